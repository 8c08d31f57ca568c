// Payroll rates, brackets and maxima, one record per tax year.
// A pay is always computed on the tables of its own pay date's year; a year without tables is refused.
import { invalidInput } from '../refusals.ts';

/** One bracket of annual taxable income: the rate applies up to `upTo` (none on the last one); `constant` is the K of the published tables. */
export interface TaxBracket {
  upTo: number | null;
  rate: number;
  constant: number;
}

export interface FederalTable {
  brackets: TaxBracket[];
  /** Lowest rate: the rate of the non-refundable credits. */
  creditRate: number;
  /** Basic personal amount below the reduction band, and what is left of it above the band. */
  basicAmount: number;
  basicAmountMinimum: number;
  basicAmountReductionFrom: number;
  basicAmountReductionTo: number;
  /** Canada employment amount. */
  employmentAmount: number;
  /** Federal tax abatement of Quebec residents. */
  quebecAbatement: number;
}

export interface OntarioExtras {
  surtax: Array<{ over: number; rate: number }>;
  /** Health premium: from `over`, `base` plus `rate` × (A − over), at most `max`. */
  healthPremium: Array<{ over: number; base: number; rate: number; max: number }>;
  reductionBasic: number;
}

export interface ProvinceTable {
  brackets: TaxBracket[];
  creditRate: number;
  basicAmount: number;
  /** The basic amount is the federal one, reduced the same way (Yukon). */
  basicAmountFollowsFederal?: boolean;
  /** Basic amount reduced to 0 linearly between these incomes when no claim is given (Manitoba). */
  basicAmountReduction?: { from: number; to: number };
  /** Provincial employment amount credited at the credit rate (Yukon). */
  employmentAmount?: number;
  /** Low-income tax reduction: `basic`, lowered by `rate` × (A − `from`) (British Columbia). */
  lowIncomeReduction?: { basic: number; from: number; rate: number };
  /** Supplemental credit of the 8 % bracket: ((K1P + K2P) − threshold) × rate (Alberta). */
  supplementalCredit?: { threshold: number; rate: number };
  ontario?: OntarioExtras;
}

export interface PensionTable {
  rate: number;
  /** Share of the rate that is the base contribution (earns the credit; the rest is deducted from income). */
  baseRate: number;
  basicExemption: number;
  ympe: number;
  yampe: number;
  maxContribution: number;
  /** Credit cap of the base contribution, (ympe − exemption) × baseRate. */
  maxBaseContribution: number;
  rateAdditional: number;
  maxContributionAdditional: number;
}

export interface InsuranceTable {
  employeeRate: number;
  employerRate: number;
  mie: number;
  maxEmployeeContribution: number;
  maxEmployerContribution: number;
}

/**
 * Quebec withholding (TP-1015.F). The constants marked derived were worked out from the published brackets
 * and last year's rules, not read in the year's guide: a correction from Revenu Québec is one line here.
 */
export interface QuebecTable {
  brackets: TaxBracket[];
  creditRate: number;
  basicAmount: number;
  /** Deduction for employment income: rate of the pay, annual cap. */
  employmentDeductionRate: number;
  employmentDeductionCap: number;
  /** The enhanced QPP contributions (first and second additional) are deducted from the income. */
  enhancedPensionDeducted: boolean;
}

export interface HealthServicesFund {
  /** Rate up to `smallPayroll`, rate from `largePayroll`, straight line between. */
  smallPayroll: number;
  smallRate: number;
  largePayroll: number;
  largeRate: number;
}

export interface PayrollYearTables {
  year: number;
  federal: FederalTable;
  provinces: Record<string, ProvinceTable>;
  quebec: QuebecTable;
  cpp: PensionTable;
  qpp: PensionTable;
  ei: InsuranceTable;
  eiQuebec: InsuranceTable;
  qpip: InsuranceTable;
  healthServicesFund: HealthServicesFund;
  /** Workers' compensation charge on the gross when the company has no rate of its own. */
  workersCompensationRate: number;
  /** Yearly insurable earnings per employee on which the workers' compensation charge is due. */
  workersCompensationMaxInsurable: number;
  overtimeFactor: number;
}

function brackets(rows: Array<[number | null, number, number]>): TaxBracket[] {
  return rows.map(([upTo, rate, constant]) => ({ upTo, rate, constant }));
}

/** The Quebec constants that no published 2026 text confirmed yet; see `QuebecTable`. */
export const QUEBEC_DERIVED_2026 = {
  /** Cumulative bracket constants truncated to the dollar, as the guides of 2016 and 2021 do (10465.54 → 10465). */
  bracketConstants: [0, 2717, 8151, 10465],
  /** 1420 in 2025 indexed by 2.05 %, rounded to $5. */
  employmentDeductionCap: 1450,
  /** Enhanced QPP deducted from income as on the federal side. */
  enhancedPensionDeducted: true,
  /** Federal K2Q: QPP base share 5.30 / 6.30 of the contribution, capped at 71 100 × 5.30 %. */
  qppBaseRate: 0.053,
  qppMaxBaseContribution: 3768.3,
} as const;

