import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { init_cabinetTab } from '../../../src/web/office/cabinet.ts';
import { toast } from '../../../src/web/shell/toast.ts';
import { openTestPage, type TestPage } from '../../helpers/dom.ts';
import { notices, settle, stubPageService, type PageService } from '../../helpers/pageApi.ts';

let page: TestPage;
let service: PageService;
let switcherLoads: number;

const KPIS = { clientCount: 4, supplierCount: 2, invoicesUnpaidCount: 3, totalReceivable: 1234.5, totalPayable: 99.99, journalEntriesCount: 17 };

function overview(workspaces: object[], activeId = 'a') {
  return { 'GET /api/cabinet/overview': { body: { workspaces, activeId } } };
}

beforeEach(() => {
  page = openTestPage({ withPage: true });
  (page.window as unknown as { toast: typeof toast }).toast = toast;
  switcherLoads = 0;
  page.window._loadWorkspaceSwitcher = () => {
    switcherLoads++;
  };
});
afterEach(async () => page.close());

function card(id: string): Element {
  return page.document.querySelector(`.nv-cab-card[data-cab-id="${id}"]`)!;
}

/** Presses the confirmation's OK button once it is there. */
async function confirmDialog(): Promise<void> {
  await settle();
  page.document.querySelector<HTMLButtonElement>('[id$="_ok"]')!.click();
}

