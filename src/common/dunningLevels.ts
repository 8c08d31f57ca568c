// The reminder levels of unpaid invoices by age, shared by the dunning screen and its routes.
import { isInvoiceOpen, type PaidFields } from './invoicePaid.ts';

export type DunningLevel = 'soft' | 'firm' | 'final';

export const DAY_MS = 86_400_000;

/** Highest first: the first level whose age an invoice reaches is its level. */
export const DUNNING_LEVELS: ReadonlyArray<{ level: DunningLevel; minDays: number }> = [
  { level: 'final', minDays: 90 },
  { level: 'firm', minDays: 60 },
  { level: 'soft', minDays: 30 },
];

/** Whole days from the date (a date-only text is midnight UTC) to `nowMs`; undefined for an unreadable date. */
export function ageInDays(date: unknown, nowMs: number): number | undefined {
  if (typeof date !== 'string' || date === '') return undefined;
  const at = Date.parse(date);
  if (!Number.isFinite(at)) return undefined;
  return Math.floor((nowMs - at) / DAY_MS);
}

export function levelOfAge(days: number): DunningLevel | undefined {
  return DUNNING_LEVELS.find((l) => days >= l.minDays)?.level;
}

export function isDunningLevel(value: unknown): value is DunningLevel {
  return value === 'soft' || value === 'firm' || value === 'final';
}

/** An invoice still to collect: neither paid in full nor closed otherwise. */
export function needsDunning(invoice: PaidFields): boolean {
  return isInvoiceOpen(invoice);
}