const TABLES_2026: PayrollYearTables = {
  year: 2026,
  federal: {
    brackets: brackets([
      [58523, 0.14, 0],
      [117045, 0.205, 3804],
      [181440, 0.26, 10241],
      [258482, 0.29, 15685],
      [null, 0.33, 26024],
    ]),
    creditRate: 0.14,
    basicAmount: 16452,
    basicAmountMinimum: 14829,
    basicAmountReductionFrom: 181440,
    basicAmountReductionTo: 258482,
    employmentAmount: 1501,
    quebecAbatement: 0.165,
  },
  provinces: {
    AB: {
      brackets: brackets([
        [61200, 0.08, 0],
        [154259, 0.1, 1224],
        [185111, 0.12, 4309],
        [246813, 0.13, 6160],
        [370220, 0.14, 8628],
        [null, 0.15, 12331],
      ]),
      creditRate: 0.08,
      basicAmount: 22769,
      supplementalCredit: { threshold: 4896, rate: 0.25 },
    },
    BC: {
      brackets: brackets([
        [50363, 0.0506, 0],
        [100728, 0.077, 1330],
        [115648, 0.105, 4150],
        [140430, 0.1229, 6220],
        [190405, 0.147, 9604],
        [265545, 0.168, 13603],
        [null, 0.205, 23428],
      ]),
      creditRate: 0.0506,
      basicAmount: 13216,
      lowIncomeReduction: { basic: 575, from: 25570, rate: 0.0356 },
    },
    MB: {
      brackets: brackets([
        [47000, 0.108, 0],
        [100000, 0.1275, 917],
        [null, 0.174, 5567],
      ]),
      creditRate: 0.108,
      basicAmount: 15780,
      basicAmountReduction: { from: 200000, to: 400000 },
    },
    NB: {
      brackets: brackets([
        [52333, 0.094, 0],
        [104666, 0.14, 2407],
        [193861, 0.16, 4501],
        [null, 0.195, 11286],
      ]),
      creditRate: 0.094,
      basicAmount: 13664,
    },
    NL: {
      brackets: brackets([
        [44678, 0.087, 0],
        [89354, 0.145, 2591],
        [159528, 0.158, 3753],
        [223340, 0.178, 6943],
        [285319, 0.198, 11410],
        [570638, 0.208, 14263],
        [1141275, 0.213, 17117],
        [null, 0.218, 22823],
      ]),
      creditRate: 0.087,
      basicAmount: 11188,
    },
    NS: {
      brackets: brackets([
        [30995, 0.0879, 0],
        [61991, 0.1495, 1909],
        [97417, 0.1667, 2976],
        [157124, 0.175, 3784],
        [null, 0.21, 9283],
      ]),
      creditRate: 0.0879,
      basicAmount: 11932,
    },
    NT: {
      brackets: brackets([
        [53003, 0.059, 0],
        [106009, 0.086, 1431],
        [172346, 0.122, 5247],
        [null, 0.1405, 8436],
      ]),
      creditRate: 0.059,
      basicAmount: 18198,
    },
    NU: {
      brackets: brackets([
        [55801, 0.04, 0],
        [111602, 0.07, 1674],
        [181439, 0.09, 3906],
        [null, 0.115, 8442],
      ]),
      creditRate: 0.04,
      basicAmount: 19659,
    },
    ON: {
      brackets: brackets([
        [53891, 0.0505, 0],
        [107785, 0.0915, 2210],
        [150000, 0.1116, 4376],
        [220000, 0.1216, 5876],
        [null, 0.1316, 8076],
      ]),
      creditRate: 0.0505,
      basicAmount: 12989,
      ontario: {
        surtax: [
          { over: 5818, rate: 0.2 },
          { over: 7446, rate: 0.36 },
        ],
        healthPremium: [
          { over: 200000, base: 750, rate: 0.25, max: 900 },
          { over: 72000, base: 600, rate: 0.25, max: 750 },
          { over: 48000, base: 450, rate: 0.25, max: 600 },
          { over: 36000, base: 300, rate: 0.06, max: 450 },
          { over: 20000, base: 0, rate: 0.06, max: 300 },
        ],
        reductionBasic: 300,
      },
    },
    PE: {
      brackets: brackets([
        [33928, 0.095, 0],
        [65820, 0.1347, 1347],
        [106890, 0.166, 3407],
        [142250, 0.1762, 4497],
        [null, 0.19, 6460],
      ]),
      creditRate: 0.095,
      basicAmount: 15000,
    },
    SK: {
      brackets: brackets([
        [54532, 0.105, 0],
        [155805, 0.125, 1091],
        [null, 0.145, 4207],
      ]),
      creditRate: 0.105,
      basicAmount: 20381,
    },
    YT: {
      brackets: brackets([
        [58523, 0.064, 0],
        [117045, 0.09, 1522],
        [181440, 0.109, 3745],
        [500000, 0.128, 7193],
        [null, 0.15, 18193],
      ]),
      creditRate: 0.064,
      basicAmount: 16452,
      basicAmountFollowsFederal: true,
      employmentAmount: 1501,
    },
  },
  quebec: {
    brackets: brackets([
      [54345, 0.14, QUEBEC_DERIVED_2026.bracketConstants[0]],
      [108680, 0.19, QUEBEC_DERIVED_2026.bracketConstants[1]],
      [132245, 0.24, QUEBEC_DERIVED_2026.bracketConstants[2]],
      [null, 0.2575, QUEBEC_DERIVED_2026.bracketConstants[3]],
    ]),
    creditRate: 0.14,
    basicAmount: 18952,
    employmentDeductionRate: 0.06,
    employmentDeductionCap: QUEBEC_DERIVED_2026.employmentDeductionCap,
    enhancedPensionDeducted: QUEBEC_DERIVED_2026.enhancedPensionDeducted,
  },
  cpp: {
    rate: 0.0595,
    baseRate: 0.0495,
    basicExemption: 3500,
    ympe: 74600,
    yampe: 85000,
    maxContribution: 4230.45,
    maxBaseContribution: 3519.45,
    rateAdditional: 0.04,
    maxContributionAdditional: 416,
  },
  qpp: {
    rate: 0.063,
    baseRate: QUEBEC_DERIVED_2026.qppBaseRate,
    basicExemption: 3500,
    ympe: 74600,
    yampe: 85000,
    maxContribution: 4479.3,
    maxBaseContribution: QUEBEC_DERIVED_2026.qppMaxBaseContribution,
    rateAdditional: 0.04,
    maxContributionAdditional: 416,
  },
  ei: { employeeRate: 0.0163, employerRate: 0.0163 * 1.4, mie: 68900, maxEmployeeContribution: 1123.07, maxEmployerContribution: 1572.3 },
  eiQuebec: { employeeRate: 0.013, employerRate: 0.013 * 1.4, mie: 68900, maxEmployeeContribution: 895.7, maxEmployerContribution: 1253.98 },
  qpip: { employeeRate: 0.0043, employerRate: 0.00602, mie: 103000, maxEmployeeContribution: 442.9, maxEmployerContribution: 620.06 },
  healthServicesFund: { smallPayroll: 1000000, smallRate: 0.0165, largePayroll: 7800000, largeRate: 0.0426 },
  workersCompensationRate: 0.015,
  workersCompensationMaxInsurable: 101500,
  overtimeFactor: 1.5,
};

