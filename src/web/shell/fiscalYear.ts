// The fiscal year chosen in the header, kept in the browser's local storage.
import { currentYear, todayLocal } from '../../common/clock.ts';

export const FISCAL_YEAR_KEY = 'nv_fiscal_year';
const FIRST_YEAR = 2000;
const LAST_YEAR = 2100;

/** Reads a stored year the lenient way (leading blanks skipped, leading digits taken). */
export function parseFiscalYear(raw: string | null | undefined): number | null {
  if (typeof raw !== 'string') return null;
  const year = parseInt(raw, 10);
  if (!Number.isFinite(year) || year < FIRST_YEAR || year > LAST_YEAR) return null;
  return year;
}

function readStored(): string | null {
  try {
    return localStorage.getItem(FISCAL_YEAR_KEY);
  } catch {
    return null;
  }
}

/** The selected year; the current calendar year when nothing valid is stored. */
export function getSelectedFiscalYear(): number {
  return parseFiscalYear(readStored()) ?? currentYear();
}

export function setSelectedFiscalYear(year: number): void {
  try {
    localStorage.setItem(FISCAL_YEAR_KEY, String(year));
  } catch {
    /* storage refused: the choice lasts until the next load only */
  }
}

/** 1 January of the selected year. */
export function startOfYear(): string {
  return `${getSelectedFiscalYear()}-01-01`;
}

/** Today's local date in the current year; 31 December of another selected year. */
export function today(): string {
  const year = getSelectedFiscalYear();
  return year === currentYear() ? todayLocal() : `${year}-12-31`;
}
