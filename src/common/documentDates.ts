import { isRealDate } from './bankDates.ts';
import { todayLocal } from './clock.ts';

// The date of a document or an entry sent in a request: its number, its period lock and every
// report go by it, so only a real calendar day `YYYY-MM-DD` is taken.

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = ISO_DAY.exec(value);
  return m !== null && isRealDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/**
 * The refusal of a date that is no calendar day, in the shape of the service's refusals (an error
 * carrying its HTTP status and code): code shared with the page imports nothing of the service.
 */
function invalidDate(text: string): Error & { status: number; code: string } {
  return Object.assign(new Error(`Date invalide : « ${text} » (attendu AAAA-MM-JJ)`), { status: 400, code: 'invalid_date' });
}

/** The date of `value`, `fallback` (today) when absent or empty; 400 `invalid_date` when it is not a calendar day. */
export function readDocumentDate(value: unknown, fallback: string = todayLocal()): string {
  if (value === undefined || value === null || value === '') return fallback;
  const text = String(value).trim();
  if (!isCalendarDate(text)) throw invalidDate(text);
  return text;
}
