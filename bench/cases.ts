// The benchmark cases. Each topic adds its own to CASES; the runner prints them in this order.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { uid } from '../src/common/ids.ts';
import type { BenchCase, BenchContext } from './harness.ts';
import { medianMs } from './harness.ts';
import { buildBalanceSheet, buildIncomeStatement } from '../src/backend/modules/financialReports.ts';
import { buildGstHstReturn } from '../src/backend/modules/taxReports.ts';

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
  {
    name: 'store readDB + add estimate + writeDB',
    floor: 'write',
    target: 1.5,
    run: async ({ store }) =>
      medianMs(() => {
        const db = store.readDB();
        (db.estimates ??= []).push({ id: uid(), ...newEstimate() });
        store.writeDB(db);
      }, 5),
  },
];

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
    name: 'write POST /api/estimates',
    floor: 'write',
    target: 1.5,
    needsHttp: true,
    run: async (ctx) =>
      medianMs(async () => {
        const res = await fetch(ctx.baseUrl + '/api/estimates', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(newEstimate()),
        });
        if (!res.ok) throw new Error(`POST /api/estimates: ${res.status}`);
        await res.arrayBuffer();
      }, 5),
  },
];

const MEMORY_CASE: BenchCase = {
  name: 'peak memory over file size',
  floor: 'fileSize',
  target: 4,
  // A process of its own, so that the other cases' peaks don't count.
  run: async ({ dataDir }) => {
    const script = fileURLToPath(new URL('./memory.ts', import.meta.url));
    const child = spawnSync(process.execPath, ['--import', 'tsx', script, dataDir], {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    });
    if (child.status !== 0) throw new Error(`memory run failed: ${child.stderr}`);
    const lines = child.stdout.trim().split('\n');
    return (JSON.parse(lines[lines.length - 1]) as { peakBytes: number }).peakBytes;
  },
};

// One year of the five-year company's books, each report against one plain pass over its journal.
const REPORT_YEAR = { from: '2025-01-01', to: '2025-12-31' };

const REPORT_CASES: BenchCase[] = [
  {
    name: 'balance sheet at the end of a year',
    floor: 'onePass',
    target: 3,
    run: async ({ store }) => {
      const db = store.readDBView();
      return medianMs(() => buildBalanceSheet(db.accounts, db.journalEntries, REPORT_YEAR.to), 9, 2);
    },
  },
  {
    name: 'income statement of a year',
    floor: 'onePass',
    target: 3,
    run: async ({ store }) => {
      const db = store.readDBView();
      return medianMs(() => buildIncomeStatement(db.accounts, db.journalEntries, REPORT_YEAR), 9, 2);
    },
  },
  {
    name: 'GST/HST return of a year',
    floor: 'onePass',
    target: 3,
    run: async ({ store }) => {
      const db = store.readDBView();
      return medianMs(() => buildGstHstReturn(db.accounts, db.journalEntries, REPORT_YEAR), 9, 2);
    },
  },
];

export const CASES: BenchCase[] = [...STORE_CASES, ...HTTP_CASES, ...REPORT_CASES, MEMORY_CASE];
