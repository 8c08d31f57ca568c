import { httpError } from './errors.ts';
import { readProvince } from './provinces.ts';
import { isPlainObject } from './request.ts';

// What the text fields of a request body may hold, by field name wherever the field sits in the
// body (a line's `description` as well as the record's). Every record the routes store is built
// from such bodies: a field past its length is refused here rather than kept in the company file.

/** Longest text, in characters, of each field by its name. */
export const FIELD_LIMITS: Readonly<Record<string, number>> = {
  ...limit(200, ['name', 'legalName', 'companyName', 'tradeName', 'displayName', 'firstName', 'lastName', 'customer', 'supplier',
    'contact', 'title', 'category', 'bankName', 'reference']),
  ...limit(1_000, ['description', 'label', 'subject', 'reason', 'occupation', 'position']),
  ...limit(10_000, ['notes', 'note', 'memo', 'comment', 'comments']),
  ...limit(500, ['address', 'address1', 'address2', 'street', 'billingAddress', 'shippingAddress']),
  ...limit(254, ['email']),
  ...limit(40, ['phone', 'fax', 'mobile']),
  ...limit(100, ['city', 'country', 'sku', 'number']),
  ...limit(20, ['postalCode']),
  // Dates travel as `YYYY-MM-DD` (or a full ISO time): anything longer is not one.
  ...limit(40, ['date', 'dueDate', 'startDate', 'endDate', 'periodStart', 'periodEnd', 'payDate', 'hireDate', 'openingDate']),
};

/** Any other text field: room for a long mail or template, not for a file. */
export const DEFAULT_TEXT_LIMIT = 100_000;

/** Field names are names, or the ids and labels of maps: never pages of text. */
export const FIELD_NAME_LIMIT = 1_000;

/**
 * Paths whose bodies carry large text on purpose, and are checked by their routes: imported files,
 * a restored backup, attachments, bank statement files, a PDF to sign, the language-model proxy.
 */
export const LARGE_TEXT_PATHS: readonly string[] = [
  '/api/import',
  '/api/backup/import',
  '/api/attachments/upload',
  '/api/bank-transactions/import',
  '/api/integrations/docusign/send',
  '/api/ai-proxy',
];

function limit(max: number, fields: readonly string[]): Record<string, number> {
  return Object.fromEntries(fields.map((field) => [field, max]));
}

function count(n: number): string {
  return new Intl.NumberFormat('fr-CA').format(n);
}

/** True when the path is one of `paths` or below one (letter case and trailing slashes ignored). */
export function isAtOrBelow(path: string, paths: readonly string[]): boolean {
  const wanted = path.toLowerCase().replace(/\/+$/, '');
  return paths.some((p) => wanted === p || wanted.startsWith(`${p}/`));
}

function limitOf(field: string | undefined): number {
  return field !== undefined && Object.prototype.hasOwnProperty.call(FIELD_LIMITS, field) ? FIELD_LIMITS[field] : DEFAULT_TEXT_LIMIT;
}

function checkText(text: string, field: string | undefined): void {
  const max = limitOf(field);
  if (text.length <= max) return;
  const what = field === undefined ? 'Un texte du corps de la requête' : `Le champ « ${field.slice(0, 60)} »`;
  throw httpError(400, 'field_too_long', `${what} est trop long : ${count(text.length)} caractères, ${count(max)} au plus.`);
}

/** A record's `province` as its code in capitals; an empty one is dropped, so the record keeps its own. */
function settleProvince(record: Record<string, unknown>): void {
  const code = readProvince(record.province);
  if (code === undefined) delete record.province;
  else record.province = code;
}

/**
 * Checks every text of a parsed body against its field's limit (a list's texts count as its
 * field's), and reads each `province` of its records (a template's or a line's as well as the
 * body's). Refusals are 400 with a French message.
 */
export function applyFieldRules(body: unknown): void {
  if (typeof body === 'string') return checkText(body, undefined);
  // Texts are checked where they are met; only lists and records wait their turn.
  const pending: Array<[unknown, string | undefined]> = [[body, undefined]];
  while (pending.length > 0) {
    const [value, field] = pending.pop()!;
    if (Array.isArray(value)) {
      for (const item of value) {
        if (typeof item === 'string') checkText(item, field);
        else if (typeof item === 'object' && item !== null) pending.push([item, field]);
      }
    } else if (isPlainObject(value)) {
      if (Object.prototype.hasOwnProperty.call(value, 'province')) settleProvince(value);
      for (const key of Object.keys(value)) {
        if (key.length > FIELD_NAME_LIMIT) {
          throw httpError(400, 'field_name_too_long', `Un nom de champ du corps de la requête dépasse ${count(FIELD_NAME_LIMIT)} caractères.`);
        }
        const child = value[key];
        if (typeof child === 'string') checkText(child, key);
        else if (typeof child === 'object' && child !== null) pending.push([child, key]);
      }
    }
  }
}
