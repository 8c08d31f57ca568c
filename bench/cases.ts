// The benchmark cases. Each topic adds its own to CASES; the runner prints them in this order.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { uid } from '../src/common/ids.ts';
import type { JournalEntry } from '../src/backend/ledger/types.ts';
import type { CompanyDatabase } from '../src/backend/store/companyDatabase.ts';
import type { BenchCase, BenchContext } from './harness.ts';
import { lastJsonLine, medianMs, medianPairMs } from './harness.ts';
import { bareAppender, postJson, startBareSaveServer } from './bareFloors.ts';
import { BENCH_DIR } from './generate.ts';
import { ensureScaledCompany } from './scaleData.ts';
import { PAYROLL_CASES } from './payrollCases.ts';
import { LEDGER_CASES } from './ledgerCases.ts';
import { PAGE_CASES } from './pageCases.ts';
import { BANK_CASES } from './bankCases.ts';
import { REPORT_CASES } from './reportCases.ts';
import { SALES_CASES } from './salesCases.ts';
import { OFFICE_CASES } from './officeCases.ts';
import { IMPORT_CASES } from './importCases.ts';
import { ADVISOR_CASES } from './advisorCases.ts';
import { OFFICE_TOOL_CASES } from './officeToolCases.ts';
import { SCALE_CASES } from './scaleCases.ts';
import { FOLD_CASES } from './foldCases.ts';

function newEstimate(): Record<string, unknown> {
  return {
    number: `EST-2026-9${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}`,
    date: '2026-06-15',
    customer: 'Client banc d’essai',
    items: [{ label: 'Consultation', qty: 3, unitPrice: 125 }],
    subtotal: 375,
    total: 431.16,
    status: 'DRAFT',
  };
}

async function getJson(ctx: BenchContext, path: string): Promise<unknown> {
  const res = await fetch(ctx.baseUrl + path);
  if (!res.ok) throw new Error(`GET ${path}: ${res.status}`);
  return res.json();
}

const STORE_CHANGE_RUNS = 41;
/** A save against its bare floor, over HTTP or not. */
const SAVE_TARGET = 2;

/** A manual entry as the oldest files hold it (lines without account ids). */
function manualEntry(): JournalEntry {
  return {
    id: uid(),
    number: 'OD-2026-999999',
    type: 'GENERAL',
    date: '2026-06-15',
    description: 'Banc d’essai',
    lines: [
      { accountNumber: '6200', accountName: 'Fournitures bureau', debit: 10, credit: 0 },
      { accountNumber: '1010', accountName: 'Encaisse - Compte courant', debit: 0, credit: 10 },
    ],
    totalDebit: 10,
    totalCredit: 10,
    isBalanced: true,
    isPosted: true,
  } as unknown as JournalEntry;
}

/**
 * A change of the store that adds one record, against the least a durable change does without
 * HTTP: the record's JSON appended to a file and flushed with fdatasync. Timed in turns.
 */
function storeAddCase(name: string, make: () => Record<string, unknown>, add: (db: CompanyDatabase, record: Record<string, unknown>) => void): BenchCase {
  let timed: { ms: number; floorMs: number } | undefined;
  const measure = async (ctx: BenchContext) => {
    if (timed) return timed;
    const appender = bareAppender(join(BENCH_DIR, 'bare-append.log'));
    try {
      timed = await medianPairMs(
        () => ctx.store.change((db) => add(db, make())),
        () => appender.append(Buffer.from(JSON.stringify(make()))),
        STORE_CHANGE_RUNS, 3,
      );
    } finally {
      appender.close();
    }
    return timed;
  };
  return {
    name,
    floor: 'own',
    target: SAVE_TARGET,
    ownFloor: { label: 'x appending its JSON with fdatasync', measure: async (ctx) => (await measure(ctx)).floorMs },
    run: async (ctx) => (await measure(ctx)).ms,
  };
}

