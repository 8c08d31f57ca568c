import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { Request, Response } from 'express';
import { nowIso } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { sendError } from '../http/errors.ts';
import type { Registrar } from '../http/registrar.ts';
import { param } from '../http/request.ts';
import { bodyOf } from '../http/query.ts';
import { activeCompanyKey, authStateFor } from './authState.ts';
import { clearFailures, recordFailure, throttleKeys, tooManyTriesMessage, waitBeforeTry, type Throttle } from './signInThrottle.ts';
import { hashPassword, safeEqual, verifyPassword } from './passwords.ts';
import { hasPermission, isAdmin } from './roles.ts';
import { NOT_AUTHENTICATED_MESSAGE } from './routePermissions.ts';
import { bearerToken, closeSession, closeUserSessions, findUser, hasActiveUser, openSession } from './sessions.ts';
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

/** Answers 429 when the keys must still wait; true when it did. */
function refusedForTries(res: Response, throttle: Throttle, keys: readonly string[]): boolean {
  const wait = waitBeforeTry(throttle, keys);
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

  r.post('/api/users/register', async (req: Request, res: Response) => {
    const { name, email, password, role }: RequestFields = bodyOf(req);
    if (!given(name) || !given(email) || !present(password)) {
      return sendError(res, 400, 'missing_fields', 'Nom, courriel et mot de passe requis');
    }
    if (String(password).length < MIN_PASSWORD_LENGTH) {
      return sendError(res, 400, 'weak_password', 'Mot de passe minimum 6 caractères');
    }
    // Checked against the document as it is after hashing, so two first registrations can't both become ADMIN.
    // Registration stays open, and makes an administrator, while nobody can sign in: users added
    // without a password (or all deactivated) must not leave the company without a way in.
    const refusal = (db: DeepReadonly<CompanyDatabase>): boolean => {
      const closed = hasActiveUser(db);
      if (closed && !req.user) {
        sendError(res, 401, 'unauthorized', 'Authentification requise');
        return true;
      }
      if (closed && !isAdmin(req.user)) {
        sendError(res, 403, 'forbidden', 'Seul un Administrateur peut créer des utilisateurs');
        return true;
      }
      if (findUserByEmail(db, normalizeEmail(email))) {
        sendError(res, 409, 'email_exists', 'Un utilisateur avec ce courriel existe déjà');
        return true;
      }
      return false;
    };
    if (refusal(store.readDBView())) return;
    const hashed = await hashPassword(String(password));
    const db = store.readDB();
    if (refusal(db)) return;
    const users = collectionOf(db, 'users');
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
    users.push(user);
    store.writeDB(db);
    res.json({ user: userSummary(user) });
  });

  r.post('/api/users/login', async (req: Request, res: Response) => {
    const { email, password }: RequestFields = bodyOf(req);
    if (!given(email)) return res.status(400).json({ error: 'missing_email' });
    const keys = throttleKeys('login', String(email), req.socket.remoteAddress);
    if (refusedForTries(res, state.failedTries, keys)) return;
    const refuse = () => {
      recordFailure(state.failedTries, keys);
      sendError(res, 401, 'invalid_credentials', 'Courriel ou mot de passe invalide');
    };
    const found = findUserByEmail(store.readDBView(), String(email).trim(), (u) => u.active !== false);
    const typed = password === undefined || password === null ? '' : String(password);
    // An unknown account costs the same check as a known one.
    const check = await verifyPassword(typed, found ?? (await decoyAccount()), state.passwords);
    if (!found || !check.ok) return refuse();
    // A hash of the first format is replaced by a new one now that the password is known.
    const upgrade = check.needsUpgrade ? await hashPassword(typed) : undefined;
    const db = store.readDB();
    const user = collectionOf(db, 'users').find((u) => u && u.id === found.id);
    // Changed while the hash was computed: deactivated, removed or given another password.
    if (!user || user.active === false || !safeEqual(String(user.passwordHash ?? ''), String(found.passwordHash))) return refuse();
    clearFailures(state.failedTries, keys);
    const session = openSession(db, user.id);
    user.lastLoginAt = nowIso();
    if (upgrade) Object.assign(user, upgrade);
    store.writeDB(db);
    res.json({ token: session.token, expiresAt: session.expiresAt, user: userWithPermissions(user) });
  });

  r.post('/api/users/logout', (req: Request, res: Response) => {
    const token = bearerToken(req.headers.authorization);
    if (token) {
      const db = store.readDB();
      if (closeSession(db, token) > 0) store.writeDB(db);
      state.sessions.forget(activeCompanyKey(ctx), token);
    }
    res.json({ ok: true });
  });

  r.get('/api/users/me', (req: Request, res: Response) => {
    if (!req.user) return sendError(res, 401, 'not_authenticated', NOT_AUTHENTICATED_MESSAGE);
    res.json({ user: userWithPermissions(req.user) });
  });

  r.post('/api/users/:id/change-password', async (req: Request, res: Response) => {
    const id = param(req, 'id');
    const { oldPassword, newPassword }: RequestFields = bodyOf(req);
    const target = findUser(store.readDBView(), id);
    if (!target) return res.status(404).json({ error: 'not_found' });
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
    const db = store.readDB();
    const user = collectionOf(db, 'users').find((u) => u && u.id === id);
    if (!user) return res.status(404).json({ error: 'not_found' });
    Object.assign(user, hashed, { updatedAt: nowIso() });
    // Every other session of the user ends; the caller's own session goes on when it is theirs.
    closeUserSessions(db, id, self ? bearerToken(req.headers.authorization) : undefined);
    store.writeDB(db);
    state.sessions.forgetUser(activeCompanyKey(ctx), id);
    res.json({ ok: true });
  });

  r.get('/api/users/permissions/check/:perm', (req: Request, res: Response) => {
    const permission = param(req, 'perm');
    res.json({ permission, allowed: hasPermission(req.user, permission) });
  });

  r.get('/api/users/bootstrap-status', (_req: Request, res: Response) => {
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

  r.post('/api/users/request-password-reset', async (req: Request, res: Response) => {
    const { email }: RequestFields = bodyOf(req);
    if (!given(email)) return sendError(res, 400, 'missing_email', 'Courriel requis');
    const allowed = resetCooldown(state.resetAttempts, String(email));
    if (!allowed.allowed) return sendError(res, 429, 'rate_limited', allowed.message);
    const view = store.readDBView();
    const target = findUserByEmail(view, String(email).trim());
    const caller = req.user;

    // An administrator asking for another user's code sees it, to hand it over.
    if (target && caller && isAdmin(caller) && caller.id !== target.id) {
      const db = store.readDB();
      const user = collectionOf(db, 'users').find((u) => u && u.id === target.id);
      if (user) {
        const { code, expiresAt } = issueResetCode(user);
        store.writeDB(db);
        return res.json({ ok: true, code, expiresAt, message: RESET_CODE_SHOWN_MESSAGE });
      }
    }

    // Anyone else gets the code by mail only, and the same answer whether or not it went out.
    const send = ctx.sendResetCode;
    if (target && send && hasMailSettings(view)) {
      const db = store.readDB();
      const user = collectionOf(db, 'users').find((u) => u && u.id === target.id);
      if (user) {
        const { code, expiresAt } = issueResetCode(user);
        store.writeDB(db);
        try {
          await send({
            to: String(user.email),
            name: String(user.name ?? ''),
            code,
            expiresAt,
            smtpSettings: { ...db.smtpSettings },
          });
        } catch (err) {
          console.error('[users] Envoi du code de réinitialisation impossible :', (err as Error)?.message ?? 'erreur inconnue');
          // A code that reached nobody is withdrawn (read again: the document may have changed meanwhile).
          const again = store.readDB();
          const stale = collectionOf(again, 'users').find((u) => u && u.id === target.id);
          if (stale && stale.resetCodeExpiresAt === expiresAt) {
            clearResetCode(stale);
            store.writeDB(again);
          }
        }
      }
    }
    res.json({ ok: true, message: RESET_REQUEST_MESSAGE });
  });

  r.post('/api/users/reset-password', async (req: Request, res: Response) => {
    const { email, code, newPassword }: RequestFields = bodyOf(req);
    if (!given(email) || !given(code) || !present(newPassword)) return res.status(400).json({ error: 'missing_fields' });
    if (String(newPassword).length < MIN_PASSWORD_LENGTH) {
      return sendError(res, 400, 'weak_password', 'Minimum 6 caractères');
    }
    const keys = throttleKeys('reset', String(email), req.socket.remoteAddress);
    if (refusedForTries(res, state.failedTries, keys)) return;
    // An unknown address is answered as a wrong code: the answer never tells which accounts exist.
    const wrongCode = () => {
      recordFailure(state.failedTries, keys);
      sendError(res, 401, 'invalid_code', 'Code invalide.');
    };
    // Hashed first, so the code is checked, counted and used with no wait in between.
    const hashed = await hashPassword(String(newPassword));
    const db = store.readDB();
    const user = findUserByEmail(db, String(email).trim());
    if (!user) return wrongCode();
    const check = checkResetCode(user, String(code).trim());
    if (check === 'invalid_code') {
      store.writeDB(db); // the wrong code counts
      return wrongCode();
    }
    if (check === 'code_expired') {
      return sendError(res, 401, 'code_expired', 'Code expiré — redemander un nouveau code');
    }
    clearFailures(state.failedTries, keys);
    Object.assign(user, hashed, { updatedAt: nowIso() });
    clearResetCode(user);
    closeUserSessions(db, user.id);
    store.writeDB(db);
    state.sessions.forgetUser(activeCompanyKey(ctx), user.id);
    res.json({ ok: true, message: 'Mot de passe réinitialisé avec succès.' });
  });

  r.get('/api/users/recovery-token-info', (_req: Request, res: Response) => {
    try {
      const file = ensureRecoveryFile(ctx.appDataDir);
      res.json({ exists: true, path: file, note: RECOVERY_NOTE });
    } catch (err) {
      res.status(500).json({ error: (err as Error)?.message ?? String(err) });
    }
  });

  r.post('/api/users/emergency-reset-admin', async (req: Request, res: Response) => {
    const { recoveryToken, newAdminEmail, newAdminPassword, newAdminName }: RequestFields = bodyOf(req);
    if (!given(recoveryToken) || !given(newAdminEmail) || !present(newAdminPassword)) {
      return res.status(400).json({ error: 'missing_fields' });
    }
    const file = recoveryFilePath(ctx.appDataDir);
    if (!fs.existsSync(file)) return res.status(404).json({ error: 'recovery_file_not_found' });
    const fileToken = recoveryTokenIn(fs.readFileSync(file, 'utf8'));
    if (!recoveryTokenMatches(fileToken, recoveryToken)) return res.status(401).json({ error: 'invalid_recovery_token' });
    const hashed = await hashPassword(String(newAdminPassword));
    const db = store.readDB();
    const email = normalizeEmail(newAdminEmail);
    const kept = collectionOf(db, 'users').filter((u) => !u || u.role !== 'ADMIN');
    // Another account already under this address would take every login of the new administrator.
    if (findUserByEmail({ ...db, users: kept }, email)) {
      return sendError(res, 409, 'email_exists', 'Un utilisateur avec ce courriel existe déjà');
    }
    const at = nowIso();
    const admin: User = {
      id: uid(),
      email,
      name: given(newAdminName) ? String(newAdminName) : email.split('@')[0],
      role: 'ADMIN',
      ...hashed,
      active: true,
      createdAt: at,
      updatedAt: at,
    };
    db.users = [...kept, admin];
    db.sessions = [];
    store.writeDB(db);
    state.sessions.clear();
    res.json({ ok: true, admin: userSummary(admin) });
  });
}
