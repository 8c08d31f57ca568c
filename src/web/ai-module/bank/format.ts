// Small helpers of the banking tool screens: amounts as the tool screens show them and the
// fiscal year chosen in the header.
import { currentYear } from '../../../common/clock.ts';

/** "-45.50 $": two decimals, a point, no grouping; 0 for what is not a number. */
export function money(value: unknown): string {
  const n = Number(value);
  return `${(Number.isFinite(n) ? n : 0).toFixed(2)} $`;
}

export const FISCAL_YEAR_KEY = 'nv_fiscal_year';

/** The fiscal year chosen in the header when it lies from 2000 to 2100, else the current year. */
export function getSelectedYear(storage: Pick<Storage, 'getItem'> | undefined): number {
  let raw: string | null = null;
  try {
    raw = storage?.getItem(FISCAL_YEAR_KEY) ?? null;
  } catch {
    raw = null;
  }
  const year = Number(raw);
  return Number.isInteger(year) && year >= 2000 && year <= 2100 ? year : currentYear();
}

/** The text of a refused answer: its `message` or `error` when it is JSON, else the text itself. */
export function refusalText(text: string): string {
  try {
    const body = JSON.parse(text) as { message?: unknown; error?: unknown };
    if (body && typeof body === 'object') {
      const message = typeof body.message === 'string' && body.message ? body.message : '';
      const code = typeof body.error === 'string' && body.error ? body.error : '';
      if (message || code) return message || code;
    }
  } catch {
    /* not JSON: the text as it came */
  }
  return text;
}
