// Which open invoice or purchase a bank row may pay, for the service and the page alike: money in
// pays a sales invoice (it credits the receivable), money out a purchase (it debits the payable).
// A row whose amount equals a document's balance to the cent is taken for that document's
// settlement, never for revenue or an expense, and the screens that ask which document a row
// pays list the documents of its amount first.
import { invoiceBalance, isInvoiceOpen, type PaidFields } from './invoicePaid.ts';
import { toCents } from './money.ts';

export const RECEIVABLE_ACCOUNT = '1100';
export const PAYABLE_ACCOUNT = '2010';

export type SettledKind = 'invoice' | 'purchase';

/** What the choice reads of an invoice or a purchase. */
export interface SettlementDocument extends PaidFields {
  readonly id?: unknown;
  readonly number?: unknown;
  readonly date?: unknown;
}

/** The kind of document a row of this signed amount pays: an invoice for money in, a purchase for money out. */
export function settledKindOf(amount: number): SettledKind | undefined {
  if (!Number.isFinite(amount) || amount === 0) return undefined;
  return amount > 0 ? 'invoice' : 'purchase';
}

/** The ledger account that the settlement of a document of this kind moves. */
export function settlementAccountOf(kind: SettledKind): string {
  return kind === 'invoice' ? RECEIVABLE_ACCOUNT : PAYABLE_ACCOUNT;
}

/** The category shown beside a settlement suggestion: "Règlement de la facture FACT-…". */
export function settlementCategory(kind: SettledKind, number: unknown): string {
  const label = number === undefined || number === null || number === '' ? '' : ` ${String(number)}`;
  return kind === 'invoice' ? `Règlement de la facture${label}` : `Règlement de l'achat${label}`;
}

export interface DocumentChoice<T> {
  doc: T;
  /** What is still owed on it. */
  balance: number;
  /** Its balance equals the row's amount to the cent. */
  sameAmount: boolean;
}

/**
 * The documents still open that a row of `amount` may pay: those whose balance equals the row's
 * amount to the cent first, then every other, each group in the order of `docs`.
 */
export function documentChoices<T extends SettlementDocument>(amount: number, docs: readonly T[]): DocumentChoice<T>[] {
  const wanted = Math.abs(toCents(amount));
  const same: DocumentChoice<T>[] = [];
  const others: DocumentChoice<T>[] = [];
  for (const doc of docs) {
    if (!isInvoiceOpen(doc)) continue;
    const balance = invoiceBalance(doc);
    if (!(balance > 0)) continue;
    const sameAmount = toCents(balance) === wanted;
    (sameAmount ? same : others).push({ doc, balance, sameAmount });
  }
  return [...same, ...others];
}

/** The open documents by their balance in cents, the first in list order for each balance. */
export function openByBalance<T extends SettlementDocument>(docs: readonly T[]): Map<number, T> {
  const index = new Map<number, T>();
  for (const doc of docs) {
    if (!isInvoiceOpen(doc)) continue;
    const cents = toCents(invoiceBalance(doc));
    if (cents > 0 && !index.has(cents)) index.set(cents, doc);
  }
  return index;
}

/** The open document of the row's direction whose balance equals the row's amount, if any. */
export function settlementOf<T>(amount: number, invoicesByBalance: ReadonlyMap<number, T>, purchasesByBalance: ReadonlyMap<number, T>): { kind: SettledKind; doc: T } | undefined {
  const kind = settledKindOf(amount);
  if (!kind) return undefined;
  const doc = (kind === 'invoice' ? invoicesByBalance : purchasesByBalance).get(Math.abs(toCents(amount)));
  return doc === undefined ? undefined : { kind, doc };
}
