import { nowIso } from '../../common/clock.ts';
import { isInvoiceOpen } from '../../common/invoicePaid.ts';
import { r2 } from '../../common/money.ts';
import { textOf as text } from '../../common/text.ts';
import { settledKindOf, settlementAccountOf, type SettledKind } from '../../common/bankSettlement.ts';
import { invalidInput, notFound, conflict } from '../refusals.ts';
import type { RequestFields } from '../http/requestFields.ts';
import { removeEntry } from '../ledger/journal.ts';
import type { Account, JournalEntry } from '../ledger/types.ts';
import { currencyOf, HOME_CURRENCY } from '../sales/foreignCurrency.ts';
import { recordInvoicePayment } from '../sales/invoices.ts';
import { recordPurchasePayment } from '../sales/purchases.ts';
import type { Invoice, Purchase } from '../sales/types.ts';
import { collectionOf, listOf, recordsNow } from '../store/collections.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import { bankCurrency, type RowValue } from './rowCurrency.ts';
import type { BankAccount, BankTransaction } from './types.ts';

// A bank row that pays a sales invoice (money in) or a purchase (money out) is recorded as that
// document's payment, by the payment functions of the sales: they book the one receipt or
// disbursement against the receivable or the payable, so the row never books revenue or an
// expense a second time and never an entry of its own beside the payment's. Deleting the row
// takes its payment off the document again.

export interface SettledTarget {
  kind: SettledKind;
  doc: Invoice | Purchase;
}

const WORDS: Record<SettledKind, { the: string; missing: string }> = {
  invoice: { the: 'La facture', missing: 'Facture introuvable' },
  purchase: { the: "L'achat", missing: 'Achat introuvable' },
};

function documentsOf(db: CompanyDatabase, kind: SettledKind): (Invoice | Purchase)[] {
  return kind === 'invoice' ? collectionOf(db, 'invoices') : collectionOf(db, 'purchases');
}

/** Whether the document's own entry (the sale or the purchase) is in the journal. */
function isBooked(db: CompanyDatabase, doc: Invoice | Purchase): boolean {
  const id = doc.journalEntryId;
  return Boolean(id) && recordsNow(listOf(db.journalEntries)).some((e) => e.id === id);
}

/**
 * The document that the body names (`invoiceId` for money in, `purchaseId` for money out), or
 * none when it names neither. 400 for a document of the other direction, 404 for one that does
 * not exist, 409 for one whose own entry is not in the journal (there is no receivable or payable
 * to settle).
 */
export function chosenDocument(db: CompanyDatabase, amount: number, body: RequestFields): SettledTarget | undefined {
  const invoiceId = text(body.invoiceId).trim();
  const purchaseId = text(body.purchaseId).trim();
  if (!invoiceId && !purchaseId) return undefined;
  const kind = settledKindOf(amount);
  if (kind === 'invoice' && !invoiceId) {
    throw invalidInput('document_direction', 'Un dépôt ne règle pas un achat : choisissez une facture de vente.');
  }
  if (kind === 'purchase' && !purchaseId) {
    throw invalidInput('document_direction', 'Un retrait ne règle pas une facture de vente : choisissez un achat.');
  }
  if (!kind) return undefined;
  const id = kind === 'invoice' ? invoiceId : purchaseId;
  const doc = documentsOf(db, kind).find((d) => d.id === id);
  if (!doc) throw notFound('document_not_found', WORDS[kind].missing);
  if (!isBooked(db, doc)) {
    throw conflict('document_not_posted',
      `${WORDS[kind].the} ${text(doc.number)} n'est pas écrite au journal : il n'y a pas de solde à régler. Comptabilisez-la d'abord ou choisissez un compte.`);
  }
  return { kind, doc };
}

/**
 * The document the row was linked to at import or in the review queue, when it exists and is
 * booked; a link to anything else is passed over and the row posts to its account.
 */
export function linkedDocument(db: CompanyDatabase, tx: BankTransaction, amount: number): SettledTarget | undefined {
  const kind = settledKindOf(amount);
  if (!kind) return undefined;
  const id = kind === 'invoice' ? tx.linkedInvoiceId : tx.linkedPurchaseId;
  if (!id) return undefined;
  const doc = documentsOf(db, kind).find((d) => d.id === id);
  return doc && isBooked(db, doc) ? { kind, doc } : undefined;
}

/**
 * Refuses a posting to the receivable (money in) or the payable (money out) that names no
 * document while documents are open: it would leave them unpaid with the money counted.
 */
