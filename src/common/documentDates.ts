import { isRealDate } from './bankDates.ts';
import { todayLocal } from './clock.ts';
import { invalidInput, type Refusal } from '../backend/refusals.ts';

// The date of a document or an entry sent in a request: its number, its period lock and every
// report go by it, so only a real calendar day `YYYY-MM-DD` is taken.

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = ISO_DAY.exec(value);
  return m !== null && isRealDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** The refusal of a date that is no calendar day. */
function invalidDate(text: string): Refusal {
  return invalidInput('invalid_date', `Date invalide : « ${text} » (attendu AAAA-MM-JJ)`);
}

/** The date of `value`, `fallback` (today) when absent or empty; refused as `invalid_date` when it is not a calendar day. */
export function readDocumentDate(value: unknown, fallback: string = todayLocal()): string {
  if (value === undefined || value === null || value === '') return fallback;
  const text = String(value).trim();
  if (!isCalendarDate(text)) throw invalidDate(text);
  return text;
}