describe('office overview drawing', () => {
  it('draws totals and one card per company, figures as plain text', async () => {
    service = stubPageService(page, overview([
      { id: 'a', name: 'Alpha <b>inc</b>', legalName: 'Alpha Légal', neq: '1122', bn: '889', kpis: KPIS },
      { id: 'b', name: 'Beta', kpis: { ...KPIS, invoicesUnpaidCount: 0, totalReceivable: 0.5 } },
      { id: 'c', name: 'Gamma' },
    ]));
    await init_cabinetTab();
    const host = page.document.getElementById('cabinetContent')!;
    assert.equal(host.querySelector('h2')!.textContent, 'Sociétés gérées (3)');
    const tiles = Array.from(host.querySelectorAll('.kpi-value')).map((n) => n.textContent);
    assert.deepEqual(tiles, ['3', '1\u00A0235,00\u00A0$', '199,98\u00A0$', '3']);
    assert.equal(card('a').querySelector('h3')!.textContent, 'Alpha <b>inc</b> Active');
    assert.equal(card('a').querySelector('b'), null);
    assert.match(card('a').textContent!, /Alpha Légal\s*NEQ : 1122 · BN : 889/);
    const unpaid = (id: string) => card(id).querySelectorAll('td')[5] as HTMLElement;
    assert.equal(unpaid('a').textContent, '3');
    assert.match(unpaid('a').getAttribute('style')!, /#dc2626/);
    assert.equal(unpaid('b').getAttribute('style'), '');
    assert.deepEqual(Array.from(card('c').querySelectorAll('td.right')).map((n) => n.textContent), ['0', '0', '0', '0,00\u00A0$', '0,00\u00A0$', '0']);
    // Open on the others only; delete on every card while there are several.
    assert.equal(card('a').querySelector('[data-cab-open]'), null);
    assert.ok(card('b').querySelector('[data-cab-open="b"]'));
    assert.equal(host.querySelectorAll('[data-cab-delete]').length, 3);
  });

  it('shows a lone company without open or delete button', async () => {
    service = stubPageService(page, overview([{ id: 'a', name: 'Seule', kpis: KPIS }]));
    await init_cabinetTab();
    assert.equal(page.document.querySelector('#cabinetContent h2')!.textContent, 'Sociétés gérées (1)');
    assert.equal(page.document.querySelectorAll('[data-cab-open], [data-cab-delete]').length, 0);
    assert.ok(page.document.querySelector('[data-cab-rename="a"]'));
  });

  it('shows the welcome panel alone on an empty index, and the failure in red otherwise', async () => {
    service = stubPageService(page, { 'GET /api/cabinet/overview': { body: { workspaces: [] } } });
    await init_cabinetTab();
    assert.ok(page.document.getElementById('cab_add_first'));
    assert.equal(page.document.querySelectorAll('.nv-cab-card').length, 0);
    service.answers['GET /api/cabinet/overview'] = { status: 403, body: { error: 'forbidden', message: 'Seul un Administrateur peut effectuer cette action.' } };
    await init_cabinetTab();
    assert.equal(page.document.getElementById('cabinetContent')!.textContent, 'Erreur : Seul un Administrateur peut effectuer cette action.');
  });
});

describe('office overview actions', () => {
  const two = [{ id: 'a', name: 'Alpha' }, { id: 'b', name: 'Beta' }];

  it('reloads the page after deleting the active company, so no screen keeps showing it', async () => {
    service = stubPageService(page, { ...overview(two), 'DELETE /api/cabinet/workspaces/a': { body: { ok: true } } });
    await init_cabinetTab();
    card('a').querySelector<HTMLButtonElement>('[data-cab-delete]')!.click();
    await confirmDialog();
    await settle();
    assert.equal(service.reloads(), 1);
  });

  it('redraws without reloading after deleting another company, and shows a refusal', async () => {
    service = stubPageService(page, { ...overview(two), 'DELETE /api/cabinet/workspaces/b': { body: { ok: true } } });
    await init_cabinetTab();
    card('b').querySelector<HTMLButtonElement>('[data-cab-delete]')!.click();
    await confirmDialog();
    await settle();
    assert.equal(service.reloads(), 0);
    assert.equal(switcherLoads, 1);
    assert.equal(service.sent.filter((s) => s.path === '/api/cabinet/overview').length, 2);
    service.answers['DELETE /api/cabinet/workspaces/b'] = { status: 400, body: { error: 'cabinet_delete_failed', message: 'Impossible de supprimer la dernière société du cabinet.' } };
    card('b').querySelector<HTMLButtonElement>('[data-cab-delete]')!.click();
    await confirmDialog();
    await settle();
    assert.deepEqual(notices(page.document), [
      'success: Société supprimée.',
      'danger: Erreur de suppression : Impossible de supprimer la dernière société du cabinet.',
    ]);
  });

  it('says when a company is added or renamed, and shows a refused rename', async () => {
    service = stubPageService(page, {
      ...overview(two),
      'POST /api/cabinet/workspaces': { body: { id: 'c' } },
      'PUT /api/cabinet/workspaces/b': { body: { ok: true } },
    });
    await init_cabinetTab();
    const answerPrompt = async (text: string) => {
      await settle();
      page.document.querySelector<HTMLInputElement>('[id^="nvPrompt_"][id$="_input"]')!.value = text;
      (Array.from(page.document.querySelectorAll('[id^="nvPrompt_"] button')).find((button) => button.textContent === 'OK') as HTMLButtonElement).click();
      await settle();
    };
    page.document.getElementById('cab_add')!.click();
    await answerPrompt('Gamma & Fils');
    card('b').querySelector<HTMLButtonElement>('[data-cab-rename]')!.click();
    await answerPrompt('Bêta');
    service.answers['PUT /api/cabinet/workspaces/b'] = { status: 409, body: { error: 'duplicate_name', message: 'Ce nom est déjà pris.' } };
    card('b').querySelector<HTMLButtonElement>('[data-cab-rename]')!.click();
    await answerPrompt('Alpha');
    assert.deepEqual(notices(page.document), [
      'success: Société « Gamma & Fils » ajoutée.',
      'success: Société renommée « Bêta ».',
      'danger: Ce nom est déjà pris.',
    ]);
  });

  it('opens another company by switching to it and reloading', async () => {
    service = stubPageService(page, { ...overview(two), 'POST /api/cabinet/switch': { body: { ok: true } } });
    await init_cabinetTab();
    card('b').querySelector<HTMLButtonElement>('[data-cab-open]')!.click();
    await settle();
    assert.deepEqual(service.sent.find((s) => s.path === '/api/cabinet/switch')!.body, { id: 'b' });
    assert.equal(service.reloads(), 1);
  });
});
