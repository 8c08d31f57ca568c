// Imports from other programs on a company of 10,000 clients: 20,000 client rows (half of them
// already there) and 30,000 invoice lines naming 3,000 parties, each one read, check and write of
// the company through the service, against that company's own write floor; and the peak memory
// of the import against the imported file's size; and the longest health answer during the same
// import into the large company.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchCase, BenchContext } from './harness.ts';
import { lastJsonLine } from './harness.ts';
import { healthWaitCase, type HealthFigures } from './healthProbe.ts';
import { ensureScaledCompany } from './scaleData.ts';

interface ImportFigures {
  ms: number;
  writeFloor: number;
  peakBytes: number;
  fileBytes: number;
  health: HealthFigures;
}

const runs = new Map<string, ImportFigures>();

/** One process per import, run once and shared by the time and the memory case. */
function figures(ctx: BenchContext, kind: 'clients' | 'invoices'): ImportFigures {
  const known = runs.get(kind);
  if (known) return known;
  const script = fileURLToPath(new URL('./importRun.ts', import.meta.url));
  const large = ensureScaledCompany(1, ctx.regenerate);
  const child = spawnSync(process.execPath, ['--import', 'tsx', script, kind, large], { encoding: 'utf8', maxBuffer: 1 << 20 });
  if (child.status !== 0) throw new Error(`import run failed: ${child.stderr}`);
  const result = lastJsonLine<ImportFigures>(child.stdout);
  runs.set(kind, result);
  return result;
}

function importCases(kind: 'clients' | 'invoices', title: string, rows: string): BenchCase[] {
  return [
    {
      name: `import ${title}`,
      floor: 'own',
      target: 3,
      ownFloor: { label: 'x write floor of its company', measure: async (ctx) => figures(ctx, kind).writeFloor },
      run: async (ctx) => figures(ctx, kind).ms,
    },
    healthWaitCase(`GET /api/health during import of ${rows} into the large company`, async (ctx) => figures(ctx, kind).health),
    {
      name: `import ${title}: peak memory`,
      floor: 'own',
      ownFloor: { label: 'x imported file size', measure: async (ctx) => figures(ctx, kind).fileBytes },
      run: async (ctx) => figures(ctx, kind).peakBytes,
    },
  ];
}

export const IMPORT_CASES: BenchCase[] = [
  ...importCases('clients', '20,000 clients (half known) into 10,000', '20,000 clients'),
  ...importCases('invoices', '30,000 invoice lines, 3,000 parties', '30,000 invoice lines'),
];
