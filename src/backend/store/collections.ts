import type { CollectionName, CompanyDatabase, RecordOf } from './companyDatabase.ts';

// The collections of a company document that a handler is changing.

/** The collection `key` of `db`, created empty when the document lacks it or holds something else there. */
export function collectionOf<K extends CollectionName>(db: CompanyDatabase, key: K): RecordOf<K>[] {
  const fields = db as unknown as Record<K, unknown>;
  if (!Array.isArray(fields[key])) fields[key] = [];
  return fields[key] as RecordOf<K>[];
}
