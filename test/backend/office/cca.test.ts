import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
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
