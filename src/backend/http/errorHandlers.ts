import type { ErrorRequestHandler, RequestHandler } from 'express';

// The last-resort handlers of the pipeline. The first answers every error raised up to the page
// folder; the last every later one. Both answer a refusal (4xx with its code) as it was raised,
// and the body readers' refusals in French; anything else is a fault of ours.

type RaisedError = { status?: unknown; statusCode?: unknown; code?: unknown; message?: unknown; stack?: unknown; type?: unknown };

function asRaised(err: unknown): RaisedError {
  return typeof err === 'object' && err !== null ? (err as RaisedError) : {};
}

function messageOf(err: unknown): string {
  const { message } = asRaised(err);
  if (typeof message === 'string' && message !== '') return message;
  try {
    return String(err);
  } catch {
    return 'Erreur interne du serveur';
  }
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

/** What the body readers (express.json / express.raw) refuse, by their `type`, said in French. */
const BODY_REFUSALS: Record<string, { status: number; code: string; message: string }> = {
  'entity.parse.failed': { status: 400, code: 'invalid_json', message: "Le corps de la requête n'est pas du JSON valide." },
  'entity.too.large': { status: 413, code: 'payload_too_large', message: 'Le corps de la requête dépasse la taille permise.' },
  'entity.verify.failed': { status: 400, code: 'invalid_body', message: 'Le corps de la requête a été refusé.' },
  'encoding.unsupported': { status: 415, code: 'unsupported_encoding', message: "L'encodage du corps de la requête n'est pas pris en charge." },
  'charset.unsupported': { status: 415, code: 'unsupported_charset', message: "Le jeu de caractères du corps de la requête n'est pas pris en charge." },
  'request.aborted': { status: 400, code: 'request_aborted', message: 'La requête a été interrompue avant la fin de son corps.' },
  'request.size.invalid': { status: 400, code: 'invalid_body', message: 'La taille du corps de la requête ne correspond pas à son en-tête.' },
  'stream.encoding.set': { status: 500, code: 'internal_error', message: 'Erreur interne du serveur' },
};

/** The body reader's refusal, when `err` is one. Its own message may quote the body: never answered or logged. */
function bodyRefusal(err: unknown): { status: number; code: string; message: string } | undefined {
  const { type } = asRaised(err);
  return typeof type === 'string' ? BODY_REFUSALS[type] : undefined;
}

/** System error codes of files that can't be read or written (rights, a read-only or full disk, a failing disk). */
const STORAGE_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'EIO', 'EDQUOT']);

/** A data file the system refused to read or write: said in French, as the store says an unreadable company. */
function storageRefusal(err: unknown): { status: number; code: string; message: string } | undefined {
  const { code } = asRaised(err);
  const syscall = (err as { syscall?: unknown } | null)?.syscall;
  if (typeof code !== 'string' || !STORAGE_CODES.has(code) || typeof syscall !== 'string') return undefined;
  return {
    status: 503,
    code: 'storage_unavailable',
    message: `Les fichiers de données sont inaccessibles (${code}) : vérifiez les droits et l'espace du dossier des données, puis réessayez.`,
  };
}

/** A path whose percent-encoding can't be decoded into a route's parameter (the router raises a URIError). */
function pathRefusal(err: unknown): { status: number; code: string; message: string } | undefined {
  if (!(err instanceof URIError) || statusOf(err) !== 400) return undefined;
  return { status: 400, code: 'invalid_path', message: "L'adresse de la requête contient un caractère mal encodé." };
}

/** A refusal raised on purpose: a 4xx status with a snake-case code of its own. */
function refusal(err: unknown): { status: number; code: string; message: string } | undefined {
  const status = statusOf(err);
  const { code } = asRaised(err);
  if (status >= 500 || typeof code !== 'string' || code === '') return undefined;
  return { status, code, message: messageOf(err) };
}

export function firstErrorHandler(production: boolean): ErrorRequestHandler {
  return (err, req, res, _next) => {
    const fromBody = bodyRefusal(err) ?? storageRefusal(err) ?? pathRefusal(err);
    const known = fromBody ?? refusal(err);
    const message = known?.message ?? messageOf(err);
    console.error(`[API ERROR] ${req.method} ${req.path}\n  → ${message}\n${fromBody ? '' : stackLines(err, 5).join('\n')}`);
    if (res.headersSent) {
      // Part of the answer is out: the only honest ending left is to cut the connection.
      req.socket.destroy();
      return;
    }
    const { code } = asRaised(err);
    const answer: Record<string, unknown> = {
      error: known?.code ?? (typeof code === 'string' && code !== '' ? code : 'internal_error'),
      message,
      path: req.path,
    };
    if (!production && !fromBody) answer.stack = stackLines(err, 8);
    res.status(known?.status ?? statusOf(err)).json(answer);
  };
}

export const lastErrorHandler: ErrorRequestHandler = (err, req, res, next) => {
  const known = bodyRefusal(err) ?? storageRefusal(err) ?? pathRefusal(err) ?? refusal(err);
  const text = known?.message ?? messageOf(err);
  console.error(`[SERVER ERROR] ${req.method} ${req.originalUrl} → ${text}`);
  if (res.headersSent) return next(err);
  if (known) {
    res.status(known.status).json({ error: known.code, message: known.message, path: req.originalUrl });
    return;
  }
  res.status(500).json({ error: 'server_error', message: text || 'Erreur interne du serveur', path: req.originalUrl });
};

export const API_NOT_FOUND_MESSAGE = "Cette adresse de l'API n'existe pas.";

/** A path of the API that no route answered: JSON, like every other answer of the API. */
export const apiNotFound: RequestHandler = (req, res) => {
  res.status(404).json({ error: 'not_found', message: API_NOT_FOUND_MESSAGE, path: req.originalUrl });
};
