// Password hashes of the users. New hashes are scrypt with a per-user salt; hashes of the
// first format (SHA-256 of salt, password and pepper) still verify and are replaced by the
// caller at the next successful login.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { User } from './types.ts';

/** The pepper with which the first-format hashes were made, unless `BRIVEL_PASSWORD_PEPPER` says otherwise. */
export const DEFAULT_PASSWORD_PEPPER = 'qz-herb-5813';

export interface PasswordSettings {
  /** Pepper of the first-format hashes; must equal the one they were made with. */
  pepper: string;
}

/** Settings read from the environment when the service is built (not when this module loads). */
export function passwordSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): PasswordSettings {
  const pepper = env.BRIVEL_PASSWORD_PEPPER;
  return { pepper: pepper !== undefined && pepper !== '' ? pepper : DEFAULT_PASSWORD_PEPPER };
}

const SCRYPT_PREFIX = 'scrypt';
/** Cost parameters of new hashes; stored with each hash so they can grow later. */
export const SCRYPT_PARAMS = Object.freeze({ N: 16384, r: 8, p: 1, keyLength: 32 });

const scryptAsync = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** 16 random bytes as 32 lower-case hexadecimal digits. */
export function newSalt(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** First-format hash: SHA-256 of salt + password + pepper, 64 lower-case hexadecimal digits. */
export function legacyPasswordHash(password: string, salt: string, pepper: string): string {
  return crypto.createHash('sha256').update(salt + password + pepper, 'utf8').digest('hex');
}

async function scryptHex(password: string, salt: string, N: number, r: number, p: number, keyLength: number): Promise<string> {
  const maxmem = 256 * N * r;
  const key = await scryptAsync(password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem });
  return key.toString('hex');
}

/** A new salt and the scrypt hash of `password` with it, as stored on a user. */
export async function hashPassword(password: string): Promise<{ passwordSalt: string; passwordHash: string }> {
  const passwordSalt = newSalt();
  const { N, r, p, keyLength } = SCRYPT_PARAMS;
  const hex = await scryptHex(password, passwordSalt, N, r, p, keyLength);
  return { passwordSalt, passwordHash: `${SCRYPT_PREFIX}$${N}$${r}$${p}$${hex}` };
}

/** Constant-time equality of two texts (false when their lengths differ). */
export function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  if (left.length !== right.length) {
    // Compare anyway so a length mismatch costs the same as a content mismatch.
    crypto.timingSafeEqual(left, left);
    return false;
  }
  return crypto.timingSafeEqual(left, right);
}

export type PasswordCheck = { ok: false } | { ok: true; needsUpgrade: boolean };

const SCRYPT_HASH = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([0-9a-f]+)$/;
const LEGACY_HASH = /^[0-9a-f]{64}$/;

/** Whether `password` matches the user's stored salt and hash; a first-format match asks for an upgrade. */
export async function verifyPassword(
  password: string,
  user: Readonly<Pick<User, 'passwordSalt' | 'passwordHash'>>,
  settings: PasswordSettings,
): Promise<PasswordCheck> {
  const salt = user.passwordSalt;
  const stored = user.passwordHash;
  if (typeof salt !== 'string' || typeof stored !== 'string' || !salt || !stored) return { ok: false };
  const modern = SCRYPT_HASH.exec(stored);
  if (modern) {
    const [, n, r, p, hex] = modern;
    const N = Number(n);
    const R = Number(r);
    const P = Number(p);
    // Refuse parameters no hash of ours uses, rather than let a stored value exhaust memory.
    if (N < 2 || N > 1 << 20 || (N & (N - 1)) !== 0 || R < 1 || R > 32 || P < 1 || P > 16 || hex.length % 2) {
      return { ok: false };
    }
    const candidate = await scryptHex(password, salt, N, R, P, hex.length / 2);
    return safeEqual(candidate, hex) ? { ok: true, needsUpgrade: false } : { ok: false };
  }
  if (LEGACY_HASH.test(stored)) {
    const candidate = legacyPasswordHash(password, salt, settings.pepper);
    return safeEqual(candidate, stored) ? { ok: true, needsUpgrade: true } : { ok: false };
  }
  return { ok: false };
}
