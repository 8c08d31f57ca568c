import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { harness, settle, type Harness } from './harness.ts';
import { readFieldValues } from '../../../src/web/office/bureauForm.ts';
import { documentTaxes, quebecRates } from '../../../src/web/office/commercialDocs.ts';
import { kilometresOfYear, ratesOf, tripAllowance } from '../../../src/web/office/expenses.ts';
import { classOrder } from '../../../src/web/office/fixedAssets.ts';
import { buildLedgerRows, ledgerCsv, ledgerTotals, searchLedger, type LedgerFilter } from '../../../src/web/office/ledgerRows.ts';
import { presetRange } from '../../../src/web/office/pickers.ts';
import { officeScreensOf } from '../../../src/web/office/screens.ts';
import { BUREAU_TOOLS, TOOL_KEYS } from '../../../src/web/office/toolTable.ts';
import { cellText } from '../../../src/web/office/toolScreen.ts';

/** The open form's inputs by field key, and its buttons. */
function openForm(h: Harness) {
  const overlay = h.win.document.querySelector('.nv-bureau-form-overlay') as unknown as HTMLElement | null;
  const input = (k: string) => overlay?.querySelector(`[data-k="${k}"]`) as unknown as HTMLInputElement;
  const click = (role: string) => (overlay?.querySelector(`[data-role="${role}"]`) as unknown as HTMLElement).click();
  return { overlay, input, click, errors: () => overlay?.querySelector('.nv-bf-errors')?.textContent ?? '' };
}

describe('the tool table and its form', () => {
  it('has twenty tools, each with a French message for every required field left empty', () => {
    assert.equal(TOOL_KEYS.length, 20);
    for (const key of TOOL_KEYS) {
      const { fields } = BUREAU_TOOLS[key];
      const required = fields.filter((f) => f.r && f.t !== 'checkbox');
      assert.ok(required.length > 0, key);
      const { errors } = readFieldValues(fields, {});
      assert.deepEqual(errors.map((e) => e.message), required.map((f) => `"${f.l}" est obligatoire`), key);
    }
  });

  it('reads numbers through the amount reader and leaves empty fields out', () => {
    const fields = BUREAU_TOOLS.deposits_grp.fields;
    const read = readFieldValues(fields, { receivedDate: '2026-01-05', client: '  Lemieux ', amount: '1 234,50', paymentMethod: '', reference: '   ' });
    assert.deepEqual(read, { values: { receivedDate: '2026-01-05', client: 'Lemieux', amount: 1234.5 }, errors: [] });
    const bad = readFieldValues(fields, { receivedDate: '2026-01-05', client: 'A', amount: 'douze' });
    assert.deepEqual(bad.errors.map((e) => e.message), ['"Montant" doit être un nombre valide']);
    assert.deepEqual(readFieldValues(BUREAU_TOOLS.classes.fields, { code: 'A', name: 'B', active: false }).values, { code: 'A', name: 'B', active: false });
  });

  it('shows the list cells as the tools show them', () => {
    assert.deepEqual([cellText(undefined, {}), cellText('', {}), cellText(true, {}), cellText(false, {}), cellText(12.5, { fmt: 'money' }), cellText('x'.repeat(80), {}).length], ['—', '—', '✓', '✗', '12,50\u00A0$', 50]);
    assert.deepEqual([cellText(25, { fmt: 'percent' }), cellText('MONTHLY', { codes: 'budgetType' }), cellText('CHECK', { codes: 'paymentMethod' }), cellText('ODD', { codes: 'paymentMethod' })],
      ['25,0\u00A0%', 'Mensuel', 'Chèque', 'ODD']);
  });
});

