import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { IDBFactory } from 'fake-indexeddb';
import { pinClock } from '../../../../src/common/clock.ts';
import { _readServerError, getSelectedYear, money, safeDate, safeDateMs, safeNum } from '../../../../src/web/shell/tools/toolHelpers.ts';
import { DOCS_DB_NAME, deleteDocsDb, docsDel, docsGet, docsPut, openDocsDb, resetDocsDb } from '../../../../src/web/documents/docsStore.ts';
import { BUREAU_SPECIAL_ACTIONS, SCREEN_RENDERERS, createToolActions } from '../../../../src/web/shell/tools/toolActions.ts';
import { createModuleFramework } from '../../../../src/web/shell/tools/framework.ts';
import { pageEnv } from '../../../../src/web/shell/tools/env.ts';
import { flush, openTestPage, type TestPage } from '../../../helpers/dom.ts';

describe('number, date and money readers', () => {
  for (const [input, fallback, expected] of [
    ['', undefined, 0],
    [undefined, undefined, 0],
    [null, 7, 7],
    ['abc', 5, 5],
    ['  1 234,5  ', undefined, 1234.5],
    ['1\u00a0234,56', undefined, 1234.56],
    ['12,5 $', undefined, 12.5],
    [Infinity, undefined, 0],
    [-3.25, undefined, -3.25],
  ] as const) {
    it(`safeNum(${JSON.stringify(input)}${fallback === undefined ? '' : `, ${fallback}`}) = ${expected}`, () => {
      assert.equal(fallback === undefined ? safeNum(input) : safeNum(input, fallback), expected);
    });
  }

  it('reads dates, giving nothing or the fallback for what is not one', () => {
    assert.equal(safeDateMs('2026-03-01'), Date.UTC(2026, 2, 1));
    assert.equal(safeDateMs('pas une date'), 0);
    assert.equal(safeDateMs('', 9), 9);
    assert.equal(safeDate(undefined), undefined);
  });

  // The page's one money format (French outside a page): grouped, a decimal comma, "—" for no number.
  for (const [input, expected] of [[1234.5, '1\u00A0234,50\u00A0$'], ['abc', '—'], [-3, '-3,00\u00A0$'], [-0.001, '0,00\u00A0$']] as const) {
    it(`money(${JSON.stringify(input)}) = ${JSON.stringify(expected)}`, () => assert.equal(money(input), expected));
  }

  for (const [name, response, expected] of [
    ['error before message', new Response('{"error":"bad_thing","message":"Phrase"}', { status: 400 }), 'bad_thing'],
    ['message alone', new Response('{"message":"Phrase"}', { status: 400 }), 'Phrase'],
    ['an empty reply', new Response('', { status: 500 }), 'HTTP 500'],
    ['plain text', new Response('Service en panne', { status: 502 }), 'Service en panne'],
  ] as const) {
    it(`_readServerError of ${name}`, async () => assert.equal(await _readServerError(response), expected));
  }
});

describe('selected year and markers', () => {
  let page: TestPage;
  beforeEach(() => {
    page = openTestPage();
  });
  afterEach(async () => {
    pinClock(null);
    for (const key of Object.keys(BUREAU_SPECIAL_ACTIONS)) delete BUREAU_SPECIAL_ACTIONS[key];
    delete SCREEN_RENDERERS.renderFraudDetection;
    await page.close();
  });

  it('takes the stored fiscal year from 2000 to 2100, else the current year', () => {
    pinClock('2027-05-01T12:00:00Z');
    assert.equal(getSelectedYear(), 2027);
    localStorage.setItem('nv_fiscal_year', '2024');
    assert.equal(getSelectedYear(), 2024);
    localStorage.setItem('nv_fiscal_year', '1999');
    assert.equal(getSelectedYear(), 2027);
  });

  function actions() {
    const fw = createModuleFramework(pageEnv(page.window as unknown as Window));
    return { fw, actions: createToolActions(fw) };
  }

  it('marks an invoice normal once, from an unreadable list too, and shows it on its button', () => {
    const { actions: a } = actions();
    localStorage.setItem('nv_dismissed_fraud', '{pas du json');
    const button = document.createElement('button');
    a.aiMarkInvoiceNormal('p1', button);
    a.aiMarkInvoiceNormal('p1');
    a.aiMarkInvoiceNormal('');
    assert.equal(localStorage.getItem('nv_dismissed_fraud'), '["p1"]');
    assert.equal(button.textContent, '✓ Marqué');
    assert.equal(button.disabled, true);
  });

  it('runs an office tool action, ignores one past the end, and shows a failure in an error dialog', async () => {
    const { actions: a } = actions();
    const ran: string[] = [];
    BUREAU_SPECIAL_ACTIONS.estimates = [
      { label: 'Convertir', fn: () => ran.push('convert') },
      { label: 'Échoue', fn: () => { throw new Error('<b>Refusé</b>'); } },
    ];
    await a.aiRunBureauAction('estimates', 0);
    await a.aiRunBureauAction('estimates', 5);
    await a.aiRunBureauAction('absent', 0);
    assert.deepEqual(ran, ['convert']);
    const shown = a.aiRunBureauAction('estimates', 1);
    await flush();
    const text = document.body.textContent ?? '';
    assert.match(text, /Erreur action/);
    assert.match(text, /<b>Refusé<\/b>/);
    assert.equal(document.querySelector('b'), null);
    document.querySelector<HTMLButtonElement>('button')?.click();
    await shown;
  });
});

describe('browser document store', () => {
  beforeEach(() => {
    (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
    resetDocsDb();
  });
  afterEach(() => {
    delete (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    resetDocsDb();
  });

  it('creates the store at version 1 keyed by id', async () => {
    const db = await openDocsDb();
    assert.equal(db.name, DOCS_DB_NAME);
    assert.equal(db.version, 1);
    assert.deepEqual([...db.objectStoreNames], ['docs']);
    assert.equal(db.transaction('docs').objectStore('docs').keyPath, 'id');
    assert.equal(await openDocsDb(), db);
  });

  it('keeps the last file put under an id, gives nothing for an unknown id, and deletes', async () => {
    assert.equal(await docsGet('jamais'), undefined);
    await docsPut('d1', new Blob(['premier'], { type: 'text/plain' }));
    await docsPut('d1', new Blob(['second'], { type: 'application/pdf' }));
    const blob = await docsGet('d1');
    assert.equal(await blob!.text(), 'second');
    assert.equal(blob!.type, 'application/pdf');
    await docsDel('d1');
    await docsDel('absent');
    assert.equal(await docsGet('d1'), undefined);
  });

  it('lets the erase delete the database while it is open', async () => {
    await docsPut('d1', new Blob(['x']));
    await deleteDocsDb(5000);
    assert.equal(await docsGet('d1'), undefined);
  });

  it('fails with the opening error when there is no database', async () => {
    delete (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    await assert.rejects(docsGet('d1'), /Base de documents indisponible/);
  });
});
