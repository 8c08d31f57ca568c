// Employees of the payroll-only edition: created with the edition's defaults (nothing is required),
// checked by the main program's rules, and handed to the payroll engine with their TD1 claims
// under the names it reads.
import { nowIso, todayLocal } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { issueDocumentNumber, recordIssuedNumber, type NumberedDocument } from '../../common/numbering.ts';
import { invalidInput } from '../refusals.ts';
import { mergeRecord } from '../http/merge.ts';
import { readProvince } from '../http/provinces.ts';
import type { RequestFields } from '../http/requestFields.ts';
import { readPayAmount } from '../payroll/calculation.ts';
import { validateEmployeeFields } from '../payroll/employees.ts';
import { PROVINCE_CODES } from '../payroll/tables.ts';
import type { Employee } from '../payroll/types.ts';

/** An employee of the edition: a payroll `Employee` whose TD1 claims are `federalClaim` and `provincialClaim`. */
export interface EditionEmployee extends Employee {
  federalClaim?: number;
  provincialClaim?: number;
}

const TEXT_FIELDS = ['firstName', 'lastName', 'sin', 'address', 'email'] as const;
const CLAIM_FIELDS = ['federalClaim', 'provincialClaim'] as const;

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function checkFields(body: RequestFields): void {
  validateEmployeeFields(body);
  for (const field of CLAIM_FIELDS) if (given(body[field])) readPayAmount(body[field], field === 'federalClaim' ? 'td1FederalClaim' : 'td1ProvincialClaim');
  if (given(body.payType) && body.payType !== 'SALARY' && body.payType !== 'HOURLY') {
    throw invalidInput('invalid_pay_type', 'Le type de rémunération doit être « SALARY » (salaire) ou « HOURLY » (horaire).');
  }
  if (given(body.payFrequency) && !['WEEKLY', 'BIWEEKLY', 'SEMIMONTHLY', 'MONTHLY'].includes(String(body.payFrequency))) {
    throw invalidInput('invalid_pay_frequency', 'La fréquence de paie doit être WEEKLY, BIWEEKLY, SEMIMONTHLY ou MONTHLY.');
  }
}

/** A new employee from a creation body; its number follows the highest "E-" number ever issued in the file. */
export function createEditionEmployee(body: RequestFields, doc: NumberedDocument & { employees: readonly EditionEmployee[] }): EditionEmployee {
  checkFields(body);
  const stamp = nowIso();
  const text = (field: (typeof TEXT_FIELDS)[number]) => (given(body[field]) ? String(body[field]) : '');
  const number = given(body.number) ? String(body.number) : issueDocumentNumber(doc, 'E-', doc.employees.map((e) => e.number), 4);
  if (given(body.number)) recordIssuedNumber(doc, 'E-', number);
  const employee: EditionEmployee = {
    id: uid(),
    number,
    firstName: text('firstName'),
    lastName: text('lastName'),
    sin: text('sin'),
    province: readProvince(body.province, PROVINCE_CODES) ?? 'QC',
    address: text('address'),
    hireDate: given(body.hireDate) ? String(body.hireDate) : todayLocal(),
    payType: given(body.payType) ? String(body.payType) : 'SALARY',
    annualSalary: readPayAmount(body.annualSalary, 'annualSalary'),
    hourlyRate: readPayAmount(body.hourlyRate, 'hourlyRate'),
    payFrequency: given(body.payFrequency) ? String(body.payFrequency) : 'BIWEEKLY',
    email: text('email'),
    isActive: body.isActive !== false,
    createdAt: stamp,
    updatedAt: stamp,
  };
  for (const field of CLAIM_FIELDS) if (given(body[field])) employee[field] = Number(body[field]);
  return employee;
}

/** The employee with a change body laid over it (never its id), checked and stamped now. */
export function mergeEditionEmployee(stored: EditionEmployee, body: RequestFields): EditionEmployee {
  checkFields(body);
  const checked = body.province === undefined ? body : { ...body, province: readProvince(body.province, PROVINCE_CODES) };
  return { ...(mergeRecord(stored, checked) as EditionEmployee), updatedAt: nowIso() };
}

/** The employee as the payroll engine reads it: the edition's claim fields under the engine's names. */
export function forPayrollEngine(employee: EditionEmployee): Employee {
  const out: Employee = { ...employee };
  if (given(employee.federalClaim)) out.td1FederalClaim = Number(employee.federalClaim);
  if (given(employee.provincialClaim)) out.td1ProvincialClaim = Number(employee.provincialClaim);
  return out;
}