describe('the generic tool screen', () => {
  let h: Harness;
  const stored: Array<Record<string, unknown>> = [];
  beforeEach(() => {
    stored.length = 0;
    stored.push({ id: 'c1', code: 'A<b>1</b>', name: '<img src=x onerror=alert(1)>', active: true });
    h = harness((call) => {
      if (call.method === 'GET' && call.path === '/api/classes') return { status: 200, body: stored };
      if (call.method === 'POST' && call.path === '/api/classes') {
        if (call.body.code === 'DUP') return { status: 409, body: { error: 'duplicate', message: 'Ce code existe déjà.' } };
        stored.push({ id: 'c2', ...call.body });
        return { status: 200, body: stored[1] };
      }
      return undefined;
    });
  });
  afterEach(async () => h.win.happyDOM.abort());

  it('lists the records escaped, with the group and count', async () => {
    await officeScreensOf(h.fw).tools.aiOpenBureauTool('classes');
    const text = h.area.textContent ?? '';
    assert.match(text, /Groupe : Configuration · 1 enregistrement\(s\)/);
    assert.equal(h.area.querySelector('img'), null);
    assert.match(text, /<img src=x onerror=alert\(1\)>/);
    assert.deepEqual(h.win._bureauLastData, stored);
  });

  it('keeps the form open with what was typed when the service refuses, then saves', async () => {
    const tools = officeScreensOf(h.fw).tools;
    const done = tools.aiCreateBureauItem('classes');
    await settle();
    let form = openForm(h);
    form.click('save');
    assert.match(form.errors(), /⚠ "Code" est obligatoire\n⚠ "Nom" est obligatoire/);
    form.input('code').value = 'DUP';
    form.input('name').value = 'Projets';
    form.click('save');
    await settle();
    assert.equal(h.alerts[0].title, 'Erreur de création');
    assert.equal(h.alerts[0].message, 'Ce code existe déjà.');
    form = openForm(h);
    assert.equal(form.input('name').value, 'Projets');
    form.input('code').value = 'PRJ';
    form.click('save');
    await done;
    const post = h.calls.filter((c) => c.method === 'POST').at(-1)!;
    assert.deepEqual(post.body, { code: 'PRJ', name: 'Projets', active: true });
    assert.equal(h.alerts.at(-1)!.title, '✓ Enregistré');
    assert.match(h.area.textContent ?? '', /2 enregistrement\(s\)/);
  });

  it('closes the form with Escape and sends nothing', async () => {
    const done = officeScreensOf(h.fw).tools.aiCreateBureauItem('classes');
    await settle();
    h.win.document.dispatchEvent(new h.win.KeyboardEvent('keydown', { key: 'Escape' }));
    await done;
    assert.equal(h.calls.filter((c) => c.method === 'POST').length, 0);
    assert.equal(openForm(h).overlay, null);
  });

  it('draws the hub with its groups in table order and its counts', () => {
    officeScreensOf(h.fw).hub.renderBureauCpa(h.area);
    assert.match(h.area.querySelector('h2')?.textContent ?? '', /20 outils \+ 15 actions avancées/);
    assert.deepEqual(Array.from(h.area.querySelectorAll('.nv-hub-group h3')).map((x) => x.textContent),
      ['Opérations', 'Feuillets fiscaux', 'Configuration', 'Fiscalité société privée', 'Québec spécifique', 'Comptabilité avancée']);
    assert.equal(h.area.querySelectorAll('.nv-hub-tool').length, 20);
  });
});

describe('pickers', () => {
  it('fills the preset ranges from the local date', () => {
    assert.deepEqual(presetRange('quarter', '2026-03-15'), { from: '2026-01-01', to: '2026-03-15' });
    assert.deepEqual(presetRange('quarter', '2026-10-01'), { from: '2026-10-01', to: '2026-10-01' });
    assert.deepEqual(presetRange('month', '2026-10-09'), { from: '2026-10-01', to: '2026-10-09' });
    assert.deepEqual(presetRange('lastYear', '2026-05-05'), { from: '2025-01-01', to: '2025-12-31' });
  });

  it('confirms ticked items hidden by the filter too', async () => {
    const h = harness(() => undefined);
    const picked = officeScreensOf(h.fw).pickers._pickMulti('Clients', [{ v: 'a', l: 'Alpha' }, { v: 'b', l: 'Beta' }, { v: 'c', l: 'Gamma' }]);
    const doc = h.win.document;
    const boxes = Array.from(doc.querySelectorAll('.nv-picker input[type="checkbox"]')) as unknown as HTMLInputElement[];
    boxes[0].click();
    boxes[1].click();
    const filter = doc.querySelector('[data-role="filter"]') as unknown as HTMLInputElement;
    filter.value = 'gam';
    filter.dispatchEvent(new h.win.Event('input') as unknown as Event);
    (doc.querySelector('[data-role="all"]') as unknown as HTMLElement).click();
    assert.equal(doc.querySelector('[data-role="count"]')?.textContent, '3 sélectionné(s)');
    (doc.querySelector('[data-role="ok"]') as unknown as HTMLElement).click();
    assert.deepEqual(await picked, ['a', 'b', 'c']);
    await h.win.happyDOM.abort();
  });
});

