import type { Request, Response, RequestHandler } from 'express';
import { isPlainObject } from './request.ts';
import { Refusal } from '../refusals.ts';
import { kindOfStatus, type RefusalStatus } from './refusalStatus.ts';

/** An error that carries its HTTP status and snake-case code to the error handlers. */
export type HttpError = Error & { status: number; code: string };

/** A refusal of the HTTP layer's own readers and filters, named by the status it is answered with. */
export function httpError(status: RefusalStatus, code: string, message: string): Refusal {
  return new Refusal(kindOfStatus(status), code, message);
}

/** Answers `{error, message}` with the given status. */
export function sendError(res: Response, status: number, code: string, message: string): void {
  res.status(status).json({ error: code, message });
}

export const NOT_IMPLEMENTED_MESSAGE = 'Fonction non disponible dans cette version.';

/** Stand-in handler for a route whose feature is not built yet. */
export const notImplemented: RequestHandler = (_req: Request, res: Response) => {
  sendError(res, 501, 'not_implemented', NOT_IMPLEMENTED_MESSAGE);
};

/**
 * Answers a refusal thrown by a domain module (of a kind answered with a 4xx status) with its
 * status, code and message; anything else is thrown on to the error handlers. For the routes after
 * the first error handler, whose thrown errors would otherwise all become 500.
 */
export function answerRefusal(res: Response, err: unknown): void {
  const e = err as (Partial<HttpError> & { detail?: unknown }) | null;
  if (e && typeof e.status === 'number' && e.status >= 400 && e.status < 500 && typeof e.code === 'string') {
    // A refusal may carry a `detail` (what the body should have held) beside its message.
    if (e.detail !== undefined) {
      res.status(e.status).json({ error: e.code, message: String(e.message ?? ''), detail: e.detail });
      return;
    }
    return sendError(res, e.status, e.code, String(e.message ?? ''));
  }
  throw err;
}

/** Sentences for the codes many routes share, when a refusal was answered without its own. */
const SHARED_CODE_MESSAGES: Readonly<Record<string, string>> = {
  not_found: 'Élément introuvable.',
  missing_fields: 'Des champs requis manquent dans la requête.',
  invalid_body: 'Le corps de la requête est invalide.',
  unauthorized: 'Authentification requise.',
  forbidden: 'Action non autorisée.',
};

/** What a refusal says when its route gave it no sentence of its own. */
export function fallbackRefusalMessage(code: string): string {
  return SHARED_CODE_MESSAGES[code] ?? `Requête refusée (${code}).`;
}

/**
 * An error answer (status 400 or more, `{error}`) always carries a French `message`: the one it has,
 * else its `error` when that is already a sentence, else the shared sentence of its code.
 */
export function withRefusalMessage(status: number, body: unknown): unknown {
  if (status < 400 || !isPlainObject(body) || typeof body.error !== 'string') return body;
  if (typeof body.message === 'string' && body.message.trim() !== '') return body;
  const message = /\s/.test(body.error.trim()) ? body.error : fallbackRefusalMessage(body.error);
  return { ...body, message };
}
