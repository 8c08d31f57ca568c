// Who may call a route once the company has an active user. Every route names one of these where
// it is registered (see http/registrar.ts), and the access guard decides from it:
//   PUBLIC           no session (sign-in routes, probes, receivers that carry their own proof);
//   SIGNED_IN        any active signed-in user (the handler may check further, e.g. "own password");
//   ADMIN            an ADMIN;
//   read('invoices'), create(…), update(…), remove(…)
//                    the role's permission `<area>.<action>`, as people/roles.ts grants them.
// A request that no route matches is the administrator's (UNMATCHED_ROUTE_PERMISSION).
import { hasPermission, isAdmin } from './roles.ts';
import type { User } from './types.ts';

export const PERMISSION_AREAS = [
  'invoices',
  'purchases',
  'journal',
  'reports',
  'payroll',
  'accounts',
  'bank',
  'backup',
  'closing',
  // The role table's own area for expense claims and mileage, which employees file.
  'expense_claims',
] as const;
export type PermissionArea = (typeof PERMISSION_AREAS)[number];
export const PERMISSION_ACTIONS = ['read', 'create', 'update', 'delete'] as const;
export type PermissionAction = (typeof PERMISSION_ACTIONS)[number];

export type RoutePermission =
  | { readonly kind: 'public' }
  | { readonly kind: 'signedIn' }
  | { readonly kind: 'admin' }
  | { readonly kind: 'area'; readonly area: PermissionArea; readonly action: PermissionAction };

export const PUBLIC: RoutePermission = Object.freeze({ kind: 'public' });
export const SIGNED_IN: RoutePermission = Object.freeze({ kind: 'signedIn' });
export const ADMIN: RoutePermission = Object.freeze({ kind: 'admin' });

function areaPermission(area: PermissionArea, action: PermissionAction): RoutePermission {
  return Object.freeze({ kind: 'area', area, action });
}
export const read = (area: PermissionArea): RoutePermission => areaPermission(area, 'read');
export const create = (area: PermissionArea): RoutePermission => areaPermission(area, 'create');
export const update = (area: PermissionArea): RoutePermission => areaPermission(area, 'update');
/** The area's `delete` permission (`delete` itself is a reserved word). */
export const remove = (area: PermissionArea): RoutePermission => areaPermission(area, 'delete');

/** Whether a registration's argument is one of the permissions above (and not, say, its handler). */
export function isRoutePermission(value: unknown): value is RoutePermission {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Partial<Record<'kind' | 'area' | 'action', unknown>>;
  if (p.kind === 'public' || p.kind === 'signedIn' || p.kind === 'admin') return true;
  return (
    p.kind === 'area' &&
    (PERMISSION_AREAS as readonly unknown[]).includes(p.area) &&
    (PERMISSION_ACTIONS as readonly unknown[]).includes(p.action)
  );
}

/** How a listing writes it: PUBLIC, SIGNED_IN, ADMIN or the role permission (`invoices.read`). */
export function describePermission(permission: RoutePermission): string {
  switch (permission.kind) {
    case 'public':
      return 'PUBLIC';
    case 'signedIn':
      return 'SIGNED_IN';
    case 'admin':
      return 'ADMIN';
    case 'area':
      return `${permission.area}.${permission.action}`;
  }
}

/** What a request needs when no route matches it: a new path is closed until a route names its permission. */
export const UNMATCHED_ROUTE_PERMISSION: RoutePermission = ADMIN;

/** A path whose segments could be read differently by another layer (dot segments, encoded slashes or dots). */
export function isAmbiguousPath(path: string): boolean {
  return /(^|\/)\.\.?(\/|$)|%2e|%2f|%5c|\\|\/\//i.test(path);
}

export const NOT_AUTHENTICATED_MESSAGE = 'Connexion requise : veuillez vous connecter pour continuer.';
export const ADMIN_ONLY_MESSAGE = 'Seul un Administrateur peut effectuer cette action.';
export function forbiddenMessage(permission: string): string {
  return `Votre rôle ne permet pas cette action (permission requise : ${permission}).`;
}

export type AccessDecision =
  | { allowed: true }
  | { allowed: false; status: 401 | 403; error: 'not_authenticated' | 'forbidden'; message: string };

export interface AccessRequest {
  /** What the route the request matches asks for. */
  permission: RoutePermission;
  /** Whether the active company has at least one active user; without one it is used freely. */
  companyHasActiveUser: boolean;
  /** The active user of the request's valid session, if any (only its role is read). */
  user?: Readonly<Partial<User>>;
}

const ALLOW: AccessDecision = { allowed: true };

/** Whether a request may go on to its route, and the refusal otherwise. */
export function decideAccess(request: AccessRequest): AccessDecision {
  const { permission, companyHasActiveUser, user } = request;
  if (permission.kind === 'public' || !companyHasActiveUser) return ALLOW;
  if (!user) return { allowed: false, status: 401, error: 'not_authenticated', message: NOT_AUTHENTICATED_MESSAGE };
  switch (permission.kind) {
    case 'signedIn':
      return ALLOW;
    case 'admin':
      return isAdmin(user) ? ALLOW : { allowed: false, status: 403, error: 'forbidden', message: ADMIN_ONLY_MESSAGE };
    case 'area': {
      const needed = describePermission(permission);
      return hasPermission(user, needed)
        ? ALLOW
        : { allowed: false, status: 403, error: 'forbidden', message: forbiddenMessage(needed) };
    }
  }
}
