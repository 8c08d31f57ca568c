// What a user waits for as the company grows, at 1, 2 and 4 times the busy company's size (each in
// a data folder of its own, bench/scaleData.ts, served in a process of its own, bench/scaleRun.ts):
// one save against a bare server that appends the same body with fdatasync; the lists, unchanged
// and right after a small write, against a bare server sending the same bytes, and revalidated
// (304 required); the compiled service's cold start against bare node parsing the same file; and
// each save at 2x and 4x against the same save at 1x.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchCase, BenchContext } from './harness.ts';
import { lastJsonLine } from './harness.ts';
import { ensureCompiledService } from './compiledService.ts';
import { ensureScaledCompany, LARGE_HEAP_FLAG, SCALE_FACTORS } from './scaleData.ts';
import { SAVE_KINDS, type SaveKind } from './saveBodies.ts';
import { LIST_PATHS, type ListPath, type ScaleFigures } from './scaleFigures.ts';

const SCALE_RUN = fileURLToPath(new URL('./scaleRun.ts', import.meta.url));
const COLD_START_RUN = fileURLToPath(new URL('./coldStartRun.ts', import.meta.url));
const COLD_START_RUNS = 3;

const SAVE_TARGET = 2;
const LIST_TARGET = 1.5;
const COLD_START_TARGET = 1.3;
/** A save in a larger company against the same save at 1x. */
const GROWTH_TARGET = 1.5;

const SAVE_NAME: Record<SaveKind, string> = { invoice: 'POST /api/invoices', purchase: 'POST /api/purchases', journal: 'POST /api/journal', client: 'POST /api/clients' };

const runs = new Map<number, ScaleFigures>();

function figuresAt(ctx: BenchContext, factor: number): ScaleFigures {
  let figures = runs.get(factor);
  if (!figures) {
    const dataDir = ensureScaledCompany(factor, ctx.regenerate);
    const child = spawnSync(process.execPath, [LARGE_HEAP_FLAG, '--import', 'tsx', SCALE_RUN, String(factor), dataDir], { encoding: 'utf8', maxBuffer: 1 << 20 });
    if (child.status !== 0) throw new Error(`scale run ${factor}x failed: ${child.stderr}`);
    figures = lastJsonLine<ScaleFigures>(child.stdout);
    runs.set(factor, figures);
    const saves = SAVE_KINDS.map((k) => `${k} ${figures!.saves[k].ms.toFixed(1)}/${figures!.saves[k].floorMs.toFixed(1)}`).join(', ');
    console.log(`  (${factor}x company, ${(figures.fileBytes / 1e6).toFixed(0)} MB, first read ${figures.firstReadMs.toFixed(0)} ms; saves ms/floor ms: ${saves})`);
    for (const path of LIST_PATHS) {
      const list = figures.lists[path];
      console.log(`  (${factor}x ${path}: ${(list.bytes / 1e6).toFixed(1)} MB; unchanged ${list.unchanged.ms.toFixed(1)}/${list.unchanged.floorMs.toFixed(1)} ms, ` +
        `after a change ${list.changed.ms.toFixed(1)}/${list.changed.floorMs.toFixed(1)} ms)`);
    }
  }
  return figures;
}

interface ColdStart {
  serviceMs: number;
  bareMs: number;
  fileBytes: number;
}

const coldStarts = new Map<number, ColdStart>();

function coldStartAt(ctx: BenchContext, factor: number): ColdStart {
  let figures = coldStarts.get(factor);
  if (!figures) {
    const dataDir = ensureScaledCompany(factor, ctx.regenerate);
    const child = spawnSync(process.execPath, ['--import', 'tsx', COLD_START_RUN, dataDir, String(COLD_START_RUNS)], { encoding: 'utf8', maxBuffer: 1 << 20 });
    if (child.status !== 0) throw new Error(`cold start ${factor}x failed: ${child.stderr}`);
    figures = lastJsonLine<ColdStart>(child.stdout);
    coldStarts.set(factor, figures);
    console.log(`  (${factor}x cold start: compiled service ${figures.serviceMs.toFixed(0)} ms, bare node ${figures.bareMs.toFixed(0)} ms, file ${(figures.fileBytes / 1e6).toFixed(0)} MB)`);
  }
  return figures;
}

