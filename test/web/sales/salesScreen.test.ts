import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  applyInvoicesView, bindInvoiceListControls, bindSalesUI, fetchClients, prepareInvoiceForm, sales, validateClientForm,
} from '../../../src/web/sales/salesScreen.ts';
import { input, openScreenPage, settle, text, type ScreenPage } from '../../helpers/screenPage.ts';

let page: ScreenPage;

const CLIENTS = [{ id: 'c1', name: 'Acme  Inc', neq: '1144 5566', vat: 'TPS:111' }];

beforeEach(async () => {
  page = openScreenPage();
  sales.editingInvoiceId = null;
  sales.editingClientId = null;
  sales.invoicesCache = [];
  page.handler = (req) => {
    if (req.path === '/api/tax/compute') {
      const s = Number(req.body.subtotal);
      return { body: { subtotal: s, gst: 5, qst: 9.98, hst: 0, pst: 0, rst: 0, total: s + 14.98 } };
    }
    if (req.path.startsWith('/api/invoices/next-number')) return { body: { number: 'INV-2026-000007' } };
    if (req.path === '/api/clients') return { body: CLIENTS };
    if (req.path === '/api/invoices' && req.method === 'GET') return { body: [] };
    return undefined;
  };
  bindSalesUI();
  bindInvoiceListControls();
  prepareInvoiceForm();
  await fetchClients();
  await settle();
});
afterEach(async () => page.close());

