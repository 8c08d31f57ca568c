// What the screens are told of an employee's social insurance number and bank account: enough to
// recognise them, never the whole number. The full record stays in the company file for the slips,
// the direct-deposit file and the edit form's single-record read.
import type { DeepReadonly } from '../store/types.ts';
import type { EmployeeRequest } from './employees.ts';
import type { Employee } from './types.ts';

const SIN_MASK = 'XXX-XXX-';
const BANK_ACCOUNT = /^(\d{3})-(\d{5})-(\d{1,12})$/;

/** "XXX-XXX-" and the last three characters; empty when there is none. */
export function maskSin(sin: unknown): string {
  const text = typeof sin === 'string' ? sin.trim() : sin === undefined || sin === null ? '' : String(sin);
  return text === '' ? '' : SIN_MASK + text.slice(-3);
}

/** Institution and transit kept (they name the branch), the account number reduced to its last three digits. */
export function maskBankAccount(account: unknown): string {
  const text = typeof account === 'string' ? account.trim() : account === undefined || account === null ? '' : String(account);
  if (text === '') return '';
  const parts = BANK_ACCOUNT.exec(text);
  if (parts) return `${parts[1]}-${parts[2]}-${'*'.repeat(Math.max(parts[3].length - 3, 1))}${parts[3].slice(-3)}`;
  return '****' + text.slice(-3);
}

/** An employee as the lists and write answers show it. */
export function employeeForScreens(employee: DeepReadonly<Employee>): DeepReadonly<Employee> {
  const shown = { ...employee };
  if ('sin' in shown) shown.sin = maskSin(shown.sin);
  if ('bankAccount' in shown) shown.bankAccount = maskBankAccount(shown.bankAccount);
  return shown;
}

/**
 * A change body without the masked texts that a form sends back unchanged, so that saving a form
 * filled from a list never overwrites the stored numbers with their masks.
 */
export function withoutUnchangedMasks(stored: DeepReadonly<Employee>, body: EmployeeRequest): EmployeeRequest {
  const kept: Record<string, unknown> = { ...body };
  if (typeof kept.sin === 'string' && kept.sin !== '' && kept.sin === maskSin(stored.sin)) delete kept.sin;
  if (typeof kept.bankAccount === 'string' && kept.bankAccount !== '' && kept.bankAccount === maskBankAccount(stored.bankAccount)) {
    delete kept.bankAccount;
  }
  return kept;
}
