// The collections of a company document: how a change reaches them, and what readers keep
// computed from them.
//
// A store collection (an array of the store's document) changes only at the end of a change:
// records put at a place and records added at the end go into the array itself, anything else
// makes a new array. Each state of a collection has a version (`collectionVersion`) that names it
// for good, and the store notes how each version came from the one before (the records that left
// it and those that came in), so that a reader keeps what it computed by version and carries it
// forward by that difference instead of computing it again.
import type { CollectionName, CompanyDatabase, RecordOf } from './companyDatabase.ts';
import { draftPlaces, draftedCollection, recordsNow, type CollectionChange } from './draft.ts';

export { recordsNow };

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

// ---- Versions ------------------------------------------------------------------------------

const STORE_COLLECTIONS = new WeakSet<object>();
const VERSIONS = new WeakMap<object, object>();

export function markStoreCollection(list: readonly unknown[]): void {
  STORE_COLLECTIONS.add(list);
}

/** Whether `list` is a collection of the store's, so that what is computed from it may be kept by its version. */
export function isStoreCollection(list: unknown): boolean {
  return typeof list === 'object' && list !== null && STORE_COLLECTIONS.has(list);
}

/** The key of what store collection `list` holds now: it changes whenever a change reaches the collection. */
export function collectionVersion(list: readonly unknown[]): object {
  return VERSIONS.get(list) ?? list;
}

/** How a version of a store collection came from an earlier one. */
export interface CollectionLineage {
  /** The earlier version. */
  previous: object;
  removed: readonly unknown[];
  added: readonly unknown[];
  /** Every record that stayed kept its place. */
  placesKept?: boolean;
}

const LINEAGE = new WeakMap<object, CollectionLineage>();
/** Versions a reader asked about (and so may have kept figures for). */
const ASKED = new WeakSet<object>();
/** Beyond this many records a reader is as well off computing again from the collection. */
const LINEAGE_MAX_RECORDS = 20_000;

function noteLineage(next: object, previous: object, change: CollectionChange | undefined): void {
  if (!change) return;
  // Versions that no reader looked at are joined into one step, so that at most one older version is kept alive.
  const before = ASKED.has(previous) ? undefined : LINEAGE.get(previous);
  LINEAGE.delete(previous);
  const step: CollectionLineage = before ? joined(before, change) : { previous, removed: change.removed, added: change.added, placesKept: change.placesKept };
  if (step.removed.length + step.added.length <= LINEAGE_MAX_RECORDS) LINEAGE.set(next, step);
}

/** Two steps as one: a record that came in by the first and left by the second did neither. */
function joined(first: CollectionLineage, second: CollectionChange): CollectionLineage {
  const firstAdded = new Set(first.added);
  const cameThenLeft = new Set(second.removed.filter((r) => firstAdded.has(r)));
  const placesKept = first.placesKept === true && second.placesKept === true;
  if (cameThenLeft.size === 0) {
    return { previous: first.previous, removed: [...first.removed, ...second.removed], added: [...first.added, ...second.added], placesKept };
  }
  return {
    previous: first.previous,
    removed: [...first.removed, ...second.removed.filter((r) => !cameThenLeft.has(r))],
    added: [...first.added.filter((r) => !cameThenLeft.has(r)), ...second.added],
    placesKept,
  };
}

/** Notes that `list` was changed in place by a change: it takes a new version. */
export function noteChangedInPlace(list: readonly unknown[], change: CollectionChange): void {
  const previous = collectionVersion(list);
  const next = {};
  VERSIONS.set(list, next);
  noteLineage(next, previous, change);
}

/** Notes that `next` replaces store collection `previous` (whose version it follows), by `change` when it is known. */
export function noteReplaced(next: readonly unknown[], previous: readonly unknown[] | undefined, change: CollectionChange | undefined): void {
  markStoreCollection(next);
  if (previous && isStoreCollection(previous)) noteLineage(next, collectionVersion(previous), change);
}

/** How store collection `list` came from an earlier version, when the store knows. */
export function lineageOf(list: readonly unknown[]): CollectionLineage | undefined {
  const version = collectionVersion(list);
  ASKED.add(version);
  return LINEAGE.get(version);
}

// ---- Figures kept by version ----------------------------------------------------------------

const FIGURES = new WeakMap<object, Map<string, unknown>>();
const FIGURES_PER_COLLECTION = 32;

/**
 * A figure of `list` (by `name`): for a store collection, computed once per version, and for a
 * version a change made from an earlier one, made by `derive` from the earlier version's figure
 * and the records that left and came in, when it can (it answers undefined when it can't). With
 * `owned`, the earlier figure is derive's to change and reuse (the earlier version forgets it);
 * else it must stay as it is. For a collection inside a change, the figure of the store's
 * collection it was drafted from is carried forward the same way. Any other list is computed.
 */
