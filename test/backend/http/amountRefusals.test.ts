import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { call, startTestService, type TestService } from '../../helpers/service.ts';

// Amounts that can't be booked are refused where they come in, and nothing is stored.

describe('amounts that come in with a request', () => {
  let service: TestService;
  let quiet: typeof console.error;
  before(async () => {
    quiet = console.error;
    console.error = () => {};
    service = await startTestService();
  });
  after(async () => {
    console.error = quiet;
    await service.close();
  });

  const REFUSED: Array<[string, string, unknown, string]> = [
    ['a sale whose every line is 0', '/api/invoices', { date: '2026-03-02', items: [{ label: 'x', qty: 0, unitPrice: 10 }] }, 'invoice_not_postable'],
    ['a sale priced 1e307', '/api/invoices', { date: '2026-03-02', items: [{ label: 'x', qty: 1, unitPrice: 1e307 }] }, 'amount_out_of_range'],
    ['a purchase of 0', '/api/purchases', { date: '2026-03-02', subtotal: 0, total: 0 }, 'purchase_not_postable'],
    ['a project budget in letters', '/api/projects', { name: 'P', budgetAmount: 'abc' }, 'invalid_amount'],
    ['an estimate total in letters', '/api/estimates', { client: 'A', total: 'abc' }, 'invalid_amount'],
    ['a budget line beyond any books', '/api/budgets', { account: '6000', amount: -2e12 }, 'amount_out_of_range'],
  ];
  for (const [label, path, body, code] of REFUSED) {
    it(`refuses ${label} with 400, stores nothing`, async () => {
      const before = (await call(service, 'GET', path)).body;
      const res = await call(service, 'POST', path, body);
      assert.equal(res.status, 400);
      assert.equal(res.body.error, code);
      assert.match(res.body.message, /[éèàû]|invalide|limites/);
      assert.deepEqual((await call(service, 'GET', path)).body, before);
    });
  }

  it('stores amounts typed as text as their numbers', async () => {
    const project = await call(service, 'POST', '/api/projects', { name: 'Rénovation', budgetAmount: '12 500,50' });
    assert.equal(project.body.budgetAmount, 12500.5);
    const changed = await call(service, 'PUT', `/api/projects/${project.body.id}`, { budgetAmount: 'douze' });
    assert.equal(changed.status, 400);
    const estimate = await call(service, 'POST', '/api/estimates', { client: 'A', total: '114,98' });
    assert.equal(estimate.body.total, 114.98);
  });
});
