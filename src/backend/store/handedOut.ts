// The document a handler gets from `readDB`, and what it changed. Each top-level key is taken from
// the store's document the first time the handler reads or replaces it: a collection as a new
// array of stand-ins, one per record, that read straight from the store's frozen record and copy
// it the first time they are written (or a nested object of theirs is read); any other value as a
// copy. At `writeDB` only the keys the handler took are compared, and in a collection only the
// records it copied, added or removed, so what a write costs follows what it changed.
import { inspect } from 'node:util';
import { cloneJson, frozenCopyJson, sameJson, setOwn } from './documentValues.ts';
import { collectionVersion } from './collectionVersions.ts';

/** One change of the document, as the log holds it and as it is applied again at load. */
export type DocumentOp =
  | { k: string; set: unknown }
  | { k: string; unset: true }
  | { k: string; at: number; put: unknown }
  | { k: string; at: number; ins: unknown }
  | { k: string; at: number; del: number };

type Fields = Record<string, unknown>;

/** What a handed-out document was taken from, and what its handler has touched. */
export interface HandOut {
  path: string;
  /** The store's document the handler's keys are compared with (updated by each of its writes). */
  source: Fields;
  /** Per key taken: the store's value it was taken from. */
  bases: Map<string, unknown>;
  /** Per key taken: the version of that value (a collection grows in place). */
  versions: Map<string, unknown>;
  /** Per collection of `source`: its version and length then, what the handler is handed even if it grew since. */
  readAt: ReadonlyMap<string, { version: object; length: number }>;
  /** Per collection taken: the array handed out as it was then, position for position with its base. */
  handed: Map<string, readonly unknown[] | LaterSnapshot>;
  /** Per collection: stand-ins that copied their record, and records the handler added (the only ones that may differ). */
  tracked: Map<string, Set<object>>;
  /** Per collection taken from a set of stand-ins the store keeps: that set, until the handler's first write. */
  pools?: Map<string, Pool>;
  /** Per collection taken: the array handed out. */
  lent?: Map<string, unknown[]>;
}

/**
 * The handler's array as it was at its write, when that write left it as it was handed out but
 * for records added at the end and records changed in place: the set of stand-ins it was given
 * back to, and what the handler's array holds where it differs from that set. Good while the set
 * is neither changed nor lent again; joined only if the handler writes again.
 */
interface LaterSnapshot {
  pool: Pool;
  generation: number;
  own: ReadonlyMap<number, unknown>;
}

/** The snapshot of a handler whose array was lent to another handler since its write. */
const LOST: readonly unknown[] = Object.freeze([]);

function snapshotOf(owner: HandOut, key: string): readonly unknown[] | undefined {
  const kept = owner.handed.get(key);
  if (kept === undefined || Array.isArray(kept)) return kept as readonly unknown[] | undefined;
  const { pool, generation, own } = kept as LaterSnapshot;
  if (pool.generation !== generation) return LOST;
  const joined: unknown[] = pool.standIns.slice();
  for (const [at, item] of own) joined[at] = item;
  owner.handed.set(key, joined);
  // Written again by this handler: its array is no longer lent to the next one.
  pool.spare = undefined;
  return joined;
}

/**
 * The stand-ins of one store collection, kept so that the next handler is handed them again
 * instead of new ones: a set is lent to one handler at a time and comes back when that handler
 * writes (those it copied replaced by new ones). A handler that never writes keeps its set; the
 * next one gets a new set. The stand-ins of a set share one `box`, which names their handler.
 */
interface Pool {
  standIns: object[];
  box: Box;
  lent: boolean;
  /** Counts the changes of `standIns` and the times it was lent: a handler's later snapshot holds while it stays. */
  generation: number;
  /**
   * The array the last borrower wrote with, given back: the set at every place but those of
   * `own`, where it holds what the borrower put there (records it added, stand-ins it copied).
   * Lent again to the next handler when it is still so, instead of a new array of the set.
   */
  spare?: unknown[];
  own?: ReadonlyMap<number, unknown>;
  /** The version of the collection the set stands for. */
  version: object;
}

