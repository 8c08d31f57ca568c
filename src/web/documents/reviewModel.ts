// The review stage's rules, apart from its forms: the origin flags fixed when the form opens, the
// form's starting values read with the amount and date readers, the amount check, the conversion
// to Canadian dollars, and the supplier, purchase and note that booking the document sends.
import { parseAmount, roundCentsHalfUp } from '../../common/money.ts';
import { formatMoney } from '../shell/format.ts';
import type { InvoiceFields } from './invoiceFields.ts';
import type { ModelExtraction } from './modelExtraction.ts';

export const REVIEW_CATEGORIES: readonly string[] = [
  'Autres charges', 'Fournitures', 'Carburant', 'Repas', 'Loyer', 'Services professionnels', 'Téléphonie',
  'Transport', 'Marketing', 'Hébergement web',
];

export const DEFAULT_RATES: Readonly<Record<string, number>> = { EUR: 1.48, USD: 1.38, GBP: 1.72 };
export const RATE_SOURCE_NAME = 'Frankfurter';

export function defaultRate(currency: string): number {
  return DEFAULT_RATES[currency] ?? 1;
}

export interface OriginFlags {
  country: string;
  isForeign: boolean;
  isTaxExempt: boolean;
}

function given(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function flag(value: unknown): boolean {
  return value === true || (typeof value === 'string' && value.trim().toLowerCase() === 'true');
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : typeof value === 'object' ? '' : String(value);
}

export function originFlags(extraction: ModelExtraction | null): OriginFlags {
  const x = extraction ?? {};
  const country = textOf(x.supplier_country).trim().toUpperCase() || 'CA';
  const isForeign = given(x.is_foreign) ? flag(x.is_foreign) : country !== 'CA';
  const isTaxExempt = given(x.is_tax_exempt) ? flag(x.is_tax_exempt) : isForeign;
  return { country, isForeign, isTaxExempt };
}

/** An amount from the model or the text, read by the amount reader; what is not a number gives 0. */
export function amountOrZero(value: unknown): number {
  const n = parseAmount(typeof value === 'number' || typeof value === 'string' ? value : undefined);
  return typeof n === 'number' ? n : 0;
}

/** A calendar date YYYY-MM-DD, or empty when the value is not one. */
export function calendarDate(value: unknown): string {
  const text = textOf(value).trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return '';
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]) ? text : '';
}

export interface LineItem {
  label: string;
  qty: number;
  price: number;
}

export function modelLines(extraction: ModelExtraction | null): LineItem[] {
  const list = extraction?.line_items;
  if (!Array.isArray(list)) return [];
  return list.filter((l) => l && typeof l === 'object').map((l: Record<string, unknown>) => {
    const qty = amountOrZero(l.qty);
    return { label: textOf(l.label).trim(), qty: qty || 1, price: amountOrZero(l.price) };
  });
}

/** The values the review form opens with. */
export interface ReviewStart {
  supplier: string;
  country: string;
  address: string;
  neq: string;
  tpsNumber: string;
  tvqNumber: string;
  invoiceNumber: string;
  date: string;
  dueDate: string;
  currency: string;
  paymentMethod: string;
  subtotal: number;
  gst: number;
  qst: number;
  /** The HST (TVH) read on the document. */
  hst?: number;
  total: number;
  notes: string;
}

export function reviewStart(extraction: ModelExtraction | null, working: InvoiceFields, supplierName: string, today: string): ReviewStart {
  const x = extraction ?? {};
  const flags = originFlags(extraction);
  return {
    supplier: supplierName,
    country: flags.country,
    address: textOf(x.supplier_address),
    neq: textOf(x.neq),
    tpsNumber: textOf(x.tps_number),
    tvqNumber: textOf(x.tvq_number),
    invoiceNumber: textOf(x.invoice_number) || (extraction ? '' : working.number),
    date: calendarDate(working.date) || today,
    dueDate: calendarDate(x.due_date),
    currency: textOf(x.currency) || 'CAD',
    paymentMethod: textOf(x.payment_method),
    subtotal: amountOrZero(working.subtotal),
    gst: flags.isTaxExempt ? 0 : amountOrZero(working.gst),
    qst: flags.isTaxExempt ? 0 : amountOrZero(working.qst),
    hst: flags.isTaxExempt ? 0 : amountOrZero(working.hst),
    total: amountOrZero(working.total),
    notes: textOf(x.notes),
  };
}

/** What the review form gives back: the values it opened with, as the user left them, and what they decide. */
export interface ReviewedInvoice extends ReviewStart {
  category: string;
  isForeign: boolean;
  isTaxExempt: boolean;
}

const two = (n: number) => n.toFixed(2);

