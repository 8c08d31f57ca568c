// Fields of a purchase invoice pulled out of its recognised text by fixed patterns: no language
// model takes part. The single-invoice screen shows them for review; the document OCR starts from
// them and lets the model's fields and the local guards override them.
import { roundCentsHalfUp } from '../../common/money.ts';
import { safeNum } from '../shell/tools/toolHelpers.ts';

/** 1 + GST 5 % + QST 9.975 %. */
export const QC_COMBINED_FACTOR = 1.14975;
export const GST_RATE = 0.05;
export const QST_RATE = 0.09975;

export interface InvoiceFields {
  /** YYYY-MM-DD as found and reordered, or empty. */
  date: string;
  supplier: string;
  number: string;
  subtotal: number;
  gst: number;
  qst: number;
  total: number;
}

const DATE_RE = /(\d{4}[-/]\d{2}[-/]\d{2})|(\d{2}[-/]\d{2}[-/]\d{4})/;
const AMOUNT_RE = /(\d{1,6}[.,]\d{2})/g;
const NUMBER_RE = /(?:facture|invoice|no\s*)[\s#:]*([a-zA-Z0-9-]{3,20})/i;
const ONLY_FIGURES_RE = /^[\d\s.,:/-]+$/;

function amountOf(text: string): number {
  return safeNum(text.replace(',', '.'));
}

/** The amount that follows the first label (after at most 20 other characters), else 0. */
function taxAfter(flat: string, labels: readonly string[]): number {
  for (const label of labels) {
    const match = new RegExp(`${label}[^\\d]{0,20}(\\d+[.,]\\d{2})`, 'i').exec(flat);
    if (match) return amountOf(match[1]);
  }
  return 0;
}

/** A found date, day first when the year comes last; no range test. */
function dateOf(raw: string): string {
  const match = DATE_RE.exec(raw);
  if (!match) return '';
  const found = match[0].replace(/\//g, '-');
  if (found[4] === '-') return found;
  const [day, month, year] = found.split('-');
  return `${year}-${month}-${day}`;
}

function supplierOf(raw: string): string {
  const line = raw.split('\n').map((l) => l.trim()).find((l) => l.length > 2 && !ONLY_FIGURES_RE.test(l));
  return line ? line.slice(0, 50) : '';
}

export function extractInvoiceData(text: string): InvoiceFields {
  const raw = String(text ?? '');
  const flat = raw.replace(/\s+/g, ' ');
  const amounts = Array.from(flat.matchAll(AMOUNT_RE), (m) => amountOf(m[1]));
  const total = amounts.length > 0 ? Math.max(...amounts) : 0;
  let gst = taxAfter(flat, ['TPS', 'GST']);
  let qst = taxAfter(flat, ['TVQ', 'QST']);
  let subtotal = 0;
  if (total > 0 && gst === 0 && qst === 0) {
    // No tax printed: the total is taken as taxed at the Quebec rates.
    subtotal = roundCentsHalfUp(total / QC_COMBINED_FACTOR);
    gst = roundCentsHalfUp(subtotal * GST_RATE);
    qst = roundCentsHalfUp(subtotal * QST_RATE);
  } else if (total > 0) {
    subtotal = roundCentsHalfUp(total - gst - qst);
  }
  const number = NUMBER_RE.exec(raw)?.[1] ?? '';
  return { date: dateOf(raw), supplier: supplierOf(raw), number, subtotal, gst, qst, total };
}
