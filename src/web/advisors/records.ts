// Defensive readers of the books as the advisor screens receive them: a record may lack a field
// or hold something odd there, and one odd record must never break a screen.
import { safeNum } from '../shell/tools/toolHelpers.ts';

export type Rec = Record<string, unknown>;

/** A stored value as text; an absent one, or an object, is the empty text. */
export function str(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return '';
  return String(value);
}

/** A stored amount; a missing or unreadable one is 0. */
export function num(value: unknown): number {
  return safeNum(value, 0);
}

/** The records of a list, the entries that are not objects left out. */
export function records(list: unknown): Rec[] {
  return Array.isArray(list) ? list.filter((r): r is Rec => Boolean(r) && typeof r === 'object' && !Array.isArray(r)) : [];
}

/** The records of a year: their date text begins with its four digits (a record without a date is in no year). */
export function inYear(list: readonly Rec[], year: number | string): Rec[] {
  const prefix = String(year);
  return list.filter((r) => str(r.date).startsWith(prefix));
}

/** The customer of a sale: `customer`, else the older `client`, else `clientName`. */
export function customerOf(invoice: Rec): string {
  return str(invoice.customer) || str(invoice.client) || str(invoice.clientName);
}

/** Rounds to the cent, halves up on the decimal value. */
export { roundCentsHalfUp as cents } from '../../common/money.ts';
