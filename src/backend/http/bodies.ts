import express from 'express';
import type { Request, RequestHandler } from 'express';
import { httpError, withRefusalMessage } from './errors.ts';
import { stringifyJson } from '../store/jsonText.ts';
import { applyFieldRules, isAtOrBelow, LARGE_TEXT_PATHS } from './fieldRules.ts';
import { wellFormed } from './wellFormedText.ts';

export const WEBHOOK_BODY_LIMIT = '5mb';
export const JSON_BODY_LIMIT = '20mb';
/** A restored backup carries a whole company, which may be far larger than any other request. */
export const RESTORE_BODY_LIMIT = '512mb';
export const RESTORE_PATH = '/api/backup/import';

const readRaw = express.raw({ type: () => true, limit: WEBHOOK_BODY_LIMIT });

/** How deep arrays and objects may nest in a body: records of the books need a few levels, never dozens. */
export const MAX_BODY_DEPTH = 32;

export const BODY_TOO_DEEP_MESSAGE = `Le corps de la requête imbrique trop de niveaux (au plus ${MAX_BODY_DEPTH}).`;

// Keys JSON can hold but only as data, where every reader of text expects the conversion
// functions that objects inherit: `String(value)` of such an object throws.
const CONVERSION_KEYS = ['toString', 'valueOf', 'toJSON', 'toLocaleString'];

export const RESERVED_KEY_MESSAGE = `Le corps de la requête contient un nom de champ réservé (${CONVERSION_KEYS.join(', ')}).`;

type BodyFault = 'too_deep' | 'reserved_key';

/** An object whose keys are made well-formed, in their order; the values stay where they are. */
function withWellFormedKeys(item: Record<string, unknown>): void {
  const entries = Object.entries(item);
  for (const [key] of entries) delete item[key];
  // Defined rather than assigned: a "__proto__" key of JSON stays a plain field.
  for (const [key, child] of entries) Object.defineProperty(item, wellFormed(key), { value: child, writable: true, enumerable: true, configurable: true });
}

/**
 * Makes the texts of a parsed body (values and keys) well-formed in place, and tells what makes it
 * unfit for the routes; walked with a stack of its own, so any depth is safe to measure.
 */
export function normalizeBody(value: unknown, depthLimit = MAX_BODY_DEPTH): BodyFault | undefined {
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= depthLimit) return 'too_deep';
    if (Array.isArray(item)) {
      for (let i = 0; i < item.length; i++) {
        const child: unknown = item[i];
        if (typeof child === 'string') {
          if (!child.isWellFormed()) item[i] = child.toWellFormed();
        } else if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
      }
      continue;
    }
    const record = item as Record<string, unknown>;
    if (CONVERSION_KEYS.some((key) => Object.prototype.hasOwnProperty.call(record, key))) return 'reserved_key';
    let illFormedKey = false;
    for (const key of Object.keys(record)) {
      const child = record[key];
      if (!key.isWellFormed()) illFormedKey = true;
      if (typeof child === 'string') {
        if (!child.isWellFormed()) record[key] = child.toWellFormed();
      } else if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
    if (illFormedKey) withWellFormedKeys(record);
  }
  return undefined;
}

function refusalOf(body: unknown): Error | undefined {
  switch (normalizeBody(body)) {
    case 'too_deep':
      return httpError(400, 'body_too_deep', BODY_TOO_DEEP_MESSAGE);
    case 'reserved_key':
      return httpError(400, 'reserved_field', RESERVED_KEY_MESSAGE);
    default:
      return undefined;
  }
}

/** A parsed body fit for the routes: its text well-formed, its shape checked; the refusal when it is not. */
function settledBody(parsed: unknown): { body: unknown; refusal?: Error } {
  const body = typeof parsed === 'string' ? wellFormed(parsed) : parsed ?? {};
  return { body, refusal: refusalOf(body) };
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
    const { body, refusal } = settledBody(parsed);
    req.body = body;
    next(refusal);
  });
};

const JSON_TYPES = ['application/json', 'application/*+json'];
const FORM_TYPE = 'application/x-www-form-urlencoded';