/** The warnings of the amount check, each a markup line beginning with "• " (amounts only, no outside text). */
export function amountWarnings(inv: Pick<ReviewedInvoice, 'subtotal' | 'gst' | 'qst' | 'hst' | 'total' | 'currency'>, escape: (v: unknown) => string): string[] {
  const hst = inv.hst ?? 0;
  const expected = roundCentsHalfUp(inv.subtotal + inv.gst + inv.qst + hst);
  const gap = roundCentsHalfUp(Math.abs(expected - inv.total));
  const amount = (n: number) => escape(formatMoney(n, { currency: inv.currency }));
  if (inv.total > 0 && gap > 1) {
    const [title, hstPart] = hst !== 0 ? ['Total ≠ HT + TPS + TVQ + TVH', ` + TVH ${amount(hst)}`] : ['Total ≠ HT + TPS + TVQ', ''];
    return [`• <b>${title}</b><br>HT ${amount(inv.subtotal)} + TPS ${amount(inv.gst)} + TVQ ${amount(inv.qst)}${hstPart} = ${amount(expected)}`
      + `<br>Mais Total saisi : ${amount(inv.total)} (écart ${amount(gap)})`];
  }
  if (inv.total <= 0) return ['• <b>Total = 0</b> — vérifie que tu as bien saisi le montant total de la facture.'];
  return [];
}

/** Whether the invoice is to be converted: a currency other than CAD or "$", and a total above 0. */
export function needsConversion(inv: Pick<ReviewedInvoice, 'currency' | 'total'>): boolean {
  const cur = inv.currency.trim().toUpperCase();
  return cur !== '' && cur !== 'CAD' && cur !== '$' && inv.total > 0;
}

/** A typed rate: the first comma read as the decimal point; a rate is a finite number above 0, else null. */
export function readRate(typed: string): number | null {
  const n = parseAmount(String(typed ?? '').replace(',', '.'));
  return typeof n === 'number' && n > 0 ? n : null;
}

export interface Conversion {
  currency: string;
  rate: number;
  before: { subtotal: number; gst: number; qst: number; total: number };
}

export function convert(inv: ReviewedInvoice, lines: LineItem[], currency: string, rate: number): { invoice: ReviewedInvoice; lines: LineItem[]; conversion: Conversion } {
  const at = (n: number) => roundCentsHalfUp(n * rate);
  return {
    invoice: { ...inv, subtotal: at(inv.subtotal), gst: at(inv.gst), qst: at(inv.qst), hst: at(inv.hst ?? 0), total: at(inv.total) },
    lines: lines.map((l) => ({ ...l, price: at(l.price) })),
    conversion: { currency, rate, before: { subtotal: inv.subtotal, gst: inv.gst, qst: inv.qst, total: inv.total } },
  };
}

/** The supplier that booking creates when no supplier of that name exists. */
export function supplierRequest(inv: ReviewedInvoice, extraction: ModelExtraction | null): Record<string, string> {
  const province = inv.country !== 'CA' ? 'QC' : textOf(extraction?.supplier_province) || 'QC';
  return {
    name: inv.supplier,
    province,
    address: inv.isForeign ? `[🌍 FOURNISSEUR ÉTRANGER - Pays: ${inv.country}] ${inv.address}` : inv.address,
    neq: inv.neq,
    gst: inv.tpsNumber,
    qst: inv.tvqNumber,
    contact: inv.isForeign ? `Étranger (${inv.country}) · Exonéré TPS/TVQ` : '',
  };
}

export function purchaseNotes(inv: ReviewedInvoice, documentName: string, conversion: Conversion | null): string {
  const lines = [
    `Créée automatiquement par OCR+IA depuis : ${documentName}`,
    inv.notes ? `Notes IA : ${inv.notes}` : '',
    conversion
      ? `💱 Facture originale : ${two(conversion.before.total)} ${conversion.currency} (HT ${two(conversion.before.subtotal)}) · Taux appliqué : 1 ${conversion.currency} = ${conversion.rate.toFixed(4)} CAD au ${inv.date} (source BCE/${RATE_SOURCE_NAME})`
      : '',
    inv.paymentMethod ? `Paiement : ${inv.paymentMethod}` : '',
    inv.dueDate ? `Échéance : ${inv.dueDate}` : '',
    inv.isForeign ? `⚠️ FOURNISSEUR ÉTRANGER (${inv.country}) - Pas de TPS/TVQ applicable` : '',
  ];
  return lines.filter((l) => l !== '').join('\n');
}

/** The purchase to book: in the province the receipt was read for (the supplier's, else the company's), Quebec by default. */
export function purchaseRequest(inv: ReviewedInvoice, lines: LineItem[], documentName: string, conversion: Conversion | null, nowMs: number, province = 'QC'): Record<string, unknown> {
  const items = lines.length > 0
    ? lines.map((l) => ({ label: l.label || 'Service', qty: l.qty || 1, unitPrice: l.price || 0 }))
    : [{ label: inv.supplier || 'Facture OCR', qty: 1, unitPrice: inv.subtotal || inv.total || 0 }];
  return {
    number: inv.invoiceNumber || `OCR-${String(nowMs).slice(-6)}`,
    supplier: inv.supplier,
    date: inv.date,
    subtotal: inv.subtotal,
    gst: inv.gst,
    qst: inv.qst,
    hst: inv.hst ?? 0,
    total: inv.total,
    category: inv.category || 'Autres charges',
    payment: inv.paymentMethod || 'AVANCE_ACTIONNAIRE',
    province,
    exportMode: inv.isForeign ? 'EXPORT' : 'DOMESTIQUE',
    status: 'PAID',
    taxDeductible: inv.isForeign ? 'NON' : 'OUI',
    expenseAccountNumber: '6800',
    items,
    currency: 'CAD',
    notes: purchaseNotes(inv, documentName, conversion),
  };
}
