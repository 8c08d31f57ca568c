import type { AnyRecord } from './anyRecord.ts';

// Keys that a body may never lay over a record: the record's identity, and the names that
// reach an object's prototype when assigned.
export const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Copies the fields of `body` that may be stored: never `id`, never a prototype key. */
export function bodyFields(body: AnyRecord, drop: readonly string[] = []): AnyRecord {
  const out: AnyRecord = {};
  for (const key of Object.keys(body)) {
    if (key === 'id' || PROTOTYPE_KEYS.has(key) || drop.includes(key)) continue;
    out[key] = body[key];
  }
  return out;
}

/**
 * A new record: `stored` with every storable field of `body` laid over it, one level deep.
 * The stored `id` (when there is one) always stays.
 */
export function mergeRecord(stored: AnyRecord, body: AnyRecord, drop: readonly string[] = []): AnyRecord {
  const merged: AnyRecord = {};
  for (const key of Object.keys(stored)) {
    if (PROTOTYPE_KEYS.has(key)) continue;
    merged[key] = stored[key];
  }
  Object.assign(merged, bodyFields(body, drop));
  if ('id' in stored) merged.id = stored.id;
  return merged;
}
