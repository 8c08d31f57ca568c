// JSON text of values that may nest deeper than the native writer's recursion allows (a file
// written before the body readers refused deep bodies): such a value is written by a loop.

type Fields = Record<string, unknown>;

/** The compact JSON text of a value, as `JSON.stringify` gives it, with a stack of its own. */
function stringifyIteratively(root: unknown): string | undefined {
  const parts: string[] = [];
  const scalar = (value: unknown): string | undefined => {
    if (value === null) return 'null';
    switch (typeof value) {
      case 'string': return JSON.stringify(value);
      case 'number': return Number.isFinite(value) ? String(value) : 'null';
      case 'boolean': return String(value);
      case 'bigint': throw new TypeError('Do not know how to serialize a BigInt');
      default: return undefined;
    }
  };
  const resolved = (value: unknown): unknown => {
    const fields = value as Fields | null;
    return typeof value === 'object' && value !== null && typeof fields!.toJSON === 'function' ? (fields!.toJSON as () => unknown).call(value) : value;
  };
  type Writing = { value: unknown[] | Fields; keys: string[] | null; at: number; wrote: boolean };
  const start = (value: unknown): Writing | undefined => {
    if (typeof value !== 'object' || value === null) return undefined;
    if (Array.isArray(value)) {
      parts.push('[');
      return { value, keys: null, at: 0, wrote: false };
    }
    parts.push('{');
    return { value: value as Fields, keys: Object.keys(value), at: 0, wrote: false };
  };
  const first = resolved(root);
  const top = start(first);
  if (!top) return scalar(first);
  const stack: Writing[] = [top];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    const length = frame.keys === null ? (frame.value as unknown[]).length : frame.keys.length;
    if (frame.at >= length) {
      parts.push(frame.keys === null ? ']' : '}');
      stack.pop();
      continue;
    }
    const i = frame.at++;
    const key = frame.keys === null ? undefined : frame.keys[i];
    const child = resolved(key === undefined ? (frame.value as unknown[])[i] : (frame.value as Fields)[key]);
    const isComposite = typeof child === 'object' && child !== null;
    const text = isComposite ? undefined : scalar(child);
    if (key !== undefined && !isComposite && text === undefined) continue; // JSON leaves the key out
    if (frame.wrote) parts.push(',');
    frame.wrote = true;
    if (key !== undefined) parts.push(JSON.stringify(key), ':');
    if (!isComposite) {
      parts.push(text ?? 'null');
      continue;
    }
    stack.push(start(child)!);
  }
  return parts.join('');
}

/**
 * The JSON text of a value, as `JSON.stringify(value, null, space)` gives it. A value too deep for
 * the native writer, or one whose indentation would grow past any use, is written compact by a loop.
 */
export function stringifyJson(value: unknown, space?: number): string | undefined {
  try {
    const text = JSON.stringify(value, null, space);
    // Two blanks a level: a line this far in means more levels than a record has, each line
    // paying for its depth again. Such a value is written compact instead.
    if (space && text !== undefined && text.length > DEEP_TEXT_MIN && text.includes(DEEP_INDENT)) return JSON.stringify(value);
    return text;
  } catch (err) {
    if (!(err instanceof RangeError)) throw err;
    return stringifyIteratively(value);
  }
}

/** From this many levels of two-space indentation on, pretty text is given up for compact text. */
const PRETTY_LEVELS = 32;
const DEEP_INDENT = '\n' + ' '.repeat(2 * PRETTY_LEVELS);
const DEEP_TEXT_MIN = 4096;
