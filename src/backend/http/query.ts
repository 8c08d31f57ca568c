import type { Request } from 'express';
import type { AnyRecord } from './anyRecord.ts';
import { isPlainObject } from './request.ts';

/** A query value as one text (the first of repeated values); undefined when absent or empty. */
export function queryText(req: Request, name: string): string | undefined {
  const value = (req.query as Record<string, unknown>)[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' && first !== '' ? first : undefined;
}

/** The JSON body when it is an object, else an empty one. */
export function bodyOf(req: Request): AnyRecord {
  return isPlainObject(req.body) ? req.body : {};
}
