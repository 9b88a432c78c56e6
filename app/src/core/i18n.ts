import i18next, { type i18n } from 'i18next';
import { makeAutoObservable } from 'mobx';
import { config } from '../config';
import { Messages } from '../messages';

const RTL_LANGUAGES = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

/** The current locale as an observable, so views redraw when the language changes. */
class LocaleState {
  language = 'ar';
  country: string | null = null;
  constructor() {
    makeAutoObservable(this);
  }
  set(language: string, country: string | null) {
    this.language = language;
    this.country = country;
  }
}

export const locale = new LocaleState();

let instance: i18n | null = null;

function engine(): i18n {
  if (instance) return instance;
  const table = new Messages().keys;
  const resources: Record<string, { translation: Record<string, string> }> = {};
  for (const [lang, texts] of Object.entries(table)) resources[lang] = { translation: texts };
  instance = i18next.createInstance();
  void instance.init({
    resources,
    lng: 'ar',
    fallbackLng: 'ar',
    initImmediate: false,
    // Keys are plain words; dots, colons and spaces carry no meaning.
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false, skipOnVariables: true },
    returnNull: false,
    returnEmptyString: true,
    showSupportNotice: false,
  } as Parameters<i18n['init']>[0]);
  return instance;
}

function localeCode(): string {
  return locale.country ? `${locale.language}-${locale.country}` : locale.language;
}

/** Looks a key up in the current language, then the fallback; an unknown key is shown as written. */
export function tr(key: string): string {
  const lng = localeCode(); // read inside the call so MobX observers track the language
  const e = engine();
  if (!e.exists(key, { lng })) return key;
  // Texts that name the application take the deployment's name.
  return e.t(key, { lng, appName: config.appName, interpolation: { escapeValue: false } }) as string;
}

export function isRtl(language: string = locale.language): boolean {
  return RTL_LANGUAGES.has(language);
}

/** Changes the language for this run only; the next launch starts in Arabic again. */
export function setLanguage(language: string, country: string | null = null): void {
  locale.set(language, country);
  void engine().changeLanguage(localeCode());
  applyDirection();
}

export function currentLanguage(): string {
  return locale.language;
}

export function applyDirection(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = locale.language;
  document.documentElement.dir = isRtl() ? 'rtl' : 'ltr';
}
