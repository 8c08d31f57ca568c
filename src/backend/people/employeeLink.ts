// The link between a login account and an employee record: it is what lets an employee's
// account read that employee's payslips and file that employee's expense claims. Only an
// administrator sets it (when creating the account or on the users screen), and an employee
// has at most one account.
import { invalidInput, notFound, conflict } from '../refusals.ts';
import { listOf } from '../store/collections.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { User } from './types.ts';

export const EMPLOYEE_NOT_LINKED_MESSAGE =
  "Votre compte n'est lié à aucun dossier d'employé : demandez à l'administrateur de lier votre compte à votre dossier d'employé.";

type LinkSource = DeepReadonly<Pick<CompanyDatabase, 'users' | 'employees'>>;

/**
 * The link a request body asks for: an employee id, `null` to remove the link (an empty value),
 * or `undefined` when the body does not name one.
 */
export function askedEmployeeLink(body: { readonly employeeId?: unknown }): string | null | undefined {
  if (!('employeeId' in body) || body.employeeId === undefined) return undefined;
  const value = body.employeeId;
  if (value === null || (typeof value === 'string' && value.trim() === '')) return null;
  if (typeof value !== 'string') throw invalidInput('invalid_employee_link', "L'employé lié doit être désigné par son identifiant.");
  return value.trim();
}

/** The employee an account is linked to, when the link names a text id. */
export function linkedEmployeeId(user: Readonly<Pick<User, 'employeeId'>> | null | undefined): string | undefined {
  const id = user?.employeeId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * Refuses a link of the account `userId` (none for an account being created) to `employeeId`:
 * 404 when the employee does not exist, 409 when another account already holds that employee.
 */
export function checkEmployeeLink(db: LinkSource, userId: string | undefined, employeeId: string): void {
  const employee = listOf(db.employees).find((e) => e && e.id === employeeId);
  if (!employee) {
    throw notFound('employee_not_found', 'Employé introuvable : choisissez un employé de la paie pour le lier à ce compte.');
  }
  const holder = listOf(db.users).find((u) => u && u.id !== userId && linkedEmployeeId(u) === employeeId);
  if (holder) {
    const name = `${employee.firstName ?? ''} ${employee.lastName ?? ''}`.trim() || employeeId;
    throw conflict(
      'employee_already_linked',
      `L'employé ${name} est déjà lié au compte « ${holder.email ?? holder.name ?? holder.id} » : un employé n'a qu'un seul compte.`,
    );
  }
}
