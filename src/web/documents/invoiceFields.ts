// Fields of a purchase invoice or receipt pulled out of its recognised text by fixed patterns: no
// language model takes part. The single-invoice screen shows them for review; the document OCR
// starts from them and lets the model's fields and the local guards override them.
//
// Taxes are the amounts printed beside their labels (« TPS 5 % 5,50 », « TVQ (9.975%) 10.97 »,
// « T.P.S. 5,50 », « TVH 13 % 14,30 »): a rate is never read as an amount, and the tax
// registration lines (« TPS # 123456789 RT0001 ») carry none. When no tax is printed, the
// taxes are derived from the total with the province's rates.
import { todayLocal } from '../../common/clock.ts';
import { r2 } from '../../common/money.ts';
import { provinceRule, rowInForce, type TaxRow } from '../../common/taxRules.ts';

export interface InvoiceFields {
  /** YYYY-MM-DD as found and reordered, or empty. */
  date: string;
  supplier: string;
  number: string;
  subtotal: number;
  gst: number;
  qst: number;
  hst: number;
  total: number;
}

/** What the text alone can't tell: whose rates derive the taxes, and the day when no date is read. */
export interface ReadingContext {
  /** Province code of the table of tax rules; one outside it (or none) is Quebec. */
  province?: string;
  /** YYYY-MM-DD; the local date when absent. */
  today?: string;
}