/** Employer EI is this multiple of the employee's premium. */
export const EI_EMPLOYER_MULTIPLIER = 1.4;

export const PAYROLL_TABLES: Readonly<Record<number, PayrollYearTables>> = Object.freeze({ 2026: TABLES_2026 });

/** The latest year with tables: default year of year-end slips and reports. */
export const PAYROLL_YEAR = 2026;

export const PROVINCE_CODES = ['AB', 'BC', 'MB', 'NB', 'NL', 'NS', 'NT', 'NU', 'ON', 'PE', 'QC', 'SK', 'YT'] as const;

/** The tables of a tax year; a year without tables is refused rather than computed on another year's. */
/** The tables of a year for a report over stored payslips: the year's, else the latest year's. */
export function reportTablesFor(year: number): PayrollYearTables {
  return PAYROLL_TABLES[year] ?? PAYROLL_TABLES[PAYROLL_YEAR];
}

export function payrollTablesFor(year: number): PayrollYearTables {
  const tables = PAYROLL_TABLES[year];
  if (!tables) {
    const known = Object.keys(PAYROLL_TABLES).join(', ');
    throw invalidInput(
      'payroll_year_unsupported',
      `Les taux de paie de l'année ${year} ne sont pas disponibles dans cette version (années prises en charge : ${known}).`,
    );
  }
  return tables;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written `YYYY-MM-DD`. */
export function isIsoDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = ISO_DATE.exec(value);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** A pay date read from a request or a record: a missing or invalid date is refused. */
export function checkedPayDate(payDate: unknown): string {
  if (!isIsoDate(payDate)) {
    throw invalidInput('invalid_pay_date', 'La date de paie est manquante ou invalide (format attendu : AAAA-MM-JJ).');
  }
  return payDate;
}

/** The tax year of a pay date; a missing or invalid date is refused. */
export function payYear(payDate: unknown): number {
  return Number(checkedPayDate(payDate).slice(0, 4));
}

/** The pay frequencies and pay types the calculation knows, as they are stored. */
export const PAY_FREQUENCIES = ['WEEKLY', 'BIWEEKLY', 'SEMIMONTHLY', 'MONTHLY'] as const;
export const PAY_TYPES = ['SALARY', 'HOURLY'] as const;

/** Pays in a year: 52, 26 or 24 for the weekly, bi-weekly and semi-monthly frequencies, else 12. */
export function periodsPerYear(frequency: unknown): number {
  if (frequency === 'WEEKLY') return 52;
  if (frequency === 'BIWEEKLY') return 26;
  if (frequency === 'SEMIMONTHLY') return 24;
  return 12;
}
