// Budgets: amounts planned per account for one calendar year, and their comparison with the
// journal. The service stores and compares them; the budget screen enters their lines and shows
// the comparison.

export type BudgetType = 'ANNUAL' | 'MONTHLY';

/** Months of a monthly budget: one amount each, January first. */
export const MONTHS_PER_BUDGET = 12;

/**
 * One account of a budget. An annual budget holds one amount (older files may hold several, which
 * add up); a monthly budget holds twelve, January first.
 */
export interface BudgetLine {
  accountNumber: string;
  amounts: number[];
}

export interface Budget {
  id: string;
  name?: string;
  fiscalYear?: number | string;
  type?: BudgetType | string;
  lines?: BudgetLine[];
  createdAt?: string;
  updatedAt?: string;
}

export type VarianceStatus = 'ok' | 'over' | 'under';

/** One month of a monthly budget against the journal of that month. */
export interface MonthVariance {
  /** `YYYY-MM`. */
  month: string;
  budget: number;
  actual: number;
  variance: number;
  variancePct: number;
  status: VarianceStatus;
}

export interface VarianceLine {
  accountNumber: string;
  accountName: string;
  budget: number;
  actual: number;
  variance: number;
  variancePct: number;
  status: VarianceStatus;
  /** Monthly budgets only: the twelve months of the line. */
  months?: MonthVariance[];
}

export interface VarianceReport {
  budget: unknown;
  fiscalYear: unknown;
  type: BudgetType;
  totalBudget: number;
  totalActual: number;
  lines: VarianceLine[];
  /** Monthly budgets only: the months of all the lines together. */
  monthTotals?: MonthVariance[];
}
