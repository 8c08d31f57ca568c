// The record of employment as the agency's XML 2.0 upload: employer, employee, employment dates, totals
// and the last 27 pay periods. Every value is escaped and stripped of characters XML does not allow.
import { roundCentsHalfUp } from '../../common/money.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { Employee, PayslipRecord } from './types.ts';

/** Namespace of the ROE 2.0 schema; checked against the agency's published schema before filing. */
export const ROE_NAMESPACE = 'http://www.esdc-edsc.gc.ca/roe/2.0';
export const MAX_ROE_PAY_PERIODS = 27;

export interface RoeInput {
  employee: DeepReadonly<Partial<Employee>>;
  employer: { name: unknown; bn: unknown; address: unknown; city: unknown; postalCode: unknown };
  firstDayWorked: unknown;
  lastDayWorked: unknown;
  finalPayDate: unknown;
  reasonCode: unknown;
  recallExpected: boolean;
  totalInsurableHours: unknown;
  totalInsurableEarnings: unknown;
  payPeriods: ReadonlyArray<{ periodEnd: unknown; insurableEarnings: unknown }>;
}

/** Text content of an element: escaped, characters that XML 1.0 forbids removed. */
export function xmlText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .replace(/[^\u0009\u000a\u000d\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function amount(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  return roundCentsHalfUp(Number.isFinite(n) ? n : 0).toFixed(2);
}

const EMPLOYEE_ELEMENTS = [
  ['SIN', 'sin'], ['FirstName', 'firstName'], ['LastName', 'lastName'], ['Address', 'address'],
  ['City', 'city'], ['Province', 'province'], ['PostalCode', 'postalCode'],
] as const;

const element = (indent: number, name: string, content: string) => `${' '.repeat(indent)}<${name}>${content}</${name}>`;

export function buildRoeXml(input: RoeInput): string {
  const e = input.employee;
  const kept = input.payPeriods.slice(-MAX_ROE_PAY_PERIODS);
  const periods = kept.length
    ? kept.map((p, i) => [
        `    <PP${i + 1}>`,
        element(6, 'PeriodEndingDate', xmlText(p.periodEnd)),
        element(6, 'InsurableEarnings', amount(p.insurableEarnings)),
        `    </PP${i + 1}>`,
      ].join('\n'))
    : [''];
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<ROE xmlns="${ROE_NAMESPACE}" version="2.0">`,
    '  <Employer>',
    element(4, 'Name', xmlText(input.employer.name)),
    element(4, 'BusinessNumber', xmlText(input.employer.bn)),
    element(4, 'Address', xmlText(input.employer.address)),
    element(4, 'City', xmlText(input.employer.city)),
    element(4, 'PostalCode', xmlText(input.employer.postalCode)),
    '  </Employer>',
    '  <Employee>',
    ...EMPLOYEE_ELEMENTS.map(([tag, field]) => element(4, tag, xmlText(e[field]))),
    '  </Employee>',
    '  <Employment>',
    element(4, 'FirstDayWorked', xmlText(input.firstDayWorked)),
    element(4, 'LastDayWorked', xmlText(input.lastDayWorked)),
    element(4, 'FinalPayPeriodEndingDate', xmlText(input.finalPayDate)),
    element(4, 'ReasonForIssuing', xmlText(input.reasonCode)),
    element(4, 'ExpectedDateOfRecall', input.recallExpected ? 'Unknown' : 'NotApplicable'),
    element(4, 'TotalInsurableHours', amount(input.totalInsurableHours)),
    element(4, 'TotalInsurableEarnings', amount(input.totalInsurableEarnings)),
    '  </Employment>',
    '  <PayPeriods>',
    ...periods,
    '  </PayPeriods>',
    '</ROE>',
  ].join('\n');
}

const given = (value: unknown) => value !== undefined && value !== null && value !== '';
const num = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Insurable earnings of a payslip: what it stored as insurable, else its gross (payslips of older versions). */
function insurableOf(ps: DeepReadonly<PayslipRecord>): number {
  return ps.insurableEarnings === undefined ? num(ps.grossPay) : num(ps.insurableEarnings);
}

/** The builder's input for an employee: totals and periods over all the employee's payslips, the request's dates or the defaults. */
export function roeInputFor(
  employee: DeepReadonly<Employee>,
  payslips: readonly DeepReadonly<PayslipRecord>[],
  company: Readonly<Record<string, unknown>>,
  body: Readonly<Record<string, unknown>>,
): RoeInput {
  const own = payslips
    .map((ps, index) => ({ ps, index, key: typeof ps.payDate === 'string' ? ps.payDate : '' }))
    .filter(({ ps }) => ps.employeeId === employee.id)
    .sort((a, b) => (a.key === b.key ? a.index - b.index : a.key < b.key ? -1 : 1))
    .map(({ ps }) => ps);
  const last = own[own.length - 1];
  const worked = own.filter((ps) => num(ps.regularPay) + num(ps.overtimePay) > 0);
  const recall = body.recallExpected;
  return {
    employee,
    employer: {
      name: given(company.name) ? company.name : 'Entreprise',
      bn: company.bn ?? '',
      address: company.address,
      city: company.city,
      postalCode: company.postalCode,
    },
    firstDayWorked: given(body.firstDayWorked) ? body.firstDayWorked : employee.hireDate,
    lastDayWorked: given(body.lastDayWorked) ? body.lastDayWorked : last?.periodEnd ?? employee.hireDate,
    finalPayDate: given(body.finalPayDate) ? body.finalPayDate : last?.payDate ?? employee.hireDate,
    reasonCode: given(body.reasonCode) ? body.reasonCode : 'A',
    recallExpected: recall === true || recall === 'true' || recall === 1 || recall === '1' || recall === 'on',
    totalInsurableHours: worked.reduce((s, ps) => s + num(ps.hoursWorked) + num(ps.overtimeHours), 0),
    totalInsurableEarnings: own.reduce((s, ps) => s + insurableOf(ps), 0),
    payPeriods: own.map((ps) => ({ periodEnd: ps.periodEnd, insurableEarnings: insurableOf(ps) })),
  };
}