/** What the stand-ins of one set share: the handler they are lent to, and those copied since they came back. */
interface Box {
  owner: HandOut;
  copied: Set<object>;
}

const POOLS = new WeakMap<object, Pool>();

interface StandIn {
  base: Fields;
  copy?: Fields;
  self?: object;
  box: Box;
  /** The collection it was handed out in. */
  key: string;
  /** Its place in the array handed out (checked before use: the handler may have moved it). */
  index: number;
}

const STATE = Symbol('record');

/** The proxy's target is its state: the traps never let a reader see the target's own fields. */
function stateOf(target: object): StandIn {
  return target as StandIn;
}

function copied(s: StandIn): Fields {
  if (!s.copy) {
    s.copy = cloneJson(s.base);
    trackedOf(s.box.owner, s.key).add(s.self!);
    s.box.copied.add(s.self!);
  }
  return s.copy;
}

const STAND_IN: ProxyHandler<object> = {
  get(target, key) {
    const s = stateOf(target);
    if (key === STATE) return s;
    if (s.copy) return s.copy[key as string];
    const value = s.base[key as string];
    // A nested object may be changed in place: from here on the record is the handler's copy.
    if (typeof value === 'object' && value !== null) return copied(s)[key as string];
    return value;
  },
  set(target, key, value) {
    const copy = copied(stateOf(target));
    if (typeof key === 'string') setOwn(copy, key, value);
    else Reflect.set(copy, key, value);
    return true;
  },
  deleteProperty(target, key) {
    return Reflect.deleteProperty(copied(stateOf(target)), key);
  },
  defineProperty(target, key, descriptor) {
    return Reflect.defineProperty(copied(stateOf(target)), key, { ...descriptor, configurable: true });
  },
  has(target, key) {
    const s = stateOf(target);
    return key in (s.copy ?? s.base);
  },
  ownKeys(target) {
    const s = stateOf(target);
    return Reflect.ownKeys(s.copy ?? s.base);
  },
  getOwnPropertyDescriptor(target, key) {
    const s = stateOf(target);
    const found = Reflect.getOwnPropertyDescriptor(s.copy ?? s.base, key);
    if (!found) return undefined;
    let value = found.value;
    if (!s.copy && typeof value === 'object' && value !== null) value = copied(s)[key as string];
    return { value, writable: true, enumerable: found.enumerable, configurable: true };
  },
  getPrototypeOf(target) {
    const s = stateOf(target);
    return Object.getPrototypeOf(s.copy ?? s.base);
  },
  setPrototypeOf(target, prototype) {
    return Reflect.setPrototypeOf(copied(stateOf(target)), prototype);
  },
  preventExtensions() {
    return false;
  },
};

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function trackedOf(owner: HandOut, key: string): Set<object> {
  let set = owner.tracked.get(key);
  if (!set) owner.tracked.set(key, (set = new Set()));
  return set;
}

/** What `console.log` of a stand-in shows (it looks at the proxy's target): the record itself. */
const STATE_PROTO = {
  // Called on the proxy itself, which answers its state under the module's symbol.
  [inspect.custom](this: { [STATE]: StandIn }, depth: number, options: object) {
    const s = this[STATE];
    return inspect(s.copy ?? s.base, { ...options, depth });
  },
};

function standInFor(box: Box, key: string, base: Fields, index: number): object {
  const state = { __proto__: STATE_PROTO, base, copy: undefined, self: undefined, box, key, index } as unknown as StandIn;
  const self = new Proxy(state, STAND_IN);
  state.self = self;
  return self;
}


/** Each collection array handed to a handler: what it was taken from. */
const HANDED_OUT = new WeakMap<object, { owner: HandOut; key: string; base: readonly unknown[]; version: object; snapshot: readonly unknown[] }>();

