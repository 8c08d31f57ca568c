import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { init_accountsTab } from '../../../src/web/ledger/accountsScreen.ts';
import { openScreenPage, rowsOf, textOf, type ScreenPage } from '../../helpers/screens.ts';

let page: ScreenPage;

const CHART = [
  { id: 'a1', number: '1010', name: 'Encaisse - Compte courant', type: 'ACTIF', normalBalance: 'DEBIT', isSystem: true },
  { id: 'a3', number: '2100', name: 'TPS à payer', type: 'PASSIF', normalBalance: 'CREDIT', isSystem: true, taxLinked: 'GST_PAYABLE' },
  { id: 'a2', number: '1005', name: 'Petite <caisse>', type: 'ACTIF', normalBalance: 'DEBIT', isSystem: false },
  { id: 'a4', number: '9999', name: 'Hors plan', type: 'AUTRE', normalBalance: 'DEBIT' },
];

/** Accounts a company added over time, listed after the default ones by the service. */
const GROWN_CHART = [
  { id: 'b1', number: '1305', name: 'TVQ à recevoir (RTI)', type: 'ACTIF', normalBalance: 'DEBIT', isSystem: true, taxLinked: 'QST_RECEIVABLE' },
  { id: 'b2', number: '10100', name: 'Placement', type: 'ACTIF', normalBalance: 'DEBIT', isSystem: false },
  { id: 'b3', number: '1012', name: 'Caisse Desjardins', type: 'ACTIF', normalBalance: 'DEBIT', isSystem: false },
  { id: 'b4', number: '1300', name: 'TPS à recevoir (CTI)', type: 'ACTIF', normalBalance: 'DEBIT', isSystem: true, taxLinked: 'GST_RECEIVABLE' },
];

function panelTitles(): string[] {
  return Array.from(document.querySelectorAll('#accountsContent .panel > h2')).map((h) => textOf(h));
}

function typeIn(id: string, value: string): void {
  (document.getElementById(id) as HTMLInputElement).value = value;
}

beforeEach(() => {
  page = openScreenPage();
  page.routes['/api/accounts'] = CHART;
});
afterEach(async () => page.close());

describe('chart of accounts screen', () => {
  it('draws one panel per type present, rows by number, names without internal keys, sides and system marks', async () => {
    await init_accountsTab();
    await page.settle();
    assert.deepEqual(panelTitles(), ['Plan comptable canadien (ASPE)', 'Actif (2)', 'Passif (1)']);
    const assets = rowsOf(document.querySelectorAll('#accountsContent table')[0]);
    assert.deepEqual(assets.slice(1), [
      ['1005', 'Petite <caisse>', 'DT', 'Non', 'Suppr.'],
      ['1010', 'Encaisse - Compte courant', 'DT', 'Oui', ''],
    ]);
    assert.match(document.getElementById('accountsContent')!.innerHTML, /Petite &lt;caisse&gt;/);
    const liabilities = rowsOf(document.querySelectorAll('#accountsContent table')[1]);
    assert.deepEqual(liabilities[1], ['2100', 'TPS à payer', 'CR', 'Oui', '']);
  });

  it('orders each panel by account number, and never shows the tax key of an account', async () => {
    page.routes['/api/accounts'] = GROWN_CHART;
    await init_accountsTab();
    await page.settle();
    const assets = rowsOf(document.querySelectorAll('#accountsContent table')[0]).slice(1);
    assert.deepEqual(assets.map((r) => [r[0], r[1]]), [
      ['1012', 'Caisse Desjardins'], ['1300', 'TPS à recevoir (CTI)'], ['1305', 'TVQ à recevoir (RTI)'], ['10100', 'Placement'],
    ]);
    assert.doesNotMatch(document.getElementById('accountsContent')!.textContent ?? '', /_RECEIVABLE|_PAYABLE/);
  });

  it('shows default account names in English and custom ones as stored', async () => {
    page.setLocale('en');
    await init_accountsTab();
    await page.settle();
    const assets = rowsOf(document.querySelectorAll('#accountsContent table')[0]);
    assert.deepEqual(assets.slice(1).map((r) => r[1]), ['Petite <caisse>', 'Cash - Checking account']);
    assert.equal(panelTitles()[1], 'Assets (2)');
  });

  it('sends the add form trimmed and draws again; a refusal becomes a red notice and keeps the form', async () => {
    await init_accountsTab();
    await page.settle();
    page.routes['POST /api/accounts'] = { status: 400, body: { error: 'Le numéro 1010 est déjà utilisé' } };
    typeIn('acc_number', ' 1010 ');
    typeIn('acc_name', '  Banque  ');
    (document.getElementById('acc_add') as HTMLButtonElement).click();
    await page.settle();
    const post = page.sent.find((r) => r.method === 'POST')!;
    assert.deepEqual(post.body, { number: '1010', name: 'Banque', type: 'ACTIF', normalBalance: 'DEBIT' });
    assert.deepEqual(page.toasts, [{ message: 'Le numéro 1010 est déjà utilisé', type: 'danger' }]);
    assert.equal((document.getElementById('acc_number') as HTMLInputElement).value, ' 1010 ');

    page.routes['POST /api/accounts'] = { id: 'a9' };
    (document.getElementById('acc_add') as HTMLButtonElement).click();
    await page.settle();
    assert.equal(page.sent.filter((r) => r.path === '/api/accounts' && r.method === 'GET').length, 2);
    assert.equal((document.getElementById('acc_number') as HTMLInputElement).value, '');
    assert.deepEqual(page.toasts[1], { message: 'Compte 1010 ajouté au plan comptable.', type: 'success' });
  });

  it('says so when the default chart is loaded again and when an account is deleted', async () => {
    (page.window as any)._nvConfirm = async () => true;
    page.routes['POST /api/accounts/reset-default'] = { ok: true };
    page.routes['DELETE /api/accounts/a2'] = { ok: true };
    await init_accountsTab();
    await page.settle();
    (document.getElementById('acc_reset') as HTMLButtonElement).click();
    await page.settle();
    (document.querySelector('.acc-delete') as HTMLButtonElement).click();
    await page.settle();
    assert.deepEqual(page.toasts, [
      { message: 'Plan comptable par défaut chargé.', type: 'success' },
      { message: 'Compte 1005 supprimé.', type: 'success' },
    ]);
  });

  it('deletes only after the danger confirmation', async () => {
    const asked: unknown[] = [];
    let answer = false;
    (page.window as any)._nvConfirm = async (message: string, options: unknown) => { asked.push([message, options]); return answer; };
    page.routes['DELETE /api/accounts/a2'] = { status: 409, body: { error: 'account_in_use' } };
    await init_accountsTab();
    await page.settle();
    (document.querySelector('.acc-delete') as HTMLButtonElement).click();
    await page.settle();
    assert.deepEqual(asked, [['Supprimer ce compte ?', { danger: true }]]);
    assert.equal(page.sent.some((r) => r.method === 'DELETE'), false);
    answer = true;
    (document.querySelector('.acc-delete') as HTMLButtonElement).click();
    await page.settle();
    assert.ok(page.sent.some((r) => r.method === 'DELETE' && r.path === '/api/accounts/a2'));
    assert.deepEqual(page.toasts, [{ message: 'account_in_use', type: 'danger' }]);
  });

  it('shows a load failure in red inside its panel', async () => {
    page.routes['/api/accounts'] = { status: 500, body: {} };
    await init_accountsTab();
    await page.settle();
    assert.equal(textOf(document.getElementById('accountsContent')), 'Erreur : /api/accounts → 500');
  });
});
