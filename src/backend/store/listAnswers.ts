// Answers of the list routes kept by the version of the store collection they were made from: a
// version never changes (a change makes a new one), so its answer is made once per version and
// sent again as it is until the collection changes. A sorted answer keeps its records in order
// and where each one's JSON ends in its body; after a change, the next version's answer is made
// from it: the records the change removed are taken out, those it added put in their place, and
// the body is made of slices of the earlier body (no copy) around the new records' JSON.
import { randomBytes } from 'node:crypto';
import type { Response } from 'express';
import { collectionVersion, isStoreCollection, lineageOf } from './collections.ts';
import { stringifyJson } from './jsonText.ts';

/** The JSON text of an answer, as pieces sent one after the other. */
interface Body {
  pieces: readonly Buffer[];
  /** Where each piece starts in the whole text. */
  starts: readonly number[];
  length: number;
}

interface ListAnswer {
  body: Body;
  etag: string;
  /** For a sorted answer: its records in order, and where each one's JSON ends in the body. */
  sorted?: readonly unknown[];
  ends?: Uint32Array;
}

const ANSWERS = new WeakMap<object, Map<string, ListAnswer>>();
/** Answers kept per version (one per distinct query). */
const ANSWERS_PER_COLLECTION = 8;
/** A body is made of pieces of about this size, so that its text never sits in memory twice. */
const PIECE_BYTES = 1 << 20;
/** Beyond this many pieces, the small ones are joined before a body is carried further. */
const MAX_PIECES = 256;

// Versions are told apart by a number of this process under a prefix of its own.
const ETAG_PREFIX = randomBytes(6).toString('base64url');
let answersMade = 0;

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

function bodyOf(pieces: Buffer[]): Body {
  const starts: number[] = [];
  let length = 0;
  for (const piece of pieces) {
    starts.push(length);
    length += piece.length;
  }
  return { pieces, starts, length };
}

function answerOf(body: Body, sorted?: readonly unknown[], ends?: Uint32Array): ListAnswer {
  return { body, sorted, ends, etag: `"${ETAG_PREFIX}-${++answersMade}-${body.length}"` };
}

function bytesOfRecord(record: unknown): Buffer {
  return Buffer.from(stringifyJson(record) ?? 'null', 'utf8');
}

/**
 * The JSON of a list of records, as `JSON.stringify` gives it, with where each record ends: made a
 * piece of about a megabyte at a time, so that the records' text is held once, in the pieces.
 */
function listBody(records: readonly unknown[]): { body: Body; ends: Uint32Array } {
  const pieces: Buffer[] = [];
  const ends = new Uint32Array(records.length);
  let texts: string[] = ['['];
  let textBytes = 1;
  let at = 1;
  for (let i = 0; i < records.length; i++) {
    const text = (i ? ',' : '') + (stringifyJson(records[i]) ?? 'null');
    const bytes = Buffer.byteLength(text, 'utf8');
    texts.push(text);
    textBytes += bytes;
    at += bytes;
    ends[i] = at;
    if (textBytes >= PIECE_BYTES) {
      pieces.push(Buffer.from(texts.join(''), 'utf8'));
      texts = [];
      textBytes = 0;
    }
  }
  texts.push(']');
  pieces.push(Buffer.from(texts.join(''), 'utf8'));
  return { body: bodyOf(pieces), ends };
}

/** The pieces with runs of small ones joined: a body carried over many changes stays a few pieces. */
function compacted(pieces: Buffer[]): Buffer[] {
  const out: Buffer[] = [];
  let run: Buffer[] = [];
  let runBytes = 0;
  const flush = () => {
    if (run.length === 1) out.push(run[0]);
    else if (run.length) out.push(Buffer.concat(run, runBytes));
    run = [];
    runBytes = 0;
  };
  for (const piece of pieces) {
    if (piece.length >= PIECE_BYTES / 4) {
      flush();
      out.push(piece);
      continue;
    }
    run.push(piece);
    runBytes += piece.length;
    if (runBytes >= PIECE_BYTES) flush();
  }
  flush();
  return out;
}

