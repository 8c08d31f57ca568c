// An employee's social insurance number and bank-deposit account are kept sealed in the company
// file (and so in its copies, snapshots and backups), like the company's bank-account numbers.
// The service opens them only where a number is needed whole: the edit form's single read, the
// slips, the direct-deposit file, the record of employment and the pay stub (which masks it).
import { isSealed, type SecretBox } from '../people/secrets.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { Employee } from './types.ts';

export const SEALED_EMPLOYEE_FIELDS = ['sin', 'bankAccount'] as const;

type EmployeeSecrets = { sin?: unknown; bankAccount?: unknown };

/** Seals the employee's numbers in place; values sealed already, or empty, stay as they are. */
export function sealEmployeeSecrets(box: Pick<SecretBox, 'sealSecret'>, employee: EmployeeSecrets): void {
  for (const field of SEALED_EMPLOYEE_FIELDS) {
    const value = employee[field];
    if (typeof value === 'string' && value.trim() !== '' && !isSealed(value)) employee[field] = box.sealSecret(value);
  }
}

/**
 * A copy of the employee with its numbers opened. A number stored before sealing is read as it is;
 * one that can't be opened (another installation's key) reads as empty, never as its sealed text.
 */
export function openEmployeeSecrets<T extends EmployeeSecrets>(box: Pick<SecretBox, 'openSecret'>, employee: T): T {
  if (!SEALED_EMPLOYEE_FIELDS.some((f) => isSealed(employee[f]))) return employee;
  const opened = { ...employee };
  for (const field of SEALED_EMPLOYEE_FIELDS) {
    const value = opened[field];
    if (!isSealed(value)) continue;
    try {
      (opened as EmployeeSecrets)[field] = box.openSecret(value);
    } catch {
      (opened as EmployeeSecrets)[field] = '';
    }
  }
  return opened;
}

/** The company's document as the payroll outputs read it: its employees with their numbers opened. */
export function withOpenedEmployees<D extends DeepReadonly<Pick<CompanyDatabase, 'employees'>> | Pick<CompanyDatabase, 'employees'>>(
  box: Pick<SecretBox, 'openSecret'>,
  db: D,
): D {
  const employees = db.employees as readonly DeepReadonly<Employee>[] | undefined;
  if (!Array.isArray(employees)) return db;
  return { ...db, employees: employees.map((e) => openEmployeeSecrets(box, e)) };
}
