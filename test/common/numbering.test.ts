import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { issueDocumentNumber, nextDocumentNumber, recordIssuedNumber } from '../../src/common/numbering.ts';
import { call, pinTestClock, startTestService, type TestService } from '../helpers/service.ts';

describe('number series', () => {
  it('issues after the highest of the existing numbers and the series, and records what it issues', () => {
    const db: Record<string, unknown> = {};
    assert.equal(issueDocumentNumber(db, 'EST-', ['EST-00002'], 5), 'EST-00003');
    assert.deepEqual(db.numberSeries, { 'EST-': 3 });
    assert.equal(nextDocumentNumber('EST-', [], 5, db.numberSeries as Record<string, unknown>), 'EST-00004');
    recordIssuedNumber(db, 'EST-', 'EST-00001');
    recordIssuedNumber(db, 'EST-', 'DEVIS-9');
    assert.deepEqual(db.numberSeries, { 'EST-': 3 });
  });
});

interface SeriesCase {
  name: string;
  create: (s: TestService, i: number) => Promise<{ id: string; number: string }>;
  remove: (s: TestService, id: string) => Promise<unknown>;
  expected: (n: number) => string;
}

const ENTRY_LINES = [{ accountNumber: '1010', debit: 10, credit: 0 }, { accountNumber: '4010', debit: 0, credit: 10 }];
const ITEMS = [{ label: 'Conseil', qty: 1, unitPrice: 100 }];

const CASES: SeriesCase[] = [
  {
    name: 'a generic estimate (EST-)',
    create: async (s) => (await call(s, 'POST', '/api/estimates', { clientName: 'Alpha' })).body,
    remove: (s, id) => call(s, 'DELETE', `/api/estimates/${id}`),
    expected: (n) => `EST-${String(n).padStart(5, '0')}`,
  },
  {
    name: 'a sales invoice (INV-<year>-)',
    create: async (s) => (await call(s, 'POST', '/api/invoices', {
      date: '2026-03-05', clientName: 'Alpha', items: ITEMS,
    })).body,
    remove: (s, id) => call(s, 'DELETE', `/api/invoices/${id}`),
    expected: (n) => `INV-2026-${String(n).padStart(6, '0')}`,
  },
  {
    name: 'a manual journal entry (JG-<year>-)',
    create: async (s, i) => (await call(s, 'POST', '/api/journal', {
      date: '2026-03-05', description: `Écriture ${i}`, lines: ENTRY_LINES,
    })).body,
    remove: (s, id) => call(s, 'DELETE', `/api/journal/${id}`),
    expected: (n) => `JG-2026-${String(n).padStart(6, '0')}`,
  },
];

describe('document numbers after a deletion', () => {
  let service: TestService;
  before(async () => { service = await startTestService(); });
  after(async () => {
    pinTestClock(null);
    await service.close();
  });
  beforeEach(() => pinTestClock('2026-03-05T14:07:09.123Z'));

  for (const c of CASES) {
    it(`never issues again the number of ${c.name} deleted last`, async () => {
      const made = [];
      for (let i = 1; i <= 3; i++) made.push(await c.create(service, i));
      assert.deepEqual(made.map((d) => d.number), [1, 2, 3].map(c.expected));
      const removed = await c.remove(service, made[2].id) as { status: number };
      assert.equal(removed.status, 200);
      assert.equal((await c.create(service, 4)).number, c.expected(4));
    });
  }

  it('never issues again a batch invoice number (FACT-) deleted last', async () => {
    const client = (await call(service, 'POST', '/api/clients', { name: 'Beta' })).body;
    const batch = async () => (await call(service, 'POST', '/api/invoices/batch', {
      clientIds: [client.id],
      template: { date: '2026-03-05', items: [{ label: 'Abonnement', qty: 1, unitPrice: 50 }], subtotal: 50, total: 50 },
    })).body.invoices[0];
    const made = [await batch(), await batch(), await batch()];
    assert.deepEqual(made.map((d) => d.number), ['FACT-00001', 'FACT-00002', 'FACT-00003']);
    assert.equal((await call(service, 'DELETE', `/api/invoices/${made[2].id}`)).status, 200);
    assert.equal((await batch()).number, 'FACT-00004');
  });

  it('keeps a number the user gave out of the series once its document is deleted', async () => {
    const own = (await call(service, 'POST', '/api/estimates', { number: 'EST-00090' })).body;
    await call(service, 'DELETE', `/api/estimates/${own.id}`);
    assert.equal((await call(service, 'POST', '/api/estimates', {})).body.number, 'EST-00091');
  });

  it('lets the next-number preview peek without advancing the series', async () => {
    const peek = async () => (await call(service, 'GET', '/api/invoices/next-number?date=2026-03-05')).body.number;
    const first = await peek();
    assert.equal(await peek(), first);
    const created = (await call(service, 'POST', '/api/invoices', { date: '2026-03-05', items: ITEMS })).body;
    assert.equal(created.number, first);
  });

  it('numbers a company file written without a series after its highest existing number', async () => {
    const path = service.store.currentDbPath();
    const stored = JSON.parse(readFileSync(path, 'utf8'));
    delete stored.numberSeries;
    stored.purchaseOrders = [{ id: 'po-1', number: 'PO-00007' }];
    writeFileSync(path, JSON.stringify(stored));
    assert.equal((await call(service, 'POST', '/api/purchase-orders', {})).body.number, 'PO-00008');
  });
});
