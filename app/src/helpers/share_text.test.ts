/*
 * Runs shareWithNotice against a fake share facility whose outcome each case sets, then compares
 * what was handed over and which notices appeared. The share sheet needs no notice, a copy shows
 * the copied text, and a failure shows an error in the current language.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../core/i18n';
import { snackbars } from '../core/snackbar';
import { PlatformUnavailableError } from '../platform/errors';
import { setUpApp } from '../test/app_harness';
import type { FakePlatform } from '../test/fake_platform';
import { shareWithNotice } from './share_text';

let fakes: FakePlatform;
beforeEach(async () => {
  fakes = await setUpApp();
});
// The language outlives a test, so it is put back after each case.
afterEach(() => setLanguage('ar'));

/**
 * Joins kind, title and message, so a wrong snackbar style fails as well as a wrong text.
 */
const shown = () => snackbars.entries.map((e) => `${e.kind}|${e.title}|${e.message}`);

describe('sharing a text', () => {
  it.each([
    ['en', 'sheet', []],
    ['en', 'clipboard', ['primary|Copied|https://x.example/r/7']],
    ['ar', 'clipboard', ['primary|تم النسخ|https://x.example/r/7']],
    [
      'en',
      new PlatformUnavailableError('share', 'neither'),
      ['primary|Error|This device can neither share nor copy the text.'],
    ],
    [
      'ar',
      new PlatformUnavailableError('share', 'neither'),
      ['primary|خطأ|لا يمكن لهذا الجهاز مشاركة النص ولا نسخه.'],
    ],
  ] as const)('in %s, %s', async (language, outcome, expected) => {
    setLanguage(language);
    fakes.share.outcome = outcome;
    await shareWithNotice({ title: '7', text: 'https://x.example/r/7' });
    // Holds in the failing cases too: the text reaches the platform before the error comes back.
    expect(fakes.share.shared).toEqual([{ title: '7', text: 'https://x.example/r/7' }]);
    expect(shown()).toEqual(expected);
  });
});
