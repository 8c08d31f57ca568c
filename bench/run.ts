// npm run bench: builds the benchmark company when missing, then prints every case as a ratio
// against a floor measured in this same run on the same file.
// Options: --regenerate (build the data again), --only <text> (cases whose name holds the text).
// The write cases add their records to the benchmark companies; --regenerate starts them afresh.
// A case that misses its target, or whose run fails (a check among them), makes the run exit 1.
import fs from 'node:fs';
import { join } from 'node:path';
import { createStore } from '../src/backend/store/dbStore.ts';
import { CASES } from './cases.ts';
import { DEFAULT_DATA_DIR, BENCH_DIR, generate } from './generate.ts';
import type { BenchContext, BenchCase } from './harness.ts';
import { measureFloors, SECOND_MS } from './harness.ts';
import { loadServiceStarter } from './service.ts';

const args = process.argv.slice(2);
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
const regenerate = args.includes('--regenerate');
const dataDir = DEFAULT_DATA_DIR;

if (regenerate || !fs.existsSync(join(dataDir, 'cabinet.json'))) {
  console.log('Génération des données de banc d’essai…');
  generate(dataDir);
}

const startService = await loadServiceStarter();
const service = startService ? await startService(dataDir) : undefined;
if (!service) console.log('(HTTP service not built: route cases skipped, store-level cases measured)');
// The store-level cases use the service's own store: one document in memory, never read again
// because another store of this process wrote beside it.
const store = service?.store ?? createStore({ dataDir });
const filePath = store.currentDbPath();
const fileSize = fs.statSync(filePath).size;
const floors = await measureFloors(filePath, join(BENCH_DIR, 'floor.tmp'));
console.log(`company file ${(fileSize / 1e6).toFixed(1)} MB; read floor ${floors.read.toFixed(0)} ms (JSON.parse); ` +
  `write floor ${floors.write.toFixed(0)} ms (stringify + write + fsync + rename); ` +
  `one-pass floor ${floors.onePass.toFixed(1)} ms (every journal line summed by account)`);
const ctx: BenchContext = { dataDir, filePath, fileSize, floors, store, baseUrl: service?.baseUrl, service, regenerate };

const FLOOR_LABEL = {
  read: 'x parse floor',
  write: 'x write floor',
  onePass: 'x one-pass floor',
  fileSize: 'x file size',
  second: 'x 1 s budget',
} as const;

function selected(c: BenchCase): boolean {
  return (!only || c.name.includes(only)) && (!c.needsHttp || Boolean(service));
}

async function ratioOf(c: BenchCase): Promise<{ figure: number; ratio: number }> {
  const figure = await c.run(ctx);
  const base =
    c.floor === 'own' ? await c.ownFloor!.measure(ctx)
    : c.floor === 'fileSize' ? fileSize
    : c.floor === 'second' ? SECOND_MS
    : floors[c.floor];
  return { figure, ratio: figure / base };
}

let failed = 0;
for (const c of CASES.filter(selected)) {
  const skipped = c.skip?.();
  if (skipped) {
    console.log(`${c.name.padEnd(48)} skipped: ${skipped}`);
    continue;
  }
  let measured: { figure: number; ratio: number };
  try {
    measured = await ratioOf(c);
  } catch (err) {
    failed++;
    const lines = (err as Error).message.split('\n').map((line) => line.trim()).filter(Boolean);
    console.log(`${c.name.padEnd(48)} FAILED: ${lines.slice(0, 3).join(' | ')}`);
    continue;
  }
  const { figure, ratio } = measured;
  const withinLimit = c.limitMs === undefined || figure <= c.limitMs;
  const ok = (c.target === undefined || ratio <= c.target) && withinLimit;
  if (!ok) failed++;
  const label = c.floor === 'own' ? c.ownFloor!.label : FLOOR_LABEL[c.floor];
  const limit = c.limitMs === undefined ? '' : `; ${figure.toFixed(0)} ms, limit ${c.limitMs} ms`;
  const verdict = c.target === undefined && c.limitMs === undefined ? '(no target)' : `(target <= ${c.target ?? '-'}${limit})${ok ? '' : '  MISSED'}`;
  console.log(`${c.name.padEnd(48)} ${ratio.toFixed(3).padStart(7)} ${label} ${verdict}`);
}
await service?.close();
process.exit(failed ? 1 : 0);
