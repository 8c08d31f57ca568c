import { r2, numberOrZero } from '../../common/money.ts';
import { linesOf } from './accountLedger.ts';
import type { PostedEntryView } from './types.ts';

// What each shareholder has lent to or taken from the company: the journal lines on the
// shareholder accounts summed per entry reference (the shareholder's name as typed).

export interface AdvanceTotals {
  totalCredit: number;
  totalDebit: number;
  balance: number;
  lineCount: number;
}

export interface ShareholderAdvance extends AdvanceTotals {
  name: string;
}

export interface ShareholderAdvancesReport {
  shareholders: ShareholderAdvance[];
  unnamed: AdvanceTotals;
  totals: { totalOwedToShareholders: number; totalShareholderOwesCompany: number };
}

/**
 * Every account the program books shareholder advances on: what the company owes its
 * shareholders (2250, and 2520 which the automatic classifications create) and what they owe it (1480).
 */
export const SHAREHOLDER_ACCOUNTS: readonly string[] = ['2250', '2520', '1480'];

interface Running {
  credit: number;
  debit: number;
  lines: number;
}

function finish(run: Running): AdvanceTotals {
  return { totalCredit: r2(run.credit), totalDebit: r2(run.debit), balance: r2(run.credit - run.debit), lineCount: run.lines };
}

export function buildShareholderAdvances(entries: readonly Pick<PostedEntryView, 'reference' | 'lines'>[]): ShareholderAdvancesReport {
  const accounts = new Set(SHAREHOLDER_ACCOUNTS);
  const byName = new Map<string, Running>();
  const unnamed: Running = { credit: 0, debit: 0, lines: 0 };
  for (const entry of entries) {
    const lines = entry ? linesOf(entry) : undefined;
    if (!lines) continue;
    const name = entry.reference === undefined || entry.reference === null ? '' : String(entry.reference).trim();
    for (const line of lines) {
      if (!line || !accounts.has(String(line.accountNumber))) continue;
      let run = unnamed;
      if (name) {
        run = byName.get(name) ?? { credit: 0, debit: 0, lines: 0 };
        byName.set(name, run);
      }
      run.credit += numberOrZero(line.credit);
      run.debit += numberOrZero(line.debit);
      run.lines += 1;
    }
  }
  // A stable sort keeps the order of first appearance among equal balances.
  const shareholders = [...byName].map(([name, run]) => ({ name, ...finish(run) })).sort((a, b) => Math.abs(b.balance) - Math.abs(a.balance));
  const rest = finish(unnamed);
  let owed = 0;
  let owes = 0;
  for (const s of shareholders) {
    if (s.balance > 0) owed += s.balance;
    else if (s.balance < 0) owes -= s.balance;
  }
  const unnamedNet = unnamed.credit - unnamed.debit;
  if (unnamedNet > 0) owed += unnamedNet;
  else if (unnamedNet < 0) owes -= unnamedNet;
  return { shareholders, unnamed: rest, totals: { totalOwedToShareholders: r2(owed), totalShareholderOwesCompany: r2(owes) } };
}
