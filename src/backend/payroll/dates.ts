// Vacation pay earned on a pay, and the proposal of the next pay date and period.
import { roundCentsHalfUp } from '../../common/money.ts';
import { invalidInput } from '../refusals.ts';
import { isIsoDate } from './tables.ts';

/** Vacation rates: the base rate, and the longer-service rate from the years given. */
export const VACATION_RULES: Readonly<Record<string, { base: number; senior: number; seniorFromYears: number }>> = {
  // Quebec labour standards: three weeks (6 %) after three years of continuous service.
  QC: { base: 0.04, senior: 0.06, seniorFromYears: 3 },
  // Saskatchewan: three weeks of pay (3/52) from the start.
  SK: { base: 0.0577, senior: 0.0577, seniorFromYears: 0 },
  DEFAULT: { base: 0.04, senior: 0.06, seniorFromYears: 5 },
};

const DAY_MS = 86400000;
const YEAR_DAYS = 365.25;

function noonUtc(date: string): number {
  return Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)), 12);
}

/** The vacation rate earned on a pay, by years of service (days ÷ 365.25) and province. */
export function vacationRate(hireDate: unknown, payDate: unknown, province: string = 'QC'): number {
  const rule = VACATION_RULES[province] ?? VACATION_RULES.DEFAULT;
  if (!isIsoDate(hireDate) || !isIsoDate(payDate)) return rule.base;
  const years = (noonUtc(payDate) - noonUtc(hireDate)) / DAY_MS / YEAR_DAYS;
  return years >= rule.seniorFromYears ? rule.senior : rule.base;
}

export function computeVacationAccrual(grossPay: number, hireDate: unknown, payDate: unknown, province: string = 'QC'): number {
  const gross = Number.isFinite(grossPay) ? grossPay : 0;
  return roundCentsHalfUp(gross * vacationRate(hireDate, payDate, province));
}

function iso(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function addDays(date: string, days: number): string {
  return iso(noonUtc(date) + days * DAY_MS);
}

function lastDayOfMonth(year: number, monthIndex: number): number {
  return new Date(Date.UTC(year, monthIndex + 1, 0)).getUTCDate();
}

function dateOf(year: number, monthIndex: number, day: number): string {
  return iso(Date.UTC(year, monthIndex, day, 12));
}

export interface PayDateProposal {
  payDate: string;
  periodStart: string;
  periodEnd: string;
}

/** The next pay date after the last one for a pay frequency, with the period it closes. */
export function nextPayDate(lastPayDate: unknown, frequency: unknown): PayDateProposal {
  if (!isIsoDate(lastPayDate)) {
    throw invalidInput('invalid_date', 'La dernière date de paie est invalide (format attendu : AAAA-MM-JJ).');
  }
  const year = Number(lastPayDate.slice(0, 4));
  const month = Number(lastPayDate.slice(5, 7)) - 1;
  const day = Number(lastPayDate.slice(8, 10));
  let payDate: string;
  let periodDays: number;
  switch (frequency) {
    case 'WEEKLY':
      payDate = addDays(lastPayDate, 7);
      periodDays = 7;
      break;
    case 'BIWEEKLY':
      payDate = addDays(lastPayDate, 14);
      periodDays = 14;
      break;
    case 'SEMIMONTHLY':
      payDate = day <= 15 ? dateOf(year, month, lastDayOfMonth(year, month)) : dateOf(year, month + 1, 15);
      periodDays = 15;
      break;
    case 'MONTHLY': {
      // Same day next month, kept inside that month: a pay of January 31 is followed by February's last day.
      const next = new Date(Date.UTC(year, month + 1, 1));
      const nextYear = next.getUTCFullYear();
      const nextMonth = next.getUTCMonth();
      payDate = dateOf(nextYear, nextMonth, Math.min(day, lastDayOfMonth(nextYear, nextMonth)));
      periodDays = 30;
      break;
    }
    default:
      payDate = lastPayDate;
      periodDays = 30;
  }
  return { payDate, periodStart: addDays(payDate, -periodDays), periodEnd: payDate };
}
