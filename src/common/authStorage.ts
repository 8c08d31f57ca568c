// The page's signed-in state in the browser's local storage: the session token, the user and the
// session's expiry. One set for the page, written at sign-in and removed at sign-out.

export const AUTH_TOKEN_KEY = 'nv_auth_token';
export const AUTH_USER_KEY = 'nv_auth_user';
export const AUTH_EXPIRES_KEY = 'nv_auth_expires';

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function storage(): StorageLike | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function storedToken(): string | null {
  try {
    const token = storage()?.getItem(AUTH_TOKEN_KEY);
    return token ? token : null;
  } catch {
    return null;
  }
}

export interface StoredUser {
  id?: string;
  email?: string;
  name?: string;
  role?: string;
  permissions?: string[];
}

/** The signed-in user, or null when none is stored (or the stored text is not a user). */
export function storedUser(): StoredUser | null {
  try {
    const text = storage()?.getItem(AUTH_USER_KEY);
    if (!text) return null;
    const user = JSON.parse(text);
    return user && typeof user === 'object' && !Array.isArray(user) ? (user as StoredUser) : null;
  } catch {
    return null;
  }
}

export function storeSession(token: string, user: StoredUser, expiresAt?: string): void {
  const s = storage();
  if (!s) return;
  try {
    s.setItem(AUTH_TOKEN_KEY, token);
    s.setItem(AUTH_USER_KEY, JSON.stringify(user));
    if (expiresAt) s.setItem(AUTH_EXPIRES_KEY, expiresAt);
    else s.removeItem(AUTH_EXPIRES_KEY);
  } catch {
    /* storage refused: the sign-in lasts until the next load only */
  }
}

export function clearSession(): void {
  const s = storage();
  if (!s) return;
  try {
    s.removeItem(AUTH_TOKEN_KEY);
    s.removeItem(AUTH_USER_KEY);
    s.removeItem(AUTH_EXPIRES_KEY);
  } catch {
    /* nothing stored */
  }
}

/**
 * Header of a page request that must not open the sign-in when the service asks for one (the
 * account screen's own quiet requests, such as the sign-out). The page-wide wrapper removes it
 * before the request leaves.
 */
export const QUIET_AUTH_HEADER = 'X-Nv-Quiet-Auth';
