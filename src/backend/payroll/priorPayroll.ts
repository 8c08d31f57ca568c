// Year-to-date figures of the payroll an employer ran before starting with this program: kept on the employee
// for their year, they count in the year-to-date sums (so the maxima stop at the right pay) and on the slips.
import { roundCentsHalfUp } from '../../common/money.ts';
import { invalidInput } from '../refusals.ts';
import { isPlainObject } from '../http/request.ts';
import { readPayAmount } from './calculation.ts';
import type { YearToDate } from './calculation.ts';

import { PRIOR_PAYROLL_AMOUNTS, type PriorPayroll, type PriorPayrollAmount } from './types.ts';

export { PRIOR_PAYROLL_AMOUNTS, type PriorPayroll, type PriorPayrollAmount };

const LABELS: Record<PriorPayrollAmount, string> = {
  gross: 'brut antérieur', pensionable: 'gains ouvrant droit à pension antérieurs', insurable: 'gains assurables antérieurs',
  qpipInsurable: 'gains assurables RQAP antérieurs', cpp: 'RPC/RRQ antérieur', cpp2: 'RPC2/RRQ2 antérieur', ei: 'AE antérieure',
  qpip: 'RQAP antérieur', federalTax: 'impôt fédéral antérieur', provincialTax: 'impôt provincial antérieur',
};

const EMPTY = Object.freeze(Object.fromEntries(PRIOR_PAYROLL_AMOUNTS.map((k) => [k, 0]))) as Readonly<Record<PriorPayrollAmount, number>>;

/**
 * The figures as a form sends them, checked: a year and non-negative amounts; the pensionable and insurable
 * earnings default to the gross. Null or an empty object clears them.
 */
export function readPriorPayroll(value: unknown): PriorPayroll | null {
  if (value === null || value === undefined || value === '') return null;
  if (!isPlainObject(value)) throw invalidInput('invalid_prior_payroll', 'Les cumuls de la paie antérieure doivent être un objet.');
  const year = Number(value.year);
  if (!Number.isInteger(year) || year < 2000 || year > 2100) {
    throw invalidInput('invalid_prior_payroll', "L'année des cumuls de la paie antérieure est invalide.");
  }
  const out = { year } as PriorPayroll;
  for (const key of PRIOR_PAYROLL_AMOUNTS) {
    out[key] = roundCentsHalfUp(readPayAmount(value[key], LABELS[key]));
  }
  for (const key of ['pensionable', 'insurable', 'qpipInsurable'] as const) {
    if (value[key] === undefined || value[key] === null || value[key] === '') out[key] = out.gross;
  }
  return out;
}

/** The employee's earlier figures of a year: zeros when none were entered for it. */
export function priorYearToDate(employee: { readonly priorPayroll?: unknown } | undefined, year: number): Readonly<Record<PriorPayrollAmount, number>> {
  const prior = employee?.priorPayroll;
  if (!isPlainObject(prior) || Number(prior.year) !== year) return EMPTY;
  return Object.fromEntries(PRIOR_PAYROLL_AMOUNTS.map((k) => [k, Number(prior[k]) || 0])) as Record<PriorPayrollAmount, number>;
}

/** Year-to-date sums of the program's payslips with the earlier figures of the pay date's year added. */
export function withPriorPayroll(ytd: Readonly<YearToDate>, employee: { readonly priorPayroll?: unknown }, payDate: string): YearToDate {
  const prior = priorYearToDate(employee, Number(payDate.slice(0, 4)));
  const out: YearToDate = { ...ytd };
  for (const key of PRIOR_PAYROLL_AMOUNTS) out[key] = roundCentsHalfUp(ytd[key] + prior[key]);
  return out;
}
