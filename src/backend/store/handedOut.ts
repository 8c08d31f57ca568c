// The document a handler gets from `readDB`, and what it changed. Each top-level key is taken from
// the store's document the first time the handler reads or replaces it: a collection as a new
// array of stand-ins, one per record, that read straight from the store's frozen record and copy
// it the first time they are written (or a nested object of theirs is read); any other value as a
// copy. At `writeDB` only the keys the handler took are compared, and in a collection only the
// records it copied, added or removed, so what a write costs follows what it changed.
import { cloneJson, deepFreeze, sameJson, setOwn } from './documentValues.ts';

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
  /** Per collection taken: the array handed out as it was then, position for position with its base. */
  handed: Map<string, readonly unknown[]>;
  /** Stand-ins that copied their record, and records the handler added: the only ones that may differ. */
  tracked: Set<object>;
}

interface StandIn {
  base: Fields;
  copy?: Fields;
  self?: object;
  owner: HandOut;
}

const STATE = Symbol('record');

function stateOf(target: object): StandIn {
  return (target as { [STATE]: StandIn })[STATE];
}

function copied(s: StandIn): Fields {
  if (!s.copy) {
    s.copy = cloneJson(s.base);
    s.owner.tracked.add(s.self!);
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

function standInFor(owner: HandOut, base: Fields): object {
  const target = {} as { [STATE]: StandIn };
  const state: StandIn = { base, owner };
  Object.defineProperty(target, STATE, { value: state, configurable: true });
  const self = new Proxy(target, STAND_IN);
  state.self = self;
  return self;
}


/** The value of `key` handed to the handler (and remembered to compare at its write). */
export function takeKey(owner: HandOut, key: string): unknown {
  const base = owner.source[key];
  owner.bases.set(key, base);
  if (!Array.isArray(base)) return cloneJson(base);
  const handed = new Array(base.length);
  for (let i = 0; i < base.length; i++) {
    const item = base[i];
    if (isRecord(item)) {
      handed[i] = standInFor(owner, item);
    } else if (typeof item === 'object' && item !== null) {
      // A list inside the list (never written by the program itself): the handler's own copy.
      const copy = cloneJson(item);
      owner.tracked.add(copy);
      handed[i] = copy;
    } else {
      handed[i] = item;
    }
  }
  owner.handed.set(key, handed.slice());
  return handed;
}

/** The stored form of what the handler holds: its JSON content, frozen. */
function storedForm(value: unknown): unknown {
  // A stand-in answers its state under the module's own symbol; nothing else holds that key.
  const standIn = typeof value === 'object' && value !== null ? ((value as { [STATE]?: StandIn })[STATE]) : undefined;
  const content = standIn ? cloneJson(standIn.copy ?? standIn.base) : cloneJson(value);
  return deepFreeze(content === undefined ? null : content);
}

/** What one write changed in a collection: the records that left it and those that came in. */
export interface CollectionChange {
  removed: unknown[];
  added: unknown[];
}

/**
 * The changes that make `base` into the handler's `current` array, by walking both in step:
 * `handed` (the array as handed out) tells which of the handler's elements stand for which base
 * record. Records moved out of their order are written as a removal and an insertion.
 */
function diffCollection(
  key: string,
  base: readonly unknown[],
  handed: readonly unknown[],
  current: readonly unknown[],
  tracked: Set<object>,
  ops: DocumentOp[],
  change: CollectionChange,
): void {
  let i = 0;
  let out = 0;
  let positions: Map<unknown, number> | undefined;
  for (let j = 0; j < current.length; j++) {
    const item = current[j];
    let origin = -1;
    if (i < handed.length && item === handed[i]) origin = i;
    else if (typeof item === 'object' && item !== null) {
      if (!positions) {
        positions = new Map();
        for (let p = 0; p < handed.length; p++) if (!positions.has(handed[p])) positions.set(handed[p], p);
      }
      const p = positions.get(item);
      if (p !== undefined && p > i) origin = p;
    }
    if (origin >= 0) {
      if (origin > i) {
        ops.push({ k: key, at: out, del: origin - i });
        for (let r = i; r < origin; r++) change.removed.push(base[r]);
        i = origin;
      }
      if (tracked.size !== 0 && typeof item === 'object' && item !== null && tracked.has(item)) {
        const stored = storedForm(item);
        if (!sameJson(stored, base[i])) {
          ops.push({ k: key, at: out, put: stored });
          change.removed.push(base[i]);
          change.added.push(stored);
        }
      }
      i++;
      out++;
    } else {
      const stored = storedForm(item);
      ops.push({ k: key, at: out, ins: stored });
      change.added.push(stored);
      if (typeof item === 'object' && item !== null) tracked.add(item);
      out++;
    }
  }
  if (i < base.length) {
    ops.push({ k: key, at: out, del: base.length - i });
    for (let r = i; r < base.length; r++) change.removed.push(base[r]);
  }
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
): { ops: DocumentOp[]; changes: Map<string, CollectionChange>; diffed: Set<string> } {
  const ops: DocumentOp[] = [];
  const changes = new Map<string, CollectionChange>();
  const diffed = new Set<string>();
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
    const handed = owner.handed.get(key);
    if (base === stored && Array.isArray(base) && Array.isArray(value) && handed) {
      const change: CollectionChange = { removed: [], added: [] };
      const before = ops.length;
      diffCollection(key, base, handed, value, owner.tracked, ops, change);
      diffed.add(key);
      if (ops.length > before) changes.set(key, change);
      continue;
    }
    if (base === stored && sameJson(value, stored)) continue;
    if (value === undefined) {
      if (stored !== undefined) ops.push({ k: key, unset: true });
      continue;
    }
    ops.push({ k: key, set: deepFreeze(cloneJson(value)) });
  }
  return { ops, changes, diffed };
}

/**
 * Applies `ops` to `fields`. A collection is changed in place when `owned` says the array is this
 * call's own; otherwise it is copied first (the arrays of a document others may hold never change).
 */
export function applyOps(fields: Fields, ops: readonly DocumentOp[], owned: Set<string> | 'all'): void {
  for (const op of ops) {
    if (!op || typeof op.k !== 'string') continue;
    const key = op.k;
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
    else if (owned !== 'all' && !owned.has(key)) setOwn(fields, key, (list = list.slice()));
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

/** After a write, the handler's document is compared with what it wrote from now on. */
export function rebase(owner: HandOut, db: Fields, written: Fields, ops: readonly DocumentOp[], diffed: ReadonlySet<string>): void {
  owner.source = written;
  for (const key of new Set(ops.map((op) => op.k))) {
    owner.bases.set(key, written[key]);
    const value = db[key];
    // A collection written whole holds objects of the handler's that no stand-in tracks: it is
    // compared whole at the next write.
    if (diffed.has(key) && Array.isArray(value)) owner.handed.set(key, value.slice());
    else owner.handed.delete(key);
  }
}
