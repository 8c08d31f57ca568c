// The rewrite of the large company's file from its log, in slices off the requests' way: the
// longest health answer while it runs, against the limit a user notices.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchCase } from './harness.ts';
import { lastJsonLine } from './harness.ts';
import { healthWaitCase, type HealthFigures } from './healthProbe.ts';
import { ensureScaledCompany, LARGE_HEAP_FLAG } from './scaleData.ts';

const SCRIPT = fileURLToPath(new URL('./foldRun.ts', import.meta.url));

export const FOLD_CASES: BenchCase[] = [
  healthWaitCase('GET /api/health while the log is folded, large company', async (ctx) => {
    const dataDir = ensureScaledCompany(1, ctx.regenerate);
    const child = spawnSync(process.execPath, [LARGE_HEAP_FLAG, '--import', 'tsx', SCRIPT, dataDir], { encoding: 'utf8', maxBuffer: 1 << 20 });
    if (child.status !== 0) throw new Error(`fold run failed: ${child.stderr}`);
    const figures = lastJsonLine<HealthFigures & { logBytes: number; foldMs: number }>(child.stdout);
    console.log(`  (fold of a ${(figures.logBytes / 1e6).toFixed(1)} MB log into the file: ${figures.foldMs.toFixed(0)} ms)`);
    return figures;
  }),
];
