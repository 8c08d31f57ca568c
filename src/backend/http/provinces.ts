import { PROVINCE_TAX_RULES } from '../../common/taxRules.ts';
import { httpError } from './errors.ts';

// The province of a record as a request sends it: one code of the tax table, checked before it is stored.

/** Codes a record's province may hold: those of the tax table, and US and INT for outside Canada, as the forms send them. */
export const PROVINCE_CODES: readonly string[] = [...Object.keys(PROVINCE_TAX_RULES), 'US', 'INT'];

function shown(value: unknown): string {
  if (typeof value === 'string') return `« ${value.length > 40 ? `${value.slice(0, 40)}…` : value} »`;
  if (Array.isArray(value)) return 'une liste';
  if (typeof value === 'object' && value !== null) return 'un objet';
  return `« ${String(value)} »`;
}

/**
 * The code sent, trimmed and in capitals; undefined when none is sent (absent, null or empty), so
 * that the record keeps its own or takes its default. Anything else is refused in French.
 */
export function readProvince(value: unknown, allowed: readonly string[] = PROVINCE_CODES): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') {
    const code = value.trim().toUpperCase();
    if (code === '') return undefined;
    if (allowed.includes(code)) return code;
  }
  throw httpError(400, 'invalid_province', `Province ou territoire inconnu : ${shown(value)} (codes permis : ${allowed.join(', ')}).`);
}
