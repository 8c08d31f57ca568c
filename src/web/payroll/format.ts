// Money, escaping and dates of the payroll screens.
import { now } from '../../common/clock.ts';
import { escapeHtml, fmt } from '../shell/format.ts';

/** "1 234,50 $"; anything that is not a number shows as 0,00 $. */
export function money(n: unknown): string {
  return fmt(n);
}

/** Text made safe for markup and attribute values; null and undefined give the empty text. */
export function esc(s: unknown): string {
  return escapeHtml(s);
}

/** Today's date in UTC, YYYY-MM-DD. */
export function today(): string {
  return now().toISOString().slice(0, 10);
}

/** The UTC date `days` days before now. */
export function daysAgoUtc(days: number): string {
  return new Date(now().getTime() - days * 86_400_000).toISOString().slice(0, 10);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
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
