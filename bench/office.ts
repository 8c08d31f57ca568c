// The accounting office of the overview cases: 120 companies (100 small, 15 medium, 5 with five
// years of books) in a data folder of their own, and the timings of its overview.
import fs from 'node:fs';
import { join } from 'node:path';
import { createStore } from '../src/backend/store/dbStore.ts';
import { replaceFileAtomic } from '../src/backend/store/cabinet.ts';
import { medianMs } from './harness.ts';
import type { BenchService } from './service.ts';
import { slowestHealthDuring, type HealthFigures } from './healthProbe.ts';
import { BENCH_DIR, BUSY_COMPANY, OFFICE_COMPANY, fillCompany, type CompanySize } from './generate.ts';

export const OFFICE_DATA_DIR = join(BENCH_DIR, 'office');

export const SMALL_COMPANY: CompanySize = {
  clients: 12,
  suppliers: 8,
  invoices: 80,
  purchases: 100,
  journalEntries: 200,
  bankTransactions: 60,
  estimates: 5,
  employees: 1,
  products: 5,
  years: 1,
};

const OFFICE_MIX: ReadonlyArray<readonly [number, CompanySize, string]> = [
  [100, SMALL_COMPANY, 'Petite entreprise'],
  [15, OFFICE_COMPANY, 'Entreprise moyenne'],
  [5, BUSY_COMPANY, 'Grande entreprise'],
];

/** Writes the office's data folder when it is missing (or when asked again). */
export function ensureOffice(regenerate = false): string {
  if (!regenerate && fs.existsSync(join(OFFICE_DATA_DIR, 'cabinet.json'))) return OFFICE_DATA_DIR;
  fs.rmSync(OFFICE_DATA_DIR, { recursive: true, force: true });
  const store = createStore({ dataDir: OFFICE_DATA_DIR });
  let seed = 1000;
  let first: string | undefined;
  for (const [count, size, label] of OFFICE_MIX) {
    for (let i = 0; i < count; i++) {
      const name = `${label} ${i + 1} inc.`;
      const ws = store.cabinet.createWorkspace({ name, legalName: name });
      first ??= ws.id;
      const db = fillCompany(store.seedDefaultData(store.emptyDB()), size, seed++);
      db.company = { name, legalName: name, province: 'QC' };
      replaceFileAtomic(store.cabinet.getWorkspaceDbPath(ws.id), JSON.stringify(db, null, 2), { keepBak: false });
    }
  }
  store.cabinet.setActiveWorkspaceId(first!);
  return OFFICE_DATA_DIR;
}

/** The office's company files. */
export function officeFiles(dataDir = OFFICE_DATA_DIR): string[] {
  const store = createStore({ dataDir });
  return store.cabinet.listWorkspaces().map((ws) => store.cabinet.getWorkspaceDbPath(ws.id));
}

/** A bare parse of every file of the office, one after the other, in ms (the texts already read). */
export function bareParseMs(files: readonly string[]): number {
  let total = 0;
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const start = performance.now();
    JSON.parse(text);
    total += performance.now() - start;
  }
  return total;
}


async function getOk(url: string): Promise<void> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`GET ${url}: ${res.status}`);
  await res.arrayBuffer();
}

type Starter = (dataDir: string) => Promise<BenchService>;

/** Time of one overview on a service started just before, in ms. */
export async function coldOverviewMs(start: Starter, dataDir = OFFICE_DATA_DIR): Promise<number> {
  const service = await start(dataDir);
  try {
    const begin = performance.now();
    await getOk(service.baseUrl + '/api/cabinet/overview');
    return performance.now() - begin;
  } finally {
    await service.close();
  }
}

/** Median time of an overview when no file changed since the last one, in ms. */
export async function warmOverviewMs(start: Starter, dataDir = OFFICE_DATA_DIR): Promise<number> {
  const service = await start(dataDir);
  try {
    return await medianMs(() => getOk(service.baseUrl + '/api/cabinet/overview'), 9, 1);
  } finally {
    await service.close();
  }
}

/** The office's first company of five years of books. */
function largeOfficeCompanyId(dataDir = OFFICE_DATA_DIR): string {
  const store = createStore({ dataDir });
  const large = store.cabinet.listWorkspaces().find((ws) => ws.name === `${OFFICE_MIX[2][2]} 1 inc.`);
  if (!large) throw new Error('no large company in the office');
  return large.id;
}

/**
 * The health probe's figures while a cold overview runs on a service started just before, with the
 * office's large company active and opened (as a user has it open). The company active before is
 * made active again afterwards.
 */
export async function healthDuringOverview(start: Starter, dataDir = OFFICE_DATA_DIR): Promise<HealthFigures> {
  const cabinet = createStore({ dataDir }).cabinet;
  const before = cabinet.getActiveWorkspaceId();
  cabinet.setActiveWorkspaceId(largeOfficeCompanyId(dataDir));
  const service = await start(dataDir);
  try {
    await getOk(service.baseUrl + '/api/company');
    return await slowestHealthDuring(service.baseUrl, () => getOk(service.baseUrl + '/api/cabinet/overview'));
  } finally {
    await service.close();
    if (before) cabinet.setActiveWorkspaceId(before);
  }
}
