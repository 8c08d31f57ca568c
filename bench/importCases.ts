// Imports from other programs on a company of 10,000 clients: 20,000 client rows (half of them
// already there) and 30,000 invoice lines naming 3,000 parties, each one read, check and write of
// the company through the service, against that company's own write floor; and the peak memory
// of the import against the imported file's size.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchCase } from './harness.ts';

interface ImportFigures {
  ms: number;
  writeFloor: number;
  peakBytes: number;
  fileBytes: number;
}

const runs = new Map<string, ImportFigures>();

/** One process per import, run once and shared by the time and the memory case. */
function figures(kind: 'clients' | 'invoices'): ImportFigures {
  const known = runs.get(kind);
  if (known) return known;
  const script = fileURLToPath(new URL('./importRun.ts', import.meta.url));
  const child = spawnSync(process.execPath, ['--import', 'tsx', script, kind], { encoding: 'utf8', maxBuffer: 1 << 20 });
  if (child.status !== 0) throw new Error(`import run failed: ${child.stderr}`);
  const lines = child.stdout.trim().split('\n');
  const result = JSON.parse(lines[lines.length - 1]) as ImportFigures;
  runs.set(kind, result);
  return result;
}

function importCases(kind: 'clients' | 'invoices', title: string): BenchCase[] {
  return [
    {
      name: `import ${title}`,
      floor: 'own',
      target: 3,
      ownFloor: { label: 'x write floor of its company', measure: async () => figures(kind).writeFloor },
      run: async () => figures(kind).ms,
    },
    {
      name: `import ${title}: peak memory`,
      floor: 'own',
      ownFloor: { label: 'x imported file size', measure: async () => figures(kind).fileBytes },
      run: async () => figures(kind).peakBytes,
    },
  ];
}

export const IMPORT_CASES: BenchCase[] = [
  ...importCases('clients', '20,000 clients (half known) into 10,000'),
  ...importCases('invoices', '30,000 invoice lines, 3,000 parties'),
];
