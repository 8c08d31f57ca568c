// Document numbers: the highest number already used after a given prefix, plus one. Never a
// count of the records, so that deleting one cannot make a number come back.
import { escapeRegExp } from './text.ts';

/** The highest n of the texts that read exactly `<prefix><n>`; 0 when none does. */
export function highestNumberAfter(prefix: string, numbers: Iterable<unknown>): number {
  const pattern = new RegExp('^' + escapeRegExp(prefix) + '(\\d+)$');
  let highest = 0;
  for (const value of numbers) {
    if (typeof value !== 'string') continue;
    const match = pattern.exec(value);
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  return highest;
}

/**
 * The next number after `prefix` (e.g. "EST-" or "INV-2026-"), its digits left-padded with
 * zeros to `width`, longer when it needs more.
 */
export function nextDocumentNumber(prefix: string, numbers: Iterable<unknown>, width: number, series?: Record<string, unknown>): string {
  return prefix + String(highestIssuedAfter(prefix, numbers, series) + 1).padStart(width, '0');
}

// The highest number ever issued per series is kept in the company document under
// `numberSeries` (full prefix such as "INV-2026-" → highest number issued), so that deleting
// the last document of a series cannot make its number be issued a second time.

/** What the numbering reads and writes of a company document: its series alone. */
export interface NumberedDocument {
  numberSeries?: Record<string, unknown>;
}

/** The series of the company document, when it has one (read only: a peek creates nothing). */
export function numberSeriesOf(db: unknown): Record<string, unknown> | undefined {
  const series = db && typeof db === 'object' ? (db as Record<string, unknown>).numberSeries : undefined;
  return series && typeof series === 'object' && !Array.isArray(series) ? series as Record<string, unknown> : undefined;
}

/** The highest number recorded as issued after `prefix`; 0 when none is. */
export function issuedHighest(series: Record<string, unknown> | undefined, prefix: string): number {
  const value = Number(series?.[prefix]);
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The highest number used after `prefix`: by a document that still exists, or issued before. */
export function highestIssuedAfter(prefix: string, numbers: Iterable<unknown>, series?: Record<string, unknown>): number {
  return Math.max(highestNumberAfter(prefix, numbers), issuedHighest(series, prefix));
}

/** Pads the sequence of a series to `width` digits (longer when it needs more). */
export function formatSeriesNumber(prefix: string, sequence: number, width: number): string {
  return prefix + String(sequence).padStart(width, '0');
}

/**
 * Records `number` as issued in the series `prefix` when it reads `<prefix><digits>` (a number
 * given by the user counts too); the series never goes down. Creates `numberSeries` when needed.
 */
export function recordIssuedNumber(db: NumberedDocument, prefix: string, number: unknown): void {
  if (typeof number !== 'string' || !prefix || !number.startsWith(prefix)) return;
  const tail = number.slice(prefix.length);
  if (!/^\d+$/.test(tail)) return;
  const value = Number(tail);
  const current = numberSeriesOf(db);
  if (current && issuedHighest(current, prefix) >= value) return;
  const series = current ?? (db.numberSeries = {});
  series[prefix] = value;
}

/** The part of a number before its last run of digits ("INV-2026-" of "INV-2026-000005"). */
export function seriesPrefixOf(number: unknown): string {
  if (typeof number !== 'string') return '';
  const match = /^(.*\D)\d+$/.exec(number);
  return match ? match[1] : '';
}

/**
 * Issues the next number after `prefix`: max(highest existing, highest issued) + 1, recorded in
 * the company document's series at once. The one call for a writer that numbers a document.
 */
export function issueDocumentNumber(db: NumberedDocument, prefix: string, numbers: Iterable<unknown>, width: number): string {
  const number = formatSeriesNumber(prefix, highestIssuedAfter(prefix, numbers, numberSeriesOf(db)) + 1, width);
  recordIssuedNumber(db, prefix, number);
  return number;
}