const DATE_RE = /(\d{4}[-/]\d{2}[-/]\d{2})|(\d{2}[-/]\d{2}[-/]\d{4})/;
const NUMBER_RE = /(?:facture|invoice|no\s*)[\s#:]*([a-zA-Z0-9-]{3,20})/i;
const ONLY_FIGURES_RE = /^[\d\s.,:/-]+$/;

/**
 * An amount as receipts print it: two decimals after a comma or a point; single spaces may group
 * thousands, and so may commas before a decimal point. It neither begins nor ends inside a longer
 * number, and a figure followed by « % » is a rate: « 9,975 % » and « 5,00 % » are no amounts.
 */
const AMOUNT_SOURCE = '(?<![\\d.,])(\\d{1,3}(?:[ \\u00a0\\u202f]\\d{3})+|\\d{1,3}(?:,\\d{3})+(?=\\.\\d{2})|\\d+)[.,](\\d{2})(?![\\d%]|\\s*%)';
const amountRe = () => new RegExp(AMOUNT_SOURCE, 'g');
const ONLY_AMOUNT_RE = new RegExp(`^\\s*\\$?\\s*${AMOUNT_SOURCE}\\s*\\$?\\s*$`);
const RATE_RE = /(\d{1,2}(?:[.,]\d{1,3})?)\s*%/g;

function amountValue(whole: string, cents: string): number {
  return Number(`${whole.replace(/[\s,]/g, '')}.${cents}`);
}

/** Every amount of a piece of text, left to right. */
export function amountsIn(text: string): number[] {
  return Array.from(text.matchAll(amountRe()), (m) => amountValue(m[1], m[2]));
}

// ---- total and subtotal printed after their labels at the start of a line ----

const AMOUNT_LIMIT = 10_000_000;
const TOTAL_LABELS = 'grand\\s+total|total\\s+(?:ttc|due|amount)|total|amount\\s+due|balance\\s+due|à\\s+payer|montant\\s+total|net\\s+(?:à\\s+payer|a\\s+payer)|solde\\s+dû';
const TOTAL_MARKS = '(?:[A-Z]{3}|\\$|€|£|CA\\$|US\\$)';
const SUBTOTAL_LABELS = 'sous[\\s-]?total|subtotal|sub[\\s-]?total|total\\s+ht|montant\\s+ht|net\\s*(?:\\(ht\\))?';
const SUBTOTAL_MARKS = '(?:[A-Z]{3}|\\$|€|£)';
/** Digits and blanks, a decimal point or comma, two digits (not the start of a rate); before a point, commas may group thousands. */
const PRINTED_AMOUNT = '((?:\\d{1,3}(?:,\\d{3})+|[\\d\\s]{1,10})\\.\\d{2}|[\\d\\s]{1,10},\\d{2})(?!\\d|\\s*%)';

function printedAmountRe(labels: string, marks: string): RegExp {
  return new RegExp(`(?:^|\\n)\\s*(?:${labels})\\s*[:\\.]?\\s*${marks}?\\s*${PRINTED_AMOUNT}`, 'gim');
}

function printedValue(amount: string): number {
  const compact = amount.replace(/\s/g, '');
  return Number(compact.includes('.') ? compact.replace(/,/g, '') : compact.replace(',', '.'));
}

function largestPrinted(text: string, re: RegExp): number {
  let best = 0;
  for (const match of text.matchAll(re)) {
    const value = printedValue(match[1]);
    if (Number.isFinite(value) && value > 0 && value < AMOUNT_LIMIT && value > best) best = value;
  }
  return best;
}

/** The largest amount printed after a total label at the start of a line, else 0. */
export function ocrTotal(text: string): number {
  return largestPrinted(text, printedAmountRe(TOTAL_LABELS, TOTAL_MARKS));
}

/** The largest amount printed after a subtotal label at the start of a line, else 0. */
export function ocrSubtotal(text: string): number {
  return largestPrinted(text, printedAmountRe(SUBTOTAL_LABELS, SUBTOTAL_MARKS));
}

// ---- taxes printed beside their labels ----

export type TaxField = 'gst' | 'qst' | 'hst';
type Acronym = 'TPS' | 'GST' | 'TVQ' | 'QST' | 'TVH' | 'HST';

/** An acronym with or without its points (« TPS », « T.P.S. »), not inside a word. */
const ACRONYM_RE = /(?<![A-Za-zÀ-ÿ])(T(?:\.\s?)?P(?:\.\s?)?S|G(?:\.\s?)?S(?:\.\s?)?T|T(?:\.\s?)?V(?:\.\s?)?Q|Q(?:\.\s?)?S(?:\.\s?)?T|T(?:\.\s?)?V(?:\.\s?)?H|H(?:\.\s?)?S(?:\.\s?)?T)\.?(?![A-Za-zÀ-ÿ])/gi;
const QUEBEC: ReadonlySet<Acronym> = new Set(['TVQ', 'QST']);
const HARMONISED: ReadonlySet<Acronym> = new Set(['TVH', 'HST']);
/** Only blanks, slashes, hyphens and brackets between two names of one tax: « TPS/GST », « TVQ (QST) ». */
const JOINER_RE = /^[\s/()-]*$/;
/** A registration number: « RT0001 », « TQ 0001 », or nine digits and more in a row. */
const REGISTRATION_RE = /(?<![A-Z])(?:RT|TQ)\s?\d{4}(?!\d)|\d{9,}/i;

interface TaxLabel {
  names: Acronym[];
  /** The line's text from the label's end to the next label (or the line's end). */
  rest: string;
}

function acronymOf(found: string): Acronym {
  return found.replace(/[.\s]/g, '').toUpperCase() as Acronym;
}

function sameTax(a: Acronym, b: Acronym): boolean {
  return QUEBEC.has(a) === QUEBEC.has(b);
}

function taxLabels(line: string): TaxLabel[] {
  const labels: Array<TaxLabel & { end: number }> = [];
  for (const match of line.matchAll(ACRONYM_RE)) {
    const name = acronymOf(match[1]);
    const start = match.index ?? 0;
    const last = labels[labels.length - 1];
    if (last && sameTax(last.names[0], name) && JOINER_RE.test(line.slice(last.end, start))) {
      last.names.push(name);
      last.end = start + match[0].length;
      continue;
    }
    if (last) last.rest = line.slice(last.end, start);
    labels.push({ names: [name], rest: '', end: start + match[0].length });
  }
  const last = labels[labels.length - 1];
  if (last) last.rest = line.slice(last.end);
  // A closing bracket right after a label belongs to it: « TPS (GST) ».
  return labels.map(({ names, rest }) => ({ names, rest: rest.replace(/^\s*\)/, ' ') }));
}

