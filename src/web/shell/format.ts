// Number, money and markup helpers of the tab screens.
import { frenchAmount } from '../../common/money.ts';

/** No-break space: keeps "1 234,50 $" on one line. */
export const NBSP = '\u00A0';

/** French-Canadian number with two decimals: 1234.5 → "1 234,50" (no-break spaces between groups). */
export function fm(n: unknown): string {
  return frenchAmount(n);
}

/** Money of the tab screens: "1 234,50 $". */
export function fmt(n: unknown): string {
  return fm(n) + NBSP + '$';
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};

/** Text made safe for markup and attribute values. */
export function escapeHtml(s: unknown): string {
  if (s === null || s === undefined) return '';
  return String(s).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

export function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function $$(selector: string): Element[] {
  return Array.from(document.querySelectorAll(selector));
}
