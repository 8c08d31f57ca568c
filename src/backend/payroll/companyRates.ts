// What a pay takes of the company itself: its workers' compensation rate, and its annual payroll for the rate
// of the Quebec health services fund (the profile's figure, else estimated from the year's payslips).
import { toCents } from '../../common/money.ts';
import { listOf } from '../store/collections.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import { reportTablesFor, payYear } from './tables.ts';
import { priorYearToDate } from './priorPayroll.ts';
import type { StoredPayslip } from './calculation.ts';

export interface CompanyPayrollRates {
  workersCompensationRate?: number;
  companyAnnualPayroll?: number;
}

type CompanySource = DeepReadonly<Pick<CompanyDatabase, 'company' | 'employees'>>;

function positiveNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(typeof value === 'string' ? value.replace(',', '.').replace(/\s/g, '') : value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

function profileOf(db: CompanySource): Readonly<Record<string, unknown>> {
  return db.company && typeof db.company === 'object' ? db.company : {};
}

/** The company's workers' compensation rate in percent (`cnesstRate`), else the tables' rate of the year. */
export function workersCompensationPercent(db: CompanySource, year: number): number {
  return positiveNumber(profileOf(db).cnesstRate) ?? Math.round(reportTablesFor(year).workersCompensationRate * 1e6) / 1e4;
}

/**
 * The company's annual payroll: the profile's `annualPayroll`, else the gross of the year's payslips up to the
 * pay date (with the figures of an earlier payroll) spread over the months gone by; none when there is none yet.
 */
export function estimatedAnnualPayroll(db: CompanySource, payslips: readonly StoredPayslip[], payDate: string): number | undefined {
  const set = positiveNumber(profileOf(db).annualPayroll);
  if (set !== undefined) return set;
  const year = payYear(payDate);
  const prefix = `${year}-`;
  let cents = 0;
  for (const ps of payslips) {
    if (typeof ps.payDate === 'string' && ps.payDate.startsWith(prefix) && ps.payDate <= payDate) cents += toCents(ps.grossPay);
  }
  for (const employee of listOf(db.employees)) cents += toCents(priorYearToDate(employee, year).gross);
  if (cents <= 0) return undefined;
  const month = Number(payDate.slice(5, 7));
  return (cents / 100 / month) * 12;
}

export function companyPayrollRates(db: CompanySource, payslips: readonly StoredPayslip[], payDate: string): CompanyPayrollRates {
  const rates: CompanyPayrollRates = {};
  const percent = positiveNumber(profileOf(db).cnesstRate);
  if (percent !== undefined) rates.workersCompensationRate = percent / 100;
  const payroll = estimatedAnnualPayroll(db, payslips, payDate);
  if (payroll !== undefined) rates.companyAnnualPayroll = payroll;
  return rates;
}
