// Canadian sales taxes by province and date. The service computes with this table and the page
// shows its labels, so both read it from here.
//
// Rates from the published schedules: the CRA's GST/HST rate history, Revenu Québec (QST),
// the ministries of finance of British Columbia (PST), Saskatchewan (PST), Manitoba (RST) and
// Ontario (RST before harmonisation), and the HST dates of the Atlantic provinces. Every row of a
// kind ends the day before the next row of that kind starts.

export type TaxKind = 'GST' | 'HST' | 'QST' | 'PST' | 'RST' | 'ZERO';

export interface TaxRow {
  kind: TaxKind;
  /** Fraction: 0.05 is 5 %. */
  rate: number;
  /** First day in force, `YYYY-MM-DD`. */
  effectiveFrom: string;
  /** Last day in force; absent while the row stays in force. */
  effectiveTo?: string;
  /** Levied on the price including the GST (the QST until 2012, the PEI PST until March 2013). */
  onPriceWithGst?: boolean;
  description?: string;
}

export interface ProvinceTaxRule {
  code: string;
  name: string;
  taxes: readonly TaxRow[];
}

const GST_SINCE_2008: TaxRow = { kind: 'GST', rate: 0.05, effectiveFrom: '2008-01-01' };

export const PROVINCE_TAX_RULES: Readonly<Record<string, ProvinceTaxRule>> = {
  AB: { code: 'AB', name: 'Alberta', taxes: [GST_SINCE_2008] },
  BC: {
    code: 'BC', name: 'Colombie-Britannique', taxes: [
      { kind: 'GST', rate: 0.05, effectiveFrom: '2008-01-01', effectiveTo: '2010-06-30' },
      { kind: 'PST', rate: 0.07, effectiveFrom: '2008-01-01', effectiveTo: '2010-06-30' },
      { kind: 'HST', rate: 0.12, effectiveFrom: '2010-07-01', effectiveTo: '2013-03-31' },
      { kind: 'GST', rate: 0.05, effectiveFrom: '2013-04-01' },
      { kind: 'PST', rate: 0.07, effectiveFrom: '2013-04-01' },
    ],
  },
  MB: {
    code: 'MB', name: 'Manitoba', taxes: [
      GST_SINCE_2008,
      { kind: 'RST', rate: 0.07, effectiveFrom: '2008-01-01', effectiveTo: '2013-06-30' },
      { kind: 'RST', rate: 0.08, effectiveFrom: '2013-07-01', effectiveTo: '2019-06-30' },
      { kind: 'RST', rate: 0.07, effectiveFrom: '2019-07-01' },
    ],
  },
  NB: {
    code: 'NB', name: 'Nouveau-Brunswick', taxes: [
      { kind: 'HST', rate: 0.13, effectiveFrom: '2008-01-01', effectiveTo: '2016-06-30' },
      { kind: 'HST', rate: 0.15, effectiveFrom: '2016-07-01' },
    ],
  },
  NL: {
    code: 'NL', name: 'Terre-Neuve-et-Labrador', taxes: [
      { kind: 'HST', rate: 0.13, effectiveFrom: '2008-01-01', effectiveTo: '2016-06-30' },
      { kind: 'HST', rate: 0.15, effectiveFrom: '2016-07-01' },
    ],
  },
  NS: {
    code: 'NS', name: 'Nouvelle-Écosse', taxes: [
      { kind: 'HST', rate: 0.13, effectiveFrom: '2008-01-01', effectiveTo: '2010-06-30' },
      { kind: 'HST', rate: 0.15, effectiveFrom: '2010-07-01', effectiveTo: '2025-03-31' },
      { kind: 'HST', rate: 0.14, effectiveFrom: '2025-04-01' },
    ],
  },
  NT: { code: 'NT', name: 'Territoires du Nord-Ouest', taxes: [GST_SINCE_2008] },
  NU: { code: 'NU', name: 'Nunavut', taxes: [GST_SINCE_2008] },
  ON: {
    code: 'ON', name: 'Ontario', taxes: [
      { kind: 'GST', rate: 0.05, effectiveFrom: '2008-01-01', effectiveTo: '2010-06-30' },
      { kind: 'RST', rate: 0.08, effectiveFrom: '2008-01-01', effectiveTo: '2010-06-30' },
      { kind: 'HST', rate: 0.13, effectiveFrom: '2010-07-01' },
    ],
  },
  PE: {
    code: 'PE', name: 'Île-du-Prince-Édouard', taxes: [
      { kind: 'GST', rate: 0.05, effectiveFrom: '2008-01-01', effectiveTo: '2013-03-31' },
      { kind: 'PST', rate: 0.1, effectiveFrom: '2008-01-01', effectiveTo: '2013-03-31', onPriceWithGst: true },
      { kind: 'HST', rate: 0.14, effectiveFrom: '2013-04-01', effectiveTo: '2016-09-30' },
      { kind: 'HST', rate: 0.15, effectiveFrom: '2016-10-01' },
    ],
  },
  QC: {
    code: 'QC', name: 'Québec', taxes: [
      GST_SINCE_2008,
      { kind: 'QST', rate: 0.075, effectiveFrom: '2008-01-01', effectiveTo: '2010-12-31', onPriceWithGst: true },
      { kind: 'QST', rate: 0.085, effectiveFrom: '2011-01-01', effectiveTo: '2011-12-31', onPriceWithGst: true },
      { kind: 'QST', rate: 0.095, effectiveFrom: '2012-01-01', effectiveTo: '2012-12-31', onPriceWithGst: true },
      { kind: 'QST', rate: 0.09975, effectiveFrom: '2013-01-01' },
    ],
  },
  SK: {
    code: 'SK', name: 'Saskatchewan', taxes: [
      GST_SINCE_2008,
      { kind: 'PST', rate: 0.05, effectiveFrom: '2008-01-01', effectiveTo: '2017-03-22' },
      { kind: 'PST', rate: 0.06, effectiveFrom: '2017-03-23' },
    ],
  },
  YT: { code: 'YT', name: 'Yukon', taxes: [GST_SINCE_2008] },
  INTL: {
    code: 'INTL', name: 'International (export)', taxes: [
      { kind: 'ZERO', rate: 0, effectiveFrom: '1991-01-01', description: "Détaxé - Vente à l'exportation" },
    ],
  },
};

