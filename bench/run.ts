// npm run bench: builds the benchmark company when missing, then prints every case as a ratio
// against a floor measured in this same run on the same file.
// Options: --regenerate (build the data again), --only <text> (cases whose name holds the text).
import fs from 'node:fs';
import { join } from 'node:path';
import { createStore } from '../src/backend/dbStore.ts';
import { CASES } from './cases.ts';
import { DEFAULT_DATA_DIR, BENCH_DIR, generate } from './generate.ts';
import type { BenchContext, BenchCase } from './harness.ts';
import { measureFloors } from './harness.ts';
import { loadServiceStarter } from './service.ts';

const args = process.argv.slice(2);
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
const dataDir = DEFAULT_DATA_DIR;

if (args.includes('--regenerate') || !fs.existsSync(join(dataDir, 'cabinet.json'))) {
  console.log('Génération des données de banc d’essai…');
  generate(dataDir);
}

const store = createStore({ dataDir });
const filePath = store.currentDbPath();
const fileSize = fs.statSync(filePath).size;
const floors = await measureFloors(filePath, join(BENCH_DIR, 'floor.tmp'));
console.log(`company file ${(fileSize / 1e6).toFixed(1)} MB; read floor ${floors.read.toFixed(0)} ms (JSON.parse); ` +
  `write floor ${floors.write.toFixed(0)} ms (parse + stringify + write + fsync)`);

const startService = await loadServiceStarter();
const service = startService ? await startService(dataDir) : undefined;
if (!service) console.log('(HTTP service not built: route cases skipped, store-level cases measured)');
const ctx: BenchContext = { dataDir, filePath, fileSize, floors, store, baseUrl: service?.baseUrl };

const FLOOR_LABEL = { read: 'x parse floor', write: 'x write floor', fileSize: 'x file size' } as const;

function selected(c: BenchCase): boolean {
  return (!only || c.name.includes(only)) && (!c.needsHttp || Boolean(service));
}

let failed = 0;
for (const c of CASES.filter(selected)) {
  const result = await c.run(ctx);
  const own = typeof result === 'number' ? undefined : result;
  const figure = own ? own.figure : (result as number);
  const base = own ? own.floor : c.floor === 'fileSize' ? fileSize : floors[c.floor as keyof typeof floors];
  const label = own ? own.label : FLOOR_LABEL[c.floor as keyof typeof FLOOR_LABEL];
  const ratio = figure / base;
  const ok = ratio <= c.target;
  if (!ok) failed++;
  const detail = own ? ` [${figure.toFixed(1)} / ${base.toFixed(1)}]` : '';
  console.log(`${c.name.padEnd(44)} ${ratio.toFixed(3).padStart(7)} ${label} (target <= ${c.target})${detail}${ok ? '' : '  MISSED'}`);
}
await service?.close();
process.exit(failed ? 1 : 0);
