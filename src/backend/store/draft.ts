// The draft of a company document that a change works on, and the record of what it changed.
//
// A draft reads through to the store's frozen document; the first write to a record or object
// copies it (and marks its parents), so what a change didn't touch stays shared with the document
// it came from. The top-level collections are drafted apart: reading one costs nothing, a record
// read from it becomes a draft of its own, records put at a place or added at the end are kept
// beside the store's array (never changed during the change), and only a change that removes,
// inserts or reorders records copies the collection. When the change returns, `finishDraft`
// turns it into the log's operations, the values the document takes and, per collection, the
// records that left it and those that came in.
import type { DocumentOp } from './logOps.ts';

type Fields = Record<string | symbol, unknown>;

const STATE = Symbol('draft');

interface Session {
  done: boolean;
  /** Values of the change that are not drafts (new records), and the frozen values they became. */
  finished: Map<object, unknown>;
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function refuseAfterChange(session: Session): void {
  if (session.done) throw new TypeError('Écriture refusée : le changement de la société est déjà enregistré.');
}

// ---- Records and nested values -------------------------------------------------------------

interface Parent {
  childChanged(child: ValueState): void;
}

interface ValueState {
  kind: 'value';
  base: Fields | unknown[];
  copy: Fields | unknown[] | null;
  changed: boolean;
  parent: Parent | null;
  session: Session;
  proxy: Fields;
  final?: unknown;
  /** The top-level collection it was read from, for one of its records. */
  from?: CollectionState;
  /** What its child drafts tell when they change. */
  asParent?: Parent;
}

type AnyState = ValueState | CollectionState | DocumentState;

function stateOf(value: unknown): AnyState | undefined {
  return isObject(value) ? ((value as Fields)[STATE] as AnyState | undefined) : undefined;
}

function valueStateOf(value: unknown): ValueState | undefined {
  const state = stateOf(value);
  return state?.kind === 'value' ? state : undefined;
}

/** Whether `value` is a draft (of a record, a collection or a document). */
export function isDraft(value: unknown): boolean {
  return stateOf(value) !== undefined;
}

function newValueState(base: Fields | unknown[], parent: Parent | null, session: Session, from?: CollectionState): ValueState {
  const state: ValueState = { kind: 'value', base, copy: null, changed: false, parent, session, proxy: undefined as unknown as Fields, from };
  const target = (Array.isArray(base) ? [] : {}) as Fields;
  Object.defineProperty(target, STATE, { value: state, configurable: true });
  state.proxy = new Proxy(target, valueTraps);
  return state;
}

function latest(state: ValueState): Fields {
  return (state.copy ?? state.base) as Fields;
}

function ensureCopy(state: ValueState): Fields {
  if (!state.copy) state.copy = Array.isArray(state.base) ? state.base.slice() : { ...state.base };
  return state.copy as Fields;
}

function markChanged(state: ValueState): void {
  if (state.changed) return;
  state.changed = true;
  state.parent?.childChanged(state);
}

/** Whether a value read from a draft is one of the store's (frozen) objects, to be drafted before it is handed out. */
function isStoreObject(value: unknown): value is Fields {
  return isObject(value) && Object.isFrozen(value) && (value as Fields)[STATE] === undefined;
}

const has = (o: object, key: string | symbol) => Object.prototype.hasOwnProperty.call(o, key);

const valueTraps: ProxyHandler<Fields> = {
  get(target, key) {
    const state = target[STATE] as ValueState;
    if (key === STATE) return state;
    const source = latest(state);
    if (!has(source, key)) return Reflect.get(source, key);
    const value = source[key];
    if (!isStoreObject(value) || state.session.done) return value;
    state.asParent ??= { childChanged: () => markChanged(state) };
    const child = newValueState(value, state.asParent, state.session);
    ensureCopy(state)[key] = child.proxy;
    return child.proxy;
  },
  set(target, key, value) {
    const state = target[STATE] as ValueState;
    refuseAfterChange(state.session);
    const source = latest(state);
    if (source[key] === value && (value !== undefined || has(source, key))) return true;
    ensureCopy(state)[key] = value;
    markChanged(state);
    return true;
  },
  deleteProperty(target, key) {
    const state = target[STATE] as ValueState;
    refuseAfterChange(state.session);
    if (!has(latest(state), key)) return true;
    delete ensureCopy(state)[key];
    markChanged(state);
    return true;
  },
  has(target, key) {
    return key === STATE || key in latest(target[STATE] as ValueState);
  },
  ownKeys(target) {
    return Reflect.ownKeys(latest(target[STATE] as ValueState));
  },
  getOwnPropertyDescriptor(target, key) {
    const source = latest(target[STATE] as ValueState);
    const desc = Reflect.getOwnPropertyDescriptor(source, key);
    if (!desc) return undefined;
    const isLength = Array.isArray(source) && key === 'length';
    return { writable: true, configurable: !isLength, enumerable: desc.enumerable, value: source[key] };
  },
  defineProperty(target, key, desc) {
    if (!('value' in desc)) throw new TypeError('Un brouillon ne prend pas de propriété à accesseur.');
    return valueTraps.set!(target, key, desc.value, target);
  },
  getPrototypeOf(target) {
    return Object.getPrototypeOf((target[STATE] as ValueState).base);
  },
  setPrototypeOf() {
    return false;
  },
  preventExtensions() {
    return false;
  },
};

// ---- Finishing values --------------------------------------------------------------------

/**
 * The value as the document keeps it: a draft becomes its base when unchanged, else a frozen copy
 * of its latest fields; any other object becomes a frozen copy as JSON would write it (dates as
 * text, undefined fields left out), made once per object.
 */
function finishValue(value: unknown, session: Session): unknown {
  if (!isObject(value)) {
    if (typeof value === 'number' && !Number.isFinite(value)) return null;
    if (typeof value === 'function' || typeof value === 'symbol') return undefined;
    return value;
  }
  const state = stateOf(value);
  if (state) return state.kind === 'value' ? finishValueState(state) : finishWhole(state);
  if (Object.isFrozen(value)) return value;
  if (session.finished.has(value)) return session.finished.get(value);
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') {
    const made = finishValue(toJSON.call(value), session);
    session.finished.set(value, made);
    return made;
  }
  let made: unknown;
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = finishValue(value[i], session) ?? null;
    made = Object.freeze(out);
  } else {
    made = Object.freeze(finishFields(value as Fields, session));
  }
  session.finished.set(value, made);
  return made;
}

