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

/** Why an order was chosen: a date of the file that only one order reads, the bank's known layout, the reading whose dates lie closest together, or the default. */
export type DateOrderBasis = 'file' | 'layout' | 'closest' | 'default';

export interface DateOrderChoice {
  order: DateOrder;
  basis: DateOrderBasis;
  /** True when the file's dates read both ways, so that the user may switch the order. */
  ambiguous: boolean;
}

const DAY_MS = 86_400_000;

/** Days from each date to the next in the file's order, summed; unreadable dates weigh a year each. */
function spreadOf(cells: readonly string[], order: DateOrder): number {
  let total = 0;
  let previous: number | undefined;
  for (const cell of cells) {
    const date = readStatementDate(cell, order);
    if (!date) {
      total += 365;
      continue;
    }
    const at = Date.parse(`${date}T00:00:00Z`) / DAY_MS;
    if (previous !== undefined) total += Math.abs(at - previous);
    previous = at;
  }
  return total;
}

/**
 * The order of day and month of a file's numeric dates. A first field above 12 means day first,
 * a second field above 12 month first. When no field passes 12, the order of the bank's known
 * layout (`layoutOrder`) holds, else the reading whose dates lie closest together (statements
 * run in date order), else day first, as Canadian French statements write them.
 */
export function chooseDateOrder(cells: Iterable<string>, layoutOrder?: DateOrder): DateOrderChoice {
  let dayFirst = false;
  let monthFirst = false;
  const numeric: string[] = [];
  for (const cell of cells) {
    const value = String(cell ?? '').trim();
    const m = NUMERIC_DATE.exec(value);
    if (!m) continue;
    numeric.push(value);
    if (Number(m[1]) > 12) dayFirst = true;
    if (Number(m[2]) > 12) monthFirst = true;
  }
  if (dayFirst !== monthFirst) return { order: dayFirst ? 'DMY' : 'MDY', basis: 'file', ambiguous: false };
  if (dayFirst && monthFirst) return { order: 'DMY', basis: 'default', ambiguous: false };
  // Nothing passes 12: both readings are possible, unless every field is the same on both sides.
  const ambiguous = numeric.some((v) => {
    const m = NUMERIC_DATE.exec(v)!;
    return m[1] !== m[2];
  });
  if (!ambiguous) return { order: layoutOrder ?? 'DMY', basis: layoutOrder ? 'layout' : 'default', ambiguous: false };
  if (layoutOrder) return { order: layoutOrder, basis: 'layout', ambiguous: true };
  const dmy = spreadOf(numeric, 'DMY');
  const mdy = spreadOf(numeric, 'MDY');
  if (dmy === mdy) return { order: 'DMY', basis: 'default', ambiguous: true };
  return { order: mdy < dmy ? 'MDY' : 'DMY', basis: 'closest', ambiguous: true };
}

/** The order of day and month of a file's numeric dates (see `chooseDateOrder`). */
export function decideDateOrder(cells: Iterable<string>, layoutOrder?: DateOrder): DateOrder {
  return chooseDateOrder(cells, layoutOrder).order;
}

/** How the preview names an order: "jour/mois" or "mois/jour". */
export function dateOrderLabel(order: DateOrder): string {
  return order === 'MDY' ? 'mois/jour/année' : 'jour/mois/année';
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
