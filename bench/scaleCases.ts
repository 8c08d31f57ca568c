// Saves as the company grows: one invoice, purchase and journal entry saved through the routes in
// companies of 1, 2 and 4 times the busy company's size (each built and served in a process of its
// own), the save in the largest against the save in the smallest.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchCase } from './harness.ts';

interface ScaleFigures {
  factor: number;
  fileBytes: number;
  invoice: number;
  purchase: number;
  journal: number;
  coldStartMs: number;
  parseMs?: number;
  loadMs?: number;
}

const SCRIPT = fileURLToPath(new URL('./scaleRun.ts', import.meta.url));
const runs = new Map<number, ScaleFigures>();

function figuresAt(factor: number): ScaleFigures {
  let figures = runs.get(factor);
  if (!figures) {
    const child = spawnSync(process.execPath, ['--max-old-space-size=12000', '--import', 'tsx', SCRIPT, String(factor)], { encoding: 'utf8', maxBuffer: 1 << 20 });
    if (child.status !== 0) throw new Error(`scale run ${factor}x failed: ${child.stderr}`);
    const lines = child.stdout.trim().split('\n');
    figures = JSON.parse(lines[lines.length - 1]) as ScaleFigures;
    runs.set(factor, figures);
    console.log(`  (${factor}x company, ${(figures.fileBytes / 1e6).toFixed(0)} MB: invoice ${figures.invoice.toFixed(1)} ms, purchase ${figures.purchase.toFixed(1)} ms, journal entry ${figures.journal.toFixed(1)} ms)`);
  }
  return figures;
}

function scaleCase(kind: 'invoice' | 'purchase' | 'journal', factor: number): BenchCase {
  return {
    name: `save ${kind === 'journal' ? 'journal entry' : kind}, ${factor}x company vs 1x`,
    floor: 'own',
    target: 1.5,
    needsHttp: true,
    ownFloor: { label: 'x the 1x save', measure: async () => figuresAt(1)[kind] },
    run: async () => figuresAt(factor)[kind],
  };
}

export const SCALE_CASES: BenchCase[] = [
  {
    // A start must read the file from disk and decode it before parsing it, as a save's floor writes it.
    name: 'cold start, first company read (1x)',
    floor: 'own',
    target: 1.5,
    needsHttp: true,
    ownFloor: { label: 'x read + decode + parse of its file', measure: async () => figuresAt(1).loadMs! },
    run: async () => figuresAt(1).coldStartMs,
  },
  {
    name: 'cold start, first company read (1x), bare parse',
    floor: 'own',
    needsHttp: true,
    ownFloor: { label: 'x JSON.parse of its text in memory', measure: async () => figuresAt(1).parseMs! },
    run: async () => figuresAt(1).coldStartMs,
  },
  scaleCase('invoice', 2), scaleCase('purchase', 2), scaleCase('journal', 2),
  scaleCase('invoice', 4), scaleCase('purchase', 4), scaleCase('journal', 4),
];
