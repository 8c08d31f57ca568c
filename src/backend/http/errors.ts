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
