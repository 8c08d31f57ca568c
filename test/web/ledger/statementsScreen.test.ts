import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import { generateReports, init_reportsTab, statementsPdfPath } from '../../../src/web/ledger/statementsScreen.ts';
import { openScreenPage, plain, rowsOf, textOf, type ScreenPage } from '../../helpers/screens.ts';

let page: ScreenPage;

const PERIOD = 'from=2024-01-01&to=2024-12-31';
const section = (title: string, lines: unknown[], total: number) => ({ title, lines, total });

const BALANCE_SHEET = {
  asOf: '2024-12-31',
  assets: {
    current: section('Actif à court terme', [{ number: '1010', name: 'Encaisse - Compte courant', amount: 1150 }], 1150),
    nonCurrent: section('Actif à long terme', [], 0),
    totalAssets: 1150,
  },
  liabilities: {
    current: section('Passif à court terme', [{ number: '2100', name: 'TPS à payer', amount: 50 }], 50),
    nonCurrent: section('Passif à long terme', [], 0),
    totalLiabilities: 50,
  },
  equity: section('Capitaux propres', [{ number: '_RES', name: 'Résultat de l\'exercice (non fermé)', amount: 1100 }], 1100),
  totalLiabilitiesAndEquity: 1150,
  isBalanced: true,
  difference: 0,
};

const INCOME = {
  revenue: section('Produits', [{ number: '4020', name: 'Ventes de services', amount: 1000 }, { number: '4900', name: 'Ventes <spéciales>', amount: 100 }], 1100),
  cogs: section('Coût des ventes', [], 0),
  grossProfit: 1100, grossMargin: 35.25,
  operatingExpenses: section('Charges d\'exploitation', [], 0),
  operatingIncome: 1100,
  otherIncome: section('Autres produits', [], 0),
  otherExpenses: section('Autres charges', [{ number: '8010', name: 'Perte sur change', amount: 0.5 }], 0.5),
  incomeBeforeTax: 1099.5, incomeTax: 0, netIncome: -1099.5,
};

const CASH_FLOW = {
  operatingActivities: { netIncome: 1100, adjustments: [], workingCapitalChanges: [{ name: 'Variation TPS à payer', amount: 50 }], total: 1150 },
  investingActivities: { lines: [], total: 0 },
  financingActivities: { lines: [], total: 0 },
  netChangeInCash: 1150, cashBeginning: 0, cashEnding: 1150,
};

const TRIAL = {
  rows: [{ accountNumber: '1010', accountName: 'Encaisse - Compte courant', debit: 1150, credit: 0, balance: 1150 }],
  totalDebit: 1150, totalCredit: 1150, isBalanced: true,
};

function routes(): Record<string, unknown> {
  return {
    '/api/reports/balance-sheet?asOf=2024-12-31': BALANCE_SHEET,
    [`/api/reports/income-statement?${PERIOD}`]: INCOME,
    [`/api/reports/cash-flow?${PERIOD}`]: CASH_FLOW,
    [`/api/reports/trial-balance?${PERIOD}`]: TRIAL,
  };
}

function panel(index: number): Element {
  return document.querySelectorAll('#rep_output .panel')[index];
}

beforeEach(() => {
  pinClock('2026-03-15T12:00:00Z');
  page = openScreenPage();
  page.window.localStorage.setItem('nv_fiscal_year', '2024');
});
afterEach(async () => {
  pinClock(null);
  await page.close();
});

