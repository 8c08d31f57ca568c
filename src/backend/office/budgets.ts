import { accountSums } from '../ledger/accountLedger.ts';
import { httpError } from '../http/errors.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { StoredRecord } from '../store/records.ts';

// A budget against the year's posted journal, account by account.

type Books = DeepReadonly<Pick<CompanyDatabase, 'budgets' | 'accounts' | 'journalEntries'>>;

export const VARIANCE_BAND_PCT = 5;

export interface VarianceLine {
  accountNumber: string;
  accountName: string;
  budget: number;
  actual: number;
  variance: number;
  variancePct: number;
  status: 'ok' | 'over' | 'under';
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function findBudget(db: Books, id: string): DeepReadonly<StoredRecord> {
  const budget = (db.budgets ?? []).find((b) => b.id === id);
  if (!budget) throw httpError(404, 'not_found', 'Budget introuvable.');
  return budget;
}

function linesOf(budget: DeepReadonly<StoredRecord>): Array<{ accountNumber: string; budget: number }> {
  const lines = Array.isArray(budget.lines) ? (budget.lines as ReadonlyArray<Record<string, unknown>>) : [];
  return lines.map((line) => ({
    accountNumber: String(line?.accountNumber ?? ''),
    budget: (Array.isArray(line?.amounts) ? (line.amounts as unknown[]) : []).reduce<number>((s, a) => s + num(a), 0),
  }));
}

function actualsOf(db: Books, fiscalYear: unknown) {
  const year = String(fiscalYear ?? '');
  return accountSums(db.journalEntries ?? [], { from: `${year}-01-01`, to: `${year}-12-31` });
}

/** Variance as a percentage of the budget with one decimal (halves up); 0 on a budget of 0. */
export function variancePercent(variance: number, budget: number): number {
  return budget === 0 ? 0 : Math.floor((variance / budget) * 1000 + 0.5) / 10;
}

export function statusOf(variance: number, pct: number): VarianceLine['status'] {
  if (Math.abs(pct) <= VARIANCE_BAND_PCT) return 'ok';
  return variance > 0 ? 'over' : 'under';
}

export function varianceReport(db: Books, id: string) {
  const budget = findBudget(db, id);
  const sums = actualsOf(db, budget.fiscalYear);
  const names = new Map((db.accounts ?? []).map((a) => [String(a.number), String(a.name ?? '')]));
  const lines: VarianceLine[] = linesOf(budget).map((line) => {
    const actual = sums.get(line.accountNumber)?.net ?? 0;
    const variance = actual - line.budget;
    const variancePct = variancePercent(variance, line.budget);
    return { ...line, accountName: names.get(line.accountNumber) ?? '—', actual, variance, variancePct, status: statusOf(variance, variancePct) };
  });
  return {
    budget: budget.name,
    fiscalYear: budget.fiscalYear,
    totalBudget: lines.reduce((s, l) => s + l.budget, 0),
    totalActual: lines.reduce((s, l) => s + l.actual, 0),
    lines,
  };
}

export function simpleVariance(db: Books, id: string) {
  const budget = findBudget(db, id);
  const sums = actualsOf(db, budget.fiscalYear);
  return {
    budget: budget.name,
    fiscalYear: budget.fiscalYear,
    lines: linesOf(budget).map((line) => {
      const actual = sums.get(line.accountNumber)?.net ?? 0;
      const variance = actual - line.budget;
      return { ...line, actual, variance, variancePct: line.budget === 0 ? 0 : (variance / line.budget) * 100 };
    }),
  };
}
