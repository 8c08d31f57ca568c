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
import type { ServiceContext } from './context.ts';
import type { DeepReadonly, UnreadableCompany } from '../store/types.ts';
import type { User } from '../people/types.ts';

// The access guard, right after the body readers and before every route: while the active
// company has no active user everything is open; once it has one, every `/api` route but the
// public ones needs a valid session, and the permission that the matched route was registered
// with decides what the role may do. It sets no `req.user`: the session middleware further down
// does that for the routes after it.

/** What stays reachable while the active company can't be read: the company index, to open another one. */
const COMPANY_INDEX = /^\/api\/cabinet(\/|$)/i;
const RESTORE = /^\/api\/backup\/import\/?$/i;
/** Routes that never read a company: the probes, and the consent journal's entries. */
function neverReadsCompany(method: string, path: string): boolean {
  if (method === 'GET' || method === 'HEAD') return /^\/api\/(health|version)\/?$/i.test(path);
  return method === 'POST' && /^\/api\/consent\/log\/?$/i.test(path);
}

function unreadableMessage(company: UnreadableCompany): string {
  const what =
    company.reason === 'users' ? "Les comptes d'utilisateur de cette société sont illisibles dans son fichier"
    : company.reason === 'log' ? "Le journal des écritures de cette société est illisible"
    : company.reason === 'folder' ? 'Le dossier des données est illisible'
    : 'Le fichier de cette société est illisible';
  return what + (company.keptCopy ? ` ; son contenu est conservé dans « ${company.keptCopy} »` : '') +
    ". Ouvrez une autre société, ou restaurez une sauvegarde en tant qu'administrateur d'une autre société.";
}

/** The users of the other companies whose files read: the one the request's session signs in, and whether any company has users. */
function companiesElsewhere(ctx: ServiceContext, token: string | undefined): { user?: DeepReadonly<User>; anyUsers: boolean } {
  const { sessions } = authStateFor(ctx);
  const activeId = ctx.store.cabinet.getActiveWorkspaceId();
  let anyUsers = false;
  let user: DeepReadonly<User> | undefined;
  for (const workspace of ctx.store.cabinet.listWorkspaces()) {
    if (workspace.hasUsers) anyUsers = true;
    if (workspace.id === activeId) continue;
    let db;
    try {
      db = ctx.store.readDBViewForWorkspace(workspace.id);
    } catch {
      continue;
    }
    if (hasActiveUser(db)) anyUsers = true;
    if (!user && token) user = sessions.resolve(workspace.id, db, token);
  }
  return { user, anyUsers };
}

/**
 * The company index while the active company can't be read: open as in free mode only when no
 * company has users; else it needs a session of another company (its administrator to change the index).
 */
function indexAccessWhileUnreadable(ctx: ServiceContext, method: string, token: string | undefined): { allowed: true } | { allowed: false; status: number; error: string; message: string } {
  const { user, anyUsers } = companiesElsewhere(ctx, token);
  if (!anyUsers) return { allowed: true };
  if (!user) return { allowed: false, status: 401, error: 'not_authenticated', message: "Connectez-vous avec le compte d'une autre société pour ouvrir le cabinet." };
  if (method !== 'GET' && user.role !== 'ADMIN') {
    return { allowed: false, status: 403, error: 'forbidden', message: "Seul un administrateur peut modifier le cabinet pendant que la société active est illisible." };
  }
  return { allowed: true };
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
      const token = bearerToken(req.headers.authorization);
      if (COMPANY_INDEX.test(path)) {
        const decision = indexAccessWhileUnreadable(ctx, method, token);
        return decision.allowed ? next() : sendError(res, decision.status, decision.error, decision.message);
      }
      if (RESTORE.test(path) && method === 'POST' && companiesElsewhere(ctx, token).user?.role === 'ADMIN') return next();
      return sendError(res, 503, 'company_file_unreadable', unreadableMessage(unreadable));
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
