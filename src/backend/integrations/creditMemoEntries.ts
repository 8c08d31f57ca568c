// The entries that book a credit memo: the memo itself (the sale taken back off the revenue and
// the taxes) and, for a refund, the money paid back. A credit memo leaves the books with them.
import { r2 } from '../../common/money.ts';
import { assertPeriodOpen } from '../ledger/periodLock.ts';
import { removeEntry } from '../ledger/journal.ts';
import { listOf, recordsNow } from '../store/collections.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { StoredFields } from '../store/records.ts';

/** The source of a credit memo's own entry. */
export const CREDIT_MEMO_SOURCE = 'CREDIT_MEMO';
/** The source of the entry of the money a refund paid back. */
export const CREDIT_MEMO_REFUND_SOURCE = 'CREDIT_MEMO_REFUND';

const MEMO_SOURCES: ReadonlySet<unknown> = new Set([CREDIT_MEMO_SOURCE, CREDIT_MEMO_REFUND_SOURCE]);

/**
 * Removes the entries of a credit memo being deleted (those it names, and those whose source is
 * it), and brings the refunded amount of its invoice to what the other memos hold. 423 when one
 * of those entries is dated in the closed period: then nothing is removed.
 */
export function removeCreditMemoEntries(db: CompanyDatabase, memo: Readonly<StoredFields> & { id: string }): void {
  const named = new Set([memo.journalEntryId, memo.paymentEntryId].filter((id) => id !== undefined && id !== null && id !== ''));
  const entries = recordsNow(listOf(db.journalEntries)).filter((e) => named.has(e.id) || (MEMO_SOURCES.has(e.sourceType) && e.sourceId === memo.id));
  assertPeriodOpen(db, ...entries.map((e) => e.date));
  for (const entry of entries) removeEntry(db, entry.id);

  const invoice = memo.invoiceId ? listOf(db.invoices).find((i) => i.id === memo.invoiceId) : undefined;
  if (!invoice || invoice.refundedAmount === undefined) return;
  const others = recordsNow(listOf(db.creditMemos)).filter((m) => m.id !== memo.id && m.invoiceId === invoice.id);
  if (others.length === 0) {
    delete invoice.refundedAmount;
    delete invoice.refundedAt;
  } else {
    invoice.refundedAmount = r2(others.reduce((sum, m) => sum + (Number(m.total) || 0), 0));
    invoice.refundedAt = others.map((m) => String(m.date ?? '')).sort().at(-1);
  }
}
