import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { computeCCA } from '../../../src/backend/corporate/cca.ts';
import { CCA_CLASSES } from '../../../src/backend/corporate/depreciationTables.ts';
import { call, startTestService, type TestService } from '../../helpers/service.ts';

// The capital cost allowance of an asset runs year after year from its acquisition: a year before
// it, a year out of order and a year already passed are refused, and nothing of the asset changes.

let service: TestService;

async function asset(fields: Record<string, unknown>): Promise<string> {
  const made = await call(service, 'POST', '/api/fixed-assets', { name: 'Camion', ccaClass: '10', acquisitionCost: 10000, halfYearRule: true, ...fields });
  assert.equal(made.status, 200, JSON.stringify(made.body));
  return made.body.id;
}

const compute = (id: string, fiscalYear: number) => call(service, 'POST', `/api/fixed-assets/${id}/compute-cca`, { fiscalYear });

describe('order of the capital cost allowance years', () => {
  before(async () => { service = await startTestService(); });
  after(() => service.close());

  it('refuses each year that cannot be computed yet, and leaves the asset as it was', async () => {
    const id = await asset({ acquisitionDate: '2026-05-01' });
    const cases: Array<[number, number, string, RegExp]> = [
      [2025, 400, 'cca_before_acquisition', /2025 précède l'acquisition du bien \(2026-05-01\)/],
      [2027, 409, 'cca_year_out_of_order', /Calculez d'abord la DPA de l'exercice 2026/],
    ];
    for (const [year, status, error, message] of cases) {
      const res = await compute(id, year);
      assert.deepEqual([res.status, res.body.error], [status, error], String(year));
      assert.match(res.body.message, message);
    }
    const stored = (await call(service, 'GET', `/api/fixed-assets/${id}`)).body;
    assert.deepEqual([stored.lastCcaYear, stored.accumulatedCCA, stored.ccaHistory], [undefined, undefined, undefined]);
  });

  it('computes the years in order, then refuses a skipped year and one already passed', async () => {
    const id = await asset({ acquisitionDate: '2026-05-01' });
    const first = await compute(id, 2026);
    assert.deepEqual([first.status, first.body.cca, first.body.halfYearApplied], [200, 1500, true]);
    assert.deepEqual([(await compute(id, 2028)).body.error, (await compute(id, 2026)).body.error], ['cca_year_out_of_order', 'cca_already_computed']);
    const second = await compute(id, 2027);
    assert.deepEqual([second.status, second.body.cca, second.body.uccEnding], [200, 2550, 5950]);
    const stored = (await call(service, 'GET', `/api/fixed-assets/${id}`)).body;
    assert.deepEqual(stored.ccaHistory.map((y: { fiscalYear: number }) => y.fiscalYear), [2026, 2027]);
  });

  it('starts after the last year an asset brought in already records', async () => {
    const id = await asset({ acquisitionDate: '2019-09-01', undepreciatedCapitalCost: 3000, lastCcaYear: 2025 });
    const passed = await compute(id, 2024);
    assert.deepEqual([passed.status, passed.body.error], [409, 'cca_year_passed']);
    const next = await compute(id, 2026);
    assert.deepEqual([next.status, next.body.cca, next.body.halfYearApplied], [200, 900, false]);
  });
});

describe('capital cost allowance', () => {
  it('follows the half-year rule in the acquisition year only', () => {
    const computer = { ccaClass: '50', acquisitionDate: '2026-03-15', halfYearRule: true };
    assert.deepEqual(computeCCA(computer, 2026, 2000), { cca: 550, uccEnding: 1450, halfYearApplied: true });
    assert.deepEqual(computeCCA(computer, 2027, 1450), { cca: 797.5, uccEnding: 652.5, halfYearApplied: false });
    assert.deepEqual(computeCCA({ ...computer, halfYearRule: false }, 2026, 2000), { cca: 1100, uccEnding: 900, halfYearApplied: false });
    for (const cls of ['13', '14', '99']) assert.equal(computeCCA({ ...computer, ccaClass: cls }, 2027, 1000).cca, 0);
    assert.deepEqual(computeCCA({ ccaClass: '8', acquisitionDate: '2020-01-01' }, 2026, 333.33), { cca: 66.67, uccEnding: 266.66, halfYearApplied: false });
  });

  it('lists the 22 classes of the table', () => {
    assert.deepEqual(CCA_CLASSES.map((c) => c.cls), ['1', '3', '8', '10', '10.1', '12', '13', '14', '14.1', '17', '29', '43', '43.1', '43.2', '44', '45', '50', '52', '53', '54', '55', '56']);
  });

  describe('compute route', () => {
    let service: TestService;
    before(async () => { service = await startTestService(); });
    after(async () => service.close());

    it('lowers the UCC once per fiscal year and refuses a second run of the same year', async () => {
      const asset = (await call(service, 'POST', '/api/fixed-assets', {
        name: 'Portable', ccaClass: '50', acquisitionDate: '2026-03-15', acquisitionCost: 2000, halfYearRule: true, undepreciatedCapitalCost: 2000, accumulatedCCA: 0,
      })).body;
      assert.equal(asset.number, 'IMMO-00001');
      const first = await call(service, 'POST', `/api/fixed-assets/${asset.id}/compute-cca`, { fiscalYear: 2026 });
      assert.equal(first.status, 200);
      assert.deepEqual(first.body, { cca: 550, uccEnding: 1450, halfYearApplied: true, fiscalYear: 2026, asset: 'Portable', ccaClass: '50', rate: 0.55 });
      const again = await call(service, 'POST', `/api/fixed-assets/${asset.id}/compute-cca`, { fiscalYear: 2026 });
      assert.equal(again.status, 409);
      assert.match(again.body.message, /déjà calculée/);
      const next = await call(service, 'POST', `/api/fixed-assets/${asset.id}/compute-cca`, { fiscalYear: 2027 });
      assert.deepEqual([next.body.cca, next.body.uccEnding], [797.5, 652.5]);
      const stored = (await call(service, 'GET', `/api/fixed-assets/${asset.id}`)).body;
      assert.deepEqual([stored.undepreciatedCapitalCost, stored.accumulatedCCA, stored.lastCcaYear], [652.5, 1347.5, 2027]);
    });

    it('refuses an unknown asset and an opening UCC that is not a number', async () => {
      assert.equal((await call(service, 'POST', '/api/fixed-assets/nope/compute-cca', {})).status, 404);
      const asset = (await call(service, 'POST', '/api/fixed-assets', { name: 'Bureau', ccaClass: '8', acquisitionCost: 500 })).body;
      const bad = await call(service, 'POST', `/api/fixed-assets/${asset.id}/compute-cca`, { fiscalYear: 2026, uccBeginning: 'beaucoup' });
      assert.equal(bad.status, 400);
      assert.equal(bad.body.error, 'invalid_amount');
      assert.equal((await call(service, 'GET', `/api/fixed-assets/${asset.id}`)).body.lastCcaYear, undefined);
    });
  });
});
