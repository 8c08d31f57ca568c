// The order of accounts in every statement and list: by their number as a number ("1012" before
// "1305" before "10100"), which plain text order gets wrong once numbers differ in length.

const DIGITS = /^\d+$/;

function numberText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/**
 * Two account numbers compared as numbers when both are digits only, else as text; numbers of the
 * same value ("0100" and "100") fall back to text so that the order stays total.
 */
export function compareAccountNumbers(a: unknown, b: unknown): number {
  const left = numberText(a);
  const right = numberText(b);
  if (DIGITS.test(left) && DIGITS.test(right)) {
    // Digits compared by length, then as text: exact for numbers of any length.
    const l = left.replace(/^0+(?=\d)/, '');
    const r = right.replace(/^0+(?=\d)/, '');
    if (l.length !== r.length) return l.length - r.length;
    if (l !== r) return l < r ? -1 : 1;
  }
  return left < right ? -1 : left > right ? 1 : 0;
}

/** A copy of `accounts` ordered by their `number` (a stable sort: equal numbers keep their order). */
export function byAccountNumber<T extends { readonly number?: unknown }>(accounts: readonly T[]): T[] {
  return [...accounts].sort((x, y) => compareAccountNumbers(x.number, y.number));
}
