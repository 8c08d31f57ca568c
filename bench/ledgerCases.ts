// Ledger figures on the busy company: reports that walk the journal, against one plain pass over its
// lines, and the creation of a sales invoice, against the storage write floor.
import http from 'node:http';
import type { BenchCase, BenchContext } from './harness.ts';
import { medianMs } from './harness.ts';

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

function firstClientId(ctx: BenchContext): string {
  return ctx.store.readDBView().clients[0].id as string;
}

/** A small balanced manual entry, so the next report finds a journal it has not summed yet. */
async function postManualEntry(ctx: BenchContext): Promise<void> {
  const res = await fetch(ctx.baseUrl + '/api/journal', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      date: '2026-06-15',
      description: 'Banc d’essai',
      lines: [
        { accountNumber: '6200', debit: 10, credit: 0 },
        { accountNumber: '1010', debit: 0, credit: 10 },
      ],
    }),
  });
  if (!res.ok) throw new Error(`POST /api/journal: ${res.status} ${await res.text()}`);
  await res.arrayBuffer();
}

/** The median time of the first request after each journal change (the change itself not timed). */
async function firstAfterChangeMs(ctx: BenchContext, path: string, runs = 5): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await postManualEntry(ctx);
    const start = performance.now();
    await getOk(ctx, path);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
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
    name: 'POST /api/journal',
    floor: 'write',
    target: 0.03,
    needsHttp: true,
    run: async (ctx) => medianMs(() => postManualEntry(ctx), 7, 1),
  },
  {
    name: 'POST /api/purchases',
    floor: 'write',
    target: 0.03,
    needsHttp: true,
    run: async (ctx) => medianMs(async () => {
      const res = await fetch(ctx.baseUrl + '/api/purchases', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ date: '2026-06-15', supplier: 'Fournisseur banc d’essai', province: 'QC', expenseAccountNumber: '6200', items: [{ label: 'Fournitures', qty: 1, unitPrice: 80 }] }),
      });
      if (!res.ok) throw new Error(`POST /api/purchases: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
    }, 7, 1),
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
  {
    name: 'POST /api/invoices',
    floor: 'write',
    target: 0.03,
    needsHttp: true,
    run: async (ctx) => {
      const clientId = firstClientId(ctx);
      return medianMs(async () => {
        const res = await fetch(ctx.baseUrl + '/api/invoices', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            clientId,
            date: '2026-06-15',
            province: 'QC',
            items: [{ label: 'Consultation', qty: 2, unitPrice: 50 }],
          }),
        });
        if (!res.ok) throw new Error(`POST /api/invoices: ${res.status} ${await res.text()}`);
        await res.arrayBuffer();
      }, 7, 1);
    },
  },
  listCase('GET /api/invoices', '/api/invoices', 0.05, false),
  listCase('GET /api/invoices, after a change', '/api/invoices', 0.2, true),
  {
    // What the page's browser does with an unchanged list: it asks again naming the version it holds.
    name: 'GET /api/invoices, unchanged, page revalidating',
    floor: 'read',
    target: 0.05,
    needsHttp: true,
    run: async (ctx) => {
      const etag = (await fetch(ctx.baseUrl + '/api/invoices').then(async (res) => { await res.arrayBuffer(); return res.headers.get('etag'); })) ?? '';
      return medianMs(async () => {
        const res = await fetch(ctx.baseUrl + '/api/invoices', { headers: { 'If-None-Match': etag } });
        if (res.status !== 304) throw new Error(`revalidation: ${res.status}`);
        await res.arrayBuffer();
      }, 7, 1);
    },
  },
  {
    // How much of the plain list is the transfer itself: the same bytes sent by a bare server on loopback.
    name: 'GET /api/invoices, unchanged, against sending its bytes',
    floor: 'own',
    needsHttp: true,
    ownFloor: { label: 'x a bare server sending the same answer', measure: (ctx) => bareTransferMs(ctx, '/api/invoices') },
    run: (ctx) => medianMs(() => getOk(ctx, '/api/invoices'), 7, 2),
  },
  listCase('GET /api/bank-transactions', '/api/bank-transactions', 0.05, false),
  listCase('GET /api/bank-transactions, after a change', '/api/bank-transactions', 0.2, true),
];

/** The time to fetch the answer of `path`, sent as one buffer by a bare HTTP server of this process. */
async function bareTransferMs(ctx: BenchContext, path: string): Promise<number> {
  const body = Buffer.from(await (await fetch(ctx.baseUrl + path)).arrayBuffer());
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as { port: number };
  try {
    return await medianMs(async () => {
      await (await fetch(`http://127.0.0.1:${port}/`)).arrayBuffer();
    }, 7, 2);
  } finally {
    await new Promise<void>((done) => server.close(() => done()));
  }
}

/** A list answer against the parse floor: unchanged, or the first request after a change of the list. */
function listCase(name: string, path: string, target: number, changed: boolean): BenchCase {
  return {
    name,
    floor: 'read',
    target,
    needsHttp: true,
    run: async (ctx) => {
      if (!changed) return medianMs(() => getOk(ctx, path), 7, 2);
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        await changeList(ctx, path);
        const start = performance.now();
        await getOk(ctx, path);
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    },
  };
}

/** One change of the listed collection through the routes the screens call. */
async function changeList(ctx: BenchContext, path: string): Promise<void> {
  if (path === '/api/invoices') {
    const res = await fetch(ctx.baseUrl + '/api/invoices', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ clientId: firstClientId(ctx), date: '2026-06-15', province: 'QC', items: [{ label: 'Consultation', qty: 1, unitPrice: 50 }] }),
    });
    if (!res.ok) throw new Error(`POST /api/invoices: ${res.status}`);
    await res.arrayBuffer();
    return;
  }
  const rows = (await (await fetch(ctx.baseUrl + '/api/bank-transactions?status=UNRECONCILED')).json()) as Array<{ id: string }>;
  const row = rows[Math.floor(Math.random() * rows.length)];
  const res = await fetch(`${ctx.baseUrl}/api/bank-transactions/${row.id}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ description: `Revu ${Date.now()}` }),
  });
  if (!res.ok) throw new Error(`PUT /api/bank-transactions: ${res.status} ${await res.text()}`);
  await res.arrayBuffer();
}
