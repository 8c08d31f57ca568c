// Who sees and writes which records of two generic collections. Expense claims belong to an
// employee: an employee's account files and reads only the claims of the employee it is linked
// to, while the roles that approve claims see every claim. A login account's link to an
// employee is checked against the company (the employee exists, one account per employee).
// The other generic collections store what their forms send, for whoever may call their routes.
import { forbidden } from '../refusals.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { StoredFields } from '../store/records.ts';
import type { DeepReadonly } from '../store/types.ts';
import { askedEmployeeLink, checkEmployeeLink, EMPLOYEE_NOT_LINKED_MESSAGE, linkedEmployeeId } from './employeeLink.ts';
import type { User } from './types.ts';

type Caller = DeepReadonly<User> | undefined;
type Company = DeepReadonly<CompanyDatabase>;

export interface RecordRules {
  /** Which records the caller may see, change and delete; throws a refusal for a caller who may see none. */
  visibleTo(caller: Caller): (record: Readonly<StoredFields>) => boolean;
  /** The body as it is stored for the caller (`existing`: the record being changed); throws a refusal. */
  bodyFor(db: Company, caller: Caller, body: StoredFields, existing?: Readonly<StoredFields> & { id?: unknown }): StoredFields;
}

const EVERYTHING = () => true;

/** An account that files its own claims only: the employee role. Without a session (free mode) nobody is limited. */
function ownClaimsOnly(caller: Caller): boolean {
  return !!caller && caller.role === 'EMPLOYEE';
}

/** The employee whose claims the caller may touch; a refusal for an employee account linked to nobody. */
function callersEmployee(caller: Caller): string {
  const employeeId = linkedEmployeeId(caller);
  if (!employeeId) throw forbidden('employee_not_linked', EMPLOYEE_NOT_LINKED_MESSAGE);
  return employeeId;
}

export const EXPENSE_CLAIM_RULES: RecordRules = {
  visibleTo(caller) {
    if (!ownClaimsOnly(caller)) return EVERYTHING;
    const employeeId = callersEmployee(caller);
    return (claim) => claim.employeeId === employeeId;
  },
  bodyFor(_db, caller, body) {
    if (!ownClaimsOnly(caller)) return body;
    const employeeId = callersEmployee(caller);
    const named = body.employeeId;
    if (named !== undefined && named !== null && named !== '' && named !== employeeId) {
      throw forbidden('forbidden', 'Vous ne pouvez déclarer et modifier que vos propres notes de frais.');
    }
    return { ...body, employeeId };
  },
};

export const USER_RECORD_RULES: RecordRules = {
  visibleTo: () => EVERYTHING,
  bodyFor(db, _caller, body, existing) {
    const link = askedEmployeeLink(body);
    if (link === undefined) return body;
    if (link !== null) checkEmployeeLink(db, typeof existing?.id === 'string' ? existing.id : undefined, link);
    return { ...body, employeeId: link };
  },
};

/** The rules of a generic endpoint, by its path segment; none for the collections that store what they are sent. */
export const GENERIC_RECORD_RULES: Readonly<Record<string, RecordRules>> = {
  'expense-claims': EXPENSE_CLAIM_RULES,
  users: USER_RECORD_RULES,
};