/** The bytes `from`..`to` of a body, as slices of its pieces (no copy). */
function sliceOf(body: Body, from: number, to: number, into: Buffer[]): void {
  if (to <= from) return;
  // The piece holding `from`.
  let low = 0;
  let high = body.pieces.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >>> 1;
    if (body.starts[mid] <= from) low = mid;
    else high = mid - 1;
  }
  for (let i = low; i < body.pieces.length && body.starts[i] < to; i++) {
    const start = Math.max(from - body.starts[i], 0);
    const end = Math.min(to - body.starts[i], body.pieces[i].length);
    if (end > start) into.push(start === 0 && end === body.pieces[i].length ? body.pieces[i] : body.pieces[i].subarray(start, end));
  }
}

function keptAnswers(version: object): Map<string, ListAnswer> {
  let kept = ANSWERS.get(version);
  if (!kept) ANSWERS.set(version, (kept = new Map()));
  return kept;
}

function keep(version: object, key: string, answer: ListAnswer): void {
  const kept = keptAnswers(version);
  if (kept.size >= ANSWERS_PER_COLLECTION) kept.delete(kept.keys().next().value as string);
  kept.set(key, answer);
}

function send(res: Response, answer: ListAnswer): void {
  res.setHeader('ETag', answer.etag);
  // The page's browser asks again each time, and is answered 304 while the list is unchanged.
  res.setHeader('Cache-Control', 'no-cache');
  res.type('json');
  const named = res.req.headers['if-none-match'];
  if (typeof named === 'string' && named.split(',').some((tag) => tag.trim().replace(/^W\//, '') === answer.etag)) {
    res.status(304).end();
    return;
  }
  const { pieces, length } = answer.body;
  if (pieces.length === 1) {
    res.send(pieces[0]);
    return;
  }
  res.setHeader('Content-Length', String(length));
  if (res.req.method === 'HEAD') {
    res.end();
    return;
  }
  res.cork();
  for (const piece of pieces) res.write(piece);
  res.end();
}

function fresh(records: readonly unknown[]): ListAnswer {
  return answerOf(listBody(records).body);
}

/** The first place in `sorted` where `record` can go after every record equal to it. */
function upperBound(sorted: readonly unknown[], record: unknown, compare: (a: unknown, b: unknown) => number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(sorted[mid], record) <= 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

function idOf(record: unknown): unknown {
  return typeof record === 'object' && record !== null ? (record as { id?: unknown }).id : undefined;
}

/**
 * The answer of the next version made from the earlier one and what the change removed and added.
 * A record replaced by one that sorts the same takes its place; other records added go after the
 * records equal to them; the body is the earlier one's slices around the new records' JSON.
 */
function carriedForward(
  earlier: ListAnswer,
  removed: readonly unknown[],
  added: readonly unknown[],
  compare: (a: unknown, b: unknown) => number,
  wanted: (record: unknown) => boolean,
): ListAnswer {
  const oldSorted = earlier.sorted!;
  const oldEnds = earlier.ends!;
  const gone = new Set(removed);
  // A removed record the earlier answer listed is replaced in place by the record of its id that sorts the same.
  const listed = new Set<unknown>();
  if (gone.size) for (const record of oldSorted) if (gone.has(record)) listed.add(record);
  const replacing = new Map<unknown, unknown>();
  const removedById = new Map<unknown, unknown>();
  for (const record of listed) {
    const id = idOf(record);
    if (id !== undefined && id !== null) removedById.set(id, record);
  }
  const inserts: Array<{ at: number; record: unknown }> = [];
  for (const record of added) {
    if (!wanted(record)) continue;
    const before = removedById.get(idOf(record));
    if (before !== undefined && !replacing.has(before) && compare(before, record) === 0) {
      replacing.set(before, record);
      continue;
    }
    inserts.push({ at: upperBound(oldSorted, record, compare), record });
  }
  // At the same place, in their own order (and, equal, in the order of the change).
  inserts.sort((a, b) => a.at - b.at || compare(a.record, b.record));
  const sorted: unknown[] = [];
  const endsList: number[] = [];
  const pieces: Buffer[] = [OPEN];
  let length = 1;
  let runFrom = -1; // first earlier record of the run of kept records being copied
  const startOf = (i: number) => (i === 0 ? 1 : oldEnds[i - 1] + 1);
  const emitSeparator = () => {
    if (sorted.length === 0) return;
    pieces.push(COMMA);
    length++;
  };
  const closeRun = (upTo: number) => {
    if (runFrom < 0) return;
    emitSeparator();
    const from = startOf(runFrom);
    const shift = length - from;
    sliceOf(earlier.body, from, oldEnds[upTo - 1], pieces);
    for (let i = runFrom; i < upTo; i++) {
      sorted.push(oldSorted[i]);
      endsList.push(oldEnds[i] + shift);
    }
    length = oldEnds[upTo - 1] + shift;
    runFrom = -1;
  };
  const emitNew = (record: unknown) => {
    emitSeparator();
    const bytes = bytesOfRecord(record);
    pieces.push(bytes);
    length += bytes.length;
    sorted.push(record);
    endsList.push(length);
  };
  let next = 0;
  for (let i = 0; i < oldSorted.length; i++) {
    if (next < inserts.length && inserts[next].at === i) {
      closeRun(i);
      while (next < inserts.length && inserts[next].at === i) emitNew(inserts[next++].record);
    }
    const record = oldSorted[i];
    if (!gone.has(record)) {
      if (runFrom < 0) runFrom = i;
      continue;
    }
    closeRun(i);
    const replacement = replacing.get(record);
    if (replacement !== undefined) emitNew(replacement);
  }
  closeRun(oldSorted.length);
  while (next < inserts.length) emitNew(inserts[next++].record);
  pieces.push(CLOSE);
  length++;
  const body = bodyOf(pieces.length > MAX_PIECES ? compacted(pieces) : pieces);
  return answerOf(body, sorted, Uint32Array.from(endsList));
}

/**
 * Sends the records of `list` that `wanted` keeps (all by default), sorted by `sortAll` (a stable
 * sort by `compare`), kept by the version of the store collection. After a change the answer is
 * carried forward from the one kept for the version before it, which is then let go.
 */
export function sendSortedList<T>(
  res: Response,
  list: readonly T[],
  key: string,
  compare: (a: T, b: T) => number,
  sortAll: (list: readonly T[]) => T[],
  wanted?: (record: T) => boolean,
): void {
  const pick = (records: readonly T[]) => sortAll(wanted ? records.filter(wanted) : records);
  if (!isStoreCollection(list)) return send(res, fresh(pick(list)));
  const version = collectionVersion(list);
  let answer = ANSWERS.get(version)?.get(key);
  if (!answer) {
    const lineage = lineageOf(list);
    const earlierAnswers = lineage ? ANSWERS.get(lineage.previous) : undefined;
    const earlier = earlierAnswers?.get(key);
    if (lineage && earlier?.sorted && earlier.ends) {
      answer = carriedForward(earlier, lineage.removed, lineage.added, compare as (a: unknown, b: unknown) => number, (wanted ?? (() => true)) as (r: unknown) => boolean);
      // A version changed since is asked for no more: its answer's bytes live on in this one's slices only.
      earlierAnswers!.delete(key);
    } else {
      const sorted = pick(list);
      const made = listBody(sorted);
      answer = answerOf(made.body, sorted, made.ends);
    }
    keep(version, key, answer);
  }
  send(res, answer);
}

/**
 * Text order of two values as the list routes sort them: ASCII letters, digits and punctuation
 * (dates, document numbers) compare plainly, code unit by code unit; other text by `collator`.
 */
export function plainOrCollated(collator: Intl.Collator): (a: string, b: string) => number {
  // Printable ASCII but lower-case letters, which the collator orders apart from upper case.
  const plain = /^[\x20-\x60\x7b-\x7e]*$/;
  return (a, b) => {
    if (a === b) return 0;
    if (plain.test(a) && plain.test(b)) return a < b ? -1 : 1;
    return collator.compare(a, b);
  };
}
