import type { CollectionName, CompanyDatabase, RecordOf } from './companyDatabase.ts';

// The collections of a company document that a handler is changing.

/** The collection `key` of `db`, created empty when the document lacks it or holds something else there. */
export function collectionOf<K extends CollectionName>(db: CompanyDatabase, key: K): RecordOf<K>[] {
  const fields = db as unknown as Record<K, unknown>;
  if (!Array.isArray(fields[key])) fields[key] = [];
  return fields[key] as RecordOf<K>[];
}

/**
 * The records of a collection as the document holds them, none when it lacks the collection or holds
 * something else there. Nothing is created: a reader's answer, or a list to copy before changing it.
 */
export function listOf<T>(records: T[] | undefined): T[];
export function listOf<T>(records: readonly T[] | undefined): readonly T[];
export function listOf<T>(records: readonly T[] | undefined): readonly T[] {
  return Array.isArray(records) ? records : [];
}