function finishFields(source: Fields, session: Session): Fields {
  const out: Fields = {};
  for (const key of Object.keys(source)) {
    const field = finishValue(source[key], session);
    if (field === undefined) continue;
    // A key named "__proto__" is a field like any other, as JSON.parse makes it.
    if (key === '__proto__') Object.defineProperty(out, key, { value: field, enumerable: true, writable: true, configurable: true });
    else out[key] = field;
  }
  return out;
}

function finishValueState(state: ValueState): unknown {
  if (state.final !== undefined) return state.final;
  if (!state.changed) return (state.final = state.base);
  const source = state.copy!;
  if (Array.isArray(source)) {
    const out = new Array(source.length);
    for (let i = 0; i < source.length; i++) out[i] = finishValue(source[i], state.session) ?? null;
    state.final = Object.freeze(out);
  } else {
    state.final = Object.freeze(finishFields(source, state.session));
  }
  return state.final;
}

/** A collection or document draft used as a value (put into a record, returned): its latest records. */
function finishWhole(state: CollectionState | DocumentState): unknown {
  if (state.kind === 'collection') return Object.freeze(currentValues(state).map((v) => finishValue(v, state.session) ?? null));
  const out: Fields = {};
  for (const key of documentKeys(state)) {
    const field = finishValue((state.proxy as Fields)[key], state.session);
    if (field !== undefined) out[key] = field;
  }
  return Object.freeze(out);
}

// ---- Top-level collections ---------------------------------------------------------------

/** A structural change of a collection in copy mode, as it was made. */
type Step =
  | { kind: 'put'; at: number; replaced: unknown; value: unknown }
  | { kind: 'splice'; at: number; before: unknown; removed: unknown[]; values: unknown[] };

interface CollectionState {
  kind: 'collection';
  key: string;
  session: Session;
  /** The store's array: read, never changed during the change. */
  base: readonly unknown[];
  baseLength: number;
  /** Set once records are removed, inserted or reordered: the whole collection as it is now. */
  copy: unknown[] | null;
  /** Before that: what stands at places of the store's array (drafts read, values put). */
  overlay: Map<number, unknown>;
  /** Places of `overlay` that the change put a value at. */
  assigned: Set<number>;
  appended: unknown[];
  /** Copy mode: what was done, in order. */
  steps: Step[];
  /** Sorted, reversed, given holes...: written whole. */
  whole: boolean;
  /** Records drafted from this collection that changed. */
  changedRecords: Set<ValueState>;
  /** Where each record draft was made, while the collection is not copied. */
  draftedAt: Map<ValueState, number>;
  touched: boolean;
  proxy: unknown[];
  doc: DocumentState;
  asParent?: Parent;
}

function lengthOf(state: CollectionState): number {
  return state.copy ? state.copy.length : state.baseLength + state.appended.length;
}

/** The value at `at` as the change sees it (a draft where one was made), without drafting it. */
function valueAt(state: CollectionState, at: number): unknown {
  if (state.copy) return state.copy[at];
  if (at < state.baseLength) return state.overlay.size && state.overlay.has(at) ? state.overlay.get(at) : state.base[at];
  return state.appended[at - state.baseLength];
}

function placeAt(state: CollectionState, at: number, value: unknown): void {
  if (state.copy) state.copy[at] = value;
  else if (at < state.baseLength) state.overlay.set(at, value);
  else state.appended[at - state.baseLength] = value;
}

/** The record at `at`, drafted when it is one of the store's, to hand to the change. */
function recordAt(state: CollectionState, at: number): unknown {
  const value = valueAt(state, at);
  if (!isStoreObject(value) || state.session.done) return value;
  state.asParent ??= { childChanged: (child) => collectionRecordChanged(state, child) };
  const draft = newValueState(value, state.asParent, state.session, state);
  placeAt(state, at, draft.proxy);
  if (!state.copy) state.draftedAt.set(draft, at);
  return draft.proxy;
}

function collectionRecordChanged(state: CollectionState, child: ValueState): void {
  state.changedRecords.add(child);
  touch(state);
}

function touch(state: CollectionState): void {
  state.touched = true;
  state.doc.touched.add(state.key);
}