describe('statements screen', () => {
  it('opens on the selected past year and draws the four statements', async () => {
    page.routes = routes();
    await init_reportsTab();
    await page.settle();
    assert.equal((document.getElementById('rep_from') as HTMLInputElement).value, '2024-01-01');
    assert.equal((document.getElementById('rep_to') as HTMLInputElement).value, '2024-12-31');
    const titles = Array.from(document.querySelectorAll('#rep_output .panel > h2')).map((h) => textOf(h));
    assert.deepEqual(titles, ['Bilan au 2024-12-31', 'État des résultats du 2024-01-01 au 2024-12-31',
      'Flux de trésorerie (méthode indirecte)', 'Balance de vérification']);
    const bs = rowsOf(panel(0).querySelector('table')).map((r) => plain(r.join('|')));
    assert.ok(bs.includes('1010 — Encaisse - Compte courant|1 150,00 $'));
    assert.ok(bs.includes('Total Actif à court terme|1 150,00 $'));
    assert.ok(bs.includes('Résultat de l\'exercice (non fermé)|1 100,00 $'), 'the computed result line shows no internal number');
    assert.ok(!bs.some((r) => r.includes('_RES')));
    assert.match(textOf(panel(0)), /✓ Bilan équilibré$/);
  });

  it('shows the gross margin, other charges without a total row, no empty other income, and a red loss', async () => {
    page.routes = routes();
    await init_reportsTab();
    await page.settle();
    const is = rowsOf(panel(1).querySelector('table')).map((r) => plain(r.join('|')));
    assert.ok(is.includes('Marge brute (35,3 %)|1 100,00 $'), 'the margin in French');
    assert.ok(is.includes('Autres charges'));
    assert.ok(!is.includes('Autres produits'));
    assert.ok(is.includes('4900 — Ventes <spéciales>|100,00 $'));
    assert.match(panel(1).innerHTML, /Ventes &lt;spéciales&gt;/);
    assert.ok(panel(1).querySelector('.nv-ls-yellow-band .nv-ls-neg'));
  });

  it('translates labels, default names and section titles, but keeps the result line and cash-flow names as received', async () => {
    page.setLocale('en');
    page.routes = routes();
    await init_reportsTab();
    await page.settle();
    const bs = rowsOf(panel(0).querySelector('table')).map((r) => r.join('|'));
    assert.ok(bs.includes('Current assets'));
    assert.ok(plain(bs.join('\n')).includes('1010 — Cash - Checking account|$1,150.00'));
    assert.ok(bs.some((r) => r.startsWith('Résultat de l\'exercice (non fermé)')));
    assert.ok(textOf(panel(2)).includes('Variation TPS à payer'));
    const tb = rowsOf(panel(3).querySelector('table'));
    assert.equal(tb[1][1], 'Encaisse - Compte courant');
  });

  it('marks a number missing from the chart, and adds it under the name the user types', async () => {
    page.routes = routes();
    const missing = { accountNumber: '6999', accountName: 'Compte absent du plan comptable', type: 'CHARGE', normalBalance: 'DEBIT',
      debit: 40, credit: 0, balance: 40, missingFromChart: true };
    page.routes[`/api/reports/trial-balance?${PERIOD}`] = { ...TRIAL, rows: [...TRIAL.rows, missing] };
    page.routes['POST /api/accounts'] = { id: 'a1', number: '6999' };
    await init_reportsTab();
    await page.settle();
    const tb = rowsOf(panel(3).querySelector('table'));
    assert.match(tb[2][1], /Compte absent du plan comptable/);
    (panel(3).querySelector('[data-add-account="6999"]') as HTMLElement).click();
    await page.settle();
    const input = document.querySelector('[id^="nvPrompt_"][id$="_input"]') as HTMLInputElement;
    input.value = 'Frais oubliés';
    const ok = Array.from(document.querySelectorAll('[id^="nvPrompt_"] button')).find((b) => b.textContent === 'OK') as HTMLElement;
    ok.click();
    await page.settle();
    const post = page.sent.find((r) => r.method === 'POST');
    assert.deepEqual(post?.body, { number: '6999', name: 'Frais oubliés', type: 'CHARGE', normalBalance: 'DEBIT' });
    assert.ok(page.toasts.some((t) => t.type === 'success' && /6999/.test(t.message)));
  });

  it('shows only the red error line when one route fails', async () => {
    page.routes = routes();
    page.routes[`/api/reports/trial-balance?${PERIOD}`] = { status: 500, body: {} };
    await init_reportsTab();
    await page.settle();
    assert.equal(textOf(document.getElementById('rep_output')), `Erreur : /api/reports/trial-balance?${PERIOD} → 500`);
  });

  it('sends an emptied field as empty, titles the sheet without a date, and gives the PDF the defaults', async () => {
    page.routes = routes();
    await init_reportsTab();
    await page.settle();
    (document.getElementById('rep_to') as HTMLInputElement).value = '';
    page.routes['/api/reports/balance-sheet?asOf='] = BALANCE_SHEET;
    page.routes['/api/reports/income-statement?from=2024-01-01&to='] = INCOME;
    page.routes['/api/reports/cash-flow?from=2024-01-01&to='] = CASH_FLOW;
    page.routes['/api/reports/trial-balance?from=2024-01-01&to='] = TRIAL;
    await generateReports();
    assert.equal(textOf(panel(0).querySelector('h2')), 'Bilan au');
    assert.equal(statementsPdfPath('', ''), '/api/reports/export-pdf?from=2024-01-01&to=2024-12-31');
  });
});
