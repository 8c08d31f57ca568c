import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { Request, Response } from 'express';
import { nowIso } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { answerRefusal, sendError, type HttpError } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import { param } from '../http/request.ts';
import { bodyOf } from '../http/query.ts';
import { activeCompanyKey, authStateFor } from './authState.ts';
import { clearFailures, failureAuditLine, recordFailure, throttleKey, tooManyTriesMessage, waitBeforeTry, type Throttle } from './signInThrottle.ts';
import { askedEmployeeLink, checkEmployeeLink } from './employeeLink.ts';
import { hashPassword, safeEqual, verifyPassword } from './passwords.ts';
import { hasPermission, isAdmin } from './roles.ts';
import { ADMIN, NOT_AUTHENTICATED_MESSAGE, PUBLIC, SIGNED_IN } from './routePermissions.ts';
import { bearerToken, closeSession, closeUserSessions, findUser, hasActiveUser, holdsSession, openSession } from './sessions.ts';
import {
  checkResetCode,
  clearResetCode,
  ensureRecoveryFile,
  findUserByEmail,
  issueResetCode,
  normalizeEmail,
  RECOVERY_NOTE,
  recoveryFilePath,
  recoveryTokenIn,
  recoveryTokenMatches,
  resetCooldown,
  type ResetCodeCheck,
  userSummary,
  userWithPermissions,
} from './users.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import { collectionOf } from '../store/collections.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { RequestFields } from '../http/requestFields.ts';
import type { ServiceContext } from '../http/context.ts';
import type { User } from './types.ts';

// User accounts and sessions. The session middleware sets `req.user` for every route after it
// and never refuses a request; refusing is the access guard's job, early in the pipeline.

const MIN_PASSWORD_LENGTH = 6;

/** A refusal decided inside a change, answered once the change is over. */
interface Refusal {
  status: number;
  code: string;
  message: string;
}

/** Answers 429 when the account must still wait; true when it did. */
function refusedForTries(res: Response, throttle: Throttle, key: string): boolean {
  const wait = waitBeforeTry(throttle, key);
  if (wait <= 0) return false;
  res.setHeader('Retry-After', String(Math.ceil(wait / 1000)));
  sendError(res, 429, 'too_many_attempts', tooManyTriesMessage(wait));
  return true;
}

/** A hash no password opens, checked for an unknown account so that it answers in the same time as a known one. */
let decoy: Promise<Pick<User, 'passwordHash' | 'passwordSalt'>> | undefined;
function decoyAccount(): Promise<Pick<User, 'passwordHash' | 'passwordSalt'>> {
  decoy ??= hashPassword(randomBytes(24).toString('hex'));
  return decoy;
}

const RESET_CODE_SHOWN_MESSAGE = 'Code valide 15 minutes. Mode local : affiché directement.';
/** The same answer whether or not the e-mail has an account, and whether or not a mail went out. */
const RESET_REQUEST_MESSAGE =
  "Si ce courriel correspond à un compte et que l'envoi de courriels est configuré, un code de réinitialisation y a été envoyé. Sinon, demandez le code à un Administrateur.";

/** A name, address, code or token given with some text in it. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

/** A password given, blanks included (they are part of it). */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

function hasMailSettings(db: DeepReadonly<Pick<CompanyDatabase, 'smtpSettings'>>): boolean {
  const smtp = db.smtpSettings;
  return !!smtp && typeof smtp.host === 'string' && smtp.host.trim() !== '';
}

/**
 * Stores a new reset code on the user and mails it, after the request was answered. The mail is
 * never sent from inside the change; a code that reached nobody is withdrawn, unless another one
 * was issued meanwhile. Failures are logged without the code.
 */
async function mailResetCode(store: ServiceContext['store'], send: NonNullable<ServiceContext['sendResetCode']>, userId: string): Promise<void> {
  try {
    const issued = store.change((db) => {
      const user = collectionOf(db, 'users').find((u) => u && u.id === userId);
      if (!user || typeof user.email !== 'string') return undefined;
      const { code, expiresAt } = issueResetCode(user);
      return { to: user.email, name: String(user.name ?? ''), code, expiresAt, smtpSettings: { ...db.smtpSettings } };
    });
    if (!issued) return;
    try {
      await send({ ...issued, smtpSettings: { ...issued.smtpSettings } });
    } catch (err) {
      console.error('[users] Envoi du code de réinitialisation impossible :', (err as Error)?.message ?? 'erreur inconnue');
      store.change((db) => {
        const stale = collectionOf(db, 'users').find((u) => u && u.id === userId);
        if (stale && stale.resetCodeExpiresAt === issued.expiresAt) clearResetCode(stale);
      });
    }
  } catch (err) {
    console.error('[users] Code de réinitialisation non enregistré :', (err as Error)?.message ?? 'erreur inconnue');
  }
}