export interface BodyReaderOptions {
  /** Largest body, as the body parsers write it ("20mb"). */
  limit: string;
  /** A larger limit for the POST of one path (a restored backup). */
  largeBody?: { path: string; limit: string };
  /** Form-encoded bodies are read too, as the payroll edition's page may send them. */
  forms?: boolean;
  /** Paths whose bodies carry large text on purpose: the field rules are left to their routes. */
  largeTextPaths: readonly string[];
}

/** The request declares a body of some length (a chunked one is read to know). */
function declaresBody(req: Request): boolean {
  const length = req.headers['content-length'];
  if (length !== undefined) return Number(length) > 0;
  return req.headers['transfer-encoding'] !== undefined;
}

function limitText(limit: string): string {
  return limit.replace(/mb$/i, ' Mo');
}

/**
 * Request bodies of the API as the routes read them: JSON (and forms where allowed), parsed,
 * well-formed, checked by the field rules; `body` is an empty object when the request has none.
 * Any other body is refused with 415, so that it can't reach a route as an empty record.
 */
export function bodyReader(options: BodyReaderOptions): RequestHandler {
  const readJson = express.json({ type: () => true, limit: options.limit });
  const readLargeJson = options.largeBody ? express.json({ type: () => true, limit: options.largeBody.limit }) : undefined;
  const readForm = express.urlencoded({ type: () => true, extended: false, limit: options.limit });
  const readOther = express.raw({ type: () => true, limit: options.limit });
  const accepted = options.forms ? 'du JSON ou un formulaire (application/json ou application/x-www-form-urlencoded)' : 'du JSON (application/json)';
  const unsupported = () => httpError(415, 'unsupported_media_type', `Le corps de la requête doit être ${accepted}, déclaré par son en-tête Content-Type.`);
  const tooLarge = () => httpError(413, 'body_too_large', `Requête trop volumineuse : ${limitText(options.limit)} au plus. Envoyez les fichiers en plusieurs fois.`);

  return (req, res, next) => {
    if (req.rawBody !== undefined) return next();
    const api = isAtOrBelow(req.path, ['/api']);
    const large = options.largeBody !== undefined && req.method === 'POST' && isAtOrBelow(req.path, [options.largeBody.path]);
    const settle = (err?: unknown) => {
      if (!large && (err as { type?: unknown } | undefined)?.type === 'entity.too.large') return next(tooLarge());
      if (err) return next(err);
      const { body, refusal } = settledBody(req.body);
      req.body = body;
      if (refusal) return next(refusal);
      try {
        if (api && !isAtOrBelow(req.path, options.largeTextPaths)) applyFieldRules(req.body);
      } catch (refused) {
        return next(refused);
      }
      next();
    };
    if (!declaresBody(req)) {
      req.body = {};
      return next();
    }
    if (req.is(JSON_TYPES)) return ((large ? readLargeJson : undefined) ?? readJson)(req, res, settle);
    if (options.forms && req.is(FORM_TYPE)) return readForm(req, res, settle);
    // Outside the API (the page folder) a body means nothing: it is left unread, as it always was.
    if (!api) {
      req.body = {};
      return next();
    }
    if (req.headers['content-length'] !== undefined) return next(unsupported());
    // A chunked body of another type is refused unless it turns out to be empty.
    readOther(req, res, (err?: unknown) => {
      if (err) return settle(err);
      if (Buffer.isBuffer(req.body) && req.body.length > 0) return next(unsupported());
      req.body = {};
      next();
    });
  };
}

/** JSON bodies of every request but the webhooks'; a restored backup may be far larger than any other. */
export const jsonBody: RequestHandler = bodyReader({
  limit: JSON_BODY_LIMIT,
  largeBody: { path: RESTORE_PATH, limit: RESTORE_BODY_LIMIT },
  largeTextPaths: LARGE_TEXT_PATHS,
});

/**
 * Answers' JSON written as `res.json` writes it, but by a loop for a value too deep for the native
 * writer, so that a deep record stored by an earlier version can still be listed (and deleted).
 * An error answer without its French sentence gets one here, so that none reaches the page without.
 */
export const safeJsonAnswers: RequestHandler = (_req, res, next) => {
  res.json = function json(this: typeof res, body?: unknown) {
    if (!this.get('Content-Type')) this.set('Content-Type', 'application/json; charset=utf-8');
    return this.send(stringifyJson(withRefusalMessage(this.statusCode, body)));
  };
  next();
};