function currentValues(state: CollectionState): unknown[] {
  if (state.copy) return state.copy;
  const out = state.base.slice(0, state.baseLength);
  for (const [at, value] of state.overlay) out[at] = value;
  for (const value of state.appended) out.push(value);
  return out;
}

/** From here on the collection is copied whole: what was put and added so far becomes its first steps. */
function toCopyMode(state: CollectionState): unknown[] {
  if (state.copy) return state.copy;
  const copy = state.base.slice(0, state.baseLength);
  for (const at of [...state.assigned].sort((a, b) => a - b)) {
    state.steps.push({ kind: 'put', at, replaced: state.base[at], value: state.overlay.get(at) });
  }
  for (const [at, value] of state.overlay) copy[at] = value;
  if (state.appended.length) {
    state.steps.push({ kind: 'splice', at: copy.length, before: copy[copy.length - 1], removed: [], values: state.appended.slice() });
    for (const value of state.appended) copy.push(value);
  }
  state.copy = copy;
  state.overlay.clear();
  state.assigned.clear();
  state.appended = [];
  state.draftedAt.clear();
  return copy;
}

function putAt(state: CollectionState, at: number, value: unknown): void {
  touch(state);
  if (state.copy) {
    state.steps.push({ kind: 'put', at, replaced: state.copy[at], value });
    state.copy[at] = value;
  } else if (at < state.baseLength) {
    state.overlay.set(at, value);
    state.assigned.add(at);
  } else {
    state.appended[at - state.baseLength] = value;
  }
}

function append(state: CollectionState, values: unknown[]): number {
  if (values.length === 0) return lengthOf(state);
  touch(state);
  if (state.copy) {
    state.steps.push({ kind: 'splice', at: state.copy.length, before: state.copy[state.copy.length - 1], removed: [], values: values.slice() });
    for (const value of values) state.copy.push(value);
  } else {
    for (const value of values) state.appended.push(value);
  }
  return lengthOf(state);
}

function splice(state: CollectionState, at: number, count: number, values: unknown[]): unknown[] {
  const length = lengthOf(state);
  if (count === 0 && at === length) {
    append(state, values);
    return [];
  }
  if (count === 0 && values.length === 0) return [];
  touch(state);
  const copy = toCopyMode(state);
  const before = at > 0 ? copy[at - 1] : undefined;
  const removed = copy.splice(at, count, ...values);
  state.steps.push({ kind: 'splice', at, before, removed, values: values.slice() });
  // Handed back as drafts, so that a record taken out can be changed and put elsewhere.
  return removed.map((value) => {
    if (!isStoreObject(value)) return value;
    state.asParent ??= { childChanged: (child) => collectionRecordChanged(state, child) };
    return newValueState(value, state.asParent, state.session, state).proxy;
  });
}

/** A change that can't be told as puts and splices (sort, reverse, holes): the collection is written whole. */
function rewriteWhole(state: CollectionState, change: (copy: unknown[]) => void): void {
  touch(state);
  change(toCopyMode(state));
  state.whole = true;
}

function relativeIndex(value: unknown, length: number, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Math.trunc(Number(value)) || 0;
  return n < 0 ? Math.max(length + n, 0) : Math.min(n, length);
}

function arrayIndex(key: string | symbol): number {
  if (typeof key !== 'string') return -1;
  const n = Number(key);
  return Number.isInteger(n) && n >= 0 && String(n) === key ? n : -1;
}

type Callback = (value: unknown, index: number, list: unknown[]) => unknown;

function scan(state: CollectionState, test: Callback, thisArg: unknown, fromEnd = false): number {
  // Nothing changed yet: the store's array itself, read straight.
  if (!state.copy && state.overlay.size === 0 && state.appended.length === 0 && !fromEnd) {
    const { base, proxy } = state;
    for (let i = 0; i < state.baseLength; i++) if (test.call(thisArg, base[i], i, proxy)) return i;
    return -1;
  }
  const length = lengthOf(state);
  for (let k = 0; k < length; k++) {
    const i = fromEnd ? length - 1 - k : k;
    if (test.call(thisArg, valueAt(state, i), i, state.proxy)) return i;
  }
  return -1;
}

function* drafted(state: CollectionState): Generator<unknown> {
  for (let i = 0; i < lengthOf(state); i++) yield recordAt(state, i);
}

/** The state of the collection draft a method is called on. */
function own(list: unknown): CollectionState {
  const state = stateOf(list);
  if (state?.kind !== 'collection') throw new TypeError('Méthode de collection appelée hors de sa collection.');
  return state;
}

function writable(list: unknown): CollectionState {
  const state = own(list);
  refuseAfterChange(state.session);
  return state;
}

/**
 * The array methods of a collection draft, shared by all of them. Those that only look at records
 * (`find`, `some`, ...) give their callbacks the records as they are, without drafting each one;
 * what they hand back, and what the other methods hand out, is drafted.
 */
