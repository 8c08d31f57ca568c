// Records of the payroll kept in the company document: employees, their career events, payslips and pay runs.

/**
 * An employee. Creation writes the fields below (the name trimmed, the amounts read as numbers, the
 * flags as booleans); the text fields of the form (address, email, ...) are kept as it sent them, and a
 * change lays every field of its body over the record, so any other field is narrowed where it is read.
 * Records written by older versions or other tools may lack any field but the id and the name.
 */
export interface Employee {
  [key: string]: unknown;
  id: string;
  /** "E-0001", the next after the highest number in use, unless the form gave one. */
  number?: string;
  firstName: string;
  lastName: string;
  /** Social insurance number, whole: the lists and write answers show it masked. */
  sin?: string;
  hireDate?: string;
  /** Set by a termination event. */
  endDate?: string;
  /** Province or territory of employment (a code of `PROVINCE_CODES`). */
  province?: string;
  address?: unknown;
  city?: unknown;
  postalCode?: unknown;
  email?: unknown;
  phone?: unknown;
  /** As the form sent it, or the position of a promotion event. */
  occupation?: unknown;
  /** "institution-transit-account" as the form sent it: the lists and write answers show it masked. */
  bankAccount?: unknown;
  /** "SALARY" or "HOURLY". */
  payType?: string;
  /** "WEEKLY", "BIWEEKLY", "SEMIMONTHLY" or "MONTHLY" (any other text pays monthly). */
  payFrequency?: string;
  hourlyRate?: number;
  annualSalary?: number;
  cppExempt?: boolean;
  cpp2Exempt?: boolean;
  eiExempt?: boolean;
  qpipExempt?: boolean;
  /** TD1 claim amounts; absent means the basic personal amounts. */
  td1FederalClaim?: number;
  td1ProvincialClaim?: number;
  /** Months of the year the employee contributes to the pension plan (1 to 12); absent means 12. */
  pensionableMonths?: number;
  /** Year-to-date figures of the payroll run elsewhere earlier in `year`, before this program. */
  priorPayroll?: PriorPayroll | null;
  /** Only `false` stops the employee from being paid by the runs. */
  isActive?: boolean;
  createdAt?: string;
  updatedAt?: string;
}

/**
 * A career event of an employee: a salary change, a promotion, a termination, a note. The values,
 * position, reason, note and author are kept as the form sent them.
 */
export interface EmployeeHistoryEvent {
  id: string;
  employeeId: string;
  /** A calendar date `YYYY-MM-DD`. */
  date: string;
  /** "salary_change", "promotion", "position_change" and "termination" change the employee when applied. */
  type: string;
  oldValue: unknown;
  /** The new salary or rate of a salary change. */
  newValue: unknown;
  /** The new occupation of a promotion or a position change. */
  position: unknown;
  reason: unknown;
  note: unknown;
  createdAt: string;
  /** "system" unless the form named someone. */
  createdBy: unknown;
}

/** One pay as the calculation computes it: earnings, source deductions, employer charges and year-to-date sums. */
export interface Payslip {
  employeeId: string | undefined;
  payDate: string;
  /** As the request gave them: checked dates on a pay run's payslips, kept as sent on a single payslip. */
  periodStart: unknown;
  periodEnd: unknown;
  year: number;
  /** Province of employment the pay was computed for; the `cpp` fields hold the QPP in Quebec. */
  province: string;
  regularPay: number;
  overtimePay: number;
  bonus: number;
  vacationPay: number;
  grossPay: number;
  taxableBenefits: number;
  pensionableEarnings: number;
  insurableEarnings: number;
  qpipInsurableEarnings: number;
  federalTax: number;
  provincialTax: number;
  /** Parts of the two taxes due to the bonus (included in them). */
  federalTaxOnBonus: number;
  provincialTaxOnBonus: number;
  cpp: number;
  cpp2: number;
  /** Deduction for the enhanced contributions (first and second additional), taken off taxable income. */
  cppEnhancedDeduction: number;
  ei: number;
  qpip: number;
  otherDeductions: number;
  totalDeductions: number;
  netPay: number;
  employerCpp: number;
  employerCpp2: number;
  employerEi: number;
  employerQpip: number;
  employerFss: number;
  employerCnesst: number;
  totalEmployerCost: number;
  ytdGross: number;
  ytdCpp: number;
  ytdCpp2: number;
  ytdEi: number;
  ytdQpip: number;
  ytdFederalTax: number;
  ytdProvincialTax: number;
  ytdNetPay: number;
  hoursWorked: number;
  overtimeHours: number;
  pensionEmployee: number;
  unionDues: number;
}

/** Amounts a payslip keeps beside its calculation for the pay stub (a one-off payment keeps some of them). */
export interface PayslipExtraAmounts {
  carAllowance: number;
  mealAllowance: number;
  pensionEmployee: number;
  /** Group RRSP withheld at source: lowers the tax withheld, in no pension box of the slips. */
  rrspEmployee: number;
  pensionEmployer: number;
  groupInsurance: number;
  otherBenefits: number;
  unionDues: number;
  profDues: number;
  garnishment: number;
  childSupport: number;
  reimbursement: number;
}

/**
 * A payslip as stored: a calculation with its id and times, and what the pay run, the one-off payment
 * or the edit kept beside it. Payslips of older versions lack the earnings fields (and may lack any
 * other), so every field but the id is optional.
 */
export interface PayslipRecord extends Partial<Payslip>, Partial<PayslipExtraAmounts> {
  id: string;
  createdAt?: string;
  updatedAt?: string;
  /** Vacation pay earned on this pay, and the rate it was earned at (kept by a pay run). */
  vacationAccrued?: number;
  vacationRate?: number;
  /** A one-off payment outside any pay run. */
  standalone?: boolean;
  reason?: string;
  /** Recomputed by an edit after it was first stored. */
  editedFromOriginal?: boolean;
}

/** Sums of a pay run's payslips. */
export interface CycleTotals {
  totalGross: number;
  totalNet: number;
  totalDeductions: number;
  /** Sum of the payslips' own employer cost: the same charges the entry and the remittance carry. */
  totalEmployerCost: number;
}

/** A pay run is calculated when created, approved once its journal entry is posted. */
export type PayCycleStatus = 'CALCULATED' | 'APPROVED';

/** A pay run: the payslips it made, kept with their totals, and its journal entry once approved. */
export interface PayCycle extends CycleTotals {
  id: string;
  name: string;
  payDate: string;
  periodStart: string;
  periodEnd: string;
  frequency: string;
  status: PayCycleStatus;
  payslipIds: string[];
  /** The one-time key of the request that created it: the same key gives back this run. */
  requestKey?: string;
  journalEntryId?: string;
  /** A payslip of the approved run changed since: its entry must be posted again. */
  needsReapproval?: boolean;
  createdAt?: string;
  updatedAt?: string;
}

/** The amounts of the payroll an employer ran before this program, for their year. */
export const PRIOR_PAYROLL_AMOUNTS = [
  'gross', 'pensionable', 'insurable', 'qpipInsurable', 'cpp', 'cpp2', 'ei', 'qpip', 'federalTax', 'provincialTax',
] as const;

export type PriorPayrollAmount = (typeof PRIOR_PAYROLL_AMOUNTS)[number];
export type PriorPayroll = { year: number } & Record<PriorPayrollAmount, number>;
