import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import { click, EVIL, harness, settle } from './harness.ts';

const WHAT_EACH_SHOWS: Array<[string, string]> = [
  ['dunning', 'J+90 - Mise en demeure'],
  ['taxoptim', 'Taxes manquantes'],
  ['tvaaudit', 'Écarts sur achats'],
  ['monthclose', 'Clôture annuelle — 2026'],
  ['categorize', 'Catégorie suggérée : Repas'],
  ['fraud', 'doublon exact'],
];

describe('advisor screens', () => {
  // The header's year falls back on the clock's when the page has none stored.
  before(() => pinClock('2026-06-30T12:00:00Z'));
  after(() => pinClock(null));

  for (const [id, text] of WHAT_EACH_SHOWS) {
    it(`${id} draws the books, an odd record and the escaping fixture as text`, async () => {
      const h = harness();
      await h.fw.aiOpenModule(id);
      await settle();
      assert.ok(!h.area.querySelector('.ai-guard-card'), h.area.textContent ?? '');
      assert.ok((h.area.textContent ?? '').includes(text), h.area.textContent ?? '');
      assert.equal(h.area.querySelector('img'), null);
      if (!['taxoptim', 'monthclose', 'categorize'].includes(id)) assert.ok((h.area.textContent ?? '').includes(EVIL), id);
    });
  }

  it('scans anomalies on request, with the fixture as text, and classifies through the category route', async () => {
    const h = harness((call) => call.path === '/api/ai/set-categories' ? { status: 200, body: { ok: true, updated: 1, refused: [] } } : undefined);
    await h.fw.aiOpenModule('anomalies');
    click(h, '[data-action="scan"]');
    await settle();
    const result = h.win.document.getElementById('aiAnR')!;
    assert.match(result.textContent ?? '', /Doublon/);
    assert.ok((result.textContent ?? '').includes(EVIL));
    assert.equal(result.querySelector('img'), null);
    click(h, '[data-action="classify"]');
    await settle();
    const sent = h.calls.find((c) => c.path === '/api/ai/set-categories')!;
    assert.deepEqual(sent.body, { purchases: [{ id: 'p4', category: 'Repas', updatedAt: 'u4' }] });
    assert.equal(h.alerts[0].title, '✅ Classée');
    assert.ok(!String(h.alerts[0].message).includes('<img'));
  });

  it('fixes the year: categories alone through their route, missing taxes split out of the total', async () => {
    const h = harness((call) => {
      if (call.path === '/api/ai/set-categories') return { status: 200, body: { ok: true, updated: 1, refused: [] } };
      if (call.method === 'PUT') return { status: 200, body: {} };
      return undefined;
    });
    await h.entry.aiFixAllMonthClose();
    await settle();
    const puts = h.calls.filter((c) => c.method === 'PUT');
    assert.deepEqual(puts.map((c) => [c.path, c.body.subtotal, c.body.gst, c.body.qst, c.body.total, c.body.category]), [
      ['/api/purchases/p1', 86.97, 4.35, 8.68, 100, 'Autres charges'],
      ['/api/purchases/p2', 86.97, 4.35, 8.68, 100, 'Autres charges'],
      // Its subtotal was typed without the taxes' split: the total paid stays 1,200.
      ['/api/purchases/p4', 1043.7, 52.19, 104.11, 1200, 'Repas'],
    ]);
    const categories = h.calls.filter((c) => c.path === '/api/ai/set-categories').map((c) => c.body.purchases[0]);
    assert.deepEqual(categories.map((c) => [c.id, c.category]), [['p3', 'Repas']]);
    assert.match(String(h.alerts[0].message), /• 4 facture\(s\) corrigée\(s\) automatiquement/);
  });

  it('reports a dunning batch as it happened: sent, skipped and failed', async () => {
    const h = harness((call) => call.path === '/api/ai/send-dunning-batch' ? {
      status: 200,
      body: {
        ok: true, sent: 1, skipped: 1, failed: 1,
        results: [
          { number: 'INV-1', customer: EVIL, outcome: 'sent' },
          { number: 'INV-2', customer: 'B', outcome: 'skipped', reason: "Pas d'adresse" },
          { number: 'INV-3', customer: 'C', outcome: 'failed', error: 'Échec envoi : 503' },
        ],
      },
    } : undefined);
    await h.entry.aiSendAllDunning('final');
    assert.deepEqual(h.calls.at(-1)!.body, { template: 'final', year: 2026 });
    const alert = h.alerts[0];
    assert.equal(alert.type, 'warning');
    assert.match(String(alert.message), /^1 e-mail\(s\) envoyé\(s\)/);
    assert.match(String(alert.message), /1 ignorée\(s\)[\s\S]*INV-2[\s\S]*❌ 1 en échec[\s\S]*Échec envoi : 503/);
    assert.equal(h.calls.filter((c) => c.method === 'POST').length, 1, 'one click, one request');
  });

  it('shows the clean-up list before deleting, and deletes only the entries listed', async () => {
    const h = harness((call) => call.path === '/api/ai/clean-orphan-journal'
      ? { status: 200, body: call.body.dryRun
        ? { ok: true, candidates: [{ id: 'e1', number: 'JG-1', date: '2026-01-01', description: EVIL, total: 5, kind: 'AUTO', reason: 'Facture supprimée' }] }
        : { ok: true, deleted: 1 } }
      : undefined);
    h.area.innerHTML = 'anomalies';
    await h.entry.aiCleanOrphanJournal();
    await settle();
    assert.match(String(h.confirms[0].detail), /JG-1/);
    assert.ok(!String(h.confirms[0].detail).includes('<img'));
    const posts = h.calls.filter((c) => c.path === '/api/ai/clean-orphan-journal').map((c) => c.body);
    assert.deepEqual(posts, [{ dryRun: true }, { ids: ['e1'] }]);
    assert.equal(h.alerts[0].message, '1 écriture(s) orpheline(s) supprimée(s)');
  });

  it('books the year\'s owner-paid purchases from the header button and shows a refusal as an error', async () => {
    let refuse = false;
    const h = harness((call) => call.path === '/api/ai/auto-resolve-shareholder'
      ? refuse ? { status: 423, body: { error: 'period_locked', message: 'Période verrouillée' } } : { status: 200, body: { ok: true, created: 2, totalAmount: 164.98 } }
      : undefined);
    h.win.document.body.insertAdjacentHTML('beforeend', '<button id="aiAutoResolveBtn">x</button>');
    await h.entry.aiAutoResolveShareholder();
    assert.match(String(h.alerts[0].message), /2 écriture\(s\) créée\(s\)[\s\S]*164,98\u00A0\$/);
    assert.equal(h.win.document.getElementById('aiAutoResolveBtn')!.textContent, '✅ Résolu — relancer');
    refuse = true;
    await h.entry.aiAutoResolveShareholder();
    assert.match(String(h.alerts[1].message), /Période verrouillée/);
  });

  it('opens the home-office form with the header\'s year and posts what it shows', async () => {
    const h = harness((call) => call.path === '/api/ai/create-home-office' ? { status: 200, body: { ok: true, created: 3, totalPerMonth: 322.9, totalAll: 968.7 } } : undefined);
    h.entry.aiCreateHomeOffice();
    const doc = h.win.document;
    assert.equal((doc.getElementById('ho_year') as unknown as HTMLInputElement).value, '2026');
    assert.match(doc.getElementById('ho_preview')!.textContent ?? '', /322,90\u00A0\$ · Nb mois : 3 · Total année : 968,70\u00A0\$/);
    (doc.getElementById('ho_ok') as unknown as HTMLElement).click();
    await settle();
    const sent = h.calls.find((c) => c.path === '/api/ai/create-home-office')!.body;
    assert.deepEqual(sent, { year: 2026, months: [10, 11, 12], loyer: 1350, hydro: 97, internet: 67, ratioLoyer: 0.2, ratioHydro: 0.2, ratioInternet: 0.5 });
    assert.equal(doc.getElementById('nvHomeOfficeForm'), null);
  });
});