const COLLECTION_METHODS: Record<string | symbol, unknown> = {
  push(this: unknown, ...values: unknown[]) {
    return append(writable(this), values);
  },
  pop(this: unknown) {
    const state = writable(this);
    const length = lengthOf(state);
    return length ? splice(state, length - 1, 1, [])[0] : undefined;
  },
  shift(this: unknown) {
    const state = writable(this);
    return lengthOf(state) ? splice(state, 0, 1, [])[0] : undefined;
  },
  unshift(this: unknown, ...values: unknown[]) {
    const state = writable(this);
    splice(state, 0, 0, values);
    return lengthOf(state);
  },
  splice(this: unknown, start?: unknown, deleteCount?: unknown, ...values: unknown[]) {
    const state = writable(this);
    const length = lengthOf(state);
    const at = relativeIndex(start, length, 0);
    const count = deleteCount === undefined ? (start === undefined ? 0 : length - at) : Math.min(Math.max(Math.trunc(Number(deleteCount)) || 0, 0), length - at);
    return splice(state, at, count, values);
  },
  sort(this: unknown, compare?: (a: unknown, b: unknown) => number) {
    rewriteWhole(writable(this), (copy) => copy.sort(compare));
    return this;
  },
  reverse(this: unknown) {
    rewriteWhole(writable(this), (copy) => copy.reverse());
    return this;
  },
  fill(this: unknown, value: unknown, start?: number, end?: number) {
    rewriteWhole(writable(this), (copy) => copy.fill(value, start, end));
    return this;
  },
  copyWithin(this: unknown, target: number, start: number, end?: number) {
    rewriteWhole(writable(this), (copy) => copy.copyWithin(target, start, end));
    return this;
  },
  find(this: unknown, test: Callback, thisArg?: unknown) {
    const state = own(this);
    const i = scan(state, test, thisArg);
    return i < 0 ? undefined : recordAt(state, i);
  },
  findLast(this: unknown, test: Callback, thisArg?: unknown) {
    const state = own(this);
    const i = scan(state, test, thisArg, true);
    return i < 0 ? undefined : recordAt(state, i);
  },
  findIndex(this: unknown, test: Callback, thisArg?: unknown) {
    return scan(own(this), test, thisArg);
  },
  findLastIndex(this: unknown, test: Callback, thisArg?: unknown) {
    return scan(own(this), test, thisArg, true);
  },
  some(this: unknown, test: Callback, thisArg?: unknown) {
    return scan(own(this), test, thisArg) >= 0;
  },
  every(this: unknown, test: Callback, thisArg?: unknown) {
    return scan(own(this), (v, i, l) => !test.call(thisArg, v, i, l), undefined) < 0;
  },
  includes(this: unknown, value: unknown) {
    return scan(own(this), (v) => v === value || (value !== value && v !== v), undefined) >= 0;
  },
  indexOf(this: unknown, value: unknown) {
    return scan(own(this), (v) => v === value, undefined);
  },
  lastIndexOf(this: unknown, value: unknown) {
    return scan(own(this), (v) => v === value, undefined, true);
  },
  filter(this: unknown, test: Callback, thisArg?: unknown) {
    const state = own(this);
    const out: unknown[] = [];
    const length = lengthOf(state);
    for (let i = 0; i < length; i++) if (test.call(thisArg, valueAt(state, i), i, state.proxy)) out.push(recordAt(state, i));
    return out;
  },
  forEach(this: unknown, each: Callback, thisArg?: unknown) {
    const state = own(this);
    for (let i = 0; i < lengthOf(state); i++) each.call(thisArg, recordAt(state, i), i, state.proxy);
  },
  map(this: unknown, each: Callback, thisArg?: unknown) {
    const state = own(this);
    const length = lengthOf(state);
    const out = new Array(length);
    for (let i = 0; i < length; i++) out[i] = each.call(thisArg, recordAt(state, i), i, state.proxy);
    return out;
  },
  reduce(this: unknown, ...args: unknown[]) {
    const state = own(this);
    const each = args[0] as (acc: unknown, v: unknown, i: number, l: unknown[]) => unknown;
    const length = lengthOf(state);
    let i = 0;
    let acc: unknown;
    if (args.length > 1) acc = args[1];
    else if (length === 0) throw new TypeError('Reduce of empty array with no initial value');
    else acc = recordAt(state, i++);
    for (; i < length; i++) acc = each(acc, recordAt(state, i), i, state.proxy);
    return acc;
  },
  slice(this: unknown, start?: unknown, end?: unknown) {
    const state = own(this);
    const length = lengthOf(state);
    const from = relativeIndex(start, length, 0);
    const to = relativeIndex(end, length, length);
    const out: unknown[] = [];
    for (let i = from; i < to; i++) out.push(recordAt(state, i));
    return out;
  },
  at(this: unknown, index: unknown) {
    const state = own(this);
    const length = lengthOf(state);
    let i = Math.trunc(Number(index)) || 0;
    if (i < 0) i += length;
    return i >= 0 && i < length ? recordAt(state, i) : undefined;
  },
  values(this: unknown) {
    return drafted(own(this));
  },
  [Symbol.iterator](this: unknown) {
    return drafted(own(this));
  },
  *entries(this: unknown) {
    const state = own(this);
    for (let i = 0; i < lengthOf(state); i++) yield [i, recordAt(state, i)];
  },
  *keys(this: unknown) {
    const state = own(this);
    for (let i = 0; i < lengthOf(state); i++) yield i;
  },
};

