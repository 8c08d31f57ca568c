/*
 * Creates project records and calculates a project's costing on demand. The report stores nothing:
 * each call selects the records carrying the project's id in `projectId`, then derives hours,
 * cost, billing and margin from them, so later changes to those records show in the next report.
 * Sums run on unrounded values read through `num`, and rounding comes afterwards.
 */
import { r2 } from '../../common/money.ts';
import { nowIso, todayLocal } from '../../common/clock.ts';
import { uid } from '../../common/ids.ts';
import { notFound } from '../refusals.ts';
import { withAmountFields } from '../http/amounts.ts';
import { bodyFields } from '../http/merge.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { StoredFields } from '../store/records.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { Invoice, Purchase } from './types.ts';
import type { RequestFields } from '../http/requestFields.ts';
import type { Project, TimeEntry } from './workflowTypes.ts';

// Projects: a budget in dollars and hours, and the costing report that sets the linked time,
// purchases and invoices against it.

/** Amounts of a project that a form sends, read as numbers. */
export const PROJECT_AMOUNT_FIELDS = ['budgetAmount', 'budgetHours', 'hourlyRate'];

export function createProject(db: CompanyDatabase, body: RequestFields): Project {
  const stamp = nowIso();
  // The order of the spread matters: fields from the body replace the defaults above it, while the
  // id and timestamps below it can't be set by the body.
  const project: Project = {
    name: '',
    clientId: '',
    budgetAmount: 0,
    budgetHours: 0,
    status: 'ACTIVE',
    startDate: todayLocal(),
    endDate: '',
    notes: '',
    ...bodyFields(withAmountFields(body, PROJECT_AMOUNT_FIELDS)),
    id: uid(),
    createdAt: stamp,
    updatedAt: stamp,
  };
  if (!Array.isArray(db.projects)) db.projects = [];
  db.projects.push(project);
  return project;
}

/**
 * Rounds to one decimal. The zero test turns negative zero into plain 0: -0.04 becomes -0.4, which
 * rounds to -0.
 */
function r1(value: number): number {
  const rounded = Math.round(value * 10) / 10;
  return rounded === 0 ? 0 : rounded;
}

/**
 * Missing or unreadable values count as 0, since a single NaN would spoil the whole sum.
 */
function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export interface ProjectReport {
  project: DeepReadonly<Project>;
  /**
   * A positive variance means hours left in the budget, a negative one an overrun.
   */
  hours: { actual: number; budget: number; variance: number };
  cost: { labor: number; expenses: number; total: number; budget: number };
  revenue: { billed: number; invoiceCount: number };
  /**
   * `pct` is a percentage of the amount billed, so 58 means 58%.
   */
  margin: { amount: number; pct: number };
  timeEntries: DeepReadonly<TimeEntry>[];
  expenses: DeepReadonly<Purchase>[];
  invoices: DeepReadonly<Invoice>[];
}

/** The records linked to the project `id` by their `projectId`, a field their form sent. */
function linkedTo<T extends Readonly<StoredFields>>(records: readonly T[] | undefined, id: string): T[] {
  // The truthiness test skips empty slots in the list before `projectId` is read.
  return (records ?? []).filter((r) => r && r.projectId === id);
}

/** Time, purchases and invoices linked to the project by `projectId`, against its budget. */
export function projectReport(db: DeepReadonly<Pick<CompanyDatabase, 'projects' | 'timeEntries' | 'purchases' | 'invoices'>>, id: string): ProjectReport {
  const project = (db.projects ?? []).find((p) => p.id === id);
  if (!project) throw notFound('project_not_found', 'Projet introuvable');
  const timeEntries = linkedTo(db.timeEntries, id);
  const expenses = linkedTo(db.purchases, id);
  const invoices = linkedTo(db.invoices, id);

  let hours = 0;
  let labor = 0;
  for (const entry of timeEntries) {
    const h = num(entry.minutes) / 60;
    hours += h;
    // Labour uses each entry's own rate: 90 minutes at 80 adds 1.5 hours and 120 dollars. An entry
    // without a rate still adds its hours.
    labor += h * num(entry.rate);
  }
  const expenseSum = expenses.reduce((sum, p) => sum + num(p.total), 0);
  const billed = invoices.reduce((sum, i) => sum + num(i.total), 0);
  const totalCost = r2(labor + expenseSum);
  // Starts from the rounded total cost, so it agrees with the cost shown: 1000 billed against 120
  // of labour and 300 of expenses leaves 580, or 58%.
  const margin = r2(billed - totalCost);
  const budgetHours = num(project.budgetHours);
  // Actual hours and variance are rounded separately, so they may miss the budget by a tenth: 1.25
  // hours of 10 shows 1.3 and 8.8. With nothing billed, `pct` is 0 to avoid dividing by zero, even
  // when the margin amount is negative.
  return {
    project,
    hours: { actual: r1(hours), budget: budgetHours, variance: r1(budgetHours - hours) },
    cost: { labor: r2(labor), expenses: r2(expenseSum), total: totalCost, budget: num(project.budgetAmount) },
    revenue: { billed: r2(billed), invoiceCount: invoices.length },
    margin: { amount: margin, pct: billed > 0 ? r2((margin / billed) * 100) : 0 },
    timeEntries,
    expenses,
    invoices,
  };
}
