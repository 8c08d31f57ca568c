// Escaping, numbers and dates of the payroll screens. Every date is the computer's local one, from
// the program's one local-date helper: late on 31 December the pay date proposed is still that day.
import { now } from '../../common/clock.ts';
import { escapeHtml } from '../shell/format.ts';

/** Text made safe for markup and attribute values; null and undefined give the empty text. */
export function esc(s: unknown): string {
  return escapeHtml(s);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar date `days` days before today (counted in calendar days, so a change of hour makes no difference). */
export function daysBeforeToday(days: number): string {
  const d = now();
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate() - days);
  return `${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`;
}

/** First and last day of the local calendar's current month. */
export function currentMonthRange(): { start: string; end: string } {
  const d = now();
  const year = d.getFullYear();
  const month = d.getMonth() + 1;
  const lastDay = new Date(year, month, 0).getDate();
  return { start: `${year}-${pad2(month)}-01`, end: `${year}-${pad2(month)}-${pad2(lastDay)}` };
}

/** The local calendar year. */
export function localYear(): number {
  return now().getFullYear();
}

/** A field's value read as a decimal number; empty or unreadable gives 0. */
export function readNumber(text: string | undefined | null): number {
  const value = parseFloat(String(text ?? '').replace(',', '.'));
  return Number.isFinite(value) ? value : 0;
}
