import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { init_companyTab, resetHeaderTitle, updateCompanyNameInHeader } from '../../../src/web/office/company.ts';
import { toast } from '../../../src/web/shell/toast.ts';
import { openTestPage, type TestPage } from '../../helpers/dom.ts';
import { notices, settle, stubPageService, type PageService } from '../../helpers/pageApi.ts';

let page: TestPage;
let service: PageService;

beforeEach(() => {
  page = openTestPage({ withPage: true });
  (page.window as unknown as { toast: typeof toast }).toast = toast;
  resetHeaderTitle();
});
afterEach(async () => page.close());

function field(member: string): HTMLInputElement {
  return page.document.getElementById(`company_${member}`) as HTMLInputElement;
}

function shown(id: string): boolean {
  return page.document.getElementById(id)!.style.display !== 'none';
}

describe('company settings screen', () => {
  it('opens an empty profile unlocked with QC, 12 and CAD, and saves the fifteen members', async () => {
    service = stubPageService(page, {
      'GET /api/company': { body: {} },
      'PUT /api/company': ({ body }) => ({ body }),
    });
    await init_companyTab();
    assert.deepEqual([field('province').value, field('fiscalYearEndMonth').value, field('defaultCurrency').value], ['QC', '12', 'CAD']);
    const provinces = Array.from((field('province') as unknown as HTMLSelectElement).options).map((o) => o.textContent);
    assert.equal(provinces.length, 13, 'chosen from the provinces and territories');
    assert.ok(provinces.includes('Ontario (ON)') && provinces.includes('Québec (QC)'));
    assert.equal(field('name').readOnly, false);
    assert.deepEqual([shown('company_save'), shown('company_edit')], [true, false]);
    field('fiscalYearEndMonth').value = '';
    field('legalName').value = '  Légale inc. ';
    page.document.getElementById('company_save')!.click();
    await settle();
    const sent = service.sent.find((s) => s.method === 'PUT')!.body;
    assert.equal(Object.keys(sent).length, 15);
    assert.equal(sent.fiscalYearEndMonth, 12);
    assert.equal(sent.legalName, '  Légale inc. ');
    assert.equal(sent.name, '');
    assert.deepEqual(notices(page.document), ['success: Paramètres enregistrés']);
    assert.equal(field('name').readOnly, true);
    assert.equal(page.document.getElementById('appTitle')!.textContent, '  Légale inc.  · Norvalis — Logiciel de comptabilité canadien');
  });

  it('opens a set-up company locked, with its stored values as text, and unlocks on edit', async () => {
    service = stubPageService(page, { 'GET /api/company': { body: { name: 'Acme "<x>"', address: '1 rue', defaultCurrency: 'USD', fiscalYearEndMonth: 6 } } });
    await init_companyTab();
    assert.equal(field('name').value, 'Acme "<x>"');
    assert.equal(field('name').readOnly, true);
    assert.equal((field('defaultCurrency') as unknown as HTMLSelectElement).disabled, true);
    assert.equal(field('defaultCurrency').value, 'USD');
    assert.deepEqual([shown('company_save'), shown('company_edit')], [false, true]);
    page.document.getElementById('company_edit')!.click();
    assert.equal(field('name').readOnly, false);
    assert.equal(page.document.activeElement, field('name'));
  });

  it('shows a refused save with the service\'s message and stays unlocked', async () => {
    service = stubPageService(page, {
      'GET /api/company': { body: { legalName: 'Sans adresse' } },
      'PUT /api/company': { status: 403, body: { error: 'forbidden', message: 'Seul un Administrateur peut effectuer cette action.' } },
    });
    await init_companyTab();
    assert.equal(field('name').readOnly, false);
    page.document.getElementById('company_save')!.click();
    await settle();
    assert.deepEqual(notices(page.document), ['danger: Seul un Administrateur peut effectuer cette action.']);
    assert.equal(field('name').readOnly, false);
  });

  it('keeps the page title once in the header across two names', () => {
    page.document.body.insertAdjacentHTML('beforeend', '<span id="dashboardCompanyName"></span>');
    updateCompanyNameInHeader('Un');
    updateCompanyNameInHeader('Deux');
    updateCompanyNameInHeader('');
    assert.equal(page.document.getElementById('appTitle')!.textContent, 'Deux · Norvalis — Logiciel de comptabilité canadien');
    assert.equal(page.document.getElementById('dashboardCompanyName')!.textContent, 'Deux');
  });
});
