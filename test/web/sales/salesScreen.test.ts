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
  sales.productsCache = [];
  sales.proposedNumber = null;
  sales.formClientId = '';
  sales.exportFromClient = false;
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
    assert.equal(document.querySelector('#linesBody .ln-amount')!.textContent, '100,00\u00a0$');
    assert.deepEqual(['t_sub', 't_gst', 't_qst', 't_total'].map(text), ['100,00\u00a0$', '5,00\u00a0$', '9,98\u00a0$', '114,98\u00a0$']);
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
    assert.deepEqual([state('paid'), state('part'), state('open')], ['✓ Payée', '◐ Partiellement payée · solde 924,63\u00a0$', null]);
  });
});

const NBSP = '\u00a0';

describe('amounts in the page\'s language', () => {
  it('lists the invoices\' totals and a line\'s amount in French notation', async () => {
    sales.invoicesCache = [{ id: 'big', number: 'INV-2026-000001', date: '2026-03-01', customer: 'Acme', total: 1299.22, status: 'SENT' }];
    applyInvoicesView();
    assert.match(text('invoicesList'), new RegExp(`Total: 1${NBSP}299,22${NBSP}\\$`));
    assert.doesNotMatch(text('invoicesList'), /1299\.22/);
    fillLine('Conseil', '3', '376.61');
    assert.equal(document.querySelector('#linesBody .ln-amount')!.textContent, `1${NBSP}129,83${NBSP}$`);
    await settle();
  });
});

describe('the proposed number', () => {
  beforeEach(async () => {
    page.handler = ((base) => (req) => {
      const m = /^\/api\/invoices\/next-number\?date=(\d{4})/.exec(req.path);
      return m ? { body: { number: `INV-${m[1]}-000001` } } : base(req);
    })(page.handler);
  });

  it('follows the invoice\'s date until the user types a number', async () => {
    input('f_date', '2026-01-05');
    await settle();
    assert.equal((document.getElementById('f_number') as HTMLInputElement).value, 'INV-2026-000001');
    assert.ok(page.seen.some((r) => r.path === '/api/invoices/next-number?date=2026-01-05'));
    input('f_date', '2027-02-01');
    await settle();
    assert.equal((document.getElementById('f_number') as HTMLInputElement).value, 'INV-2027-000001');
    input('f_number', 'A-100');
    input('f_date', '2026-06-01');
    await settle();
    assert.equal((document.getElementById('f_number') as HTMLInputElement).value, 'A-100');
  });

  it('keeps only the answer of the date last chosen, however late the earlier one comes', async () => {
    // The answer for the first date is held back until the second one is drawn.
    let releaseFirst = () => {};
    const first = new Promise<void>((resolve) => { releaseFirst = resolve; });
    const fetch = page.window.fetch;
    page.window.fetch = (async (url: RequestInfo | URL, init?: RequestInit) => {
      if (String(url).includes('date=2025-12-31')) await first;
      return fetch(url, init);
    }) as typeof fetch;
    input('f_date', '2025-12-31');
    input('f_date', '2026-01-02');
    await settle();
    assert.equal((document.getElementById('f_number') as HTMLInputElement).value, 'INV-2026-000001');
    releaseFirst();
    await settle();
    assert.equal((document.getElementById('f_number') as HTMLInputElement).value, 'INV-2026-000001');
  });
});

describe('choosing a client', () => {
  const PARTIES = [
    { id: 'on', name: 'Atelier Toronto', province: 'ON' },
    { id: 'us', name: 'Maple Goods LLC', province: 'US' },
    { id: 'qc', name: 'Café Montréal', province: 'QC' },
    { id: 'old', name: 'Sans province' },
  ];
  beforeEach(async () => {
    page.handler = ((base) => (req) => (req.path === '/api/clients' ? { body: PARTIES } : base(req)))(page.handler);
    await fetchClients();
  });

  const shown = () => ['f_customer', 'f_province', 'f_exportMode'].map((id) => (document.getElementById(id) as HTMLInputElement).value);

  it('sets the province the taxes follow, and no tax for a client outside Canada; the user can still change them', async () => {
    input('f_clientId', 'on');
    await settle();
    assert.deepEqual(shown(), ['Atelier Toronto', 'ON', 'DOMESTIQUE']);
    assert.equal(page.seen.filter((r) => r.path === '/api/tax/compute').at(-1)!.body.province, 'ON');
    input('f_clientId', 'us');
    assert.deepEqual(shown(), ['Maple Goods LLC', 'ON', 'EXPORT']);
    input('f_clientId', 'qc');
    assert.deepEqual(shown(), ['Café Montréal', 'QC', 'DOMESTIQUE']);
    input('f_province', 'NB');
    input('f_clientId', 'old');
    assert.deepEqual(shown(), ['Sans province', 'NB', 'DOMESTIQUE']);
    await settle();
  });

  it('keeps a displayed name the user typed', async () => {
    input('f_customer', 'Atelier T. (succursale)');
    input('f_clientId', 'on');
    assert.equal((document.getElementById('f_customer') as HTMLInputElement).value, 'Atelier T. (succursale)');
    await settle();
  });
});

