import type { Request } from 'express';
import { todayLocal, yearStartLocal } from '../../common/clock.ts';
import { queryText } from '../http/query.ts';

// The period a report is asked for, shared by every route that reads one from its query.

/** The period of a report's query: January 1 of the current year to today when absent or empty. */
export function reportPeriod(req: Request): { from: string; to: string } {
  return { from: queryText(req, 'from') ?? yearStartLocal(), to: queryText(req, 'to') ?? todayLocal() };
}
