// Roles of a company's users and the permissions each one grants.
// A permission is a dotted name: an area, an action and, once, a scope (`payslips.read.own`).
import type { User } from './types.ts';

export const ROLES = ['ADMIN', 'ACCOUNTANT', 'BOOKKEEPER', 'READ_ONLY', 'EMPLOYEE'] as const;
export type Role = (typeof ROLES)[number];

/** Permission patterns of each role: `*` is everything, `area.*` every action of an area, `*.read` every read. */
export const ROLE_PERMISSIONS: Readonly<Record<Role, readonly string[]>> = Object.freeze({
  ADMIN: ['*'],
  ACCOUNTANT: [
    'invoices.*',
    'purchases.*',
    'journal.*',
    'reports.*',
    'payroll.*',
    'accounts.*',
    'bank.*',
    'backup.*',
    'closing.*',
  ],
  BOOKKEEPER: [
    'invoices.read',
    'invoices.create',
    'purchases.read',
    'purchases.create',
    'journal.read',
    'bank.read',
    'reports.read',
  ],
  READ_ONLY: ['*.read'],
  EMPLOYEE: ['payslips.read.own', 'expense_claims.*'],
});

/** The role's pattern list; none for a role outside the table. */
export function permissionsOf(role: unknown): string[] {
  if (typeof role !== 'string' || !Object.hasOwn(ROLE_PERMISSIONS, role)) return [];
  return [...ROLE_PERMISSIONS[role as Role]];
}

function patternAllows(pattern: string, permission: string): boolean {
  if (pattern === '*') return true;
  if (pattern === permission) return true;
  if (pattern.endsWith('*') && permission.startsWith(pattern.slice(0, -1))) return true;
  if (pattern.startsWith('*') && permission.endsWith(pattern.slice(1))) return true;
  return false;
}

/** Whether the user's role grants the permission; false without a user. */
export function hasPermission(user: Readonly<Pick<User, 'role'>> | null | undefined, permission: string): boolean {
  if (!user) return false;
  return permissionsOf(user.role).some((pattern) => patternAllows(pattern, permission));
}

export function isAdmin(user: Readonly<Pick<User, 'role'>> | null | undefined): boolean {
  return !!user && user.role === 'ADMIN';
}