export function registerSessionMiddleware(r: Registrar, ctx: ServiceContext): void {
  const { sessions } = authStateFor(ctx);
  r.use('session', '*', (req, _res, next) => {
    const token = bearerToken(req.headers.authorization);
    if (token) {
      const db = ctx.store.readDBView();
      const user = sessions.resolve(activeCompanyKey(ctx), db, token);
      if (user) req.user = user;
    }
    next();
  });
}

export function registerUserRoutes(r: Registrar, ctx: ServiceContext): void {
  const state = authStateFor(ctx);
  const { store } = ctx;

  r.post('/api/users/register', ADMIN, async (req: Request, res: Response) => {
    const { name, email, password, role }: RequestFields = bodyOf(req);
    if (!given(name) || !given(email) || !present(password)) {
      return sendError(res, 400, 'missing_fields', 'Nom, courriel et mot de passe requis');
    }
    let employeeId: string | null | undefined;
    try {
      employeeId = askedEmployeeLink(bodyOf(req));
    } catch (err) {
      return answerRefusal(res, err);
    }
    if (String(password).length < MIN_PASSWORD_LENGTH) {
      return sendError(res, 400, 'weak_password', 'Mot de passe minimum 6 caractères');
    }
    // Checked again in the change after hashing, so two first registrations can't both become ADMIN.
    // Registration stays open, and makes an administrator, while nobody can sign in: users added
    // without a password (or all deactivated) must not leave the company without a way in.
    const refusalIn = (db: DeepReadonly<CompanyDatabase>): Refusal | undefined => {
      const closed = hasActiveUser(db);
      if (closed && !req.user) return { status: 401, code: 'unauthorized', message: 'Authentification requise' };
      if (closed && !isAdmin(req.user)) return { status: 403, code: 'forbidden', message: 'Seul un Administrateur peut créer des utilisateurs' };
      if (findUserByEmail(db, normalizeEmail(email))) return { status: 409, code: 'email_exists', message: 'Un utilisateur avec ce courriel existe déjà' };
      if (employeeId) {
        try {
          checkEmployeeLink(db, undefined, employeeId);
        } catch (err) {
          const e = err as HttpError;
          return { status: e.status, code: e.code, message: e.message };
        }
      }
      return undefined;
    };
    const early = refusalIn(store.readDBView());
    if (early) return sendError(res, early.status, early.code, early.message);
    const hashed = await hashPassword(String(password));
    const outcome = store.change((db): { refused: Refusal } | { user: User } => {
      const refused = refusalIn(db);
      if (refused) return { refused };
      const at = nowIso();
      const user: User = {
        id: uid(),
        email: normalizeEmail(email),
        name: String(name),
        role: !hasActiveUser(db) ? 'ADMIN' : typeof role === 'string' && role !== '' ? role : 'BOOKKEEPER',
        ...hashed,
        active: true,
        createdAt: at,
        updatedAt: at,
      };
      if (employeeId) user.employeeId = employeeId;
      collectionOf(db, 'users').push(user);
      return { user };
    });
    if ('refused' in outcome) return sendError(res, outcome.refused.status, outcome.refused.code, outcome.refused.message);
    res.json({ user: userSummary(outcome.user) });
  });

  r.post('/api/users/login', PUBLIC, async (req: Request, res: Response) => {
    const { email, password }: RequestFields = bodyOf(req);
    if (!given(email)) return sendError(res, 400, 'missing_email', 'Courriel requis');
    const key = throttleKey('login', String(email));
    if (refusedForTries(res, state.failedTries, key)) return;
    // Counted before the check, so that tries sent all at once wait their turn as tries sent one
    // after the other do; a success clears the count.
    const failures = recordFailure(state.failedTries, key);
    const refuse = () => {
      state.audit(failureAuditLine('login', String(email), failures, req.socket.remoteAddress));
      sendError(res, 401, 'invalid_credentials', 'Courriel ou mot de passe invalide');
    };
    const found = findUserByEmail(store.readDBView(), String(email).trim(), (u) => u.active !== false);
    const typed = password === undefined || password === null ? '' : String(password);
    // An unknown account costs the same check as a known one.
    const check = await verifyPassword(typed, found ?? (await decoyAccount()), state.passwords);
    if (!found || !check.ok) return refuse();
    // A hash of the first format is replaced by a new one now that the password is known.
    const upgrade = check.needsUpgrade ? await hashPassword(typed) : undefined;
    const signedIn = store.change((db) => {
      const user = collectionOf(db, 'users').find((u) => u && u.id === found.id);
      // Changed while the hash was computed: deactivated, removed or given another password.
      if (!user || user.active === false || !safeEqual(String(user.passwordHash ?? ''), String(found.passwordHash))) return undefined;
      const session = openSession(db, user.id);
      user.lastLoginAt = nowIso();
      if (upgrade) Object.assign(user, upgrade);
      return { token: session.token, expiresAt: session.expiresAt, user: userWithPermissions(user) };
    });
    if (!signedIn) return refuse();
    clearFailures(state.failedTries, key);
    res.json(signedIn);
  });

  r.post('/api/users/logout', SIGNED_IN, (req: Request, res: Response) => {
    const token = bearerToken(req.headers.authorization);
    if (token) {
      // A token that names no stored session changes nothing.
      if (holdsSession(store.readDBView(), token)) store.change((db) => closeSession(db, token));
      state.sessions.forget(activeCompanyKey(ctx), token);
    }
    res.json({ ok: true });
  });

  r.get('/api/users/me', SIGNED_IN, (req: Request, res: Response) => {
    if (!req.user) return sendError(res, 401, 'not_authenticated', NOT_AUTHENTICATED_MESSAGE);
    res.json({ user: userWithPermissions(req.user) });
  });

  r.post('/api/users/:id/change-password', SIGNED_IN, async (req: Request, res: Response) => {
    const id = param(req, 'id');
    const { oldPassword, newPassword }: RequestFields = bodyOf(req);
    const target = findUser(store.readDBView(), id);
    if (!target) return sendError(res, 404, 'not_found', 'Utilisateur introuvable');
    const caller = req.user;
    if (!caller) return sendError(res, 401, 'unauthorized', 'Authentification requise');
    const self = caller.id === target.id;
    if (!self && !isAdmin(caller)) {
      return sendError(res, 403, 'forbidden', 'Vous ne pouvez modifier que votre propre mot de passe');
    }
    if (typeof newPassword !== 'string' || newPassword.length < MIN_PASSWORD_LENGTH) {
      return sendError(res, 400, 'weak_password', 'Minimum 6 caractères');
    }
    if (self && target.passwordSalt && target.passwordHash) {
      const typed = oldPassword === undefined || oldPassword === null ? '' : String(oldPassword);
      const check = await verifyPassword(typed, target, state.passwords);
      if (!check.ok) return sendError(res, 401, 'wrong_password', 'Mot de passe actuel incorrect');
    }
    const hashed = await hashPassword(newPassword);
    const changed = store.change((db) => {
      const user = collectionOf(db, 'users').find((u) => u && u.id === id);
      if (!user) return false;
      Object.assign(user, hashed, { updatedAt: nowIso() });
      // Every other session of the user ends; the caller's own session goes on when it is theirs.
      closeUserSessions(db, id, self ? bearerToken(req.headers.authorization) : undefined);
      return true;
    });
    if (!changed) return sendError(res, 404, 'not_found', 'Utilisateur introuvable');
    state.sessions.forgetUser(activeCompanyKey(ctx), id);
    res.json({ ok: true });
  });

  r.get('/api/users/permissions/check/:perm', SIGNED_IN, (req: Request, res: Response) => {
    const permission = param(req, 'perm');
    res.json({ permission, allowed: hasPermission(req.user, permission) });
  });

  r.get('/api/users/bootstrap-status', PUBLIC, (_req: Request, res: Response) => {
    const db = store.readDBView();
    const n = Array.isArray(db.users) ? db.users.length : 0;
    // Also true while users exist but none of them can sign in: registration is open then.
    const needsBootstrap = !hasActiveUser(db);
    res.json({
      hasUsers: n > 0,
      userCount: n,
      needsBootstrap,
      message:
        n === 0
          ? "Aucun utilisateur n'existe. Le premier compte créé sera automatiquement Administrateur."
          : needsBootstrap
            ? `${n} utilisateur(s) enregistré(s), aucun actif : le prochain compte créé sera Administrateur.`
            : `${n} utilisateur(s) enregistré(s). Connexion requise.`,
    });
  });

  // Open to a signed-out user: the code goes out by mail only.
  r.post('/api/users/request-password-reset', PUBLIC, (req: Request, res: Response) => {
    const { email }: RequestFields = bodyOf(req);
    if (!given(email)) return sendError(res, 400, 'missing_email', 'Courriel requis');
    const allowed = resetCooldown(state.resetAttempts, String(email));
    if (!allowed.allowed) return sendError(res, 429, 'rate_limited', allowed.message);
    const view = store.readDBView();
    const target = findUserByEmail(view, String(email).trim());
    const caller = req.user;

    // An administrator asking for another user's code sees it, to hand it over.
    if (target && caller && isAdmin(caller) && caller.id !== target.id) {
      const issued = store.change((db) => {
        const user = collectionOf(db, 'users').find((u) => u && u.id === target.id);
        return user ? issueResetCode(user) : undefined;
      });
      if (issued) return res.json({ ok: true, code: issued.code, expiresAt: issued.expiresAt, message: RESET_CODE_SHOWN_MESSAGE });
    }

    // Anyone else gets the same answer at once, whether or not the address has an account and
    // whether or not a mail goes out; the code is stored and mailed only afterwards, so neither
    // the answer nor its time tells a known address from an unknown one.
    res.json({ ok: true, message: RESET_REQUEST_MESSAGE });
    if (target && ctx.sendResetCode && hasMailSettings(view)) {
      const send = ctx.sendResetCode;
      setImmediate(() => void mailResetCode(store, send, target.id));
    }
  });

  r.post('/api/users/reset-password', PUBLIC, async (req: Request, res: Response) => {
    const { email, code, newPassword }: RequestFields = bodyOf(req);
    if (!given(email) || !given(code) || !present(newPassword)) return sendError(res, 400, 'missing_fields', 'Courriel, code et nouveau mot de passe requis');
    if (String(newPassword).length < MIN_PASSWORD_LENGTH) {
      return sendError(res, 400, 'weak_password', 'Minimum 6 caractères');
    }
    const key = throttleKey('reset', String(email));
    if (refusedForTries(res, state.failedTries, key)) return;
    const failures = recordFailure(state.failedTries, key);
    // An unknown address is answered as a wrong code: the answer never tells which accounts exist.
    const wrongCode = () => {
      state.audit(failureAuditLine('reset', String(email), failures, req.socket.remoteAddress));
      sendError(res, 401, 'invalid_code', 'Code invalide.');
    };
    // Hashed first, so the code is checked, counted and used in one change.
    const hashed = await hashPassword(String(newPassword));
    const outcome = store.change((db): { check: 'unknown_user' | ResetCodeCheck; userId?: string } => {
      const user = findUserByEmail(db, String(email).trim());
      if (!user) return { check: 'unknown_user' };
      // A wrong code is counted on the user (and cancels the code at the fifth): that much is kept.
      const check = checkResetCode(user, String(code).trim());
      if (check !== 'ok') return { check };
      Object.assign(user, hashed, { updatedAt: nowIso() });
      clearResetCode(user);
      closeUserSessions(db, user.id);
      return { check, userId: user.id };
    });
    if (outcome.check === 'unknown_user' || outcome.check === 'invalid_code') return wrongCode();
    if (outcome.check === 'code_expired') {
      return sendError(res, 401, 'code_expired', 'Code expiré — redemander un nouveau code');
    }
    clearFailures(state.failedTries, key);
    state.sessions.forgetUser(activeCompanyKey(ctx), String(outcome.userId));
    res.json({ ok: true, message: 'Mot de passe réinitialisé avec succès.' });
  });

  r.get('/api/users/recovery-token-info', ADMIN, (_req: Request, res: Response) => {
    try {
      const file = ensureRecoveryFile(ctx.appDataDir);
      res.json({ exists: true, path: file, note: RECOVERY_NOTE });
    } catch (err) {
      const message = (err as Error)?.message ?? String(err);
      res.status(500).json({ error: message, message });
    }
  });

  r.post('/api/users/emergency-reset-admin', PUBLIC, async (req: Request, res: Response) => {
    const { recoveryToken, newAdminEmail, newAdminPassword, newAdminName }: RequestFields = bodyOf(req);
    if (!given(recoveryToken) || !given(newAdminEmail) || !present(newAdminPassword)) {
      return sendError(res, 400, 'missing_fields', "Jeton de récupération, courriel et mot de passe du nouvel administrateur requis");
    }
    const file = recoveryFilePath(ctx.appDataDir);
    if (!fs.existsSync(file)) return sendError(res, 404, 'recovery_file_not_found', 'Fichier de récupération introuvable');
    const fileToken = recoveryTokenIn(fs.readFileSync(file, 'utf8'));
    if (!recoveryTokenMatches(fileToken, recoveryToken)) return sendError(res, 401, 'invalid_recovery_token', 'Jeton de récupération invalide');
    const hashed = await hashPassword(String(newAdminPassword));
    const email = normalizeEmail(newAdminEmail);
    const admin = store.change((db) => {
      const kept = collectionOf(db, 'users').filter((u) => !u || u.role !== 'ADMIN');
      // Another account already under this address would take every login of the new administrator.
      if (findUserByEmail({ users: kept }, email)) return undefined;
      const at = nowIso();
      const made: User = {
        id: uid(),
        email,
        name: given(newAdminName) ? String(newAdminName) : email.split('@')[0],
        role: 'ADMIN',
        ...hashed,
        active: true,
        createdAt: at,
        updatedAt: at,
      };
      db.users = [...kept, made];
      db.sessions = [];
      return made;
    });
    if (!admin) return sendError(res, 409, 'email_exists', 'Un utilisateur avec ce courriel existe déjà');
    state.sessions.clear();
    res.json({ ok: true, admin: userSummary(admin) });
  });
}
