import { currentYear } from '../../common/clock.ts';
import { r2 } from '../../common/money.ts';
import { ensureAccount } from '../ledger/chartOfAccounts.ts';
import { postEntry } from '../ledger/journal.ts';
import type { JournalEntry } from '../ledger/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { BankTransaction } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';
import { bankLedgerAccount, findBankAccount } from './transactions.ts';
import { keepConversion, rowValueInCad, type RowValue } from './rowCurrency.ts';
import { openByBalance, settlementOf } from '../../common/bankSettlement.ts';
import { listOf, recordsNow } from '../store/collections.ts';
import { isRefusal } from '../refusals.ts';

// Books the bank rows that nothing booked yet as movements without invoice: money in is a
// contribution of the shareholder (2520), money out a repayment, bank charges an expense (6530).
// The rows are the ones the caller lists (the matching screen sends the rows it shows), else
// those of a year. Each entry carries the reference BK-<first 20 characters of the row's id>,
// and the row is marked as posted by it, so neither a second run nor an approval books it again.
// A row of exactly an open invoice's or purchase's balance pays that document: it is left for
// its settlement, never booked as an advance.

export const SHAREHOLDER_ADVANCE_ACCOUNT = '2520';
export const BANK_CHARGES_ACCOUNT = '6530';
const FEE_WORDS = ['SERVICE CHARGE', 'FRAIS DE SERVICE', 'FRAIS BANCAIRE', 'BANK FEE', 'MONTHLY FEE', 'CHARGE DE SERVICE'];

type Kind = 'apport' | 'retrait' | 'frais';

export interface AutoClassifyAnswer {
  ok: true;
  created: number;
  breakdown: Record<Kind, number>;
  skippedAlreadyBooked: number;
  /** Rows left alone because they pay an open invoice or purchase of exactly their amount. */
  leftForSettlement: number;
  totalBankTx: number;
}

/** The rows a run looks at: the ids the body lists, else the rows dated in the body's year (this year). */
function rowsOfRun(db: CompanyDatabase, body: RequestFields): BankTransaction[] {
  const all = db.bankTransactions ?? [];
  if (Array.isArray(body.transactionIds)) {
    const wanted = new Set(body.transactionIds.map((id) => String(id)));
    return all.filter((t) => wanted.has(String(t.id)));
  }
  const year = body.year !== undefined && body.year !== null && body.year !== '' ? String(body.year) : String(currentYear());
  return all.filter((t) => String(t.date ?? '').startsWith(year));
}

function kindOf(tx: Pick<BankTransaction, 'description'>, amount: number): Kind {
  const wording = String(tx.description ?? '').toUpperCase();
  if (FEE_WORDS.some((w) => wording.includes(w))) return 'frais';
  return amount > 0 ? 'apport' : 'retrait';
}

function bookedKeys(entries: readonly DeepReadonly<Pick<JournalEntry, 'reference'>>[]): Set<string> {
  const keys = new Set<string>();
  for (const e of entries) {
    const ref = typeof e.reference === 'string' ? e.reference : '';
    if (ref.startsWith('BK-')) keys.add(ref.slice(3));
  }
  return keys;
}

export function autoClassifyBank(db: CompanyDatabase, body: RequestFields): AutoClassifyAnswer {
  const accounts = Array.isArray(db.accounts) ? db.accounts : (db.accounts = []);
  ensureAccount(accounts, SHAREHOLDER_ADVANCE_ACCOUNT);
  ensureAccount(accounts, BANK_CHARGES_ACCOUNT);
  const rows = rowsOfRun(db, body);
  const booked = bookedKeys(db.journalEntries ?? []);
  const entryIds = new Set((db.journalEntries ?? []).map((e) => e.id));
  const openInvoices = openByBalance(recordsNow(listOf(db.invoices)));
  const openPurchases = openByBalance(recordsNow(listOf(db.purchases)));
  const answer: AutoClassifyAnswer = {
    ok: true, created: 0, breakdown: { apport: 0, retrait: 0, frais: 0 }, skippedAlreadyBooked: 0, leftForSettlement: 0, totalBankTx: rows.length,
  };
  for (const tx of rows) {
    const key = String(tx.id ?? '').slice(0, 20);
    // Rows posted by approval, categorisation or an earlier run keep their one entry; rows
    // that settle a purchase or an invoice, and ignored rows, are not movements without invoice.
    if ((key && booked.has(key)) || (tx.matchedJournalEntryId && entryIds.has(tx.matchedJournalEntryId))) {
      answer.skippedAlreadyBooked++;
      continue;
    }
    if (tx.status === 'IGNORED' || tx.linkedPurchaseId || tx.linkedInvoiceId) continue;
    const amount = r2(Number(tx.amount) || 0);
    if (Math.abs(amount) < 0.01) continue;
    if (settlementOf(amount, openInvoices, openPurchases)) {
      answer.leftForSettlement++;
      continue;
    }
    const bankAccount = findBankAccount(db, tx.bankAccountId);
    const bankGl = bankLedgerAccount(db, bankAccount);
    if (!bankGl || !bankAccount) continue;
    const kind = kindOf(tx, amount);
    const wording = String(tx.description ?? '');
    // A row of an account in another currency is booked in dollars at the rate of its date; without one it waits.
    let converted: RowValue;
    try {
      converted = rowValueInCad(db, tx, bankAccount);
    } catch (err) {
      if (isRefusal(err)) continue;
      throw err;
    }
    const value = converted.cad;
    const bank = String(bankGl.number);
    const lines = kind === 'apport'
      ? [{ accountNumber: bank, debit: value, description: wording },
        { accountNumber: SHAREHOLDER_ADVANCE_ACCOUNT, credit: value, description: `Apport actionnaire : ${wording}` }]
      : kind === 'retrait'
        ? [{ accountNumber: SHAREHOLDER_ADVANCE_ACCOUNT, debit: value, description: `Remboursement actionnaire : ${wording}` },
          { accountNumber: bank, credit: value, description: wording }]
        : [{ accountNumber: BANK_CHARGES_ACCOUNT, debit: value, description: wording },
          { accountNumber: bank, credit: value, description: wording }];
    let entry;
    try {
      entry = postEntry(db, {
        type: 'GENERAL',
        date: String(tx.date),
        description: `IA auto-classification bancaire (${kind})`,
        reference: `BK-${key}`,
        sourceType: 'MANUAL',
        lines,
      });
    } catch (err) {
      // A row of a closed period stays unbooked; the others go on.
      if (isRefusal(err)) continue;
      throw err;
    }
    tx.status = 'MATCHED';
    tx.matchedJournalEntryId = entry.id;
    tx.matchedAt = entry.createdAt;
    keepConversion(tx, converted);
    answer.created++;
    answer.breakdown[kind]++;
  }
  return answer;
}
