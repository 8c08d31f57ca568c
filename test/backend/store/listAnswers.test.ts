import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { call, startTestService, type TestService } from '../../helpers/service.ts';
import { sortByDateThenNumber } from '../../../src/backend/sales/invoices.ts';
import type { Invoice } from '../../../src/backend/sales/types.ts';

describe('list answers kept by collection', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(async () => {
    await service.close();
  });

  const invoice = (number: string, date: string) => ({ number, date, customer: 'Client', province: 'QC', items: [{ label: 'X', qty: 1, unitPrice: 10 }] });
  const afresh = () => JSON.parse(JSON.stringify(sortByDateThenNumber([...(service.store.readDBView().invoices as readonly Invoice[])])));

  it('answer the sorted list after each change as a fresh sort gives it, and 304 while it is unchanged', async () => {
    for (const [number, date] of [['INV-2026-000010', '2026-03-01'], ['INV-2026-000002', '2026-01-15'], ['INV-2026-000005', '2026-03-01']]) {
      assert.equal((await call(service, 'POST', '/api/invoices', invoice(number, date))).status, 200);
    }
    const first = await call(service, 'GET', '/api/invoices');
    assert.deepEqual(first.body.map((i: Invoice) => i.number), ['INV-2026-000002', 'INV-2026-000005', 'INV-2026-000010']);
    const etag = first.headers.get('etag')!;
    const again = await fetch(`${service.url}/api/invoices`, { headers: { 'If-None-Match': etag } });
    assert.equal(again.status, 304);
    // Changes of every kind after the list was answered: its next answer is made from the kept one.
    const changes: Array<() => Promise<unknown>> = [
      () => call(service, 'POST', '/api/invoices', invoice('INV-2026-000003', '2026-02-01')),
      () => call(service, 'PUT', `/api/invoices/${first.body[2].id}`, { date: '2026-01-01' }),
      () => call(service, 'DELETE', `/api/invoices/${first.body[0].id}`),
      () => call(service, 'POST', `/api/invoices/${first.body[1].id}/paid`, { date: '2026-04-01' }),
    ];
    let previous = etag;
    for (const change of changes) {
      await change();
      const listed = await call(service, 'GET', '/api/invoices');
      assert.deepEqual(listed.body, afresh());
      assert.notEqual(listed.headers.get('etag'), previous);
      previous = listed.headers.get('etag')!;
    }
  });
});

describe('a sorted answer carried forward from the one before', () => {
  /** Captures what `send` answers, as Express would. */
  function answerOf(send: (res: any) => void, etag?: string): { status: number; etag: string; body?: any } {
    const headers: Record<string, string> = {};
    const chunks: Buffer[] = [];
    let status = 200;
    const res: any = {
      req: { method: 'GET', headers: etag ? { 'if-none-match': etag } : {} },
      setHeader: (k: string, v: string) => (headers[k.toLowerCase()] = v),
      type: () => res,
      status: (s: number) => ((status = s), res),
      send: (b: Buffer) => chunks.push(b),
      cork: () => {},
      write: (b: Buffer) => chunks.push(b),
      end: () => {},
    };
    send(res);
    return { status, etag: headers.etag, body: chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : undefined };
  }

  type Row = { id: string; date: string; status: string; amount: number; note?: string };
  const byDate = (a: Row, b: Row) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0);
  const sortAll = (list: readonly Row[]) => [...list].sort(byDate);
  const QUERIES: Array<[string, ((r: Row) => boolean) | undefined]> = [
    ['all', undefined],
    ['pending', (r) => r.status === 'PENDING'],
    ['spring', (r) => r.date >= '2026-03' && r.date < '2026-06'],
  ];

  /** The answer as a fresh sort gives it, rows of one date in any order (the answer keeps an edited row where it was). */
  function sameAnswer(listed: Row[], expected: Row[], label: string) {
    assert.deepEqual(listed.map((r) => r.date), expected.map((r) => r.date), label);
    const key = (rows: Row[]) => rows.map((r) => JSON.stringify(r)).sort();
    assert.deepEqual(key(listed), key(expected), label);
  }

  it('lists each row once, at its latest version, after random sequences of changes', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { createStore } = await import('../../../src/backend/store/dbStore.ts');
    const { sendSortedList } = await import('../../../src/backend/store/listAnswers.ts');
    const { collectionVersion } = await import('../../../src/backend/store/collections.ts');
    const { seededRandom } = await import('../../helpers/seededRandom.ts');
    const dir = mkdtempSync(join(tmpdir(), 'norvalis-answers-'));
    try {
      // The last seed's rows are large: its bodies run over several pieces, sliced and joined again.
      for (const [seed, rows, note] of [[7, 30, ''], [13, 30, ''], [26, 1500, 'x'.repeat(1200)]] as const) {
        const store = createStore({ dataDir: join(dir, String(seed)) });
        const r = seededRandom(seed);
        const dates = ['2026-01-10', '2026-03-01', '2026-03-15', '2026-05-30', '2026-07-04'];
        let made = 0;
        const row = (): Row => ({ id: `r${made++}`, date: dates[r.between(0, dates.length - 1)], status: r.chance(0.5) ? 'PENDING' : 'MATCHED', amount: r.between(1, 900), ...(note ? { note } : {}) });
        store.change((db) => {
          for (let i = 0; i < rows; i++) (db.bankTransactions as unknown as Row[]).push(row());
        });
        const etags = new Map<string, { etag: string; version: object }>();
        for (let step = 0; step < 400; step++) {
          const kind = r.between(0, 5);
          store.change((db) => {
            const rows = db.bankTransactions as unknown as Row[];
            const n = rows.length;
            if (kind === 0 || n === 0) rows.push(row());
            else if (kind === 1) rows[r.between(0, n - 1)].amount += 1;
            else if (kind === 2) rows[r.between(0, n - 1)].date = dates[r.between(0, dates.length - 1)];
            else if (kind === 3) rows.splice(r.between(0, n - 1), 1);
            else if (kind === 4) rows[r.between(0, n - 1)].status = 'PENDING';
            else (db as any).bankTransactions = rows.filter((x) => x.amount % 7 !== step % 7);
          });
          // Read only some queries each step, so answers are carried over several changes at once.
          for (const [name, wanted] of QUERIES) {
            if (r.chance(0.4)) continue;
            const list = store.readDBView().bankTransactions as unknown as readonly Row[];
            const send = (res: any) => sendSortedList(res, list, name, byDate, sortAll, wanted);
            const answer = answerOf(send);
            const expected = sortAll(wanted ? list.filter(wanted) : list);
            sameAnswer(answer.body, JSON.parse(JSON.stringify(expected)), `seed ${seed} step ${step} ${name}`);
            assert.equal(answerOf(send, answer.etag).status, 304);
            // A new tag exactly when the collection changed since this query was last answered.
            const version = collectionVersion(list);
            const last = etags.get(name);
            if (last) assert.equal(answer.etag === last.etag, version === last.version, `step ${step} ${name}: tag and version`);
            etags.set(name, { etag: answer.etag, version });
          }
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
