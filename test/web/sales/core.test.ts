import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { computeTotals, fetchJSON, serviceTotals, type RequestError } from '../../../src/web/sales/core.ts';
import { openTestPage, type TestPage } from '../../helpers/dom.ts';
import { stubService } from '../../helpers/stubService.ts';

let page: TestPage;
beforeEach(() => { page = openTestPage(); });
afterEach(async () => page.close());

function answer(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

describe('computeTotals with the fixed rates', () => {
  const cases: Array<[number, string, string, { gst: number; qst: number; hst: number; total: number }]> = [
    [100, 'QC', 'DOMESTIQUE', { gst: 5, qst: 9.98, hst: 0, total: 114.98 }],
    [19.99, 'QC', 'DOMESTIQUE', { gst: 1, qst: 1.99, hst: 0, total: 22.98 }],
    [100, 'NS', 'DOMESTIQUE', { gst: 0, qst: 0, hst: 14, total: 114 }],
    [100, 'ON', 'DOMESTIQUE', { gst: 0, qst: 0, hst: 13, total: 113 }],
    [100, 'BC', 'DOMESTIQUE', { gst: 5, qst: 0, hst: 0, total: 105 }],
    [100, 'FOREIGN', 'DOMESTIQUE', { gst: 5, qst: 0, hst: 0, total: 105 }],
    [100, 'QC', 'EXPORT', { gst: 0, qst: 0, hst: 0, total: 100 }],
  ];
  for (const [subtotal, province, mode, expected] of cases) {
    it(`${subtotal} in ${province} ${mode}`, () => {
      const totals = computeTotals(subtotal, province, mode);
      assert.deepEqual({ gst: totals.gst, qst: totals.qst, hst: totals.hst, total: totals.total }, expected);
      assert.equal(totals.subtotal, subtotal);
    });
  }
});

/** The failure of a request that must fail. */
async function refusalOf(url: string): Promise<RequestError> {
  try {
    await fetchJSON(url);
  } catch (err) {
    return err as RequestError;
  }
  throw new Error(`${url} answered`);
}

describe('fetchJSON', () => {
  it('rejects a refusal with the status and the code, keeping the service sentence', async () => {
    stubService(page, () => answer(423, JSON.stringify({ error: 'period_locked', message: 'Période fermée' })));
    const err = await refusalOf('/api/purchases');
    assert.equal(err.message, '423: period_locked');
    assert.equal(err.status, 423);
    assert.equal(err.serviceMessage, 'Période fermée');
    assert.equal(err.unreachable, undefined);
  });

  it('rejects a 500 whose body is not JSON with the status alone, and a network failure as unreachable', async () => {
    stubService(page, () => answer(500, '<html>oops'));
    assert.equal((await refusalOf('/x')).message, '500');
    stubService(page, () => { throw new TypeError('Failed to fetch'); });
    const err = await refusalOf('/x');
    assert.equal(err.unreachable, true);
    assert.equal(err.message, 'Failed to fetch');
  });
});

describe('serviceTotals', () => {
  it('asks the service with the province, mode and date, and takes its PST', async () => {
    const asked: unknown[] = [];
    stubService(page, (req) => {
      asked.push(req.body);
      return answer(200, JSON.stringify({ subtotal: 100, gst: 5, qst: 0, hst: 0, pst: 7, rst: 0, total: 112 }));
    });
    const totals = await serviceTotals(100, 'BC', 'DOMESTIQUE', '2026-03-01');
    assert.deepEqual(asked, [{ subtotal: 100, province: 'BC', mode: 'DOMESTIQUE', date: '2026-03-01' }]);
    assert.equal(totals.pst, 7);
    assert.equal(totals.total, 112);
  });

  it('asks for a foreign supplier as a GST-only province, and uses the fixed rates when the service is away', async () => {
    let province = '';
    stubService(page, (req) => {
      province = req.body.province;
      return answer(200, JSON.stringify({ subtotal: 100, gst: 5, total: 105 }));
    });
    assert.equal((await serviceTotals(100, 'FOREIGN', 'DOMESTIQUE', '2026-03-01')).total, 105);
    assert.equal(province, 'AB');
    stubService(page, () => { throw new TypeError('Failed to fetch'); });
    const fallback = await serviceTotals(100, 'QC', 'DOMESTIQUE', '2026-03-01');
    assert.deepEqual([fallback.gst, fallback.qst, fallback.total], [5, 9.98, 114.98]);
  });
});
