import { r2 } from '../../common/money.ts';
import { textOf as text } from '../../common/text.ts';
import { invalidInput } from '../refusals.ts';
import { findRate } from '../ledger/currency.ts';
import { currencyOf, HOME_CURRENCY, typedRate } from '../sales/foreignCurrency.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { BankAccount, BankTransaction } from './types.ts';

// The books are kept in Canadian dollars: a row of a bank account in another currency is posted
// at the rate of its date, from the company's table of rates as invoices are (or the rate the
// user typed), and keeps that rate beside its own amount. A row without a rate is refused.

export interface RowValue {
  /** The absolute amount to post, in Canadian dollars. */
  cad: number;
  /** The rate used, for a row of an account in another currency. */
  rate?: number;
  currency: string;
}

/** The currency of a bank account; one without is in Canadian dollars. */
export function bankCurrency(bank: DeepReadonly<Pick<BankAccount, 'currency'>> | undefined): string {
  return bank ? currencyOf(bank) : HOME_CURRENCY;
}

/**
 * The row's absolute amount in Canadian dollars: as it is for an account in dollars, else at the
 * rate `typed` (when given) or the table's rate of the row's date. 400 `exchange_rate_required`
 * when there is none, 400 `invalid_exchange_rate` for a typed rate that is no positive number.
 */
export function rowValueInCad(
  db: Pick<CompanyDatabase, 'exchangeRates'>,
  tx: Pick<BankTransaction, 'amount' | 'date'>,
  bank: DeepReadonly<Pick<BankAccount, 'currency'>> | undefined,
  typed?: unknown,
): RowValue {
  const value = Math.abs(r2(Number(tx.amount) || 0));
  const currency = bankCurrency(bank);
  if (currency === HOME_CURRENCY) return { cad: value, currency };
  const date = text(tx.date);
  const rate = typedRate(typed) ?? findRate(db.exchangeRates ?? [], currency, HOME_CURRENCY, date);
  if (rate === undefined || !(rate > 0)) {
    throw invalidInput('exchange_rate_required',
      `Aucun taux de change ${currency} → ${HOME_CURRENCY} n'est connu au ${date || '(sans date)'} pour cette transaction bancaire : `
      + 'indiquez le taux à utiliser, ou ajoutez-le à la table des taux de change.');
  }
  return { cad: r2(value * rate), rate, currency };
}

/** Keeps on the row the rate and the dollar amount it was posted at; a row in dollars keeps none. */
export function keepConversion(tx: BankTransaction, value: RowValue): void {
  if (value.rate === undefined) {
    delete tx.exchangeRate;
    delete tx.amountCAD;
    return;
  }
  tx.exchangeRate = value.rate;
  tx.amountCAD = value.cad;
}
