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

/** What stays open while the active company's file can't be read: the company index, to open another one. */
const OPEN_WHILE_UNREADABLE = /^\/api\/cabinet(\/|$)/i;
const RESTORE = /^\/api\/backup\/import\/?$/i;

function unreadableMessage(keptCopy: string | undefined): string {
  return "Le fichier de cette société est illisible" + (keptCopy ? ` ; son contenu est conservé dans « ${keptCopy} »` : '') +
    ". Ouvrez une autre société, ou restaurez une sauvegarde en tant qu'administrateur d'une autre société.";
}

/** An administrator of another company whose file reads, by the session the request carries. */
function isAdministratorElsewhere(ctx: ServiceContext, token: string | undefined): boolean {
  if (!token) return false;
  const { sessions } = authStateFor(ctx);
  const activeId = ctx.store.cabinet.getActiveWorkspaceId();
  for (const workspace of ctx.store.cabinet.listWorkspaces()) {
    if (workspace.id === activeId) continue;
    let db;
    try {
      db = ctx.store.readDBViewForWorkspace(workspace.id);
    } catch {
      continue;
    }
    const user = sessions.resolve(workspace.id, db, token);
    if (user && user.role === 'ADMIN') return true;
  }
  return false;
}

export function registerAccessGuard(r: Registrar, ctx: ServiceContext): void {
  const { sessions } = authStateFor(ctx);
  r.use('access-guard', '*', (req: Request, res: Response, next: NextFunction) => {
    const { method, path } = req;
    // Public routes and the page need no look at the company at all.
    if (!/^\/api(\/|$)/i.test(path) || routeAccess(method, path).kind === 'public') return next();
    // The shell's own calls, proven by its in-process token.
    if (isShellCall(method, path, req.get(SHELL_CALL_HEADER))) return next();
    // A company whose file can't be read is never taken for an empty one (with no users, so open to all).
    const unreadable = OPEN_WHILE_UNREADABLE.test(path) ? undefined : ctx.store.unreadableActive();
    if (unreadable) {
      if (RESTORE.test(path) && method === 'POST' && isAdministratorElsewhere(ctx, bearerToken(req.headers.authorization))) return next();
      return sendError(res, 503, 'company_file_unreadable', unreadableMessage(unreadable.keptCopy));
    }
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
