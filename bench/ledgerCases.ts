// Ledger figures on the busy company: reports that walk the journal, against one plain pass over its
// lines. The saves and the lists are measured at three sizes of the company (bench/scaleCases.ts).
import type { BenchCase, BenchContext } from './harness.ts';
import { median, medianMs, timeMs } from './harness.ts';
import { postJson } from './bareFloors.ts';
import { saveBody } from './saveBodies.ts';

async function getOk(ctx: BenchContext, path: string): Promise<void> {
  const res = await fetch(ctx.baseUrl + path);
  if (!res.ok) throw new Error(`GET ${path}: ${res.status}`);
  await res.arrayBuffer();
}

/** The account that the most journal lines name. */
function busiestAccount(ctx: BenchContext): string {
  const counts = new Map<string, number>();
  for (const entry of ctx.store.readDBView().journalEntries) {
    for (const line of entry.lines ?? []) counts.set(line.accountNumber, (counts.get(line.accountNumber) ?? 0) + 1);
  }
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0];
}

/** The median time of the first request after each journal change: a small manual entry, not timed. */
async function firstAfterChangeMs(ctx: BenchContext, path: string, runs = 5): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await postJson(ctx.baseUrl + '/api/journal', saveBody('journal', ''));
    times.push(await timeMs(() => getOk(ctx, path)));
  }
  return median(times);
}

export const LEDGER_CASES: BenchCase[] = [
  {
    // The figures above are of an unchanged journal, whose sums are kept; this is the first request after a change.
    name: 'GET /api/reports/trial-balance, journal changed',
    floor: 'onePass',
    target: 1,
    needsHttp: true,
    run: async (ctx) => firstAfterChangeMs(ctx, '/api/reports/trial-balance'),
  },
  {
    name: 'GET /api/reports/balance-sheet, journal changed',
    floor: 'onePass',
    target: 1,
    needsHttp: true,
    run: async (ctx) => firstAfterChangeMs(ctx, '/api/reports/balance-sheet?asOf=2026-12-31'),
  },
  {
    name: 'GET /api/ledger/:busiest, journal changed',
    floor: 'onePass',
    needsHttp: true,
    run: async (ctx) => {
      const account = busiestAccount(ctx);
      return firstAfterChangeMs(ctx, `/api/ledger/${account}`);
    },
  },
  {
    name: 'GET /api/reports/trial-balance',
    floor: 'onePass',
    target: 0.1,
    needsHttp: true,
    run: async (ctx) => medianMs(() => getOk(ctx, '/api/reports/trial-balance'), 7, 2),
  },
  {
    name: 'GET /api/ledger/:busiest account',
    floor: 'onePass',
    target: 2,
    needsHttp: true,
    run: async (ctx) => {
      const account = busiestAccount(ctx);
      return medianMs(() => getOk(ctx, `/api/ledger/${account}`), 7, 2);
    },
  },
];