/**
 * The records of `list` to read through, for a scan that only reads (numbering, lookups): when
 * `list` is a collection handed to a handler and still as it was handed (no record added, removed,
 * moved or copied), the store's own records it stands for, which read many times faster than the
 * stand-ins; otherwise `list` itself.
 */
export function recordsToRead<T>(list: readonly T[]): readonly T[] {
  const handed = HANDED_OUT.get(list);
  if (!handed || list.length !== handed.snapshot.length || handed.owner.source[handed.key] !== handed.base) return list;
  if (collectionVersion(handed.base) !== handed.version) return list;
  if (handed.owner.tracked.get(handed.key)?.size) return list;
  const { snapshot } = handed;
  for (let i = 0; i < list.length; i++) if (list[i] !== snapshot[i]) return list;
  return handed.base as readonly T[];
}

/** The getters of the top-level keys of handed-out documents, while their key is neither read nor replaced. */
const UNTAKEN = new WeakMap<object, HandOut>();

export function noteUntakenKey(get: () => unknown, owner: HandOut): void {
  UNTAKEN.set(get, owner);
}

/** The handler of handed-out document `db`, while it has neither read nor replaced `key`. */
function untakenOwner(db: object, key: string): HandOut | undefined {
  const get = Object.getOwnPropertyDescriptor(db, key)?.get;
  return get ? UNTAKEN.get(get) : undefined;
}

/** Whether the handler of handed-out document `db` has neither read nor replaced `key`. */
export function isUntakenKey(db: object, key: string): boolean {
  return untakenOwner(db, key) !== undefined;
}

/**
 * The store's own collection `key` that handed-out document `db` stands for, while its handler
 * has neither read nor replaced that key (and the collection has not grown since its read):
 * what the handler would be handed, without handing it out.
 */
export function untakenCollection(db: object, key: string): readonly unknown[] | undefined {
  const owner = untakenOwner(db, key);
  const list = owner?.source[key];
  if (!Array.isArray(list) || owner!.readAt.get(key)?.version !== collectionVersion(list)) return undefined;
  return list;
}

/** Places a handed-out collection has beyond its records, so that the handler's first pushes don't copy it again. */
const ROOM = 64;

function copyWithRoom<T>(list: readonly T[]): T[] {
  const copy = new Array<T>(list.length + ROOM);
  for (let i = 0; i < list.length; i++) copy[i] = list[i];
  copy.length = list.length;
  return copy;
}

/**
 * Whether `spare` still holds what its last borrower wrote: the set `standIns` at every place but
 * those of `own`, which hold what the borrower put there. A borrower that changed its array after
 * its write (or never wrote) makes it fail, and the next handler gets a new array.
 */
function holdsWhatWasWritten(spare: readonly unknown[], standIns: readonly object[], own: ReadonlyMap<number, unknown>): boolean {
  if (spare.length !== standIns.length) return false;
  for (let i = 0; i < standIns.length; i++) {
    if (spare[i] !== standIns[i] && (own.get(i) !== spare[i] || !own.has(i))) return false;
  }
  return true;
}

function versionOf(value: unknown): unknown {
  return Array.isArray(value) ? collectionVersion(value) : value;
}

/** Remembers `value` (and its version) as what the handler's `key` is compared with at its write. */
export function noteBase(owner: HandOut, key: string, value: unknown): void {
  owner.bases.set(key, value);
  owner.versions.set(key, owner.readAt.get(key)?.version ?? versionOf(value));
}

/** The version and length of each collection of `doc`, as a handler reading it now sees them. */
export function collectionsAt(doc: Fields): Map<string, { version: object; length: number }> {
  const at = new Map<string, { version: object; length: number }>();
  for (const key of Object.keys(doc)) {
    const value = doc[key];
    if (Array.isArray(value)) at.set(key, { version: collectionVersion(value), length: value.length });
  }
  return at;
}

/** Collections from this many records on get their set of stand-ins made ahead of the first handler. */
const PREPARED_FROM = 10_000;

