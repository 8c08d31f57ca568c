// The accounting office of the overview cases: 120 companies (100 small, 15 medium, 5 with five
// years of books) in a data folder of their own, and the timings of its overview.
import fs from 'node:fs';
import { join } from 'node:path';
import { createStore } from '../src/backend/dbStore.ts';
import { replaceFileAtomic, parseJsonBytes } from '../src/backend/cabinet.ts';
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

export { parseJsonBytes };
