import express from 'express';
import type { RequestHandler } from 'express';
import { httpError } from './errors.ts';
import { stringifyJson } from '../store/jsonText.ts';

export const WEBHOOK_BODY_LIMIT = '5mb';
export const JSON_BODY_LIMIT = '20mb';
/** A restored backup carries a whole company, which may be far larger than any other request. */
export const RESTORE_BODY_LIMIT = '512mb';
export const RESTORE_PATH = '/api/backup/import';

const readRaw = express.raw({ type: () => true, limit: WEBHOOK_BODY_LIMIT });
const readJson = express.json({ limit: JSON_BODY_LIMIT });
const readRestoreJson = express.json({ limit: RESTORE_BODY_LIMIT });

/** How deep arrays and objects may nest in a body: records of the books need a few levels, never dozens. */
export const MAX_BODY_DEPTH = 32;

export const BODY_TOO_DEEP_MESSAGE = `Le corps de la requête imbrique trop de niveaux (au plus ${MAX_BODY_DEPTH}).`;

// Keys JSON can hold but only as data, where every reader of text expects the conversion
// functions that objects inherit: `String(value)` of such an object throws.
const CONVERSION_KEYS = ['toString', 'valueOf', 'toJSON', 'toLocaleString'];

export const RESERVED_KEY_MESSAGE = `Le corps de la requête contient un nom de champ réservé (${CONVERSION_KEYS.join(', ')}).`;

type BodyFault = 'too_deep' | 'reserved_key';

/** What makes a parsed body unfit for the routes; walked with a stack of its own, so any depth is safe to measure. */
export function bodyFault(value: unknown, depthLimit = MAX_BODY_DEPTH): BodyFault | undefined {
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= depthLimit) return 'too_deep';
    if (!Array.isArray(item) && CONVERSION_KEYS.some((key) => Object.prototype.hasOwnProperty.call(item, key))) return 'reserved_key';
    const children = Array.isArray(item) ? item : Object.values(item);
    for (const child of children) if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
  }
  return undefined;
}

function refusalOf(body: unknown): Error | undefined {
  switch (bodyFault(body)) {
    case 'too_deep':
      return httpError(400, 'body_too_deep', BODY_TOO_DEEP_MESSAGE);
    case 'reserved_key':
      return httpError(400, 'reserved_field', RESERVED_KEY_MESSAGE);
    default:
      return undefined;
  }
}

/** Webhook receivers get the exact text they were sent (`rawBody`) and its JSON when it parses. */
export const captureRawBody: RequestHandler = (req, res, next) => {
  readRaw(req, res, (err?: unknown) => {
    if (err) return next(err);
    const bytes = req.body;
    req.rawBody = Buffer.isBuffer(bytes) ? bytes.toString('utf8') : '';
    let parsed: unknown = {};
    try {
      if (req.rawBody !== '') parsed = JSON.parse(req.rawBody);
    } catch {
      parsed = {};
    }
    req.body = parsed ?? {};
    next(refusalOf(req.body));
  });
};

/** JSON bodies of every other request; `body` is an empty object when the request has none. */
export const jsonBody: RequestHandler = (req, res, next) => {
  if (req.rawBody !== undefined) return next();
  const isRestore = req.method === 'POST' && req.path.toLowerCase().replace(/\/+$/, '') === RESTORE_PATH;
  (isRestore ? readRestoreJson : readJson)(req, res, (err?: unknown) => {
    if (!isRestore && (err as { type?: unknown } | undefined)?.type === 'entity.too.large') {
      return next(httpError(413, 'body_too_large', `Requête trop volumineuse : ${JSON_BODY_LIMIT.replace('mb', ' Mo')} au plus. Envoyez les fichiers en plusieurs fois.`));
    }
    if (err) return next(err);
    if (req.body === undefined) req.body = {};
    next(refusalOf(req.body));
  });
};

/**
 * Answers' JSON written as `res.json` writes it, but by a loop for a value too deep for the native
 * writer, so that a deep record stored by an earlier version can still be listed (and deleted).
 */
export const safeJsonAnswers: RequestHandler = (_req, res, next) => {
  res.json = function json(this: typeof res, body?: unknown) {
    if (!this.get('Content-Type')) this.set('Content-Type', 'application/json; charset=utf-8');
    return this.send(stringifyJson(body));
  };
  next();
};
