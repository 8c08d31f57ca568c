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

/** The number of `value`, `fallback` when absent; 400 `invalid_amount` when it is not a number. */
export function readAmount(value: unknown, field: string, fallback = 0): number {
  const n = parseAmount(value);
  if (n === undefined) return fallback;
  if (n === null) {
    throw httpError(400, 'invalid_amount', `Valeur invalide pour « ${field} » : ${shown(value)} n'est pas un nombre.`);
  }
  return n;
}

/** Like `readAmount`, but answers `undefined` for an absent value so the caller can tell it apart. */
export function readOptionalAmount(value: unknown, field: string): number | undefined {
  const n = parseAmount(value);
  if (n === null) {
    throw httpError(400, 'invalid_amount', `Valeur invalide pour « ${field} » : ${shown(value)} n'est pas un nombre.`);
  }
  return n;
}
