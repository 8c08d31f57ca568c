// Answers of the list routes kept by the store collection they were made from: a collection of the
// store never changes once made (a write makes a new one), so its sorted, serialized answer is
// made once per version and sent again as it is until the collection changes.
import { createHash } from 'node:crypto';
import type { Response } from 'express';
import { isStoreCollection } from './collections.ts';

interface ListAnswer {
  body: Buffer;
  etag: string;
}

const ANSWERS = new WeakMap<object, Map<string, ListAnswer>>();
/** Answers kept per collection (one per distinct query). */
const ANSWERS_PER_COLLECTION = 8;

function answerOf(value: unknown): ListAnswer {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  return { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
}

/**
 * Sends the JSON of `build()`, made from `list` for the query `key`: kept by `list` when it is a
 * store collection. A request that names the kept version (If-None-Match) is answered 304.
 */
export function sendListAnswer(res: Response, list: readonly unknown[], key: string, build: () => unknown): void {
  let answer: ListAnswer | undefined;
  if (isStoreCollection(list)) {
    let kept = ANSWERS.get(list);
    if (!kept) ANSWERS.set(list, (kept = new Map()));
    answer = kept.get(key);
    if (!answer) {
      answer = answerOf(build());
      if (kept.size >= ANSWERS_PER_COLLECTION) kept.delete(kept.keys().next().value as string);
      kept.set(key, answer);
    }
  } else {
    answer = answerOf(build());
  }
  res.setHeader('ETag', answer.etag);
  res.type('json');
  if (res.req.fresh) {
    res.status(304).end();
    return;
  }
  res.send(answer.body);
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
