// What the language-model service is asked about one captured document, and how its answer is
// read back: the company's identity that tells the buyer from the seller, the instruction text,
// the answer text pulled out of the reply, and the few repairs a model's JSON commonly needs.
// The parsed object is data: every value in it is checked and read again before it is used.

export const PAGE_SEPARATOR = '\n\n--- PAGE SUIVANTE ---\n\n';
export const MODEL_TEXT_LIMIT = 8000;
export const DEFAULT_COMPANY_NAME = 'ma société';

export interface CompanyIdentity {
  name: string;
  legalName: string;
  address: string;
  email: string;
  phone: string;
}

/** The object parsed from the model's answer, as the model gave it (keys may be missing or of whatever type). */
export type ModelExtraction = Record<string, unknown>;

function textField(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

export function companyIdentity(profile: unknown): CompanyIdentity {
  const p = (profile && typeof profile === 'object' ? profile : {}) as Record<string, unknown>;
  return {
    name: textField(p.name) || textField(p.legalName) || DEFAULT_COMPANY_NAME,
    legalName: textField(p.legalName),
    address: textField(p.address),
    email: textField(p.email),
    phone: textField(p.phone),
  };
}

export function identityList(identity: CompanyIdentity): string {
  return [identity.name, identity.legalName, identity.address, identity.email, identity.phone]
    .filter((v) => v !== '')
    .map((v) => `"${v}"`)
    .join(', ');
}

/** The 25 keys the model is asked for, with what each should hold. */
export const EXTRACTION_TEMPLATE: ReadonlyArray<readonly [string, string]> = [
  ['document_type', '"PURCHASE" or "SALE"'],
  ['other_party_name', 'name of the OTHER company (never the user\'s company)'],
  ['other_party_address', 'full address of the other company'],
  ['other_party_country', 'country code: CA, US, FR, UK, DE...'],
  ['other_party_province', 'province code (QC, ON...) or null'],
  ['is_foreign', 'true or false'],
  ['is_tax_exempt', 'true or false (true for a foreign supplier: no GST/QST possible)'],
  ['neq', 'Quebec enterprise number (Canadian supplier only)'],
  ['tps_number', 'GST number, format 123456789RT0001 (Canadian supplier only)'],
  ['tvq_number', 'QST number, format 1234567890TQ0001 (Canadian supplier only)'],
  ['invoice_number', 'the exact invoice number'],
  ['invoice_date', 'YYYY-MM-DD'],
  ['due_date', 'YYYY-MM-DD or null'],
  ['currency', 'CAD, USD, EUR or GBP'],
  ['subtotal_ht', 'number'],
  ['foreign_vat', 'number: foreign value-added tax (e.g. French 20 % TVA), not applicable in Canada'],
  ['tps_gst', 'number, 0 for a foreign supplier'],
  ['tvq_qst', 'number, 0 for a foreign supplier'],
  ['tvh_hst', 'number: HST (TVH), 0 when none is printed or for a foreign supplier'],
  ['total_ttc', 'number'],
  ['exchange_rate_cad', 'number, for a foreign currency, estimated at the day\'s rate'],
  ['total_cad_estimated', 'number, for a foreign currency'],
  ['line_items', '[{"label": "...", "qty": 1, "price": 0}]'],
  ['payment_method', 'text'],
  ['notes', 'important observations (e.g. a French invoice\'s TVA is not deductible in Quebec and is treated as an expense)'],
];

export function extractionPrompt(documentText: string, identity: CompanyIdentity): string {
  const template = '{\n' + EXTRACTION_TEMPLATE.map(([key, what]) => `  "${key}": ${what}`).join(',\n') + '\n}';
  return [
    'You are an expert accountant for a Québec (Canada) company. You analyse the OCR text of an invoice and extract ALL its data as strict JSON.',
    '',
    `THE USER'S COMPANY (identifiers: name, legal name, address, e-mail, phone): ${identityList(identity)}`,
    '',
    'LAYOUT RULES, in this order of priority:',
    '1. The company at the very TOP of the invoice (its first lines, before the "Bill To", "Customer" or "Client" section) is almost always the SELLER, that is the supplier of a purchase.',
    '2. The company under headers such as "Customer Information", "Bill To", "Ship To", "Client", "Facturé à", "Vendu à" or "Adresse de facturation" is the CUSTOMER (the buyer).',
    '3. A company that stands both at the top and under such headers: the top one is the seller, the lower one the buyer.',
    '4. Match the user\'s identifiers PERMISSIVELY: partial matches, translations and variants of the legal name count (e.g. "Northwind Trading" = "Commerce Northwind", "NWT" = "Northwind Trading Inc").',
    '5. When one of the user\'s identifiers (or a close variant) stands as customer or "Bill To", the document is a PURCHASE from the company at the top.',
    '6. When one of them stands as seller, sender or at the top, it is a SALE to the "Bill To" party.',
    '7. NEVER give the user\'s company, or a variant or translation of it, as other_party_name.',
    '8. When still unclear, answer PURCHASE, with the company at the top as the other party.',
    '9. Well-known vendors (Apple, Microsoft, Amazon, Google, Shopify, Stripe, Bell, Rogers, Desjardins, Hydro-Québec and the like) are ALWAYS suppliers: such a name at the top means a PURCHASE from it.',
    '',
    'ORIGIN AND TAXES:',
    '- French invoices are in EUR with "TVA" instead of GST/QST: is_foreign = true, tps_gst = 0, tvq_qst = 0 and tvh_hst = 0.',
    '- US invoices are in USD: is_foreign = true, tps_gst = 0, tvq_qst = 0 and tvh_hst = 0.',
    '- Only CAD invoices of Canadian suppliers carry GST (5 %) and QST (9.975 %), or HST.',
    '- HST ("HST", "TVH", 13 % or 15 %: Ontario, New Brunswick, Nova Scotia, Prince Edward Island, Newfoundland and Labrador) replaces the GST: put it in tvh_hst, never in tps_gst as well.',
    '',
    'AMOUNTS (the first source of errors):',
    '- total_ttc is the SINGLE final total printed on the invoice (usually "Total", "Total due", "Amount due", "Grand total", "Balance due", "Montant total", "À payer" or "TOTAL TTC").',
    '- subtotal_ht is the SINGLE printed subtotal (usually "Subtotal", "Sous-total", "Sub-total", "HT", "Total HT" or "Net").',
    '- NEVER compute the total by summing the lines (OCR often misreads or cuts them).',
    '- NEVER guess, approximate or extrapolate an amount: total_ttc is 0 when the printed total is unclear or absent.',
    '- total_ttc should equal subtotal_ht + tps_gst + tvq_qst + tvh_hst + foreign_vat within 1 $; when the printed total does not, the PRINTED total wins and the difference goes into notes.',
    '- Amounts may use "," or "." as decimal separator: give them as plain numbers with "." ("1 234,56" → 1234.56). Ignore currency signs, spaces and non-breaking spaces inside numbers.',
    '',
    'OCR TEXT (it may span several pages separated by "--- PAGE SUIVANTE ---"; the total and subtotal usually stand on the LAST page):',
    documentText.slice(0, MODEL_TEXT_LIMIT),
    '',
    'ANSWER: ONLY valid JSON, without markdown wrapping, following this template:',
    template,
  ].join('\n');
}

/** The answer text of a 2xx reply body: `reply` (text, or an object's JSON), else `response`, else `result`. */
export function answerText(body: unknown): string {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const reply = b.reply;
  if (typeof reply === 'string') return reply.trim();
  if (reply !== null && typeof reply === 'object') return JSON.stringify(reply).trim();
  if (reply !== null && reply !== undefined) return String(reply).trim();
  const other = b.response ?? b.result ?? '';
  return (typeof other === 'string' ? other : JSON.stringify(other) ?? '').trim();
}

export type ExtractionOutcome =
  | { ok: true; extraction: ModelExtraction; attempt: number }
  | { ok: false; error: string };

/** The five readings tried in turn on the brace-delimited part of an answer. */
export function repairAttempts(part: string): string[] {
  const noTrailingCommas = part.replace(/,(?=\s*[}\]])/g, '');
  const doubleQuoted = noTrailingCommas.replace(/'/g, '"');
  const quotedKeys = doubleQuoted.replace(/([{,])\s*([A-Za-z_][A-Za-z0-9_]*)\s*:/g, '$1"$2":');
  const missing = (part.match(/{/g)?.length ?? 0) - (part.match(/}/g)?.length ?? 0);
  const closed = noTrailingCommas + '}'.repeat(Math.max(0, missing));
  return [part, noTrailingCommas, doubleQuoted, quotedKeys, closed];
}

/** Reads the extraction out of an answer text: fences removed, the braces' part parsed, repaired when needed. */
export function parseExtraction(answer: string): ExtractionOutcome {
  const unfenced = answer.replace(/```json\s*/gi, '').replace(/```\s*/g, '').trim();
  const start = unfenced.indexOf('{');
  const end = unfenced.lastIndexOf('}');
  if (start < 0 || end < start) {
    return { ok: false, error: `Pas de JSON trouvé dans la réponse de l'IA : ${answer.slice(0, 200)}` };
  }
  const attempts = repairAttempts(unfenced.slice(start, end + 1));
  for (let i = 0; i < attempts.length; i++) {
    try {
      const parsed: unknown = JSON.parse(attempts[i]);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return { ok: true, extraction: parsed as ModelExtraction, attempt: i + 1 };
    } catch {
      /* next reading */
    }
  }
  return { ok: false, error: `JSON parse échoué après 5 tentatives | raw : ${answer.slice(0, 200)}` };
}

export function statusError(status: number, body: string): string {
  return `HTTP ${status} — ${body.slice(0, 300)}`;
}

export function exceptionError(err: unknown): string {
  return `Exception : ${err instanceof Error ? err.message : String(err)}`;
}
