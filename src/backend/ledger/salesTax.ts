import { r2, numberOrZero } from '../../common/money.ts';
import { todayLocal } from '../../common/clock.ts';
import { PROVINCE_TAX_RULES, TAX_LABELS, provinceLabel, provinceRule, rowInForce } from '../../common/taxRules.ts';
import type { TaxResult } from './types.ts';

// Sales taxes of one amount, by province and date. Each tax is rounded to the cent on its own
// before the totals are formed.

export type TaxMode = 'DOMESTIQUE' | 'EXPORT';

export function computeTaxes(
  subtotal: unknown,
  provinceCode?: unknown,
  mode: TaxMode | string = 'DOMESTIQUE',
  date?: string,
  exempt = false,
): TaxResult {
  const base = r2(numberOrZero(subtotal));
  const result: TaxResult = { subtotal: base, gst: 0, hst: 0, qst: 0, pst: 0, rst: 0, totalTaxes: 0, total: base, breakdown: [] };
  if (exempt === true || mode === 'EXPORT') return result;

  const day = date || todayLocal();
  for (const row of provinceRule(provinceCode).taxes) {
    if (row.kind === 'ZERO' || !rowInForce(row, day)) continue;
    // Before harmonisation the QST (and the PEI PST) were levied on the price with the GST.
    const taxable = row.onPriceWithGst ? base + result.gst : base;
    const amount = r2(taxable * row.rate);
    result.breakdown.push({ kind: row.kind, rate: row.rate, amount, label: TAX_LABELS[row.kind] });
    const field = row.kind.toLowerCase() as 'gst' | 'hst' | 'qst' | 'pst' | 'rst';
    result[field] = r2(result[field] + amount);
  }
  result.totalTaxes = r2(result.gst + result.hst + result.qst + result.pst + result.rst);
  result.total = r2(base + result.totalTaxes);
  return result;
}

export interface ProvinceListing {
  code: string;
  name: string;
  label: string;
}

/** Every province of the table in its order, labelled with the taxes in force on `date` (today). */
export function listProvinces(date: string = todayLocal()): ProvinceListing[] {
  return Object.values(PROVINCE_TAX_RULES).map((rule) => ({ code: rule.code, name: rule.name, label: provinceLabel(rule, date) }));
}
