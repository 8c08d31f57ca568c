// Records of the sales workflows: projects and their time entries, memorized transactions and price levels.
// Each is stored as its form sent it, so the form's fields stay `unknown` until the code that reads them narrows them.
import type { StoredFields, StoredRecord } from '../store/records.ts';

/**
 * A project: a budget in dollars and hours that linked time, purchases and invoices (by their
 * `projectId`) are set against. Created with the defaults shown, which the form's fields override.
 */
export interface Project extends StoredRecord {
  /** "" by default. */
  name?: unknown;
  /** "" by default. */
  clientId?: unknown;
  /** 0 by default. */
  budgetAmount?: unknown;
  /** 0 by default. */
  budgetHours?: unknown;
  /** "ACTIVE" by default. */
  status?: unknown;
  /** The day of its creation by default. */
  startDate?: unknown;
  /** "" by default. */
  endDate?: unknown;
  /** "" by default. */
  notes?: unknown;
}

/** Time worked on a project; no route writes one (they come with the company file), so every field is optional. */
export interface TimeEntry extends StoredFields {
  id?: string;
  projectId?: unknown;
  /** Minutes worked: a number or numeric text. */
  minutes?: unknown;
  /** Hourly rate: a number or numeric text. */
  rate?: unknown;
}

/** The kinds of document a memorized transaction makes. */
export type MemorizedType = 'INVOICE' | 'PURCHASE' | 'JOURNAL' | 'ESTIMATE' | 'PURCHASE_ORDER';

/**
 * A named template of a document, copied on demand or on its schedule. Its form sets every field;
 * the runs keep `nextRunDate`, `lastRunDate` and `runCount`, and each copy on demand `usageCount`
 * and `lastUsedAt`.
 */
export interface MemorizedTransaction extends StoredRecord {
  name?: unknown;
  /** A `MemorizedType`; other kinds make nothing. */
  type?: unknown;
  /** The fields copied into each document made (an object). */
  template?: unknown;
  /** WEEKLY, BIWEEKLY, MONTHLY (when absent), QUARTERLY, YEARLY or ANNUAL, in any letter case. */
  frequency?: unknown;
  /** False stops the scheduled runs. */
  active?: unknown;
  /** First due date, when no `nextRunDate` is set. */
  startDate?: unknown;
  nextRunDate?: unknown;
  lastRunDate?: unknown;
  runCount?: unknown;
  usageCount?: unknown;
  lastUsedAt?: unknown;
}

/** A price level of clients: "FIXED_PERCENTAGE" changes each price by `percentageDiscount` percent (-10 is 10% off). */
export interface PriceLevel extends StoredRecord {
  name?: unknown;
  type?: unknown;
  percentageDiscount?: unknown;
  /** False leaves prices as they are. */
  active?: unknown;
}
