import { nowIso } from '../../common/clock.ts';
import { r2 } from '../../common/money.ts';
import { MONTHS_PER_BUDGET, type BudgetLine, type BudgetType, type MonthVariance, type VarianceLine, type VarianceReport, type VarianceStatus } from '../../common/records/budgets.ts';
import { accountSums, ledgerForAccount } from '../ledger/accountLedger.ts';
import { readAmount } from '../http/amounts.ts';
import { invalidInput, notFound } from '../refusals.ts';
import { isPlainObject } from '../http/request.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { StoredFields, StoredRecord } from '../store/records.ts';

// A budget against the year's posted journal, account by account; a monthly budget month by month
// too. Its lines are entered through `setBudgetLines`, which checks them against the chart.

type Books = DeepReadonly<Pick<CompanyDatabase, 'budgets' | 'accounts' | 'journalEntries'>>;

export const VARIANCE_BAND_PCT = 5;

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function findBudget(db: Books, id: string): DeepReadonly<StoredRecord> {
  const budget = (db.budgets ?? []).find((b) => b.id === id);
  if (!budget) throw notFound('not_found', 'Budget introuvable.');
  return budget;
}

/** MONTHLY or ANNUAL (what is not MONTHLY counts as annual, as the form's default). */
export function budgetType(type: unknown): BudgetType {
  return String(type ?? '').trim().toUpperCase() === 'MONTHLY' ? 'MONTHLY' : 'ANNUAL';
}

interface ReadLine {
  accountNumber: string;
  amounts: number[];
  budget: number;
}

// Stored lines are read as they come: a file written by hand or an older version may hold anything there.
function linesOf(budget: DeepReadonly<StoredRecord>): ReadLine[] {
  const lines = Array.isArray(budget.lines) ? (budget.lines as ReadonlyArray<Record<string, unknown>>) : [];
  return lines.map((line) => {
    const amounts = (Array.isArray(line?.amounts) ? (line.amounts as unknown[]) : []).map(num);
    return { accountNumber: String(line?.accountNumber ?? ''), amounts, budget: r2(amounts.reduce((s, a) => s + a, 0)) };
  });
}

function yearOf(budget: DeepReadonly<StoredRecord>): string {
  return String(budget.fiscalYear ?? '');
}

function actualsOf(db: Books, year: string) {
  return accountSums(db.journalEntries ?? [], { from: `${year}-01-01`, to: `${year}-12-31` });
}

/** `YYYY-MM` of each month of the year, January first. */
function monthsOfYear(year: string): string[] {
  return Array.from({ length: MONTHS_PER_BUDGET }, (_, i) => `${year}-${String(i + 1).padStart(2, '0')}`);
}

/** The account's debits minus credits of each month of the year, January first. */
function monthlyActuals(db: Books, accountNumber: string, year: string): number[] {
  const totals = new Array<number>(MONTHS_PER_BUDGET).fill(0);
  const ledger = ledgerForAccount(accountNumber, db.journalEntries ?? [], { from: `${year}-01-01`, to: `${year}-12-31` });
  for (const m of ledger.movements) {
    const month = Number(m.date.slice(5, 7));
    if (month >= 1 && month <= MONTHS_PER_BUDGET) totals[month - 1] += m.debit - m.credit;
  }
  return totals.map(r2);
}

/** Variance as a percentage of the budget with one decimal (halves up); 0 on a budget of 0. */
export function variancePercent(variance: number, budget: number): number {
  return budget === 0 ? 0 : Math.floor((variance / budget) * 1000 + 0.5) / 10;
}

export function statusOf(variance: number, pct: number): VarianceStatus {
  if (Math.abs(pct) <= VARIANCE_BAND_PCT) return 'ok';
  return variance > 0 ? 'over' : 'under';
}

function compared(budget: number, actual: number): { budget: number; actual: number; variance: number; variancePct: number; status: VarianceStatus } {
  const variance = r2(actual - budget);
  const variancePct = variancePercent(variance, budget);
  return { budget: r2(budget), actual: r2(actual), variance, variancePct, status: statusOf(variance, variancePct) };
}

/** The twelve months of one line: the month's amount (absent as 0) against the month's journal. */
function monthVariances(months: readonly string[], amounts: readonly number[], actuals: readonly number[]): MonthVariance[] {
  return months.map((month, i) => ({ month, ...compared(amounts[i] ?? 0, actuals[i] ?? 0) }));
}

export function varianceReport(db: Books, id: string): VarianceReport {
  const budget = findBudget(db, id);
  const year = yearOf(budget);
  const type = budgetType(budget.type);
  const sums = actualsOf(db, year);
  const names = new Map((db.accounts ?? []).map((a) => [String(a.number), String(a.name ?? '')]));
  const months = monthsOfYear(year);
  const lines: VarianceLine[] = linesOf(budget).map((line) => {
    const shown: VarianceLine = {
      accountNumber: line.accountNumber,
      accountName: names.get(line.accountNumber) ?? '—',
      ...compared(line.budget, sums.get(line.accountNumber)?.net ?? 0),
    };
    if (type === 'MONTHLY') shown.months = monthVariances(months, line.amounts, monthlyActuals(db, line.accountNumber, year));
    return shown;
  });
  const report: VarianceReport = {
    budget: budget.name,
    fiscalYear: budget.fiscalYear,
    type,
    totalBudget: r2(lines.reduce((s, l) => s + l.budget, 0)),
    totalActual: r2(lines.reduce((s, l) => s + l.actual, 0)),
    lines,
  };
  if (type === 'MONTHLY') {
    report.monthTotals = months.map((month, i) => ({
      month,
      ...compared(lines.reduce((s, l) => s + (l.months?.[i].budget ?? 0), 0), lines.reduce((s, l) => s + (l.months?.[i].actual ?? 0), 0)),
    }));
  }
  return report;
}

