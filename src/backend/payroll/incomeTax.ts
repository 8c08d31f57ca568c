// Annual income tax of the withholding formulas: federal and provincial by the CRA's option 1,
// Quebec by Revenu Québec's TP-1015.F. Amounts are annual and unrounded; the payslip divides and rounds.
import { invalidInput } from '../refusals.ts';
import type { PayrollYearTables, ProvinceTable, TaxBracket } from './tables.ts';

/** What the annual taxes depend on, once the pay is annualised. */
export interface AnnualTaxBasis {
  tables: PayrollYearTables;
  /** Two-letter code of the province of employment. */
  province: string;
  /** Annual taxable income A of the federal and provincial formulas. */
  annualIncome: number;
  /** Annual income I of the Quebec formula (Quebec employees only). */
  quebecIncome?: number;
  /** TD1 claim amounts as entered; null or undefined means the basic personal amount. */
  federalClaim?: number | null;
  provincialClaim?: number | null;
  /** Annual credit bases, already capped: CPP/QPP base share, EI, QPIP (QPIP counts for Quebec employees only). */
  pensionCredit: number;
  eiCredit: number;
  qpipCredit: number;
}

/** The bracket holding an income: the first whose upper bound is not below it. */
export function bracketFor(brackets: readonly TaxBracket[], income: number): TaxBracket {
  return brackets.find((b) => b.upTo === null || income <= b.upTo) ?? brackets[brackets.length - 1];
}

/** R × A − K of a bracket table. */
export function bracketTax(brackets: readonly TaxBracket[], income: number): number {
  const b = bracketFor(brackets, income);
  return b.rate * income - b.constant;
}

/** Federal basic personal amount: full up to the fourth bracket, reduced across it to the minimum. */
export function federalBasicAmount(tables: PayrollYearTables, netIncome: number): number {
  const f = tables.federal;
  if (netIncome <= f.basicAmountReductionFrom) return f.basicAmount;
  if (netIncome >= f.basicAmountReductionTo) return f.basicAmountMinimum;
  const span = f.basicAmountReductionTo - f.basicAmountReductionFrom;
  return f.basicAmount - ((netIncome - f.basicAmountReductionFrom) * (f.basicAmount - f.basicAmountMinimum)) / span;
}

function claimOrDefault(claim: number | null | undefined, fallback: number): number {
  return claim === null || claim === undefined ? fallback : claim;
}

/** Basic federal tax T3 before the Quebec abatement. */
function basicFederalTax(basis: AnnualTaxBasis): number {
  const { tables, annualIncome: a } = basis;
  const f = tables.federal;
  const claim = claimOrDefault(basis.federalClaim, federalBasicAmount(tables, a));
  const quebec = basis.province === 'QC';
  const k1 = f.creditRate * claim;
  const k2 = f.creditRate * (basis.pensionCredit + basis.eiCredit + (quebec ? basis.qpipCredit : 0));
  const k4 = Math.min(f.creditRate * Math.max(0, a), f.creditRate * f.employmentAmount);
  return Math.max(0, bracketTax(f.brackets, a) - k1 - k2 - k4);
}

/** Annual federal tax T1: the Quebec abatement comes off for Quebec employees. */
export function annualFederalTax(basis: AnnualTaxBasis): number {
  const t3 = basicFederalTax(basis);
  const abatement = basis.province === 'QC' ? basis.tables.federal.quebecAbatement * t3 : 0;
  return Math.max(0, t3 - abatement);
}

export function provinceTable(tables: PayrollYearTables, province: string): ProvinceTable {
  const table = tables.provinces[province];
  if (!table) {
    throw invalidInput('invalid_province', `Province ou territoire inconnu pour la paie : « ${province} ».`);
  }
  return table;
}

function provincialBasicAmount(basis: AnnualTaxBasis, table: ProvinceTable): number {
  const a = basis.annualIncome;
  if (table.basicAmountFollowsFederal) return federalBasicAmount(basis.tables, a);
  const cut = table.basicAmountReduction;
  if (cut && a > cut.from) {
    if (a >= cut.to) return 0;
    return table.basicAmount - ((a - cut.from) * table.basicAmount) / (cut.to - cut.from);
  }
  return table.basicAmount;
}

function ontarioHealthPremium(table: ProvinceTable, a: number): number {
  const band = table.ontario?.healthPremium.find((b) => a > b.over);
  return band ? Math.min(band.max, band.base + band.rate * (a - band.over)) : 0;
}

/** Annual provincial or territorial tax T2 of an employee outside Quebec. */
export function annualProvincialTax(basis: AnnualTaxBasis): number {
  const table = provinceTable(basis.tables, basis.province);
  const a = basis.annualIncome;
  const claim = claimOrDefault(basis.provincialClaim, provincialBasicAmount(basis, table));
  const k1p = table.creditRate * claim;
  const k2p = table.creditRate * (basis.pensionCredit + basis.eiCredit);
  const k4p = table.employmentAmount ? Math.min(table.creditRate * Math.max(0, a), table.creditRate * table.employmentAmount) : 0;
  const k5p = table.supplementalCredit
    ? Math.max(0, (k1p + k2p - table.supplementalCredit.threshold) * table.supplementalCredit.rate)
    : 0;
  const t4 = Math.max(0, bracketTax(table.brackets, a) - k1p - k2p - k4p - k5p);

  if (table.ontario) {
    const surtax = table.ontario.surtax.reduce((sum, s) => sum + (t4 > s.over ? s.rate * (t4 - s.over) : 0), 0);
    const beforeReduction = t4 + surtax;
    const reduction = Math.max(0, Math.min(beforeReduction, 2 * table.ontario.reductionBasic - beforeReduction));
    return Math.max(0, beforeReduction - reduction) + ontarioHealthPremium(table, a);
  }
  if (table.lowIncomeReduction) {
    const r = table.lowIncomeReduction;
    const available = a <= r.from ? r.basic : Math.max(0, r.basic - r.rate * (a - r.from));
    return Math.max(0, t4 - Math.min(t4, available));
  }
  return t4;
}

/** Annual Quebec tax Y of TP-1015.F on the annual income I. */
export function annualQuebecTax(basis: AnnualTaxBasis): number {
  const q = basis.tables.quebec;
  const income = basis.quebecIncome ?? 0;
  const claim = claimOrDefault(basis.provincialClaim, q.basicAmount);
  return Math.max(0, bracketTax(q.brackets, income) - q.creditRate * claim);
}

/** Annual tax of the province of employment: TP-1015.F in Quebec, option 1 elsewhere. */
export function annualProvinceTax(basis: AnnualTaxBasis): number {
  return basis.province === 'QC' ? annualQuebecTax(basis) : annualProvincialTax(basis);
}
