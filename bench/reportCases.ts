// Statement and tax-return figures on the busy company: one year of reports, through the service,
// against one plain pass over the journal's lines.
import type { BenchCase, BenchContext } from './harness.ts';
import { medianMs } from './harness.ts';

const YEAR = { from: '2025-01-01', to: '2025-12-31' };

async function getOk(ctx: BenchContext, path: string): Promise<void> {
  const res = await fetch(ctx.baseUrl + path);
  if (!res.ok) throw new Error(`GET ${path}: ${res.status}`);
  await res.arrayBuffer();
}

function reportCase(name: string, path: string): BenchCase {
  return {
    name,
    floor: 'onePass',
    target: 3,
    needsHttp: true,
    run: async (ctx) => medianMs(() => getOk(ctx, path), 7, 2),
  };
}

export const REPORT_CASES: BenchCase[] = [
  reportCase('GET /api/reports/balance-sheet (year end)', `/api/reports/balance-sheet?asOf=${YEAR.to}`),
  reportCase('GET /api/reports/income-statement (year)', `/api/reports/income-statement?from=${YEAR.from}&to=${YEAR.to}`),
  reportCase('GET /api/tax-reports/gst-hst (year)', `/api/tax-reports/gst-hst?from=${YEAR.from}&to=${YEAR.to}`),
];
