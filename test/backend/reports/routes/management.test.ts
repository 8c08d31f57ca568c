/*
 * Checks the reports by class, vendor, customer and chosen account over HTTP, on a service whose
 * clock is pinned to mid-June 2026. Journal entries, invoices and purchases are pushed straight
 * into the store with only the fields needed here, and the reports then group and sum them.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, type TestService, usePinnedService } from '../../../helpers/service.ts';
import { twoLineEntry } from '../../../helpers/journalFixtures.ts';

describe('reports by class, by location and the management reports', () => {
  let service: TestService;
  // The seeding hook below reads `service`, so this call has to come first.
  usePinnedService('2026-06-15T12:00:00.000Z', (started) => (service = started));
  before(() => {
    // A purchase of the year and one of the year before, which the reports below read.
    service.store.change((db) => {
      db.journalEntries.push(twoLineEntry('2026-03-01', '5000', '1010', 12500) as never, twoLineEntry('2025-12-31', '5000', '1010', 999) as never);
    });
  });

  it('totals the period\'s invoices and purchases per class', async () => {
    const cls = (await call(service, 'POST', '/api/classes', { code: 'C1', name: 'Conseil', active: true })).body;
    service.store.change((db) => {
      // The records cover a known class, no class and a class id that does not exist, and they
      // spell the same names differently.
      db.invoices.push({ id: 'i1', number: 'F1', date: '2026-04-01', subtotal: 1000, total: 1149.75, classId: cls.id, clientId: 'x', client: 'Lavoie', status: 'PAID' } as never);
      db.invoices.push({ id: 'i2', number: 'F2', date: '2026-04-02', subtotal: 200, total: 229.95, client: 'lavoie' } as never);
      db.purchases.push({ id: 'p1', number: 'A1', date: '2026-04-03', subtotal: 300, total: 344.93, classId: 'gone', supplier: '  Hydro  Québec ' } as never);
      db.purchases.push({ id: 'p2', number: 'A2', date: '2026-04-04', subtotal: 50, total: 57.49, supplier: 'hydro québec' } as never);
    });
    const byClass = (await call(service, 'GET', '/api/reports/by-class?from=2026-01-01&to=2026-12-31')).body.byClass;
    // Amounts are subtotals before tax. Records without a class share one row, and the unknown id
    // gets its own.
    assert.deepEqual(byClass.map((r: { name: string; revenues: number; expenses: number }) => [r.name, r.revenues, r.expenses]),
      [['Conseil', 1000, 0], ['Non assigné', 200, 50], ['Classe supprimée', 0, 300]]);
    const vendors = (await call(service, 'GET', '/api/reports/expense-by-vendor?from=2026-04-01')).body;
    // Case and extra spaces are ignored, so both spellings of the supplier form one row with two
    // bills.
    assert.equal(vendors.rows.length, 1);
    assert.equal(vendors.rows[0].billCount, 2);
    const custom = (await call(service, 'POST', '/api/reports/custom', { accountNumbers: ['5000'], from: '2026-01-01', to: '2026-12-31' })).body;
    // The 999 dated 2025-12-31 is left out.
    assert.deepEqual(custom.rows.map((r: { number: string; balance: number }) => [r.number, r.balance]), [['5000', 12500]]);
    const sales = (await call(service, 'GET', '/api/reports/sales-by-customer?from=2026-04-01&to=2026-04-30')).body;
    // Sales include tax here: 1149.75 + 229.95 = 1379.70.
    assert.equal(sales.grandTotal, 1379.7);
  });
});
