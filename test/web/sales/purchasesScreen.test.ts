import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  LOCAL_COPY_KEY, PENDING, applyPurchasesView, bindPurchasesUI, clearPurchaseForm, loadPurchasesBackendSafe,
  populatePaymentModes, populatePurchaseProvinces, purchases, refreshPurchasesList, validateSupplierForm,
} from '../../../src/web/sales/purchasesScreen.ts';
import { input, openScreenPage, settle, text, type ScreenPage } from '../../helpers/screenPage.ts';

let page: ScreenPage;

function taxAnswer(body: any): { body: unknown } {
  // A service that charges BC's PST, so the test can tell its answer from the fixed rates.
  const subtotal = Number(body.subtotal);
  if (body.province === 'BC') return { body: { subtotal, gst: 5, qst: 0, hst: 0, pst: 7, rst: 0, total: subtotal + 12 } };
  return { body: { subtotal, gst: 5, qst: 9.98, hst: 0, pst: 0, rst: 0, total: subtotal + 14.98 } };
}

beforeEach(async () => {
  page = openScreenPage();
  purchases.purchasesCache = [];
  purchases.suppliersCache = [];
  purchases.editingPurchaseId = null;
  page.handler = (req) => {
    if (req.path === '/api/tax/compute') return taxAnswer(req.body);
    if (req.method === 'GET' && req.path === '/api/purchases') return { body: [] };
    return undefined;
  };
  populatePurchaseProvinces();
  populatePaymentModes();
  bindPurchasesUI();
  clearPurchaseForm();
  await settle();
});
afterEach(async () => page.close());

function fillPurchase(province = 'QC'): void {
  input('p_supplier', 'Hydro');
  input('p_province', province);
  const row = document.querySelector('#p_linesBody tr')!;
  (row.querySelector('.ln-label') as HTMLInputElement).value = 'Électricité';
  const price = row.querySelector('.ln-price') as HTMLInputElement;
  price.value = '100';
  price.dispatchEvent(new Event('input', { bubbles: true }));
}

function saveButton(): HTMLButtonElement {
  return document.getElementById('btnPurchaseSave') as HTMLButtonElement;
}

describe('purchase preview', () => {
  it('shows the service\'s taxes for the form\'s province and date', async () => {
    input('p_date', '2025-06-30');
    fillPurchase('BC');
    await settle();
    const asked = page.seen.filter((r) => r.path === '/api/tax/compute').at(-1)!;
    assert.deepEqual(asked.body, { subtotal: 100, province: 'BC', mode: 'DOMESTIQUE', date: '2025-06-30' });
    assert.equal(text('p_t_pst'), '7,00\u00a0$');
    assert.equal(text('p_t_total'), '112,00\u00a0$');
    assert.equal((document.getElementById('p_row_qst') as HTMLElement).style.display, 'none');
  });

  it('falls back to the fixed rates when the service cannot be reached', async () => {
    page.down = true;
    fillPurchase('QC');
    await settle();
    assert.deepEqual([text('p_t_gst'), text('p_t_qst'), text('p_t_total')], ['5,00\u00a0$', '9,98\u00a0$', '114,98\u00a0$']);
  });
});

