// Plain JSON values of a company document: copies, comparisons and freezing.

type Fields = Record<string, unknown>;

export function setOwn(target: Fields, key: string, value: unknown): void {
  // A plain assignment to "__proto__" would change the prototype instead of storing the key.
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/**
 * A copy that shares nothing with `value` and holds what its JSON text would give back: `toJSON`
 * applied (dates become text), keys whose value JSON leaves out dropped, holes, undefined and
 * non-finite numbers in arrays become null. Twice as fast as `structuredClone` on a company document.
 */
export function cloneJson<T>(value: T): T {
  try {
    return cloneRecursively(value, false);
  } catch (err) {
    if (!isTooDeep(err)) throw err;
    return cloneIteratively(value) as T;
  }
}

/** The walk of `cloneJson` and `frozenCopyJson`. */
function cloneRecursively<T>(value: T, frozen: boolean): T {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return (Number.isFinite(value) ? value : null) as T;
    case 'object':
      break;
    default:
      return undefined as T;
  }
  if (value === null) return value;
  const fields = value as Fields;
  if (typeof fields.toJSON === 'function') return cloneRecursively((fields.toJSON as () => unknown).call(value), frozen) as T;
  if (Array.isArray(value)) {
    const n = value.length;
    const copy = new Array(n);
    for (let i = 0; i < n; i++) {
      const item = cloneRecursively(value[i], frozen);
      copy[i] = item === undefined ? null : item;
    }
    return (frozen ? Object.freeze(copy) : copy) as T;
  }
  const copy: Fields = {};
  for (const key of Object.keys(value)) {
    const item = cloneRecursively(fields[key], frozen);
    if (item !== undefined) setOwn(copy, key, item);
  }
  return (frozen ? Object.freeze(copy) : copy) as T;
}

/** `deepFreeze(cloneJson(value))` in one walk: each copy is frozen as soon as its children are. */
export function frozenCopyJson<T>(value: T): T {
  try {
    return cloneRecursively(value, true);
  } catch (err) {
    if (!isTooDeep(err)) throw err;
    return deepFreeze(cloneIteratively(value) as T);
  }
}

export function deepFreeze<T>(value: T): T {
  try {
    freezeRecursively(value);
  } catch (err) {
    if (!isTooDeep(err)) throw err;
    freezeIteratively(value);
  }
  return value;
}

function freezeRecursively(value: unknown): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  // The children first: a value frozen before its children would be skipped by a retry on a deeper stack.
  // Only objects are visited: most values of a document are numbers and strings.
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'object' && item !== null) freezeRecursively(item);
    }
  } else {
    for (const key of Object.keys(value)) {
      const item = (value as Fields)[key];
      if (typeof item === 'object' && item !== null) freezeRecursively(item);
    }
  }
  Object.freeze(value);
}

/**
 * Freezes every value of the document but its top-level lists themselves: a frozen array makes
 * V8's array built-ins (`some`, `filter`, `slice`, ...) several times slower on every read, while
 * records are what a reader could change in place by mistake. The lists are typed read-only.
 */
export function freezeDocument<T extends object>(doc: T): T {
  const fields = doc as Fields;
  for (const key of Object.keys(fields)) {
    const value = fields[key];
    if (Array.isArray(value)) for (let i = 0; i < value.length; i++) deepFreeze(value[i]);
    else deepFreeze(value);
  }
  return Object.freeze(doc);
}

/** Whether two JSON values hold the same data. */
export function sameJson(a: unknown, b: unknown): boolean {
  try {
    return sameRecursively(a, b);
  } catch (err) {
    if (!isTooDeep(err)) throw err;
    return sameIteratively(a, b);
  }
}

function sameRecursively(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameRecursively(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key) || !sameRecursively((a as Fields)[key], (b as Fields)[key])) return false;
  }
  return true;
}

// ---- Values nested deeper than the native recursion allows ----------------------------------
// The body readers refuse deep bodies, but a file written before them may hold one. The functions
// above recurse, as JSON.stringify does; on a value too deep for the stack they fall back to the
// loops below, slower but bounded by memory only.

function isTooDeep(err: unknown): boolean {
  return err instanceof RangeError;
}

type Frame = { value: unknown[] | Fields; keys: string[] | null; at: number; out: unknown[] | Fields };

/** `cloneJson` with a stack of its own. */
function cloneIteratively(root: unknown): unknown {
  const leaf = (value: unknown): { done: true; value: unknown } | { done: false; value: object } => {
    if (typeof value === 'object' && value !== null) {
      const fields = value as Fields;
      if (typeof fields.toJSON === 'function') return leaf((fields.toJSON as () => unknown).call(value));
      return { done: false, value };
    }
    return { done: true, value: typeof value === 'number' ? (Number.isFinite(value) ? value : null) : typeof value === 'string' || typeof value === 'boolean' ? value : undefined };
  };
  const first = leaf(root);
  if (first.done) return first.value;
  const open = (value: object): Frame => Array.isArray(value)
    ? { value, keys: null, at: 0, out: new Array(value.length) }
    : { value: value as Fields, keys: Object.keys(value), at: 0, out: {} };
  const top = open(first.value);
  const stack: Frame[] = [top];
  let returned: unknown;
  let pending = false;
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (pending) {
      pending = false;
      const i = frame.at - 1;
      if (frame.keys === null) (frame.out as unknown[])[i] = returned === undefined ? null : returned;
      else if (returned !== undefined) setOwn(frame.out as Fields, frame.keys[i], returned);
    }
    const length = frame.keys === null ? (frame.value as unknown[]).length : frame.keys.length;
    if (frame.at >= length) {
      stack.pop();
      returned = frame.out;
      pending = true;
      continue;
    }
    const i = frame.at++;
    const child = frame.keys === null ? (frame.value as unknown[])[i] : (frame.value as Fields)[frame.keys[i]];
    const item = leaf(child);
    if (item.done) {
      returned = item.value;
      pending = true;
    } else {
      stack.push(open(item.value));
    }
  }
  return top.out;
}

/** `deepFreeze` with a stack of its own. */
function freezeIteratively(root: unknown): void {
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value !== 'object' || value === null || Object.isFrozen(value)) continue;
    Object.freeze(value);
    for (const child of Array.isArray(value) ? value : Object.values(value)) stack.push(child);
  }
}

/** `sameJson` with a stack of its own. */
function sameIteratively(a0: unknown, b0: unknown): boolean {
  const stack: Array<[unknown, unknown]> = [[a0, b0]];
  while (stack.length > 0) {
    const [a, b] = stack.pop()!;
    if (a === b) continue;
    if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
    if (Array.isArray(a) !== Array.isArray(b)) return false;
    if (Array.isArray(a)) {
      const other = b as unknown[];
      if (a.length !== other.length) return false;
      for (let i = 0; i < a.length; i++) stack.push([a[i], other[i]]);
      continue;
    }
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const key of keys) {
      if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
      stack.push([(a as Fields)[key], (b as Fields)[key]]);
    }
  }
  return true;
}