function printedRates(text: string): number[] {
  return Array.from(text.matchAll(RATE_RE), (m) => Number(m[1].replace(',', '.')) / 100);
}

function hasHstInForce(province: string, day: string): boolean {
  return provinceRule(province).taxes.some((row) => row.kind === 'HST' && rowInForce(row, day));
}

/** « TPS/TVH » names either tax: a printed rate of 5 % makes it the GST, another rate the HST, else the province decides. */
function fieldOf(label: TaxLabel, rates: readonly number[], province: string, day: string): TaxField {
  if (label.names.some((n) => QUEBEC.has(n))) return 'qst';
  const harmonised = label.names.some((n) => HARMONISED.has(n));
  const federal = label.names.some((n) => !HARMONISED.has(n));
  if (!harmonised) return 'gst';
  if (!federal) return 'hst';
  if (rates.length > 0) return Math.abs(rates[0] - 0.05) < 1e-9 ? 'gst' : 'hst';
  return hasHstInForce(province, day) ? 'hst' : 'gst';
}

/** The taxes printed on a document, each under its field; a tax not printed is absent. */
export type PrintedTaxes = Partial<Record<TaxField, number>>;

/** « sur 110,00 »: the taxed base that some receipts print between the label and the tax. */
const BASE_BEFORE_RE = /\b(?:sur|on|base)\s*:?\s*\$?\s*$/i;

/** The first amount after a label that is not the taxed base. */
function taxAmountIn(rest: string): number | undefined {
  for (const m of rest.matchAll(amountRe())) {
    if (!BASE_BEFORE_RE.test(rest.slice(0, m.index))) return amountValue(m[1], m[2]);
  }
  return undefined;
}

/** The first amount printed for each tax; the amount stands after its label, on its line or alone on the next one. */
export function ocrTaxes(text: string, context: ReadingContext = {}): PrintedTaxes {
  const raw = String(text ?? '');
  const province = provinceRule(context.province).code;
  const day = readingDay(raw, context);
  const found: PrintedTaxes = {};
  const lines = raw.split(/\r?\n/);
  lines.forEach((line, i) => {
    for (const label of taxLabels(line)) {
      if (REGISTRATION_RE.test(label.rest)) continue;
      const field = fieldOf(label, printedRates(label.rest), province, day);
      if (found[field] !== undefined) continue;
      const amount = taxAmountIn(label.rest.replace(RATE_RE, ' '));
      if (amount !== undefined) {
        found[field] = amount;
        continue;
      }
      const next = lines[i + 1] ?? '';
      const alone = /^\s*$/.test(label.rest.replace(RATE_RE, '').replace(/[:=$()]/g, '')) ? ONLY_AMOUNT_RE.exec(next) : null;
      if (alone) found[field] = amountValue(alone[1], alone[2]);
    }
  });
  return found;
}

// ---- taxes derived from a total ----

const FIELD_OF_KIND: Partial<Record<TaxRow['kind'], TaxField>> = { GST: 'gst', QST: 'qst', HST: 'hst' };

interface DerivedAmounts {
  subtotal: number;
  gst: number;
  qst: number;
  hst: number;
}

/**
 * The parts of a total taxed at the province's rates in force on `day`: subtotal = total ÷
 * (1 + rates), each tax rounded to the cent, the cents left over put on the last tax so that the
 * parts add up to the total. A provincial sales tax that no field holds (PST, RST) is not
 * recoverable on a purchase: it stays in the subtotal, which is the expense's cost.
 */
