import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import { click, EVIL, fixtureBooks, harness, settle, type Harness } from './harness.ts';

const EMPTY_BOOKS: Record<string, unknown> = {
  '/api/company': {}, '/api/invoices': [], '/api/purchases': [], '/api/bank-transactions': [],
  '/api/accounts': [], '/api/journal': [], '/api/clients': [], '/api/suppliers': [],
};

/** The fixture books with what the reading screens look at: bank rows, a journal, sales with lines and payments. */
function richBooks(): Record<string, unknown> {
  const books = fixtureBooks();
  const stamp = '2026-03-01T10:00:00.000Z';
  books['/api/purchases'] = (books['/api/purchases'] as unknown[]).map((p) => (p && typeof p === 'object' ? { createdAt: stamp, updatedAt: stamp, ...p } : p));
  books['/api/invoices'] = [
    { id: 'i1', number: 'INV-1', date: '2026-01-02', customer: EVIL, total: 115, subtotal: 100, status: 'PAID', paidAt: '2026-01-22', items: [{ label: EVIL, qty: 1, unitPrice: 100 }], createdAt: stamp },
    { id: 'i2', number: 'INV-2', date: '2026-02-02', customer: EVIL, total: 230, subtotal: 200, status: 'SENT', items: [{ label: EVIL, qty: 2, unitPrice: 100 }], createdAt: stamp },
    { id: 'i3', number: 'INV-3', date: '2026-02-03', customer: 'Boutique', total: 50, subtotal: 50, paid: true, createdAt: stamp },
  ];
  books['/api/bank-transactions'] = [{ id: 'b1', date: '2026-03-20', amount: -345.67, description: EVIL }, { id: 'b2', date: '2026-03-21', amount: 5000, description: 'Dépôt' }];
  books['/api/journal'] = [{ id: 'j1', number: 'JG-2026-000001', date: '2026-03-01', description: EVIL, reference: 'AUTO-p1', createdAt: stamp, lines: [] }];
  books['/api/clients'] = [{ id: 'c1', name: EVIL, province: 'ON' }];
  return books;
}

const READING_SCREENS: Array<[string, string, string]> = [
  ['audittrail', 'Audit trail IA —', '0 événements'],
  ['projects', 'Projets & temps facturable', 'Entrées'],
  ['missing', 'Vraies dépenses commerciales sans facture', 'Toutes tes dépenses commerciales ont une facture'],
  ['recurring', 'Engagements récurrents annualisés', 'Aucune récurrence détectée'],
  ['payforecast', 'Encaissements prévus 30 prochains jours', 'Aucune facture impayée en attente.'],
  ['pricing', 'Revenus additionnels potentiels', 'Pas assez de données de vente'],
  ['compare', 'Comparaison 2026 vs 2025', 'n/a'],
  ['simulator', 'Simulateur what-if', '0,00\u00A0$ vs scénario actuel'],
  ['copilot', 'Copilote Norvalis', 'Comptabilité impeccable'],
  ['healthscore', 'Score de santé financière — 2026', 'Pas assez de ventes'],
  ['clientrisk', 'Analyse risque clients 2026', 'Aucune facture de vente en 2026.'],
  ['benchmark', 'Benchmark sectoriel — 2026', 'Toi : 100,0\u00A0%'],
  ['insights', 'Insights IA proactifs — 2026', 'Alertes IA (0)'],
  ['cashflow', 'Prévision de trésorerie 90 jours', 'Solde projeté à 3 mois'],
];

/** The charts each screen draws over the seeded books, and over empty ones. */
const CHARTS: Record<string, [string[], string[]]> = {
  compare: [['cmpChart'], ['cmpChart']],
  clientrisk: [['riskDoughnut', 'riskBars'], []],
  benchmark: [['benchRadar'], ['benchRadar']],
  insights: [['insCategories', 'insMonthly'], []],
  cashflow: [['cashChart'], ['cashChart']],
};

/** Shows what it is computed from, and no number that went wrong. */
function assertSound(h: Harness, id: string): void {
  const text = h.area.textContent ?? '';
  assert.ok(!h.area.querySelector('.ai-guard-card'), `${id}: ${text}`);
  assert.equal(h.area.querySelector('img'), null, id);
  assert.doesNotMatch(text, /NaN|Infinity|undefined/, id);
}