/** Makes the sets of stand-ins of the large collections of `doc` that have none, and an array of each to lend. */
export function prepareStandIns(doc: Fields): void {
  for (const key of Object.keys(doc)) {
    const list = doc[key];
    if (!Array.isArray(list) || list.length < PREPARED_FROM || POOLS.has(list) || !list.every(isRecord)) continue;
    const box: Box = { owner: undefined as unknown as HandOut, copied: new Set() };
    const standIns = list.map((record, i) => standInFor(box, key, record as Fields, i));
    // And the array the first of them gets.
    POOLS.set(list, { standIns, box, lent: false, generation: 0, version: collectionVersion(list), spare: copyWithRoom(standIns), own: new Map() });
  }
}

/** The value of `key` handed to the handler (and remembered to compare at its write). */
export function takeKey(owner: HandOut, key: string): unknown {
  let base = owner.source[key];
  const at = owner.readAt.get(key);
  // Grown by a write since the handler's read: the handler gets the collection as it was then.
  if (Array.isArray(base) && at && collectionVersion(base) !== at.version) base = base.slice(0, at.length);
  noteBase(owner, key, base);
  if (!Array.isArray(base)) return cloneJson(base);
  const version = collectionVersion(base);
  const kept = POOLS.get(base);
  if (kept && !kept.lent && kept.version === version && kept.standIns.length === base.length) {
    kept.lent = true;
    kept.generation++;
    const { box, standIns } = kept;
    box.owner = owner;
    // The array its last borrower wrote with, when it still holds just that: its places of its own set back to the set's.
    let lent = kept.spare && kept.own && holdsWhatWasWritten(kept.spare, standIns, kept.own) ? kept.spare : undefined;
    if (lent) for (const at of kept.own!.keys()) lent[at] = standIns[at];
    kept.spare = undefined;
    kept.own = undefined;
    // Copied by their last handler after the set came back: this one gets stand-ins of its own.
    for (const item of box.copied) {
      const s = standInOf(item);
      if (!s || standIns[s.index] !== item) continue;
      standIns[s.index] = standInFor(box, key, s.base, s.index);
      if (lent) lent[s.index] = standIns[s.index];
    }
    box.copied.clear();
    (owner.pools ??= new Map()).set(key, kept);
    // The set itself is the snapshot: it is not changed while lent.
    owner.handed.set(key, standIns);
    lent ??= copyWithRoom(standIns);
    HANDED_OUT.set(lent, { owner, key, base, version, snapshot: standIns });
    (owner.lent ??= new Map()).set(key, lent);
    return lent;
  }
  const box: Box = { owner, copied: new Set() };
  let everyRecord = true;
  const snapshot = new Array(base.length);
  for (let i = 0; i < base.length; i++) {
    const item = base[i];
    if (isRecord(item)) {
      snapshot[i] = standInFor(box, key, item, i);
    } else if (typeof item === 'object' && item !== null) {
      // A list inside the list (never written by the program itself): the handler's own copy.
      everyRecord = false;
      const copy = cloneJson(item);
      trackedOf(owner, key).add(copy);
      snapshot[i] = copy;
    } else {
      everyRecord = false;
      snapshot[i] = item;
    }
  }
  owner.handed.set(key, snapshot);
  if (everyRecord) {
    const pool: Pool = { standIns: snapshot, box, lent: true, generation: 0, version };
    POOLS.set(base, pool);
    (owner.pools ??= new Map()).set(key, pool);
  }
  const handed = copyWithRoom(snapshot);
  HANDED_OUT.set(handed, { owner, key, base, version, snapshot });
  (owner.lent ??= new Map()).set(key, handed);
  return handed;
}

/**
 * After the handler's first write, gives back the sets of stand-ins it was lent: for a collection
 * the write changed, as the set of the new collection (`written[key]`), kept records keeping their
 * stand-ins. Stand-ins the handler copied, and places of new records, get new stand-ins. When the
 * write only added records at the end and changed records in place, the set is changed in place,
 * and the handler's array is kept to be lent again (`spare`); the handler's snapshot for a later
 * write is then the set and its own places. Answers the collections given such a snapshot.
 */
