// Who may do what while the active company's file can't be read: the company index stays open,
// to open another company, and an administrator of another company may restore a backup; every
// other route answers that the company can't be read. A company whose file can't be read is never
// taken for an empty one, open to all.
import type { ServiceContext } from '../http/context.ts';
import type { DeepReadonly, UnreadableCompany } from '../store/types.ts';
import { authStateFor } from './authState.ts';
import { hasActiveUser } from './sessions.ts';
import type { User } from './types.ts';

export type UnreadableAccess = { allowed: true } | { allowed: false; status: 401 | 403 | 503; error: string; message: string };

/** What stays reachable while the active company can't be read: the company index, to open another one. */
const COMPANY_INDEX = /^\/api\/cabinet(\/|$)/i;
/** And the restore of a backup, by an administrator of another company. */
const RESTORE = /^\/api\/backup\/import\/?$/i;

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
function indexAccessWhileUnreadable(ctx: ServiceContext, method: string, token: string | undefined): UnreadableAccess {
  const { user, anyUsers } = companiesElsewhere(ctx, token);
  if (!anyUsers) return { allowed: true };
  if (!user) return { allowed: false, status: 401, error: 'not_authenticated', message: "Connectez-vous avec le compte d'une autre société pour ouvrir le cabinet." };
  if (method !== 'GET' && user.role !== 'ADMIN') {
    return { allowed: false, status: 403, error: 'forbidden', message: "Seul un administrateur peut modifier le cabinet pendant que la société active est illisible." };
  }
  return { allowed: true };
}

/** The decision for a request while the active company can't be read. */
export function accessWhileUnreadable(
  ctx: ServiceContext,
  unreadable: UnreadableCompany,
  method: string,
  path: string,
  token: string | undefined,
): UnreadableAccess {
  if (COMPANY_INDEX.test(path)) return indexAccessWhileUnreadable(ctx, method, token);
  if (RESTORE.test(path) && method === 'POST' && companiesElsewhere(ctx, token).user?.role === 'ADMIN') return { allowed: true };
  return { allowed: false, status: 503, error: 'company_file_unreadable', message: unreadableMessage(unreadable) };
}
