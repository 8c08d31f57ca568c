// The employee portal: an employee signed in with a session reads their own pay of a year. The
// session is the proof: its user must hold `payslips.read.own` and be linked to that employee
// (`employeeId` of the user record). Without such a session the route tells nothing, not even
// whether the employee exists.
import type { Request, Response } from 'express';
import { sendError } from '../http/errors.ts';
import type { ServiceContext } from '../http/context.ts';
import { queryText } from '../http/query.ts';
import type { Registrar } from '../http/registrar.ts';
import { param } from '../http/request.ts';
import { activeCompanyKey, authStateFor } from '../people/authState.ts';
import { hasPermission } from '../people/roles.ts';
import { NOT_AUTHENTICATED_MESSAGE } from '../people/routePermissions.ts';
import { bearerToken } from '../people/sessions.ts';
import { listOf } from '../store/collections.ts';
import { byDateDescending } from './employees.ts';
import { maskSin } from './masking.ts';
import { openEmployeeSecrets } from './employeeSecrets.ts';
import { PAYROLL_YEAR } from './tables.ts';
import type { Employee } from './types.ts';
import type { DeepReadonly } from '../store/types.ts';
import { secretBoxFor } from '../people/secrets.ts';

export const PORTAL_PERMISSION = 'payslips.read.own';
export const PORTAL_FORBIDDEN_MESSAGE = 'Vous ne pouvez consulter que vos propres bulletins de paie.';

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
  r.get('/api/payroll/portal/:employeeId', (req: Request, res: Response) => {
    const db = ctx.store.readDBView();
    const user = sessions.resolve(activeCompanyKey(ctx), db, bearerToken(req.headers.authorization));
    if (!user) return sendError(res, 401, 'not_authenticated', NOT_AUTHENTICATED_MESSAGE);
    const employeeId = param(req, 'employeeId');
    if (!hasPermission(user, PORTAL_PERMISSION) || typeof user.employeeId !== 'string' || user.employeeId !== employeeId) {
      return sendError(res, 403, 'forbidden', PORTAL_FORBIDDEN_MESSAGE);
    }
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