export function returnPools(
  owner: HandOut,
  db: Fields,
  written: Fields,
  ops: readonly DocumentOp[],
  changes: ReadonlyMap<string, CollectionChange>,
  aligned: ReadonlySet<string>,
): Set<string> {
  const later = new Set<string>();
  const pools = owner.pools;
  if (!pools) return later;
  owner.pools = undefined;
  for (const [key, pool] of pools) {
    const list = written[key];
    const base = owner.bases.get(key);
    if (!Array.isArray(list) || !Array.isArray(base) || pool.version !== owner.versions.get(key)) continue;
    const { box } = pool;
    // The collection's length when the set was lent (a collection grown in place is the same array).
    const length = pool.standIns.length;
    let standIns: object[];
    let moved = false;
    /** Places whose stand-in was made anew. */
    const renewed: number[] = [];
    const fresh = (at: number): boolean => {
      if (!isRecord(list[at])) return false;
      standIns[at] = standInFor(box, key, list[at] as Fields, at);
      renewed.push(at);
      return true;
    };
    const inPlace = appendedOnly(ops, key, length, list.length);
    if (inPlace) {
      // Records only added after the kept ones (or none), some changed in place: the set grows by the new places.
      standIns = pool.standIns;
      for (let at = length; at < list.length; at++) standIns.push(standInFor(box, key, list[at] as Fields, at));
      for (let at = length; at < list.length; at++) renewed.push(at);
      for (const op of ops) if (op.k === key && 'put' in op) fresh(op.at);
    } else {
      const placeOf = changes.get(key)?.placeOf;
      if (!placeOf || placeOf.length !== pool.standIns.length) continue;
      standIns = new Array(list.length);
      for (let origin = 0; origin < placeOf.length; origin++) {
        const at = placeOf[origin];
        if (at >= 0) standIns[at] = pool.standIns[origin];
        if (at !== origin) moved = true;
      }
      let whole = true;
      for (const op of ops) if (op.k === key && ('put' in op || 'ins' in op)) whole = fresh(op.at) && whole;
      // Every place filled (a stand-in per record), or no set at all.
      for (let i = 0; i < standIns.length && whole; i++) if (standIns[i] === undefined) whole = fresh(i);
      if (!whole) continue;
    }
    for (const item of box.copied) {
      const s = standInOf(item);
      if (s && standIns[s.index] === item) fresh(s.index);
    }
    box.copied.clear();
    if (moved) {
      // Records changed places: each stand-in learns its new one.
      for (let i = 0; i < standIns.length; i++) standInOf(standIns[i])!.index = i;
    }
    if (!inPlace) {
      POOLS.set(list, { standIns, box, lent: false, generation: 0, version: collectionVersion(list) });
      continue;
    }
    if (list !== base) POOLS.delete(base);
    POOLS.set(list, pool);
    pool.lent = false;
    pool.generation++;
    pool.version = collectionVersion(list);
    // The handler's array, when the write found it as handed out but for records added at the end.
    const held = db[key];
    if (!aligned.has(key) || !Array.isArray(held) || held !== owner.lent?.get(key)) {
      // The set changes from now on: a handler that wrote nothing keeps its snapshot of its own.
      if (list === base && list.length === length && owner.handed.get(key) === standIns) owner.handed.set(key, standIns.slice());
      continue;
    }
    const own = new Map<number, unknown>();
    for (const at of renewed) if (held[at] !== standIns[at]) own.set(at, held[at]);
    pool.spare = held;
    pool.own = own;
    owner.handed.set(key, { pool, generation: pool.generation, own });
    later.add(key);
  }
  return later;
}

/**
 * Whether the ops of `key` only add records after the `length` kept ones (and put records in place),
 * every added place holding a record: then each kept record stays at its own place.
 */
