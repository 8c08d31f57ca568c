// Word rules of the advisor screens: the categories they suggest from a supplier's name (each
// screen has its own table), the restaurant pattern, and the tests that leave a purchase out of
// the sales-tax checks because it carries no Canadian sales tax.
import { str, type Rec } from './records.ts';

export interface CategoryRule {
  category: string;
  pattern: RegExp;
  /** What the categorisation screen shows as the reason. */
  reason?: string;
}

/** The one-purchase classifier of the anomaly screen. */
export const ANOMALY_CATEGORY_RULES: readonly CategoryRule[] = [
  { category: 'Carburant', pattern: /petro|ultramar|shell|essence|esso|irving/i },
  { category: 'Repas', pattern: /tim|mcdo|restaurant|starbucks|subway|a&w|boustan|pizza/i },
  { category: 'Fournitures', pattern: /amazon|bestbuy|walmart|dollarama|staples/i },
  { category: 'Loyer', pattern: /loyer|rent|location|gestion/i },
  { category: 'Téléphonie', pattern: /telus|bell|rogers|videotron|fizz|plug.?tel/i },
  { category: 'Services professionnels', pattern: /legal|avocat|notaire|comptable|cpa/i },
  { category: 'Transport', pattern: /uber|taxi|lyft|poste|canada\s?post/i },
];
export const ANOMALY_FALLBACK_CATEGORY = 'Autres charges';

/** The fix-all of the year-close checklist. */
export const FIX_ALL_CATEGORY_RULES: readonly CategoryRule[] = [
  { category: 'Carburant', pattern: /petro|ultramar|shell|essence|esso|irving|couche|husky/i },
  { category: 'Repas', pattern: /tim|mcdo|restaurant|starbucks|subway|a&w|boustan|pizza|dunkin|burger|poutine|cafe/i },
  { category: 'Fournitures', pattern: /amazon|bestbuy|walmart|dollarama|staples|bureau en gros|rona|home\s?depot|canadian\s?tire|attaches/i },
  { category: 'Loyer', pattern: /loyer|rent|location|gestion/i },
  { category: 'Téléphonie', pattern: /telus|bell|rogers|videotron|fizz|koodo/i },
  { category: 'Services professionnels', pattern: /legal|avocat|notaire|comptable|cpa|consulting/i },
  { category: 'Transport', pattern: /uber|taxi|lyft|poste|canada\s?post|fedex|purolator|dhl/i },
  { category: 'Marketing', pattern: /vistaprint|google|facebook|meta|linkedin|canva/i },
  { category: 'Hébergement web', pattern: /ovh|godaddy|cloudflare|aws|azure|digitalocean/i },
  { category: 'Fleurs/Cadeaux', pattern: /floreal|fleur|cadeau|gift/i },
];

/** The auto-categorisation screen: no fallback, and the reason is the rule's first keyword. */
export const SUGGESTION_RULES: readonly CategoryRule[] = [
  { category: 'Carburant', pattern: /petro|ultramar|shell|essence|esso|irving/i, reason: 'petro' },
  { category: 'Repas', pattern: /tim\s?hortons|mcdo|restaurant|starbucks|subway|a&w/i, reason: 'tim\\s?hortons' },
  { category: 'Fournitures', pattern: /amazon|bestbuy|walmart|dollarama|staples/i, reason: 'amazon' },
  { category: 'Loyer', pattern: /loyer|rent|location/i, reason: 'loyer' },
  { category: 'Téléphonie', pattern: /telus|bell|rogers|videotron|fizz/i, reason: 'telus' },
  { category: 'Services professionnels', pattern: /legal|avocat|notaire|comptable|cpa/i, reason: 'legal' },
  { category: 'Transport', pattern: /uber|taxi|lyft|poste|canada\s?post/i, reason: 'uber' },
];

export function firstRule(rules: readonly CategoryRule[], text: string): CategoryRule | undefined {
  return rules.find((rule) => rule.pattern.test(text));
}

export const RESTAURANT_PATTERN = /tim|mcdo|restaurant|starbucks|subway|a&w|boustan|pizza/i;

export function isRestaurant(purchase: Rec): boolean {
  return RESTAURANT_PATTERN.test(str(purchase.supplier));
}

export const CANADIAN_PROVINCES: ReadonlySet<string> = new Set(['QC', 'ON', 'BC', 'AB', 'MB', 'SK', 'NB', 'NS', 'PE', 'NL', 'YT', 'NT', 'NU']);

/** Which variant of the non-taxable test: the audit's, the checklist's or the fix-all's. */
export type NonTaxableVariant = 'audit' | 'checklist' | 'fixall';

const COMPANY_LIKE = /inc|ltd|corp|gestion|immobilier/i;

function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.includes(w));
}

/** A purchase that carries no Canadian sales tax: home office, the owner, residential rent, payroll, insurance... */
export function isNonTaxable(purchase: Rec, variant: NonTaxableVariant): boolean {
  const audit = variant === 'audit';
  if (str(purchase.number).toUpperCase().startsWith('BURDOM-')) return true;
  if (audit) {
    if (str(purchase.exportMode).toUpperCase() === 'EXPORT') return true;
    const province = str(purchase.province);
    if (province && !CANADIAN_PROVINCES.has(province.toUpperCase())) return true;
    const currency = str(purchase.currency);
    if (currency && currency !== 'CAD' && currency !== 'cad') return true;
  }
  const supplier = str(purchase.supplier).toLowerCase();
  if (containsAny(supplier, ['domicile', 'particulier', 'dirigeant', 'actionnaire'])) return true;
  if (audit && containsAny(supplier, ['président', 'president'])) return true;
  const category = str(purchase.category).toLowerCase();
  if (category.includes('loyer') && !COMPANY_LIKE.test(supplier)) return true;
  if (containsAny(category, ['salaire', 'paie', 'assurance', 'intérêt', 'gouvernement'])) return true;
  if (audit && category.includes('das')) return true;
  if (variant !== 'checklist' && containsAny(category, ['interet', 'taxe', 'impôt'])) return true;
  return false;
}
