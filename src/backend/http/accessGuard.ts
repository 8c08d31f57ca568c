import type { NextFunction, Request, Response } from 'express';
import { sendError } from './errors.ts';
import type { Registrar } from './registrar.ts';
import { activeCompanyView, authStateFor } from '../people/authState.ts';
import {
  decideAccess,
  isAmbiguousPath,
  PUBLIC,
  UNMATCHED_ROUTE_PERMISSION,
  type AccessDecision,
  type RoutePermission,
} from '../people/routePermissions.ts';
import { bearerToken, hasActiveUser } from '../people/sessions.ts';
import { SHELL_CALL_HEADER, isShellCall } from '../people/shellCalls.ts';
import { accessWhileUnreadable } from '../people/unreadableCompanyAccess.ts';
import type { User } from '../people/types.ts';
import type { ServiceContext } from './context.ts';

// The access guard, right after the body readers and before every route: while the active
// company has no active user everything is open; once it has one, every `/api` route but the
// public ones needs a valid session, and the permission that the matched route was registered
// with decides what the role may do. It sets no `req.user`: the session middleware further down
// does that for the routes after it.

/** Routes that never read a company: the probes, and the consent journal's entries. */
function neverReadsCompany(method: string, path: string): boolean {
  if (method === 'GET' || method === 'HEAD') return /^\/api\/(health|version)\/?$/i.test(path);
  return method === 'POST' && /^\/api\/consent\/log\/?$/i.test(path);
}

const API_PATH = /^\/api(\/|$)/i;

/** What a request needs: the permission of the route it matches, the administrator's where none does (the page is everyone's). */
export function requestPermission(r: Pick<Registrar, 'routeFor' | 'unmatchedPermission'>, method: string, path: string): RoutePermission {
  if (!API_PATH.test(path)) return PUBLIC;
  // A path that another layer might resolve to some other route gets no route's leniency.
  if (isAmbiguousPath(path)) return UNMATCHED_ROUTE_PERMISSION;
  return r.routeFor(method, path)?.permission ?? r.unmatchedPermission(path) ?? UNMATCHED_ROUTE_PERMISSION;
}

/** The decision for a company that reads: public routes and the shell's own calls pass, the rest by the role. */
export function accessDecision(request: {
  permission: RoutePermission;
  shellCall: boolean;
  companyHasActiveUser: boolean;
  user?: Readonly<Partial<User>>;
}): AccessDecision {
  if (request.permission.kind === 'public' || request.shellCall) return { allowed: true };
  return decideAccess(request);
}

export function registerAccessGuard(r: Registrar, ctx: ServiceContext): void {
  const { sessions } = authStateFor(ctx);
  r.use('access-guard', '*', (req: Request, res: Response, next: NextFunction) => {
    const { method, path } = req;
    // The page and the probes need no look at the company at all.
    if (!API_PATH.test(path) || neverReadsCompany(method, path)) return next();
    const permission = requestPermission(r, method, path);
    const isPublic = permission.kind === 'public';
    // A company that can't be read is never taken for an empty one (with no users, so open to all),
    // not even by the public routes that read it (sign-in, receivers, the public API).
    const unreadable = ctx.store.unreadableActive();
    if (!unreadable && isPublic) return next();
    // The shell's own calls, proven by its in-process token (its restore of a company that can't be read among them).
    const shellCall = isShellCall(method, path, req.get(SHELL_CALL_HEADER));
    if (shellCall) return next();
    if (unreadable) {
      const decision = accessWhileUnreadable(ctx, unreadable, method, path, bearerToken(req.headers.authorization));
      return decision.allowed ? next() : sendError(res, decision.status, decision.error, decision.message);
    }
    const company = activeCompanyView(ctx);
    const companyHasActiveUser = !!company && hasActiveUser(company.db);
    const user =
      company && companyHasActiveUser
        ? sessions.resolve(company.key, company.db, bearerToken(req.headers.authorization))
        : undefined;
    const decision = accessDecision({ permission, shellCall, companyHasActiveUser, user });
    if (decision.allowed) return next();
    sendError(res, decision.status, decision.error, decision.message);
  });
}
