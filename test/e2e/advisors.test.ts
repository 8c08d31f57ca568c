// The advisor screens of the AI tab in headless Chromium against the real service: each opens
// from its card over a seeded company without an error card or a page error, and a supplier
// named like markup shows as text.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { skipWithoutChromium } from '../helpers/browser.ts';
import { startPageRun, type PageRun } from '../helpers/pageRun.ts';
import { startTestService } from '../helpers/service.ts';

/**
 * Used as supplier, customer and item label. If a screen inserted it as HTML it would become an
 * img element, hence the checks for zero img. Where a screen lists names, its text must contain
 * this string unchanged, quotes and ampersand included.
 */
const EVIL = `<img src=x onerror=alert(1)>&"'`;
// Last year, picked in the header, so that its January invoices are over 30 days old.
const YEAR = new Date().getFullYear() - 1;

/** The module ids of the screens that correct the books, with a text each shows once drawn. */
export const CORRECTING_SCREENS: Array<[string, RegExp]> = [
  ['anomalies', /Détection d'anomalies/],
  ['dunning', /Montant total à relancer/],
  ['taxoptim', /Bureau à domicile/],
  ['tvaaudit', /Écarts sur achats/],
  ['monthclose', /% prêt/],
  ['categorize', /suggestion\(s\) sur/],
  ['fraud', /doublon exact/],
];

/** The module ids of the screens that read the books, with a text each shows once drawn and its charts' canvases. */
export const READING_SCREENS: Array<[string, RegExp, string[]]> = [
  ['copilot', /Copilote Norvalis/, []],
  ['healthscore', /Score de santé financière —/, []],
  ['compare', /Comparaison \d{4} vs/, ['cmpChart']],
  ['simulator', /vs scénario actuel/, []],
  ['payforecast', /Encaissements prévus 30 prochains jours/, []],
  ['pricing', /Revenus additionnels potentiels/, []],
  ['missing', /Vraies dépenses commerciales sans facture/, []],
  ['recurring', /Engagements récurrents annualisés/, []],
  ['projects', /Projets & temps facturable/, []],
  ['audittrail', /événements/, []],
  ['clientrisk', /Analyse risque clients \d{4}/, ['riskDoughnut', 'riskBars']],
  ['benchmark', /Benchmark sectoriel —/, ['benchRadar']],
  ['insights', /Insights IA proactifs —/, ['insCategories', 'insMonthly']],
  ['cashflow', /Solde projeté à 3 mois/, ['cashChart']],
];

describe('advisor screens in Chromium', { skip: skipWithoutChromium() }, () => {
  let run: PageRun;
  let page: Page;
  // Filled through openPage and never emptied, so a page error raised by one screen also fails the
  // tests that come after it.
  const errors: string[] = [];

  // Posts JSON and returns the parsed answer. A refused seed stops the setup with its path and
  // status instead of showing up later as a puzzling screen.
  async function api(path: string, body: unknown): Promise<any> {
    const res = await fetch(run.service.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    assert.ok(res.ok, `${path} → ${res.status}`);
    return res.json();
  }

  before(async () => {
    run = await startPageRun();
    // Same supplier and amount three times: the two of January 2 are exact duplicates and the one
    // of January 7 is not. The cleaning test at the end counts on exactly one removable copy.
    for (const day of ['02', '02', '07']) {
      await api('/api/purchases', { date: `${YEAR}-01-${day}`, supplier: EVIL, subtotal: 100, total: 100 });
    }
    await api('/api/purchases', { date: `${YEAR}-01-03`, supplier: 'Starbucks', subtotal: 20, total: 23, gst: 1, qst: 2 });
    const client = await api('/api/clients', { name: EVIL });
    const paid = await api('/api/invoices', { date: `${YEAR}-01-04`, clientId: client.id, customer: EVIL, items: [{ label: EVIL, qty: 1, unitPrice: 80 }] });
    // Paid 16 days after its date, which gives the books one settled invoice. The two created next
    // stay unpaid.
    await api(`/api/invoices/${paid.id}/paid`, { date: `${YEAR}-01-20` });
    await api('/api/invoices', { date: `${YEAR}-02-04`, clientId: client.id, customer: EVIL, items: [{ label: EVIL, qty: 1, unitPrice: 80 }] });
    await api('/api/invoices', { date: `${YEAR}-01-05`, clientId: client.id, customer: EVIL, items: [{ label: 'Service', qty: 1, unitPrice: 100 }] });
    // An init script runs before the page's own scripts, so the page starts with last year already
    // chosen and the seeded entries fall inside it.
    page = await run.openPage({ initScripts: [`localStorage.setItem('nv_fiscal_year', '${YEAR}');`], errors });
    await page.click('.nv-nav-item[data-target="aiTab"]');
    // The cards call aiOpenModule from their onclick attribute, so a click made before that
    // function exists would only raise a page error.
    await page.waitForFunction(() => typeof (window as any).aiOpenModule === 'function');
  });
  after(async () => {
    await run?.close();
  });

  // The screens open one after another in the same page and draw into the same aiModuleContent
  // element. That is why each entry carries a text of its own: waiting for the element alone would
  // pass on the screen before.
  for (const [id, shows] of CORRECTING_SCREENS) {
    it(`opens ${id} from its card`, async () => {
      await page.click(`.ai-module-card[onclick*="aiOpenModule('${id}')"]`);
      // The pattern crosses into the page as its source text, so flags would be lost. Keep the
      // patterns in both lists free of flags.
      await page.waitForFunction((re) => new RegExp(re).test(document.getElementById('aiModuleContent')?.textContent ?? ''), shows.source, { timeout: 15_000 });
      const area = page.locator('#aiModuleContent');
      // The text of the screen is passed as the assertion message, so a failure shows what the
      // error card said.
      assert.equal(await area.locator('.ai-guard-card').count(), 0, await area.textContent() ?? '');
      assert.equal(await area.locator('img').count(), 0);
      // This screen gets its list from a scan started by hand, so the supplier can be looked for
      // only after the first result appears.
      if (id === 'anomalies') {
        await page.click('#aiModuleContent [data-action="scan"]');
        await page.waitForSelector('#aiAnR .nv-anomaly');
      }
      // Limited to the screens expected to name a supplier or customer from the seeded books. A
      // new screen that lists names belongs in this array.
      if (['anomalies', 'dunning', 'tvaaudit', 'fraud'].includes(id)) assert.ok((await area.textContent() ?? '').includes(EVIL), id);
      assert.deepEqual(errors, []);
    });
  }

  /** Opens a screen from its card and checks it drew, without an error, with its charts on their canvases. */
  async function openReading(p: Page, id: string, shows: RegExp, canvases: string[]): Promise<string> {
    // A screen may be opened from either of two kinds of card, and the selector takes whichever
    // carries the id.
    await p.click(`.ai-module-card[onclick*="aiOpenModule('${id}')"], .ai-copilot-card[onclick*="aiOpenModule('${id}')"]`);
    await p.waitForFunction((re) => new RegExp(re).test(document.getElementById('aiModuleContent')?.textContent ?? ''), shows.source, { timeout: 15_000 });
    const area = p.locator('#aiModuleContent');
    const text = await area.textContent() ?? '';
    assert.equal(await area.locator('.ai-guard-card').count(), 0, text);
    assert.equal(await area.locator('img').count(), 0);
    // A ratio over nothing, such as 0 divided by 0, would reach the screen as NaN. This matters
    // most for the empty company below.
    assert.doesNotMatch(text, /NaN|Infinity/);
    for (const canvas of canvases) {
      // Chart.getChart gives undefined for a canvas without a chart, so this waits for a real
      // chart rather than for the canvas element.
      await p.waitForFunction((cid) => Boolean((window as any).Chart?.getChart(document.getElementById(cid))), canvas, { timeout: 10_000 });
    }
    return text;
  }

  for (const [id, shows, canvases] of READING_SCREENS) {
    it(`opens ${id} over the seeded company, its charts drawn`, async () => {
      const text = await openReading(page, id, shows, canvases);
      if (['audittrail', 'payforecast', 'pricing', 'clientrisk'].includes(id)) assert.ok(text.includes(EVIL), id);
      assert.deepEqual(errors, []);
    });
  }

  it('opens every reading screen over an empty company', async () => {
    // A second service with no entries, with its own error list so that its errors are not mixed
    // with those of the seeded page. No canvases are asked for, since a screen without data need
    // not draw a chart.
    const empty = await startTestService();
    const emptyErrors: string[] = [];
    try {
      const other = await run.openPage({ url: empty.url + '/', errors: emptyErrors });
      await other.click('.nv-nav-item[data-target="aiTab"]');
      await other.waitForFunction(() => typeof (window as any).aiOpenModule === 'function');
      for (const [id, shows] of READING_SCREENS) await openReading(other, id, shows, []);
      assert.deepEqual(emptyErrors, []);
      await other.context().close();
    } finally {
      // Closed here even when a screen fails, because the after hook closes only the shared run.
      await empty.close();
    }
  });

  // Has to stay last: it deletes a purchase the screens above rely on. The confirmation must name
  // the supplier before anything is removed.
  it('cleans the duplicate purchases from the fraud screen once the list was shown', async () => {
    await page.click(`.ai-module-card[onclick*="aiOpenModule('fraud')"]`);
    await page.waitForSelector('#aiModuleContent [data-action="dedupe"]');
    await page.click('#aiModuleContent [data-action="dedupe"]');
    await page.waitForSelector('.nv-premium-overlay [data-role="confirm"]');
    assert.ok((await page.textContent('.nv-premium-overlay') ?? '').includes(EVIL));
    await page.click('.nv-premium-overlay [data-role="confirm"]');
    await page.waitForSelector('.nv-premium-overlay [data-role="ok"]');
    assert.match(await page.textContent('.nv-premium-overlay') ?? '', /1 facture\(s\) d'achat supprimée\(s\)/);
    await page.click('.nv-premium-overlay [data-role="ok"]');
    const purchases = await (await fetch(run.service.url + '/api/purchases')).json();
    // Four purchases were seeded, three from the marked-up supplier and one from Starbucks.
    // Removing the single extra copy of January 2 leaves 3.
    assert.equal(purchases.length, 3);
    assert.deepEqual(errors, []);
  });
});
