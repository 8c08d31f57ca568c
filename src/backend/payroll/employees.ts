// Employee records and their career events.
import { nowIso, todayLocal } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { issueDocumentNumber, nextDocumentNumber, recordIssuedNumber } from '../../common/numbering.ts';
import type { NumberedDocument } from '../../common/numbering.ts';
import { invalidInput } from '../refusals.ts';
import { mergeRecord } from '../http/merge.ts';
import { readProvince } from '../http/provinces.ts';
import { readPayAmount } from './calculation.ts';
import { isIsoDate, PAY_FREQUENCIES, PAY_TYPES, PAYROLL_TABLES, PAYROLL_YEAR, PROVINCE_CODES } from './tables.ts';
import { readPriorPayroll } from './priorPayroll.ts';
import type { Employee, EmployeeHistoryEvent } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';

/** A creation or change body of an employee: each field is checked or read where it is used, the others kept as sent. */
export type EmployeeRequest = RequestFields;

/** A career event as a request sends it. */
export interface HistoryEventRequest {
  type?: unknown;
  date?: unknown;
  oldValue?: unknown;
  newValue?: unknown;
  position?: unknown;
  reason?: unknown;
  note?: unknown;
  createdBy?: unknown;
}

const PROVINCE_REQUIRED_MESSAGE = "La province d'emploi de l'employé est requise.";

/** Amount fields of an employee, refused when negative or not numbers. */
const EMPLOYEE_AMOUNTS = ['hourlyRate', 'annualSalary', 'td1FederalClaim', 'td1ProvincialClaim'] as const;

const TEXT_FIELDS = ['address', 'city', 'postalCode', 'email', 'phone', 'occupation', 'bankAccount'] as const;
const FLAG_FIELDS = ['cppExempt', 'cpp2Exempt', 'eiExempt', 'qpipExempt'] as const;

/** Beyond these, a salary or a rate is a typing mistake, not a pay. */
const PAY_BOUNDS: Readonly<Record<string, [number, string]>> = {
  annualSalary: [10_000_000, 'Le salaire annuel dépasse 10 000 000 $ : vérifiez le montant.'],
  hourlyRate: [10_000, 'Le taux horaire dépasse 10 000 $ : vérifiez le montant.'],
};

const FLAG_LABELS: Readonly<Record<string, string>> = {
  cppExempt: 'exempté du RPC/RRQ', cpp2Exempt: 'exempté du RPC2/RRQ2', eiExempt: "exempté de l'assurance-emploi", qpipExempt: 'exempté du RQAP',
};

const FLAG_WORDS: Readonly<Record<string, boolean>> = { true: true, false: false, oui: true, non: false, '1': true, '0': false, '': false };

/** A yes-or-no field as it is meant: true and false, or their words ("true", "oui", "1" …); anything else is refused. */
export function readFlag(value: unknown, field: string): boolean {
  if (typeof value === 'boolean') return value;
  if (value === 0 || value === 1) return value === 1;
  if (value === null) return false;
  const word = typeof value === 'string' ? FLAG_WORDS[value.trim().toLowerCase()] : undefined;
  if (word === undefined) throw invalidInput('invalid_flag', `Le champ « ${FLAG_LABELS[field] ?? field} » doit valoir oui ou non.`);
  return word;
}

function checkChoice(body: EmployeeRequest, field: 'payFrequency' | 'payType', known: readonly string[], what: string): void {
  if (!(field in body) || body[field] === undefined) return;
  if (!known.includes(String(body[field]))) {
    throw invalidInput(`invalid_${field === 'payType' ? 'pay_type' : 'pay_frequency'}`,
      `${what} inconnu${field === 'payType' ? '' : 'e'} : « ${String(body[field])} » (valeurs permises : ${known.join(', ')}).`);
  }
}

