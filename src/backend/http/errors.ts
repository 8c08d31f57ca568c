import type { Request, Response, RequestHandler } from 'express';

/** An error that carries its HTTP status and snake-case code to the error handlers. */
export type HttpError = Error & { status: number; code: string };

export function httpError(status: number, code: string, message: string): HttpError {
  const err = new Error(message) as HttpError;
  err.status = status;
  err.code = code;
  return err;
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
 * Answers a refusal thrown by a domain module (an `httpError` of status 4xx) with its status,
 * code and message; anything else is thrown on to the error handlers. For the routes after the
 * first error handler, whose thrown errors would otherwise all become 500.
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
