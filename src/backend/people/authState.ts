// What the account routes and the access guard of one service share in memory: the session
// cache, the reset-request counter and the password settings. Emptied at every start.
import fs from 'node:fs';
import type { DeepReadonly, Store } from '../store/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { ServiceContext } from '../http/context.ts';
import { passwordSettingsFromEnv, type PasswordSettings } from './passwords.ts';
import { bearerToken, createSessionCache, type SessionCache } from './sessions.ts';
import type { User } from './types.ts';
import type { ResetAttempts } from './users.ts';
import { createThrottle, type Throttle } from './signInThrottle.ts';

export interface AuthState {
  sessions: SessionCache;
  resetAttempts: ResetAttempts;
  /** Failed sign-ins and reset codes, per account. */
  failedTries: Throttle;
  passwords: PasswordSettings;
  /** Where failed sign-ins and reset codes are recorded (the console's audit lines); tests may listen. */
  audit: (line: string) => void;
}

const states = new WeakMap<Store, AuthState>();

/** The state of the service that owns `ctx.store`, made when the service is built. */
export function authStateFor(ctx: ServiceContext): AuthState {
  let state = states.get(ctx.store);
  if (!state) {
    const fromEnv = passwordSettingsFromEnv();
    state = {
      sessions: createSessionCache(),
      resetAttempts: new Map(),
      failedTries: createThrottle(),
      passwords: { pepper: ctx.passwordPepper ?? fromEnv.pepper },
      audit: (line) => console.warn(line),
    };
    states.set(ctx.store, state);
  }
  return state;
}

/**
 * The active company and its document, without creating, seeding or writing anything: no
 * company yet, or a company whose file does not exist yet, has no users.
 */
export function activeCompanyView(ctx: ServiceContext): { key: string; db: DeepReadonly<CompanyDatabase> } | undefined {
  const id = ctx.store.cabinet.getActiveWorkspaceId();
  if (!id || !fs.existsSync(ctx.store.cabinet.getWorkspaceDbPath(id))) return undefined;
  return { key: id, db: ctx.store.readDBView() };
}

/** Key of the active company in the session cache (after the document was read). */
export function activeCompanyKey(ctx: ServiceContext): string {
  return ctx.store.cabinet.getActiveWorkspaceId() ?? '';
}

/** The signed-in user of a request, from its bearer token, for routes that stand before the session middleware. */
export function signedInUser(ctx: ServiceContext, authorization: unknown): DeepReadonly<User> | undefined {
  const company = activeCompanyView(ctx);
  if (!company) return undefined;
  return authStateFor(ctx).sessions.resolve(company.key, company.db, bearerToken(authorization));
}