export function assertDocumentNamed(db: CompanyDatabase, amount: number, counterpartNumber: string): void {
  const kind = settledKindOf(amount);
  if (!kind || counterpartNumber !== settlementAccountOf(kind)) return;
  const open = recordsNow(listOf(kind === 'invoice' ? db.invoices : db.purchases)).some((d) => isInvoiceOpen(d));
  if (!open) return;
  throw invalidInput('document_required', kind === 'invoice'
    ? `Ce dépôt crédite les comptes clients (${counterpartNumber}) : choisissez la facture qu'il règle, pour qu'elle soit payée.`
    : `Ce retrait débite les comptes fournisseurs (${counterpartNumber}) : choisissez l'achat qu'il règle, pour qu'il soit payé.`);
}

/** The payment's amount in the document's currency: the row's own, or its dollars for a document in dollars. */
function amountInDocumentCurrency(target: SettledTarget, bank: BankAccount, tx: BankTransaction, value: RowValue): number {
  const documentCurrency = currencyOf(target.doc);
  const rowCurrency = bankCurrency(bank);
  if (documentCurrency === rowCurrency) return Math.abs(r2(Number(tx.amount) || 0));
  if (documentCurrency === HOME_CURRENCY) return value.cad;
  throw invalidInput('currency_mismatch',
    `${WORDS[target.kind].the} ${text(target.doc.number)} est en ${documentCurrency} et le compte bancaire en ${rowCurrency} : choisissez un document de la même devise.`);
}

/**
 * Records the row as a payment of the document and answers the entry that booked it (debit the
 * bank's account and credit 1100, or debit 2010 and credit the bank's account).
 */
export function payDocument(db: CompanyDatabase, tx: BankTransaction, target: SettledTarget, bank: BankAccount, bankGl: Account, value: RowValue): JournalEntry {
  const amount = amountInDocumentCurrency(target, bank, tx, value);
  const previousStatus = target.doc.status ?? null;
  const payment = {
    amount,
    date: tx.date,
    method: 'Banque',
    reference: text(tx.reference) || text(tx.description).slice(0, 200),
    bankTransactionId: tx.id,
    bankAccountId: bank.id,
    cashAccountNumber: text(bankGl.number),
  };
  const doc = target.kind === 'invoice' ? recordInvoicePayment(db, target.doc.id, payment) : recordPurchasePayment(db, target.doc.id, payment);
  const recorded = (doc.payments ?? []).find((p) => p.bankTransactionId === tx.id);
  const entry = recorded ? collectionOf(db, 'journalEntries').find((e) => e.id === recorded.entryId) : undefined;
  if (!entry) {
    throw conflict('payment_not_booked',
      `${WORDS[target.kind].the} ${text(doc.number)} porte déjà un paiement de cette transaction sans son écriture : retirez ce paiement avant de la comptabiliser.`);
  }
  tx.settledDocument = { kind: target.kind, id: doc.id, previousStatus };
  if (target.kind === 'invoice') tx.linkedInvoiceId = doc.id;
  else tx.linkedPurchaseId = doc.id;
  return entry;
}

/**
 * Takes the row's payment off the document it paid (its entry `entryId` being removed with the
 * row): the payments left decide what is paid, and a document no longer paid in full gets back
 * the status it had before the row paid it.
 */
export function releasePayment(db: CompanyDatabase, tx: BankTransaction, entryId: string): void {
  const settled = tx.settledDocument;
  if (!settled) return;
  delete tx.settledDocument;
  const doc = documentsOf(db, settled.kind).find((d) => d.id === settled.id);
  if (!doc) return;
  const payments = doc.payments ?? [];
  const kept = payments.filter((p) => p.bankTransactionId !== tx.id && p.entryId !== entryId);
  if (kept.length === payments.length && doc.paymentEntryId !== entryId) return;
  const paid = r2(kept.reduce((sum, p) => sum + (Number(p.amount) || 0), 0));
  if (kept.length > 0) {
    const last = kept[kept.length - 1];
    doc.payments = kept;
    doc.paidAmount = paid;
    doc.paidAt = last.date;
    doc.paymentEntryId = last.entryId;
  } else {
    delete doc.payments;
    delete doc.paidAmount;
    delete doc.paidAt;
    delete doc.paymentEntryId;
  }
  if (kept.length === 0 || r2((Number(doc.total) || 0) - paid) > 0) {
    // A document that had no status (an older file) gets none back.
    if (settled.previousStatus === null || settled.previousStatus === undefined) delete doc.status;
    else if (doc.status === 'PAID') doc.status = settled.previousStatus;
  }
  doc.updatedAt = nowIso();
}

/** Removes a posted row's entry, and its payment from the document it paid. */
export function removeRowPosting(db: CompanyDatabase, tx: BankTransaction): void {
  if (!tx.matchedJournalEntryId) return;
  const removed = removeEntry(db, tx.matchedJournalEntryId);
  if (removed) releasePayment(db, tx, removed.id);
}
