import { listOf } from '../store/collections.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import { findRate } from '../ledger/currency.ts';
import { amountsToPost, HOME_CURRENCY, typedRate, type ConvertedDocument } from '../sales/foreignCurrency.ts';
import type { ImportRow, InvoiceData } from './parsers.ts';

// Imported documents in another currency than the Canadian dollar keep their own amounts and
// currency, with the rate that converts them: the one the user gave for that currency, else the
// company's rate of the document's date. A document with neither is refused, never taken as dollars.

/** The rates a request gives, by currency code: each a positive number; 400 otherwise. */
export function readGivenRates(value: unknown): Record<string, number> | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const rates: Record<string, number> = {};
  for (const [code, raw] of Object.entries(value as Record<string, unknown>)) {
    const rate = typedRate(raw);
    if (rate !== undefined && /^[A-Za-z]{3}$/.test(code)) rates[code.toUpperCase()] = rate;
  }
  return rates;
}

function isForeign(currency: string): boolean {
  return currency !== '' && currency !== HOME_CURRENCY;
}

function givenRate(rates: Readonly<Record<string, number>> | undefined, currency: string): number | undefined {
  return rates && Object.prototype.hasOwnProperty.call(rates, currency) ? rates[currency] : undefined;
}

/** Makes each document in another currency without a known rate a row in error. */
export function checkCurrencies(rows: ImportRow<InvoiceData>[], books: DeepReadonly<CompanyDatabase>, rates: Readonly<Record<string, number>> | undefined): void {
  for (const row of rows) {
    const { currency, date } = row.data;
    if (!isForeign(currency) || givenRate(rates, currency) !== undefined) continue;
    if (date && findRate(listOf(books.exchangeRates), currency, HOME_CURRENCY, date) !== undefined) continue;
    row.errors.push(`Document en ${currency} : aucun taux ${currency} → ${HOME_CURRENCY} connu au ${date || '(sans date)'} — indiquez le taux à utiliser ou ajoutez-le à la table des taux`);
    row.isValid = false;
  }
}

/** Puts the document's currency, its rate and its amounts in dollars on a record about to be stored. */
export function convertRecord(record: ConvertedDocument, currency: string, db: CompanyDatabase, rates: Readonly<Record<string, number>> | undefined, label: string): void {
  if (!isForeign(currency)) return;
  record.currency = currency;
  const rate = givenRate(rates, currency);
  if (rate !== undefined) {
    record.exchangeRate = rate;
    record.exchangeRateSource = 'user';
  }
  amountsToPost(db, record, label);
}
