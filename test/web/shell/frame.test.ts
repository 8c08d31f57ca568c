import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { initTabs } from '../../../src/web/shell/tabBar.ts';
import { installTabDelegation } from '../../../src/web/shell/tabs.ts';
import { initDarkMode } from '../../../src/web/shell/darkMode.ts';
import { initHamburger } from '../../../src/web/shell/hamburger.ts';
import { restructureHeader } from '../../../src/web/shell/header.ts';
import { shellHooks } from '../../../src/web/shell/hooks.ts';
import { init, installTabHooks, resetInit } from '../../../src/web/shell/frameStartup.ts';
import { installShellKeys } from '../../../src/web/shell/keys.ts';
import { appVersion, buildSidebar, splitButtonMarkup } from '../../../src/web/shell/sidebar.ts';
import { toast } from '../../../src/web/shell/toast.ts';
import { openTestPage, type TestPage } from '../../helpers/dom.ts';

let page: TestPage;
type PageWindow = Record<string, unknown> & Window;
const win = () => page.window as unknown as PageWindow;

function press(target: EventTarget, key: string, ctrl = true): KeyboardEvent {
  const event = new page.window.KeyboardEvent('keydown', { key, ctrlKey: ctrl, bubbles: true, cancelable: true });
  target.dispatchEvent(event as unknown as Event);
  return event as unknown as KeyboardEvent;
}

function activeEntries(): string[] {
  return Array.from(document.querySelectorAll('.nv-nav-item.active')).map((e) => e.getAttribute('data-target') || '');
}

beforeEach(() => {
  mock.timers.enable({ apis: ['setTimeout'] });
});
afterEach(async () => {
  mock.timers.reset();
  resetInit();
  for (const key of Object.keys(shellHooks)) delete (shellHooks as Record<string, unknown>)[key];
  await page.close();
});

describe('toast', () => {
  beforeEach(() => { page = openTestPage(); });

  it('shows the type\'s icon, the unknown type\'s bell, and markup as text', () => {
    toast('Enregistré', 'success');
    toast('<b>Oups</b>', 'error');
    const [ok, bad] = Array.from(document.querySelectorAll('#toastContainer .toast'));
    assert.equal(ok.querySelector('.toast-icon')?.textContent, '✅');
    assert.ok(bad.classList.contains('error'));
    assert.equal(bad.querySelector('.toast-icon')?.textContent, '🔔');
    assert.equal(bad.querySelector('.toast-msg')?.textContent, '<b>Oups</b>');
    assert.equal(bad.querySelector('b'), null);
  });

  it('fades out after its duration and is removed 300 ms later', () => {
    toast('a');
    toast('b', 'info', 1000);
    mock.timers.tick(1000);
    assert.ok(document.querySelectorAll('.toast')[1].classList.contains('fade-out'));
    mock.timers.tick(300);
    assert.equal(document.querySelectorAll('.toast').length, 1);
    mock.timers.tick(2200);
    assert.ok(document.querySelector('.toast')!.classList.contains('fade-out'));
    mock.timers.tick(300);
    assert.equal(document.querySelectorAll('.toast').length, 0);
  });
});

