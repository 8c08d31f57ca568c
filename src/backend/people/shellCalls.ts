// Requests the desktop shell makes to the service of its own process (the recurring run). They
// carry a token that exists only in this process's memory, so the access guard lets them
// through once the company has users, while the same route stays closed to anonymous callers.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export const SHELL_CALL_HEADER = 'x-norvalis-shell-token';

/** The only routes the token opens (method and path, letter case and a trailing slash ignored). */
export const SHELL_CALL_ROUTES: readonly { method: string; path: string }[] = [
  { method: 'POST', path: '/api/memorized-transactions/run-due' },
  // A company whose file can't be read is restored by the shell, or by an administrator of another company.
  { method: 'POST', path: '/api/backup/import' },
];

function isShellCallRoute(method: string, path: string): boolean {
  const m = method.toUpperCase();
  const p = path.toLowerCase().replace(/\/$/, '');
  return SHELL_CALL_ROUTES.some((route) => route.method === m && route.path === p);
}

const TOKEN = randomBytes(32).toString('hex');

/** The token of this process; only code running in it can read it. */
export function shellCallToken(): string {
  return TOKEN;
}

/** A request of this process's shell to one of its routes. */
export function isShellCall(method: string, path: string, header: string | undefined): boolean {
  if (typeof header !== 'string' || header.length !== TOKEN.length) return false;
  if (!isShellCallRoute(method, path)) return false;
  return timingSafeEqual(Buffer.from(header), Buffer.from(TOKEN));
}
