// Lists the translation keys that a page's markup names but the dictionaries lack, so a screen never
// shows a dotted key. Reads the attribute values straight from the HTML text: no DOM needed.
import { entryOf, type Dictionaries } from './translate.ts';

const MARKER_ATTRIBUTE = /\sdata-i18n(?:-placeholder|-title|-value)?\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/gi;

/** Keys of `data-i18n`, `data-i18n-placeholder` (and the title and value markers) absent from either dictionary, sorted. */
export function missingI18nKeys(html: string, dictionaries: Dictionaries): string[] {
  const missing = new Set<string>();
  for (const match of html.matchAll(MARKER_ATTRIBUTE)) {
    const key = (match[1] ?? match[2] ?? match[3] ?? '').trim();
    if (!key) continue;
    const inBoth = Object.values(dictionaries).every((dict) => entryOf(dict, key) !== undefined);
    if (!inBoth) missing.add(key);
  }
  return [...missing].sort();
}
