// Pure parts of the translation layer: choosing the language, looking a key up, English account names.
import { FR, EN } from './dictionaries.ts';
import { ACCOUNT_NAMES_EN } from './accountNames.ts';

export type Locale = 'fr' | 'en';
export type Dictionaries = Readonly<Record<Locale, Readonly<Record<string, string>>>>;
export type I18nParams = Readonly<Record<string, unknown>>;

export const I18N: Dictionaries = Object.freeze({ fr: FR, en: EN });

export const LOCALE_STORAGE_KEY = 'nv_locale';

export function isLocale(value: unknown): value is Locale {
  return value === 'fr' || value === 'en';
}

/** The stored choice when it is a known language, else English for an "en…" browser language, else French. */
export function resolveLocale(stored: string | null | undefined, browserLanguage: string | null | undefined): Locale {
  if (isLocale(stored)) return stored;
  const tag = (browserLanguage || 'fr').toLowerCase();
  return tag.startsWith('en') ? 'en' : 'fr';
}

/** Fills every "{name}" of the text from params, in the order of their entries; unknown placeholders stay. */
export function fillPlaceholders(text: string, params?: I18nParams | null): string {
  if (!params || typeof params !== 'object') return text;
  let out = text;
  for (const [name, value] of Object.entries(params)) {
    out = out.split(`{${name}}`).join(String(value));
  }
  return out;
}

/** The dictionary's own non-empty text for key, or undefined (inherited names such as "constructor" are no keys). */
export function entryOf(dictionary: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  if (!dictionary || !Object.prototype.hasOwnProperty.call(dictionary, key)) return undefined;
  const text = dictionary[key];
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** The key's text in the locale, else its French text, else the key itself; then the placeholders. */
export function translate(dictionaries: Dictionaries, locale: Locale, key: string, params?: I18nParams | null): string {
  const text = entryOf(dictionaries[locale], key) ?? entryOf(dictionaries.fr, key) ?? key;
  return fillPlaceholders(text, params);
}

/** English name of a default account or statement section while in English; anything else unchanged. */
export function englishName(name: string, locale: Locale, names: Readonly<Record<string, string>> = ACCOUNT_NAMES_EN): string {
  if (!name) return name;
  if (locale === 'en' && Object.prototype.hasOwnProperty.call(names, name)) return names[name];
  return name;
}