function appendedOnly(ops: readonly DocumentOp[], key: string, length: number, newLength: number): boolean {
  let next = length;
  for (const op of ops) {
    if (op.k !== key) continue;
    if ('ins' in op) {
      if (op.at !== next || !isRecord(op.ins)) return false;
      next++;
    } else if (!('put' in op) || op.at >= length || !isRecord(op.put)) return false;
  }
  return next === newLength;
}

/** The stored form of what the handler holds: its JSON content, frozen. */
function storedForm(value: unknown): unknown {
  const standIn = standInOf(value);
  const content = frozenCopyJson(standIn ? standIn.copy ?? standIn.base : value);
  return content === undefined ? null : content;
}

/** What one write changed in a collection: the records that left it and those that came in. */
export interface CollectionChange {
  removed: unknown[];
  added: unknown[];
  /** Where each base record ended up in the new collection (-1: removed). */
  placeOf?: Int32Array;
}

function standInOf(value: unknown): StandIn | undefined {
  // A stand-in answers its state under the module's own symbol; nothing else holds that key.
  return typeof value === 'object' && value !== null ? (value as { [STATE]?: StandIn })[STATE] : undefined;
}

/**
 * The changes that make `base` into the handler's `current` array. `handed` (the array as handed
 * out, position for position with `base`) tells which of the handler's elements stand for which
 * base record. The walk compares references only; the records that may differ (`tracked`) are
 * compared afterwards, each at its place. Records moved out of their order are written as a
 * removal and an insertion. Answers whether the array was found as handed out, every element at
 * its place, with records only added after them.
 */
function diffCollection(
  owner: HandOut,
  key: string,
  base: readonly unknown[],
  handed: readonly unknown[],
  current: readonly unknown[],
  ops: DocumentOp[],
  change: CollectionChange,
): boolean {
  const tracked = trackedOf(owner, key);
  let positions: Map<unknown, number> | undefined;
  const positionOf = (item: unknown): number | undefined => {
    const s = standInOf(item);
    if (s && s.box.owner === owner && handed[s.index] === item) return s.index;
    if (!s && !tracked.has(item as object)) return undefined; // a record the handler made
    if (!positions) {
      positions = new Map();
      for (let p = 0; p < handed.length; p++) if (!positions.has(handed[p])) positions.set(handed[p], p);
    }
    return positions.get(item);
  };
  const inserted = new Set<unknown>();
  const walk: DiffWalk = { key, base, handed, current, ops, change, tracked, inserted, positionOf };
  if (appendedAfterHanded(walk)) return true;
  /** Where each base record ended up in `current` (-1: removed). */
  const placeOf = new Int32Array(base.length).fill(-1);
  let i = 0;
  let out = 0;
  for (let j = 0; j < current.length; j++) {
    const item = current[j];
    let origin = -1;
    // The handler's stand-in, or the store's own record taken from a view, at its place.
    if (i < handed.length && item === handed[i]) origin = i;
    else if (i < handed.length && item === base[i]) origin = i;
    else if (typeof item === 'object' && item !== null) {
      const p = positionOf(item);
      if (p !== undefined && p > i) origin = p;
    }
    if (origin >= 0) {
      if (origin > i) {
        ops.push({ k: key, at: out, del: origin - i });
        for (let r = i; r < origin; r++) change.removed.push(base[r]);
        i = origin;
      }
      placeOf[i] = out;
      i++;
      out++;
    } else {
      const stored = storedForm(item);
      ops.push({ k: key, at: out, ins: stored });
      change.added.push(stored);
      if (typeof item === 'object' && item !== null) {
        inserted.add(item);
        tracked.add(item);
      }
      out++;
    }
  }
  if (i < base.length) {
    ops.push({ k: key, at: out, del: base.length - i });
    for (let r = i; r < base.length; r++) change.removed.push(base[r]);
  }
  change.placeOf = placeOf;
  putChanged(walk, (origin) => placeOf[origin]);
  return false;
}