describe('ledger search', () => {
  const lists = {
    purchases: [{ id: 'p1', number: 'ACHAT-1', date: '2026-02-01', supplier: '=HYPERLINK("x")', total: 100, note: 'capture OCR', journalEntryId: 'j1' }],
    invoices: [{ id: 'i1', number: 'FACT-1', date: '2026-03-01', client: 'Dupont, Ltée', total: 1500, status: 'SENT' }],
    bank: [{ id: 'b1', date: '2026-03-01', description: 'Dépôt', amount: 1500 }],
    journal: [{ id: 'j1', number: 'OD-1', date: '2026-02-01', totalDebit: 100, isPosted: true, description: '[Import] achat' }],
    payslips: [{ id: 's1', payDate: '2026-01-15', employeeId: 'e1', netPay: 800, grossPay: 1000 }],
    employees: [{ id: 'e1', firstName: 'Jean', lastName: 'Roy' }],
  };
  const all: LedgerFilter = { from: '', to: '', type: '', min: 0, max: Infinity, source: '', query: '' };

  it('builds one row per record, newest first, and totals only the documents', () => {
    const rows = searchLedger(buildLedgerRows(lists), all);
    assert.deepEqual(rows.map((r) => r.id), ['i1', 'b1', 'p1', 'j1', 's1']);
    assert.deepEqual([rows[2].source, rows[3].source, rows[4].party], ['IA', 'BANK', 'Jean Roy']);
    assert.deepEqual(ledgerTotals(rows), { count: 5, inflow: 1500, outflow: 900, net: 600 });
  });

  it('filters by amount band, source and text', () => {
    const rows = buildLedgerRows(lists);
    const ids = (f: Partial<LedgerFilter>) => searchLedger(rows, { ...all, ...f }).map((r) => r.id).sort();
    assert.deepEqual(ids({ min: 100, max: 100 }), ['j1', 'p1']);
    assert.deepEqual(ids({ source: 'MANUAL' }), ['i1']);
    assert.deepEqual(ids({ source: 'BANK' }), ['b1', 'j1']);
    assert.deepEqual(ids({ query: '1500' }), ['b1', 'i1']);
    assert.deepEqual(ids({ query: '1 500' }), []);
    assert.deepEqual(ids({ from: '2026-02-01', to: '2026-02-28' }), ['j1', 'p1']);
  });

  it('exports quoted CSV with a byte-order mark and guarded formulas', () => {
    const csv = ledgerCsv(searchLedger(buildLedgerRows(lists, 'purchase'), all).concat(searchLedger(buildLedgerRows(lists, 'invoice'), all)));
    const lines = csv.split('\n');
    assert.equal(lines[0], '\uFEFFDate,Type,Description,Tiers,Montant,Statut,Source,ID');
    assert.equal(lines[1], `"2026-02-01","purchase","Facture d'achat ACHAT-1","'=HYPERLINK(""x"")","-100","","IA","p1"`);
    assert.equal(lines[2], '"2026-03-01","invoice","Facture de vente FACT-1","Dupont, Ltée","1500","SENT","Manuel","i1"');
    assert.equal(lines.length, 3);
  });

  it('draws the search into the module area and downloads the result', async () => {
    const h = harness((call) => {
      const answers: Record<string, unknown> = {
        '/api/purchases': lists.purchases, '/api/invoices': lists.invoices, '/api/bank-transactions': lists.bank,
        '/api/journal': lists.journal, '/api/payroll/payslips': lists.payslips, '/api/payroll/employees': lists.employees,
      };
      return call.path in answers ? { status: 200, body: answers[call.path] } : undefined;
    });
    const screen = officeScreensOf(h.fw).ledger;
    screen.renderLedgerSearch(h.area);
    (h.win.document.getElementById('lg_from') as unknown as HTMLInputElement).value = '2026-01-01';
    (h.win.document.getElementById('lg_to') as unknown as HTMLInputElement).value = '2026-12-31';
    await screen.aiLedgerSearch();
    assert.equal(h.area.querySelectorAll('.nv-lg-table tbody tr').length, 5);
    assert.equal(h.area.querySelector('.nv-lg-table a, .nv-lg-table img'), null);
    screen.aiLedgerExport();
    assert.equal(h.alerts.at(-1)!.title, 'Export réussi ✓');
    await screen.aiLedgerDrillDown('purchase', 'p1');
    assert.match(h.win.document.querySelector('.nv-lg-detail')?.textContent ?? '', /Écriture au Grand Livre associée.*OD-1/s);
    await h.win.happyDOM.abort();
  });
});