const collectionTraps: ProxyHandler<Fields> = {
  get(target, key) {
    const state = target[STATE] as CollectionState;
    if (key === STATE) return state;
    if (key === 'length') return lengthOf(state);
    const at = arrayIndex(key);
    if (at >= 0) return at < lengthOf(state) ? recordAt(state, at) : undefined;
    if (has(COLLECTION_METHODS, key)) return COLLECTION_METHODS[key as string];
    return Reflect.get(Array.prototype, key, state.proxy);
  },
  set(target, key, value) {
    const state = target[STATE] as CollectionState;
    refuseAfterChange(state.session);
    const length = lengthOf(state);
    if (key === 'length') {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0) throw new RangeError('Invalid array length');
      if (n < length) splice(state, n, length - n, []);
      else if (n > length) rewriteWhole(state, (copy) => (copy.length = n));
      return true;
    }
    const at = arrayIndex(key);
    if (at < 0) return false;
    if (at < length) {
      if (valueAt(state, at) !== value) putAt(state, at, value);
    } else if (at === length) append(state, [value]);
    else rewriteWhole(state, (copy) => (copy[at] = value));
    return true;
  },
  deleteProperty(target, key) {
    const state = target[STATE] as CollectionState;
    refuseAfterChange(state.session);
    const at = arrayIndex(key);
    if (at < 0 || at >= lengthOf(state)) return true;
    rewriteWhole(state, (copy) => delete copy[at]);
    return true;
  },
  has(target, key) {
    const state = target[STATE] as CollectionState;
    if (key === STATE || key === 'length') return true;
    const at = arrayIndex(key);
    return at >= 0 ? at < lengthOf(state) : key in Array.prototype;
  },
  ownKeys(target) {
    const state = target[STATE] as CollectionState;
    const keys: (string | symbol)[] = [];
    for (let i = 0; i < lengthOf(state); i++) keys.push(String(i));
    keys.push('length');
    return keys;
  },
  getOwnPropertyDescriptor(target, key) {
    const state = target[STATE] as CollectionState;
    if (key === 'length') return { value: lengthOf(state), writable: true, enumerable: false, configurable: false };
    const at = arrayIndex(key);
    if (at < 0 || at >= lengthOf(state)) return undefined;
    return { value: valueAt(state, at), writable: true, enumerable: true, configurable: true };
  },
  defineProperty(target, key, desc) {
    if (!('value' in desc)) throw new TypeError('Un brouillon ne prend pas de propriété à accesseur.');
    return collectionTraps.set!(target, key, desc.value, target);
  },
  getPrototypeOf() {
    return Array.prototype;
  },
  setPrototypeOf() {
    return false;
  },
  preventExtensions() {
    return false;
  },
};

function newCollectionState(key: string, base: readonly unknown[], doc: DocumentState): CollectionState {
  const state: CollectionState = {
    kind: 'collection', key, session: doc.session, base, baseLength: base.length, copy: null,
    overlay: new Map(), assigned: new Set(), appended: [], steps: [], whole: false,
    changedRecords: new Set(), draftedAt: new Map(), touched: false, proxy: undefined as unknown as unknown[], doc,
  };
  const target = [] as unknown as Fields;
  Object.defineProperty(target, STATE, { value: state, configurable: true });
  state.proxy = new Proxy(target, collectionTraps) as unknown as unknown[];
  return state;
}

// ---- The document ------------------------------------------------------------------------

interface DocumentState {
  kind: 'document';
  session: Session;
  base: Readonly<Fields>;
  /** Keys given a new value by the change. */
  sets: Map<string, unknown>;
  unsets: Set<string>;
  /** Drafts of the document's values, made on first read. */
  drafts: Map<string, ValueState | CollectionState>;
  /** Collections and values that changed. */
  touched: Set<string>;
  proxy: Fields;
}

function documentKeys(state: DocumentState): string[] {
  const keys = Object.keys(state.base).filter((k) => !state.unsets.has(k));
  for (const key of state.sets.keys()) if (!has(state.base, key)) keys.push(key);
  return keys;
}

function hasKey(state: DocumentState, key: string): boolean {
  return state.sets.has(key) || (!state.unsets.has(key) && has(state.base, key));
}

const documentTraps: ProxyHandler<Fields> = {
  get(target, key) {
    const state = target[STATE] as DocumentState;
    if (key === STATE) return state;
    if (typeof key !== 'string') return Reflect.get(state.base, key);
    if (state.sets.has(key)) return state.sets.get(key);
    if (state.unsets.has(key)) return undefined;
    if (!has(state.base, key)) return Reflect.get(state.base, key);
    const known = state.drafts.get(key);
    if (known) return known.proxy;
    const value = state.base[key];
    if (state.session.done || !isObject(value)) return value;
    let draft: ValueState | CollectionState;
    if (Array.isArray(value)) draft = newCollectionState(key, value, state);
    else if (Object.isFrozen(value)) draft = newValueState(value as Fields, { childChanged: () => state.touched.add(key) }, state.session);
    else return value;
    state.drafts.set(key, draft);
    return draft.proxy;
  },
  set(target, key, value) {
    const state = target[STATE] as DocumentState;
    refuseAfterChange(state.session);
    if (typeof key !== 'string') return false;
    // Given back its own draft (`db.x = db.x`): nothing changes.
    if (state.drafts.get(key)?.proxy === value && !state.sets.has(key) && !state.unsets.has(key)) return true;
    state.unsets.delete(key);
    state.sets.set(key, value);
    return true;
  },
  deleteProperty(target, key) {
    const state = target[STATE] as DocumentState;
    refuseAfterChange(state.session);
    if (typeof key !== 'string') return true;
    state.sets.delete(key);
    if (has(state.base, key)) state.unsets.add(key);
    return true;
  },
  has(target, key) {
    const state = target[STATE] as DocumentState;
    return key === STATE || (typeof key === 'string' && hasKey(state, key));
  },
  ownKeys(target) {
    return documentKeys(target[STATE] as DocumentState);
  },
  getOwnPropertyDescriptor(target, key) {
    const state = target[STATE] as DocumentState;
    if (typeof key !== 'string' || !hasKey(state, key)) return undefined;
    return { value: documentTraps.get!(target, key, target), writable: true, enumerable: true, configurable: true };
  },
  defineProperty(target, key, desc) {
    if (!('value' in desc)) throw new TypeError('Un brouillon ne prend pas de propriété à accesseur.');
    return documentTraps.set!(target, key, desc.value, target);
  },
  getPrototypeOf() {
    return Object.prototype;
  },
  setPrototypeOf() {
    return false;
  },
  preventExtensions() {
    return false;
  },
};

