// What one size run (bench/scaleRun.ts) measures and prints, read by the size cases (bench/scaleCases.ts).
import type { SaveKind } from './saveBodies.ts';

export const LIST_PATHS = ['/api/invoices', '/api/bank-transactions', '/api/journal'] as const;
export type ListPath = (typeof LIST_PATHS)[number];

/** A figure and its floor, timed in turns, in ms. */
export interface Timed {
  ms: number;
  floorMs: number;
}

export interface ListFigures {
  bytes: number;
  unchanged: Timed;
  /** The first request after each small write of the list. */
  changed: Timed;
  /** Asked again with the ETag of the answer held, nothing changed: against a bare 304. */
  revalidated?: Timed;
}

export interface ScaleFigures {
  factor: number;
  fileBytes: number;
  /** The first company read after the service started in the run's process (for information). */
  firstReadMs: number;
  saves: Record<SaveKind, Timed>;
  lists: Record<ListPath, ListFigures>;
  /** The answers that were not what the page relies on (a revalidation not answered 304, ...). */
  failedChecks: string[];
}