export const TAX_LABELS: Readonly<Record<TaxKind, string>> = {
  GST: 'TPS (GST)',
  HST: 'TVH (HST)',
  QST: 'TVQ (QST)',
  PST: 'PST',
  RST: 'RST',
  ZERO: 'Détaxé',
};

/** The province whose taxes apply; a code outside the table (or none) is taxed as Quebec. */
export function provinceRule(code: unknown): ProvinceTaxRule {
  const key = typeof code === 'string' ? code : '';
  return Object.prototype.hasOwnProperty.call(PROVINCE_TAX_RULES, key) ? PROVINCE_TAX_RULES[key] : PROVINCE_TAX_RULES.QC;
}

/** Both days included; dates compared as `YYYY-MM-DD` text. */
export function rowInForce(row: TaxRow, date: string): boolean {
  return row.effectiveFrom <= date && (row.effectiveTo === undefined || row.effectiveTo >= date);
}

/** "TPS (GST) 5.00%": the QST with three decimals, the other kinds with two. */
export function taxRowLabel(row: TaxRow): string {
  const digits = row.kind === 'QST' ? 3 : 2;
  return `${TAX_LABELS[row.kind]} ${(row.rate * 100).toFixed(digits)}%`;
}

/** "Québec (QC) — TPS (GST) 5.00% + TVQ (QST) 9.975%", from the rows in force on `date`. */
export function provinceLabel(rule: ProvinceTaxRule, date: string): string {
  const parts = rule.taxes.filter((row) => row.kind !== 'ZERO' && rowInForce(row, date)).map(taxRowLabel);
  return `${rule.name} (${rule.code}) — ${parts.length ? parts.join(' + ') : 'Détaxé'}`;
}