function saveCase(kind: SaveKind, factor: number): BenchCase {
  return {
    name: `${SAVE_NAME[kind]} (${factor}x)`,
    floor: 'own',
    target: SAVE_TARGET,
    needsHttp: true,
    ownFloor: { label: 'x a bare server appending the body with fdatasync', measure: async (ctx) => figuresAt(ctx, factor).saves[kind].floorMs },
    run: async (ctx) => figuresAt(ctx, factor).saves[kind].ms,
  };
}

function listCases(path: ListPath, factor: number): BenchCase[] {
  const list = (ctx: BenchContext) => figuresAt(ctx, factor).lists[path];
  const floor = { label: 'x a bare server sending the same bytes' };
  return [
    {
      name: `GET ${path}, unchanged (${factor}x)`,
      floor: 'own',
      target: LIST_TARGET,
      needsHttp: true,
      ownFloor: { ...floor, measure: async (ctx) => list(ctx).unchanged.floorMs },
      run: async (ctx) => list(ctx).unchanged.ms,
    },
    {
      name: `GET ${path}, after a change (${factor}x)`,
      floor: 'own',
      target: LIST_TARGET,
      needsHttp: true,
      ownFloor: { ...floor, measure: async (ctx) => list(ctx).changed.floorMs },
      run: async (ctx) => list(ctx).changed.ms,
    },
    {
      // A check: the page's browser asks again naming its version, and must be answered 304.
      name: `GET ${path}, revalidated unchanged: 304 (${factor}x)`,
      floor: 'own',
      needsHttp: true,
      ownFloor: { label: 'x a bare server answering 304', measure: async (ctx) => list(ctx).revalidated?.floorMs ?? 1 },
      run: async (ctx) => {
        const failed = figuresAt(ctx, factor).failedChecks.filter((check) => check.startsWith(`${path}:`));
        if (failed.length || !list(ctx).revalidated) throw new Error(failed.join('; ') || 'not measured');
        return list(ctx).revalidated!.ms;
      },
    },
  ];
}

function coldStartCase(factor: number): BenchCase {
  return {
    name: `cold start to first company answer (${factor}x)`,
    floor: 'own',
    target: COLD_START_TARGET,
    needsHttp: true,
    skip: () => {
      const build = ensureCompiledService();
      if (build.note) console.log(`  (${build.note})`);
      return build.ok ? undefined : 'dist/serve.mjs not built';
    },
    ownFloor: { label: 'x bare node reading and parsing its file', measure: async (ctx) => coldStartAt(ctx, factor).bareMs },
    run: async (ctx) => coldStartAt(ctx, factor).serviceMs,
  };
}

/**
 * A save at `factor` times the company against the same save at 1x, each over its own bare floor:
 * the runs are minutes apart, and the disk's flush time moves in between (after a rebuild of the
 * companies it is slower for a while) for the service and its floor alike.
 */
function growthCase(kind: SaveKind, factor: number): BenchCase {
  const overFloor = (figures: ScaleFigures) => figures.saves[kind].ms / figures.saves[kind].floorMs;
  return {
    name: `${SAVE_NAME[kind]}, ${factor}x company vs 1x`,
    floor: 'own',
    target: GROWTH_TARGET,
    needsHttp: true,
    ownFloor: { label: 'x the 1x save, each over its floor', measure: async (ctx) => overFloor(figuresAt(ctx, 1)) },
    run: async (ctx) => overFloor(figuresAt(ctx, factor)),
  };
}

export const SCALE_CASES: BenchCase[] = [
  ...SCALE_FACTORS.flatMap((factor) => [
    ...SAVE_KINDS.map((kind) => saveCase(kind, factor)),
    ...LIST_PATHS.flatMap((path) => listCases(path, factor)),
  ]),
  ...SCALE_FACTORS.map(coldStartCase),
  ...SCALE_FACTORS.filter((f) => f > 1).flatMap((factor) => SAVE_KINDS.map((kind) => growthCase(kind, factor))),
];
