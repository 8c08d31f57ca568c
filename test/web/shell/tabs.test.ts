/*
 * Runs the shell's start-up and tab switching on the full test page, with `setTimeout` mocked so
 * that delays pass when a test advances them. The shell finds a tab's drawing code by name on the
 * window, so tests put counters, failures or fake screens there before the click or timer that
 * triggers them. The effects are read from the active panels, the buttons and the console calls.
 * Timers, start-up state and page are reset afterwards, since the next test starts the shell anew.
 */
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { initTabs } from '../../../src/web/shell/tabBar.ts';
import { init_payrollTab } from '../../../src/web/payroll/payrollTab.ts';
import { startTabModules } from '../../../src/web/shell/tabModulesStartup.ts';
import { activateTab, PENDING_SCREEN_NOTICE, toolUnavailable } from '../../../src/web/shell/tabs.ts';
import { init as initShell, resetInit } from '../../../src/web/shell/frameStartup.ts';
import { flush, openTestPage, type TestPage } from '../../helpers/dom.ts';
import { stubService } from '../../helpers/stubService.ts';

let page: TestPage;
type PageWindow = Record<string, unknown> & Window;

function win(): PageWindow {
  return page.window as unknown as PageWindow;
}

function shownPanels(): string[] {
  return Array.from(document.querySelectorAll('.tab-content.active')).map((node) => node.id);
}

function button(tabId: string): HTMLElement {
  return document.querySelector<HTMLElement>(`.tab-btn[data-tab="${tabId}"]`)!;
}

beforeEach(() => {
  page = openTestPage({ withPage: true });
  stubService(page, () => ({ body: {} }));
  win().APP_VERSION = '4.1.0';
  // Enabled before any start-up function is called, so the 100 ms and 200 ms timers they set are
  // under the test's control.
  mock.timers.enable({ apis: ['setTimeout'] });
});
afterEach(async () => {
  mock.timers.reset();
  resetInit();
  await page.close();
});

describe('start-up order', () => {
  it('shows sales first, then the dashboard at 100 ms by the sidebar click and again at 200 ms', async () => {
    let dashboardDraws = 0;
    win().init_dashboardTab = () => { dashboardDraws += 1; };
    initTabs();
    startTabModules();
    initShell();
    assert.deepEqual(shownPanels(), ['salesTab']);
    assert.equal(document.querySelector('header')?.getAttribute('data-breadcrumb'), 'Ventes');
    // At this moment the panel shows sales while the sidebar already marks the dashboard; the 100
    // ms timer brings them together.
    assert.equal(document.querySelector('.nv-nav-item.active')?.getAttribute('data-target'), 'dashboardTab');

    mock.timers.tick(100);
    assert.deepEqual(shownPanels(), ['dashboardTab']);
    assert.equal(dashboardDraws, 1);
    mock.timers.tick(10);
    assert.equal(document.querySelector('header')?.getAttribute('data-breadcrumb'), 'Tableau de bord');

    // 100 + 10 + 90 = 200 ms: the dashboard is activated a second time, hence two draws and still
    // one active button.
    mock.timers.tick(90);
    assert.equal(dashboardDraws, 2);
    assert.deepEqual(shownPanels(), ['dashboardTab']);
    assert.deepEqual(
      Array.from(document.querySelectorAll('.tab-btn.active')).map((b) => b.getAttribute('data-tab')),
      ['dashboardTab'],
    );
  });

  it('fills the two switchers 200 ms after the script runs when their screens exist', async () => {
    const calls: string[] = [];
    const warned = mock.method(console, 'warn', () => {});
    win()._loadWorkspaceSwitcher = () => { calls.push('ws'); };
    // This loader rejects, so the warning counted below must come from a handler on its promise;
    // the other loader returns nothing and must be accepted too.
    win()._loadFiscalYearSwitcher = () => { calls.push('fy'); return Promise.reject(new Error('hors ligne')); };
    startTabModules();
    // One millisecond short of the delay nothing may have run; together with the next tick this
    // fixes it at 200 ms.
    mock.timers.tick(199);
    assert.deepEqual(calls, []);
    mock.timers.tick(1);
    assert.deepEqual(calls, ['ws', 'fy']);
    // The rejection is handled in a later promise step, so the warning count is read after a
    // flush.
    await flush();
    assert.equal(warned.mock.callCount(), 1, 'a failed fill is logged, not thrown');
    warned.mock.restore();
  });
});

