// The net pay of a stored payslip: the one figure that the pay stub, the direct-deposit file, the payroll entry
// and the reports show, and the withholdings beside the statutory deductions that lead to it.
import { toCents as cents } from '../../common/money.ts';
import type { StoredPayslip } from './calculation.ts';

/** Withholdings other than the statutory deductions, each owed to someone (a plan, a union, a court) by the employer. */
export const VOLUNTARY_WITHHOLDINGS = [
  { field: 'pensionEmployee', label: 'Régime de retraite agréé — RPA (part employé)' },
  { field: 'rrspEmployee', label: 'REER collectif (part employé)' },
  { field: 'groupInsurance', label: 'Assurance collective (part employé)' },
  { field: 'unionDues', label: 'Cotisation syndicale' },
  { field: 'profDues', label: 'Cotisation à un ordre professionnel' },
  { field: 'garnishment', label: 'Saisie / cession de salaire' },
  { field: 'childSupport', label: 'Pension alimentaire' },
] as const;

/** Statutory deductions of a payslip, in cents. */
export function statutoryDeductionCents(ps: StoredPayslip): number {
  return cents(ps.federalTax) + cents(ps.provincialTax) + cents(ps.cpp) + cents(ps.cpp2) + cents(ps.ei) + cents(ps.qpip);
}

export function voluntaryWithholdingCents(ps: StoredPayslip): number {
  return VOLUNTARY_WITHHOLDINGS.reduce((s, w) => s + cents(ps[w.field]), 0);
}

/**
 * The net paid for a payslip, in cents: the stored net pay (the calculation's), or, for a payslip stored
 * without one, the gross less every withholding plus the reimbursement.
 */
export function netPayCents(ps: StoredPayslip): number {
  const stored = typeof ps.netPay === 'number' ? ps.netPay : Number(ps.netPay);
  if (ps.netPay !== undefined && ps.netPay !== null && Number.isFinite(stored)) return Math.round(stored * 100);
  return cents(ps.grossPay) - statutoryDeductionCents(ps) - voluntaryWithholdingCents(ps) + cents(ps.reimbursement);
}

export function netPayOf(ps: StoredPayslip): number {
  return netPayCents(ps) / 100;
}
