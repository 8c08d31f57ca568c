// Local checks of the model's answer against the document's own text and the user's company: the
// model often takes the user's company for the supplier, calls a purchase a sale, or sums the lines
// instead of reading the printed total. Fixed rules correct that, choose the supplier's name,
// merge the model's amounts and date into the working fields of the review form (the printed
// total and taxes win over the model's), and check that those fields add up. No network.
import { frenchAmount, parseAmount, r2 } from '../../common/money.ts';
import { ocrSubtotal, ocrTaxes, ocrTotal, type InvoiceFields, type PrintedTaxes, type ReadingContext } from './invoiceFields.ts';
import type { CompanyIdentity, ModelExtraction } from './modelExtraction.ts';

export { ocrSubtotal, ocrTotal };

/** Vendors that are practically always suppliers; the order decides which entry matches first. */
export const KNOWN_VENDORS: readonly string[] = [
  'apple', 'microsoft', 'google', 'amazon', 'amazon web services', 'aws', 'shopify',
  'stripe', 'paypal', 'square', 'adobe', 'zoom', 'slack', 'notion', 'dropbox', 'github',
  'atlassian', 'jira', 'confluence', 'openai', 'anthropic', 'claude', 'chatgpt',
  'meta', 'facebook', 'instagram', 'linkedin', 'twitter', 'x corp',
  'bell', 'rogers', 'telus', 'videotron', 'fizz', 'koodo', 'fido', 'vonage',
  'desjardins', 'banque royale', 'rbc', 'bmo', 'banque td', 'td', 'cibc', 'banque nationale', 'scotia', 'scotiabank', 'nbc',
  'canada post', 'postes canada', 'fedex', 'ups', 'dhl', 'purolator',
  'hydro-québec', 'hydro quebec', 'énergir', 'gazifere', 'enbridge',
  'cloudflare', 'digitalocean', 'vercel', 'netlify', 'heroku', 'linode', 'ovh',
  'office depot', 'staples', 'bureau en gros', 'costco', 'walmart', 'canadian tire',
  'intuit', 'quickbooks', 'sage', 'xero', 'freshbooks', 'wave',
  'uber', 'lyft', 'doordash', 'skip the dishes', 'ubereats',
  'esso', 'shell', 'petro-canada', 'petro canada', 'irving', 'chevron',
  'revenu québec', 'revenu quebec', 'arc', 'cra', 'service canada',
];

export const FALLBACK_SUPPLIER = 'Fournisseur à vérifier';
const TOP_LINES = 10;
const FALLBACK_LINES = 15;
const VENDOR_LINE_LIMIT = 100;
const TOTAL_TOLERANCE = 0.05;

export const CUSTOMER_HEADER_RE = /(?:^|\n)\s*(?:customer\s+information|bill\s+to|billed\s+to|ship\s+to|invoice\s+to|facturé\s+à|vendu\s+à|adresse\s+de\s+facturation|client\s*:|customer\s*:)[\s:]*$/im;
const LEGAL_FORM_RE = /\b(ltd|inc|corp|corporation|sa|sas|gmbh|llc|co\.|ltée|limitée|international|distribution)\b/i;
const LEGAL_SUFFIX_RE = /\s+(inc|ltd|ltée|llc|corp|corporation|canada|usa|international)\.?\s*/g;
export const EXCLUDE = /envoy|email|@|adresse|address|facture|invoice|date|numéro|number|téléphone|tel\s|fax|www\.|http|siret|neq|tva|tps|tvq|hst|gst|québec|montréal|montreal|canada\s*$|total|sous-total|sub-?total|merci|thank/i;

function ownNamesOf(identity: CompanyIdentity): string[] {
  return [identity.name, identity.legalName].map((n) => n.trim().toLowerCase()).filter((n) => n !== '');
}

