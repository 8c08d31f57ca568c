// Dates of bank statements. A statement writes its dates one way for the whole file, so the
// order of day and month is decided once from every date of the file, never line by line.

export type DateOrder = 'DMY' | 'MDY';

/** Day, month and four-digit year with "/", "-" or "." between them (3.4.2024, 12/31/2024). */
const NUMERIC_DATE = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;
/** Year first, with separators (2024-04-03, 2024/4/3) or packed (20240403, as OFX and some banks write it). */
const YEAR_FIRST = /^(\d{4})[/.-](\d{1,2})[/.-](\d{1,2})$/;
const PACKED = /^(\d{4})(\d{2})(\d{2})$/;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** True when the day exists in that month of that year. */
export function isRealDate(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  if (year < 1900 || year > 2999 || month < 1 || month > 12 || day < 1) return false;
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= days;
}

function iso(year: number, month: number, day: number): string | undefined {
  return isRealDate(year, month, day) ? `${year}-${pad(month)}-${pad(day)}` : undefined;
}

/**
 * The order of day and month of a file's numeric dates: a first field above 12 means day first,
 * a second field above 12 month first; when nothing decides (or the file contradicts itself),
 * day first, as Canadian French statements write them.
 */
export function decideDateOrder(cells: Iterable<string>): DateOrder {
  let dayFirst = false;
  let monthFirst = false;
  for (const cell of cells) {
    const m = NUMERIC_DATE.exec(String(cell ?? '').trim());
    if (!m) continue;
    if (Number(m[1]) > 12) dayFirst = true;
    if (Number(m[2]) > 12) monthFirst = true;
  }
  return monthFirst && !dayFirst ? 'MDY' : 'DMY';
}

/** A statement date as `YYYY-MM-DD`, or none when it is unreadable or does not exist (2024-02-30). */
export function readStatementDate(text: unknown, order: DateOrder = 'DMY'): string | undefined {
  const value = String(text ?? '').trim();
  if (value === '') return undefined;
  let m = YEAR_FIRST.exec(value) ?? PACKED.exec(value);
  if (m) return iso(Number(m[1]), Number(m[2]), Number(m[3]));
  m = NUMERIC_DATE.exec(value);
  if (m) {
    const [first, second, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
    return order === 'MDY' ? iso(year, first, second) : iso(year, second, first);
  }
  return undefined;
}

/**
 * The full date of a day and month printed without a year (12 juin): this year, unless that
 * lies more than a month after `today`, then last year (a January statement read in
 * February keeps its year; a December line read in January belongs to the year before).
 */
export function resolveYearlessDate(month: number, day: number, today: string): string | undefined {
  const year = Number(today.slice(0, 4));
  const candidate = iso(year, month, day) ?? iso(year - 1, month, day);
  if (!candidate) return undefined;
  const limit = new Date(`${today}T00:00:00Z`);
  limit.setUTCMonth(limit.getUTCMonth() + 1);
  const limitText = limit.toISOString().slice(0, 10);
  if (candidate > limitText) return iso(year - 1, month, day);
  return candidate;
}

/** Month abbreviations of statement lines (French and English), compared without regard to case. */
export const STATEMENT_MONTHS: readonly [string, number][] = [
  ['jan', 1], ['fév', 2], ['fev', 2], ['feb', 2], ['mar', 3], ['avr', 4], ['apr', 4], ['mai', 5], ['may', 5],
  ['juin', 6], ['jun', 6], ['juil', 7], ['jul', 7], ['aoû', 8], ['aou', 8], ['aug', 8], ['sep', 9], ['oct', 10],
  ['nov', 11], ['déc', 12], ['dec', 12],
];

/** The month of a word that begins with one of the abbreviations (juillet → 7); none otherwise. */
export function monthOfWord(word: string): number | undefined {
  const w = word.toLocaleLowerCase('fr-CA');
  // Longest abbreviations first, so "juil" is not taken for "jui…" of June.
  const found = [...STATEMENT_MONTHS].sort((a, b) => b[0].length - a[0].length).find(([abbr]) => w.startsWith(abbr));
  return found?.[1];
}

/** A day-and-month date of a statement line ("12 juin", "3 May"), dated by `resolveYearlessDate`. */
export function readDayMonthDate(day: string | number, monthWord: string, today: string): string | undefined {
  const month = monthOfWord(monthWord);
  const d = Number(day);
  return month ? resolveYearlessDate(month, d, today) : undefined;
}