/** The same comparison without names, status or rounding of the percentage. */
export function simpleVariance(db: Books, id: string) {
  const budget = findBudget(db, id);
  const year = yearOf(budget);
  const sums = actualsOf(db, year);
  const monthly = budgetType(budget.type) === 'MONTHLY';
  const months = monthsOfYear(year);
  const pct = (variance: number, planned: number) => (planned === 0 ? 0 : (variance / planned) * 100);
  return {
    budget: budget.name,
    fiscalYear: budget.fiscalYear,
    lines: linesOf(budget).map((line) => {
      const actual = r2(sums.get(line.accountNumber)?.net ?? 0);
      const variance = r2(actual - line.budget);
      const simple = { accountNumber: line.accountNumber, budget: line.budget, actual, variance, variancePct: pct(variance, line.budget) };
      if (!monthly) return simple;
      const actuals = monthlyActuals(db, line.accountNumber, year);
      return {
        ...simple,
        months: months.map((month, i) => {
          const planned = r2(line.amounts[i] ?? 0);
          const monthVariance = r2(actuals[i] - planned);
          return { month, budget: planned, actual: actuals[i], variance: monthVariance, variancePct: pct(monthVariance, planned) };
        }),
      };
    }),
  };
}

const LINES_MESSAGE = 'Les lignes du budget doivent être une liste de comptes avec leurs montants.';

/**
 * The lines a request sends, checked: each names an account of the chart once, with one amount
 * (annual budget) or twelve (monthly budget), each a number; amounts are rounded to the cent.
 */
export function readBudgetLines(body: unknown, type: BudgetType, accounts: ReadonlyArray<{ readonly number?: unknown }>): BudgetLine[] {
  const raw = isPlainObject(body) ? body.lines : undefined;
  if (!Array.isArray(raw)) throw invalidInput('invalid_lines', LINES_MESSAGE);
  const known = new Set(accounts.map((a) => String(a.number ?? '')));
  const seen = new Set<string>();
  return raw.map((line: unknown, index) => {
    if (!isPlainObject(line)) throw invalidInput('invalid_lines', LINES_MESSAGE);
    const row = index + 1;
    const accountNumber = String(line.accountNumber ?? '').trim();
    if (!accountNumber) throw invalidInput('missing_account', `Ligne ${row} : choisissez un compte.`);
    if (!known.has(accountNumber)) throw invalidInput('unknown_account', `Ligne ${row} : le compte ${accountNumber} n'existe pas dans le plan comptable.`);
    if (seen.has(accountNumber)) throw invalidInput('duplicate_account', `Le compte ${accountNumber} figure deux fois dans le budget.`);
    seen.add(accountNumber);
    const amounts = Array.isArray(line.amounts) ? (line.amounts as unknown[]) : [line.amounts];
    const expected = type === 'MONTHLY' ? MONTHS_PER_BUDGET : 1;
    if (amounts.length !== expected) {
      throw invalidInput('invalid_amounts', type === 'MONTHLY'
        ? `Ligne ${row} (compte ${accountNumber}) : un budget mensuel demande ${MONTHS_PER_BUDGET} montants, un par mois.`
        : `Ligne ${row} (compte ${accountNumber}) : un budget annuel demande un seul montant.`);
    }
    return { accountNumber, amounts: amounts.map((a, i) => r2(readAmount(a, type === 'MONTHLY' ? `Compte ${accountNumber}, mois ${i + 1}` : `Compte ${accountNumber}`))) };
  });
}

/**
 * A budget's body as the collection's own routes store it: its `lines`, when it sends them, read
 * by the same check as the lines route, for the type the budget will have (its own unless the
 * body changes it). A body without lines is stored as it is.
 */
export function checkedBudgetBody(db: DeepReadonly<Pick<CompanyDatabase, 'accounts'>>, body: StoredFields, existing?: Readonly<StoredFields>): StoredFields {
  if (!Object.prototype.hasOwnProperty.call(body, 'lines')) return body;
  const type = budgetType(Object.prototype.hasOwnProperty.call(body, 'type') ? body.type : existing?.type);
  return { ...body, lines: readBudgetLines(body, type, db.accounts ?? []) };
}

/** Replaces the budget's lines with those of the request (all of them, or none when one is refused). */
export function setBudgetLines(db: CompanyDatabase, id: string, body: unknown): StoredRecord {
  const budget = (db.budgets ?? []).find((b) => b.id === id);
  if (!budget) throw notFound('not_found', 'Budget introuvable.');
  budget.lines = readBudgetLines(body, budgetType(budget.type), db.accounts ?? []);
  budget.updatedAt = nowIso();
  return budget;
}
