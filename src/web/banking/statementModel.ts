// Rows of a scanned statement extracted by the language-model service from its OCR text: the
// prompt, and the reading of the reply (fences, trailing commas, dates read as the other readers
// read them).
import { decideDateOrder, readStatementDate } from '../../common/bankDates.ts';
import { readStatementAmount } from '../../common/bankAmounts.ts';
import { r2 } from '../../common/money.ts';
import { DESCRIPTION_LIMIT, type TextReading } from './statementText.ts';

export const OCR_TEXT_LIMIT = 10_000;

export function extractionPrompt(ocrText: string): string {
  return [
    'Tu es expert en comptabilité canadienne. Voici le texte OCR brut d\'un relevé bancaire. Extrait TOUTES les transactions dans un JSON strict.',
    '',
    'RÈGLES CRITIQUES — 100% PRÉCISION OBLIGATOIRE :',
    '- Date au format YYYY-MM-DD (devine l\'année si absente depuis les en-têtes du relevé)',
    '- Montant en nombre décimal positif pour crédits (dépôts, entrées), NÉGATIF pour débits (achats, retraits, frais)',
    '- Description : texte original de la transaction (fournisseur, lieu, etc.)',
    '- Ne JAMAIS inventer de transactions : si une ligne est illisible, omet-la',
    '- Ne JAMAIS dupliquer : si la même transaction apparaît 2 fois, ne la liste qu\'une fois',
    '- Ignorer les lignes de solde (solde précédent, solde final, totaux, en-têtes)',
    '- Normaliser montants : "1 234,56 $" → 1234.56, "(1234.56)" ou "1234.56-" ou "1234.56 DR" → -1234.56',
    '',
    'OCR TEXT :',
    ocrText.slice(0, OCR_TEXT_LIMIT),
    '',
    'Répondre UNIQUEMENT avec JSON valide (pas de markdown) :',
    '{',
    '  "transactions": [',
    '    {"date": "YYYY-MM-DD", "amount": -73.20, "description": "AMZN MKTP CA*2K4XY7"}',
    '    ...',
    '  ]',
    '}',
  ].join('\n');
}

/** The reply's JSON object: fences dropped, from the first "{" to the last "}", trailing commas removed. */
export function replyObject(reply: unknown): unknown {
  const text = typeof reply === 'string' ? reply.trim() : reply === undefined ? '' : JSON.stringify(reply);
  const bare = text.replace(/```json\s*/gi, '').replace(/```\s*/g, '').trim();
  const start = bare.indexOf('{');
  const end = bare.lastIndexOf('}');
  if (start < 0 || end < start) return undefined;
  const candidate = bare.slice(start, end + 1).replace(/,(\s*[}\]])/g, '$1');
  return JSON.parse(candidate);
}

/**
 * The rows of a reply; undefined when it holds no `transactions` list with at least one element
 * (then the OCR text is read by the line parser instead). Elements without a readable date or a
 * non-zero amount are left out, the unreadable dates counted.
 */
export function rowsOfReply(reply: unknown): TextReading | undefined {
  const parsed = replyObject(reply) as { transactions?: unknown } | undefined;
  const list = parsed && typeof parsed === 'object' ? parsed.transactions : undefined;
  if (!Array.isArray(list) || list.length === 0) return undefined;
  const elements = list as Array<Record<string, unknown>>;
  const order = decideDateOrder(elements.map((el) => String(el.date ?? '')));
  const rows: TextReading['rows'] = [];
  let skipped = 0;
  for (const el of elements) {
    if (el.date === undefined || el.date === null || el.date === '') continue;
    const amount = readStatementAmount(el.amount);
    if (amount.kind !== 'amount' || amount.value === 0) continue;
    const date = readStatementDate(el.date, order);
    if (!date) {
      skipped++;
      continue;
    }
    rows.push({ date, amount: r2(amount.value), description: String(el.description ?? '').slice(0, DESCRIPTION_LIMIT) });
  }
  return { rows, skipped };
}