describe('sidebar and header', () => {
  beforeEach(() => {
    page = openTestPage({ withPage: true });
    win().APP_VERSION = '4.1.0';
    initTabs();
    installTabDelegation();
  });

  it('splits a button into its icon and label', () => {
    assert.deepEqual(splitButtonMarkup(document.querySelector('[data-tab="dashboardTab"]')!), { icon: '📊', label: 'Tableau de bord' });
    const odd = document.createElement('button');
    odd.innerHTML = '<span>Seul</span>';
    assert.deepEqual(splitButtonMarkup(odd), { icon: '•', label: 'Seul' });
  });

  it('builds one entry per grouped tab, with the brand, and marks the dashboard', () => {
    const extra = document.createElement('button');
    extra.className = 'tab-btn';
    extra.setAttribute('data-tab', 'secretTab');
    extra.innerHTML = '🕵 <span>Secret</span>';
    document.getElementById('tabsBar')!.append(extra);
    init();
    const entries = document.querySelectorAll('#nvSidebar .nv-nav-item');
    assert.equal(entries.length, 18);
    assert.equal(document.querySelector('[data-target="secretTab"]'), null);
    assert.deepEqual(activeEntries(), ['dashboardTab']);
    assert.match(document.querySelector('.nv-brand-tag')?.textContent || '', /^v4\.1\.0 · Cabinet/);
    assert.equal(document.querySelectorAll('.nv-nav-section').length, 9);
    assert.equal(document.getElementById('tabsBar')?.style.display, 'none');
  });

  it('leaves out a group none of whose tabs has a button', () => {
    document.querySelector('[data-tab="integrationsTab"]')!.remove();
    buildSidebar();
    const titles = Array.from(document.querySelectorAll('.nv-nav-section')).map((n) => n.textContent);
    assert.ok(!titles.includes('Écosystème'));
  });

  it('an entry click clicks the hidden button, shows its panel, marks only it and names it', () => {
    let draws = 0;
    win().init_journalTab = () => { draws += 1; };
    init();
    (document.querySelector('[data-target="journalTab"]') as HTMLElement).click();
    assert.equal(draws, 1);
    assert.ok(document.getElementById('journalTab')?.classList.contains('active'));
    assert.deepEqual(activeEntries(), ['journalTab']);
    assert.equal(document.querySelector('header')?.getAttribute('data-breadcrumb'), 'Journal');
    mock.timers.tick(10);
    assert.deepEqual(activeEntries(), ['journalTab']);
  });

  it('a tab opened by its button from anywhere shows in the sidebar and the breadcrumb 10 ms later', () => {
    init();
    (document.querySelector('[data-tab="bankTab"]') as HTMLElement).click();
    assert.deepEqual(activeEntries(), ['dashboardTab']);
    mock.timers.tick(10);
    assert.deepEqual(activeEntries(), ['bankTab']);
    assert.equal(document.querySelector('header')?.getAttribute('data-breadcrumb'), 'Banque');
  });

  it('moves the switchers into the header actions around the three icon buttons, once', () => {
    init();
    init();
    restructureHeader();
    buildSidebar();
    initHamburger();
    assert.equal(document.querySelectorAll('#nvSidebar').length, 1);
    assert.equal(document.querySelectorAll('.nv-header-search').length, 1);
    assert.equal(document.querySelectorAll('#nvMenuToggle').length, 1);
    const actions = document.querySelector('.nv-header-actions')!;
    const order = Array.from(actions.children).map((n) => n.id || n.getAttribute('title'));
    // The dark-mode button sits among the header's icons, where it covers no screen's columns.
    assert.deepEqual(order, ['workspace-switcher', 'fiscal-year-switcher', 'Notifications', 'Aide', 'Voir la démo (site)', 'lang-switcher', 'darkModeBtn']);
    assert.equal(document.querySelectorAll('#darkModeBtn').length, 1);
    assert.equal(actions.querySelector('[title="Aide"]')?.getAttribute('data-tooltip'), 'Aide');
    assert.equal(document.querySelector('header')?.getAttribute('data-restructured'), '1');
  });

  it('the search field is a launcher of the command palette', () => {
    let opened = 0;
    shellHooks.openCmdk = () => { opened += 1; };
    init();
    const field = document.getElementById('nvGlobalSearch') as HTMLInputElement;
    field.focus();
    assert.equal(opened, 1);
    assert.notEqual(document.activeElement, field);
  });

  it('runs the help, migration and integrations hooks 200 ms after a click on their tab or entry', () => {
    const calls: string[] = [];
    shellHooks.renderHelpTab = () => calls.push('help');
    shellHooks.enhanceMigrationTab = () => calls.push('migration');
    shellHooks.refreshIntegrationsStatus = () => calls.push('integrations');
    installTabHooks();
    init();
    (document.querySelector('[data-target="integrationsTab"]') as HTMLElement).click();
    (document.querySelector('[data-tab="helpTab"] span') as HTMLElement).click();
    (document.querySelector('[data-tab="migrationTab"]') as HTMLElement).click();
    mock.timers.tick(199);
    assert.deepEqual(calls, []);
    mock.timers.tick(1);
    // The sidebar entry forwards its click to the hidden button: two refreshes for one click.
    assert.deepEqual(calls.sort(), ['help', 'integrations', 'integrations', 'migration']);
  });

  it('a failing step is logged and the next steps still run', () => {
    const logged = mock.method(console, 'error', () => {});
    shellHooks.ensureCmdkUI = () => { throw new Error('palette cassée'); };
    init();
    assert.ok(document.getElementById('nvMenuToggle'), 'later step ran');
    assert.match(String(logged.mock.calls[0].arguments[0]), /\[Norvalis init failed step: ensureCmdkUI\]/);
    logged.mock.restore();
  });
});

