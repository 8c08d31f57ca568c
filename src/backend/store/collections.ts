import type { AnyRecord } from './types.ts';

// The collections of a company document that a handler is changing.

/** The collection `key` of `db`, created empty when the document lacks it or holds something else there. */
export function collectionOf(db: AnyRecord, key: string): AnyRecord[] {
  if (!Array.isArray(db[key])) db[key] = [];
  return db[key];
}
