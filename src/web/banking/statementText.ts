// Rows of a statement's text, as a PDF's text layer or an OCR gives it: one transaction per line,
// dated 2024-03-05, 05/03/2024, 05-03-2024 or "12 juin", the amount at the end of the line with an
// optional CR/DR/- mark. The order of day and month of a file's numeric dates is decided from all
// its lines; a date that does not exist is refused and its line counted as skipped.
import { decideDateOrder, readStatementDate, resolveYearlessDate } from '../../common/bankDates.ts';
import { r2 } from '../../common/money.ts';

export interface TextRow {
  date: string;
  amount: number;
  description: string;
}

export interface TextReading {
  rows: TextRow[];
  /** Lines shaped like a transaction whose date could not be read. */
  skipped: number;
}

/** Month words of day-and-month dates, by their first letters. */
export const MONTHS: ReadonlyArray<readonly [string, number]> = [
  ['jan', 1], ['fév', 2], ['fev', 2], ['feb', 2], ['mar', 3], ['avr', 4], ['apr', 4], ['mai', 5], ['may', 5],
  ['juin', 6], ['jun', 6], ['juil', 7], ['jul', 7], ['aoû', 8], ['aou', 8], ['aug', 8], ['sep', 9],
  ['oct', 10], ['nov', 11], ['déc', 12], ['dec', 12],
];

const MONTH_WORD = `(?:${MONTHS.map(([m]) => m).join('|')})[a-zéû.]*`;
const DESCRIPTION = '(.{3,80}?)';
const AMOUNT_1 = '(-?[\\d ]{1,10}[.,]\\d{2})';
const AMOUNT_2 = '(-?\\$?[\\d ,]{1,12}[.,]\\d{2})';
const TAIL = '\\s*(CR|DR|-)?$';

/** The four line forms, tried in this order; `dated` says how the captured date is read. */
const LINE_FORMS: ReadonlyArray<{ re: RegExp; dated: 'iso' | 'numeric' | 'month' }> = [
  { re: new RegExp(`^(\\d{4}-\\d{2}-\\d{2})\\s+${DESCRIPTION}\\s+${AMOUNT_1}${TAIL}`, 'iu'), dated: 'iso' },
  { re: new RegExp(`^(\\d{2}/\\d{2}/\\d{4})\\s+${DESCRIPTION}\\s+${AMOUNT_1}${TAIL}`, 'iu'), dated: 'numeric' },
  { re: new RegExp(`^(\\d{2}-\\d{2}-\\d{4})\\s+${DESCRIPTION}\\s+${AMOUNT_1}${TAIL}`, 'iu'), dated: 'numeric' },
  { re: new RegExp(`^(\\d{1,2})\\s+(${MONTH_WORD})\\s+${DESCRIPTION}\\s+${AMOUNT_2}${TAIL}`, 'iu'), dated: 'month' },
];

/** Words of a description that mark money going out when the amount carries no sign of its own. */
export const OUTFLOW_WORDS: readonly string[] = [
  'débit', 'retrait', 'achat', 'frais', 'virement sortant', 'paiement', 'withdrawal', 'purchase', 'debit',
];

export const DESCRIPTION_LIMIT = 100;

/** 1 234,56 · $1,234.56 · 12345,67: the mark before the last two digits is the decimal mark. */
export function readLineAmount(text: string): number {
  const compact = text.replace(/[\s$]/g, '');
  const negative = compact.startsWith('-');
  const digits = compact.replace(/^-/, '');
  const whole = digits.slice(0, -3).replace(/[.,]/g, '');
  const value = Number(`${whole || '0'}.${digits.slice(-2)}`);
  return negative ? -value : value;
}

function monthOf(word: string): number | undefined {
  const lower = word.toLowerCase();
  return MONTHS.find(([m]) => lower.startsWith(m))?.[1];
}

interface Candidate {
  form: 'iso' | 'numeric' | 'month';
  dateText: string;
  day?: number;
  month?: number;
  description: string;
  amount: number;
  suffix: string;
}

function signed(c: Candidate): number {
  let amount = c.amount;
  const suffix = c.suffix.toUpperCase();
  if (suffix === 'DR' || suffix === '-') amount = -Math.abs(amount);
  else if (suffix === 'CR') amount = Math.abs(amount);
  const lower = c.description.toLowerCase();
  if (amount > 0 && OUTFLOW_WORDS.some((w) => lower.includes(w))) amount = -amount;
  return r2(amount);
}

/** Reads the statement lines of a text; `today` (YYYY-MM-DD) gives the year of day-and-month dates. */
export function parseStatementText(text: string, today: string): TextReading {
  const candidates: Candidate[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.length <= 10) continue;
    for (const { re, dated } of LINE_FORMS) {
      const m = re.exec(line);
      if (!m) continue;
      if (dated === 'month') {
        candidates.push({
          form: dated, dateText: '', day: Number(m[1]), month: monthOf(m[2]),
          description: m[3], amount: readLineAmount(m[4]), suffix: m[5] ?? '',
        });
      } else {
        candidates.push({ form: dated, dateText: m[1], description: m[2], amount: readLineAmount(m[3]), suffix: m[4] ?? '' });
      }
      break;
    }
  }
  const order = decideDateOrder(candidates.filter((c) => c.form === 'numeric').map((c) => c.dateText.replace(/-/g, '/')));
  const rows: TextRow[] = [];
  let skipped = 0;
  for (const c of candidates) {
    if (!Number.isFinite(c.amount) || c.amount === 0) continue;
    const date = c.form === 'month'
      ? (c.month ? resolveYearlessDate(c.month, c.day ?? 0, today) : undefined)
      : readStatementDate(c.dateText, order);
    if (!date) {
      skipped++;
      continue;
    }
    rows.push({ date, amount: signed(c), description: c.description.trim().slice(0, DESCRIPTION_LIMIT) });
  }
  return { rows, skipped };
}
