// Keys of the public API: made and shown once, stored as their SHA-256 digest and first
// characters, compared in constant time, revoked by a stamp (never deleted).
import crypto from 'node:crypto';
import type { Request, RequestHandler, Response } from 'express';
import { newRouter, type ServiceRouter } from '../http/registrar.ts';
import { ADMIN } from '../people/routePermissions.ts';
import { isLocalRequest } from '../http/origin.ts';
import { sendError } from '../http/errors.ts';
import { bodyOf } from '../http/query.ts';
import { param } from '../http/request.ts';
import type { ServiceContext } from '../http/context.ts';
import { nowIso, nowMs } from '../../common/clock.ts';
import { collectionOf, listOf } from '../store/collections.ts';
import type { ApiKey } from '../people/types.ts';
import type { DeepReadonly } from '../store/types.ts';
import { hexId } from './booking.ts';

export const KEY_WARNING = 'Sauvegardez cette clé maintenant. Elle ne pourra plus être affichée.';
export const KEY_SCOPES = ['read', 'write', '*'] as const;
/** A polling client moves its key's last-use stamp (and rewrites the company file) once a minute at most. */
export const LAST_USE_STAMP_INTERVAL_MS = 60_000;

export function keyDigest(key: string): string {
  return crypto.createHash('sha256').update(key, 'utf8').digest('hex');
}

/** Makes a key: the record to store and the full key, which is never stored. */
export function makeApiKey(name: string, scopes: string[], env: string): { record: ApiKey; key: string } {
  const key = `nvn_${env}_${crypto.randomBytes(24).toString('hex')}`;
  const record: ApiKey = { id: hexId(), name, keyPrefix: key.slice(0, 16), keyHash: keyDigest(key), scopes, createdAt: nowIso() };
  return { record, key };
}

/** The stored key that `key` is, unless revoked: every digest is compared, in constant time. */
export function findValidKey(keys: readonly DeepReadonly<ApiKey>[], key: string): DeepReadonly<ApiKey> | undefined {
  const digest = Buffer.from(keyDigest(key), 'hex');
  let found: DeepReadonly<ApiKey> | undefined;
  for (const stored of keys) {
    const candidate = typeof stored.keyHash === 'string' && /^[0-9a-f]{64}$/.test(stored.keyHash) ? Buffer.from(stored.keyHash, 'hex') : undefined;
    if (candidate && crypto.timingSafeEqual(candidate, digest) && !stored.revokedAt) found = stored;
  }
  return found;
}

function listing(key: DeepReadonly<ApiKey>) {
  return {
    id: key.id, name: key.name, prefix: key.keyPrefix, scopes: key.scopes,
    createdAt: key.createdAt, lastUsedAt: key.lastUsedAt, revokedAt: key.revokedAt,
  };
}

function readScopes(value: unknown): string[] | { error: string } {
  if (value === undefined || value === null) return ['read'];
  const list = Array.isArray(value) ? value : [value];
  const scopes = [...new Set(list.map((s) => String(s).trim()).filter((s) => s !== ''))];
  const unknown = scopes.filter((s) => !(KEY_SCOPES as readonly string[]).includes(s));
  if (unknown.length) return { error: `Droits inconnus : ${unknown.join(', ')} (read, write ou *).` };
  return scopes.length ? scopes : ['read'];
}

export function apiKeysRouter(ctx: ServiceContext): ServiceRouter {
  const router = newRouter();
  router.get('/', ADMIN, (_req, res) => {
    res.json(listOf(ctx.store.readDBView().apiKeys).map(listing));
  });
  router.post('/', ADMIN, (req, res) => {
    const body = bodyOf(req);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (!name) return sendError(res, 400, 'name_required', 'Donnez un nom à la clé.');
    const scopes = readScopes(body.scopes);
    if (!Array.isArray(scopes)) return sendError(res, 400, 'invalid_scopes', scopes.error);
    const env = typeof body.env === 'string' && /^[a-z0-9]{1,12}$/.test(body.env) ? body.env : 'live';
    const { record, key } = makeApiKey(name, scopes, env);
    ctx.store.change((db) => {
      collectionOf(db, 'apiKeys').push(record);
    });
    res.json({ id: record.id, name: record.name, keyPrefix: record.keyPrefix, scopes: record.scopes, createdAt: record.createdAt, key, warning: KEY_WARNING });
  });
  router.delete('/:id', ADMIN, (req, res) => {
    const revoked = ctx.store.change((db) => {
      const key = collectionOf(db, 'apiKeys').find((k) => k.id === param(req, 'id'));
      if (!key) return false;
      key.revokedAt = nowIso();
      return true;
    });
    if (!revoked) return sendError(res, 404, 'not_found', 'Clé API introuvable.');
    res.json({ ok: true, revoked: true });
  });
  return router;
}

/** The key a request carries: `X-API-Key`, else `Authorization: Bearer <key>`. */
export function presentedKey(req: Request): string {
  const direct = req.get('x-api-key')?.trim();
  if (direct) return direct;
  const auth = req.get('authorization')?.trim() ?? '';
  return auth.replace(/^bearer\s+/i, '');
}

function stampLastUse(ctx: ServiceContext, id: string): void {
  ctx.store.change((db) => {
    const stored = collectionOf(db, 'apiKeys').find((k) => k.id === id);
    if (stored) stored.lastUsedAt = nowIso();
  });
}

/** Lets a request through when it carries a valid key with every scope asked (or "*"). */
export function requireApiKey(ctx: ServiceContext, required: readonly string[]): RequestHandler {
  return (req: Request, res: Response, next) => {
    const key = presentedKey(req);
    if (!key) return sendError(res, 401, 'missing_api_key', 'Fournir X-API-Key ou Authorization: Bearer <cle>');
    const found = findValidKey(listOf(ctx.store.readDBView().apiKeys), key);
    if (!found) return sendError(res, 401, 'invalid_api_key', 'Clé API invalide ou révoquée.');
    const scopes = listOf(found.scopes);
    if (!scopes.includes('*') && !required.every((s) => scopes.includes(s))) {
      res.status(403).json({ error: 'insufficient_scope', message: `Droits requis : ${required.join(', ')}.`, required });
      return;
    }
    const last = found.lastUsedAt ? Date.parse(found.lastUsedAt) : NaN;
    if (!Number.isFinite(last) || nowMs() - last >= LAST_USE_STAMP_INTERVAL_MS) stampLastUse(ctx, found.id);
    next();
  };
}

/**
 * The routes that answer this computer without a key (health, the document, its page) ask one
 * of a request from outside: the Host check lets the API through a forwarder because keys guard it.
 */
export function requireApiKeyFromOutside(ctx: ServiceContext): RequestHandler {
  const anyValidKey = requireApiKey(ctx, []);
  return (req, res, next) => (isLocalRequest(req) ? next() : anyValidKey(req, res, next));
}
