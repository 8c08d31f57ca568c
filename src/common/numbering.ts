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
export function nextDocumentNumber(prefix: string, numbers: Iterable<unknown>, width: number): string {
  return prefix + String(highestNumberAfter(prefix, numbers) + 1).padStart(width, '0');
}
