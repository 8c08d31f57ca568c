import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { call, pinTestClock, startTestService, type TestService } from '../../../helpers/service.ts';
import { anInvoice, aPurchase } from '../../../helpers/salesRecords.ts';

// What a double click, a second window or a second capture must not book twice, over HTTP: the
// next purchase of a recurring series, the invoice of time entries, a supplier's bill, and the
// numbers those documents take. Two requests sent at once are served one after the other, so the
// second sees what the first booked.

const csv = (lines: string[]) => Buffer.from(lines.join('\r\n')).toString('base64');

describe('booked once', () => {
  let service: TestService;

  before(async () => {
    pinTestClock('2026-06-15T12:00:00Z');
    service = await startTestService();
  });
  after(async () => {
    pinTestClock(null);
    await service.close();
  });

  async function count(path: string, keep: (r: any) => boolean = () => true): Promise<number> {
    return (await call(service, 'GET', path)).body.filter(keep).length;
  }

  it('books the next period of a recurring series once for two requests sent at once, numbered after the highest REC-', async () => {
    service.store.change((db) => {
      db.purchases.push(aPurchase({ id: 'rec-old', number: 'REC-2026-000041', supplier: 'Autre fournisseur', date: '2026-01-10', total: 5, subtotal: 5 }));
      db.purchases.push(aPurchase({ id: 'rec-ms', number: 'REC-482913', supplier: 'Autre fournisseur', date: '2026-01-11', total: 6, subtotal: 6 }));
    });
    const next = { supplier: 'Télé Nord', date: '2026-04-05', recurringPeriod: '2026-04-05', subtotal: 49.99, gst: 0, qst: 0, total: 49.99, category: 'Autres charges', status: 'PAID' };
    const before = await count('/api/purchases');
    const answers = await Promise.all([call(service, 'POST', '/api/purchases', next), call(service, 'POST', '/api/purchases', next)]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
    const booked = answers.find((a) => a.status === 200)!.body;
    const refused = answers.find((a) => a.status === 409)!.body;
    assert.deepEqual([booked.number, booked.recurringPeriod, booked.date], ['REC-2026-000042', '2026-04-05', '2026-04-05']);
    assert.equal(refused.error, 'period_already_booked');
    assert.match(refused.message, /Télé Nord du 2026-04-05 est déjà enregistrée \(REC-2026-000042\)/);
    assert.equal(await count('/api/purchases'), before + 1);
    assert.equal(await count('/api/journal', (e) => e.reference === 'REC-2026-000042'), 1);

    // The next period is a new booking; another series on the same day is too.
    const later = await call(service, 'POST', '/api/purchases', { ...next, date: '2026-05-05', recurringPeriod: '2026-05-05' });
    assert.deepEqual([later.status, later.body.number], [200, 'REC-2026-000043']);
    const other = await call(service, 'POST', '/api/purchases', { ...next, supplier: 'Hydro', recurringPeriod: '2026-05-05', date: '2026-05-05' });
    assert.equal(other.status, 200);
    const bad = await call(service, 'POST', '/api/purchases', { ...next, recurringPeriod: '2026-02-30' });
    assert.deepEqual([bad.status, bad.body.error], [400, 'invalid_date']);
  });

  it('invoices time entries once for two requests sent at once, numbered after the highest TIME-', async () => {
    service.store.change((db) => {
      db.invoices.push(anInvoice({ id: 'time-old', number: 'TIME-2026-000007', date: '2026-02-01' }), anInvoice({ id: 'time-ms', number: 'TIME-190284', date: '2026-02-02' }));
    });
    const body = {
      customer: 'Lune', date: '2026-06-15', province: 'QC', timeEntryIds: ['t1', 't2'],
      items: [{ label: 'Site (2026-06-01)', qty: 1, unitPrice: 100 }, { label: 'Logo (2026-06-02)', qty: 0.5, unitPrice: 100 }],
    };
    const before = await count('/api/invoices');
    const answers = await Promise.all([call(service, 'POST', '/api/invoices', body), call(service, 'POST', '/api/invoices', body)]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
    const made = answers.find((a) => a.status === 200)!.body;
    const refused = answers.find((a) => a.status === 409)!.body;
    assert.deepEqual([made.number, made.total, made.timeEntryIds], ['TIME-2026-000008', 172.46, ['t1', 't2']]);
    assert.equal(refused.error, 'time_entries_already_invoiced');
    assert.deepEqual(refused.detail, { invoiceId: made.id, number: 'TIME-2026-000008' });
    assert.match(refused.message, /déjà facturées sur la facture TIME-2026-000008/);
    assert.equal(await count('/api/invoices'), before + 1);
    // One entry of the first invoice among new ones is refused too.
    assert.equal((await call(service, 'POST', '/api/invoices', { ...body, timeEntryIds: ['t3', 't2'] })).status, 409);
    assert.equal((await call(service, 'POST', '/api/invoices', { ...body, timeEntryIds: ['t3'] })).body.number, 'TIME-2026-000009');
  });

  it('refuses a supplier\'s bill number already recorded, by the form, the capture and the import', async () => {
    const first = await call(service, 'POST', '/api/purchases', {
      supplier: 'Papeterie Lac', number: 'PL-77', date: '2026-05-02', subtotal: 100, gst: 5, qst: 9.98, total: 114.98,
    });
    assert.equal(first.status, 200);
    const capture = {
      supplier: { name: 'PAPETERIE LAC' },
      purchase: { number: ' pl-77 ', supplier: 'PAPETERIE LAC', date: '2026-05-02', subtotal: 100, gst: 5, qst: 9.98, total: 114.98, status: 'PAID' },
    };
    const ROADS: Array<[string, () => Promise<{ status: number; body: any }>]> = [
      ['form', () => call(service, 'POST', '/api/purchases', { supplier: 'papeterie lac', number: 'pl - 77', date: '2026-05-09', total: 114.98, subtotal: 114.98 })],
      ['capture', () => call(service, 'POST', '/api/documents/d_lac_1/book', { documentName: 'scan.pdf', ...capture })],
    ];
    const purchases = await count('/api/purchases');
    const suppliers = await count('/api/suppliers');
    for (const [road, send] of ROADS) {
      const res = await send();
      assert.equal(res.status, 409, `${road}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.error, 'duplicate_bill', road);
      assert.match(res.body.message, /La facture n° PL-77 de Papeterie Lac est déjà enregistrée \(achat du 2026-05-02, 114,98 \$\)/, road);
    }
    assert.equal(await count('/api/purchases'), purchases);
    assert.equal(await count('/api/suppliers'), suppliers, 'the capture keeps no supplier of a refused bill');

    // The import skips the duplicate row, counts it, and imports the others.
    const file = {
      entity: 'purchase_invoices', filename: 'achats.csv',
      contentBase64: csv(['Bill Number,Bill Date,Vendor,Description,Amount,Rate', 'pl-77,2026-05-02,PAPETERIE LAC,Papier,,100', 'PL-78,2026-05-20,Papeterie Lac,Encre,,40']),
    };
    const imported = await call(service, 'POST', '/api/import/execute', file);
    assert.equal(imported.status, 200, JSON.stringify(imported.body));
    assert.deepEqual([imported.body.imported, imported.body.skipped, imported.body.duplicates], [1, 1, 1]);
    assert.deepEqual((await call(service, 'GET', '/api/purchases')).body.filter((p: any) => /^pl.?7[78]$/i.test(p.number)).map((p: any) => p.number), ['PL-77', 'PL-78']);

    // Another supplier may use the same number; an edit of the same purchase is no duplicate.
    assert.equal((await call(service, 'POST', '/api/purchases', { supplier: 'Garage Nord', number: 'PL-77', total: 20, subtotal: 20 })).status, 200);
    assert.equal((await call(service, 'PUT', `/api/purchases/${first.body.id}`, { number: 'pl-77', note: 'vérifiée' })).status, 200);
  });

  it('refuses a sale or a purchase whose total is below zero, and books nothing', async () => {
    const journal = await count('/api/journal');
    const CASES: Array<[string, string, object]> = [
      ['invoice of quantity -5', '/api/invoices', { customer: 'Retour', items: [{ label: 'Article', qty: -5, unitPrice: 10 }] }],
      ['purchase of a negative total', '/api/purchases', { supplier: 'Retour', total: -50 }],
      ['purchase of negative lines', '/api/purchases', { supplier: 'Retour', items: [{ label: 'Article', qty: -1, unitPrice: 30 }] }],
    ];
    for (const [what, path, body] of CASES) {
      const res = await call(service, 'POST', path, body);
      assert.deepEqual([res.status, res.body.error], [400, 'negative_total'], what);
      assert.match(res.body.message, /est négatif .* note de crédit/, what);
    }
    const invoice = (await call(service, 'POST', '/api/invoices', { customer: 'Retour', items: [{ label: 'Article', qty: 1, unitPrice: 10 }] })).body;
    const edit = await call(service, 'PUT', `/api/invoices/${invoice.id}`, { items: [{ label: 'Article', qty: -1, unitPrice: 10 }] });
    assert.deepEqual([edit.status, edit.body.error], [400, 'negative_total']);
    assert.equal((await call(service, 'GET', `/api/invoices/${invoice.id}`)).body.total, 11.5);
    assert.equal(await count('/api/journal'), journal + 1);
  });
});
