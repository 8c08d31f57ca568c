import { currentYear, nowIso } from '../../common/clock.ts';
import { r2 } from '../../common/money.ts';
import { readAmount } from '../http/amounts.ts';
import { invalidInput, notFound, conflict } from '../refusals.ts';
import type { RequestFields } from '../http/requestFields.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { StoredRecord } from '../store/records.ts';
import { CCA_RATES } from './depreciationTables.ts';

// Capital cost allowance of one fixed asset for one fiscal year, under the half-year rule, and
// the route's change of the stored asset: each fiscal year is computed once, in order, from the
// year of acquisition on, since each year's opening UCC is the closing UCC of the year before.

export interface CcaAsset {
  readonly [field: string]: unknown;
  ccaClass?: unknown;
  acquisitionDate?: unknown;
  halfYearRule?: unknown;
}

export interface CcaResult {
  cca: number;
  uccEnding: number;
  halfYearApplied: boolean;
}

/** The class's annual rate, 0 for a class the table doesn't list. */
export function ccaRateOf(ccaClass: unknown): number | undefined {
  const key = String(ccaClass ?? '');
  return Object.prototype.hasOwnProperty.call(CCA_RATES, key) ? CCA_RATES[key] : undefined;
}

/** One year's allowance on the opening UCC; the half-year rule halves the rate in the acquisition year. */
export function computeCCA(asset: CcaAsset, fiscalYear: number, uccBeginning: number): CcaResult {
  const rate = ccaRateOf(asset.ccaClass) ?? 0;
  const halfYearApplied = asset.halfYearRule === true && acquisitionYear(asset) === fiscalYear;
  const cca = r2(uccBeginning * (halfYearApplied ? rate / 2 : rate));
  return { cca, uccEnding: r2(uccBeginning - cca), halfYearApplied };
}

export interface CcaYear {
  fiscalYear: number;
  uccBeginning: number;
  cca: number;
  uccEnding: number;
}

function yearsDone(asset: StoredRecord): CcaYear[] {
  return Array.isArray(asset.ccaHistory) ? (asset.ccaHistory as CcaYear[]) : [];
}

function acquisitionYear(asset: CcaAsset): number | undefined {
  const acquired = /^(\d{4})-\d{2}-\d{2}/.exec(String(asset.acquisitionDate ?? ''));
  return acquired ? Number(acquired[1]) : undefined;
}

/**
 * The last fiscal year computed: the latest of the history, or the asset's own `lastCcaYear`
 * (an asset brought in with its UCC already reduced through that year).
 */
function lastYearDone(asset: StoredRecord, history: readonly CcaYear[]): number | undefined {
  const years = history.map((y) => Number(y.fiscalYear)).filter(Number.isInteger);
  const recorded = Number(asset.lastCcaYear);
  if (asset.lastCcaYear !== undefined && asset.lastCcaYear !== null && asset.lastCcaYear !== '' && Number.isInteger(recorded)) years.push(recorded);
  return years.length ? Math.max(...years) : undefined;
}

/**
 * Refuses a year that can't be computed now: one before the acquisition, one already computed or
 * passed, or one whose earlier years are not computed yet.
 */
function checkYearInOrder(asset: StoredRecord, fiscalYear: number, history: readonly CcaYear[]): void {
  const acquired = acquisitionYear(asset);
  if (acquired !== undefined && fiscalYear < acquired) {
    throw invalidInput('cca_before_acquisition',
      `L'exercice ${fiscalYear} précède l'acquisition du bien (${String(asset.acquisitionDate).slice(0, 10)}) : aucune DPA ne peut être calculée pour cet exercice.`);
  }
  if (history.some((y) => y.fiscalYear === fiscalYear)) {
    throw conflict('cca_already_computed', `La DPA de l'exercice ${fiscalYear} est déjà calculée pour ce bien.`);
  }
  const last = lastYearDone(asset, history);
  if (last !== undefined && fiscalYear <= last) {
    throw conflict('cca_year_passed',
      `La DPA de l'exercice ${fiscalYear} ne peut plus être calculée : celle de l'exercice ${last} l'est déjà et la FNACC en découle.`);
  }
  const next = last !== undefined ? last + 1 : acquired;
  if (next !== undefined && fiscalYear > next) {
    throw conflict('cca_year_out_of_order',
      `Calculez d'abord la DPA de l'exercice ${next} : les exercices se calculent dans l'ordre, à partir de l'année d'acquisition.`);
  }
}

/**
 * Applies the allowance of one fiscal year to the stored asset: the UCC falls, the accumulated
 * allowance rises and the year joins the asset's history. A year before the acquisition, a year
 * already computed and a year whose earlier years are not computed yet are refused.
 */
export function applyCcaYear(db: CompanyDatabase, id: string, body: RequestFields) {
  const asset = (db.fixedAssets ?? []).find((a) => a.id === id);
  if (!asset) throw notFound('not_found', 'Immobilisation introuvable.');
  const askedYear = readAmount(body.fiscalYear, 'fiscalYear', 0);
  if (askedYear !== 0 && !Number.isInteger(askedYear)) {
    throw invalidInput('invalid_year', "L'exercice doit être une année entière.");
  }
  const fiscalYear = askedYear || currentYear();
  const history = yearsDone(asset);
  checkYearInOrder(asset, fiscalYear, history);
  const given = readAmount(body.uccBeginning, 'uccBeginning', 0);
  const stored = asset.undepreciatedCapitalCost;
  const uccBeginning = given !== 0
    ? given
    : stored !== undefined && stored !== null && stored !== ''
      ? readAmount(stored, 'undepreciatedCapitalCost')
      : readAmount(asset.acquisitionCost, 'acquisitionCost');
  const result = computeCCA(asset, fiscalYear, uccBeginning);
  const accumulated = Number(asset.accumulatedCCA);
  asset.undepreciatedCapitalCost = result.uccEnding;
  asset.accumulatedCCA = r2((Number.isFinite(accumulated) ? accumulated : 0) + result.cca);
  asset.lastCcaYear = fiscalYear;
  asset.ccaHistory = [...history, { fiscalYear, uccBeginning, cca: result.cca, uccEnding: result.uccEnding }];
  asset.updatedAt = nowIso();
  const rate = ccaRateOf(asset.ccaClass);
  return { ...result, fiscalYear, asset: asset.name, ccaClass: asset.ccaClass, ...(rate === undefined ? {} : { rate }) };
}
