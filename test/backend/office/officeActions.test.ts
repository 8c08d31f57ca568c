import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { variancePercent, statusOf } from '../../../src/backend/office/budgets.ts';
import { capitalGain } from '../../../src/backend/office/corporateTax.ts';
import { call, pinTestClock, startTestService, type TestService } from '../../helpers/service.ts';

async function text(service: TestService, path: string): Promise<{ status: number; type: string; body: string }> {
  const res = await fetch(service.url + path);
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() };
}

/** A balanced posted entry on two accounts. */
function entry(date: string, debit: string, credit: string, amount: number) {
  return {
    id: `${date}-${debit}-${credit}-${amount}`, number: `OD-${date}`, type: 'GENERAL', date, description: 'Test', isPosted: true, isBalanced: true,
    totalDebit: amount, totalCredit: amount,
    lines: [{ accountNumber: debit, debit: amount, credit: 0 }, { accountNumber: credit, debit: 0, credit: amount }],
  };
}

describe('office actions', () => {
  let service: TestService;
  before(async () => {
    pinTestClock('2026-06-15T12:00:00.000Z');
    service = await startTestService();
  });
  after(async () => {
    pinTestClock(null);
    await service.close();
  });

  describe('budget against actual', () => {
    it('gives the variance and status of each line as the bands say', () => {
      const cases: Array<[number, number, number, string]> = [
        [12000, 12500, 4.2, 'ok'], [12000, 13000, 8.3, 'over'], [12000, 10000, -16.7, 'under'],
        [10000, 10505, 5.1, 'over'], [10000, 9495, -5, 'ok'], [0, 300, 0, 'ok'],
      ];
      for (const [budget, actual, pct, status] of cases) {
        const variance = actual - budget;
        assert.equal(variancePercent(variance, budget), pct, `${budget}/${actual}`);
        assert.equal(statusOf(variance, variancePercent(variance, budget)), status, `${budget}/${actual}`);
      }
    });

    it('reports a budget over the year\'s posted journal', async () => {
      service.store.change((db) => {
        db.journalEntries.push(entry('2026-03-01', '5000', '1010', 12500) as never, entry('2025-12-31', '5000', '1010', 999) as never);
      });
      // Lines as an older file may hold them (the routes now refuse both): twelve amounts on an annual
      // budget, and an account the chart lacks. The report reads them as they come.
      const budget = { id: 'older-budget', name: 'Achats', fiscalYear: 2026, type: 'ANNUAL', lines: [{ accountNumber: '5000', amounts: Array(12).fill(1000) }, { accountNumber: '9999', amounts: [] }] };
      service.store.change((db) => {
        db.budgets = [...(db.budgets ?? []), budget];
      });
      const report = (await call(service, 'GET', `/api/budgets/${budget.id}/variance-report`)).body;
      assert.deepEqual(report.lines[0], { accountNumber: '5000', accountName: report.lines[0].accountName, budget: 12000, actual: 12500, variance: 500, variancePct: 4.2, status: 'ok' });
      assert.equal(report.lines[1].accountName, '—');
      assert.deepEqual([report.totalBudget, report.totalActual], [12000, 12500]);
      assert.equal((await call(service, 'GET', '/api/budgets/none/variance-report')).status, 404);
    });
  });

  describe('capital gains and the capital dividend account', () => {
    it('includes one half of the gain, and honours a rate chosen on the record', () => {
      assert.deepEqual(capitalGain(400_000, 100_000, 0), { capitalGain: 300_000, taxableCapitalGain: 150_000, inclusionRate: 0.5, nonTaxablePortion: 150_000, note: "Taux d'inclusion : 50.00 %" });
      assert.equal(capitalGain(400_000, 100_000, 0, '0.6667').taxableCapitalGain, 200_010);
    });

    it('grows the account by each year\'s non-taxable part, once per source', async () => {
      const gain = await call(service, 'POST', '/api/capital-gains/compute', { proceeds: 400000, acb: 100000 });
      assert.deepEqual([gain.body.capitalGain, gain.body.taxableCapitalGain], [300000, 150000]);
      const sale = { description: 'Actions', propertyType: 'SHARES', acquisitionDate: '2010-01-01', proceedsOfDisposition: 400000, adjustedCostBase: 100000 };
      await call(service, 'POST', '/api/capital-gains', { ...sale, disposalDate: '2026-02-01', fiscalYear: 2026 });
      const first = (await call(service, 'POST', '/api/private-corp-tax/auto-compute-cdc', { fiscalYear: 2026 })).body;
      assert.deepEqual([first.cdcBalance, first.nonTaxablePortion, first.gainsCount], [150000, 150000, 1]);
      const again = (await call(service, 'POST', '/api/private-corp-tax/auto-compute-cdc', { fiscalYear: 2026 })).body;
      assert.equal(again.cdcBalance, 150000);
      await call(service, 'POST', '/api/capital-gains', { ...sale, proceedsOfDisposition: 120000, disposalDate: '2027-02-01', fiscalYear: 2027 });
      const next = (await call(service, 'POST', '/api/private-corp-tax/auto-compute-cdc', { fiscalYear: 2027 })).body;
      assert.equal(next.cdcBalance, 160000);
      const accounts = (await call(service, 'GET', '/api/private-corp-tax')).body;
      assert.equal(accounts.find((a: { fiscalYear: number }) => a.fiscalYear === 2026).cdcMovements.length, 1);
      const gains = (await call(service, 'GET', '/api/capital-gains')).body;
      assert.deepEqual(gains.map((g: { taxableCapitalGain: number }) => g.taxableCapitalGain), [150000, 10000]);
    });

    it('computes a shareholder loan\'s imputed interest on its mean balance', async () => {
      const loan = (await call(service, 'POST', '/api/shareholder-loans', { shareholderName: 'A', originalAmount: 10000, currentBalance: 8000, openingBalance: 10000 })).body;
      const res = (await call(service, 'POST', `/api/shareholder-loans/${loan.id}/compute-imputed-interest`, { prescribedRate: 0.05, months: 12 })).body;
      assert.deepEqual([res.avgBalance, res.imputedInterest, res.loan.imputedInterest], [9000, 450, 450]);
    });
  });

  describe('GIFI and the T2 report', () => {
    it('carries closing balances for balance-sheet codes and the year\'s movement for the others', async () => {
      await call(service, 'POST', '/api/gifi/mappings', { accountNumber: '5000', gifiCode: '8760' });
      await call(service, 'POST', '/api/gifi/mappings', { accountNumber: '5000', gifiCode: '8520' });
      await call(service, 'POST', '/api/gifi/mappings', { accountNumber: '1010', gifiCode: '1000' });
      assert.equal((await call(service, 'POST', '/api/gifi/mappings', { accountNumber: '1010' })).status, 400);
      assert.deepEqual((await call(service, 'GET', '/api/gifi/mappings')).body, [{ accountNumber: '5000', gifiCode: '8520' }, { accountNumber: '1010', gifiCode: '1000' }]);
      const report = (await call(service, 'GET', '/api/gifi/t2-report?year=2026')).body;
      const byCode = Object.fromEntries(report.totals.map((t: { gifiCode: string; balance: number }) => [t.gifiCode, t.balance]));
      // The expenses of both years, never closed, stand in retained earnings (3600): the balance-sheet rows net to zero.
      assert.deepEqual(byCode, { 1000: -13499, 3600: 13499, 8520: 12500 });
      assert.equal(report.mappedCount, 2);
      assert.equal((await call(service, 'GET', '/api/gifi/reference')).body['8811'], 'Papeterie et fournitures de bureau');
    });
  });

  describe('deferred tax', () => {
    it('creates its missing accounts, refuses 0, and posts balanced', async () => {
      const item = (await call(service, 'POST', '/api/deferred-taxes', { description: 'Amortissement', type: 'ASSET', temporaryDifference: 6000, taxRate: 0.2, deferredAmount: 1234.567 })).body;
      const posted = await call(service, 'POST', `/api/deferred-taxes/${item.id}/post-journal`);
      assert.equal(posted.status, 200, JSON.stringify(posted.body));
      const { entry: made } = posted.body;
      assert.deepEqual(made.lines.map((l: { accountNumber: string; debit: number; credit: number }) => [l.accountNumber, l.debit, l.credit]), [['1850', 1234.57, 0], ['7500', 0, 1234.57]]);
      assert.equal(made.isBalanced, true);
      const zero = (await call(service, 'POST', '/api/deferred-taxes', { description: 'Rien', type: 'ASSET', deferredAmount: 0 })).body;
      assert.equal((await call(service, 'POST', `/api/deferred-taxes/${zero.id}/post-journal`)).body.error, 'zero_amount');
    });
  });

  describe('reports by class, by location and the management reports', () => {
    it('totals the period\'s invoices and purchases per class', async () => {
      const cls = (await call(service, 'POST', '/api/classes', { code: 'C1', name: 'Conseil', active: true })).body;
      service.store.change((db) => {
        db.invoices.push({ id: 'i1', number: 'F1', date: '2026-04-01', subtotal: 1000, total: 1149.75, classId: cls.id, clientId: 'x', client: 'Lavoie', status: 'PAID' } as never);
        db.invoices.push({ id: 'i2', number: 'F2', date: '2026-04-02', subtotal: 200, total: 229.95, client: 'lavoie' } as never);
        db.purchases.push({ id: 'p1', number: 'A1', date: '2026-04-03', subtotal: 300, total: 344.93, classId: 'gone', supplier: '  Hydro  Québec ' } as never);
        db.purchases.push({ id: 'p2', number: 'A2', date: '2026-04-04', subtotal: 50, total: 57.49, supplier: 'hydro québec' } as never);
      });
      const byClass = (await call(service, 'GET', '/api/reports/by-class?from=2026-01-01&to=2026-12-31')).body.byClass;
      assert.deepEqual(byClass.map((r: { name: string; revenues: number; expenses: number }) => [r.name, r.revenues, r.expenses]),
        [['Conseil', 1000, 0], ['Non assigné', 200, 50], ['Classe supprimée', 0, 300]]);
      const vendors = (await call(service, 'GET', '/api/reports/expense-by-vendor?from=2026-04-01')).body;
      assert.equal(vendors.rows.length, 1);
      assert.equal(vendors.rows[0].billCount, 2);
      const custom = (await call(service, 'POST', '/api/reports/custom', { accountNumbers: ['5000'], from: '2026-01-01', to: '2026-12-31' })).body;
      assert.deepEqual(custom.rows.map((r: { number: string; balance: number }) => [r.number, r.balance]), [['5000', 12500]]);
      const sales = (await call(service, 'GET', '/api/reports/sales-by-customer?from=2026-04-01&to=2026-04-30')).body;
      assert.equal(sales.grandTotal, 1379.7);
    });
  });

  describe('CNESST declaration', () => {
    it('prints a stored declaration as a PDF named after its year', async () => {
      const d = (await call(service, 'POST', '/api/cnesst-declarations', { fiscalYear: 2026, totalInsurableSalaries: 100000, numberOfEmployees: 3, premiumRate: 0.0169 })).body;
      const res = await fetch(`${service.url}/api/cnesst-declarations/${d.id}/pdf`);
      assert.equal(res.headers.get('content-type'), 'application/pdf');
      assert.match(res.headers.get('content-disposition') ?? '', /CNESST-2026\.pdf/);
      assert.equal(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString(), '%PDF-');
      assert.equal((await call(service, 'GET', '/api/cnesst-declarations/none/pdf')).status, 404);
    });
  });
});
