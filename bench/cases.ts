// The benchmark cases. Each topic adds its own to CASES; the runner prints them in this order.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { uid } from '../src/common/ids.ts';
import type { JournalEntry } from '../src/backend/ledger/types.ts';
import type { BenchCase, BenchContext } from './harness.ts';
import { medianMs } from './harness.ts';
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
    target: 0.03,
    run: async ({ store }) =>
      medianMs(() => {
        const db = store.readDB();
        (db.estimates ??= []).push({ id: uid(), ...newEstimate() });
        store.writeDB(db);
      }, 5),
  },
  {
    // The worst case of copy on access: the largest collection is copied for the handler and for the view.
    name: 'store readDB + add journal entry + writeDB',
    floor: 'write',
    target: 0.03,
    run: async ({ store }) =>
      medianMs(() => {
        const db = store.readDB();
        // A manual entry as the oldest files hold it (lines without account ids).
        db.journalEntries.push({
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
        } as unknown as JournalEntry);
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
    target: 0.03,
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
  target: 3,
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
  ...OFFICE_CASES,
  ...IMPORT_CASES,
  ...ADVISOR_CASES,
  ...OFFICE_TOOL_CASES,
  ...SCALE_CASES,
];