describe('tab switching', () => {
  beforeEach(() => {
    initTabs();
    startTabModules();
  });

  it('a click on the label inside a button activates its tab and runs its init once', () => {
    let draws = 0;
    win().init_journalTab = () => { draws += 1; };
    // The event's target is the inner span, so the handler has to find the enclosing button from
    // it.
    (button('journalTab').querySelector('span') as HTMLElement).click();
    assert.deepEqual(shownPanels(), ['journalTab']);
    assert.equal(draws, 1);
    assert.ok(button('journalTab').classList.contains('active'));
  });

  it('a click elsewhere in the tab bar changes nothing', () => {
    activateTab('salesTab');
    document.getElementById('tabsBar')!.click();
    assert.deepEqual(shownPanels(), ['salesTab']);
  });

  it('a tab whose screen is not built shows the notice in its panel, never a blank page', () => {
    button('accountsTab').click();
    assert.equal(document.getElementById('accountsContent')?.textContent?.trim(), PENDING_SCREEN_NOTICE);
    button('usersTab').click();
    assert.equal(document.getElementById('usersTabContent')?.textContent?.trim(), PENDING_SCREEN_NOTICE);
    // A built screen must keep its own content, so the notice cannot have been written over it.
    button('salesTab').click();
    assert.match(document.getElementById('salesTab')?.textContent || '', /Créer \/ Modifier une facture/);
  });

  it('an init function that throws leaves the tab switched and the error logged', () => {
    const logged = mock.method(console, 'error', () => {});
    win().init_bankTab = () => { throw new Error('boom'); };
    assert.doesNotThrow(() => button('bankTab').click());
    // The switch comes through although the draw failed, so an error in one screen does not block
    // navigation.
    assert.deepEqual(shownPanels(), ['bankTab']);
    assert.equal(logged.mock.callCount(), 1);
    logged.mock.restore();
  });

  it('the office-tools button goes back to the card grid and empties the tool area; the back button keeps it', () => {
    const home = document.getElementById('bureauProHome')!;
    const area = document.getElementById('bureauProModuleContent')!;
    const back = document.getElementById('bureauProBackBtn')!;
    button('bureauProTab').click();
    // Has the effect of opening a tool: it hides the card grid and writes a message into the tool
    // area.
    toolUnavailable();
    assert.equal(home.style.display, 'none');
    assert.match(area.textContent || '', /pas encore disponible/);
    back.click();
    assert.equal(home.style.display, 'grid');
    assert.equal(area.style.display, 'none');
    // The back button hides the area but leaves its text; the tab button in the next step is what
    // empties it.
    assert.match(area.textContent || '', /pas encore disponible/, 'content kept');
    button('bureauProTab').click();
    assert.equal(area.textContent, '');
    assert.equal(back.style.display, 'none');
  });
});

describe('payroll tab', () => {
  it('hands its container to the payroll screens when they are loaded', async () => {
    const opened: Element[] = [];
    win().PayrollUI = { open: (container: Element) => { opened.push(container); } };
    init_payrollTab();
    await flush();
    assert.deepEqual(opened, [document.getElementById('payrollContent')]);
  });

  it('draws its older screens, not the pending notice, while the payroll screens are missing', () => {
    // With no `PayrollUI` on the window the tab draws its own loading block synchronously, so
    // nothing is awaited.
    init_payrollTab();
    assert.notEqual(document.getElementById('payrollContent')?.textContent?.trim(), PENDING_SCREEN_NOTICE);
    assert.ok(document.querySelector('#payrollContent .nv-ls-loading'));
  });
});
