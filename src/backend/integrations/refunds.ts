// Booking a platform's refund of a sale it sent before. The refund becomes a credit memo of the
// sale's invoice (its share of the sale's amounts, posted back against the receivable) and the
// payment of that memo (the money leaves the account that received the sale's payment). The
// platform sends the running sum refunded, so only what no credit memo holds yet is booked: a
// repeated delivery books nothing.
import { r2 } from '../../common/money.ts';
import { nowIso } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { issueDocumentNumber } from '../../common/numbering.ts';
import { postEntry, taxRoleAccountNumber, type LineSpec } from '../ledger/journal.ts';
import { currencyOf, HOME_CURRENCY } from '../sales/foreignCurrency.ts';
import type { Invoice } from '../sales/types.ts';
import type { JournalEntry } from '../ledger/types.ts';
import { collectionOf, listOf, recordsNow } from '../store/collections.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { StoredRecord } from '../store/records.ts';
import { GENERIC_NUMBER_WIDTH } from '../store/routes/generic.ts';
import { isSameSaleKey, SALE_KEY_FIELDS, SaleNotBooked } from './booking.ts';
import { CREDIT_MEMO_REFUND_SOURCE, CREDIT_MEMO_SOURCE } from './creditMemoEntries.ts';
import type { Platform, RefundDraft } from './conversions.ts';

/** The prefix of the credit memos' numbers, shared with the credit memos made on screen. */
export const CREDIT_MEMO_PREFIX = 'CM-';

export { CREDIT_MEMO_SOURCE, CREDIT_MEMO_REFUND_SOURCE };

const RECEIVABLE = '1100';

const PLATFORM_NAMES: Readonly<Record<Platform, string>> = { stripe: 'Stripe', square: 'Square', shopify: 'Shopify', woocommerce: 'WooCommerce' };

/** The amounts of a sale, field by field, and the roles of the accounts that hold its taxes. */
const TAX_FIELDS = [
  ['gst', 'GST_PAYABLE'], ['qst', 'QST_PAYABLE'], ['hst', 'HST_PAYABLE'], ['pst', 'PST_PAYABLE'], ['rst', 'RST_PAYABLE'],
] as const;
type TaxField = (typeof TAX_FIELDS)[number][0];
type AmountField = 'subtotal' | TaxField;
const AMOUNT_FIELDS: readonly AmountField[] = ['subtotal', ...TAX_FIELDS.map(([field]) => field)];

type Amounts = Record<AmountField, number>;

/** A credit memo as the credit memos screen lists it, with what ties it to its invoice and entries. */
export interface CreditMemo extends StoredRecord {
  number: string;
  date: string;
  invoiceId: string;
  invoiceNumber: string;
  total: number;
  status: string;
}

export type RefundOutcome =
  | { outcome: 'refunded'; invoice: Invoice; creditMemo: CreditMemo }
  | { outcome: 'duplicate'; invoice: Invoice };

const toCents = (amount: unknown) => Math.round((Number(amount) || 0) * 100);

function refusal(reason: string): SaleNotBooked {
  return new SaleNotBooked(reason);
}

function invoiceRefunded(db: CompanyDatabase, refund: RefundDraft): Invoice {
  const field = SALE_KEY_FIELDS[refund.platform];
  const invoice = listOf(db.invoices).find((i) => refund.saleKeys.some((key) => isSameSaleKey(i[field], key)));
  if (!invoice) {
    throw refusal(`Remboursement ${PLATFORM_NAMES[refund.platform]} ${refund.refundedObjectId} : aucune vente comptabilisée ne correspond à ce paiement.`);
  }
  return invoice;
}

/** The credit memos already booked against an invoice. */
function memosOf(db: CompanyDatabase, invoice: Invoice): CreditMemo[] {
  return recordsNow(listOf(db.creditMemos)).filter((m): m is CreditMemo => m.invoiceId === invoice.id);
}

/** What of the invoice's amounts no credit memo holds yet, in cents. */
function remainingCents(invoice: Invoice, memos: readonly CreditMemo[]): Amounts {
  const left = {} as Amounts;
  for (const field of AMOUNT_FIELDS) left[field] = toCents(invoice[field]) - memos.reduce((s, m) => s + toCents(m[field]), 0);
  return left;
}

const sumOf = (amounts: Amounts) => AMOUNT_FIELDS.reduce((s, field) => s + amounts[field], 0);

/**
 * The share of the remaining amounts that a refund of `cents` takes: all of them for the last
 * refund, else each tax in proportion and the subtotal what is left, so the parts make the refund.
 */