export function figureOf<T>(
  list: readonly unknown[],
  name: string,
  compute: (records: readonly unknown[]) => T,
  derive?: (earlier: T, change: CollectionChange, owned: boolean) => T | undefined,
): T {
  const drafted = draftedCollection(list);
  if (drafted) {
    const earlier = figureOf(drafted.base, name, compute, derive);
    if (drafted.change && drafted.change.removed.length === 0 && drafted.change.added.length === 0) return earlier;
    const derived = drafted.change && derive ? derive(earlier, drafted.change, false) : undefined;
    return derived !== undefined ? derived : compute(drafted.current());
  }
  if (!isStoreCollection(list)) return compute(list);
  const version = collectionVersion(list);
  let kept = FIGURES.get(version);
  if (!kept) FIGURES.set(version, (kept = new Map()));
  if (kept.has(name)) return kept.get(name) as T;
  let value: T | undefined;
  const lineage = derive ? lineageOf(list) : undefined;
  const earlier = lineage ? FIGURES.get(lineage.previous) : undefined;
  if (lineage && earlier?.has(name)) {
    const figure = earlier.get(name) as T;
    earlier.delete(name);
    value = derive!(figure, lineage, true);
  }
  if (value === undefined) value = compute(list);
  if (kept.size >= FIGURES_PER_COLLECTION) kept.delete(kept.keys().next().value as string);
  kept.set(name, value);
  return value;
}

/**
 * The highest number `highestOf` finds in `list`, kept by version: after a change that removed
 * no record `counted` counts, only the records it added are looked at.
 */
export function highestKept<T>(
  list: readonly T[],
  name: string,
  highestOf: (records: readonly T[]) => number,
  counted: (record: unknown) => boolean,
): number {
  return figureOf(list, name, (records) => highestOf(records as readonly T[]), (earlier, change) =>
    change.removed.some(counted) ? undefined : Math.max(earlier, highestOf(change.added as readonly T[])));
}

function idOf(record: unknown): unknown {
  return typeof record === 'object' && record !== null ? (record as { id?: unknown }).id : undefined;
}

/**
 * Where each id first stands in store collection `list`, kept by version: records put at their
 * place and added at the end carry it forward; any other change makes it again when asked.
 */
function placesById(list: readonly unknown[]): Map<unknown, number> {
  return figureOf(list, 'places by id', (records) => {
    const places = new Map<unknown, number>();
    records.forEach((record, at) => {
      const id = idOf(record);
      if (id !== undefined && !places.has(id)) places.set(id, at);
    });
    return places;
  }, (earlier, change, owned) => {
    if (!owned || change.placesKept !== true) return undefined;
    const gone = new Set(change.removed.map(idOf));
    const replaced = change.added.filter((r) => gone.has(idOf(r)));
    // Records taken out and not put back where they were: the places after them moved.
    if (replaced.length !== change.removed.length) return undefined;
    const places = earlier as Map<unknown, number>;
    const added = change.added.filter((r) => !gone.has(idOf(r)));
    const from = list.length - added.length;
    added.forEach((record, k) => {
      const id = idOf(record);
      if (id !== undefined && !places.has(id)) places.set(id, from + k);
    });
    return places;
  });
}

/**
 * The record of `list` whose id is `id` (the first one), as `list.find((r) => r.id === id)`
 * finds it, without reading every record: looked up by its place in the store's collection,
 * checked there, and scanned for when it isn't where it was.
 */
export function recordById<T>(list: readonly T[], id: unknown): T | undefined {
  const places = draftPlaces(list);
  if (places) {
    if (isStoreCollection(places.base)) {
      const at = placesById(places.base).get(id);
      if (at !== undefined && idOf(places.valueAt(at)) === id) {
        // Not an earlier record of the same id put in its place since.
        return places.recordAt(at) as T;
      }
    }
    return list.find((record) => idOf(record) === id);
  }
  if (isStoreCollection(list)) {
    const at = placesById(list).get(id);
    if (at !== undefined && idOf(list[at]) === id) return list[at];
  }
  return list.find((record) => idOf(record) === id);
}

/**
 * The records of `list` whose `valueOf` is `value`, looked up in its records grouped by that
 * value (kept by version, `name` naming the grouping) where the list is a store collection or a
 * collection inside a change.
 */
export function recordsHolding<T>(list: readonly T[], name: string, valueOf: (record: T) => unknown, value: unknown): readonly T[] {
  const drafted = draftedCollection(list);
  if (drafted && drafted.change) {
    const members = recordsHolding(drafted.base as readonly T[], name, valueOf, value);
    const { removed, added } = drafted.change;
    if (removed.length === 0 && added.length === 0) return members;
    const gone = new Set(removed);
    return [...members.filter((r) => !gone.has(r)), ...(added as readonly T[]).filter((r) => valueOf(r) === value)];
  }
  if (!isStoreCollection(list)) return recordsNow(list).filter((record) => valueOf(record) === value);
  return groupsOf(list, name, valueOf).get(value) ?? [];
}

function groupsOf<T>(list: readonly T[], name: string, valueOf: (record: T) => unknown): ReadonlyMap<unknown, readonly T[]> {
  const group = (into: Map<unknown, T[]>, record: T) => {
    const value = valueOf(record);
    if (value === undefined) return;
    const members = into.get(value);
    if (members) members.push(record);
    else into.set(value, [record]);
  };
  return figureOf(list, name, (records) => {
    const groups = new Map<unknown, T[]>();
    for (const record of records as readonly T[]) group(groups, record);
    return groups;
  }, (earlier, change, owned) => {
    // Carried forward in place: the earlier version no longer holds it.
    if (!owned) return undefined;
    const groups = earlier as Map<unknown, T[]>;
    for (const record of change.removed as readonly T[]) {
      const value = valueOf(record);
      if (value === undefined) continue;
      const members = groups.get(value);
      const at = members ? members.indexOf(record) : -1;
      if (at < 0) return undefined;
      members!.splice(at, 1);
      if (members!.length === 0) groups.delete(value);
    }
    for (const record of change.added as readonly T[]) group(groups, record);
    return groups;
  });
}
