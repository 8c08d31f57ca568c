// Records of the people who use a company: login accounts, sessions, API keys and linked accounts.

/**
 * A login account. The account routes write the fields below; the generic `/api/users` routes
 * also store whatever else the users form sends (never the password, hash or reset fields), so
 * any other field is kept as sent and narrowed where it is read.
 */
export interface User {
  [key: string]: unknown;
  id: string;
  /** Stored in lower case by the account routes; compared without regard to case. */
  email?: string;
  name?: string;
  /** One of the roles of `roles.ts`; any other text grants nothing. */
  role?: string;
  /** Only `false` deactivates: a user without the field is active. */
  active?: boolean;
  /** The employee record this account belongs to (its own payslips and expense claims); one account per employee. */
  employeeId?: string | null;
  /** A user without a salt and hash can't sign in. */
  passwordSalt?: string;
  /** `scrypt$N$r$p$<hex>`, or the 64 hexadecimal digits of the first format. */
  passwordHash?: string;
  /** Digest of the pending reset code (the code itself is never stored). */
  resetCodeHash?: string;
  resetCodeExpiresAt?: string;
  /** Wrong codes typed against the pending one. */
  resetCodeAttempts?: number;
  /** A reset code kept in the clear by an older file: dropped whenever a code is issued or cleared. */
  resetCode?: unknown;
  /** A password kept in the clear by an older file: never answered, never stored by a body. */
  password?: unknown;
  lastLoginAt?: string;
  createdAt?: string;
  updatedAt?: string;
}

/** A login session: only the digest of its token is stored. */
export interface Session {
  /** SHA-256 digest of the token. A session without one (a damaged or older record) never matches and the next sign-in drops it. */
  tokenHash?: string;
  userId: string;
  createdAt: string;
  expiresAt: string;
}

/** A key of the public API: only its digest and its first characters are stored. */
export interface ApiKey {
  [key: string]: unknown;
  id: string;
  name: string;
  keyPrefix: string;
  /** SHA-256 of the full key, hexadecimal. */
  keyHash: string;
  scopes: string[];
  createdAt: string;
  lastUsedAt?: string;
  revokedAt?: string;
}

/** An account linked through an identity provider; its tokens are stored sealed. */
export interface OauthUser {
  [key: string]: unknown;
  id: string;
  provider: 'google' | 'microsoft';
  email: string;
  name: string;
  picture?: string;
  accessToken: string;
  refreshToken?: string;
  connectedAt: string;
  lastLoginAt: string;
}
