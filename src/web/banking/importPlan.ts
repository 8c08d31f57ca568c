// What an import of the previewed statements will really do: for each statement, how many of its
// rows are new to the bank account chosen for it and how many that account holds already, and
// the words the preview and its notices use to say so, per account.
import { splitDuplicates, type BankRowIdentity } from '../../common/bankDuplicates.ts';

/** A row the service holds, with the bank account it belongs to. */
export interface HeldRow extends BankRowIdentity {
  bankAccountId?: unknown;
}

export interface AccountName {
  id?: unknown;
  name?: unknown;
}

/** One statement of the file and where its rows go. */
export interface StatementPlan {
  /** The chosen bank account; empty while none is chosen. */
  bankAccountId: string;
  accountName: string;
  rows: number;
  /** Rows new to the account: what the service will store. */
  fresh: number;
  /** Rows the account holds already: the service leaves them out. */
  duplicates: number;
}

/**
 * Each statement against the rows its account holds. Statements are sent one after the other, so
 * a statement sees the rows that an earlier statement of the same file adds to the same account.
 */
export function importPlan(
  statements: ReadonlyArray<{ rows: readonly BankRowIdentity[] }>,
  chosen: readonly string[],
  accounts: readonly AccountName[],
  stored: readonly HeldRow[],
): StatementPlan[] {
  const added = new Map<string, BankRowIdentity[]>();
  return statements.map((st, i) => {
    const bankAccountId = chosen[i] ?? '';
    const account = accounts.find((a) => a.id === bankAccountId);
    if (!bankAccountId || !account) return { bankAccountId: '', accountName: '', rows: st.rows.length, fresh: st.rows.length, duplicates: 0 };
    const earlier = added.get(bankAccountId) ?? [];
    const held = [...stored.filter((t) => t && t.bankAccountId === bankAccountId), ...earlier];
    const { fresh, duplicates } = splitDuplicates(st.rows, held);
    added.set(bankAccountId, [...earlier, ...fresh]);
    return { bankAccountId, accountName: String(account.name ?? ''), rows: st.rows.length, fresh: fresh.length, duplicates: duplicates.length };
  });
}

/** "1 transaction", "4 transactions" (French: 0 and 1 take the singular). */
export function transactions(n: number): string {
  return `${n} transaction${n > 1 ? 's' : ''}`;
}

/** "déjà importée" or "déjà importées" after a count. */
function alreadyImported(n: number): string {
  return n > 1 ? 'déjà importées' : 'déjà importée';
}

function quoted(name: string): string {
  return `« ${name} »`;
}

function accountsOf(plan: readonly StatementPlan[]): string[] {
  return [...new Set(plan.map((p) => p.bankAccountId))];
}

/** Where the statements go, in words: « Chèques », or "3 comptes". */
function destination(plan: readonly StatementPlan[]): string {
  const ids = accountsOf(plan);
  return ids.length === 1 ? quoted(plan[0].accountName) : `${ids.length} comptes`;
}

/** Whether the import would store anything. */
export function plansSomething(plan: readonly StatementPlan[]): boolean {
  return plan.some((p) => p.fresh > 0);
}

/** The import button's words: how many rows will be stored, and into which account or how many. */
export function importButtonText(plan: readonly StatementPlan[]): string {
  const fresh = plan.reduce((n, p) => n + p.fresh, 0);
  if (plan.some((p) => !p.bankAccountId)) {
    return plan.length > 1
      ? `📥 Importer ${transactions(fresh)} — choisissez le compte de chaque relevé`
      : fresh === 1 ? '📥 Importer cette transaction' : `📥 Importer ces ${transactions(fresh)}`;
  }
  if (fresh === 0) return `📥 Importer 0 transaction : tout est déjà dans ${plan.length > 1 ? 'les comptes choisis' : quoted(plan[0]?.accountName ?? '')}`;
  return `📥 Importer ${transactions(fresh)} dans ${destination(plan)}`;
}

/** The line under one statement: where its new rows go (a file of several), and what its account holds already. */
export function statementLine(p: StatementPlan, several: boolean): string {
  if (!p.bankAccountId) return several ? '➡ Choisissez le compte bancaire de ce relevé.' : '';
  const into = several ? `➡ ${transactions(p.fresh)} ${p.fresh > 1 ? 'iront' : 'ira'} dans ${quoted(p.accountName)}.` : '';
  const held = p.duplicates > 0
    ? `🔁 ${p.duplicates} ${alreadyImported(p.duplicates)} dans ${quoted(p.accountName)} : ${p.duplicates > 1 ? 'elles seront ignorées' : 'elle sera ignorée'}.`
    : '';
  return [into, held].filter(Boolean).join(' ');
}

/** What the service answered for one statement sent. */
export interface StatementOutcome {
  accountName: string;
  imported: number;
  duplicates: number;
}

/** One line per account of a file of several statements: what each received. */
export function outcomeLines(outcomes: readonly StatementOutcome[]): string[] {
  const byAccount = new Map<string, { imported: number; duplicates: number }>();
  for (const o of outcomes) {
    const sum = byAccount.get(o.accountName) ?? { imported: 0, duplicates: 0 };
    sum.imported += o.imported;
    sum.duplicates += o.duplicates;
    byAccount.set(o.accountName, sum);
  }
  return [...byAccount].map(([name, sum]) => `• ${quoted(name)} : ${transactions(sum.imported)}`
    + (sum.duplicates > 0 ? ` (${sum.duplicates} ${alreadyImported(sum.duplicates)}, ${sum.duplicates > 1 ? 'ignorées' : 'ignorée'})` : ''));
}

/** The notice of an import that stored nothing because every row was there already. */
export function nothingNewText(outcomes: readonly StatementOutcome[]): string {
  const duplicates = outcomes.reduce((n, o) => n + o.duplicates, 0);
  const accounts = new Set(outcomes.map((o) => o.accountName));
  if (outcomes.length === 1) {
    return `${duplicates > 1 ? `Les ${duplicates} transactions` : 'La transaction'} de ce relevé ${duplicates > 1 ? 'sont' : 'est'} ${alreadyImported(duplicates)} dans ${quoted(outcomes[0].accountName)} : rien n'a été ajouté.`;
  }
  const where = accounts.size === 1 ? quoted([...accounts][0]) : `leurs ${accounts.size} comptes`;
  return `Les ${duplicates} transactions de ces ${outcomes.length} relevés sont ${alreadyImported(duplicates)} dans ${where} : rien n'a été ajouté.\n\n${outcomeLines(outcomes).join('\n')}`;
}
