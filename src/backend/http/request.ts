import type { Request } from 'express';
import type { AnyRecord } from './anyRecord.ts';
import type { User } from '../people/types.ts';

// What the pipeline adds to a request for the handlers.
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace Express {
    interface Request {
      /** The body as UTF-8 text; set on the webhook receivers only. */
      rawBody?: string;
      /** The signed-in user (the company document's record, read-only), set by the session middleware for the routes after it. */
      user?: Readonly<User>;
    }
  }
}

/** A path parameter as one text (a wildcard's segments joined by "/"). */
export function param(req: Request, name: string): string {
  const value = (req.params as Record<string, string | string[] | undefined>)[name];
  if (Array.isArray(value)) return value.join('/');
  return value ?? '';
}

/** True for a JSON object (not an array, not null). */
export function isPlainObject(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