export function taxesFromTotal(total: number, province: string | undefined, day: string): DerivedAmounts {
  const rows = provinceRule(province).taxes.filter((row) => row.kind !== 'ZERO' && rowInForce(row, day));
  const gstRate = rows.find((row) => row.kind === 'GST')?.rate ?? 0;
  const factor = 1 + rows.reduce((sum, row) => sum + row.rate * (row.onPriceWithGst ? 1 + gstRate : 1), 0);
  const base = r2(total / factor);
  const parts: DerivedAmounts = { subtotal: base, gst: 0, qst: 0, hst: 0 };
  let last: TaxField | null = null;
  for (const row of rows) {
    const taxed = row.onPriceWithGst ? base + parts.gst : base;
    const amount = r2(taxed * row.rate);
    const field = FIELD_OF_KIND[row.kind];
    if (field) {
      parts[field] = amount;
      last = field;
    } else {
      parts.subtotal = r2(parts.subtotal + amount);
    }
  }
  const left = r2(total - parts.subtotal - parts.gst - parts.qst - parts.hst);
  if (last) parts[last] = r2(parts[last] + left);
  else parts.subtotal = r2(parts.subtotal + left);
  return parts;
}

// ---- date, supplier, number ----

/** A found date, day first when the year comes last; no range test. */
function dateOf(raw: string): string {
  const match = DATE_RE.exec(raw);
  if (!match) return '';
  const found = match[0].replace(/\//g, '-');
  if (found[4] === '-') return found;
  const [day, month, year] = found.split('-');
  return `${year}-${month}-${day}`;
}

/** The day as given when it is a calendar day, else empty. */
function calendarDay(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return '';
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]) ? text : '';
}

/** The day whose rates apply: the document's date when it is a calendar day, else today. */
function readingDay(raw: string, context: ReadingContext): string {
  return calendarDay(dateOf(raw)) || context.today || todayLocal();
}

/** A line that names a tax beside a registration number (« No TVQ 1234567890 TQ0001 »): the supplier's tax number. */
function isTaxNumberLine(line: string): boolean {
  return taxLabels(line).some((label) => REGISTRATION_RE.test(label.rest));
}

/** The word after « facture », « invoice » or « no »; a tax-number line never gives it, nor is a tax's name one. */
function invoiceNumberOf(raw: string): string {
  const withoutTaxNumbers = raw.split('\n').map((line) => (isTaxNumberLine(line) ? '' : line)).join('\n');
  const words = Array.from(withoutTaxNumbers.matchAll(new RegExp(NUMBER_RE.source, 'gi')), (m) => m[1]);
  return words.find((word) => word.replace(ACRONYM_RE, '') !== '') ?? '';
}

function supplierOf(raw: string): string {
  const line = raw.split('\n').map((l) => l.trim()).find((l) => l.length > 2 && !ONLY_FIGURES_RE.test(l));
  return line ? line.slice(0, 50) : '';
}

/**
 * The fields of a recognised text. The total is the amount printed after a total label, else the
 * largest amount (an amount tendered is no total); the subtotal is the printed one, else what the
 * printed taxes leave of the total; with no tax printed, the taxes are derived from the total. The
 * parts are kept as printed even when they don't add up: the local guards flag that.
 */
export function extractInvoiceData(text: string, context: ReadingContext = {}): InvoiceFields {
  const raw = String(text ?? '');
  const date = dateOf(raw);
  const printedTotal = ocrTotal(raw);
  const amounts = amountsIn(raw).filter((n) => n < AMOUNT_LIMIT);
  const total = printedTotal > 0 ? printedTotal : amounts.length > 0 ? Math.max(...amounts) : 0;
  const printedSubtotal = ocrSubtotal(raw);
  const taxes = ocrTaxes(raw, context);
  const gst = taxes.gst ?? 0;
  const qst = taxes.qst ?? 0;
  const hst = taxes.hst ?? 0;
  const number = invoiceNumberOf(raw);
  const fields: InvoiceFields = { date, supplier: supplierOf(raw), number, subtotal: 0, gst, qst, hst, total };
  if (total <= 0) return fields;
  if (Object.keys(taxes).length > 0) {
    fields.subtotal = printedSubtotal > 0 ? printedSubtotal : r2(total - gst - qst - hst);
  } else if (printedSubtotal >= total) {
    // A subtotal as large as the total: nothing taxed.
    fields.subtotal = printedSubtotal;
  } else {
    const derived = taxesFromTotal(total, context.province, readingDay(raw, context));
    Object.assign(fields, derived);
    if (printedSubtotal > 0) fields.subtotal = printedSubtotal;
  }
  return fields;
}
