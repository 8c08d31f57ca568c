import { r2 } from '../../common/money.ts';
import { computeTaxes } from '../ledger/salesTax.ts';
import { readProvince } from '../http/provinces.ts';

// Exports that give an invoice's taxes as one total (Xero's TaxTotal, QuickBooks Online's tax
// amounts) are split into the province's taxes in the proportions its rates give on the date, so
// that the sales-tax returns find each tax where it belongs.

export interface TaxParts {
  gst: number;
  qst: number;
  hst: number;
  pst: number;
  rst: number;
}

const NO_TAX: TaxParts = { gst: 0, qst: 0, hst: 0, pst: 0, rst: 0 };

/** The total split by the weights of the province's taxes; the last part takes what rounding leaves. */
export function splitTaxTotal(taxTotal: number, province: string, date: string, subtotal: number): TaxParts {
  const parts: TaxParts = { ...NO_TAX };
  if (taxTotal === 0) return parts;
  // The weights of the taxes in force: their amounts on the subtotal (on 100 when there is none).
  const breakdown = computeTaxes(subtotal > 0 ? subtotal : 100, province, 'DOMESTIQUE', date).breakdown.filter((b) => b.amount > 0);
  if (breakdown.length === 0) {
    parts.gst = r2(taxTotal);
    return parts;
  }
  const weight = breakdown.reduce((sum, b) => sum + b.amount, 0);
  let left = r2(taxTotal);
  breakdown.forEach((b, i) => {
    const field = b.kind.toLowerCase() as keyof TaxParts;
    const share = i === breakdown.length - 1 ? left : r2((taxTotal * b.amount) / weight);
    parts[field] = r2(parts[field] + share);
    left = r2(left - share);
  });
  return parts;
}

/** Province names as exports write them (English and French, with or without accents). */
const PROVINCE_NAMES: Readonly<Record<string, string>> = {
  alberta: 'AB', 'british columbia': 'BC', 'colombie britannique': 'BC', manitoba: 'MB', 'new brunswick': 'NB',
  'nouveau brunswick': 'NB', 'newfoundland and labrador': 'NL', newfoundland: 'NL', 'terre neuve et labrador': 'NL',
  'nova scotia': 'NS', 'nouvelle ecosse': 'NS', 'northwest territories': 'NT', 'territoires du nord ouest': 'NT',
  nunavut: 'NU', ontario: 'ON', 'prince edward island': 'PE', 'ile du prince edouard': 'PE', quebec: 'QC',
  saskatchewan: 'SK', yukon: 'YT',
};

/** The two-letter codes of the American states, as a supplier's region in the United States is written: such a document is "US". */
const US_STATE_CODES: ReadonlySet<string> = new Set([
  'AL', 'AK', 'AZ', 'AR', 'CA', 'CO', 'CT', 'DE', 'DC', 'FL', 'GA', 'HI', 'ID', 'IL', 'IN', 'IA', 'KS', 'KY', 'LA', 'ME', 'MD',
  'MA', 'MI', 'MN', 'MS', 'MO', 'MT', 'NE', 'NV', 'NH', 'NJ', 'NM', 'NY', 'NC', 'ND', 'OH', 'OK', 'OR', 'PA', 'PR', 'RI', 'SC',
  'SD', 'TN', 'TX', 'UT', 'VT', 'VA', 'WA', 'WV', 'WI', 'WY',
]);

/**
 * The province code of a cell: a code a record may hold (read as the routes read it), a
 * province's name, or US for an American state's code; none for any other text, which is never
 * kept as a province.
 */
export function provinceCodeOf(text: string): string | undefined {
  const key = text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^a-z]+/g, ' ').trim();
  if (Object.prototype.hasOwnProperty.call(PROVINCE_NAMES, key)) return PROVINCE_NAMES[key];
  if (US_STATE_CODES.has(text.trim().toUpperCase())) return 'US';
  try {
    return readProvince(text);
  } catch {
    return undefined;
  }
}
