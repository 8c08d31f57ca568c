// The page's one formatter: amounts, percentages and numbers in the page's language, the one markup
// escaper, and the one date helper. Every screen writes figures through these, so a figure reads
// the same on every tab and follows the language switch.
import { parseAmount, r2 } from '../../common/money.ts';
import { currentLocale, type Locale } from './i18n/locale.ts';

export { todayLocal } from '../../common/clock.ts';

/** No-break space: keeps "1 234,50 $" on one line. */
export const NBSP = '\u00A0';

/** What a figure that can't be read shows, so that a bad value is seen instead of passing for zero. */
export const NOT_A_NUMBER = '—';

const INTL_LOCALE: Readonly<Record<Locale, string>> = { fr: 'fr-CA', en: 'en-CA' };

/** The page's language: the one the translation dictionaries show (French without them). */
export function pageLocale(): Locale {
  return currentLocale();
}

/**
 * The number a figure stands for: a finite number, or numeric text ("1 234,50", "12.5"). A missing
 * value (null, undefined, blank text) is 0, as an empty amount is nothing owed; anything else is
 * `undefined`, and shows as "—".
 */
function figureOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'string') return undefined;
  const read = parseAmount(value);
  if (read === undefined) return 0;
  return read === null ? undefined : read;
}

const formatters = new Map<string, Intl.NumberFormat>();

/** The formatter of `options` in `locale`, made once: `key` names the two (lists format thousands of figures). */
function formatterFor(key: string, locale: Locale, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.NumberFormat(INTL_LOCALE[locale], options);
    formatters.set(key, formatter);
  }
  return formatter;
}

// Engines differ on the French blanks (narrow or plain no-break space): one is used everywhere.
const OTHER_BLANKS = /[\u202F ]/g;
function oneBlank(text: string): string {
  return text.replace(OTHER_BLANKS, NBSP);
}

function fixedDigits(digits: number): number {
  return Number.isInteger(digits) && digits >= 0 && digits <= 20 ? digits : 0;
}

function formatFigure(n: number, digits: number, locale: Locale): string {
  const d = fixedDigits(digits);
  const rounded = Number(n.toFixed(d)) || 0; // -0 and a rounded-away negative show as 0
  return oneBlank(formatterFor(`figure|${locale}|${d}`, locale, { minimumFractionDigits: d, maximumFractionDigits: d }).format(rounded));
}

export interface MoneyOptions {
  /** ISO 4217 code; Canadian dollars when absent. */
  currency?: string;
  locale?: Locale;
}

/**
 * An amount in the page's language: French "1 130,00 $", "-1 130,00 $"; English "$1,130.00",
 * "-$1,130.00"; another currency "1 130,00 $ US" / "US$1,130.00". Text that is no number shows "—".
 */
export function formatMoney(amount: unknown, options: MoneyOptions = {}): string {
  const n = figureOf(amount);
  if (n === undefined) return NOT_A_NUMBER;
  const locale = options.locale ?? pageLocale();
  const currency = String(options.currency || 'CAD').trim().toUpperCase();
  const value = r2(n);
  try {
    return oneBlank(formatterFor(`money|${locale}|${currency}`, locale, { style: 'currency', currency }).format(value));
  } catch {
    // A code Intl does not know: the figure, then the code as it was given.
    return `${formatFigure(value, 2, locale)}${NBSP}${currency}`;
  }
}

/** A value in percent units: French "12,5 %", English "12.5%". Text that is no number shows "—". */
export function formatPercent(value: unknown, digits = 1): string {
  const n = figureOf(value);
  if (n === undefined) return NOT_A_NUMBER;
  const locale = pageLocale();
  const figure = formatFigure(n, digits, locale);
  return locale === 'fr' ? `${figure}${NBSP}%` : `${figure}%`;
}

/** A number with its groups: French "1 234", English "1,234". Text that is no number shows "—". */
export function formatNumber(value: unknown, digits = 0): string {
  const n = figureOf(value);
  if (n === undefined) return NOT_A_NUMBER;
  return formatFigure(n, digits, pageLocale());
}

/** An amount with two decimals and no currency sign, in the page's language: "1 234,50" / "1,234.50". */
export function fm(n: unknown): string {
  return formatNumber(n, 2);
}

/** An amount in dollars in the page's language: "1 234,50 $" / "$1,234.50". */
export function fmt(n: unknown): string {
  return formatMoney(n);
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};

/** Text made safe for markup and attribute values; null and undefined give the empty text. */
export function escapeHtml(s: unknown): string {
  if (s === null || s === undefined) return '';
  return String(s).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/**
 * The instant of a date (milliseconds), or undefined when it is missing or no date.
 * `YYYY-MM-DD` text is midnight UTC, so differences between two such dates are whole days.
 */
export function dateMs(value: unknown): number | undefined {
  if (value instanceof Date) {
    const ms = value.getTime();
    return Number.isFinite(ms) ? ms : undefined;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}

export function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function $$(selector: string): Element[] {
  return Array.from(document.querySelectorAll(selector));
}