/** Checks the fields of a creation or change body that the calculation relies on; French messages. */
export function validateEmployeeFields(body: EmployeeRequest): void {
  for (const field of EMPLOYEE_AMOUNTS) {
    if (!(field in body)) continue;
    const amount = readPayAmount(body[field], field);
    const bound = PAY_BOUNDS[field];
    if (bound && amount > bound[0]) throw invalidInput('amount_out_of_range', bound[1]);
  }
  checkChoice(body, 'payFrequency', PAY_FREQUENCIES, 'Fréquence de paie');
  checkChoice(body, 'payType', PAY_TYPES, 'Type de rémunération');
  for (const field of FLAG_FIELDS) if (field in body && body[field] !== undefined) readFlag(body[field], field);
  if ('province' in body && body.province !== undefined && readProvince(body.province, PROVINCE_CODES) === undefined) {
    throw invalidInput('province_required', PROVINCE_REQUIRED_MESSAGE);
  }
  if ('hireDate' in body && body.hireDate !== undefined && body.hireDate !== '' && !isIsoDate(body.hireDate)) {
    throw invalidInput('invalid_date', "La date d'embauche est invalide (format attendu : AAAA-MM-JJ).");
  }
  if ('pensionableMonths' in body && body.pensionableMonths !== undefined && body.pensionableMonths !== null && body.pensionableMonths !== '') {
    const months = Number(body.pensionableMonths);
    if (!Number.isInteger(months) || months < 1 || months > 12) {
      throw invalidInput('invalid_amount', 'Le nombre de mois cotisables doit être un entier de 1 à 12.');
    }
  }
}

function nonEmpty(value: unknown): boolean {
  return typeof value === 'string' ? value.trim() !== '' : value !== undefined && value !== null;
}

/** A new employee from a creation body; its number follows the highest "E-" number in use. */
export function createEmployee(
  body: EmployeeRequest,
  employees: ReadonlyArray<{ readonly number?: unknown }>,
  db?: NumberedDocument,
): Employee {
  if (!nonEmpty(body.firstName) || !nonEmpty(body.lastName)) {
    throw invalidInput('name_required', "Le prénom et le nom de l'employé sont requis.");
  }
  // The province decides every tax and contribution: it is never guessed.
  const province = readProvince(body.province, PROVINCE_CODES);
  if (province === undefined) throw invalidInput('province_required', PROVINCE_REQUIRED_MESSAGE);
  validateEmployeeFields(body);
  const stamp = nowIso();
  const employee: Employee = {
    id: uid(),
    number: nonEmpty(body.number) ? String(body.number) : db
      ? issueDocumentNumber(db, 'E-', employees.map((e) => e.number), 4)
      : nextDocumentNumber('E-', employees.map((e) => e.number), 4),
    firstName: String(body.firstName).trim(),
    lastName: String(body.lastName).trim(),
    sin: body.sin === undefined || body.sin === null ? '' : String(body.sin),
    hireDate: nonEmpty(body.hireDate) ? String(body.hireDate) : todayLocal(),
    province,
  };
  for (const field of TEXT_FIELDS) if (body[field] !== undefined) employee[field] = body[field];
  employee.payType = body.payType === 'HOURLY' ? 'HOURLY' : 'SALARY';
  employee.hourlyRate = readPayAmount(body.hourlyRate, 'hourlyRate');
  employee.annualSalary = readPayAmount(body.annualSalary, 'annualSalary');
  employee.payFrequency = nonEmpty(body.payFrequency) ? String(body.payFrequency) : 'BIWEEKLY';
  for (const field of FLAG_FIELDS) if (body[field] !== undefined) employee[field] = readFlag(body[field], field);
  for (const field of ['td1FederalClaim', 'td1ProvincialClaim', 'pensionableMonths'] as const) {
    if (nonEmpty(body[field])) employee[field] = Number(body[field]);
  }
  const prior = readPriorPayroll(body.priorPayroll);
  if (prior) employee.priorPayroll = prior;
  employee.isActive = true;
  employee.createdAt = stamp;
  employee.updatedAt = stamp;
  if (db && nonEmpty(body.number)) recordIssuedNumber(db, 'E-', employee.number);
  return employee;
}