function fillLine(label: string, qty: string, price: string): void {
  const row = Array.from(document.querySelectorAll('#linesBody tr')).at(-1)!;
  (row.querySelector('.ln-label') as HTMLInputElement).value = label;
  (row.querySelector('.ln-qty') as HTMLInputElement).value = qty;
  const p = row.querySelector('.ln-price') as HTMLInputElement;
  p.value = price;
  p.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('invoice form', () => {
  it('previews one line of 2 × 50.00 in Quebec as the service taxes it, with the next number', async () => {
    fillLine('Conseil', '2', '50');
    await settle();
    assert.equal(document.querySelector('#linesBody .ln-amount')!.textContent, '100.00 $');
    assert.deepEqual(['t_sub', 't_gst', 't_qst', 't_total'].map(text), ['100.00 $', '5.00 $', '9.98 $', '114.98 $']);
    assert.equal((document.getElementById('row_hst') as HTMLElement).style.display, 'none');
    assert.equal((document.getElementById('f_number') as HTMLInputElement).value, 'INV-2026-000007');
  });

  it('refuses a second row without label, and sends once with the button disabled meanwhile', async () => {
    input('f_clientId', 'c1');
    assert.equal((document.getElementById('f_customer') as HTMLInputElement).value, 'Acme  Inc');
    fillLine('Conseil', '2', '50');
    (document.getElementById('btnAddRow') as HTMLButtonElement).click();
    const save = document.getElementById('btnSave') as HTMLButtonElement;
    save.click();
    await settle();
    assert.deepEqual(page.alerts, ['Chaque ligne doit avoir une désignation, une quantité > 0 et un prix unitaire > 0.']);
    (document.querySelectorAll('#linesBody .ln-remove')[1] as HTMLButtonElement).click();
    page.alerts.length = 0;
    page.handler = ((base) => (req) => (req.method === 'POST' && req.path === '/api/invoices'
      ? { status: 409, body: { error: 'number_already_exists' } } : base(req)))(page.handler);
    page.hold = true;
    save.click();
    save.click();
    await settle();
    assert.equal(save.disabled, true);
    page.hold = false;
    page.release();
    await settle();
    assert.equal(page.seen.filter((r) => r.method === 'POST' && r.path === '/api/invoices').length, 1);
    assert.deepEqual(page.alerts, ['Numéro déjà existant. Laissez le champ vide pour générer automatiquement le prochain numéro.']);
    assert.equal((document.getElementById('f_customer') as HTMLInputElement).value, 'Acme  Inc');
    assert.equal(save.disabled, false);
  });
});

describe('refusals that name the field, and saves that confirm', () => {
  it('refuses an impossible or empty date as "Date invalide" and names the missing field', async () => {
    input('f_clientId', 'c1');
    fillLine('Conseil', '2', '50');
    const save = document.getElementById('btnSave') as HTMLButtonElement;
    for (const date of ['2026-02-30', '', '30/02/2026']) {
      page.alerts.length = 0;
      (document.getElementById('f_date') as HTMLInputElement).value = date;
      save.click();
      await settle();
      assert.deepEqual(page.alerts, ['Date invalide'], date);
    }
    (document.getElementById('f_date') as HTMLInputElement).value = '2026-03-10';
    (document.getElementById('f_customer') as HTMLInputElement).value = ' ';
    page.alerts.length = 0;
    save.click();
    await settle();
    assert.deepEqual(page.alerts, ['Champ obligatoire : Client']);
    assert.equal(page.seen.filter((r) => r.method === 'POST' && r.path === '/api/invoices').length, 0);
  });

  it('confirms a saved client and a saved invoice as successes', async () => {
    page.handler = ((base) => (req) => (req.method === 'POST' && req.path === '/api/clients' ? { body: { id: 'c2', name: 'Boulangerie' } }
      : req.method === 'POST' && req.path === '/api/invoices' ? { body: { id: 'i1', number: 'INV-2026-000007' } } : base(req)))(page.handler);
    for (const [id, value] of [['c_name', 'Boulangerie'], ['c_contact', 'Jo'], ['c_address', '1 rue'], ['c_neq', '999']]) {
      (document.getElementById(id) as HTMLInputElement).value = value;
    }
    (document.getElementById('btnAddClient') as HTMLButtonElement).click();
    await settle();
    assert.deepEqual(page.alerts, ['✅ Client « Boulangerie » enregistré']);
    page.alerts.length = 0;
    (document.getElementById('c_contact') as HTMLInputElement).value = '';
    (document.getElementById('c_name') as HTMLInputElement).value = 'Autre';
    (document.getElementById('btnAddClient') as HTMLButtonElement).click();
    await settle();
    assert.deepEqual(page.alerts, ['Champ obligatoire : Contact']);
    page.alerts.length = 0;
    input('f_clientId', 'c1');
    fillLine('Conseil', '2', '50');
    (document.getElementById('btnSave') as HTMLButtonElement).click();
    await settle();
    assert.deepEqual(page.alerts, ['✅ Facture enregistrée: INV-2026-000007']);
  });
});

describe('client form', () => {
  function fill(name: string, neq: string): void {
    for (const [id, value] of [['c_name', name], ['c_contact', 'Jo'], ['c_address', '1 rue'], ['c_neq', neq]]) {
      (document.getElementById(id) as HTMLInputElement).value = value;
    }
  }

  it('refuses a name or a NEQ that differ from another client\'s only in case and blanks', () => {
    fill(' acme inc ', '');
    (document.getElementById('c_vat') as HTMLInputElement).value = 'TPS:9';
    assert.equal(validateClientForm(), 'Un client avec ce nom existe déjà. Le nom doit être unique.');
    fill('Other', '11445566');
    assert.equal(validateClientForm(), 'Un client avec ce NEQ existe déjà.');
    sales.editingClientId = 'c1';
    fill('ACME INC', '1144 5566');
    assert.equal(validateClientForm(), null);
  });

  it('refuses a client with neither NEQ nor tax number', () => {
    fill('New', '');
    (document.getElementById('c_vat') as HTMLInputElement).value = '';
    assert.equal(validateClientForm(), 'Veuillez renseigner au moins un des deux : NEQ ou Code TVA.');
  });

  it('draws client names as text', async () => {
    page.handler = () => ({ body: [{ id: 'x', name: '<img src=x onerror=alert(1)>' }] });
    await fetchClients();
    assert.equal(document.querySelector('#clientsList img'), null);
    assert.match(text('clientsList'), /<img src=x/);
    assert.equal(document.querySelector('#f_clientId option[value="x"]')!.textContent, '<img src=x onerror=alert(1)>');
  });
});

describe('giving the controls back', () => {
  it('unlocks the screens\' controls but not a running save nor another screen\'s disabled button', async () => {
    const { unlockAllForms } = await import('../../../src/web/sales/confirm.ts');
    const consent = document.createElement('button');
    consent.disabled = true;
    document.body.appendChild(consent);
    const customer = document.getElementById('f_customer') as HTMLInputElement;
    customer.disabled = true;
    customer.classList.add('locked');
    const save = document.getElementById('btnPurchaseSave') as HTMLButtonElement;
    save.disabled = true;
    save.setAttribute('data-nv-busy', '1');
    unlockAllForms();
    assert.equal(customer.disabled, false);
    assert.equal(customer.classList.contains('locked'), false);
    assert.equal(save.disabled, true);
    assert.equal(consent.disabled, true);
  });
});

describe('invoice history of a busy company', () => {
  it('draws a hundred cards at a time, the next ones on demand', async () => {
    sales.invoicesCache = Array.from({ length: 250 }, (_, i) => ({
      id: `i${i}`, number: `INV-2026-${String(i + 1).padStart(6, '0')}`, date: '2026-03-01', customer: 'Acme', total: 10,
    }));
    applyInvoicesView();
    const cards = () => document.querySelectorAll('#invoicesList .nv-doc-card').length;
    assert.equal(cards(), 100);
    const more = () => document.querySelector<HTMLButtonElement>('#invoicesList .btn-more-invoices');
    assert.match(more()!.textContent ?? '', /100 de plus \(150 restantes\)/);
    more()!.click();
    more()!.click();
    assert.equal(cards(), 250);
    assert.equal(more(), null);
    // A new search starts again from the first hundred.
    input('searchInvoices', 'acme');
    assert.equal(cards(), 100);
  });
});

describe('payment state of the invoice cards', () => {
  it('labels a paid invoice, and a partly paid one with its balance; an unpaid one carries no label', () => {
    sales.invoicesCache = [
      { id: 'paid', number: 'INV-1', date: '2026-03-03', customer: 'A', total: 114.98, status: 'PAID', paidAmount: 114.98 },
      { id: 'part', number: 'INV-2', date: '2026-03-02', customer: 'A', total: 1724.63, status: 'SENT', paidAmount: 800 },
      { id: 'open', number: 'INV-3', date: '2026-03-01', customer: 'A', total: 50, status: 'SENT' },
    ];
    applyInvoicesView();
    const state = (id: string) => document.querySelector(`#invoicesList .nv-doc-card[data-id="${id}"] .nv-pay-state`)?.textContent ?? null;
    assert.deepEqual([state('paid'), state('part'), state('open')], ['✓ Payée', '◐ Partiellement payée · solde 924.63 $', null]);
  });
});
