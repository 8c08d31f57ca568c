import type { Response } from 'express';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { ServiceContext } from './context.ts';
import { answerRefusal } from './errors.ts';

/**
 * The usual write of a route: the store's change of the active company, answered with what the
 * change returns. A refusal (4xx) answers its own status and writes nothing.
 */
export function changeDocument(ctx: ServiceContext, res: Response, change: (db: CompanyDatabase) => unknown): void {
  let answer: unknown;
  try {
    answer = ctx.store.change(change);
  } catch (err) {
    return answerRefusal(res, err);
  }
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
