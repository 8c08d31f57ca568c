import type { ErrorRequestHandler } from 'express';

// The two last-resort handlers of the pipeline. The first answers every error raised up to
// the page folder, with the error's own status and code; the last every later one, as 500.

type RaisedError = { status?: unknown; statusCode?: unknown; code?: unknown; message?: unknown; stack?: unknown };

function asRaised(err: unknown): RaisedError {
  return typeof err === 'object' && err !== null ? (err as RaisedError) : {};
}

function messageOf(err: unknown): string {
  const { message } = asRaised(err);
  if (typeof message === 'string' && message !== '') return message;
  return String(err);
}

function statusOf(err: unknown): number {
  const { status, statusCode } = asRaised(err);
  const value = Number(status ?? statusCode);
  return Number.isInteger(value) && value >= 400 && value <= 599 ? value : 500;
}

function stackLines(err: unknown, count: number): string[] {
  const { stack } = asRaised(err);
  return typeof stack === 'string' ? stack.split('\n').slice(0, count) : [];
}

/** The body reader's refusal of text that is not JSON quotes part of that text: not for the log. */
function isBodyParseError(err: unknown): boolean {
  return (asRaised(err) as { type?: unknown }).type === 'entity.parse.failed';
}

export function firstErrorHandler(production: boolean): ErrorRequestHandler {
  return (err, req, res, _next) => {
    const message = messageOf(err);
    const logged = isBodyParseError(err) ? 'corps de requête JSON invalide' : message;
    console.error(`[API ERROR] ${req.method} ${req.path}\n  → ${logged}\n${isBodyParseError(err) ? '' : stackLines(err, 5).join('\n')}`);
    if (res.headersSent) {
      // Part of the answer is out: the only honest ending left is to cut the connection.
      req.socket.destroy();
      return;
    }
    const { code } = asRaised(err);
    const answer: Record<string, unknown> = {
      error: typeof code === 'string' && code !== '' ? code : 'internal_error',
      message,
      path: req.path,
    };
    if (!production) answer.stack = stackLines(err, 8);
    res.status(statusOf(err)).json(answer);
  };
}

export const lastErrorHandler: ErrorRequestHandler = (err, req, res, next) => {
  const { message } = asRaised(err);
  const text = typeof message === 'string' && message !== '' ? message : undefined;
  console.error(`[SERVER ERROR] ${req.method} ${req.originalUrl} → ${text ?? String(err)}`);
  if (res.headersSent) return next(err);
  res.status(500).json({ error: 'server_error', message: text ?? 'Erreur interne du serveur', path: req.originalUrl });
};
