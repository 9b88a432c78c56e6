// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createI18nProvider, i18next, withArabicPlurals } from './i18n_provider';

describe('withArabicPlurals', () => {
  it('copies every plural text to the Arabic forms and leaves the rest', () => {
    // Only `name_other` is the source of the four added forms; `name_one` and the plain `title`
    // stay as they are. The nested object shows that the copying goes down into sub-tables.
    expect(withArabicPlurals({ a: { name_one: 'حساب', name_other: 'الحسابات', title: 'x' } })).toEqual({
      a: {
        name_one: 'حساب',
        name_other: 'الحسابات',
        name_zero: 'الحسابات',
        name_two: 'الحسابات',
        name_few: 'الحسابات',
        name_many: 'الحسابات',
        title: 'x',
      },
    });
  });
});

describe('the console texts', () => {
  // In Arabic 2 falls in the "two" form and 11 in "many", so both rows rely on the copied plural
  // texts.
  it.each([
    [1, 'ar', 'موظف'],
    [2, 'ar', 'الموظفون'],
    [11, 'ar', 'الموظفون'],
    [1, 'en', 'Staff member'],
    [2, 'en', 'Staff'],
  ])('a resource name for %i in %s', async (count, language, expected) => {
    // Every provider is built on the same shared i18next instance, so each test sets its language
    // explicitly and does not rely on the one before.
    const provider = await createI18nProvider();
    await provider.changeLocale(language);
    expect(provider.translate('resources.staff.name', { smart_count: count })).toBe(expected);
  });

  it('shows a server message with a colon and markup as it came', async () => {
    const provider = await createI18nProvider();
    await provider.changeLocale('en');
    expect(provider.translate('Line 3: <b>bad</b> & "x"')).toBe('Line 3: <b>bad</b> & "x"');
    expect(i18next.language).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
    await provider.changeLocale('ar');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
  });
});