/** A draft of `doc` (the store's frozen document) for one change. */
export function createDraft<T extends object>(doc: Readonly<T>): T {
  const state: DocumentState = {
    kind: 'document', session: { done: false, finished: new Map() }, base: doc as unknown as Fields,
    sets: new Map(), unsets: new Set(), drafts: new Map(), touched: new Set(), proxy: undefined as unknown as Fields,
  };
  const target = {} as Fields;
  Object.defineProperty(target, STATE, { value: state, configurable: true });
  state.proxy = new Proxy(target, documentTraps);
  return state.proxy as unknown as T;
}

// ---- What a change did ---------------------------------------------------------------------

/** How a collection of the document changed: what left it and what came in (in no set order). */
export interface CollectionChange {
  removed: readonly unknown[];
  added: readonly unknown[];
  /** Every record that stayed kept its place (records were only put at places and added at the end). */
  placesKept?: boolean;
}

/** How the store applies a collection's change to its own array. */
export type CollectionResult =
  /** Records only added at the end: added to the store's array itself. */
  | { kind: 'inPlace'; appended: readonly unknown[]; change: CollectionChange }
  /** A new array, with what changed when it is known (else the collection is read afresh by its readers). */
  | { kind: 'replaced'; value: unknown[]; change?: CollectionChange };

export interface FinishedDraft {
  /** The operations of the log, in order; none when nothing changed. */
  ops: DocumentOp[];
  /** Top-level values given anew (collections that were not kept in place included). */
  values: Map<string, unknown>;
  removedKeys: Set<string>;
  collections: Map<string, CollectionResult>;
  /** The change's answer, its drafts turned into the values the document holds. */
  answer: unknown;
}

function idOf(value: unknown): unknown {
  return isObject(value) ? (value as Fields).id : undefined;
}

/** The id a record has in the document as the log rebuilds it at the moment a step is replayed. */
function replayIdOf(ref: unknown, emitted: Set<unknown>, session: Session): unknown {
  if (ref === undefined) return undefined;
  const state = valueStateOf(ref);
  if (state && !emitted.has(ref)) return idOf(state.base);
  return idOf(finishValue(ref, session));
}

/** The record a value stands for in the store's collection: a draft's base, else the value. */
function originOf(ref: unknown): unknown {
  return valueStateOf(ref)?.base ?? ref;
}

function finishCollection(state: CollectionState, ops: DocumentOp[]): CollectionResult | undefined {
  const { key, session } = state;
  const finish = (v: unknown) => finishValue(v, session) ?? null;
  if (!state.copy) {
    const puts = new Map<number, unknown>();
    const removed: unknown[] = [];
    const added: unknown[] = [];
    const putRecord = (at: number, value: unknown) => {
      const final = finish(value);
      if (final === state.base[at]) return;
      puts.set(at, final);
      removed.push(state.base[at]);
      added.push(final);
      ops.push({ k: key, at, id: idOf(state.base[at]), put: final });
    };
    const places = new Set<number>(state.assigned);
    for (const draft of state.changedRecords) {
      const at = state.draftedAt.get(draft);
      if (at !== undefined && state.overlay.get(at) === draft.proxy) places.add(at);
    }
    for (const at of [...places].sort((a, b) => a - b)) putRecord(at, state.overlay.get(at));
    const appended = state.appended.map(finish);
    for (const value of appended) {
      added.push(value);
      ops.push({ k: key, add: value });
    }
    if (puts.size === 0 && appended.length === 0) return undefined;
    if (puts.size === 0) return { kind: 'inPlace', appended, change: { removed, added, placesKept: true } };
    // Records replaced: a new array, so that a document read before the change keeps what it held.
    const value = state.base.slice();
    for (const [at, record] of puts) value[at] = record;
    for (const record of appended) value.push(record);
    return { kind: 'replaced', value, change: { removed, added, placesKept: true } };
  }
  const value = state.copy.map(finish);
  if (state.whole) {
    ops.push({ k: key, set: value });
    return { kind: 'replaced', value };
  }
  const emitted = new Set<unknown>();
  // Per record of the store's collection (or new value): how many times it is in the collection
  // now less how many times it was at the start.
  const delta = new Map<unknown, number>();
  const count = (ref: unknown, by: number) => {
    const origin = originOf(ref);
    delta.set(origin, (delta.get(origin) ?? 0) + by);
  };
  const opsBefore = ops.length;
  for (const step of state.steps) {
    if (step.kind === 'put') {
      ops.push({ k: key, at: step.at, id: replayIdOf(step.replaced, emitted, session), put: finish(step.value) });
      emitted.add(step.value);
      count(step.replaced, -1);
      count(step.value, 1);
      continue;
    }
    for (const ref of step.removed) {
      ops.push({ k: key, at: step.at, id: replayIdOf(ref, emitted, session), drop: true });
      count(ref, -1);
    }
    step.values.forEach((ref, j) => {
      const before = j === 0 ? step.before : step.values[j - 1];
      const after = step.at + j === 0 ? null : replayIdOf(before, emitted, session);
      ops.push({ k: key, at: step.at + j, after, ins: finish(ref) });
      emitted.add(ref);
      count(ref, 1);
    });
  }
  // Records changed where they stand, never put again by a step: written at their place now.
  const changedLeft = [...state.changedRecords].filter((d) => !emitted.has(d.proxy));
  if (changedLeft.length) {
    const proxies = new Set<unknown>(changedLeft.map((d) => d.proxy));
    const places = new Map<unknown, number>();
    state.copy.forEach((ref, at) => {
      if (proxies.has(ref) && !places.has(ref)) places.set(ref, at);
    });
    for (const draft of changedLeft) {
      const at = places.get(draft.proxy);
      if (at === undefined) continue;
      ops.push({ k: key, at, id: idOf(draft.base), put: finish(draft.proxy) });
    }
  }
  const change = changeOf(state, delta, value);
  if (ops.length === opsBefore) return undefined;
  return { kind: 'replaced', value, change };
}