/** What the comparison of one collection works on, and what it makes. */
interface DiffWalk {
  key: string;
  base: readonly unknown[];
  handed: readonly unknown[];
  current: readonly unknown[];
  ops: DocumentOp[];
  change: CollectionChange;
  /** The records the handler may have changed in place, and those it added. */
  tracked: Set<object>;
  inserted: Set<unknown>;
  positionOf: (item: unknown) => number | undefined;
}

/**
 * The changes of the records the handler may have changed in place (`tracked`), each compared with
 * the base record it stands for, at the place `placeOf` gives it now.
 */
function putChanged(walk: DiffWalk, placeOf: (origin: number) => number): void {
  const { key, base, current, ops, change } = walk;
  for (const item of walk.tracked) {
    if (walk.inserted.has(item)) continue;
    const origin = walk.positionOf(item);
    if (origin === undefined) continue;
    const at = placeOf(origin);
    if (at < 0 || current[at] !== item) continue;
    const s = standInOf(item);
    if (s) s.index = at;
    const stored = storedForm(item);
    if (sameJson(stored, base[origin])) continue;
    ops.push({ k: key, at, put: stored });
    change.removed.push(base[origin]);
    change.added.push(stored);
  }
}

/**
 * The common write, found with one pass of comparisons: the handler's array is the one handed out,
 * every element at its place, with records added after them. Answers false (and adds nothing)
 * for any other array.
 */
function appendedAfterHanded(walk: DiffWalk): boolean {
  const { key, base, handed, current, ops, change } = walk;
  const n = base.length;
  if (handed.length !== n || current.length < n) return false;
  for (let i = 0; i < n; i++) if (current[i] !== handed[i]) return false;
  for (let at = n; at < current.length; at++) {
    const item = current[at];
    const stored = storedForm(item);
    ops.push({ k: key, at, ins: stored });
    change.added.push(stored);
    if (typeof item === 'object' && item !== null) {
      walk.inserted.add(item);
      walk.tracked.add(item);
    }
  }
  putChanged(walk, (origin) => (origin < n ? origin : -1));
  return true;
}

/** Whether `key` of the handed-out document still holds its lazy getter (never read nor replaced). */
export type UntouchedTest = (key: string) => boolean;

/**
 * The changes the handler made to its document, against the store's document `current` (which a
 * write of another handler may have changed meanwhile: a key changed there is written whole).
 */
export function changesOf(
  owner: HandOut,
  db: Fields,
  current: Fields,
  untouched: UntouchedTest,
): { ops: DocumentOp[]; changes: Map<string, CollectionChange>; diffed: Set<string>; aligned: Set<string> } {
  const ops: DocumentOp[] = [];
  const changes = new Map<string, CollectionChange>();
  const diffed = new Set<string>();
  const aligned = new Set<string>();
  const keys = new Set([...Object.keys(db), ...Object.keys(owner.source)]);
  for (const key of keys) {
    const present = Object.prototype.hasOwnProperty.call(db, key);
    if (present && untouched(key)) continue;
    const stored = current[key];
    if (!present) {
      if (stored !== undefined) ops.push({ k: key, unset: true });
      continue;
    }
    const value = db[key];
    const base = owner.bases.has(key) ? owner.bases.get(key) : owner.source[key];
    // The store's value is still the one the handler's was taken from (a collection grown since is not).
    const unchanged = base === stored && owner.versions.has(key) && owner.versions.get(key) === versionOf(stored);
    let handed = snapshotOf(owner, key);
    if (handed === LOST) {
      // Lent to another handler after this one's write: what that array holds is the other's to write.
      if (value === owner.lent?.get(key)) continue;
      handed = undefined;
    }
    // A collection replaced without being read holds the store's records (from a view) and new ones.
    handed ??= Array.isArray(base) ? base : undefined;
    if (unchanged && Array.isArray(base) && Array.isArray(value) && handed) {
      const change: CollectionChange = { removed: [], added: [] };
      const before = ops.length;
      if (diffCollection(owner, key, base, handed, value, ops, change)) aligned.add(key);
      diffed.add(key);
      if (ops.length > before) changes.set(key, change);
      continue;
    }
    if (sameJson(value, stored)) continue;
    if (value === undefined) {
      if (stored !== undefined) ops.push({ k: key, unset: true });
      continue;
    }
    ops.push({ k: key, set: frozenCopyJson(value) });
  }
  return { ops, changes, diffed, aligned };
}

