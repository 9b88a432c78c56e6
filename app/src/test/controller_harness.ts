// Shared hooks for tests that talk to a scripted HTTP peer: one peer per file, no recorded
// requests at the start of each test, and optionally fake timers and the default language.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { setLanguage } from '../core/i18n';
import { HttpPeer } from './http_peer';

export interface PeerHarnessOptions {
  /** Fake setTimeout/clearTimeout during each test (the app's delays and snackbars). */
  fakeTimers?: boolean;
  /** Switch back to Arabic after each test, for tests that read English texts. */
  resetLanguage?: boolean;
}

export function scriptedPeer({
  fakeTimers = false,
  resetLanguage = false,
}: PeerHarnessOptions = {}): HttpPeer {
  const peer = new HttpPeer();
  beforeAll(async () => {
    await peer.listen();
  });
  afterAll(() => peer.close());
  beforeEach(() => {
    peer.requests.length = 0;
    if (fakeTimers) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    if (fakeTimers) vi.useRealTimers();
    if (resetLanguage) setLanguage('ar');
  });
  return peer;
}
