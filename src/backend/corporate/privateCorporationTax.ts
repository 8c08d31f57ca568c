import { currentYear, nowIso, todayLocal } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { r2 } from '../../common/money.ts';
import { readAmount } from '../http/amounts.ts';
import { invalidInput, notFound } from '../refusals.ts';
import type { RequestFields } from '../http/requestFields.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { StoredRecord } from '../store/records.ts';

// Private-corporation tax: the capital gain of a disposition, the capital dividend account that
// the non-taxable part of the year's gains feeds, and the imputed interest of a shareholder loan.

/** The inclusion rate in force for every disposition: one half. */
export const INCLUSION_RATE = 0.5;
export const CDC_GAINS_SOURCE = 'capital-gains';

export interface CapitalGain {
  capitalGain: number;
  taxableCapitalGain: number;
  inclusionRate: number;
  nonTaxablePortion: number;
  note: string;
}

/** A rate given as a fraction above 0 and at most 1, else the one in force. */
function rateOf(value: unknown): number {
  const n = readAmount(value, 'inclusionRate', 0);
  if (n === 0) return INCLUSION_RATE;
  if (n < 0 || n > 1) throw invalidInput('invalid_rate', "Le taux d'inclusion doit être une fraction entre 0 et 1 (ex. 0.5).");
  return n;
}

export function capitalGain(proceeds: number, acb: number, outlays: number, rateGiven?: unknown): CapitalGain {
  const gain = r2(proceeds - acb - outlays);
  const rate = rateOf(rateGiven);
  const taxable = r2(gain * rate);
  return {
    capitalGain: gain,
    taxableCapitalGain: taxable,
    inclusionRate: rate,
    nonTaxablePortion: r2(gain - taxable),
    note: `Taux d'inclusion : ${(rate * 100).toFixed(2)} %`,
  };
}

export function computeCapitalGain(body: RequestFields): CapitalGain {
  return capitalGain(
    readAmount(body.proceeds, 'proceeds'),
    readAmount(body.acb, 'acb'),
    readAmount(body.outlays, 'outlays'),
    body.inclusionRate,
  );
}

/** The gain of a stored disposition from its own fields, written on it. */
function settleDisposition(record: StoredRecord): CapitalGain {
  const result = capitalGain(
    readAmount(record.proceedsOfDisposition, 'proceedsOfDisposition'),
    readAmount(record.adjustedCostBase, 'adjustedCostBase'),
    readAmount(record.outlaysExpenses, 'outlaysExpenses'),
    record.inclusionRate,
  );
  record.capitalGain = result.capitalGain;
  record.taxableCapitalGain = result.taxableCapitalGain;
  return result;
}

function yearOf(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : currentYear();
}

interface CdcMovement {
  date: string;
  description: string;
  amount: number;
  source: string;
}

function movementsOf(account: StoredRecord): CdcMovement[] {
  return Array.isArray(account.cdcMovements) ? (account.cdcMovements as CdcMovement[]) : [];
}

/**
 * Balance at the start of `year`: the closing balance of the latest earlier year kept, else the
 * opening balance of the year's own record (its balance entered by hand, kept at the first run).
 */
function openingBalance(accounts: readonly StoredRecord[], year: number, own: StoredRecord): number {
  const earlier = accounts
    .filter((a) => Number(a.fiscalYear) < year)
    .sort((a, b) => Number(b.fiscalYear) - Number(a.fiscalYear))[0];
  if (earlier) return readAmount(earlier.cdcBalance, 'cdcBalance');
  // A balance entered by hand before any movement is where the account starts.
  if (own.cdcOpeningBalance === undefined) own.cdcOpeningBalance = movementsOf(own).length === 0 ? readAmount(own.cdcBalance, 'cdcBalance') : 0;
  return readAmount(own.cdcOpeningBalance, 'cdcOpeningBalance');
}

/**
 * The capital dividend account of a year: the non-taxable part of the year's dispositions is the
 * year's capital-gains movement (one per source, replaced when computed again); the balance is the
 * opening balance plus the year's movements. Later years are carried forward from it.
 */
export function autoComputeCdc(db: CompanyDatabase, body: RequestFields) {
  const year = yearOf(body.fiscalYear);
  const gains = (db.capitalGainsLosses ?? []).filter((g) => Number(g.fiscalYear) === year).map(settleDisposition);
  const totalGain = r2(gains.reduce((s, g) => s + g.capitalGain, 0));
  const totalTaxable = r2(gains.reduce((s, g) => s + g.taxableCapitalGain, 0));
  const nonTaxablePortion = r2(totalGain - totalTaxable);
  const accounts = (db.privateCorpTaxAccounts ??= []);
  let account = accounts.find((a) => Number(a.fiscalYear) === year);
  if (!account) {
    const at = nowIso();
    account = {
      id: uid(), fiscalYear: year, cdcBalance: 0, cdcMovements: [], imrtdNonDetBalance: 0, imrtdDetBalance: 0,
      imrtdMovements: [], crtgBalance: 0, crtgMovements: [], crtrBalance: 0, createdAt: at, updatedAt: at,
    };
    accounts.push(account);
  }
  const movement: CdcMovement = {
    date: todayLocal(), description: `Portion non imposable des gains en capital ${year}`, amount: nonTaxablePortion, source: CDC_GAINS_SOURCE,
  };
  const movements = [...movementsOf(account).filter((m) => m.source !== CDC_GAINS_SOURCE), movement];
  const rebalance = (record: StoredRecord, moves: readonly CdcMovement[]) => {
    const opening = openingBalance(accounts, Number(record.fiscalYear), record);
    record.cdcBalance = r2(opening + moves.reduce((s, m) => s + readAmount(m.amount, 'amount'), 0));
    record.updatedAt = nowIso();
  };
  rebalance(account, movements);
  account.cdcMovements = movements;
  // The years after this one start from its new balance.
  for (const later of accounts.filter((a) => Number(a.fiscalYear) > year).sort((a, b) => Number(a.fiscalYear) - Number(b.fiscalYear))) {
    rebalance(later, movementsOf(later));
  }
  return {
    cdcBalance: account.cdcBalance, totalGain, totalTaxable, nonTaxablePortion, gainsCount: gains.length,
    movement: `+${nonTaxablePortion.toFixed(2)} $`,
  };
}

export function computeImputedInterest(db: CompanyDatabase, id: string, body: RequestFields) {
  const loan = (db.shareholderLoans ?? []).find((l) => l.id === id);
  if (!loan) throw notFound('not_found', 'Prêt introuvable.');
  const prescribedRate = readAmount(body.prescribedRate, 'prescribedRate', 0) || 0.05;
  const months = readAmount(body.months, 'months', 0) || 12;
  const present = (v: unknown) => v !== undefined && v !== null;
  const openingRaw = [loan.openingBalance, loan.initialBalance, loan.currentBalance].find(present);
  const openingBalance = readAmount(openingRaw, 'openingBalance');
  const closingBalance = readAmount(loan.currentBalance, 'currentBalance');
  const avgBalance = r2((openingBalance + closingBalance) / 2);
  const imputedInterest = r2((avgBalance * prescribedRate * months) / 12);
  loan.imputedInterest = imputedInterest;
  loan.interestRate = prescribedRate;
  loan.updatedAt = nowIso();
  return { imputedInterest, avgBalance, openingBalance, closingBalance, prescribedRate, months, loan };
}
