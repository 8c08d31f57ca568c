import type { Response } from 'express';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { ServiceContext } from './context.ts';
import { answerRefusal } from './errors.ts';

/**
 * The usual write of a route: read the company document, change it, write it once and answer
 * what the change returns. A refusal (4xx) answers its own status and writes nothing.
 */
export function changeDocument(ctx: ServiceContext, res: Response, change: (db: CompanyDatabase) => unknown): void {
  const db = ctx.store.readDB();
  let answer: unknown;
  try {
    answer = change(db);
  } catch (err) {
    return answerRefusal(res, err);
  }
  ctx.store.writeDB(db);
  res.json(answer);
}

/** A read-only route's answer, with the refusals of its module answered as `changeDocument` does. */
export function answerView(res: Response, read: () => unknown): void {
  let answer: unknown;
  try {
    answer = read();
  } catch (err) {
    return answerRefusal(res, err);
  }
  res.json(answer);
}
