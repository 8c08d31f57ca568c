import { r2 } from '../../common/money.ts';
import { nowIso, todayLocal } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { invalidInput } from '../refusals.ts';
import { readAmount } from '../http/amounts.ts';
import { readDocumentDate } from '../../common/documentDates.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { ExchangeRate } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';

// Currencies and the company's dated exchange rates. The books are kept in Canadian dollars.

export interface Currency {
  code: string;
  name: string;
  symbol: string;
  decimals: number;
}

export const CURRENCIES: readonly Currency[] = Object.freeze([
  { code: 'CAD', name: 'Dollar canadien', symbol: '$', decimals: 2 },
  { code: 'USD', name: 'Dollar américain', symbol: 'US$', decimals: 2 },
  { code: 'EUR', name: 'Euro', symbol: '€', decimals: 2 },
  { code: 'GBP', name: 'Livre sterling', symbol: '£', decimals: 2 },
  { code: 'JPY', name: 'Yen japonais', symbol: '¥', decimals: 0 },
  { code: 'CHF', name: 'Franc suisse', symbol: 'CHF', decimals: 2 },
  { code: 'AUD', name: 'Dollar australien', symbol: 'A$', decimals: 2 },
  { code: 'CNY', name: 'Yuan chinois', symbol: '¥', decimals: 2 },
  { code: 'MXN', name: 'Peso mexicain', symbol: '$', decimals: 2 },
  { code: 'BRL', name: 'Real brésilien', symbol: 'R$', decimals: 2 },
]);

/** What the conversions read of a stored rate. */
export type RateView = Readonly<Pick<ExchangeRate, 'date' | 'fromCurrency' | 'toCurrency' | 'rate'>>;

function round6(value: number): number {
  const r = Math.round(value * 1e6) / 1e6;
  return r === 0 ? 0 : r;
}

/** The latest stored rate of the pair on or before the date (the first recorded among equals). */
function storedRate(rates: readonly RateView[], from: string, to: string, date: string): number | undefined {
  let best: RateView | undefined;
  for (const r of rates) {
    if (r.fromCurrency !== from || r.toCurrency !== to) continue;
    const d = String(r.date ?? '');
    if (d > date) continue;
    if (!best || d > String(best.date ?? '')) best = r;
  }
  if (!best) return undefined;
  const n = Number(best.rate);
  return Number.isFinite(n) ? n : undefined;
}

function directOrInverse(rates: readonly RateView[], from: string, to: string, date: string): number | undefined {
  if (from === to) return 1;
  const direct = storedRate(rates, from, to, date);
  if (direct !== undefined) return round6(direct);
  const inverse = storedRate(rates, to, from, date);
  if (inverse !== undefined && inverse !== 0) return round6(1 / inverse);
  return undefined;
}

/** The rate from `from` to `to` in force on `date` (today): direct, inverse, or through CAD one level deep. */
export function findRate(rates: readonly RateView[], from: string, to: string, date: string = todayLocal()): number | undefined {
  const found = directOrInverse(rates, from, to, date);
  if (found !== undefined) return found;
  if (to === 'CAD') return undefined;
  const toCad = directOrInverse(rates, from, 'CAD', date);
  const fromCad = directOrInverse(rates, 'CAD', to, date);
  if (toCad === undefined || fromCad === undefined || toCad === 0 || fromCad === 0) return undefined;
  return round6(toCad * fromCad);
}

export function convert(amount: number, from: string, to: string, rates: readonly RateView[], date?: string): { amount: number; rate: number } | undefined {
  const rate = findRate(rates, from, to, date || undefined);
  if (rate === undefined) return undefined;
  return { amount: r2(amount * rate), rate };
}

/** Appends a rate from a request body; 400 `missing_fields` without both codes and a non-zero rate. */
export function addExchangeRate(db: Pick<CompanyDatabase, 'exchangeRates'>, body: RequestFields): ExchangeRate {
  const rate = readAmount(body.rate, 'taux', 0);
  if (!body.fromCurrency || !body.toCurrency || rate === 0) {
    throw invalidInput('missing_fields', 'Devise source, devise cible et taux non nul requis');
  }
  // A negative rate would turn every converted amount into its opposite.
  if (rate < 0) throw invalidInput('invalid_rate', 'Le taux de change doit être positif');
  const record: ExchangeRate = {
    id: uid(),
    date: readDocumentDate(body.date),
    fromCurrency: String(body.fromCurrency),
    toCurrency: String(body.toCurrency),
    rate,
    source: body.source ? String(body.source) : 'manual',
    createdAt: nowIso(),
  };
  if (!Array.isArray(db.exchangeRates)) db.exchangeRates = [];
  db.exchangeRates.push(record);
  return record;
}

/** Newest date first; rates of one date keep their stored order. */
export function listExchangeRates<T extends { readonly date?: unknown }>(rates: readonly T[]): T[] {
  return [...rates].sort((a, b) => {
    const da = String(a.date ?? '');
    const db = String(b.date ?? '');
    return da === db ? 0 : da > db ? -1 : 1;
  });
}

/** A conversion at a given rate, without stored rates (a missing, zero or unreadable rate is 1). */
export function convertAtRate(body: RequestFields): { amount: number; from?: unknown; to: string; rate: number; converted: number } {
  const amount = readAmount(body.amount, 'montant', 0);
  const given = readAmount(body.rate, 'taux', 1);
  const rate = given === 0 ? 1 : given;
  const to = body.to ? String(body.to) : 'CAD';
  const converted = r2(amount * rate);
  return body.from === undefined ? { amount, to, rate, converted } : { amount, from: body.from, to, rate, converted };
}
