// The built page in headless Chromium against the real service: start-up order, tab switching,
// notices and the theme.
import { after, before, beforeEach, afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { skipWithoutChromium } from '../helpers/browser.ts';
import { startPageRun, type PageRun } from '../helpers/pageRun.ts';

/**
 * Records each panel as it is shown. Every mutation record is looked at, not only the page as it is
 * when the observer runs, so two switches within one batch are both seen.
 */
const WATCH_PANELS = `
  window.__panels = [];
  new MutationObserver((records) => {
    for (const record of records) {
      const node = record.target;
      if (!node.classList || !node.classList.contains('tab-content') || !node.classList.contains('active')) continue;
      if (window.__panels[window.__panels.length - 1] !== node.id) window.__panels.push(node.id);
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
`;

// The service is shared by all the tests, but each one opens a new page and has its context closed
// afterwards. Theme and language choices kept in the browser's storage therefore don't pass from
// one test to the next.
describe('page frame in Chromium', { skip: skipWithoutChromium() }, () => {
  let run: PageRun;
  let page: Page;
  let pageErrors: string[];

  before(async () => {
    run = await startPageRun();
  });
  after(async () => {
    await run?.close();
  });
  // A new array for each test keeps one test's errors out of the next. It must exist before
  // openPage, which hands it to the helper.
  beforeEach(() => {
    pageErrors = [];
  });
  afterEach(async () => {
    await page?.context().close();
  });

  /** Opens the page and waits for the end of its start-up, which activates the dashboard twice. */
  async function openPage(): Promise<Page> {
    // The observer is passed as an initial script so that it is in place before the page's own
    // scripts switch panels. The width is fixed because the centring test computes from it.
    page = await run.openPage({ viewport: { width: 1366, height: 820 }, initScripts: [WATCH_PANELS], errors: pageErrors });
    return page;
  }

  it('shows the sales tab first, then the dashboard, drawn twice, with no page error', async () => {
    await openPage();
    // Leaves a short time for a late switch, so that the last panel recorded is the one that
    // stays.
    await page.waitForTimeout(300);
    const panels = await page.evaluate(() => (window as any).__panels as string[]);
    assert.equal(panels[0], 'salesTab');
    // Only the first and last panels are checked. The observer records successive activations of
    // the same panel once, so the double drawing has to be checked through the separate counter
    // below.
    assert.equal(panels[panels.length - 1], 'dashboardTab');
    assert.equal(await page.evaluate(() => (window as any).__dashboardDraws), 2);
    assert.equal(await page.getAttribute('header', 'data-breadcrumb'), 'Tableau de bord');
    assert.deepEqual(pageErrors, []);
  });

  it('switches tabs through the sidebar and shows the notice of a screen not built yet', async () => {
    await openPage();
    await page.click('.nv-nav-item[data-target="journalTab"]');
    await page.waitForSelector('#journalTab.active');
    assert.equal(await page.isVisible('#journalTab'), true);
    assert.equal(await page.isVisible('#dashboardTab'), false);
    const active = await page.$$eval('.nv-nav-item.active', (nodes) => nodes.map((n) => n.getAttribute('data-target')));
    // Comparing the whole list also shows that the previously active item has lost its mark.
    assert.deepEqual(active, ['journalTab']);
    assert.equal(await page.getAttribute('header', 'data-breadcrumb'), 'Journal');
    // The notice is expected only while the journal has no start-up function; once that function
    // is defined, this check no longer applies.
    if (!(await page.evaluate(() => typeof (window as any).init_journalTab === 'function'))) {
      assert.match(await page.textContent('#journalContent') ?? '', /pas encore disponible/);
    }
    assert.deepEqual(pageErrors, []);
  });

  it('turns an alert into a centred notice that shows markup as text and goes away', async () => {
    await openPage();
    await page.evaluate(() => alert('<b>Client</b> introuvable'));
    const notice = page.locator('#toast-host > div');
    // The tags appear in the text content only if they were inserted as text; parsed as HTML, they
    // would have become an element and vanished from it.
    assert.equal(await notice.textContent(), '⚠️ <b>Client</b> introuvable');
    const box = await notice.boundingBox();
    assert.ok(box);
    // Half of the 1366-pixel width is 683, and the notice's middle may differ from it by less than
    // three pixels.
    assert.ok(Math.abs(box.x + box.width / 2 - 683) < 3, 'centred horizontally');
    // The notice must leave the document by itself within five seconds, without a click.
    await notice.waitFor({ state: 'detached', timeout: 5000 });
  });

  it("puts the dark-mode button among the header's icons, clear of the journal's credit column", async () => {
    await openPage();
    await page.click('.nv-nav-item[data-target="journalTab"]');
    await page.waitForSelector('#journalTab.active table');
    const button = await page.locator('#darkModeBtn').boundingBox();
    const header = await page.locator('.nv-header-actions').boundingBox();
    assert.ok(button && header);
    // One pixel of slack on each side allows for fractional positions.
    assert.ok(button.y >= header.y - 1 && button.y + button.height <= header.y + header.height + 1, 'inside the header');
    // The coordinates are copied into plain objects because the values have to be passed from the
    // browser to the test.
    const columns = await page.$$eval('#journalTab table th:last-child, #journalTab table td:last-child', (cells) =>
      cells.map((c) => c.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })));
    // Two boxes overlap when each begins before the other ends, both across and down. The
    // comparison is strict: a cell from 100 to 150 and a button starting at 150 only touch, which
    // is allowed.
    const overlaps = columns.filter((r) => r.x < button.x + button.width && button.x < r.x + r.width && r.y < button.y + button.height && button.y < r.y + r.height);
    assert.deepEqual(overlaps, []);
    assert.deepEqual(pageErrors, []);
  });

  it('keeps the dark theme across a reload and switches back with Ctrl+D', async () => {
    await openPage();
    await page.click('#darkModeBtn');
    assert.equal(await page.evaluate(() => document.body.classList.contains('dark')), true);
    assert.equal(await page.evaluate(() => localStorage.getItem('nv_dark_mode')), '1');
    // The reload discards the class on the body, so the dark theme can come back only from the
    // stored setting.
    await page.reload();
    await page.waitForSelector('#darkModeBtn');
    assert.equal(await page.evaluate(() => document.body.classList.contains('dark')), true);
    assert.equal(await page.textContent('#darkModeBtn'), '☀️');
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // This rules out the light background without fixing the dark colour, so the dark palette can
    // be adjusted freely.
    assert.notEqual(background, 'rgb(244, 246, 251)', 'the dark palette applies');
    // The shortcut is tried with the cursor in the search field when there is one. A failed focus
    // is ignored, since the shortcut must work without it too.
    await page.focus('#nvGlobalSearch').catch(() => {});
    await page.keyboard.press('Control+d');
    assert.equal(await page.evaluate(() => document.body.classList.contains('dark')), false);
    assert.equal(await page.evaluate(() => localStorage.getItem('nv_dark_mode')), '0');
  });

  // The skip option is false when the translation script exists, so the test runs; otherwise it is
  // the text given as the reason for skipping. The path is relative to the folder from which the
  // tests are started.
  it('switches the language with the header buttons, without reloading the page', { skip: !existsSync('src/web/scripts/i18n.ts') && 'le script de traduction n\'est pas encore là' }, async () => {
    await openPage();
    assert.equal(await page.textContent('[data-tab="dashboardTab"] span'), 'Tableau de bord');
    // A value set on the window is lost when the page reloads, so finding it after the change of
    // language shows that the same page is still there.
    await page.evaluate(() => { (window as any).__samePage = true; });
    await page.click('#btn-lang-en');
    assert.equal(await page.textContent('[data-tab="dashboardTab"] span'), 'Dashboard');
    assert.equal(await page.textContent('[data-tab="companyTab"] span'), 'Settings');
    assert.equal(await page.getAttribute('html', 'lang'), 'en');
    assert.equal(await page.evaluate(() => (window as any).__samePage), true);
    await page.click('.nv-nav-item[data-target="reportsTab"]');
    await page.waitForFunction(() => document.querySelector('header')?.getAttribute('data-breadcrumb') === 'Financial statements');
    // Here the reload is deliberate: the labels must still be English, so the choice of language
    // was kept.
    await page.reload();
    await page.waitForSelector('#nvSidebar');
    assert.equal(await page.textContent('.nv-nav-item[data-target="dashboardTab"] .nv-nav-label'), 'Dashboard');
    // Going back to French must restore the original labels, not just replace them once.
    await page.click('#btn-lang-fr');
    assert.equal(await page.textContent('[data-tab="dashboardTab"] span'), 'Tableau de bord');
    assert.deepEqual(pageErrors, []);
  });

  it('sends the page\'s requests to the service that served it and moves the loading bar', async () => {
    await openPage();
    const seen: string[] = [];
    // Listening begins after start-up, so the list holds only requests made from here on.
    page.on('request', (req) => seen.push(req.url()));
    // The evaluation ends once the response has arrived, so the loading bar can be checked
    // straight away. The relative address must resolve to the service that delivered the page.
    await page.evaluate(async () => {
      await fetch('/api/company');
    });
    assert.ok(seen.some((url) => url === run.service.url + '/api/company'));
    assert.equal(await page.getAttribute('#topLoader', 'class'), 'done');
  });
});
