// Login sessions of a company's users. A session record keeps only the SHA-256 digest of its
// token, so a copied document or backup gives no way in. Resolved tokens are cached per company
// and token for a minute; every hit still checks the session's expiry and that its user exists
// and is active.
import crypto from 'node:crypto';
import { nowIso, nowMs } from '../../common/clock.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import { listOf } from '../store/collections.ts';
import { safeEqual } from './passwords.ts';
import type { Session, User } from './types.ts';

export const SESSION_TTL_MS = 8 * 60 * 60 * 1000;
export const AUTH_CACHE_TTL_MS = 60_000;

/** The users and sessions of a document, writable or read-only. */
type Doc = DeepReadonly<Pick<CompanyDatabase, 'users' | 'sessions'>>;

/** 32 random bytes as 64 lower-case hexadecimal digits. */
export function newSessionToken(): string {
  return crypto.randomBytes(32).toString('hex');
}

/** The SHA-256 digest, in hexadecimal, under which a token, code or key is stored. */
export function digestOf(secret: string): string {
  return crypto.createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** The token after "Bearer " at the start of the header, or undefined. */
export function bearerToken(header: unknown): string | undefined {
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return undefined;
  const token = header.slice('Bearer '.length);
  return token ? token : undefined;
}

function isLive(session: { readonly expiresAt?: unknown }, at: number): boolean {
  const expires = Date.parse(String(session.expiresAt ?? ''));
  return Number.isFinite(expires) && expires > at;
}

/** A user that can use a session: present and not deactivated. */
export function isActiveUser(user: Pick<User, 'active'> | undefined | null): boolean {
  return !!user && user.active !== false;
}

/**
 * Whether the company has at least one active user who can sign in (otherwise it is used
 * freely). A user without a password can't sign in, so such users alone never lock a company.
 */
export function hasActiveUser(db: Pick<Doc, 'users'>): boolean {
  return listOf(db.users).some((u) => isActiveUser(u) && !!u.passwordSalt && !!u.passwordHash);
}

export function findUser(db: Pick<Doc, 'users'>, userId: unknown): DeepReadonly<User> | undefined {
  return listOf(db.users).find((u) => u && u.id === userId);
}

/** The stored live session whose digest equals the token's. */
export function findSession(db: Pick<Doc, 'sessions'>, token: string, at = nowMs()): DeepReadonly<Session> | undefined {
  const digest = digestOf(token);
  return listOf(db.sessions).find(
    (s) => s && typeof s.tokenHash === 'string' && safeEqual(s.tokenHash, digest) && isLive(s, at),
  );
}

/**
 * Opens a session for the user in `db` (changed in place): drops expired sessions and appends
 * the new one. Returns the token, which only the caller ever sees.
 */
export function openSession(db: CompanyDatabase, userId: string): { token: string; expiresAt: string } {
  const token = newSessionToken();
  const at = nowMs();
  const createdAt = nowIso();
  const expiresAt = new Date(at + SESSION_TTL_MS).toISOString();
  const kept = listOf(db.sessions).filter((s) => s && typeof s.tokenHash === 'string' && isLive(s, at));
  kept.push({ tokenHash: digestOf(token), userId, createdAt, expiresAt });
  db.sessions = kept;
  return { token, expiresAt };
}

/** Whether `db` holds a session of that token, expired or not (what `closeSession` would remove). */
export function holdsSession(db: Pick<Doc, 'sessions'>, token: string): boolean {
  const digest = digestOf(token);
  return listOf(db.sessions).some((s) => s && typeof s.tokenHash === 'string' && safeEqual(s.tokenHash, digest));
}

/** Removes the sessions of that token from `db`; returns how many were removed. */
export function closeSession(db: CompanyDatabase, token: string): number {
  const sessions = listOf(db.sessions);
  const digest = digestOf(token);
  const kept = sessions.filter((s) => !(s && typeof s.tokenHash === 'string' && safeEqual(s.tokenHash, digest)));
  db.sessions = kept;
  return sessions.length - kept.length;
}

/** Ends every session of the user except the one of `keepToken` (the caller's own). */
export function closeUserSessions(db: CompanyDatabase, userId: string, keepToken?: string): void {
  const keep = keepToken ? digestOf(keepToken) : undefined;
  const sessions = listOf(db.sessions);
  db.sessions = sessions.filter(
    (s) => !s || s.userId !== userId || (keep !== undefined && typeof s.tokenHash === 'string' && safeEqual(s.tokenHash, keep)),
  );
}

interface CacheEntry {
  userId: string;
  sessionExpiresAt: number;
  cachedAt: number;
}

export interface SessionCache {
  /** The active user of a token in company `companyKey`, from the cache or from `db`. */
  resolve(companyKey: string, db: Doc, token: string | undefined): DeepReadonly<User> | undefined;
  /** Drops one token's entry in a company, or every entry of the company without a token. */
  forget(companyKey: string, token?: string): void;
  /** Drops every entry of one user in a company (password changed, user removed). */
  forgetUser(companyKey: string, userId: string): void;
  /** Empties the whole cache. */
  clear(): void;
  readonly size: number;
}

export function createSessionCache(ttlMs = AUTH_CACHE_TTL_MS): SessionCache {
  const entries = new Map<string, CacheEntry>();
  const keyOf = (companyKey: string, token: string) => `${companyKey}\u0000${digestOf(token)}`;

  function resolve(companyKey: string, db: Doc, token: string | undefined): DeepReadonly<User> | undefined {
    if (!token) return undefined;
    const key = keyOf(companyKey, token);
    const at = nowMs();
    const hit = entries.get(key);
    if (hit && at - hit.cachedAt < ttlMs && hit.sessionExpiresAt > at) {
      // The user is looked up again so a deactivated, demoted or removed user loses access at once.
      const user = findUser(db, hit.userId);
      if (isActiveUser(user)) return user;
      entries.delete(key);
      return undefined;
    }
    entries.delete(key);
    const session = findSession(db, token, at);
    if (!session) return undefined;
    const user = findUser(db, session.userId);
    if (!isActiveUser(user)) return undefined;
    entries.set(key, { userId: session.userId, sessionExpiresAt: Date.parse(session.expiresAt), cachedAt: at });
    return user;
  }

  function forget(companyKey: string, token?: string): void {
    if (token) {
      entries.delete(keyOf(companyKey, token));
      return;
    }
    const prefix = `${companyKey}\u0000`;
    for (const key of [...entries.keys()]) if (key.startsWith(prefix)) entries.delete(key);
  }

  function forgetUser(companyKey: string, userId: string): void {
    const prefix = `${companyKey}\u0000`;
    for (const [key, entry] of [...entries]) {
      if (key.startsWith(prefix) && entry.userId === userId) entries.delete(key);
    }
  }

  return {
    resolve,
    forget,
    forgetUser,
    clear: () => entries.clear(),
    get size() {
      return entries.size;
    },
  };
}
