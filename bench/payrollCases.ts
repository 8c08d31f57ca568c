// Payroll figures: creating and approving one pay cycle for every employee of a company that
// already holds three years of payslips, against the write floor of that company's own file, at 200
// and at 50 employees: both ratios stay flat when the cost grows with the company. Measured in a
// process of their own (bench/payrollRun.ts).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchCase } from './harness.ts';
import type { PayrollFigures } from './payrollRun.ts';

const SIZES = [200, 50];
let figures: Map<number, PayrollFigures> | undefined;

function payrollFigures(): Map<number, PayrollFigures> {
  if (figures) return figures;
  const script = fileURLToPath(new URL('./payrollRun.ts', import.meta.url));
  const child = spawnSync(process.execPath, ['--import', 'tsx', script, ...SIZES.map(String)], { encoding: 'utf8', maxBuffer: 1 << 20 });
  if (child.status !== 0) throw new Error(`payroll run failed: ${child.stderr}`);
  const lines = child.stdout.trim().split('\n').filter((l) => l.startsWith('{'));
  figures = new Map(lines.map((l) => JSON.parse(l) as PayrollFigures).map((f) => [f.employees, f]));
  for (const f of figures.values()) {
    console.log(`  (payroll company: ${f.employees} employees, ${f.payslips} payslips, ${(f.fileBytes / 1e6).toFixed(1)} MB, `
      + `write floor ${f.writeFloorMs.toFixed(0)} ms; create ${f.createMs.toFixed(0)} ms, approve ${f.approveMs.toFixed(0)} ms)`);
  }
  return figures;
}

function payrollCase(count: number, step: 'create' | 'approve'): BenchCase {
  return {
    name: `payroll cycle ${step}, ${count} employees`,
    floor: 'own',
    ownFloor: { label: 'x write floor of its company', measure: async () => payrollFigures().get(count)!.writeFloorMs },
    target: 1.5,
    needsHttp: true,
    run: async () => {
      const f = payrollFigures().get(count)!;
      return step === 'create' ? f.createMs : f.approveMs;
    },
  };
}

export const PAYROLL_CASES: BenchCase[] = SIZES.flatMap((n) => [payrollCase(n, 'create'), payrollCase(n, 'approve')]);
