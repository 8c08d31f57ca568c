import { frenchAmount, r2 } from '../../common/money.ts';
import { nowIso } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { numberSeriesOf } from '../../common/numbering.ts';
import { invoiceBalance, isClosedWithoutPayment, isInvoicePaid } from '../../common/invoicePaid.ts';
import { textOf } from '../../common/text.ts';
import { invalidInput, conflict } from '../refusals.ts';
import { readOptionalAmount } from '../http/amounts.ts';
import { appendEntry, buildDisbursementEntry, buildReceiptEntry } from '../ledger/journal.ts';
import { assertPeriodOpen } from '../ledger/periodLock.ts';
import { readDocumentDate } from '../../common/documentDates.ts';
import { HOME_CURRENCY, currencyOf, inHomeCurrency } from './foreignCurrency.ts';
import { collectionOf } from '../store/collections.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DocumentPayment, Invoice, Purchase } from './types.ts';

// Payments of sales invoices and purchases, recorded one at a time: each books its own receipt
// (debit the money's account, credit 1100) or disbursement (debit 2010, credit the money's
// account) and joins the document's list of payments. The document keeps its unpaid status with
// its balance until its payments reach its total, then it is PAID. A payment above the balance,
// of no amount, or on a cancelled document is refused; a bank row is recorded once.

/** A payment as its callers give it: the payment route, bank categorisation, a platform's sale. */
export interface PaymentInput {
  /** In the document's currency; above 0. */
  amount: unknown;
  /** The day of the payment (today when absent). */
  date?: unknown;
  method?: unknown;
  reference?: unknown;
  /** The bank row that carried the money: a row is recorded once on a document. */
  bankTransactionId?: unknown;
  /** The bank account whose ledger account holds the money (else the company's first one, else 1010). */
  bankAccountId?: unknown;
  /** The ledger account of the money, when the caller knows it already (a bank row's account). */
  cashAccountNumber?: unknown;
}

/** A payment's day and where its money came from, without its amount. */
export type PaymentSource = Omit<PaymentInput, 'amount'>;

export type PaidDocumentKind = 'invoice' | 'purchase';

const LABELS: Record<PaidDocumentKind, { the: string; paid: string; cancelled: string }> = {
  invoice: { the: 'La facture', paid: 'payée', cancelled: 'annulée' },
  purchase: { the: "L'achat", paid: 'payé', cancelled: 'annulé' },
};

function cashAccountOf(db: CompanyDatabase, input: PaymentSource): string {
  const given = textOf(input.cashAccountNumber).trim();
  if (given) return given;
  const banks = db.bankAccounts ?? [];
  const bank = input.bankAccountId ? banks.find((b) => b.id === input.bankAccountId) : banks[0];
  return bank?.glAccountNumber ? String(bank.glAccountNumber) : '1010';
}

function optionalText(value: unknown, max = 200): string | undefined {
  const text = textOf(value).trim();
  return text === '' ? undefined : text.slice(0, max);
}

/** The payment of this bank row already recorded on the document, if any. */
function paymentOfBankRow(doc: Invoice | Purchase, bankTransactionId: string | undefined): DocumentPayment | undefined {
  if (!bankTransactionId) return undefined;
  return (doc.payments ?? []).find((p) => p.bankTransactionId === bankTransactionId);
}

/** The amount of a payment: a number above 0 (400 otherwise). */
function paymentAmount(value: unknown): number {
  const amount = readOptionalAmount(value, 'montant du paiement');
  if (amount === undefined || !(r2(amount) > 0)) {
    throw invalidInput('invalid_payment_amount', 'Le montant du paiement doit être un nombre supérieur à 0.');
  }
  return r2(amount);
}

/**
 * The dollars a payment settles. The document was booked in dollars at its own rate: it is settled
 * at the same rate, and the payment that completes it settles what its earlier ones left of the
 * dollars booked, so that the receivable or payable ends at 0 to the cent.
 */
function homeAmountOf(doc: Invoice | Purchase, amount: number, paidBefore: number, completes: boolean): number {
  const booked = Number(doc.totalCAD);
  const listed = doc.payments ?? [];
  // Only when every earlier payment is listed with the dollars it settled.
  const known = r2(listed.reduce((sum, p) => sum + (Number(p.amount) || 0), 0)) === r2(paidBefore);
  if (currencyOf(doc) === HOME_CURRENCY || !completes || !Number.isFinite(booked) || !known) return inHomeCurrency(doc, amount);
  const before = listed.reduce((sum, p) => sum + (Number(p.homeAmount ?? inHomeCurrency(doc, Number(p.amount) || 0)) || 0), 0);
  return r2(booked - before);
}

