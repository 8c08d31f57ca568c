// The busy company at 1, 2 and 4 times its size, each in a data folder of its own under `.bench/`:
// built once (in a process with room for the largest) and kept for the next runs; `--regenerate`
// builds each again, once per run. The cases that write add their records to it.
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scaledDataDir } from './generate.ts';

export const SCALE_FACTORS = [1, 2, 4] as const;
/** Heap room for the processes that hold the largest company. */
export const LARGE_HEAP_FLAG = '--max-old-space-size=12000';

const GENERATOR = fileURLToPath(new URL('./generate.ts', import.meta.url));
const rebuiltThisRun = new Set<number>();

/** The data folder of the busy company at `factor` times its size, built when missing or when asked again. */
export function ensureScaledCompany(factor: number, regenerate: boolean): string {
  const dataDir = scaledDataDir(factor);
  const missing = !fs.existsSync(join(dataDir, 'cabinet.json'));
  if (missing || (regenerate && !rebuiltThisRun.has(factor))) {
    console.log(`  (building the ${factor}x company in ${dataDir}…)`);
    const child = spawnSync(process.execPath, [LARGE_HEAP_FLAG, '--import', 'tsx', GENERATOR, '--factor', String(factor)], { encoding: 'utf8', maxBuffer: 1 << 20 });
    if (child.status !== 0) throw new Error(`building the ${factor}x company failed: ${child.stderr}`);
    rebuiltThisRun.add(factor);
  }
  return dataDir;
}
