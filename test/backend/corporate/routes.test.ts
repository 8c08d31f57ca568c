/*
 * Drives the corporate tax routes over HTTP and checks the figures they answer, with one direct
 * call of the gain calculation. The tests share one service and its store, and the lists of gains
 * and GIFI mappings are compared whole, so a further record of either kind added earlier would
 * break them. The GIFI report rests on the two journal entries seeded first; the deferred-tax test
 * posts an entry of its own and comes after it.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { capitalGain } from '../../../src/backend/corporate/privateCorporationTax.ts';
import { call, type TestService, usePinnedService } from '../../helpers/service.ts';
import { twoLineEntry } from '../../helpers/journalFixtures.ts';

describe('corporate schedules', () => {
  let service: TestService;
  // The seeding hook below uses the service, so this call has to stay ahead of it.
  usePinnedService('2026-06-15T12:00:00.000Z', (started) => (service = started));
  before(() => {
    // A purchase of the year and one of the year before, which the reports below read.
    service.store.change((db) => {
      // The first account is debited and the second credited: the report later finds 1010 at
      // -(12500 + 999) = -13499.
      db.journalEntries.push(twoLineEntry('2026-03-01', '5000', '1010', 12500) as never, twoLineEntry('2025-12-31', '5000', '1010', 999) as never);
    });
  });

  describe('capital gains and the capital dividend account', () => {
    it('includes one half of the gain, and honours a rate chosen on the record', () => {
      assert.deepEqual(capitalGain(400_000, 100_000, 0), { capitalGain: 300_000, taxableCapitalGain: 150_000, inclusionRate: 0.5, nonTaxablePortion: 150_000, note: "Taux d'inclusion : 50.00 %" });
      // The rate is given as text and replaces the default half: 300,000 × 0.6667 = 200,010.
      assert.equal(capitalGain(400_000, 100_000, 0, '0.6667').taxableCapitalGain, 200_010);
    });

    it('grows the account by each year\'s non-taxable part, once per source', async () => {
      const gain = await call(service, 'POST', '/api/capital-gains/compute', { proceeds: 400000, acb: 100000 });
      assert.deepEqual([gain.body.capitalGain, gain.body.taxableCapitalGain], [300000, 150000]);
      const sale = { description: 'Actions', propertyType: 'SHARES', acquisitionDate: '2010-01-01', proceedsOfDisposition: 400000, adjustedCostBase: 100000 };
      await call(service, 'POST', '/api/capital-gains', { ...sale, disposalDate: '2026-02-01', fiscalYear: 2026 });
      const first = (await call(service, 'POST', '/api/private-corp-tax/auto-compute-cdc', { fiscalYear: 2026 })).body;
      assert.deepEqual([first.cdcBalance, first.nonTaxablePortion, first.gainsCount], [150000, 150000, 1]);
      // Running the same year again adds neither amount nor movement; the 2026 account is read
      // back below with a single movement.
      const again = (await call(service, 'POST', '/api/private-corp-tax/auto-compute-cdc', { fiscalYear: 2026 })).body;
      assert.equal(again.cdcBalance, 150000);
      await call(service, 'POST', '/api/capital-gains', { ...sale, proceedsOfDisposition: 120000, disposalDate: '2027-02-01', fiscalYear: 2027 });
      const next = (await call(service, 'POST', '/api/private-corp-tax/auto-compute-cdc', { fiscalYear: 2027 })).body;
      // The 2027 gain is 120,000 - 100,000 = 20,000, and its non-taxable half comes on top of the
      // balance carried from 2026: 150,000 + 10,000.
      assert.equal(next.cdcBalance, 160000);
      const accounts = (await call(service, 'GET', '/api/private-corp-tax')).body;
      assert.equal(accounts.find((a: { fiscalYear: number }) => a.fiscalYear === 2026).cdcMovements.length, 1);
      const gains = (await call(service, 'GET', '/api/capital-gains')).body;
      assert.deepEqual(gains.map((g: { taxableCapitalGain: number }) => g.taxableCapitalGain), [150000, 10000]);
    });

    it('computes a shareholder loan\'s imputed interest on its mean balance', async () => {
      const loan = (await call(service, 'POST', '/api/shareholder-loans', { shareholderName: 'A', originalAmount: 10000, currentBalance: 8000, openingBalance: 10000 })).body;
      const res = (await call(service, 'POST', `/api/shareholder-loans/${loan.id}/compute-imputed-interest`, { prescribedRate: 0.05, months: 12 })).body;
      // The mean is (10,000 + 8,000) / 2 = 9,000, and 9,000 × 0.05 over 12 months gives 450, which
      // the returned loan carries too.
      assert.deepEqual([res.avgBalance, res.imputedInterest, res.loan.imputedInterest], [9000, 450, 450]);
    });
  });

  describe('GIFI and the T2 report', () => {
    it('carries closing balances for balance-sheet codes and the year\'s movement for the others', async () => {
      await call(service, 'POST', '/api/gifi/mappings', { accountNumber: '5000', gifiCode: '8760' });
      // A second mapping of an account replaces the first, so 5000 appears once in the list below,
      // with 8520.
      await call(service, 'POST', '/api/gifi/mappings', { accountNumber: '5000', gifiCode: '8520' });
      await call(service, 'POST', '/api/gifi/mappings', { accountNumber: '1010', gifiCode: '1000' });
      assert.equal((await call(service, 'POST', '/api/gifi/mappings', { accountNumber: '1010' })).status, 400);
      assert.deepEqual((await call(service, 'GET', '/api/gifi/mappings')).body, [{ accountNumber: '5000', gifiCode: '8520' }, { accountNumber: '1010', gifiCode: '1000' }]);
      const report = (await call(service, 'GET', '/api/gifi/t2-report?year=2026')).body;
      // Keyed by code, so the order of the rows doesn't matter. Code 8520 gets 12,500 alone,
      // because the 999 of 2025 is outside the year's movement.
      const byCode = Object.fromEntries(report.totals.map((t: { gifiCode: string; balance: number }) => [t.gifiCode, t.balance]));
      // The expenses of both years, never closed, stand in retained earnings (3600): the balance-sheet rows net to zero.
      assert.deepEqual(byCode, { 1000: -13499, 3600: 13499, 8520: 12500 });
      // Three codes have totals but two accounts are mapped: no mapping names 3600, the report
      // adds that row itself.
      assert.equal(report.mappedCount, 2);
      assert.equal((await call(service, 'GET', '/api/gifi/reference')).body['8811'], 'Papeterie et fournitures de bureau');
    });
  });

  describe('deferred tax', () => {
    it('creates its missing accounts, refuses 0, and posts balanced', async () => {
      // 6000 × 0.2 would be 1,200, so this amount shows that the posting takes deferredAmount as
      // given and rounds it to cents, 1234.57 on both sides.
      const item = (await call(service, 'POST', '/api/deferred-taxes', { description: 'Amortissement', type: 'ASSET', temporaryDifference: 6000, taxRate: 0.2, deferredAmount: 1234.567 })).body;
      const posted = await call(service, 'POST', `/api/deferred-taxes/${item.id}/post-journal`);
      assert.equal(posted.status, 200, JSON.stringify(posted.body));
      const { entry: made } = posted.body;
      assert.deepEqual(made.lines.map((l: { accountNumber: string; debit: number; credit: number }) => [l.accountNumber, l.debit, l.credit]), [['1850', 1234.57, 0], ['7500', 0, 1234.57]]);
      assert.equal(made.isBalanced, true);
      // A record of 0 can be created; the refusal comes when it is posted.
      const zero = (await call(service, 'POST', '/api/deferred-taxes', { description: 'Rien', type: 'ASSET', deferredAmount: 0 })).body;
      assert.equal((await call(service, 'POST', `/api/deferred-taxes/${zero.id}/post-journal`)).body.error, 'zero_amount');
    });
  });
});
