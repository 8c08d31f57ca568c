// English names of the default accounts and of the statement section titles, keyed by their French name.
// The account pairs come from the default chart itself, so a renamed default account can't drift from it.
import { DEFAULT_ACCOUNT_NAMES_EN } from '../../../common/defaultChart.ts';
import type { Locale } from './locale.ts';

/** Section titles of the balance sheet, then of the income statement: [French, English]. */
export const STATEMENT_SECTION_NAMES_EN: ReadonlyArray<readonly [string, string]> = [
  ['Actif à court terme', 'Current assets'],
  ['Actif à long terme', 'Non-current assets'],
  ['Passif à court terme', 'Current liabilities'],
  ['Passif à long terme', 'Non-current liabilities'],
  ['Capitaux propres', 'Equity'],
  ['Produits', 'Revenue'],
  ['Coût des ventes', 'Cost of sales'],
  ["Charges d'exploitation", 'Operating expenses'],
  ['Autres produits', 'Other revenue'],
  ['Autres charges', 'Other expenses'],
];

/** French name → English name: the default chart in its order, then the ten section titles. */
export const ACCOUNT_NAMES_EN: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([...DEFAULT_ACCOUNT_NAMES_EN, ...STATEMENT_SECTION_NAMES_EN]),
);

/** English name of a default account or statement section while in English; anything else unchanged. */
export function englishName(name: string, locale: Locale, names: Readonly<Record<string, string>> = ACCOUNT_NAMES_EN): string {
  if (!name) return name;
  if (locale === 'en' && Object.prototype.hasOwnProperty.call(names, name)) return names[name];
  return name;
}
