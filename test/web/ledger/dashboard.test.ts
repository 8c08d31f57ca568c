import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import { init_dashboardTab } from '../../../src/web/ledger/dashboard.ts';
import { openScreenPage, plain, rowsOf, textOf, type ScreenPage } from '../../helpers/screens.ts';

let page: ScreenPage;

const PERIOD = 'from=2024-01-01&to=2024-12-31';

function answers(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    '/api/company': { name: 'Boulangerie <Tremblay>', city: 'Québec', province: 'QC', neq: '1177', gstNumber: '123 RT' },
    '/api/reports/balance-sheet?asOf=2024-12-31': {
      assets: { totalAssets: 12500.5 }, liabilities: { totalLiabilities: 2500 }, equity: { total: 10000.5 },
      isBalanced: true, difference: 0,
    },
    [`/api/reports/income-statement?${PERIOD}`]: {
      revenue: { total: 8000 }, cogs: { total: 5000 }, grossProfit: 3000, grossMargin: 37.5,
      operatingExpenses: { total: 1000 }, operatingIncome: 2000, incomeBeforeTax: 2100, incomeTax: 300, netIncome: 1800,
    },
    [`/api/reports/cash-flow?${PERIOD}`]: { cashEnding: 4321 },
    [`/api/tax-reports/gst-hst?${PERIOD}`]: { line105_totalGstHstCollected: 400, line108_totalITC: 400, line109_netTax: 0 },
    [`/api/tax-reports/qst?${PERIOD}`]: { totalQstCollected: 100, totalRti: 150, netQst: -50 },
    '/api/inventory/low-stock': [],
    '/api/payroll/employees': [{ isActive: true }, { isActive: false }, { isActive: true }],
    ...overrides,
  };
}

function kpis(): Array<[string, string, string]> {
  return Array.from(document.querySelectorAll('#dashboardContent .kpi')).map((k) => {
    const value = k.querySelector('.kpi-value')!;
    return [textOf(k.querySelector('.kpi-label')), plain(textOf(value)), value.className.replace('kpi-value', '').trim()];
  });
}

beforeEach(() => {
  pinClock('2026-05-20T15:00:00Z');
  page = openScreenPage();
  page.window.localStorage.setItem('nv_fiscal_year', '2024');
  (page.window as any).Chart = function Chart() { return { destroy() {} }; };
});
afterEach(async () => {
  pinClock(null);
  await page.close();
});

describe('dashboard', () => {
  it('asks the eight routes for the selected past year and draws the twelve indicators', async () => {
    page.routes = answers();
    await init_dashboardTab();
    await page.settle();
    assert.deepEqual(kpis(), [
      ['Total Actif', '12 500,50 $', ''],
      ['Total Passif', '2 500,00 $', ''],
      ['Capitaux propres', '10 000,50 $', ''],
      ['Bilan équilibré ?', '✓ Oui', 'nv-ls-pos'],
      ['Produits (cumul annuel)', '8 000,00 $', ''],
      ['Bénéfice net (cumul annuel)', '1 800,00 $', 'nv-ls-pos'],
      ['Marge brute', '37,5 %', ''],
      ['Trésorerie', '4 321,00 $', ''],
      ['TPS/TVH nette', '0,00 $', 'nv-ls-neg'],
      ['TVQ nette', '-50,00 $', 'nv-ls-pos'],
      ['Employés actifs', '2', ''],
      ['Stock bas', '0', 'nv-ls-pos'],
    ]);
    assert.equal(page.sent.length, 8);
    const tax = rowsOf(document.querySelectorAll('#dashboardContent table')[1]).map((r) => r.map(plain));
    assert.deepEqual(tax[2], ['TVQ', '100,00 $', '150,00 $', '-50,00 $']);
  });

  it('escapes the company name and joins the address parts that are present', async () => {
    page.routes = answers();
    await init_dashboardTab();
    await page.settle();
    const name = document.getElementById('dashboardCompanyName')!;
    assert.equal(name.innerHTML, 'Boulangerie &lt;Tremblay&gt;');
    assert.equal(textOf(document.querySelector('.nv-ls-banner-address')), 'Québec, QC');
    const ids = Array.from(document.querySelectorAll('.nv-ls-banner-ids > div')).map((d) => textOf(d));
    assert.deepEqual(ids, ['NEQ : 1177', 'TPS : 123 RT']);
  });

  it('shows the set-up notice when the company cannot be read, and the difference of an unbalanced sheet', async () => {
    page.routes = answers({
      '/api/company': { status: 500, body: {} },
      '/api/reports/balance-sheet?asOf=2024-12-31': { assets: {}, liabilities: {}, equity: {}, isBalanced: false, difference: 5 },
    });
    await init_dashboardTab();
    await page.settle();
    assert.match(textOf(document.querySelector('.nv-ls-notice')), /Configurez votre entreprise/);
    assert.deepEqual(kpis()[3], ['Bilan équilibré ?', '✗ Écart 5,00 $', 'nv-ls-neg']);
  });

  it('shows only the red error line when a report fails', async () => {
    page.routes = answers({ [`/api/tax-reports/qst?${PERIOD}`]: { status: 501, body: {} } });
    await init_dashboardTab();
    await page.settle();
    assert.equal(textOf(document.getElementById('dashboardContent')), `Erreur : /api/tax-reports/qst?${PERIOD} → 501`);
    assert.equal(document.querySelectorAll('.kpi').length, 0);
  });

  it('speaks English and takes the balance sheet at today\'s date in the current year', async () => {
    page.setLocale('en');
    page.window.localStorage.setItem('nv_fiscal_year', '2026');
    const period = 'from=2026-01-01&to=2026-12-31';
    const base = answers();
    page.routes = Object.fromEntries(Object.entries(base).map(([path, body]) => [
      path.replace('asOf=2024-12-31', 'asOf=2026-05-20').replace(PERIOD, period), body,
    ]));
    await init_dashboardTab();
    await page.settle();
    assert.equal(kpis()[0][0], 'Total assets');
    assert.ok(page.sent.some((r) => r.path === '/api/reports/balance-sheet?asOf=2026-05-20'));
    assert.match(textOf(document.querySelector('#dashboardContent h2')), /Income statement/);
  });
});
