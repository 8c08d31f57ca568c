// The accounting office of 120 companies: its overview cold and unchanged against a bare parse of
// all its files, and the service's health probe while the overview runs with a large company open.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchCase } from './harness.ts';
import { lastJsonLine } from './harness.ts';
import { healthWaitCase, type HealthFigures } from './healthProbe.ts';
import { bareParseMs, coldOverviewMs, ensureOffice, officeFiles, warmOverviewMs } from './office.ts';
import { loadServiceStarter } from './service.ts';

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

const OFFICE_FLOOR = { label: 'x office parse floor', measure: officeFloor };

export const OFFICE_CASES: BenchCase[] = [
  {
    name: 'office GET /api/cabinet/overview, cold',
    floor: 'own',
    ownFloor: OFFICE_FLOOR,
    target: 1.2,
    needsHttp: true,
    run: async () => {
      const start = await officeStarter();
      await officeFloor(); // the office exists before the first service starts
      const runs = [await coldOverviewMs(start), await coldOverviewMs(start), await coldOverviewMs(start)].sort((a, b) => a - b);
      return runs[1];
    },
  },
  {
    name: 'office GET /api/cabinet/overview, unchanged',
    floor: 'own',
    ownFloor: OFFICE_FLOOR,
    target: 0.1,
    needsHttp: true,
    run: async () => {
      await officeFloor();
      return warmOverviewMs(await officeStarter());
    },
  },
  // A process of its own, as the service runs in the shell: the other cases' garbage doesn't count.
  healthWaitCase('office GET /api/health during cold overview, large company active', async () => {
    const script = fileURLToPath(new URL('./officeHealth.ts', import.meta.url));
    const child = spawnSync(process.execPath, ['--import', 'tsx', script, ensureOffice()], { encoding: 'utf8', maxBuffer: 1 << 20 });
    if (child.status !== 0) throw new Error(`health run failed: ${child.stderr}`);
    return lastJsonLine<HealthFigures>(child.stdout);
  }),
];
