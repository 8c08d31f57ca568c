import { parseAmount } from '../../common/money.ts';
import { httpError } from './errors.ts';

// The one reader of amounts and quantities that come from request bodies and files:
// an absent value takes the caller's fallback, a present value that is not a number is refused.

function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** No amount or quantity of a small business's books comes near this; beyond it, sums lose their cents. */
export const AMOUNT_BOUND = 1e12;

function checked(n: number | null, value: unknown, field: string): number {
  if (n === null) {
    throw httpError(400, 'invalid_amount', `Valeur invalide pour « ${field} » : ${shown(value)} n'est pas un nombre.`);
  }
  if (Math.abs(n) > AMOUNT_BOUND) {
    throw httpError(400, 'amount_out_of_range', `Valeur hors limites pour « ${field} » : ${shown(value)} (au plus 1 000 000 000 000 en valeur absolue).`);
  }
  return n;
}

/** The number of `value`, `fallback` when absent; 400 `invalid_amount` when it is not a number or is out of bounds. */
export function readAmount(value: unknown, field: string, fallback = 0): number {
  const n = parseAmount(value);
  return n === undefined ? fallback : checked(n, value, field);
}

/** Like `readAmount`, but answers `undefined` for an absent value so the caller can tell it apart. */
export function readOptionalAmount(value: unknown, field: string): number | undefined {
  const n = parseAmount(value);
  return n === undefined ? undefined : checked(n, value, field);
}

/** Money fields that every record of the books holds as a number, whichever form sends them. */
export const MONEY_FIELDS = ['amount', 'total', 'subtotal', 'budgetAmount', 'gst', 'qst', 'hst', 'pst', 'rst', 'tax', 'balance'] as const;

/**
 * `body` with each of `fields` it holds read as an amount (text such as "1 234,50" becomes its number);
 * 400 when one is not a number, naming it by its label where one is given. Fields it doesn't hold stay absent.
 */
export function withAmountFields<T extends Record<string, unknown>>(body: T, fields: readonly string[] = MONEY_FIELDS, labels: Readonly<Record<string, string>> = {}): T {
  const out: Record<string, unknown> = { ...body };
  for (const field of fields) {
    if (!Object.prototype.hasOwnProperty.call(body, field)) continue;
    const n = readOptionalAmount(body[field], labels[field] ?? field);
    if (n === undefined) delete out[field];
    else out[field] = n;
  }
  return out as T;
}
