import { r2 } from '../../common/money.ts';
import { invoiceBalance } from '../../common/invoicePaid.ts';
import { nowIso, todayLocal } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { invalidInput, type Refusal } from '../refusals.ts';
import { bodyFields } from '../http/merge.ts';
import { isPlainObject } from '../http/request.ts';
import { readOptionalAmount } from '../http/amounts.ts';
import { readDocumentDate } from '../../common/documentDates.ts';
import { readProvince } from '../http/provinces.ts';
import { nextSeriesNumber, recordInvoice, settleCopiedAmounts } from './invoices.ts';
import { numberSeriesOf } from '../../common/numbering.ts';
import { postEntry } from '../ledger/journal.ts';
import { checkPeriodNotLocked } from '../ledger/periodLock.ts';
import type { Invoice } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';

// Operations over many invoices at once: one invoice issued to several clients, late charges on
// overdue invoices, and the Canadian-dollar totals of foreign-currency invoices.

/** A refusal of these routes: the French sentence in `error` (what the screens show) and in `message`. */
export function refusal(message: string): Refusal {
  return invalidInput(message, message);
}

/** Fields of a template that belong to the invoice it was copied into, never to the copy. */
const NOT_COPIED = ['journalEntryId', 'paymentEntryId', '_autoPostFailed', '_autoPostError', 'paidAmount', 'paidAt', 'payments',
  'timeEntryIds', 'financeCharges', 'financeChargedThrough', 'lastEmailSentAt', 'totalCAD'];

/** Revenue account of batch invoices (created from the posting accounts when the chart lacks it). */
export const BATCH_REVENUE_ACCOUNT = '4000';

export interface BatchResult {
  created: number;
  invoices: Invoice[];
}

/**
 * Issues the template to each client of `clientIds` that exists, in the order given: numbered
 * `FACT-` after the highest such number, posted like any sale (1100 against 4000 and the tax
 * payables). The template's total must be its subtotal plus its taxes.
 */
export function batchInvoices(db: CompanyDatabase, body: RequestFields): BatchResult {
  const clientIds = body.clientIds;
  if (!Array.isArray(clientIds) || clientIds.length === 0) throw refusal('clientIds requis');
  const template = body.template;
  if (!isPlainObject(template)) throw refusal('template de facture requis');
  const date = readDocumentDate(template.date);
  const locked = checkPeriodNotLocked(db, date);
  if (locked) throw refusal(locked);

  // Settled once on a copy: a template whose amounts can't post refuses the whole batch. Each
  // field below keeps its place in the template, or comes after its fields in this order.
  const fields: RequestFields = bodyFields(template, NOT_COPIED);
  const base = {
    ...fields,
    date,
    province: readProvince(fields.province) ?? 'QC',
    exportMode: fields.exportMode === 'EXPORT' ? 'EXPORT' as const : 'DOMESTIQUE' as const,
    currency: fields.currency ? String(fields.currency) : 'CAD',
    // The template's lines as sent.
    items: Array.isArray(fields.items) ? fields.items : [],
    revenueAccountNumber: fields.revenueAccountNumber ? String(fields.revenueAccountNumber) : BATCH_REVENUE_ACCOUNT,
  };
  settleCopiedAmounts(base, 'du modèle de facture');

  const invoices: Invoice[] = [];
  const clients = db.clients ?? [];
  for (const clientId of clientIds) {
    const client = clients.find((c) => c.id === clientId);
    if (!client) continue;
    const stamp = nowIso();
    const name = client.name === undefined || client.name === null ? '' : String(client.name);
    const invoice = {
      ...structuredClone(base),
      id: uid(),
      number: nextSeriesNumber(db.invoices ?? [], 'FACT', numberSeriesOf(db)),
      clientId: client.id,
      client: name,
      clientName: name,
      customer: name,
      date,
      status: 'SENT',
      createdAt: stamp,
      updatedAt: stamp,
    };
    invoices.push(recordInvoice(db, invoice));
  }
  return { created: invoices.length, invoices };
}

// ---- Late charges -----------------------------------------------------------------------------

/** Invoices that are never charged: settled, not issued yet, or cancelled. */
const NEVER_CHARGED = new Set(['PAID', 'DRAFT', 'VOID', 'CANCELLED']);

const DAY_MS = 86_400_000;