function shareCents(left: Amounts, cents: number): Amounts {
  const total = sumOf(left);
  if (cents === total) return { ...left };
  const share = {} as Amounts;
  for (const [field] of TAX_FIELDS) share[field] = Math.round((left[field] * cents) / total);
  share.subtotal = cents - TAX_FIELDS.reduce((s, [field]) => s + share[field], 0);
  return share;
}

function inDollars(amounts: Amounts): Amounts {
  const out = {} as Amounts;
  for (const field of AMOUNT_FIELDS) out[field] = amounts[field] / 100;
  return out;
}

/** The memo's amounts in the books' currency, at the invoice's own rate, their total their sum. */
function postedAmounts(invoice: Invoice, amounts: Amounts): Amounts & { total: number } {
  let rate = 1;
  if (currencyOf(invoice) !== HOME_CURRENCY) {
    rate = Number(invoice.exchangeRate);
    if (!(rate > 0)) throw refusal(`La vente ${invoice.number} en ${currencyOf(invoice)} n'a pas de taux de change : le remboursement ne peut pas être converti.`);
  }
  const out = {} as Amounts;
  for (const field of AMOUNT_FIELDS) out[field] = r2(amounts[field] * rate);
  return { ...out, total: r2(AMOUNT_FIELDS.reduce((s, field) => s + out[field], 0)) };
}

function entryById(db: CompanyDatabase, id: unknown): JournalEntry | undefined {
  return id ? recordsNow(listOf(db.journalEntries)).find((e) => e.id === id) : undefined;
}

/** What the sale's entry credited to one revenue account, in cents. */
interface RevenueCredit {
  accountNumber: string;
  cents: number;
}

/** The revenue accounts the sale was credited to, read from its own entry, each with what it took. */
function revenueCreditsOf(db: CompanyDatabase, invoice: Invoice): RevenueCredit[] {
  const entry = entryById(db, invoice.journalEntryId);
  if (!entry) throw refusal(`La vente ${invoice.number} n'a pas d'écriture de vente : le remboursement ne peut pas être comptabilisé.`);
  const accounts = listOf(db.accounts);
  const taxAccounts = new Set(TAX_FIELDS.map(([, role]) => taxRoleAccountNumber(accounts, role)));
  const credits: RevenueCredit[] = [];
  for (const line of entry.lines) {
    if (!(line.credit > 0) || line.accountNumber === RECEIVABLE || taxAccounts.has(line.accountNumber)) continue;
    const known = credits.find((c) => c.accountNumber === line.accountNumber);
    if (known) known.cents += toCents(line.credit);
    else credits.push({ accountNumber: line.accountNumber, cents: toCents(line.credit) });
  }
  if (credits.length === 0) throw refusal(`L'écriture de la vente ${invoice.number} n'a pas de ligne de revenu : le remboursement ne peut pas être comptabilisé.`);
  return credits;
}

/**
 * The refunded subtotal taken back off each revenue account in proportion to what the sale
 * credited it, to the cent; the last account takes what the rounding leaves, so the parts make
 * the subtotal.
 */
export function revenueRefundShares(credits: readonly RevenueCredit[], subtotal: number): Array<{ accountNumber: string; amount: number }> {
  const subtotalCents = toCents(subtotal);
  const creditedCents = credits.reduce((sum, c) => sum + c.cents, 0);
  let left = subtotalCents;
  return credits.map((credit, i) => {
    const cents = i === credits.length - 1 || creditedCents === 0 ? left : Math.round((subtotalCents * credit.cents) / creditedCents);
    left -= cents;
    return { accountNumber: credit.accountNumber, amount: cents / 100 };
  });
}

/** The bank or clearing account that the sale's payment was received in. */
function paymentAccountOf(db: CompanyDatabase, invoice: Invoice): string {
  const receipt = entryById(db, invoice.paymentEntryId)
    ?? recordsNow(listOf(db.journalEntries)).find((e) => e.type === 'ENCAISSEMENTS' && e.sourceId === invoice.id);
  const cash = receipt?.lines.find((l) => l.debit > 0 && l.accountNumber !== RECEIVABLE);
  if (!cash) throw refusal(`La vente ${invoice.number} n'a pas d'encaissement comptabilisé : le remboursement ne peut pas être comptabilisé.`);
  return cash.accountNumber;
}

