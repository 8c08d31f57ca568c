// The employee portal: an employee signed in with a session reads their own pay of a year, and
// opens the pay stub of each of their own payslips. The session is the proof: its user must hold
// `payslips.read.own` and be linked to that employee (`employeeId` of the user record, set by an
// administrator). Without such a session the routes tell nothing, not even whether the employee
// or the payslip exists.
import type { Request, Response } from 'express';
import { sendError } from '../http/errors.ts';
import type { ServiceContext } from '../http/context.ts';
import { queryText } from '../http/query.ts';
import type { Registrar } from '../http/registrar.ts';
import { param } from '../http/request.ts';
import { activeCompanyKey, authStateFor } from '../people/authState.ts';
import { hasPermission } from '../people/roles.ts';
import { NOT_AUTHENTICATED_MESSAGE, SIGNED_IN } from '../people/routePermissions.ts';
import { bearerToken, hasActiveUser } from '../people/sessions.ts';
import { EMPLOYEE_NOT_LINKED_MESSAGE, linkedEmployeeId } from '../people/employeeLink.ts';
import type { User } from '../people/types.ts';
import { listOf } from '../store/collections.ts';
import { byDateDescending } from './employees.ts';
import { maskSin } from './masking.ts';
import { openEmployeeSecrets } from './employeeSecrets.ts';
import { PAYROLL_YEAR } from './tables.ts';
import type { Employee } from './types.ts';
import type { DeepReadonly } from '../store/types.ts';
import { secretBoxFor } from '../people/secrets.ts';

export const PORTAL_PERMISSION = 'payslips.read.own';
/** What the payroll screens need to read every employee's pay stub. */
export const PAYROLL_READ_PERMISSION = 'payroll.read';
export const PORTAL_FORBIDDEN_MESSAGE = 'Vous ne pouvez consulter que vos propres bulletins de paie.';

export interface PortalRefusal {
  status: 401 | 403;
  code: string;
  message: string;
}

/**
 * Why the user may not read the pay of `employeeId` (undefined when it may): no session, a role
 * without the permission, an employee account linked to nobody (told to ask the administrator),
 * or another employee's pay (also for an employee or payslip that does not exist).
 */
export function ownPayRefusal(user: DeepReadonly<User> | undefined, employeeId: unknown): PortalRefusal | undefined {
  if (!user) return { status: 401, code: 'not_authenticated', message: NOT_AUTHENTICATED_MESSAGE };
  if (!hasPermission(user, PORTAL_PERMISSION)) return { status: 403, code: 'forbidden', message: PORTAL_FORBIDDEN_MESSAGE };
  const own = linkedEmployeeId(user);
  if (!own) {
    return { status: 403, code: 'forbidden', message: user.role === 'EMPLOYEE' ? EMPLOYEE_NOT_LINKED_MESSAGE : PORTAL_FORBIDDEN_MESSAGE };
  }
  if (typeof employeeId !== 'string' || own !== employeeId) return { status: 403, code: 'forbidden', message: PORTAL_FORBIDDEN_MESSAGE };
  return undefined;
}

/**
 * Who may open a payslip's stub page: anyone while the company has no active user, a role that
 * reads the payroll, and otherwise an employee for their own payslip only.
 */
export function payStubRefusal(
  ctx: ServiceContext,
  authorization: unknown,
  payslip: DeepReadonly<{ employeeId?: unknown }> | undefined,
): PortalRefusal | undefined {
  const db = ctx.store.readDBView();
  if (!hasActiveUser(db)) return undefined;
  const user = authStateFor(ctx).sessions.resolve(activeCompanyKey(ctx), db, bearerToken(authorization));
  if (user && hasPermission(user, PAYROLL_READ_PERMISSION)) return undefined;
  return ownPayRefusal(user, payslip?.employeeId);
}

const SHOWN_FIELDS = ['firstName', 'lastName', 'number', 'province', 'email', 'phone', 'payType', 'payFrequency'] as const;

/** What the portal shows of the employee: never the salary or the bank account, the SIN masked. */
export function portalEmployee(employee: DeepReadonly<Employee>): Record<string, unknown> {
  const shown: Record<string, unknown> = {};
  for (const field of SHOWN_FIELDS) if (employee[field] !== undefined) shown[field] = employee[field];
  shown.sin = maskSin(employee.sin);
  return shown;
}

/** The year asked for: four digits, else the payroll year. */
function portalYear(req: Request): number {
  const asked = queryText(req, 'year');
  return asked !== undefined && /^\d{4}$/.test(asked) ? Number(asked) : PAYROLL_YEAR;
}

export function registerPortalRead(r: Registrar, ctx: ServiceContext): void {
  const { sessions } = authStateFor(ctx);
  // Any signed-in user: the handler answers for the session's own employee, or to a reader of the payroll.
  r.get('/api/payroll/portal/:employeeId', SIGNED_IN, (req: Request, res: Response) => {
    const db = ctx.store.readDBView();
    const user = sessions.resolve(activeCompanyKey(ctx), db, bearerToken(req.headers.authorization));
    const employeeId = param(req, 'employeeId');
    const refused = ownPayRefusal(user, employeeId);
    if (refused) return sendError(res, refused.status, refused.code, refused.message);
    const stored = listOf(db.employees).find((e) => e.id === employeeId);
    if (!stored) return sendError(res, 404, 'employee_not_found', 'Employé introuvable.');
    // Opened to be masked: the last digits of the number, not of its sealed text.
    const employee = openEmployeeSecrets(secretBoxFor(ctx), stored);
    const year = portalYear(req);
    const slips = byDateDescending(
      listOf(db.payslips).filter((ps) => ps.employeeId === employeeId && typeof ps.payDate === 'string' && ps.payDate.startsWith(`${year}-`)),
      'payDate',
    );
    const totals = {
      grossYtd: slips.reduce((sum, ps) => sum + (Number(ps.grossPay) || 0), 0),
      netYtd: slips.reduce((sum, ps) => sum + (Number(ps.netPay) || 0), 0),
    };
    res.json({ employee: portalEmployee(employee), year, slips, totals });
  });
}
