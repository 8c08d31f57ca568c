/*
 * Checks over HTTP how a captured document becomes a purchase with its supplier and journal entry,
 * and how the exchange-rate route finds a rate. Each of the two suites starts its own service. The
 * booking tests build on each other: the supplier made by the first is the one the second must
 * find again. The rate tests point their service at a local HTTP server, whose table of known days
 * each test sets before it asks.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestService, call, type TestService } from '../../helpers/service.ts';

const SUPPLIER = { name: 'Fournisseur Alpha', province: 'QC', address: '1 rue A', neq: '', gst: '123456789RT0001', qst: '', contact: '' };
/**
 * The amounts agree with each other: 100 + 5 + 9.98 = 114.98. Tests spread this object and change
 * one field, so a refusal can be traced to that field.
 */
const PURCHASE = {
  number: 'FA-1', supplier: 'Fournisseur Alpha', date: '2024-03-01', subtotal: 100, gst: 5, qst: 9.98, total: 114.98,
  category: 'Fournitures', payment: 'AVANCE_ACTIONNAIRE', province: 'QC', exportMode: 'DOMESTIQUE', status: 'PAID',
  taxDeductible: 'OUI', expenseAccountNumber: '6800', items: [{ label: 'Papier', qty: 1, unitPrice: 100 }], currency: 'CAD',
  notes: 'Créée automatiquement par OCR+IA depuis : facture.pdf',
};

describe('booking a captured document', () => {
  let service: TestService;
  before(async () => { service = await startTestService(); });
  after(async () => { await service.close(); });

  it('stores the supplier and the purchase together, and refuses a second booking of the document', async () => {
    const first = await call(service, 'POST', '/api/documents/d_1_abcde/book', { documentName: 'facture.pdf', supplier: SUPPLIER, purchase: PURCHASE });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.equal(first.body.supplierCreated, true);
    assert.equal(first.body.purchase.supplierId, first.body.supplier.id);
    assert.equal(first.body.purchase.documentId, 'd_1_abcde');
    assert.equal(first.body.purchase.total, 114.98);
    // The text is sent as notes and comes back as note.
    assert.equal(first.body.purchase.note, PURCHASE.notes);
    const journal = (await call(service, 'GET', '/api/journal')).body;
    assert.ok(journal.some((e: any) => e.id === first.body.purchase.journalEntryId && e.isBalanced));

    // The purchase number differs here, so the refusal can only rest on the document id in the
    // path. The message names the purchase already booked, FA-1.
    const again = await call(service, 'POST', '/api/documents/d_1_abcde/book', { documentName: 'facture.pdf', supplier: SUPPLIER, purchase: { ...PURCHASE, number: 'FA-2' } });
    assert.equal(again.status, 409);
    assert.equal(again.body.error, 'document_already_booked');
    assert.match(again.body.message, /FA-1/);
    assert.equal((await call(service, 'GET', '/api/purchases')).body.length, 1);
  });

  it('uses an existing supplier of the same name, whatever its case and spaces', async () => {
    // A new document id keeps the 409 rule out of play, and the request shows that documentName
    // may be left out.
    const res = await call(service, 'POST', '/api/documents/d_2_abcde/book', {
      supplier: { ...SUPPLIER, name: '  fournisseur ALPHA ' }, purchase: { ...PURCHASE, number: 'FA-3' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.supplierCreated, false);
    // Still the one supplier of the first test, so this test can't run alone.
    assert.equal((await call(service, 'GET', '/api/suppliers')).body.length, 1);
  });

  it('writes nothing when the purchase is refused, and refuses a blank supplier name', async () => {
    const suppliers = (await call(service, 'GET', '/api/suppliers')).body.length;
    // 30 February has the right shape but is no calendar day. The supplier is new and valid by
    // itself, so the unchanged count shows that both records are written or neither.
    const bad = await call(service, 'POST', '/api/documents/d_3_abcde/book', {
      supplier: { ...SUPPLIER, name: 'Nouveau Fournisseur' }, purchase: { ...PURCHASE, date: '2024-02-30' },
    });
    assert.equal(bad.status, 400);
    assert.equal(bad.body.error, 'invalid_date');
    assert.equal((await call(service, 'GET', '/api/suppliers')).body.length, suppliers, 'the supplier is not kept alone');
    const blank = await call(service, 'POST', '/api/documents/d_4_abcde/book', { supplier: { ...SUPPLIER, name: ' ' }, purchase: PURCHASE });
    assert.equal(blank.body.error, 'name_required');
    // The encoded slash keeps the id in one path segment; decoded, it reads ../x.
    const badId = await call(service, 'POST', '/api/documents/..%2Fx/book', { supplier: SUPPLIER, purchase: PURCHASE });
    assert.equal(badId.status, 400);
  });
});

describe('day rates of the exchange-rate service', () => {
  let service: TestService;
  let rates: http.Server;
  const asked: string[] = [];
  // The server reads this variable at each request, so a test changes the answers by assigning a
  // new table.
  let known: Record<string, number> = {};
  before(async () => {
    rates = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      // For /2024-03-01?from=EUR&to=CAD this leaves 2024-03-01, the key looked up in the table.
      const day = (req.url ?? '').split('?')[0].slice(1);
      if (!(day in known)) {
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end('{"message":"not found"}');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ base: 'EUR', rates: { CAD: known[day] } }));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => rates.listen(0, '127.0.0.1', resolve));
    service = await startTestService();
    const { port } = rates.address() as AddressInfo;
    // Has to come before the tests, so that their lookups go to the local server.
    const set = await call(service, 'PUT', '/api/settings/exchange-rate', { baseUrl: `http://127.0.0.1:${port}`, timeoutMs: 2000 });
    assert.equal(set.status, 200);
  });
  after(async () => {
    // The rate server's close calls back only when its connections have ended, so the service that
    // opens them is stopped first.
    await service.close();
    await new Promise((resolve) => rates.close(resolve));
  });

  it('answers the rate of the invoice date, else the latest one, else 502', async () => {
    known = { '2024-03-01': 1.4871, latest: 1.5 };
    // Both the day and latest are known here, so the day must win. The currency is sent in lower
    // case and comes back in upper case.
    assert.deepEqual((await call(service, 'GET', '/api/documents/exchange-rate?currency=eur&date=2024-03-01')).body,
      { currency: 'EUR', rate: 1.4871, day: '2024-03-01', source: 'Frankfurter' });
    assert.equal(asked.at(-1), '/2024-03-01?from=EUR&to=CAD');
    known = { latest: 1.5 };
    // The server answers 404 for 2 March, and the service then asks for latest; the day in the
    // answer tells the caller that the rate isn't that of the date.
    assert.equal((await call(service, 'GET', '/api/documents/exchange-rate?currency=EUR&date=2024-03-02')).body.day, 'latest');
    known = {};
    const none = await call(service, 'GET', '/api/documents/exchange-rate?currency=USD&date=2024-03-02');
    assert.equal(none.status, 502);
    assert.equal(none.body.error, 'rate_unavailable');
  });

  it('refuses a currency or a date it cannot send, and a base address with credentials', async () => {
    // The date is part of the path sent to the rate service and the currency part of its query, so
    // a slash or dots could change the address asked.
    assert.equal((await call(service, 'GET', '/api/documents/exchange-rate?currency=EU/R')).status, 400);
    assert.equal((await call(service, 'GET', '/api/documents/exchange-rate?currency=EUR&date=../x')).status, 400);
    assert.equal((await call(service, 'PUT', '/api/settings/exchange-rate', { baseUrl: 'http://u:p@127.0.0.1:1' })).status, 400);
  });
});