/** An employee with the fields of a change body laid over it (never its id), stamped now. */
export function mergeEmployee(stored: Employee, body: EmployeeRequest): Employee {
  validateEmployeeFields(body);
  const checked = {
    ...body,
    ...('priorPayroll' in body ? { priorPayroll: readPriorPayroll(body.priorPayroll) } : {}),
    ...(body.province !== undefined ? { province: readProvince(body.province, PROVINCE_CODES) } : {}),
  };
  // The stored record keeps its id and its other fields; the checked body's fields are laid over them.
  const merged = mergeRecord(stored, checked) as Employee;
  for (const field of FLAG_FIELDS) if (body[field] !== undefined) merged[field] = readFlag(body[field], field);
  return { ...merged, updatedAt: nowIso() };
}

/** A career event from a request body. */
export function buildHistoryEvent(employeeId: string, body: HistoryEventRequest): EmployeeHistoryEvent {
  if (!nonEmpty(body.type) || !nonEmpty(body.date)) {
    throw invalidInput('type_and_date_required', "Le type et la date de l'événement sont requis.");
  }
  if (!isIsoDate(body.date)) {
    throw invalidInput('invalid_date', "La date de l'événement est invalide (format attendu : AAAA-MM-JJ).");
  }
  return {
    id: uid(),
    employeeId,
    date: body.date,
    type: String(body.type),
    oldValue: body.oldValue ?? null,
    newValue: body.newValue ?? null,
    position: body.position ?? null,
    reason: body.reason ?? '',
    note: body.note ?? '',
    createdAt: nowIso(),
    createdBy: nonEmpty(body.createdBy) ? body.createdBy : 'system',
  };
}

/** Applies an event to its employee where the event carries what it changes; the employee is changed in place. */
export function applyHistoryEvent(employee: Employee, event: EmployeeHistoryEvent): void {
  if (event.type === 'salary_change' && event.newValue !== null && event.newValue !== undefined) {
    const amount = readPayAmount(event.newValue, employee.payType === 'SALARY' ? 'annualSalary' : 'hourlyRate');
    if (employee.payType === 'SALARY') employee.annualSalary = amount;
    else employee.hourlyRate = amount;
    employee.updatedAt = nowIso();
  } else if ((event.type === 'promotion' || event.type === 'position_change') && nonEmpty(event.position)) {
    employee.occupation = String(event.position);
    employee.updatedAt = nowIso();
  } else if (event.type === 'termination') {
    employee.endDate = event.date;
    employee.isActive = false;
    employee.updatedAt = nowIso();
  }
}

/** Texts compared newest first, a missing date last, equal dates in stored order. */
export function byDateDescending<T, K extends keyof T>(records: readonly T[], field: K): T[] {
  return records
    .map((record, index) => {
      const value = record[field];
      return { record, index, key: typeof value === 'string' ? value : '' };
    })
    .sort((a, b) => (a.key === b.key ? a.index - b.index : a.key < b.key ? 1 : -1))
    .map((x) => x.record);
}

/** The claim amounts the employee forms propose: the year's basic personal amounts, federal and by province. */
export interface BasicClaimAmounts {
  /** The year whose tables give the amounts: the one asked for when it has tables, else the latest. */
  year: number;
  /** TD1 (federal) basic personal amount. */
  federal: number;
  /** TD1 of each province and territory, and the TP-1015.3 basic amount for Quebec. */
  provincial: Record<string, number>;
}

export function basicClaimAmounts(year: number): BasicClaimAmounts {
  const known = PAYROLL_TABLES[year] ? year : PAYROLL_YEAR;
  const tables = PAYROLL_TABLES[known];
  const provincial: Record<string, number> = {};
  for (const code of PROVINCE_CODES) {
    provincial[code] = code === 'QC' ? tables.quebec.basicAmount : tables.provinces[code]?.basicAmount ?? 0;
  }
  return { year: known, federal: tables.federal.basicAmount, provincial };
}
