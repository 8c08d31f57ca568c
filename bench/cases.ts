// The benchmark cases. Each topic adds its own to CASES; the runner prints them in this order.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { uid } from '../src/common/ids.ts';
import type { BenchCase, BenchContext } from './harness.ts';
import { medianMs } from './harness.ts';
import { bareParseMs, coldOverviewMs, ensureOffice, officeFiles, warmOverviewMs } from './office.ts';
import { loadServiceStarter } from './service.ts';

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

// The accounting office of 120 companies (bench/office.ts), against a bare parse of all its files.
let officeFloorMs: number | undefined;
async function officeFloor(): Promise<number> {
  if (officeFloorMs === undefined) {
    const files = officeFiles(ensureOffice());
    const runs = [bareParseMs(files), bareParseMs(files), bareParseMs(files)].sort((a, b) => a - b);
    officeFloorMs = runs[1];
  }
  return officeFloorMs;
}

async function officeStarter() {
  const start = await loadServiceStarter();
  if (!start) throw new Error('service not built');
  return start;
}

const OFFICE_FLOOR_LABEL = 'x office parse floor';
const HEALTH_LIMIT_MS = 50;

const OFFICE_CASES: BenchCase[] = [
  {
    name: 'office GET /api/cabinet/overview, cold',
    floor: 'own',
    target: 1.2,
    needsHttp: true,
    run: async () => {
      const start = await officeStarter();
      const floor = await officeFloor();
      const runs = [await coldOverviewMs(start), await coldOverviewMs(start), await coldOverviewMs(start)].sort((a, b) => a - b);
      return { figure: runs[1], floor, label: OFFICE_FLOOR_LABEL };
    },
  },
  {
    name: 'office GET /api/cabinet/overview, unchanged',
    floor: 'own',
    target: 0.1,
    needsHttp: true,
    run: async () => ({ figure: await warmOverviewMs(await officeStarter()), floor: await officeFloor(), label: OFFICE_FLOOR_LABEL }),
  },
  {
    name: 'office GET /api/health during cold overview',
    floor: 'own',
    target: 1,
    needsHttp: true,
    // A process of its own, as the service runs in the shell: the other cases' garbage doesn't count.
    run: async () => {
      const script = fileURLToPath(new URL('./officeHealth.ts', import.meta.url));
      const child = spawnSync(process.execPath, ['--import', 'tsx', script, ensureOffice()], { encoding: 'utf8', maxBuffer: 1 << 20 });
      if (child.status !== 0) throw new Error(`health run failed: ${child.stderr}`);
      const lines = child.stdout.trim().split('\n');
      const { slowestMs } = JSON.parse(lines[lines.length - 1]) as { slowestMs: number };
      return { figure: slowestMs, floor: HEALTH_LIMIT_MS, label: `x ${HEALTH_LIMIT_MS} ms` };
    },
  },
];

export const CASES: BenchCase[] = [...STORE_CASES, ...HTTP_CASES, MEMORY_CASE, ...OFFICE_CASES];
