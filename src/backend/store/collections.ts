import type { CollectionName, CompanyDatabase, RecordOf } from './companyDatabase.ts';
import { collectionVersion, nextVersion } from './collectionVersions.ts';

import { recordsToRead, untakenCollection } from './handedOut.ts';
import type { DeepReadonly } from './types.ts';

export { recordsToRead };
export { collectionVersion } from './collectionVersions.ts';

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

/**
 * The records of collection `key` of `db` to read through, for a scan that only reads (numbering,
 * lookups): the store's own collection while the handler has not taken that key of its document
 * (nothing handed out, nothing to compare), else `recordsToRead` of what the document holds.
 */
export function collectionToRead<K extends CollectionName>(
  db: { readonly [P in K]?: readonly unknown[] },
  key: K,
): readonly DeepReadonly<RecordOf<K>>[] {
  const list = untakenCollection(db, key) ?? listOf(db[key]);
  return recordsToRead(list) as readonly DeepReadonly<RecordOf<K>>[];
}

// ---- The store's own collections ----------------------------------------------------------

/**
 * Collections of the store's documents. Such an array changes only by a write that adds records
 * at its end, which gives it a new version (`collectionVersion`); any other write makes a new
 * array. So a reader may keep what it computed from one by its version.
 */
const STORE_COLLECTIONS = new WeakSet<object>();

export function markStoreCollection(list: readonly unknown[]): void {
  STORE_COLLECTIONS.add(list);
}

/** Whether `list` is a collection of the store's, so that answers may be kept by its version. */
export function isStoreCollection(list: unknown): boolean {
  return typeof list === 'object' && list !== null && STORE_COLLECTIONS.has(list);
}

/** How a store collection came from an earlier one: the records that left it and those that came in. */
export interface CollectionLineage {
  /** The version of the earlier collection. */
  previous: object;
  removed: readonly unknown[];
  added: readonly unknown[];
}

const LINEAGE = new WeakMap<object, CollectionLineage>();
/** Collections a reader asked about (and so may have kept figures for). */
const ASKED = new WeakSet<object>();
/** Beyond this many changed records a reader is as well off computing again from the collection. */
const LINEAGE_MAX_RECORDS = 20_000;

/**
 * Notes that store collection `next` is `previous` less `removed` plus `added`. Writes that no
 * reader looked at in between make one step from the last collection a reader asked about, so
 * that at most one older collection is kept alive.
 */
export function recordCollectionChange(next: readonly unknown[], previous: readonly unknown[], removed: readonly unknown[], added: readonly unknown[]): void {
  recordVersionChange(collectionVersion(next), collectionVersion(previous), removed, added);
}

/** Notes that store collection `list` was grown in place by `added`. */
export function recordCollectionGrowth(list: readonly unknown[], added: readonly unknown[]): void {
  const { previous, next } = nextVersion(list);
  recordVersionChange(next, previous, [], added);
}

function recordVersionChange(next: object, previous: object, removed: readonly unknown[], added: readonly unknown[]): void {
  const before = ASKED.has(previous) ? undefined : LINEAGE.get(previous);
  LINEAGE.delete(previous);
  const step: CollectionLineage = before
    ? { previous: before.previous, removed: [...before.removed, ...removed], added: [...before.added, ...added] }
    : { previous, removed, added };
  if (step.removed.length + step.added.length <= LINEAGE_MAX_RECORDS) LINEAGE.set(next, step);
}

/** How store collection `list` came from an earlier one, when the store knows. */
export function lineageOf(list: readonly unknown[]): CollectionLineage | undefined {
  const version = collectionVersion(list);
  ASKED.add(version);
  return LINEAGE.get(version);
}

// ---- Figures kept by a store collection ---------------------------------------------------

const FIGURES = new WeakMap<object, Map<string, unknown>>();
const FIGURES_PER_COLLECTION = 32;

/**
 * A figure of store collection `list` (by `name`), computed once per version. For a collection
 * a write made from an earlier one, `derive` makes it from the earlier collection's figure and the
 * records the write removed and added, when it can (it answers undefined when it can't). A list
 * that is not the store's is computed every time.
 */
export function figureOf<T>(
  list: readonly unknown[],
  name: string,
  compute: () => T,
  derive?: (earlier: T, lineage: CollectionLineage) => T | undefined,
): T {
  if (!isStoreCollection(list)) return compute();
  const version = collectionVersion(list);
  let kept = FIGURES.get(version);
  if (!kept) FIGURES.set(version, (kept = new Map()));
  if (kept.has(name)) return kept.get(name) as T;
  let value: T | undefined;
  const lineage = derive ? lineageOf(list) : undefined;
  const earlier = lineage ? FIGURES.get(lineage.previous) : undefined;
  if (lineage && earlier?.has(name)) value = derive!(earlier.get(name) as T, lineage);
  if (value === undefined) value = compute();
  if (kept.size >= FIGURES_PER_COLLECTION) kept.delete(kept.keys().next().value as string);
  kept.set(name, value);
  return value;
}

/**
 * The highest number `highestOf` finds in store collection `list`, kept by the collection: after a
 * write that removed no record `counted` counts, only the records it added are looked at.
 */
export function keptHighest<T>(
  list: readonly T[],
  name: string,
  highestOf: (records: readonly T[]) => number,
  counted: (record: unknown) => boolean,
): number {
  return figureOf(list, name, () => highestOf(list), (earlier, change) =>
    change.removed.some(counted) ? undefined : Math.max(earlier, highestOf(change.added as readonly T[])));
}

/**
 * The records of `list` whose `valueOf` is `value`. For a store collection they are looked up in
 * its records grouped by that value (`name` names the grouping); any other list is scanned.
 */
export function recordsHolding<T>(list: readonly T[], name: string, valueOf: (record: T) => unknown, value: unknown): readonly T[] {
  if (!isStoreCollection(list)) return list.filter((record) => valueOf(record) === value);
  return keptGroups(list, name, valueOf).get(value) ?? [];
}

/**
 * The records of store collection `list` by the value `valueOf` gives them (records giving
 * undefined left out), kept by the collection. A write's changes carry the earlier collection's
 * grouping forward in place, so the earlier collection computes its own again if it is ever asked.
 */
function keptGroups<T>(list: readonly T[], name: string, valueOf: (record: T) => unknown): ReadonlyMap<unknown, readonly T[]> {
  const group = (into: Map<unknown, T[]>, record: T) => {
    const value = valueOf(record);
    if (value === undefined) return;
    const members = into.get(value);
    if (members) members.push(record);
    else into.set(value, [record]);
  };
  return figureOf(list, name, () => {
    const groups = new Map<unknown, T[]>();
    for (const record of list) group(groups, record);
    return groups;
  }, (earlier, change) => {
    FIGURES.get(change.previous)?.delete(name);
    for (const record of change.removed as readonly T[]) {
      const value = valueOf(record);
      const members = earlier.get(value);
      const at = members ? members.indexOf(record) : -1;
      if (at < 0) return undefined;
      members!.splice(at, 1);
      if (members!.length === 0) earlier.delete(value);
    }
    for (const record of change.added as readonly T[]) group(earlier, record);
    return earlier;
  });
}