function dayNumber(date: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return undefined;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY_MS;
}

export interface FinanceChargeDetail {
  invoiceNumber: string;
  daysLate: number;
  charge: number;
}

export interface FinanceChargeResult {
  invoicesCharged: number;
  totalCharges: number;
  details: FinanceChargeDetail[];
}

function readRate(body: RequestFields, field: string, label: string, fallback: number): number {
  const value = readOptionalAmount(body[field], label);
  if (value === undefined) return fallback;
  if (value < 0) throw refusal(`Valeur invalide pour « ${label} » : elle ne peut pas être négative.`);
  return value;
}

/**
 * Charges interest on the unpaid balance of each overdue invoice, for the days late beyond the
 * grace period that no earlier run has charged yet (`financeChargedThrough` keeps the last one), at
 * least `minCharge` per charge. Each charge posts 1100 against 4050, dated today.
 */
export function chargeLateFees(db: CompanyDatabase, body: RequestFields): FinanceChargeResult {
  const annualRatePct = readRate(body, 'annualRatePct', 'taux annuel', 24);
  const gracePeriodDays = readRate(body, 'gracePeriodDays', 'délai de grâce', 30);
  const minCharge = readRate(body, 'minCharge', 'frais minimum', 5);
  const today = todayLocal();
  const locked = checkPeriodNotLocked(db, today);
  if (locked) throw refusal(locked);
  // Today is always a calendar day.
  const todayNumber = dayNumber(today) ?? Number.NaN;
  const dailyRate = annualRatePct / 100 / 365;

  const details: FinanceChargeDetail[] = [];
  let totalCharges = 0;
  for (const invoice of db.invoices ?? []) {
    if (NEVER_CHARGED.has(String(invoice.status ?? '').toUpperCase())) continue;
    const due = String(invoice.dueDate || invoice.date || '');
    const dueNumber = dayNumber(due);
    if (dueNumber === undefined) continue;
    const daysLate = Math.floor(todayNumber - dueNumber - gracePeriodDays);
    // Interest runs from the end of the grace period, or from the last day already charged.
    const chargedThrough = dayNumber(String(invoice.financeChargedThrough ?? ''));
    const newDays = Math.floor(todayNumber - Math.max(dueNumber + gracePeriodDays, chargedThrough ?? -Infinity));
    if (daysLate <= 0 || newDays <= 0) continue;
    const balance = invoiceBalance(invoice);
    if (balance <= 0) continue;
    const charge = r2(Math.max(balance * dailyRate * newDays, minCharge));
    if (charge <= 0) continue;
    postEntry(db, {
      type: 'GENERAL',
      date: today,
      description: `Frais de retard facture ${invoice.number} (${daysLate}j)`,
      reference: `FRAIS-${invoice.number}`,
      lines: [
        { accountNumber: '1100', debit: charge, description: 'Frais de retard' },
        { accountNumber: '4050', credit: charge, description: 'Produit intérêts retard' },
      ],
    });
    invoice.financeCharges = r2((Number(invoice.financeCharges) || 0) + charge);
    invoice.financeChargedThrough = today;
    invoice.updatedAt = nowIso();
    details.push({ invoiceNumber: String(invoice.number ?? ''), daysLate, charge });
    totalCharges += charge;
  }
  return { invoicesCharged: details.length, totalCharges: r2(totalCharges), details };
}

// ---- Canadian-dollar totals ---------------------------------------------------------------------

/** Sets `totalCAD` of every invoice from its total and its own rate (1 when it has none); answers how many changed. */
export function recomputeCadTotals(db: CompanyDatabase): { updated: number } {
  let updated = 0;
  for (const invoice of db.invoices ?? []) {
    const currency = invoice.currency ? String(invoice.currency).toUpperCase() : 'CAD';
    const total = Number(invoice.total) || 0;
    if (currency === 'CAD') {
      if (invoice.totalCAD !== total) {
        invoice.totalCAD = total;
        updated += 1;
      }
      continue;
    }
    const rate = Number(invoice.exchangeRate);
    const value = r2(total * (Number.isFinite(rate) && rate !== 0 ? rate : 1));
    if (invoice.totalCAD !== value) {
      invoice.totalCAD = value;
      invoice.updatedAt = nowIso();
      updated += 1;
    }
  }
  return { updated };
}