describe('version in the brand', () => {
  beforeEach(() => { page = openTestPage({ withPage: true }); });

  it('asks the service of the page once when the shell gave none', () => {
    const asked: string[] = [];
    (globalThis as Record<string, unknown>).XMLHttpRequest = function FakeXhr(this: Record<string, unknown>) {
      this.open = (_m: string, url: string) => asked.push(url);
      this.send = () => { this.status = 200; this.responseText = '{"version":"4.1.0","name":"norvalis"}'; };
    };
    try {
      assert.equal(appVersion(), '4.1.0');
      assert.equal(win().APP_VERSION, '4.1.0');
      assert.equal(appVersion(), '4.1.0');
      assert.deepEqual(asked, ['http://localhost:4100/api/version']);
    } finally {
      delete (globalThis as Record<string, unknown>).XMLHttpRequest;
    }
  });

  it('reads v3.8 when the request fails or answers another status', () => {
    const warned = mock.method(console, 'warn', () => {});
    assert.equal(appVersion(), '3.8');
    assert.equal(warned.mock.callCount(), 1);
    warned.mock.restore();
  });
});

describe('dark mode and keys', () => {
  const stored: Array<[string | null, boolean, string]> = [
    ['1', true, '☀️'],
    ['true', false, '🌙'],
    [null, false, '🌙'],
  ];
  for (const [value, dark, icon] of stored) {
    it(`nv_dark_mode ${JSON.stringify(value)} gives the ${dark ? 'dark' : 'light'} theme`, () => {
      page = openTestPage();
      if (value !== null) localStorage.setItem('nv_dark_mode', value);
      initDarkMode();
      assert.equal(document.body.classList.contains('dark'), dark);
      assert.equal(document.getElementById('darkModeBtn')?.textContent, icon);
    });
  }

  it('the button switches, stores the choice and says so', () => {
    page = openTestPage();
    initDarkMode();
    document.getElementById('darkModeBtn')!.click();
    assert.equal(localStorage.getItem('nv_dark_mode'), '1');
    assert.equal(document.querySelector('.toast-msg')?.textContent, 'Mode sombre activé');
    document.getElementById('darkModeBtn')!.click();
    assert.equal(localStorage.getItem('nv_dark_mode'), '0');
    assert.equal(document.body.classList.contains('dark'), false);
  });

  it('Ctrl+D in a form field switches the theme and stops the browser\'s own action; Ctrl+K opens the palette', () => {
    page = openTestPage({ body: '<input id="f">' });
    let palette = 0;
    shellHooks.openCmdk = () => { palette += 1; };
    installShellKeys();
    initDarkMode();
    const event = press(document.getElementById('f')!, 'D');
    assert.equal(event.defaultPrevented, true);
    assert.equal(document.body.classList.contains('dark'), true);
    press(document.body, 'k');
    assert.equal(palette, 1);
    press(document.body, 'd', false);
    assert.equal(document.body.classList.contains('dark'), true, 'plain d does nothing');
  });
});

describe('menu button of narrow windows', () => {
  function setWidth(width: number): void {
    Object.defineProperty(page.window, 'innerWidth', { value: width, configurable: true });
  }

  it('below 1024 px a click on an entry or outside closes the sidebar; from 1024 px nothing closes it', () => {
    page = openTestPage({ withPage: true });
    win().APP_VERSION = '4.1.0';
    initTabs();
    init();
    const sidebar = document.getElementById('nvSidebar')!;
    const toggle = document.getElementById('nvMenuToggle')!;
    setWidth(1023);
    toggle.click();
    assert.ok(sidebar.classList.contains('open'));
    (document.querySelector('.nv-nav-item') as HTMLElement).click();
    assert.ok(!sidebar.classList.contains('open'));
    toggle.click();
    document.getElementById('nvMain')!.click();
    assert.ok(!sidebar.classList.contains('open'));
    setWidth(1024);
    toggle.click();
    document.getElementById('nvMain')!.click();
    assert.ok(sidebar.classList.contains('open'));
  });
});