describe('reading advisor screens', () => {
  before(() => pinClock('2026-06-30T12:00:00Z'));
  after(() => pinClock(null));

  for (const [id, seeded, empty] of READING_SCREENS) {
    it(`${id} draws a seeded company with the fixture as text, and an empty one`, async () => {
      const h = harness(undefined, richBooks());
      if (id === 'projects') h.win.localStorage.setItem('nv_time_entries', JSON.stringify([{ client: EVIL, task: EVIL, date: '2026-01-02', minutes: 90, rate: 75, createdAt: '' }]));
      await h.fw.aiOpenModule(id);
      await settle();
      assertSound(h, id);
      assert.ok((h.area.textContent ?? '').includes(seeded), `${id}: ${h.area.textContent}`);
      if (['audittrail', 'projects', 'missing', 'payforecast', 'pricing', 'clientrisk'].includes(id)) assert.ok((h.area.textContent ?? '').includes(EVIL), id);

      const blank = harness(undefined, EMPTY_BOOKS);
      await blank.fw.aiOpenModule(id);
      await settle();
      assertSound(blank, id);
      assert.ok((blank.area.textContent ?? '').includes(empty), `${id} empty: ${blank.area.textContent}`);
      const [seededCharts, emptyCharts] = CHARTS[id] ?? [[], []];
      assert.deepEqual(h.charts.map((c) => c.canvas), seededCharts, id);
      assert.deepEqual(blank.charts.map((c) => c.canvas), emptyCharts, `${id} empty`);
    });
  }

  it('invoices the time of one client and archives exactly the entries put on the invoice', async () => {
    let storage: Storage | undefined;
    const h = harness((call) => {
      if (call.method === 'POST' && call.path === '/api/invoices') {
        // An entry typed for the same client while the invoice is being made stays.
        storage!.setItem('nv_time_entries', JSON.stringify([...JSON.parse(storage!.getItem('nv_time_entries')!), { id: 'late', client: 'Lune', task: 'Après', minutes: 15, rate: 100, createdAt: '' }]));
        return { status: 200, body: { id: 'inv9', number: 'TIME-2026-000004', total: 172.46 } };
      }
      return undefined;
    }, { ...EMPTY_BOOKS, '/api/clients': [{ id: 'c9', name: 'LUNE', province: 'QC' }] });
    storage = h.win.localStorage as unknown as Storage;
    storage.setItem('nv_time_entries', JSON.stringify([
      { id: 'a', client: 'Lune', task: 'Site', date: '2026-06-01', minutes: 60, rate: 100, createdAt: '' },
      { id: 'b', client: 'Lune', task: 'Logo', date: '2026-06-02', minutes: 30, rate: 100, createdAt: '' },
      { id: 'c', client: 'Autre', task: 'x', date: '', minutes: 10, rate: 60, createdAt: '' },
    ]));
    await h.fw.aiOpenModule('projects');
    click(h, '[data-action="invoice"][data-arg="Lune"]');
    await settle();
    assert.match(String(h.confirms[0].message), /150,00\u00A0\$/);
    const sent = h.calls.find((c) => c.path === '/api/invoices')!.body;
    // The service numbers it in its TIME- series, from the entries it is told about.
    assert.equal('number' in sent, false);
    assert.deepEqual(sent.timeEntryIds, ['a', 'b']);
    assert.deepEqual([sent.clientId, sent.customer, sent.date, sent.province], ['c9', 'Lune', '2026-06-30', 'QC']);
    assert.deepEqual(sent.items, [{ label: 'Site (2026-06-01)', qty: 1, unitPrice: 100 }, { label: 'Logo (2026-06-02)', qty: 0.5, unitPrice: 100 }]);
    const kept = JSON.parse(storage.getItem('nv_time_entries')!).map((e: { id: string; invoiceId?: string }) => [e.id, e.invoiceId ?? null]);
    assert.deepEqual(kept, [['a', 'inv9'], ['b', 'inv9'], ['c', null], ['late', null]]);
    assert.match(String(h.alerts[0].message), /Lune - 172,46\u00A0\$ TTC/);
    // Archived entries are no longer billable: only the late entry is left for Lune.
    assert.match(h.area.textContent ?? '', /2 entrée\(s\) déjà facturée\(s\)/);
    assert.equal(h.area.querySelectorAll('.nv-time-entry').length, 2);
  });

  it('sends one invoice for a double click on « Facturer », its button disabled meanwhile', async () => {
    const h = harness((call) => (call.method === 'POST' && call.path === '/api/invoices' ? { status: 200, body: { id: 'inv1', number: 'TIME-2026-000001', total: 115 } } : undefined), EMPTY_BOOKS);
    h.win.localStorage.setItem('nv_time_entries', JSON.stringify([{ id: 'a', client: 'Lune', task: 'Site', minutes: 60, rate: 100, createdAt: '' }]));
    await h.fw.aiOpenModule('projects');
    const button = h.area.querySelector('[data-action="invoice"]') as HTMLButtonElement;
    button.click();
    assert.equal(button.disabled, true);
    button.click();
    await settle();
    assert.equal(h.calls.filter((c) => c.method === 'POST' && c.path === '/api/invoices').length, 1);
  });

  it('archives the entries that the service says an invoice already bills', async () => {
    const h = harness((call) => {
      if (call.method === 'POST' && call.path === '/api/invoices') {
        return { status: 409, body: { error: 'time_entries_already_invoiced', message: 'Ces entrées de temps sont déjà facturées sur la facture TIME-2026-000001' } };
      }
      if (call.path === '/api/invoices') return { status: 200, body: [{ id: 'inv1', number: 'TIME-2026-000001', timeEntryIds: ['a'] }] };
      return undefined;
    }, EMPTY_BOOKS);
    h.win.localStorage.setItem('nv_time_entries', JSON.stringify([{ id: 'a', client: 'Lune', task: 'Site', minutes: 60, rate: 100, createdAt: '' }]));
    await h.entry.aiInvoiceFromTime('Lune');
    assert.equal(h.alerts[0].type, 'error');
    assert.match(String(h.alerts[0].message), /déjà facturées/);
    assert.deepEqual(JSON.parse(h.win.localStorage.getItem('nv_time_entries')!).map((e: { invoiceId?: string }) => e.invoiceId), ['inv1']);
  });

  it('keeps the entries when the invoice is refused', async () => {
    const h = harness((call) => (call.path === '/api/invoices' ? { status: 409, body: { error: 'number_already_exists', message: 'Numéro déjà utilisé' } } : undefined), EMPTY_BOOKS);
    h.win.localStorage.setItem('nv_time_entries', JSON.stringify([{ id: 'a', client: 'Lune', task: 'Site', minutes: 60, rate: 100 }]));
    await h.entry.aiInvoiceFromTime('Lune');
    assert.equal(JSON.parse(h.win.localStorage.getItem('nv_time_entries')!).length, 1);
    assert.equal(h.alerts[0].type, 'error');
    assert.match(String(h.alerts[0].message), /Numéro déjà utilisé/);
  });

  it('creates the next purchase of a series with its REC- number and next date', async () => {
    const purchases = ['2026-01-05', '2026-02-04', '2026-03-06'].map((date, i) => ({ id: `r${i}`, supplier: 'Télé Nord', date, total: 49.99 }));
    const h = harness((call) => (call.method === 'POST' && call.path === '/api/purchases' ? { status: 200, body: {} } : undefined), { ...EMPTY_BOOKS, '/api/purchases': purchases });
    await h.fw.aiOpenModule('recurring');
    await settle();
    click(h, '[data-action="next"]');
    await settle();
    const body = h.calls.find((c) => c.method === 'POST' && c.path === '/api/purchases')!.body;
    // The service numbers it REC-<year>-<6 digits> and books the period once.
    assert.equal('number' in body, false);
    assert.deepEqual([body.supplier, body.date, body.recurringPeriod, body.total, body.status], ['Télé Nord', '2026-04-05', '2026-04-05', 49.99, 'PAID']);
  });

  it('sends one purchase for a double click on « + Prochaine », and shows the refusal of a period already booked', async () => {
    const purchases = ['2026-01-05', '2026-02-04', '2026-03-06'].map((date, i) => ({ id: `r${i}`, supplier: 'Télé Nord', date, total: 49.99 }));
    const refusal = { error: 'period_already_booked', message: 'La facture récurrente de Télé Nord du 2026-04-05 est déjà enregistrée (REC-2026-000001)' };
    const h = harness((call) => (call.method === 'POST' && call.path === '/api/purchases' ? { status: 409, body: refusal } : undefined), { ...EMPTY_BOOKS, '/api/purchases': purchases });
    await h.fw.aiOpenModule('recurring');
    await settle();
    const button = h.area.querySelector('[data-action="next"]') as HTMLButtonElement;
    button.click();
    button.click();
    await settle();
    assert.equal(h.calls.filter((c) => c.method === 'POST' && c.path === '/api/purchases').length, 1);
    assert.equal(h.alerts[0].type, 'error');
    assert.match(String(h.alerts[0].message), /déjà enregistrée \(REC-2026-000001\)/);
  });
});
