// Answers of the list routes kept by the version of the store collection they were made from: a
// version never changes (a write makes a new one), so its sorted, serialized answer is made once
// per version and sent again as it is until the collection changes. After a write, the
// sorted order and the text are made from those of the collection before it: the records the write
// removed are taken out, those it added put in their place, and each record's JSON bytes are kept
// by the record (frozen, so its text never changes).
import { randomBytes } from 'node:crypto';
import type { Response } from 'express';
import { collectionVersion, isStoreCollection, lineageOf } from './collections.ts';
import { stringifyJson } from './jsonText.ts';

interface ListAnswer {
  /** The records of the answer in its order, when it was made by `sendSortedList`. */
  sorted?: readonly unknown[];
  body: Buffer;
  etag: string;
}

const ANSWERS = new WeakMap<object, Map<string, ListAnswer>>();
/** Answers kept per collection (one per distinct query). */
const ANSWERS_PER_COLLECTION = 8;
/** The JSON bytes of each store record, made once (encoding a whole list's text costs more than its parse). */
const RECORD_BYTES = new WeakMap<object, Buffer>();

// Versions are told apart by a number of this process under a prefix of its own.
const ETAG_PREFIX = randomBytes(6).toString('base64url');
let answersMade = 0;

function answerOf(text: string | Buffer, sorted?: readonly unknown[]): ListAnswer {
  const body = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  return { sorted, body, etag: `"${ETAG_PREFIX}-${++answersMade}-${body.length}"` };
}

function bytesOfRecord(record: unknown): Buffer {
  // Only a frozen record (the store's) keeps its text for good.
  if (typeof record !== 'object' || record === null || !Object.isFrozen(record)) return Buffer.from(stringifyJson(record) ?? 'null');
  let bytes = RECORD_BYTES.get(record);
  if (bytes === undefined) RECORD_BYTES.set(record, (bytes = Buffer.from(stringifyJson(record) ?? 'null')));
  return bytes;
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** The JSON of a list of records, as `JSON.stringify` gives it, from each record's kept bytes. */
function listBytes(records: readonly unknown[]): Buffer {
  const pieces: Buffer[] = [OPEN];
  for (let i = 0; i < records.length; i++) {
    if (i) pieces.push(COMMA);
    pieces.push(bytesOfRecord(records[i]));
  }
  pieces.push(CLOSE);
  return Buffer.concat(pieces);
}

function keptAnswers(list: readonly unknown[]): Map<string, ListAnswer> {
  const version = collectionVersion(list);
  let kept = ANSWERS.get(version);
  if (!kept) ANSWERS.set(version, (kept = new Map()));
  return kept;
}

function keep(list: readonly unknown[], key: string, answer: ListAnswer): void {
  const kept = keptAnswers(list);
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
  res.send(answer.body);
}

/**
 * Sends the JSON of `build()`, made from `list` for the query `key`: kept by `list` when it is a
 * store collection. A request that names the kept version (If-None-Match) is answered 304.
 */
export function sendListAnswer(res: Response, list: readonly unknown[], key: string, build: () => unknown): void {
  if (!isStoreCollection(list)) return send(res, answerOf(stringifyJson(build()) ?? 'null'));
  let answer = ANSWERS.get(collectionVersion(list))?.get(key);
  if (!answer) {
    const value = build();
    keep(list, key, (answer = answerOf(Array.isArray(value) ? listBytes(value) : stringifyJson(value) ?? 'null')));
  }
  send(res, answer);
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

/** The order of the answer of `list` made from the order kept for the collection it came from. */
function sortedFromEarlier<T>(list: readonly T[], key: string, compare: (a: T, b: T) => number): T[] | undefined {
  const lineage = lineageOf(list);
  const earlier = lineage ? ANSWERS.get(lineage.previous)?.get(key)?.sorted : undefined;
  if (!lineage || !earlier) return undefined;
  const removed = new Set(lineage.removed);
  const sorted = (removed.size ? earlier.filter((r) => !removed.has(r)) : earlier.slice()) as T[];
  const cmp = compare as (a: unknown, b: unknown) => number;
  for (const record of lineage.added) sorted.splice(upperBound(sorted, record, cmp), 0, record as T);
  return sorted;
}

/**
 * Sends `list` sorted by `sortAll` (a stable sort by `compare`), kept by the store collection. After
 * a write the order comes from the one kept for the collection before it. Records that compare
 * equal keep the order of the collection where they were already listed; an added one goes after them.
 */
export function sendSortedList<T>(res: Response, list: readonly T[], key: string, compare: (a: T, b: T) => number, sortAll: (list: readonly T[]) => T[]): void {
  if (!isStoreCollection(list)) return send(res, answerOf(stringifyJson(sortAll(list)) ?? 'null'));
  let answer = ANSWERS.get(collectionVersion(list))?.get(key);
  if (!answer) {
    const sorted = sortedFromEarlier(list, key, compare) ?? sortAll(list);
    keep(list, key, (answer = answerOf(listBytes(sorted), sorted)));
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