/**
 * Applies `ops` to `fields`. A collection is changed in place when `owned` says the array is this
 * call's own; otherwise it is copied first (the arrays of a document others may hold change only
 * by growing). With `grown`, a collection that only gets records at its end gets them in place
 * (unless frozen), and its key is added to `grown`.
 */
export function applyOps(fields: Fields, ops: readonly DocumentOp[], owned: Set<string> | 'all', grown?: Set<string>): void {
  /** Collections whose every op is applied already. */
  const done = new Set<string>();
  for (let index = 0; index < ops.length; index++) {
    const op = ops[index];
    if (!op || typeof op.k !== 'string') continue;
    const key = op.k;
    if (done.has(key)) continue;
    if ('set' in op) {
      setOwn(fields, key, op.set);
      if (owned !== 'all') owned.add(key);
      continue;
    }
    if ('unset' in op) {
      delete fields[key];
      continue;
    }
    let list = fields[key];
    if (!Array.isArray(list)) setOwn(fields, key, (list = []));
    else if (owned !== 'all' && !owned.has(key)) {
      const appended = appendsFrom(ops, index, key, list.length);
      // Records only added at the end: one copy of the collection with them, instead of a copy that each push grows again.
      if (appended && grown && !Object.isFrozen(list)) {
        for (const record of appended) (list as unknown[]).push(record);
        grown.add(key);
        done.add(key);
        continue;
      }
      if (appended) {
        setOwn(fields, key, list.concat(appended));
        owned.add(key);
        done.add(key);
        continue;
      }
      setOwn(fields, key, (list = list.slice()));
    }
    if (owned !== 'all') owned.add(key);
    const array = list as unknown[];
    const at = Math.max(0, Math.min(Number(op.at) || 0, array.length));
    if ('put' in op) {
      if (at < array.length) array[at] = op.put;
      else array.push(op.put);
    } else if ('ins' in op) {
      if (at === array.length) array.push(op.ins);
      else array.splice(at, 0, op.ins);
    } else if ('del' in op) {
      array.splice(at, Math.max(0, Number(op.del) || 0));
    }
  }
}

/** The records the ops of `key` from `from` on insert, when they all go at the end of a collection of `length` records, in order. */
function appendsFrom(ops: readonly DocumentOp[], from: number, key: string, length: number): unknown[] | undefined {
  const values: unknown[] = [];
  for (let i = from; i < ops.length; i++) {
    const op = ops[i];
    if (!op || op.k !== key) continue;
    if (!('ins' in op) || 'set' in op || 'unset' in op || Number(op.at) !== length + values.length) return undefined;
    values.push(op.ins);
  }
  return values;
}

/**
 * After a write, the handler's document is compared with what it wrote from now on. `later` names
 * the collections whose snapshot the return of their set gave already.
 */
export function rebase(
  owner: HandOut,
  db: Fields,
  written: Fields,
  ops: readonly DocumentOp[],
  diffed: ReadonlySet<string>,
  later: ReadonlySet<string>,
): void {
  owner.source = written;
  owner.readAt = collectionsAt(written);
  for (const key of new Set(ops.map((op) => op.k))) {
    noteBase(owner, key, written[key]);
    if (later.has(key)) continue;
    const value = db[key];
    // A collection written whole holds objects of the handler's that no stand-in tracks: it is
    // compared whole at the next write.
    if (diffed.has(key) && Array.isArray(value)) owner.handed.set(key, value.slice());
    else owner.handed.delete(key);
  }
}
