/*
 * Checks browser notifications with a fake Notification class that records each instance it
 * constructs. A test shows notifications, clicks them by calling the onclick handler that show
 * assigned, and compares what the tap listeners received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LocalNotification, webLocalNotifications } from './push';

/**
 * The data key is left out entirely when no data is given, which exercises the case that must
 * reach listeners as an empty map.
 */
const notification = (data?: Record<string, unknown>): LocalNotification => ({
  id: 0,
  title: 'T',
  body: 'B',
  payload: 'item x',
  ...(data ? { data } : {}),
  android: {
    channelId: 'c',
    channelName: 'n',
    channelDescription: 'd',
    importance: 'max',
    priority: 'high',
    ticker: 't',
  },
});

afterEach(() => vi.unstubAllGlobals());

describe('browser notifications', () => {
  it('a click on one shown hands its data to the tap listeners; none is shown without permission', async () => {
    const shown: { onclick: (() => void) | null; close: () => void }[] = [];
    class FakeNotification {
      static permission = 'granted';
      onclick: (() => void) | null = null;
      close = vi.fn();
      constructor() {
        shown.push(this);
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    const taps: unknown[] = [];
    const stop = webLocalNotifications.onTap((data) => taps.push(data));
    await webLocalNotifications.show(notification({ kind: 'breach_state', breach_id: '4' }));
    await webLocalNotifications.show(notification());
    shown[0]?.onclick?.();
    shown[1]?.onclick?.();
    expect(taps).toEqual([{ kind: 'breach_state', breach_id: '4' }, {}]);
    stop();
    // Clicking an already shown notification after stop must add no third tap.
    shown[0]?.onclick?.();
    expect(taps).toHaveLength(2);
    FakeNotification.permission = 'denied';
    await webLocalNotifications.show(notification());
    // Under denied permission the constructor must not run, so the count stays at two.
    expect(shown).toHaveLength(2);
  });
});
