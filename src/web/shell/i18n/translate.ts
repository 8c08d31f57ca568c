// Pure parts of the translation layer: choosing the language, looking a key up, English account names.
import { FR, EN } from './dictionaries.ts';
import { englishName } from './accountNames.ts';
import { LOCALE_STORAGE_KEY, isLocale, resolveLocale, type Locale } from './locale.ts';

export { LOCALE_STORAGE_KEY, englishName, isLocale, resolveLocale, type Locale };

export type Dictionaries = Readonly<Record<Locale, Readonly<Record<string, string>>>>;
export type I18nParams = Readonly<Record<string, unknown>>;

export const I18N: Dictionaries = Object.freeze({ fr: FR, en: EN });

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
