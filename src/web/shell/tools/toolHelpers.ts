// Small readers and formats shared by the tool screens: the selected fiscal year, tolerant
// numbers and dates, the page's money format, and the error text of a failed reply.
import { getSelectedFiscalYear } from '../fiscalYear.ts';
import { formatMoney } from '../format.ts';

/** The fiscal year chosen in the header (2000 to 2100), else the current calendar year. */
export function getSelectedYear(): number {
  return getSelectedFiscalYear();
}

/**
 * A number from a value of whatever kind: blanks of every kind removed, the first comma read as the decimal
 * point, the leading number taken; a missing value, the empty text or no number gives `fallback`.
 */
export function safeNum(x: unknown, fallback = 0): number {
  if (x === undefined || x === null || x === '') return fallback;
  if (typeof x === 'number') return Number.isFinite(x) ? x : fallback;
  const text = String(x).replace(/[\s\u00a0\u202f]/g, '').replace(',', '.');
  const n = parseFloat(text);
  return Number.isFinite(n) ? n : fallback;
}

/** The date of a value, or undefined when missing, empty or not a date. `YYYY-MM-DD` is midnight UTC. */
export function safeDate(x: unknown): Date | undefined {
  if (x === undefined || x === null || x === '') return undefined;
  const d = new Date(x as string | number | Date);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

export function safeDateMs(x: unknown, fallback = 0): number {
  return safeDate(x)?.getTime() ?? fallback;
}

/** Money of the tool screens, in the page's one money format: "1 234,50 $" / "$1,234.50". */
export function money(n: unknown): string {
  return formatMoney(n);
}

/** The error text of a failed reply: its JSON `error`, else `message`, else its text, else "HTTP <status>". */
export async function _readServerError(response: Response): Promise<string> {
  let text = '';
  try {
    text = await response.text();
  } catch {
    return `HTTP ${response.status}`;
  }
  if (!text) return `HTTP ${response.status}`;
  try {
    const body = JSON.parse(text) as { error?: unknown; message?: unknown } | null;
    if (body && typeof body === 'object') {
      if (body.error) return String(body.error);
      if (body.message) return String(body.message);
    }
    return text;
  } catch {
    return text;
  }
}
