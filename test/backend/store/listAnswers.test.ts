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
