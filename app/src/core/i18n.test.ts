/*
 * Checks that the English and Arabic tables match key for key, and that tr and setLanguage look
 * texts up, fall back and switch the page direction. The language is shared module state, so tests
 * set it before reading.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Messages } from '../messages';
import { present } from '../test/nth';
import { setLanguage, tr } from './i18n';

// Puts Arabic back so that no test inherits the language of the one before.
afterEach(() => setLanguage('ar'));

describe('translation table', () => {
  it('has the same keys in both languages, all lower-case words joined by underscores', () => {
    const { keys } = new Messages();
    const en = present(keys.en, 'the English table');
    const ar = present(keys.ar, 'the Arabic table');
    // The first table's 209 keys keep their order; later keys follow them.
    expect(Object.keys(en).indexOf('tutorial_videos')).toBe(208);
    // Compares the key lists as arrays, so a key added to one table must stand at the same
    // position in the other.
    expect(Object.keys(ar)).toEqual(Object.keys(en));
    for (const key of Object.keys(en)) expect(key).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
  });
});

// A key the table lacks comes back unchanged. "Please Login Again" shows this: its capitals and
// spaces break the key pattern checked above, so it cannot be an entry.
describe('look-up', () => {
  it.each([
    ['en', 'US', 'cancel', 'Cancel'],
    ['ar', null, 'cancel', 'إلغاء'],
    ['en', null, 'km_on_source', 'Kilo Meter'],
    ['en', null, 'kilo_meter', 'Kilo Meter'],
    ['en', null, 'confirmation_code_sent', 'Confirmation Code Sent to mobile number: '],
    ['ar', null, 'confirmation_code_sent', 'تم إرسال رمز تاكيد على الموبايل رقم : '],
    ['en', null, 'unauthorized', 'unauthorized'],
    ['ar', null, 'unauthorized', 'unauthorized'],
    ['en', null, 'Please Login Again', 'Please Login Again'],
    ['ar', null, 'ok', 'ok'],
    ['en', null, 'tarvona_application', 'Tarvona Application'],
    ['ar', null, 'tarvona_application', 'تطبيق Tarvona'],
    ['en', null, 'kilometer', 'Kilometer'],
    ['ar', null, 'can_be_changed_later_from_settings', 'يمكنك تغييرها لاحقا من الإعدادات'],
    ['en', null, 'no_such_key.with:odd chars', 'no_such_key.with:odd chars'],
  ])('%s-%s %s → %j', (lang, country, key, expected) => {
    setLanguage(lang, country);
    expect(tr(key)).toBe(expected);
  });

  it('gives the two kilometre keys different Arabic texts', () => {
    setLanguage('ar');
    // Both keys read "Kilo Meter" in English, so only Arabic shows why they cannot be merged.
    expect(tr('km_on_source')).not.toBe(tr('kilo_meter'));
  });

  it('falls back to Arabic for a language the table lacks, and follows a change at once', () => {
    // French has no table, so the Arabic text is expected.
    setLanguage('fr');
    expect(tr('cancel')).toBe('إلغاء');
    setLanguage('en');
    expect(tr('cancel')).toBe('Cancel');
    expect(document.documentElement.dir).toBe('ltr');
    setLanguage('ar');
    expect(document.documentElement.dir).toBe('rtl');
  });
});
