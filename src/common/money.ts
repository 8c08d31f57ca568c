/** Rounds money to cents: times 100, round, divide; -0 becomes 0, and a value that is not a finite number 0. */
export function r2(value: number): number {
  const rounded = Math.round(value * 100) / 100;
  return rounded === 0 || !Number.isFinite(rounded) ? 0 : rounded;
}

/** A stored amount as a number (a number or numeric text); 0 for what is not a finite number. */
export function numberOrZero(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Whole cents of a stored amount (a number or numeric text); 0 for what is not a finite number. */
export function toCents(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/**
 * Reads a number typed by a user or sent in a request or a file: a finite number, or a text such as
 * "1 234,50", "1234.5" or "-12". Answers `undefined` when the value is absent (missing, null or blank
 * text) and `null` when it is present but is not a number, so that callers refuse it instead of
 * storing NaN or 0.
 */
export function parseAmount(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  // Spaces of every kind are thousands separators; a lone comma is the decimal mark.
  let text = value.replace(/[\s\u00a0\u202f]/g, '');
  if (text === '') return undefined;
  if (text.includes(',') && !text.includes('.') && text.indexOf(',') === text.lastIndexOf(',')) {
    text = text.replace(',', '.');
  }
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * Rounds to cents half up on the decimal value the amount stands for, as payroll calculators do:
 * 2650 × 0.0163 is 43.195 and gives 43.20, where the binary product would give 43.19.
 * The product is read back at 15 significant digits, which drops the binary noise below them.
 */
export function roundCentsHalfUp(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const scaled = Number((Math.abs(value) * 100).toPrecision(15));
  const rounded = (Math.sign(value) * Math.floor(scaled + 0.5)) / 100;
  return rounded === 0 ? 0 : rounded;
}

const FR_CA_AMOUNT = new Intl.NumberFormat('fr-CA', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** French-Canadian number with two decimals: 1129.99 → "1 129,99" (no-break spaces between groups); 0 for what is not a number. */
export function frenchAmount(n: unknown): string {
  const value = Number(n || 0);
  // Engines differ on the grouping blank (narrow or plain no-break space); one is used everywhere.
  return FR_CA_AMOUNT.format(Number.isFinite(value) ? value : 0).replace(/[\u202F\u00A0 ]/g, '\u00A0');
}
