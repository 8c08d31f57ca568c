// Sales workflows on the busy company: the recurring run of the shell's timer and the late-charge
// run, each one read and one write of the company document, against the storage write floor.
import type { BenchCase, BenchContext } from './harness.ts';
import { medianMs } from './harness.ts';

async function postOk(ctx: BenchContext, path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(ctx.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${path}: ${res.status}`);
  await res.arrayBuffer();
}

export const SALES_CASES: BenchCase[] = [
  {
    name: 'POST /api/memorized-transactions/run-due',
    floor: 'write',
    target: 1.3,
    needsHttp: true,
    run: async (ctx) => medianMs(() => postOk(ctx, '/api/memorized-transactions/run-due'), 5),
  },
  {
    // After the first run every overdue invoice has had its days charged: the later runs walk them all and charge none.
    name: 'POST /api/invoices/finance-charges',
    floor: 'write',
    target: 1.5,
    needsHttp: true,
    run: async (ctx) => medianMs(() => postOk(ctx, '/api/invoices/finance-charges'), 5),
  },
];