/** Whether a text names the user's company: either contains the other, both lower-cased. */
function matchesOwn(text: string, own: readonly string[]): boolean {
  const t = text.toLowerCase();
  return own.some((n) => t.includes(n) || n.includes(t));
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The number at the start of a value's text form (0 when there is none). */
function leadingNumber(value: unknown): number {
  const n = parseFloat(textOf(value));
  return Number.isFinite(n) ? n : 0;
}

function lines(text: string): string[] {
  return text.split('\n').map((l) => l.trim()).filter((l) => l.length > 3);
}

function customerSectionGuard(extraction: ModelExtraction, text: string, own: readonly string[], modelName: string): void {
  if (!CUSTOMER_HEADER_RE.test(text)) return;
  const top = lines(text).slice(0, TOP_LINES).find((l) => LEGAL_FORM_RE.test(l) && !matchesOwn(l, own));
  if (top && matchesOwn(modelName, own)) {
    extraction.other_party_name = top;
    extraction.supplier_name = top;
    extraction.document_type = 'PURCHASE';
  }
}

function knownVendorGuard(extraction: ModelExtraction, text: string, own: readonly string[], modelName: string): void {
  const name = modelName.trim();
  const stripped = name.replace(LEGAL_SUFFIX_RE, ' ').trim();
  const matched = KNOWN_VENDORS.find((v) => name.includes(v) || v.includes(stripped));
  if (matched && extraction.document_type !== 'PURCHASE') extraction.document_type = 'PURCHASE';
  const lower = text.toLowerCase();
  const inText = KNOWN_VENDORS.find((v) => lower.includes(v) && !name.includes(v));
  if (!inText) return;
  const line = text.split('\n').map((l) => l.trim()).find((l) => l.toLowerCase().includes(inText));
  if (line && line.length < VENDOR_LINE_LIMIT && matchesOwn(name, own)) {
    extraction.other_party_name = line;
    extraction.supplier_name = line;
    extraction.document_type = 'PURCHASE';
  }
}

function applyPrintedTotals(extraction: ModelExtraction | null, working: InvoiceFields, text: string): void {
  const total = ocrTotal(text);
  const subtotal = ocrSubtotal(text);
  if (!extraction) {
    if (total > 0) working.total = total;
    if (subtotal > 0) working.subtotal = subtotal;
    return;
  }
  const off = (model: number, printed: number) => model === 0 || Math.abs(model - printed) > TOTAL_TOLERANCE * printed;
  if (total > 0) {
    const model = leadingNumber(extraction.total_ttc);
    if (off(model, total)) {
      extraction.total_ttc = total;
      extraction._totalOverridden = true;
      extraction._totalOverriddenFrom = model;
    }
  }
  if (subtotal > 0 && off(leadingNumber(extraction.subtotal_ht), subtotal)) extraction.subtotal_ht = subtotal;
}

/** The line the fallback search takes as the supplier's name, cleaned, or empty. */
function supplierLine(text: string, own: readonly string[]): string {
  for (const line of lines(text).slice(0, FALLBACK_LINES)) {
    if (EXCLUDE.test(line)) continue;
    const cleaned = line.replace(/[^A-Za-z\u00C0-\u00FF&\s'.-]/g, '').trim();
    if (cleaned.length < 4 || cleaned.length > 60) continue;
    if (!/[A-Z\u00C0-\u0178]/.test(cleaned)) continue;
    if (matchesOwn(cleaned, own)) continue;
    return cleaned.replace(/\s+/g, ' ');
  }
  return '';
}

function chooseSupplier(extraction: ModelExtraction | null, pattern: InvoiceFields, text: string, own: readonly string[]): string {
  let name = textOf(extraction?.supplier_name) || textOf(extraction?.other_party_name) || pattern.supplier || '';
  if (name !== '' && matchesOwn(name.trim(), own)) name = '';
  if (name === '') name = supplierLine(text, own);
  return name || FALLBACK_SUPPLIER;
}

/** An amount of the working fields (the model's may be text) as the review form reads it; 0 when it is not one. */
function amountOf(value: unknown): number {
  const n = parseAmount(value);
  return typeof n === 'number' ? n : 0;
}

function sameCents(a: unknown, b: unknown): boolean {
  return Math.round(amountOf(a) * 100) === Math.round(amountOf(b) * 100);
}

function mergeModel(extraction: ModelExtraction, working: InvoiceFields, printed: PrintedTaxes): void {
  const date = textOf(extraction.invoice_date);
  if (date !== '') working.date = date;
  const take = (field: 'subtotal' | 'gst' | 'qst' | 'hst' | 'total', key: string) => {
    const value = extraction[key];
    // The model's value is kept as given; the review form reads it with the amount reader.
    if (value !== null && value !== undefined) (working as unknown as Record<string, unknown>)[field] = value;
  };
  take('subtotal', 'subtotal_ht');
  take('gst', 'tps_gst');
  take('qst', 'tvq_qst');
  take('hst', 'tvh_hst');
  take('total', 'total_ttc');
  // A tax printed beside its label is read from the document, where the model may have taken a rate
  // (« 9,975 % ») or a sum of lines for it.
  if (printed.gst !== undefined) working.gst = printed.gst;
  if (printed.qst !== undefined) working.qst = printed.qst;
  if (printed.hst !== undefined) working.hst = printed.hst;
  // The model often names the HST its GST as well: one tax, not two.
  if (printed.gst === undefined && amountOf(working.hst) !== 0 && sameCents(working.gst, working.hst)) working.gst = 0;
}

export interface AmountMismatch {
  /** Subtotal plus taxes, to the cent. */
  parts: number;
  total: number;
  /** What the review shows, in French. */
  message: string;
}

/** Whether the subtotal and the taxes add up to the total to the cent: null when they do. */
export function amountMismatch(fields: Pick<InvoiceFields, 'subtotal' | 'gst' | 'qst' | 'hst' | 'total'>): AmountMismatch | null {
  const [subtotal, gst, qst, hst, total] = [fields.subtotal, fields.gst, fields.qst, fields.hst, fields.total].map(amountOf);
  const parts = r2(subtotal + gst + qst + hst);
  if (Math.round(parts * 100) === Math.round(total * 100)) return null;
  const sum = `HT ${frenchAmount(subtotal)} + TPS ${frenchAmount(gst)} + TVQ ${frenchAmount(qst)}${hst !== 0 ? ` + TVH ${frenchAmount(hst)}` : ''}`;
  return {
    parts,
    total,
    message: `Les montants lus ne concordent pas : ${sum} = ${frenchAmount(parts)}, mais le total est ${frenchAmount(total)} `
      + `(écart ${frenchAmount(Math.abs(r2(total - parts)))}). Vérifie-les sur le document.`,
  };
}

export interface GuardResult {
  extraction: ModelExtraction | null;
  /** The pattern fields with the printed amounts and the model's values merged in. */
  working: InvoiceFields;
  supplierName: string;
  /** Set when the working subtotal and taxes don't add up to the working total. */
  amountMismatch: AmountMismatch | null;
}

/** Runs every guard in order on a copy of the model's answer and of the pattern fields. */
export function applyLocalGuards(input: {
  text: string;
  extraction: ModelExtraction | null;
  pattern: InvoiceFields;
  identity: CompanyIdentity;
  /** The context the pattern fields were read with. */
  context?: ReadingContext;
}): GuardResult {
  const { text, identity } = input;
  const extraction = input.extraction ? { ...input.extraction } : null;
  const working: InvoiceFields = { ...input.pattern };
  const own = ownNamesOf(identity);
  if (extraction) {
    const modelName = () => (textOf(extraction.other_party_name) || textOf(extraction.supplier_name)).toLowerCase();
    customerSectionGuard(extraction, text, own, modelName());
    knownVendorGuard(extraction, text, own, modelName());
  }
  applyPrintedTotals(extraction, working, text);
  if (extraction && textOf(extraction.other_party_name) !== '') {
    extraction.supplier_name = extraction.other_party_name;
    extraction.supplier_address = extraction.other_party_address;
    extraction.supplier_country = extraction.other_party_country;
    extraction.supplier_province = extraction.other_party_province;
  }
  const supplierName = chooseSupplier(extraction, input.pattern, text, own);
  if (extraction) mergeModel(extraction, working, ocrTaxes(text, input.context));
  return { extraction, working, supplierName, amountMismatch: amountMismatch(working) };
}
