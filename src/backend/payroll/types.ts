// Records of employees, payslips and pay runs: the service and the page share them from src/common/records.
export type {
  Employee,
  EmployeeHistoryEvent,
  Payslip,
  PayslipExtraAmounts,
  PayslipRecord,
  CycleTotals,
  PayCycleStatus,
  PayCycle,
  PriorPayrollAmount,
  PriorPayroll,
} from '../../common/records/payroll.ts';
export { PRIOR_PAYROLL_AMOUNTS } from '../../common/records/payroll.ts';
