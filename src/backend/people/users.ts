// Login accounts of a company: the records' public form, e-mail lookups, reset codes and the
// administrator recovery file. Plain functions over the company document; no HTTP.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { nowIso, nowMs } from '../../common/clock.ts';
import type { DeepReadonly } from '../store/types.ts';
import { listOf } from '../store/collections.ts';
import { safeEqual } from './passwords.ts';
import { permissionsOf } from './roles.ts';
import { digestOf } from './sessions.ts';
import type { User } from './types.ts';

/** Fields of a user that no answer carries and no request body sets. */
export const USER_PRIVATE_FIELDS = [
  'password',
  'passwordSalt',
  'passwordHash',
  'resetCode',
  'resetCodeHash',
  'resetCodeExpiresAt',
  'resetCodeAttempts',
] as const;

/** A user record without its password, salt, hash or reset code. */
export function publicUser(user: DeepReadonly<User>): Partial<User> {
  const copy: Partial<User> = { ...user };
  for (const field of USER_PRIVATE_FIELDS) delete copy[field];
  return copy;
}

/** The short form of a user that the account routes answer. */
export interface UserSummary {
  id: string;
  email: string | undefined;
  name: string | undefined;
  role: string | undefined;
}

export function userSummary(user: DeepReadonly<User>): UserSummary {
  return { id: user.id, email: user.email, name: user.name, role: user.role };
}

export function userWithPermissions(user: DeepReadonly<User>): UserSummary & { permissions: string[] } {
  return { ...userSummary(user), permissions: permissionsOf(user.role) };
}

export function normalizeEmail(email: unknown): string {
  return String(email ?? '').trim().toLowerCase();
}

/**
 * The first user whose e-mail equals `email` without regard to case (users without an e-mail
 * never match): a record of the same document, writable when the document is.
 */
export function findUserByEmail<U extends DeepReadonly<User>>(
  db: { readonly users?: readonly U[] },
  email: string,
  filter: (u: U) => boolean = () => true,
): U | undefined {
  const wanted = String(email).toLowerCase();
  return listOf(db.users).find(
    (u) => u && typeof u.email === 'string' && u.email !== '' && u.email.toLowerCase() === wanted && filter(u),
  );
}

// ---------------------------------------------------------------------------------------------
// Reset codes. The code itself goes to the one who may see it; the user keeps only its digest.

export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
/** Wrong codes after which a pending code is cancelled. */
export const RESET_CODE_MAX_ATTEMPTS = 5;

/** 4 random bytes as 8 upper-case hexadecimal digits. */
export function newResetCode(): string {
  return crypto.randomBytes(4).toString('hex').toUpperCase();
}

/** Puts a new pending code on the user (in place), replacing any other; returns the code. */
export function issueResetCode(user: User): { code: string; expiresAt: string } {
  const code = newResetCode();
  const expiresAt = new Date(nowMs() + RESET_CODE_TTL_MS).toISOString();
  delete user.resetCode;
  user.resetCodeHash = digestOf(code);
  user.resetCodeExpiresAt = expiresAt;
  user.resetCodeAttempts = 0;
  user.updatedAt = nowIso();
  return { code, expiresAt };
}

export function clearResetCode(user: User): void {
  delete user.resetCode;
  delete user.resetCodeHash;
  delete user.resetCodeExpiresAt;
  delete user.resetCodeAttempts;
}

export type ResetCodeCheck = 'ok' | 'invalid_code' | 'code_expired';

/**
 * Checks a code typed by the user (any letter case) against the pending one, counting a wrong
 * code on the user (in place) and cancelling the pending code at the fifth.
 */
export function checkResetCode(user: User, code: string): ResetCodeCheck {
  const stored = user.resetCodeHash;
  if (typeof stored !== 'string' || !stored) return 'invalid_code';
  if (!safeEqual(digestOf(String(code).toUpperCase()), stored)) {
    const attempts = (Number(user.resetCodeAttempts) || 0) + 1;
    if (attempts >= RESET_CODE_MAX_ATTEMPTS) clearResetCode(user);
    else user.resetCodeAttempts = attempts;
    return 'invalid_code';
  }
  const expires = Date.parse(String(user.resetCodeExpiresAt ?? ''));
  if (!Number.isFinite(expires) || expires < nowMs()) return 'code_expired';
  return 'ok';
}

// ---------------------------------------------------------------------------------------------
// Reset-request counter: at most three requests per e-mail in a fixed window of one hour.

export const RESET_WINDOW_MS = 3_600_000;
export const RESET_MAX_REQUESTS = 3;

export type ResetAttempts = Map<string, { count: number; firstAt: number }>;

/** Counts one request for the e-mail; a refusal carries its French message. */
export function resetCooldown(attempts: ResetAttempts, email: string): { allowed: true } | { allowed: false; message: string } {
  const key = String(email).toLowerCase();
  const at = nowMs();
  const entry = attempts.get(key);
  if (!entry || at - entry.firstAt > RESET_WINDOW_MS) {
    attempts.set(key, { count: 1, firstAt: at });
    return { allowed: true };
  }
  if (entry.count >= RESET_MAX_REQUESTS) {
    const minutes = Math.ceil((RESET_WINDOW_MS - (at - entry.firstAt)) / 60_000);
    return { allowed: false, message: `Trop de demandes de réinitialisation. Réessaie dans ${minutes} minutes.` };
  }
  entry.count += 1;
  return { allowed: true };
}

// ---------------------------------------------------------------------------------------------
// Administrator recovery file: one per installation, read by the user, never answered.

export const RECOVERY_FILE = 'recovery.txt';
export const RECOVERY_NOTE =
  'Le token se trouve dans ce fichier sur votre machine. Ouvrez-le pour voir le code de 32 caractères.';

export function recoveryFilePath(appDataDir: string): string {
  return path.resolve(appDataDir, RECOVERY_FILE);
}

export function recoveryFileText(token: string, createdAt: string): string {
  return [
    'Token de récupération Norvalis',
    `Créé le : ${createdAt}`,
    '',
    `TOKEN : ${token}`,
    '',
    "⚠ Gardez ce fichier en lieu sûr. Il permet de réinitialiser le mot de passe de l'Administrateur si tout est perdu.",
  ].join('\n');
}

/** Writes the recovery file with a new token unless it exists; returns its path. */
export function ensureRecoveryFile(appDataDir: string): string {
  const file = recoveryFilePath(appDataDir);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const token = crypto.randomBytes(16).toString('hex');
  try {
    fs.writeFileSync(file, recoveryFileText(token, nowIso()), { encoding: 'utf8', mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return file;
}

/** The token written in a recovery file's text, if any. */
export function recoveryTokenIn(text: string): string | undefined {
  return /TOKEN\s*:\s*([0-9a-f]{32})/i.exec(text)?.[1];
}

/** Whether `sent` equals the file's token exactly (compared in constant time through their digests). */
export function recoveryTokenMatches(fileToken: string | undefined, sent: unknown): boolean {
  if (!fileToken || typeof sent !== 'string') return false;
  return safeEqual(digestOf(fileToken), digestOf(sent));
}
