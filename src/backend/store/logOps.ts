// The operations a write is logged as, and how the log replays them over a parsed company file.
//
// A collection's record is named by its place and its id: replayed over the very document the
// write was made on, the place is right and used; after a write the log lost (a damaged line),
// the id finds the record where it now stands. A record without an id is found by its place.
import { setOwn } from './documentValues.ts';

export type DocumentOp =
  /** The top-level value `k` given whole. */
  | { k: string; set: unknown }
  | { k: string; unset: true }
  /** The record at `at` (id `id`) replaced by `put`. */
  | { k: string; at: number; id?: unknown; put: unknown }
  /** The record at `at` (id `id`) removed. */
  | { k: string; at: number; id?: unknown; drop: true }
  /** `ins` inserted at `at`, after the record of id `after` (null: first). */
  | { k: string; at: number; after?: unknown; ins: unknown }
  /** `add` added at the end. */
  | { k: string; add: unknown }
  /** Written by earlier versions: `del` records removed at `at`. */
  | { k: string; at: number; del: number }
  /** The operations of the stage file named `stage`, beside the log. */
  | { stage: string };

type Fields = Record<string, unknown>;

function idOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? (value as Fields).id : undefined;
}

/** Where the record named by `at` and `id` stands in `list`, -1 when it is not there. */
function placeOf(list: unknown[], at: number, id: unknown): number {
  if (at >= 0 && at < list.length && idOf(list[at]) === id) return at;
  if (id === undefined || id === null) return at >= 0 && at < list.length ? at : -1;
  return list.findIndex((record) => idOf(record) === id);
}

function placeAfter(list: unknown[], at: number, after: unknown): number {
  if (after === null) return 0;
  if (at > 0 && at <= list.length && idOf(list[at - 1]) === after) return at;
  const found = list.findIndex((record) => idOf(record) === after);
  return found >= 0 ? found + 1 : list.length;
}

/** The operations of a stage file by its name; none when it can't be read. */
export type StageReader = (name: string) => readonly DocumentOp[] | undefined;

/**
 * Applies `ops` to `fields` (a parsed document, changed in place). An operation on a collection
 * the document lacks, or holds something else at, starts it empty. A stage's operations come from
 * `readStage`; one that can't be read is told to `lost`.
 */
export function applyOps(fields: Fields, ops: readonly DocumentOp[], readStage?: StageReader, lost?: (name: string) => void): void {
  for (const op of ops) {
    if (!op || typeof op !== 'object') continue;
    if ('stage' in op) {
      const staged = readStage?.(op.stage);
      if (staged) applyOps(fields, staged);
      else lost?.(op.stage);
      continue;
    }
    if (typeof op.k !== 'string') continue;
    const key = op.k;
    if ('set' in op) {
      setOwn(fields, key, op.set);
      continue;
    }
    if ('unset' in op) {
      delete fields[key];
      continue;
    }
    let list = fields[key] as unknown[];
    if (!Array.isArray(list)) setOwn(fields, key, (list = []));
    if ('add' in op) {
      list.push(op.add);
      continue;
    }
    const at = Math.max(0, Number(op.at) || 0);
    if ('put' in op) {
      const place = placeOf(list, at, op.id);
      if (place >= 0) list[place] = op.put;
      else list.push(op.put);
    } else if ('drop' in op) {
      const place = placeOf(list, at, op.id);
      if (place >= 0) list.splice(place, 1);
    } else if ('ins' in op) {
      const place = 'after' in op ? placeAfter(list, at, op.after) : Math.min(at, list.length);
      list.splice(place, 0, op.ins);
    } else if ('del' in op) {
      list.splice(Math.min(at, list.length), Math.max(0, Number(op.del) || 0));
    }
  }
}