const STORE_CASES: BenchCase[] = [
  {
    name: 'store readDBView + company answer',
    floor: 'read',
    target: 0.05,
    run: async ({ store }) => medianMs(() => JSON.stringify(store.readDBView().company ?? {}), 51),
  },
  {
    name: 'store readDBView + estimates list answer',
    floor: 'read',
    target: 0.05,
    run: async ({ store }) => medianMs(() => JSON.stringify(store.readDBView().estimates ?? []), 21),
  },
  storeAddCase('store change: add estimate', () => ({ id: uid(), ...newEstimate() }), (db, record) => {
    (db.estimates ??= []).push(record as never);
  }),
  // The largest collection grows by one record.
  storeAddCase('store change: add journal entry', () => manualEntry() as unknown as Record<string, unknown>, (db, record) => {
    db.journalEntries.push(record as unknown as JournalEntry);
  }),
];

let estimateSave: { ms: number; floorMs: number } | undefined;
/** The estimate save and its floor, timed in turns with the same body. */
async function estimateSaveMs(ctx: BenchContext): Promise<{ ms: number; floorMs: number }> {
  if (estimateSave) return estimateSave;
  const body = JSON.stringify(newEstimate());
  const bare = await startBareSaveServer(join(BENCH_DIR, 'bare-save.log'));
  try {
    estimateSave = await medianPairMs(() => postJson(ctx.baseUrl + '/api/estimates', body), () => postJson(bare.url, body), 41, 5);
  } finally {
    await bare.close();
  }
  return estimateSave;
}

const HTTP_CASES: BenchCase[] = [
  {
    name: 'read GET /api/company',
    floor: 'read',
    target: 0.05,
    needsHttp: true,
    run: async (ctx) => medianMs(() => getJson(ctx, '/api/company'), 51, 3),
  },
  {
    name: 'read GET /api/estimates',
    floor: 'read',
    target: 0.05,
    needsHttp: true,
    run: async (ctx) => medianMs(() => getJson(ctx, '/api/estimates'), 21, 2),
  },
  {
    name: 'POST /api/estimates',
    floor: 'own',
    target: SAVE_TARGET,
    needsHttp: true,
    ownFloor: { label: 'x a bare server appending the body with fdatasync', measure: async (ctx) => (await estimateSaveMs(ctx)).floorMs },
    run: async (ctx) => (await estimateSaveMs(ctx)).ms,
  },
];

const MEMORY_CASE: BenchCase = {
  name: 'peak memory over file size',
  floor: 'own',
  target: 3,
  needsHttp: true,
  // A process of its own, so that the other cases' peaks don't count, on the busy company's folder
  // of the size cases (the one this process serves is not written behind its back).
  ownFloor: { label: 'x company file size', measure: async () => memoryFigures!.fileBytes },
  run: async (ctx) => {
    const dataDir = ensureScaledCompany(1, ctx.regenerate);
    const script = fileURLToPath(new URL('./memory.ts', import.meta.url));
    const child = spawnSync(process.execPath, ['--import', 'tsx', script, dataDir], { encoding: 'utf8', maxBuffer: 1 << 20 });
    if (child.status !== 0) throw new Error(`memory run failed: ${child.stderr}`);
    memoryFigures = lastJsonLine(child.stdout);
    const f = memoryFigures!;
    console.log(`  (memory: baseline ${(f.baseline / 1e6).toFixed(0)} MB with the service listening, peak ${(f.peak / 1e6).toFixed(0)} MB, file ${(f.fileBytes / 1e6).toFixed(0)} MB)`);
    return f.peakBytes;
  },
};
let memoryFigures: { peakBytes: number; baseline: number; peak: number; fileBytes: number } | undefined;

export const CASES: BenchCase[] = [
  ...STORE_CASES,
  ...HTTP_CASES,
  ...LEDGER_CASES,
  ...REPORT_CASES,
  ...SALES_CASES,
  ...PAGE_CASES,
  ...BANK_CASES,
  ...PAYROLL_CASES,
  MEMORY_CASE,
  ...FOLD_CASES,
  ...OFFICE_CASES,
  ...IMPORT_CASES,
  ...ADVISOR_CASES,
  ...OFFICE_TOOL_CASES,
  ...SCALE_CASES,
];
