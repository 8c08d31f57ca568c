import express from 'express';
import type { RequestHandler } from 'express';
import { httpError } from './errors.ts';

export const WEBHOOK_BODY_LIMIT = '5mb';
export const JSON_BODY_LIMIT = '20mb';
/** A restored backup carries a whole company, which may be far larger than any other request. */
export const RESTORE_BODY_LIMIT = '512mb';
export const RESTORE_PATH = '/api/backup/import';

const readRaw = express.raw({ type: () => true, limit: WEBHOOK_BODY_LIMIT });
const readJson = express.json({ limit: JSON_BODY_LIMIT });
const readRestoreJson = express.json({ limit: RESTORE_BODY_LIMIT });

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
    next();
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
    next();
  });
};