describe('lines chosen from the products', () => {
  const PRODUCTS = [
    { id: 'p1', sku: 'FAR-1', name: 'Farine', salePrice: 4.5, isActive: true },
    { id: 'p2', sku: 'OLD', name: 'Retiré', salePrice: 1, isActive: false },
  ];
  beforeEach(async () => {
    page.handler = ((base) => (req) => {
      if (req.path === '/api/products') return { body: PRODUCTS };
      if (req.method === 'POST' && req.path === '/api/invoices') return { body: { id: 'i9', number: 'INV-2026-000009' } };
      return base(req);
    })(page.handler);
    prepareInvoiceForm();
    await settle();
  });

  function chooseProduct(value: string, row = 0): void {
    const select = document.querySelectorAll<HTMLSelectElement>('#linesBody .ln-product')[row];
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }

  it('offers the active products; a chosen one gives its name and price, and the save sends it', async () => {
    const options = Array.from(document.querySelectorAll('#linesBody .ln-product option')).map((o) => o.textContent);
    assert.deepEqual(options, ['— Aucun produit —', 'FAR-1 — Farine']);
    chooseProduct('p1');
    const row = document.querySelector('#linesBody tr')!;
    assert.equal((row.querySelector('.ln-label') as HTMLInputElement).value, 'Farine');
    assert.equal((row.querySelector('.ln-price') as HTMLInputElement).value, '4.5');
    assert.equal(row.querySelector('.ln-amount')!.textContent, `4,50${NBSP}$`);
    (row.querySelector('.ln-qty') as HTMLInputElement).value = '3';
    (document.getElementById('btnAddRow') as HTMLButtonElement).click();
    fillLine('Livraison', '1', '20');
    input('f_clientId', 'c1');
    (document.getElementById('btnSave') as HTMLButtonElement).click();
    await settle();
    const sent = page.seen.find((r) => r.method === 'POST' && r.path === '/api/invoices')!.body;
    assert.deepEqual(sent.items, [
      { label: 'Farine', qty: 3, unitPrice: 4.5, productId: 'p1' },
      { label: 'Livraison', qty: 1, unitPrice: 20 },
    ]);
    assert.deepEqual(page.alerts, ['✅ Facture enregistrée: INV-2026-000009']);
  });

  it('keeps a label the user typed, and unlinks the line when no product is chosen', async () => {
    const row = document.querySelector('#linesBody tr') as HTMLElement;
    (row.querySelector('.ln-label') as HTMLInputElement).value = 'Farine bio 10 kg';
    chooseProduct('p1');
    assert.equal((row.querySelector('.ln-label') as HTMLInputElement).value, 'Farine bio 10 kg');
    assert.equal(row.dataset.productId, 'p1');
    chooseProduct('');
    assert.equal(row.dataset.productId, undefined);
    assert.equal((row.querySelector('.ln-price') as HTMLInputElement).value, '4.5');
    await settle();
  });
});

describe('clients outside Canada and their e-mail', () => {
  function fillClient(province: string): void {
    for (const [id, value] of [['c_name', 'Maple Goods LLC'], ['c_contact', 'Jane'], ['c_address', '1 Main St, Burlington VT'], ['c_email', ' ap@maple.example ']]) {
      (document.getElementById(id) as HTMLInputElement).value = value;
    }
    (document.getElementById('c_province') as HTMLSelectElement).value = province;
  }

  it('saves a client of the United States without NEQ nor tax number, with its e-mail; a Quebec one still needs one', async () => {
    page.handler = ((base) => (req) => (req.method === 'POST' && req.path === '/api/clients' ? { body: { id: 'c9', ...req.body } } : base(req)))(page.handler);
    fillClient('QC');
    assert.equal(validateClientForm(), 'Veuillez renseigner au moins un des deux : NEQ ou Code TVA.');
    fillClient('US');
    assert.equal(validateClientForm(), null);
    (document.getElementById('btnAddClient') as HTMLButtonElement).click();
    await settle();
    const sent = page.seen.find((r) => r.method === 'POST' && r.path === '/api/clients')!.body;
    assert.deepEqual([sent.name, sent.email, sent.neq, sent.vat], ['Maple Goods LLC', 'ap@maple.example', '', '']);
    assert.deepEqual(page.alerts, ['✅ Client « Maple Goods LLC » enregistré']);
    assert.equal((document.getElementById('c_email') as HTMLInputElement).value, '');
  });
});
