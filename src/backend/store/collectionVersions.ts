// The versions of the store's collections. A write that only adds records at the end of a
// collection adds them to the array itself; any other write makes a new array. What readers keep
// computed from a collection is kept by its version: the array itself until it is first grown,
// then a new key for each growth.

const VERSIONS = new WeakMap<object, object>();

/** The key of what `list` holds now: it changes whenever the store changes the collection. */
export function collectionVersion(list: readonly unknown[]): object {
  return VERSIONS.get(list) ?? list;
}

/** Gives `list`, which the store has just grown, a new version; answers the one before. */
export function nextVersion(list: readonly unknown[]): { previous: object; next: object } {
  const previous = collectionVersion(list);
  const next = {};
  VERSIONS.set(list, next);
  return { previous, next };
}
