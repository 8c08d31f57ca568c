// The sales taxes of a platform's sale, split into GST, QST, HST and PST to the cent: from the
// platform's own tax lines when it sends them, else the order's tax shared by the province's rates,
// else (a payment that carries no tax at all) taken out of the amount at the province's rates.
// The parts always add up to the tax of the sale.
import { PROVINCE_TAX_RULES, provinceRule, rowInForce } from '../../common/taxRules.ts';

export interface TaxParts {
  gst: number;
  qst: number;
  hst: number;
  pst: number;
}

export type TaxField = keyof TaxParts;

/** A tax line as the platform sends it: its title, its rate as a fraction, its amount in cents. */
export interface PlatformTaxLine {
  title: string;
  rate?: number;
  cents: number;
}

const NO_TAX: TaxParts = { gst: 0, qst: 0, hst: 0, pst: 0 };

export function isCanadianProvince(code: string): boolean {
  return code !== 'INTL' && Object.prototype.hasOwnProperty.call(PROVINCE_TAX_RULES, code);
}

/** The rates in force in a province on a day, by field (RST counts as a provincial sales tax). */
function provinceRates(province: string, date: string): Array<[TaxField, number]> {
  const rates: Array<[TaxField, number]> = [];
  for (const row of provinceRule(province).taxes) {
    if (row.kind === 'ZERO' || !rowInForce(row, date)) continue;
    const field: TaxField = row.kind === 'RST' ? 'pst' : (row.kind.toLowerCase() as TaxField);
    rates.push([field, row.rate]);
  }
  return rates;
}

/** Shares `cents` between the fields in proportion to their rates; the last takes what rounding left. */
function shareCents(cents: number, rates: Array<[TaxField, number]>): TaxParts {
  const parts: TaxParts = { ...NO_TAX };
  const sum = rates.reduce((s, [, rate]) => s + rate, 0);
  if (sum <= 0 || cents === 0) return parts;
  let left = cents;
  rates.forEach(([field, rate], i) => {
    const share = i === rates.length - 1 ? left : Math.round((cents * rate) / sum);
    parts[field] += share / 100;
    left -= share;
  });
  return roundParts(parts);
}

function roundParts(parts: TaxParts): TaxParts {
  const out = { ...parts };
  for (const key of Object.keys(out) as TaxField[]) out[key] = Math.round(out[key] * 100) / 100;
  return out;
}

const TITLE_FIELDS: Array<[RegExp, TaxField]> = [
  [/\b(hst|tvh)\b/i, 'hst'],
  [/\b(qst|tvq)\b|qu[ée]bec/i, 'qst'],
  [/\b(gst|tps)\b|f[ée]d[ée]ral/i, 'gst'],
  [/\b(pst|rst|tvp|tvd)\b|provincial/i, 'pst'],
];

/** The field a tax line belongs to: by its title, else by its rate, else none. */
export function taxLineField(line: PlatformTaxLine): TaxField | undefined {
  for (const [pattern, field] of TITLE_FIELDS) if (pattern.test(line.title)) return field;
  const rate = line.rate;
  if (rate === undefined || !Number.isFinite(rate)) return undefined;
  const near = (r: number) => Math.abs(rate - r) < 0.0001;
  if (near(0.05)) return 'gst';
  if (near(0.09975)) return 'qst';
  if (near(0.13) || near(0.15) || near(0.14)) return 'hst';
  if (near(0.06) || near(0.07) || near(0.08)) return 'pst';
  return undefined;
}

/**
 * The parts of an order's tax. `taxCents` is the order's whole tax; its lines are used when each
 * maps to a tax and together they make that tax, else the tax is shared by the province's rates.
 */
export function orderTaxParts(taxCents: number, lines: readonly PlatformTaxLine[], province: string, date: string): TaxParts {
  if (taxCents === 0 && lines.every((l) => l.cents === 0)) return { ...NO_TAX };
  const linesCents = lines.reduce((s, l) => s + l.cents, 0);
  const fields = lines.map(taxLineField);
  if (lines.length > 0 && linesCents === taxCents && fields.every((f) => f !== undefined)) {
    const parts: TaxParts = { ...NO_TAX };
    lines.forEach((line, i) => { parts[fields[i]!] += line.cents / 100; });
    return roundParts(parts);
  }
  const rates = isCanadianProvince(province) ? provinceRates(province, date) : [];
  // A tax charged where no Canadian rate applies is kept whole, as GST, so nothing is lost.
  return rates.length ? shareCents(taxCents, rates) : shareCents(taxCents, [['gst', 1]]);
}

/** The taxes included in a paid amount that carries none of its own, at the province's rates. */
export function includedTaxCents(totalCents: number, province: string, date: string): number {
  const rate = provinceRates(province, date).reduce((s, [, r]) => s + r, 0);
  if (rate <= 0) return 0;
  return totalCents - Math.round(totalCents / (1 + rate));
}

export function taxPartsInCents(province: string, date: string, taxCents: number): TaxParts {
  return shareCents(taxCents, provinceRates(province, date));
}

export function sumParts(parts: TaxParts): number {
  return Math.round((parts.gst + parts.qst + parts.hst + parts.pst) * 100);
}
