// Arabic (the default) and English, through i18next. react-admin keeps the chosen language in its
// store and switches to it at start; every switch also turns the page's direction.
import { createInstance } from 'i18next';
import { convertRaTranslationsToI18next, getI18nProvider } from 'ra-i18n-i18next';
import englishMessages from 'ra-language-english';
import type { I18nProvider } from 'react-admin';
import { setRequestLanguage } from '../api/http';
import { ar } from './ar';
import { en } from './en';
import { raArabic } from './ra_arabic';

export type Language = 'ar' | 'en';
export const DEFAULT_LANGUAGE: Language = 'ar';

export function directionOf(language: string): 'rtl' | 'ltr' {
  return language === 'ar' ? 'rtl' : 'ltr';
}

export const i18next = createInstance();

// The page's language and direction follow i18next, so screen readers and the layout agree with it.
i18next.on('languageChanged', (language) => {
  setRequestLanguage(language);
  document.documentElement.lang = language;
  document.documentElement.dir = directionOf(language);
});

/** i18next's Arabic plural forms beside "one": each takes the plural text ("name_other"). */
const ARABIC_PLURALS = ['zero', 'two', 'few', 'many'] as const;

/** Gives every "<key>_other" of a converted table its Arabic plural siblings. */
export function withArabicPlurals<T extends object>(messages: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(messages)) {
    if (value !== null && typeof value === 'object') out[key] = withArabicPlurals(value);
    else {
      out[key] = value;
      if (key.endsWith('_other'))
        for (const form of ARABIC_PLURALS) out[`${key.slice(0, -'_other'.length)}_${form}`] = value;
    }
  }
  return out as T;
}

export function createI18nProvider(): Promise<I18nProvider> {
  return getI18nProvider(
    i18next,
    {
      lng: DEFAULT_LANGUAGE,
      fallbackLng: DEFAULT_LANGUAGE,
      supportedLngs: ['ar', 'en'],
      // Server messages are shown through the same look-up: a colon in one is text, not a namespace.
      nsSeparator: false,
      // React escapes what it renders; escaping here too would show entities in inspectors' texts.
      interpolation: { escapeValue: false },
      resources: {
        ar: { translation: withArabicPlurals(convertRaTranslationsToI18next({ ...raArabic, ...ar })) },
        en: { translation: convertRaTranslationsToI18next({ ...englishMessages, ...en }) },
      },
    },
    [
      { locale: 'ar', name: ar.console.languages.ar },
      { locale: 'en', name: en.console.languages.en },
    ],
  );
}