describe('commercial documents, fixed assets and mileage', () => {
  it('rounds the document taxes as the sales do, from the dated table', () => {
    assert.deepEqual(quebecRates('2026-06-15'), { gst: 5, qst: 9.975 });
    const rates = quebecRates('2026-06-15');
    assert.deepEqual(documentTaxes(100, rates.gst, rates.qst), { gst: 5, qst: 9.98, total: 114.98 });
    assert.deepEqual(documentTaxes(200, rates.gst, rates.qst), { gst: 10, qst: 19.95, total: 229.95 });
    assert.deepEqual(documentTaxes(100, 0, 0), { gst: 0, qst: 0, total: 100 });
  });

  it('orders the classes as the form offers them', () => {
    assert.deepEqual(classOrder(['1', '10.1', '3', '50', '14.1', '12', '43.2', '43.1']), ['1', '3', '12', '50', '10.1', '14.1', '43.1', '43.2']);
  });

  it('splits a trip at 5,000 km of its year', () => {
    const rates = ratesOf({ first5000km: 0.72, additional: 0 });
    assert.equal(rates.additional, 0.66);
    assert.deepEqual(tripAllowance(250, 0, rates), { kmTier1: 250, kmTier2: 0, deductibleAmount: 180, ratePerKm: 0.72 });
    assert.deepEqual(tripAllowance(300, 4800, rates), { kmTier1: 200, kmTier2: 100, deductibleAmount: 210, ratePerKm: 0.7 });
    assert.equal(tripAllowance(6000, 0, rates).deductibleAmount, 4260);
    assert.equal(kilometresOfYear([{ date: '2026-01-03', kmBusiness: 100 }, { date: '2025-12-30', kmBusiness: 900 }, { date: '2026-09-01', kmBusiness: '50' }], '2026-02-01'), 150);
  });

  it('refuses a trip of zero or negative kilometres', async () => {
    const h = harness(() => undefined);
    const screen = officeScreensOf(h.fw).expenses;
    await screen.renderExpenses(h.area);
    const doc = h.win.document;
    (doc.getElementById('mil_from') as unknown as HTMLInputElement).value = 'Montréal';
    for (const km of ['0', '-20']) {
      (doc.getElementById('mil_km') as unknown as HTMLInputElement).value = km;
      await screen.aiCreateMileage();
    }
    assert.deepEqual(h.alerts.map((a) => a.title), ['Champs requis', 'Distance invalide']);
    assert.equal(h.calls.filter((c) => c.method === 'POST').length, 0);
    await h.win.happyDOM.abort();
  });
});