/**
 * What left the collection and what came in, from the counts of the steps: known only when every
 * record stands in it at most once before and after (else its readers compute afresh).
 */
function changeOf(state: CollectionState, delta: Map<unknown, number>, value: unknown[]): CollectionChange | undefined {
  const removed: unknown[] = [];
  const added: unknown[] = [];
  const finalOf = new Map<unknown, unknown>();
  state.copy!.forEach((ref, at) => {
    const origin = originOf(ref);
    if (delta.has(origin) || valueStateOf(ref)?.changed) {
      if (finalOf.has(origin)) finalOf.set(origin, undefined);
      else finalOf.set(origin, value[at]);
    }
  });
  const origins = new Set<unknown>([...delta.keys(), ...[...state.changedRecords].map((d) => d.base)]);
  let inBase: Set<unknown> | undefined;
  const wasInBase = (origin: unknown) => {
    if (origins.size <= 4) return state.base.includes(origin);
    inBase ??= new Set(state.base);
    return inBase.has(origin);
  };
  for (const origin of origins) {
    const atStart = isObject(origin) && Object.isFrozen(origin) && wasInBase(origin);
    const now = (atStart ? 1 : 0) + (delta.get(origin) ?? 0);
    if (now < 0 || now > 1) return undefined;
    const final = finalOf.get(origin);
    if (now === 1 && final === undefined) return undefined;
    const changed = now === 1 && atStart && final !== origin;
    if (atStart && (now === 0 || changed)) removed.push(origin);
    if (now === 1 && (!atStart || changed)) added.push(final);
  }
  return { removed, added };
}

/**
 * The change of a collection given a new array (`db.x = db.x.filter(...)`), told as the records
 * dropped from it and those added or changed: the new array must keep the order of the records it
 * keeps, else the collection is written whole.
 */
function finishAssignedCollection(key: string, base: readonly unknown[], assigned: readonly unknown[], session: Session, ops: DocumentOp[]): CollectionResult {
  const value = assigned.map((v) => finishValue(v, session) ?? null);
  const origins = assigned.map(originOf);
  const kept = new Set(origins);
  const inBase = new Set(base);
  const out: DocumentOp[] = [];
  const removed: unknown[] = [];
  const added: unknown[] = [];
  let i = 0;
  let replayed = 0; // records before the current place in the replayed collection
  let lastId: unknown = null;
  for (let j = 0; j < assigned.length; j++) {
    const origin = origins[j];
    while (i < base.length && base[i] !== origin && !kept.has(base[i])) {
      out.push({ k: key, at: replayed, id: idOf(base[i]), drop: true });
      removed.push(base[i]);
      i++;
    }
    if (i < base.length && base[i] === origin) {
      if (value[j] !== origin) {
        out.push({ k: key, at: replayed, id: idOf(origin), put: value[j] });
        removed.push(origin);
        added.push(value[j]);
      }
      i++;
    } else if (inBase.has(origin)) {
      // A kept record out of its order: the collection is written whole.
      ops.push({ k: key, set: value });
      return { kind: 'replaced', value };
    } else {
      out.push({ k: key, at: replayed, after: replayed === 0 ? null : lastId, ins: value[j] });
      added.push(value[j]);
    }
    lastId = idOf(value[j]);
    replayed++;
  }
  for (; i < base.length; i++) {
    out.push({ k: key, at: replayed, id: idOf(base[i]), drop: true });
    removed.push(base[i]);
  }
  // Many changes: one line of the whole collection reads back faster than as many operations.
  if (out.length > Math.max(64, value.length / 2)) {
    ops.push({ k: key, set: value });
    return { kind: 'replaced', value };
  }
  ops.push(...out);
  return { kind: 'replaced', value, change: { removed, added } };
}

