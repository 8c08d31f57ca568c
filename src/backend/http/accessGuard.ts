import type { NextFunction, Request, Response } from 'express';
import { sendError } from './errors.ts';
import type { Registrar } from './registrar.ts';
import { activeCompanyView, authStateFor } from '../people/authState.ts';
import { decideAccess, routeAccess } from '../people/routePermissions.ts';
import { bearerToken, hasActiveUser } from '../people/sessions.ts';
import { SHELL_CALL_HEADER, isShellCall } from '../people/shellCalls.ts';
import type { ServiceContext } from './context.ts';

// The access guard, right after the body readers and before every route: while the active
// company has no active user everything is open; once it has one, every `/api` route but the
// public ones needs a valid session, and the route-family table decides what the role may do.
// It sets no `req.user`: the session middleware further down does that for the routes after it.

export function registerAccessGuard(r: Registrar, ctx: ServiceContext): void {
  const { sessions } = authStateFor(ctx);
  r.use('access-guard', '*', (req: Request, res: Response, next: NextFunction) => {
    const { method, path } = req;
    // Public routes and the page need no look at the company at all.
    if (!/^\/api(\/|$)/i.test(path) || routeAccess(method, path).kind === 'public') return next();
    // The shell's own recurring run, proven by its in-process token.
    if (isShellCall(method, path, req.get(SHELL_CALL_HEADER))) return next();
    const company = activeCompanyView(ctx);
    const companyHasActiveUser = !!company && hasActiveUser(company.db);
    const user =
      company && companyHasActiveUser
        ? sessions.resolve(company.key, company.db, bearerToken(req.headers.authorization))
        : undefined;
    const decision = decideAccess({ method, path, companyHasActiveUser, user });
    if (decision.allowed) return next();
    sendError(res, decision.status, decision.error, decision.message);
  });
}
