// Journal entries for the tests of the ledger's readers: a complete posted entry of the general
// journal, of which a test gives only the fields it is about.
import type { JournalEntry, JournalLine } from '../../src/backend/ledger/types.ts';

/** One line as [account number, debit, credit]. */
export type Posting = [string, number, number];

const DEFAULT_ENTRY: JournalEntry = {
  id: '',
  number: '',
  type: 'GENERAL',
  date: '',
  description: '',
  lines: [],
  totalDebit: 0,
  totalCredit: 0,
  isBalanced: true,
  isPosted: true,
  createdAt: '',
  updatedAt: '',
};

/** The lines of the postings, on accounts known by their number only. */
export function postingLines(postings: readonly Posting[]): JournalLine[] {
  return postings.map(([accountNumber, debit, credit]) => ({ accountId: '', accountNumber, accountName: '', debit, credit }));
}

/** A posted entry with the given fields, the others left at their defaults. */
export function journalEntry(fields: Partial<JournalEntry>): JournalEntry {
  return { ...DEFAULT_ENTRY, ...fields };
}

/** A posted entry of `amount` from `credit` to `debit` on `date`, named by `id` (made of its fields unless told). */
export function twoLineEntry(date: string, debit: string, credit: string, amount: number, id = `${date}-${debit}-${credit}-${amount}`): JournalEntry {
  return journalEntry({
    id, number: `OD-${id}`, date, description: 'Test', totalDebit: amount, totalCredit: amount,
    lines: postingLines([[debit, amount, 0], [credit, 0, amount]]),
  });
}