function memoLines(db: CompanyDatabase, revenue: readonly RevenueCredit[], posted: Amounts & { total: number }, label: string): LineSpec[] {
  const accounts = listOf(db.accounts);
  return [
    ...revenueRefundShares(revenue, posted.subtotal).map((share) => ({ accountNumber: share.accountNumber, debit: share.amount, description: `Retour sur vente - ${label}` })),
    ...TAX_FIELDS.map(([field, role]) => ({ accountNumber: taxRoleAccountNumber(accounts, role), debit: posted[field], description: `Taxe remboursée (${field.toUpperCase()})` })),
    { accountNumber: RECEIVABLE, credit: posted.total, description: `Note de crédit - ${label}` },
  ];
}

/**
 * Books a platform refund into `db` (in memory; the caller writes the document). Throws
 * `SaleNotBooked` with the reason when it can't be booked; `db` must then be dropped.
 */
export function bookRefund(db: CompanyDatabase, refund: RefundDraft): RefundOutcome {
  const invoice = invoiceRefunded(db, refund);
  const platform = PLATFORM_NAMES[refund.platform];
  if (refund.currency !== currencyOf(invoice)) {
    throw refusal(`Remboursement ${platform} en ${refund.currency} d'une vente en ${currencyOf(invoice)} (${invoice.number}) : non comptabilisé.`);
  }
  const memos = memosOf(db, invoice);
  const credited = memos.reduce((s, m) => s + toCents(m.total), 0);
  const cents = refund.refundedCents - credited;
  if (cents <= 0) return { outcome: 'duplicate', invoice };
  const left = remainingCents(invoice, memos);
  if (cents > sumOf(left)) {
    throw refusal(`Remboursement ${platform} de ${(refund.refundedCents / 100).toFixed(2)} ${refund.currency} supérieur à la vente ${invoice.number} (${(toCents(invoice.total) / 100).toFixed(2)}) : non comptabilisé.`);
  }
  const amounts = inDollars(shareCents(left, cents));
  const total = cents / 100;
  const posted = postedAmounts(invoice, amounts);
  const revenue = revenueCreditsOf(db, invoice);
  const paymentAccount = paymentAccountOf(db, invoice);

  try {
    const memoId = uid();
    const number = issueDocumentNumber(db, CREDIT_MEMO_PREFIX, recordsNow(collectionOf(db, 'creditMemos')).map((m) => m.number), GENERIC_NUMBER_WIDTH);
    const label = `${number} - facture ${invoice.number}`;
    const memoEntry = postEntry(db, {
      type: 'VENTES',
      date: refund.date,
      description: `Note de crédit ${label}`,
      reference: number,
      sourceType: CREDIT_MEMO_SOURCE,
      sourceId: memoId,
      lines: memoLines(db, revenue, posted, label),
    });
    const paymentEntry = postEntry(db, {
      type: 'DECAISSEMENTS',
      date: refund.date,
      description: `Remboursement ${platform} ${label}`,
      reference: number,
      sourceType: CREDIT_MEMO_REFUND_SOURCE,
      sourceId: memoId,
      lines: [
        { accountNumber: RECEIVABLE, debit: posted.total, description: `Réglement ${number}` },
        { accountNumber: paymentAccount, credit: posted.total, description: `Remboursement ${platform}` },
      ],
    });
    const stamp = nowIso();
    const memo: CreditMemo = {
      id: memoId,
      number,
      date: refund.date,
      ...(invoice.clientId !== undefined ? { clientId: invoice.clientId } : {}),
      client: invoice.customer || 'Client',
      invoiceId: invoice.id,
      invoiceNumber: invoice.number,
      items: [{ label: `Remboursement ${platform} de la facture ${invoice.number}`, qty: 1, unitPrice: amounts.subtotal }],
      ...amounts,
      total,
      currency: currencyOf(invoice),
      status: 'APPLIED',
      notes: `Remboursement ${platform} ${refund.refundedObjectId}`,
      source: refund.platform,
      refundedObjectId: refund.refundedObjectId,
      journalEntryId: memoEntry.id,
      paymentEntryId: paymentEntry.id,
      createdAt: stamp,
      updatedAt: stamp,
    };
    collectionOf(db, 'creditMemos').push(memo);
    invoice.refundedAmount = r2((credited + cents) / 100);
    invoice.refundedAt = refund.date;
    invoice.updatedAt = stamp;
    return { outcome: 'refunded', invoice, creditMemo: memo };
  } catch (err) {
    if (err instanceof SaleNotBooked) throw err;
    throw refusal(err instanceof Error ? err.message : String(err));
  }
}