/**
 * Ends the change made on `draft`: the log's operations, the document's new values and the
 * change's answer with its drafts turned into values. The draft takes no write after this.
 */
export function finishDraft(draft: object, answer: unknown): FinishedDraft {
  const state = stateOf(draft) as DocumentState;
  const { session } = state;
  const ops: DocumentOp[] = [];
  const values = new Map<string, unknown>();
  const removedKeys = new Set<string>();
  const collections = new Map<string, CollectionResult>();
  for (const key of state.unsets) {
    ops.push({ k: key, unset: true });
    removedKeys.add(key);
  }
  for (const [key, assigned] of state.sets) {
    const base = state.base[key];
    const ownCollection = state.drafts.get(key);
    if (ownCollection?.proxy === assigned) continue;
    if (Array.isArray(base) && Array.isArray(assigned) && stateOf(assigned)?.kind !== 'collection') {
      collections.set(key, finishAssignedCollection(key, base, assigned, session, ops));
      continue;
    }
    const value = finishValue(assigned, session);
    if (value === undefined) {
      if (has(state.base, key)) {
        ops.push({ k: key, unset: true });
        removedKeys.add(key);
      }
      continue;
    }
    if (value === base) continue;
    ops.push({ k: key, set: value });
    values.set(key, value);
  }
  for (const [key, draft] of state.drafts) {
    if (state.sets.has(key) || state.unsets.has(key)) continue;
    if (draft.kind === 'collection') {
      if (!draft.touched) continue;
      const result = finishCollection(draft, ops);
      if (result) collections.set(key, result);
    } else if (draft.changed) {
      const value = finishValueState(draft);
      ops.push({ k: key, set: value });
      values.set(key, value);
    }
  }
  const finishedAnswer = answerOf(answer, session);
  session.done = true;
  return { ops, values, removedKeys, collections, answer: finishedAnswer };
}

/**
 * The change's answer as the caller sends it: drafts and the new records it holds become the
 * values the document keeps; the caller's own objects keep their identity (their fields that
 * hold drafts are given the values).
 */
function answerOf(answer: unknown, session: Session, seen = new Set<object>()): unknown {
  if (!isObject(answer)) return answer;
  if (isDraft(answer) || session.finished.has(answer)) return finishValue(answer, session);
  if (Object.isFrozen(answer) || seen.has(answer)) return answer;
  seen.add(answer);
  if (Array.isArray(answer)) {
    for (let i = 0; i < answer.length; i++) answer[i] = answerOf(answer[i], session, seen);
  } else if (Object.getPrototypeOf(answer) === Object.prototype || Object.getPrototypeOf(answer) === null) {
    for (const key of Object.keys(answer)) (answer as Fields)[key] = answerOf((answer as Fields)[key], session, seen);
  }
  return answer;
}

/** Ends a change that is given up (it threw): its drafts take no write after this. */
export function abandonDraft(draft: object): void {
  const state = stateOf(draft) as DocumentState | undefined;
  if (state) state.session.done = true;
}

// ---- Reading inside a change -------------------------------------------------------------

/**
 * How a collection stands inside a change, for readers that keep figures by the store's
 * collection (numbering, groupings): the store's array it was drafted from and what the change
 * did to it so far. Undefined for anything but a collection draft.
 */
export function draftedCollection(list: unknown): { base: readonly unknown[]; change: CollectionChange | undefined; current: () => readonly unknown[] } | undefined {
  const state = stateOf(list);
  if (state?.kind !== 'collection') return undefined;
  const current = () => currentValues(state);
  if (!state.touched && state.changedRecords.size === 0) return { base: state.base, change: { removed: [], added: [] }, current };
  if (state.copy) return { base: state.base, change: undefined, current };
  const removed: unknown[] = [];
  const added: unknown[] = [];
  const places = new Set<number>(state.assigned);
  for (const draft of state.changedRecords) {
    const at = state.draftedAt.get(draft);
    if (at !== undefined) places.add(at);
  }
  for (const at of places) {
    removed.push(state.base[at]);
    added.push(state.overlay.get(at));
  }
  added.push(...state.appended);
  return { base: state.base, change: { removed, added }, current };
}

/**
 * Places in a collection draft, for a lookup that found where a record stood in the store's
 * array: the record now at a place (drafted, to be changed), and the records added at the end.
 * Undefined for anything but a collection draft not yet copied whole.
 */
export function draftPlaces(list: unknown): { base: readonly unknown[]; valueAt(at: number): unknown; recordAt(at: number): unknown; appended: readonly unknown[] } | undefined {
  const state = stateOf(list);
  // Records put at places could stand before the one a lookup finds: such a draft is scanned.
  if (state?.kind !== 'collection' || state.copy || state.assigned.size > 0) return undefined;
  return {
    base: state.base,
    valueAt: (at) => valueAt(state, at),
    recordAt: (at) => recordAt(state, at),
    appended: state.appended,
  };
}

/**
 * The records of a list as they are now, for a scan that only reads: a collection draft's values
 * without drafting them (the store's frozen records, or drafts where the change made some); any
 * other list as it is.
 */
export function recordsNow<T>(list: readonly T[]): readonly T[] {
  const state = stateOf(list);
  if (state?.kind !== 'collection') return list;
  if (!state.copy && state.overlay.size === 0 && state.appended.length === 0) return state.base as T[];
  return currentValues(state) as T[];
}
