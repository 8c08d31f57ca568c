/*
 * Checks the company and fiscal-year boxes on the full test page with a stubbed service. The clock
 * is pinned to June 2026, so the current year is known, and each test sets its stubs or stored
 * year before calling the loader, which fills the box from them. Choosing another entry is then
 * played by setting the select's value and dispatching `change`, since assigning the value alone
 * fires no event.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import { _loadFiscalYearSwitcher, _loadWorkspaceSwitcher } from '../../../src/web/shell/switchers.ts';
import { openTestPage, type TestPage } from '../../helpers/dom.ts';
import { settle, stubPageService, type PageService } from '../../helpers/pageApi.ts';

let page: TestPage;
let service: PageService;

beforeEach(() => {
  page = openTestPage({ withPage: true });
  pinClock('2026-06-15T12:00:00');
});
afterEach(async () => {
  pinClock(null);
  await page.close();
});

function select(id: string): HTMLSelectElement {
  return page.document.getElementById(id) as HTMLSelectElement;
}

describe('company switcher', () => {
  it('lists the companies as text with the active one chosen, and switches to another', async () => {
    service = stubPageService(page, {
      'GET /api/cabinet/workspaces': { body: { workspaces: [{ id: 'a', name: 'Alpha' }, { id: 'b', name: '<i>Beta</i>' }], activeId: 'b' } },
      'POST /api/cabinet/switch': { body: { ok: true } },
    });
    await _loadWorkspaceSwitcher();
    const list = select('ws_select');
    // The second name contains tags; reading it back unchanged from `textContent` shows that it
    // was inserted as text and not parsed.
    assert.deepEqual(Array.from(list.options).map((o) => o.textContent), ['Alpha', '<i>Beta</i>']);
    assert.equal(list.value, 'b');
    // The value is still `b`, the active company, so this event must neither switch nor reload.
    list.dispatchEvent(new Event('change'));
    await settle();
    assert.equal(service.sent.filter((s) => s.method === 'POST').length, 0, 'the active company sends nothing');
    list.value = 'a';
    list.dispatchEvent(new Event('change'));
    await settle();
    assert.deepEqual(service.sent.find((s) => s.method === 'POST')!.body, { id: 'a' });
    assert.equal(service.reloads(), 1);
  });

  it('shows one disabled entry on an empty index', async () => {
    service = stubPageService(page, { 'GET /api/cabinet/workspaces': { body: { workspaces: [] } } });
    await _loadWorkspaceSwitcher();
    const options = Array.from(select('ws_select').options);
    assert.deepEqual(options.map((o) => [o.textContent, o.disabled]), [['(Aucune société)', true]]);
  });
});

describe('fiscal-year switcher', () => {
  // Description, stored year, year the box must show, and whether it is marked as not current.
  // 2015 lies before the first entry, so the box falls to 2021 while its title still names 2015.
  const CASES: Array<[string, string | null, string, boolean]> = [
    ['the current year', null, '2026', false],
    ['a past year of the list', '2023', '2023', true],
    ['a future year of the list', '2028', '2028', true],
    ['a stored year before the list', '2015', '2021', true],
  ];
  for (const [what, stored, chosen, marked] of CASES) {
    it(`marks the box for ${what}`, () => {
      stubPageService(page);
      if (stored) localStorage.setItem('nv_fiscal_year', stored);
      _loadFiscalYearSwitcher();
      const list = select('fy_select');
      // Eight years from 2021 put the pinned year 2026 at index 5.
      assert.equal(list.options.length, 8);
      assert.equal(list.options[0].value, '2021');
      assert.equal(list.options[5].textContent, '2026 (courant)');
      assert.equal(list.value, chosen);
      const box = page.document.getElementById('fiscal-year-switcher')!;
      assert.equal(box.style.getPropertyValue('background'), marked ? '#fef3c7' : '#fff');
      const year = stored ?? '2026';
      assert.equal(box.title, marked ? `Exercice fiscal sélectionné : ${year} (historique — lecture seule conseillée)` : 'Exercice fiscal sélectionné');
    });
  }

  it('stores the chosen year and reloads', () => {
    const stub = stubPageService(page);
    _loadFiscalYearSwitcher();
    const list = select('fy_select');
    list.value = '2024';
    list.dispatchEvent(new Event('change'));
    // No waiting is needed: storing and reloading happen inside the event itself.
    assert.equal(localStorage.getItem('nv_fiscal_year'), '2024');
    assert.equal(stub.reloads(), 1);
  });
});
