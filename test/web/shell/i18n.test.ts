import { describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { Window } from 'happy-dom';
import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { FR, EN } from '../../../src/web/shell/i18n/dictionaries.ts';
import { ACCOUNT_NAMES_EN } from '../../../src/web/shell/i18n/accountNames.ts';
import { I18N, resolveLocale, translate } from '../../../src/web/shell/i18n/translate.ts';
import { createI18n, type I18nApi } from '../../../src/web/shell/i18n/page.ts';
import { missingI18nKeys } from '../../../src/web/shell/i18n/missingKeys.ts';
import { DEFAULT_ACCOUNT_NAMES_EN } from '../../../src/common/defaultChart.ts';

type PageWindow = Window & Record<string, unknown>;

function pageWindow(opts: { language?: string; stored?: string; html?: string } = {}): PageWindow {
  const win = new Window({ url: 'http://localhost:4100/' }) as unknown as PageWindow;
  Object.defineProperty(win.navigator, 'language', { value: opts.language ?? '', configurable: true });
  if (opts.stored !== undefined) win.localStorage.setItem('nv_locale', opts.stored);
  if (opts.html) win.document.body.innerHTML = opts.html;
  return win;
}

function i18nOf(win: PageWindow): I18nApi {
  return createI18n(win as unknown as globalThis.Window);
}

function placeholders(text: string): string[] {
  return [...new Set(text.match(/\{[A-Za-z0-9_]+\}/g) ?? [])].sort();
}

// Keys per family of the two dictionaries.
const FAMILY_SIZES: Record<string, number> = {
  nav: 15, btn: 13, field: 38, opt: 11, sort: 11, ph: 14, err: 18, msg: 3, migration: 96, dash: 41,
  accounts: 31, journal: 54, inv: 32, payroll: 74, common: 14, sales: 16, purchases: 11, reports: 38,
  taxr: 28, bank: 37, company: 19, ws: 6, cab: 22, fiscal: 2, account: 81, bureau: 18,
};

describe('translation dictionaries', () => {
  it('hold the same keys, each non-empty with the same placeholders in both languages', () => {
    const keys = [...new Set([...Object.keys(FR), ...Object.keys(EN)])];
    const faults: string[] = [];
    for (const key of keys) {
      const fr = FR[key];
      const en = EN[key];
      if (!fr) faults.push(`${key}: no French text`);
      if (!en) faults.push(`${key}: no English text`);
      if (fr && en && placeholders(fr).join() !== placeholders(en).join()) {
        faults.push(`${key}: ${placeholders(fr).join()} vs ${placeholders(en).join()}`);
      }
    }
    assert.deepEqual(faults, []);
  });

  it('have 743 keys in the 26 families of the screens', () => {
    const sizes: Record<string, number> = {};
    for (const key of Object.keys(FR)) {
      assert.match(key, /^[a-z]+\.[a-z0-9_]+(\.[a-z0-9_]+)?$/i, key);
      const family = key.split('.')[0];
      sizes[family] = (sizes[family] ?? 0) + 1;
    }
    assert.deepEqual(sizes, FAMILY_SIZES);
    assert.equal(Object.keys(FR).length, 743);
  });

  it('keep the texts that screens and callers rely on', () => {
    const cases: Array<[string, string, string]> = [
      ['nav.settings', 'Paramètres', 'Settings'],
      ['bank.tx_imported', '{n} transactions importées', '{n} transactions imported'],
      ['ws.confirm_delete', 'Supprimer cette société ? Son fichier de données sera renommé (.bak) et restera récupérable manuellement.', 'Delete this company? Its data file will be renamed (.bak) and remain manually recoverable.'],
      ['dash.loading', 'Chargement…', 'Loading…'],
      ['common.select_placeholder', '— Sélectionner —', '— Select —'],
    ];
    for (const [key, fr, en] of cases) {
      assert.equal(FR[key], fr, key);
      assert.equal(EN[key], en, key);
    }
  });
});

describe('English account names', () => {
  it('are the 99 default accounts in chart order, then the ten statement sections', () => {
    const entries = Object.entries(ACCOUNT_NAMES_EN);
    assert.equal(entries.length, 109);
    assert.deepEqual(entries.slice(0, 99), DEFAULT_ACCOUNT_NAMES_EN.map(([fr, en]) => [fr, en]));
    assert.deepEqual(entries.slice(99).map(([fr]) => fr), [
      'Actif à court terme', 'Actif à long terme', 'Passif à court terme', 'Passif à long terme', 'Capitaux propres',
      'Produits', 'Coût des ventes', "Charges d'exploitation", 'Autres produits', 'Autres charges',
    ]);
  });
});

describe('t', () => {
  it('fills placeholders from params, leaves unfilled ones and ignores extra params', () => {
    const api = i18nOf(pageWindow({ stored: 'fr' }));
    assert.equal(api.t('bank.tx_imported', { n: 12 }), '12 transactions importées');
    assert.equal(api.t('bank.tx_imported'), '{n} transactions importées');
    assert.equal(api.t('reports.is_title', { to: '2026-12-31', extra: 'x' }), 'État des résultats du {from} au 2026-12-31');
    assert.equal(api.t('bank.tx_imported', { n: '$& {n}' }), '$& {n} transactions importées');
  });

  it('builds the invoice deletion question with and without the customer part', () => {
    const api = i18nOf(pageWindow({ stored: 'fr' }));
    const forCustomer = api.t('sales.confirm_delete_invoice_for_customer', { name: 'Acme' });
    assert.equal(api.t('sales.confirm_delete_invoice_msg', { num: 'FACT-2026-000001', for_customer: forCustomer }),
      'Voulez-vous supprimer la facture <b>FACT-2026-000001</b> pour <b>Acme</b> ?');
    assert.equal(api.t('sales.confirm_delete_invoice_msg', { num: 'F1', for_customer: '' }),
      'Voulez-vous supprimer la facture <b>F1</b> ?');
  });

  it('answers in English, falls back to French, and shows a missing key as itself', () => {
    const api = i18nOf(pageWindow({ stored: 'en' }));
    assert.equal(api.t('nav.sales'), 'Sales');
    assert.equal(api.t('nav.nothing_here'), 'nav.nothing_here');
    assert.equal(api.t('constructor'), 'constructor');
    const partial = { fr: { 'a.only_fr': 'Seulement en français', 'a.empty': 'Vide' }, en: { 'a.empty': '' } };
    assert.equal(translate(partial, 'en', 'a.only_fr'), 'Seulement en français');
    assert.equal(translate(partial, 'en', 'a.empty'), 'Vide');
  });
});

describe('getLocale', () => {
  const cases: Array<[string | undefined, string, 'fr' | 'en']> = [
    [undefined, 'en-CA', 'en'],
    [undefined, 'EN-gb', 'en'],
    [undefined, 'fr-CA', 'fr'],
    [undefined, 'es', 'fr'],
    [undefined, '', 'fr'],
    ['fr', 'en-US', 'fr'],
    ['en', 'fr-CA', 'en'],
    ['de', 'en-US', 'en'],
    ['de', 'fr', 'fr'],
  ];
  for (const [stored, language, expected] of cases) {
    it(`stored ${stored ?? 'nothing'}, browser "${language}" → ${expected}`, () => {
      const win = pageWindow({ stored, language });
      assert.equal(i18nOf(win).getLocale(), expected);
      assert.equal(win.localStorage.getItem('nv_locale'), stored ?? null, 'nothing is written by a lookup');
    });
  }

  it('takes the browser language when storage cannot be read', () => {
    const win = pageWindow({ language: 'en-CA' });
    Object.defineProperty(win, 'localStorage', { get() { throw new Error('denied'); }, configurable: true });
    assert.equal(i18nOf(win).getLocale(), 'en');
    assert.equal(resolveLocale(null, undefined), 'fr');
  });
});

describe('tName', () => {
  const cases: Array<[string, 'fr' | 'en', string]> = [
    ['Loyer', 'en', 'Rent'],
    ['Loyer', 'fr', 'Loyer'],
    ['Loyer ', 'en', 'Loyer '],
    ['Capitaux propres', 'en', 'Equity'],
    ["Charges d'exploitation", 'en', 'Operating expenses'],
    ['Mon compte à moi', 'en', 'Mon compte à moi'],
    ['', 'en', ''],
    ['toString', 'en', 'toString'],
  ];
  for (const [name, locale, expected] of cases) {
    it(`"${name}" in ${locale} → "${expected}"`, () => {
      assert.equal(i18nOf(pageWindow({ stored: locale })).tName(name), expected);
    });
  }
});

describe('applyI18n', () => {
  const html = `
    <div id="box" data-i18n="nav.sales">
      <span id="label" data-i18n="nav.purchases"><b>Achats</b></span>
      <input id="search" data-i18n-placeholder="ph.search_client" placeholder="x">
      <button id="tip" data-i18n-title="common.print"></button>
      <input id="val" data-i18n-value="common.ok">
      <span id="empty" data-i18n="">garde</span>
    </div>
    <span id="outside" data-i18n="nav.bank">Banque</span>`;

  it('translates the marked elements inside the container, never the container itself', () => {
    const win = pageWindow({ stored: 'en', html });
    i18nOf(win).applyI18n(win.document.getElementById('box') as unknown as ParentNode);
    const $ = (id: string) => win.document.getElementById(id)!;
    assert.equal($('label').textContent, 'Purchases');
    assert.equal($('label').children.length, 0);
    assert.equal($('search').getAttribute('placeholder'), 'Client, year, local/export…');
    assert.equal($('tip').getAttribute('title'), 'Print');
    assert.equal($('val').getAttribute('value'), 'OK');
    assert.equal($('empty').textContent, 'garde');
    assert.equal($('box').getAttribute('data-i18n'), 'nav.sales');
    assert.ok($('box').textContent!.includes('Purchases'), 'the container keeps its children');
    assert.equal($('outside').textContent, 'Banque');
  });

  it('covers the whole page without a root', () => {
    const win = pageWindow({ stored: 'en', html });
    i18nOf(win).applyI18n();
    assert.equal(win.document.getElementById('outside')!.textContent, 'Bank');
    assert.equal(win.document.getElementById('box')!.textContent, 'Sales');
  });
});

describe('setLocale', () => {
  const frame = `
    <div class="lang-switcher"><button id="btn-lang-fr">🇫🇷 FR</button><button id="btn-lang-en">🇬🇧 EN</button></div>
    <span id="tab" data-i18n="nav.dashboard">Tableau de bord</span>
    <div id="salesTab" class="tab-content"></div>
    <div id="dashboardTab" class="tab-content active"></div>`;

  it('stores the choice, translates the page, sets lang, highlights and redraws the shown tab and both lists', () => {
    const win = pageWindow({ language: 'fr-CA', html: frame });
    const calls: string[] = [];
    win.init_dashboardTab = () => { calls.push('dashboard'); };
    win.init_salesTab = () => { calls.push('sales'); };
    win._refreshSalesUI = () => { calls.push('salesList'); };
    win._refreshPurchasesUI = () => { calls.push('purchasesList'); };
    const api = i18nOf(win);
    api.setLocale('en');
    assert.equal(win.localStorage.getItem('nv_locale'), 'en');
    assert.equal(win.document.getElementById('tab')!.textContent, 'Dashboard');
    assert.equal(win.document.documentElement.getAttribute('lang'), 'en');
    assert.deepEqual(calls, ['dashboard', 'salesList', 'purchasesList']);
    const en = win.document.getElementById('btn-lang-en') as unknown as HTMLElement;
    const fr = win.document.getElementById('btn-lang-fr') as unknown as HTMLElement;
    assert.equal(en.style.getPropertyValue('background-color').toUpperCase(), '#C8102E');
    assert.equal(fr.style.getPropertyValue('background-color'), 'transparent');
    assert.equal(fr.style.getPropertyValue('color'), '#666');
    api.setLocale('fr');
    assert.equal(fr.style.getPropertyValue('background-color').toUpperCase(), '#C8102E');
    assert.equal(en.style.getPropertyValue('background-color'), 'transparent');
    assert.equal(win.document.getElementById('tab')!.textContent, 'Tableau de bord');
  });

  it('ignores an unknown language', () => {
    const win = pageWindow({ language: 'fr-CA', html: frame });
    let redraws = 0;
    win.init_dashboardTab = () => { redraws++; };
    i18nOf(win).setLocale('de');
    assert.equal(win.localStorage.getItem('nv_locale'), null);
    assert.equal(redraws, 0);
    assert.equal(win.document.documentElement.getAttribute('lang'), null);
  });

  it('logs a tab redraw that throws and still refreshes the lists', () => {
    const win = pageWindow({ html: frame });
    const warn = mock.method(console, 'warn', () => {});
    let refreshed = 0;
    win.init_dashboardTab = () => { throw new Error('boom'); };
    win._refreshSalesUI = () => { throw new Error('list'); };
    win._refreshPurchasesUI = () => { refreshed++; };
    try {
      i18nOf(win).setLocale('en');
    } finally {
      warn.mock.restore();
    }
    assert.equal(warn.mock.calls.length, 1);
    assert.deepEqual(warn.mock.calls[0].arguments.slice(0, 2), ['[i18n] re-render failed for', 'dashboardTab']);
    assert.equal(refreshed, 1);
  });
});

describe('the built i18n script', () => {
  async function bundle(): Promise<string> {
    const out = await build({
      entryPoints: ['src/web/scripts/i18n.ts'], bundle: true, format: 'iife', target: 'es2020', write: false, logLevel: 'silent',
    });
    return out.outputFiles[0].text;
  }

  it('publishes the page-wide globals and applies the browser language at start', async () => {
    const win = pageWindow({
      language: 'en-CA',
      html: '<button id="btn-lang-fr"></button><button id="btn-lang-en"></button><span id="s" data-i18n="nav.settings">Paramètres</span>',
    });
    new Function('window', 'globalThis', 'self', await bundle())(win, win, win);
    for (const name of ['getLocale', 'setLocale', 'highlightActiveLangButton', 't', 'applyI18n', 'tName']) {
      assert.equal(typeof win[name], 'function', name);
    }
    assert.deepEqual(Object.keys((win.I18N as typeof I18N)), ['fr', 'en']);
    assert.equal(Object.keys(win.ACCOUNT_NAMES_EN as object).length, 109);
    assert.equal(win.document.getElementById('s')!.textContent, 'Settings');
    assert.equal(win.document.documentElement.getAttribute('lang'), 'en');
    assert.equal((win.document.getElementById('btn-lang-en') as unknown as HTMLElement).style.getPropertyValue('background-color').toUpperCase(), '#C8102E');
    assert.equal((win.t as I18nApi['t'])('nav.sales'), 'Sales');
    assert.equal(win.localStorage.getItem('nv_locale'), null);
  });
});

describe('missingI18nKeys', () => {
  it('lists the marked keys that either dictionary lacks, once each, sorted', () => {
    const html = `
      <span data-i18n="nav.sales">Ventes</span>
      <span data-i18n='nav.unknown'>?</span>
      <input data-i18n-placeholder="ph.nowhere" placeholder="">
      <input data-i18n-placeholder="ph.search_client">
      <b data-i18n="nav.unknown"></b><i data-i18n=""></i>
      <p data-i18n-title="only.fr"></p>`;
    const dictionaries = { fr: { ...FR, 'only.fr': 'Seulement' }, en: EN };
    assert.deepEqual(missingI18nKeys(html, dictionaries), ['nav.unknown', 'only.fr', 'ph.nowhere']);
    assert.deepEqual(missingI18nKeys('<span data-i18n="nav.sales">', I18N), []);
  });
});

describe('the page markup', () => {
  const page = 'public/index.html';
  it('names only keys that both dictionaries hold', { skip: existsSync(page) ? false : `${page} is not there yet` }, () => {
    assert.deepEqual(missingI18nKeys(readFileSync(page, 'utf8'), I18N), []);
  });
});