describe('saving a purchase', () => {
  it('sends the service\'s amounts once, with the button disabled while the request runs', async () => {
    page.handler = (req) => {
      if (req.path === '/api/tax/compute') return taxAnswer(req.body);
      if (req.method === 'POST' && req.path === '/api/purchases') return { body: { ...req.body, id: 'srv1', number: 'ACH-2026-000001' } };
      return undefined;
    };
    fillPurchase('BC');
    await settle();
    page.hold = true;
    saveButton().click();
    saveButton().click();
    await settle();
    assert.equal(saveButton().disabled, true);
    page.hold = false;
    page.release();
    await settle();
    const posts = page.seen.filter((r) => r.method === 'POST' && r.path === '/api/purchases');
    assert.equal(posts.length, 1);
    assert.equal(posts[0].body.pst, 7);
    assert.equal(posts[0].body.total, 112);
    assert.equal(saveButton().disabled, false);
    assert.deepEqual(page.alerts, ['✅ Facture d\'achat enregistrée.'], 'a success reads as one');
    assert.deepEqual(purchases.purchasesCache.map((p) => p.id), ['srv1']);
    assert.match(text('purchasesList'), /ACH-2026-000001/);
  });

  it('shows the service\'s refusal and keeps the form and the list as they were', async () => {
    page.handler = (req) => {
      if (req.path === '/api/tax/compute') return taxAnswer(req.body);
      if (req.method === 'POST') return { status: 423, body: { error: 'period_locked', message: 'La période est fermée au 2026-12-31.' } };
      return undefined;
    };
    fillPurchase();
    await settle();
    saveButton().click();
    await settle();
    assert.equal(page.alerts.length, 1);
    assert.match(page.alerts[0], /La période est fermée au 2026-12-31\. \(423: period_locked\)/);
    assert.equal((document.getElementById('p_supplier') as HTMLInputElement).value, 'Hydro');
    assert.deepEqual(purchases.purchasesCache, []);
    assert.equal(localStorage.getItem(LOCAL_COPY_KEY), null);
  });

  it('keeps a purchase locally only when the service is away, and sends it before the next load', async () => {
    fillPurchase();
    await settle();
    page.down = true;
    saveButton().click();
    await settle();
    assert.deepEqual(page.alerts, ['✅ Facture d\'achat enregistrée (local).']);
    const local = JSON.parse(localStorage.getItem(LOCAL_COPY_KEY)!);
    assert.equal(local.length, 1);
    assert.match(local[0].id, /^p_[0-9a-z]{8}$/);
    assert.equal(local[0][PENDING], 'create');
    assert.equal((document.getElementById('p_supplier') as HTMLInputElement).value, '');

    // A failed load keeps the list and sends nothing more.
    assert.equal(await loadPurchasesBackendSafe(), false);
    assert.equal(purchases.purchasesCache.length, 1);

    page.down = false;
    const stored: any[] = [];
    page.handler = (req) => {
      if (req.method === 'POST' && req.path === '/api/purchases') {
        const saved = { ...req.body, id: 'srv9', number: 'ACH-2026-000009' };
        stored.push(saved);
        return { body: saved };
      }
      if (req.method === 'GET' && req.path === '/api/purchases') return { body: stored };
      return undefined;
    };
    page.seen.length = 0;
    await refreshPurchasesList();
    assert.deepEqual(page.seen.map((r) => `${r.method} ${r.path}`), ['POST /api/purchases', 'GET /api/purchases']);
    assert.equal(page.seen[0].body[PENDING], undefined);
    assert.deepEqual(purchases.purchasesCache.map((p) => p.id), ['srv9']);
    assert.deepEqual(JSON.parse(localStorage.getItem(LOCAL_COPY_KEY)!).map((p: any) => p.id), ['srv9']);

    // Sent once: a later load posts nothing.
    page.seen.length = 0;
    await refreshPurchasesList();
    assert.deepEqual(page.seen.map((r) => r.method), ['GET']);
  });

  it('keeps a local purchase that the service refuses when it is sent again, with the reason', async () => {
    purchases.purchasesCache = [{ id: 'p_abcdefgh', supplier: 'Hydro', date: '2020-01-01', total: 10, [PENDING]: 'create' }];
    page.handler = (req) => {
      if (req.method === 'POST') return { status: 423, body: { error: 'period_locked', message: 'Période fermée' } };
      if (req.method === 'GET' && req.path === '/api/purchases') return { body: [{ id: 'srv1', supplier: 'Bell', date: '2026-01-01', total: 5 }] };
      return undefined;
    };
    assert.equal(await loadPurchasesBackendSafe(), true);
    assert.deepEqual(purchases.purchasesCache.map((p) => p.id), ['srv1', 'p_abcdefgh']);
    assert.match(page.alerts[0], /Hydro : Période fermée/);
    assert.match(text('purchasesList'), /REFUSÉE/);
  });

  it('deletes a purchase the service never had without asking it', async () => {
    purchases.purchasesCache = [{ id: 'p_abcdefgh', supplier: 'Hydro', date: '2026-01-01', total: 10, [PENDING]: 'create' }];
    applyPurchasesView();
    page.seen.length = 0;
    (document.querySelector('.btn-delete-purchase') as HTMLButtonElement).click();
    await settle();
    (document.querySelector('.nv-confirm-ok') as HTMLButtonElement).click();
    await settle();
    assert.deepEqual(page.seen, []);
    assert.deepEqual(purchases.purchasesCache, []);
    assert.match(text('purchasesList'), /Aucune facture d'achat trouvée/);
  });
});

describe('payment state of the purchase cards', () => {
  it('shows a partly paid purchase with its balance beside the paid and pending ones', () => {
    localStorage.removeItem('nv_fiscal_year');
    purchases.purchasesCache = [
      { id: 'paid', number: 'F-1', date: '2026-03-03', supplier: 'Bell', total: 100, status: 'PAID' },
      { id: 'part', number: 'F-2', date: '2026-03-02', supplier: 'Bell', total: 200, paidAmount: 150, status: 'PENDING' },
      { id: 'open', number: 'F-3', date: '2026-03-01', supplier: 'Bell', total: 50, status: 'PENDING' },
    ];
    applyPurchasesView();
    const badges = (id: string) => document.querySelector(`#purchasesList .nv-doc-card[data-id="${id}"] .nv-card-badges`)?.textContent ?? '';
    assert.match(badges('paid'), /✓ Payée/);
    assert.match(badges('part'), /◐ Partiellement payée · solde 50,00\u00a0\$/);
    assert.match(badges('open'), /⏳ À payer/);
  });
});

describe('supplier form', () => {
  function fillSupplier(province: string): void {
    (document.getElementById('s_name') as HTMLInputElement).value = 'Acme Supplies Inc.';
    (document.getElementById('s_email') as HTMLInputElement).value = 'billing@acme.example';
    (document.getElementById('s_province') as HTMLSelectElement).value = province;
  }

  it('saves a supplier outside Canada without NEQ nor tax number, says so and empties the form; a Canadian one still needs one', async () => {
    page.handler = ((base) => (req) => (req.method === 'POST' && req.path === '/api/suppliers' ? { body: { id: 's9', ...req.body } } : base(req)))(page.handler);
    fillSupplier('ON');
    assert.equal(validateSupplierForm(), 'Veuillez renseigner au moins un des deux : NEQ ou Code TVA.');
    fillSupplier('INT');
    (document.getElementById('btnAddSupplier') as HTMLButtonElement).click();
    await settle();
    const sent = page.seen.find((r) => r.method === 'POST' && r.path === '/api/suppliers')!.body;
    assert.deepEqual([sent.name, sent.email, sent.neq, sent.vat], ['Acme Supplies Inc.', 'billing@acme.example', '', '']);
    assert.deepEqual(page.alerts, ['✅ Fournisseur « Acme Supplies Inc. » enregistré']);
    assert.equal((document.getElementById('s_email') as HTMLInputElement).value, '');
  });

  it('shows the service\'s refusal of an address and keeps what was typed', async () => {
    page.handler = ((base) => (req) => (req.method === 'POST' && req.path === '/api/suppliers'
      ? { status: 400, body: { error: 'invalid_email', message: 'Adresse courriel invalide : « x » (attendu nom@domaine).' } } : base(req)))(page.handler);
    fillSupplier('US');
    (document.getElementById('btnAddSupplier') as HTMLButtonElement).click();
    await settle();
    assert.equal(page.alerts.length, 1);
    assert.match(page.alerts[0], /^Erreur fournisseur: Adresse courriel invalide/);
    assert.equal((document.getElementById('s_email') as HTMLInputElement).value, 'billing@acme.example');
  });
});
