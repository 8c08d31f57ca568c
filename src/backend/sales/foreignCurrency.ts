import { parseAmount, r2 } from '../../common/money.ts';
import { invalidInput } from '../refusals.ts';
import { findRate } from '../ledger/currency.ts';
import type { PostedAmounts } from '../ledger/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';

// The books are kept in Canadian dollars: a sale or a purchase in another currency posts its
// amounts converted at the rate of its date (from the company's table of rates, or the rate the
// user typed), and keeps the rate and the converted amounts beside its own.

export const HOME_CURRENCY = 'CAD';

/** Where a document's rate came from: typed by the user (kept), or the table's rate of its date (looked up again when the date changes). */
export type RateSource = 'user' | 'table';

/** What the conversion reads and writes of a sale or a purchase. */
export interface ConvertedDocument extends PostedAmounts {
  date: string;
  currency?: string;
  exchangeRate?: number;
  exchangeRateSource?: RateSource;
  cadAmounts?: Required<PostedAmounts>;
  totalCAD?: number;
}

const FIELDS = ['subtotal', 'gst', 'qst', 'hst', 'pst', 'rst'] as const;

export function currencyOf(doc: { currency?: unknown }): string {
  const text = typeof doc.currency === 'string' ? doc.currency.trim().toUpperCase() : '';
  return text || HOME_CURRENCY;
}

/** A rate the user typed: a positive number, or nothing. */
export function typedRate(value: unknown): number | undefined {
  const n = parseAmount(value);
  if (n === undefined) return undefined;
  if (n === null || n <= 0 || n > 1e6) {
    throw invalidInput('invalid_exchange_rate', 'Taux de change invalide : un nombre positif est attendu.');
  }
  return n;
}

/**
 * Converts the document's amounts to Canadian dollars and stores the rate and the converted
 * amounts on it; answers the amounts to post. Each amount is rounded to the cent and the total is
 * their sum, so the entry balances. A document in dollars answers its own amounts.
 */
export function amountsToPost(db: Pick<CompanyDatabase, 'exchangeRates'>, doc: ConvertedDocument, docLabel: string): PostedAmounts {
  const currency = currencyOf(doc);
  if (currency === HOME_CURRENCY) {
    // A document turned back to dollars drops what its other currency left.
    if (doc.cadAmounts !== undefined) {
      delete doc.exchangeRate;
      delete doc.exchangeRateSource;
      delete doc.cadAmounts;
      delete doc.totalCAD;
    }
    return doc;
  }
  let rate = doc.exchangeRateSource === 'user' ? doc.exchangeRate : undefined;
  if (rate === undefined) {
    rate = findRate(db.exchangeRates ?? [], currency, HOME_CURRENCY, doc.date);
    if (rate === undefined || !(rate > 0)) {
      throw invalidInput('exchange_rate_required',
        `Aucun taux de change ${currency} → ${HOME_CURRENCY} n'est connu au ${doc.date} pour ${docLabel} : indiquez le taux à utiliser, ou ajoutez-le à la table des taux.`);
    }
    doc.exchangeRateSource = 'table';
  }
  const cad = { subtotal: 0, gst: 0, qst: 0, hst: 0, pst: 0, rst: 0, total: 0 };
  for (const field of FIELDS) cad[field] = r2((Number(doc[field]) || 0) * rate);
  cad.total = r2(FIELDS.reduce((sum, field) => sum + cad[field], 0));
  doc.exchangeRate = rate;
  doc.cadAmounts = cad;
  doc.totalCAD = cad.total;
  return cad;
}

/** Reads the rate a request gives for a document: a typed rate is kept, none lets the table decide. */
export function applyTypedRate(doc: ConvertedDocument, value: unknown): void {
  const rate = typedRate(value);
  if (rate === undefined) {
    if (value === null || value === '') {
      delete doc.exchangeRate;
      delete doc.exchangeRateSource;
    }
    return;
  }
  doc.exchangeRate = rate;
  doc.exchangeRateSource = 'user';
}

/** The Canadian-dollar value of an amount in the document's currency, at its stored rate. */
export function inHomeCurrency(doc: { currency?: unknown; exchangeRate?: unknown }, amount: number): number {
  if (currencyOf(doc) === HOME_CURRENCY) return r2(amount);
  const rate = Number(doc.exchangeRate);
  return r2(amount * (Number.isFinite(rate) && rate > 0 ? rate : 1));
}
