/*
 * Checks the static page against the lists that the shell code and these tests rely on. One page
 * is opened with its real markup before the first test and shared by all of them, which works
 * because they only query it. The script test is the exception: it reads the HTML file as text, so
 * the order is judged from the source.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { INIT_TAB_CONTENT } from '../../src/web/shell/tabs.ts';
import { NAV_GROUPS } from '../../src/web/shell/settings.ts';
import { openTestPage, type TestPage } from '../helpers/dom.ts';

const SCRIPT_ORDER = ['i18n', 'app', 'app-modules', 'legal-consent', 'modern-ui', 'ai-module', 'payroll-ui'];
const AI_IDS = ['chat', 'ocr', 'anomalies', 'bank', 'insights', 'cashflow', 'categorize', 'fraud', 'healthscore',
  'taxoptim', 'clientrisk', 'benchmark', 'tvaaudit', 'monthclose', 'compare', 'simulator', 'dunning', 'missing',
  'payforecast', 'pricing', 'recurring', 'audittrail', 'projects', 'docs'];
const BUREAU_IDS = ['bankimport', 'bankreview', 'ledger', 'advreports', 'commercial', 'fixedassets', 'expenses', 'bureaucpa'];

describe('page markup', () => {
  let page: TestPage;
  before(() => { page = openTestPage({ withPage: true }); });
  after(async () => page.close());

  it('loads the seven scripts in the page order', () => {
    const html = readFileSync('public/index.html', 'utf8');
    // The pattern accepts only a tag made of src alone. A tag with an extra attribute such as
    // defer would drop out of the list and fail the comparison.
    const scripts = Array.from(html.matchAll(/<script src="([^"]+)\.js"><\/script>/g)).map((m) => m[1]);
    assert.deepEqual(scripts, SCRIPT_ORDER);
  });

  it('has eighteen tab buttons, each with its container, the dashboard active in both', () => {
    const buttons = Array.from(document.querySelectorAll('#tabsBar .tab-btn'));
    assert.equal(buttons.length, 18);
    for (const button of buttons) {
      const id = button.getAttribute('data-tab')!;
      assert.ok(document.querySelector(`.tab-content#${id}`), `container of ${id}`);
    }
    // The search covers the whole page, so a second active element anywhere fails. A container is
    // named by its id, a button without an id by its data-tab.
    assert.deepEqual(Array.from(document.querySelectorAll('.active')).map((n) => n.id || n.getAttribute('data-tab')), ['dashboardTab', 'dashboardTab']);
    const grouped = new Set(NAV_GROUPS.flatMap((g) => g.keys));
    // An empty remainder means no button is left out of the navigation groups.
    assert.deepEqual(buttons.map((b) => b.getAttribute('data-tab')).filter((k) => !grouped.has(k!)), []);
  });

  it('gives every init-drawn tab its empty content element', () => {
    for (const [tabId, contentId] of Object.entries(INIT_TAB_CONTENT)) {
      const content = document.getElementById(contentId);
      assert.ok(content, contentId);
      assert.ok(document.getElementById(tabId)!.contains(content), `${contentId} inside ${tabId}`);
      // Counts child elements only; plain text inside would not be noticed.
      assert.equal(content.children.length, 0);
    }
  });

  it('opens each tool from the first card that names it', () => {
    for (const id of [...AI_IDS, 'copilot', ...BUREAU_IDS]) {
      // The quotes and closing parenthesis are part of the match, so 'bank' does not also count
      // the card for 'bankimport'.
      const cards = Array.from(document.querySelectorAll('[onclick]'))
        .filter((n) => (n.getAttribute('onclick') || '').includes(`aiOpenModule('${id}')`));
      assert.equal(cards.length, 1, id);
    }
    assert.equal(document.querySelectorAll('#aiTab .ai-module-card').length, 25);
    assert.equal(document.querySelectorAll('#bureauProHome .ai-module-card').length, 8);
  });

  it('keeps the header switchers and the language buttons', () => {
    for (const id of ['workspace-switcher', 'ws_select', 'ws_add_btn', 'fiscal-year-switcher', 'fy_select', 'lang-switcher', 'btn-lang-fr', 'btn-lang-en']) {
      assert.ok(document.querySelector(`header #${id}`), id);
    }
  });
});