/**
 * Books one payment of `amount` on `doc` and records it, without checking it against the
 * balance (the callers do). Marks the document PAID once its payments reach `total`.
 */
function bookPayment(db: CompanyDatabase, kind: PaidDocumentKind, doc: Invoice | Purchase, amount: number, date: string, input: PaymentSource): void {
  // What was recorded before, in the list or (an older document) in `paidAmount` alone.
  const paidBefore = Math.max(0, Number(doc.paidAmount) || 0);
  const completes = r2((Number(doc.total) || 0) - paidBefore - amount) <= 0;
  const homeAmount = homeAmountOf(doc, amount, paidBefore, completes);
  const settlement = {
    date,
    amount: homeAmount,
    cashAccountNumber: cashAccountOf(db, input),
    documentNumber: doc.number,
    sourceType: kind === 'invoice' ? 'INVOICE_SALE' : 'INVOICE_PURCHASE',
    sourceId: doc.id,
  };
  const build = kind === 'invoice' ? buildReceiptEntry : buildDisbursementEntry;
  const entry = appendEntry(db, build(settlement, collectionOf(db, 'accounts'), collectionOf(db, 'journalEntries'), numberSeriesOf(db)));
  const payment: DocumentPayment = { id: uid(), date, amount, entryId: entry.id, recordedAt: nowIso() };
  if (currencyOf(doc) !== HOME_CURRENCY) payment.homeAmount = homeAmount;
  const method = optionalText(input.method);
  const reference = optionalText(input.reference);
  const bankTransactionId = optionalText(input.bankTransactionId);
  if (method) payment.method = method;
  if (reference) payment.reference = reference;
  if (bankTransactionId) payment.bankTransactionId = bankTransactionId;
  doc.payments = [...(doc.payments ?? []), payment];
  doc.paidAmount = r2(paidBefore + amount);
  doc.paidAt = date;
  doc.paymentEntryId = entry.id;
  if (completes) doc.status = 'PAID';
  doc.updatedAt = nowIso();
}

/** The refusals every payment goes through: a closed date (423), a cancelled document, an amount that is no positive number. */
function checkedPayment(db: CompanyDatabase, kind: PaidDocumentKind, doc: Invoice | Purchase, input: PaymentInput): { date: string; amount: number } {
  const date = readDocumentDate(input.date);
  assertPeriodOpen(db, date);
  const words = LABELS[kind];
  if (isClosedWithoutPayment(doc)) {
    throw invalidInput('document_cancelled', `${words.the} ${textOf(doc.number)} est ${words.cancelled} : aucun paiement ne peut y être enregistré.`);
  }
  return { date, amount: paymentAmount(input.amount) };
}

/**
 * Records one payment of a document against its balance: 400 when the amount exceeds what is
 * still owed, 409 when the document is already paid. A bank row already recorded on the document
 * records nothing again.
 */
export function recordDocumentPayment(db: CompanyDatabase, kind: PaidDocumentKind, doc: Invoice | Purchase, input: PaymentInput): Invoice | Purchase {
  const { date, amount } = checkedPayment(db, kind, doc, input);
  if (paymentOfBankRow(doc, optionalText(input.bankTransactionId))) return doc;
  const words = LABELS[kind];
  if (isInvoicePaid(doc)) {
    throw conflict('document_already_paid', `${words.the} ${textOf(doc.number)} est déjà ${words.paid} : aucun solde à régler.`);
  }
  const balance = invoiceBalance(doc);
  if (amount > balance) {
    throw invalidInput('overpayment',
      `Paiement refusé : ${frenchAmount(amount)} $ dépasse le solde de ${frenchAmount(balance)} $ de ${words.the.toLowerCase()} ${textOf(doc.number)}.`);
  }
  bookPayment(db, kind, doc, amount, date, input);
  return doc;
}

/**
 * Completes a document marked paid elsewhere (a template, an import) whose payment was never
 * booked: its receipt or disbursement is posted for what its recorded payments leave, once.
 */
export function bookMissingPayment(db: CompanyDatabase, kind: PaidDocumentKind, doc: Invoice | Purchase, input: PaymentSource): void {
  const date = readDocumentDate(input.date);
  assertPeriodOpen(db, date);
  const owed = Math.max(0, r2((Number(doc.total) || 0) - (Number(doc.paidAmount) || 0)));
  if (owed === 0) return;
  bookPayment(db, kind, doc, owed, date, input);
}
