import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import Stripe from 'stripe';
import { call, startTestService, type TestService } from '../../helpers/service.ts';
import { rawRequest, type RawAnswer } from '../../helpers/http.ts';

// Every answer that the API document describes (each operation, each status it lists) is
// provoked on a company seeded through the program's own routes and platform deliveries, then
// validated against the document's own schemas.

type Doc = {
  components: Record<string, unknown>;
  paths: Record<string, Record<string, { responses: Record<string, { content?: Record<string, { schema: unknown }> }> }>>;
};

interface Seeded {
  clientId: string;
  invoiceId: string;
  key: string;
  readKey: string;
}

interface Case {
  /** `<method> <documented path>`. */
  operation: string;
  status: number;
  request(s: Seeded): { path: string; body?: unknown; headers?: Record<string, string> };
  /** Changes the company for this case only, and undoes it. */
  around?: { before(service: TestService): void; after(service: TestService): void };
}

const STRIPE_SECRET = 'whsec_doc_' + crypto.randomBytes(8).toString('hex');
const SHOPIFY_SECRET = 'shpss_doc_' + crypto.randomBytes(8).toString('hex');

const withKey = (key: string) => ({ 'x-api-key': key });
const newClient = { name: 'Atelier Beaubien', province: 'QC', gst: '123456789 RT0001' };
const newInvoice = { date: '2026-04-02', province: 'ON', items: [{ label: 'Conseil', qty: 3, unitPrice: 80 }] };

const closedBooks = {
  before: (s: TestService) => s.store.change((db) => { db.closingDate = '2026-12-31'; }),
  after: (s: TestService) => s.store.change((db) => { db.closingDate = null; }),
};

const CASES: Case[] = [
  { operation: 'get /health', status: 200, request: () => ({ path: '/api/v1/health' }) },
  { operation: 'get /health', status: 401, request: () => ({ path: '/api/v1/health', headers: { host: 'norvalis-demo.ngrok.io' } }) },
  { operation: 'get /clients', status: 200, request: (s) => ({ path: '/api/v1/clients', headers: withKey(s.key) }) },
  { operation: 'get /clients', status: 401, request: () => ({ path: '/api/v1/clients' }) },
  { operation: 'post /clients', status: 201, request: (s) => ({ path: '/api/v1/clients', body: newClient, headers: withKey(s.key) }) },
  { operation: 'post /clients', status: 400, request: (s) => ({ path: '/api/v1/clients', body: { name: ' ', vat: 'x' }, headers: withKey(s.key) }) },
  { operation: 'post /clients', status: 401, request: (s) => ({ path: '/api/v1/clients', body: newClient, headers: withKey(s.key + '0') }) },
  { operation: 'post /clients', status: 403, request: (s) => ({ path: '/api/v1/clients', body: newClient, headers: withKey(s.readKey) }) },
  { operation: 'get /clients/{id}', status: 200, request: (s) => ({ path: `/api/v1/clients/${s.clientId}`, headers: withKey(s.key) }) },
  { operation: 'get /clients/{id}', status: 401, request: (s) => ({ path: `/api/v1/clients/${s.clientId}` }) },
  { operation: 'get /clients/{id}', status: 404, request: (s) => ({ path: '/api/v1/clients/none', headers: withKey(s.key) }) },
  { operation: 'get /invoices', status: 200, request: (s) => ({ path: '/api/v1/invoices', headers: withKey(s.key) }) },
  { operation: 'get /invoices', status: 401, request: () => ({ path: '/api/v1/invoices?since=2026-01-01' }) },
  { operation: 'post /invoices', status: 201, request: (s) => ({ path: '/api/v1/invoices', body: newInvoice, headers: withKey(s.key) }) },
  { operation: 'post /invoices', status: 400, request: (s) => ({ path: '/api/v1/invoices', body: { items: [{ label: 'A', qty: 'deux', unitPrice: 1 }] }, headers: withKey(s.key) }) },
  { operation: 'post /invoices', status: 401, request: () => ({ path: '/api/v1/invoices', body: newInvoice }) },
  { operation: 'post /invoices', status: 403, request: (s) => ({ path: '/api/v1/invoices', body: newInvoice, headers: withKey(s.readKey) }) },
  { operation: 'post /invoices', status: 409, request: (s) => ({ path: '/api/v1/invoices', body: { ...newInvoice, number: 'API-DOC-1' }, headers: withKey(s.key) }) },
  { operation: 'post /invoices', status: 423, request: (s) => ({ path: '/api/v1/invoices', body: newInvoice, headers: withKey(s.key) }), around: closedBooks },
  { operation: 'get /invoices/{id}', status: 200, request: (s) => ({ path: `/api/v1/invoices/${s.invoiceId}`, headers: withKey(s.key) }) },
  { operation: 'get /invoices/{id}', status: 401, request: (s) => ({ path: `/api/v1/invoices/${s.invoiceId}`, headers: { authorization: 'Bearer nvn_live_nothing' } }) },
  { operation: 'get /invoices/{id}', status: 404, request: (s) => ({ path: '/api/v1/invoices/none', headers: withKey(s.key) }) },
  { operation: 'get /suppliers', status: 200, request: (s) => ({ path: '/api/v1/suppliers', headers: withKey(s.key) }) },
  { operation: 'get /suppliers', status: 401, request: () => ({ path: '/api/v1/suppliers' }) },
  { operation: 'get /reports/summary', status: 200, request: (s) => ({ path: '/api/v1/reports/summary', headers: withKey(s.readKey) }) },
  { operation: 'get /reports/summary', status: 401, request: () => ({ path: '/api/v1/reports/summary' }) },
];

function documentedAnswers(doc: Doc): string[] {
  return Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).flatMap(([method, op]) => Object.keys(op.responses).map((status) => `${method} ${path} ${status}`)));
}

/** The document's schemas under Ajv (JSON Schema 2020-12, as OpenAPI 3.1 reads them), with its two formats. */
function documentValidator(doc: Doc) {
  const ajv = new Ajv2020({ allErrors: true, strict: true });
  ajv.addKeyword('example');
  ajv.addKeyword('components');
  ajv.addFormat('date', (t: string) => /^\d{4}-\d{2}-\d{2}$/.test(t) && !Number.isNaN(Date.parse(t)) && new Date(t).toISOString().startsWith(t));
  ajv.addFormat('date-time', (t: string) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(t) && !Number.isNaN(Date.parse(t)));
  ajv.addSchema({ $id: 'openapi.json', components: doc.components });
  return (schema: unknown): ValidateFunction =>
    ajv.compile(JSON.parse(JSON.stringify(schema).replaceAll('"#/components/', '"openapi.json#/components/')));
}

async function send(service: TestService, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return rawRequest(service.port, {
    method: method.toUpperCase(),
    path,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function deliverStripe(service: TestService, event: object): Promise<void> {
  const payload = JSON.stringify(event);
  const signature = Stripe.webhooks.generateTestHeaderString({ payload, secret: STRIPE_SECRET });
  const answer = await rawRequest(service.port, {
    method: 'POST', path: '/api/integrations/stripe/webhook', body: payload, headers: { 'content-type': 'application/json', 'stripe-signature': signature },
  });
  assert.ok(answer.json().created || answer.json().refunded, answer.text);
}

async function deliverShopify(service: TestService, payload: string): Promise<void> {
  const signature = crypto.createHmac('sha256', SHOPIFY_SECRET).update(payload, 'utf8').digest('base64');
  const answer = await rawRequest(service.port, {
    method: 'POST', path: '/api/integrations/shopify/webhook', body: payload, headers: { 'content-type': 'application/json', 'x-shopify-hmac-sha256': signature },
  });
  assert.ok(answer.json().created, answer.text);
}

/** A company as the program fills it: screen records with their own fields, a paid sale, a converted estimate, platform sales and a refund. */
async function seed(service: TestService): Promise<Seeded> {
  const ok = async (method: string, path: string, body?: unknown) => {
    const res = await call(service, method, path, body);
    assert.ok(res.status < 300, `${method} ${path} → ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  };
  const client = await ok('POST', '/api/clients', { name: 'Boulangerie Anjou', neq: '1171234567', gst: '123456789 RT0001', qst: '1234567890 TQ0001', province: 'QC' });
  await ok('POST', '/api/suppliers', { name: 'Hydro-Québec', vat: 'TPS 999999999 RT0001' });
  const invoice = await ok('POST', '/api/invoices', { number: 'API-DOC-1', date: '2026-03-10', clientId: client.id, items: [{ label: 'Pain', qty: 10, unitPrice: 4.5 }] });
  await ok('POST', `/api/invoices/${invoice.id}/paid`, { date: '2026-03-20' });
  const estimate = await ok('POST', '/api/estimates', { date: '2026-03-12', clientId: client.id, client: client.name, items: [{ label: 'Gâteau', qty: 1, unitPrice: 40, note: 'sans noix' }], subtotal: 40, gst: 2, qst: 3.99, total: 45.99, currency: 'CAD', status: 'DRAFT' });
  await ok('POST', `/api/estimates/${estimate.id}/convert-to-invoice`);

  await ok('POST', '/api/exchange-rates', { date: '2026-01-01', fromCurrency: 'USD', toCurrency: 'CAD', rate: 1.35 });
  await ok('POST', '/api/integrations/stripe/configure', { webhookSecret: STRIPE_SECRET });
  await ok('POST', '/api/integrations/shopify/configure', { webhookSecret: SHOPIFY_SECRET });
  const created = Math.floor(Date.parse('2026-03-15T12:00:00') / 1000);
  await deliverStripe(service, { id: 'evt_doc_sale', type: 'payment_intent.succeeded', data: { object: { id: 'pi_doc', amount_received: 2299, currency: 'cad', created } } });
  await deliverStripe(service, { id: 'evt_doc_refund', type: 'charge.refunded', created, data: { object: { id: 'ch_doc', payment_intent: 'pi_doc', amount: 2299, amount_refunded: 1000, currency: 'cad' } } });
  await deliverShopify(service, '{"id":820982911946154508,"name":"#1001","created_at":"2026-03-16T10:00:00-04:00","financial_status":"paid","currency":"CAD",'
    + '"shipping_address":{"province_code":"QC","country_code":"CA"},"total_price":"114.98","total_tax":"14.98",'
    + '"line_items":[{"id":866550311766439020,"name":"Tasse","quantity":2,"price":"50.00","sku":"TAS-1"}],'
    + '"tax_lines":[{"title":"GST","rate":0.05,"price":"5.00"},{"title":"QST","rate":0.09975,"price":"9.98"}]}');
  await deliverShopify(service, '{"id":820982911946154509,"created_at":"2026-03-17T10:00:00-04:00","financial_status":"paid","currency":"USD",'
    + '"shipping_address":{"province_code":"NY","country_code":"US"},"total_price":"60.00","total_tax":"0.00","line_items":[{"name":"Bol","quantity":1,"price":"60.00"}]}');

  const keys = await Promise.all([
    ok('POST', '/api/integrations/api-keys', { name: 'Tout', scopes: ['*'] }),
    ok('POST', '/api/integrations/api-keys', { name: 'Lecture', scopes: ['read'] }),
  ]);
  return { clientId: client.id, invoiceId: invoice.id, key: keys[0].key, readKey: keys[1].key };
}

describe('the public API and its document', () => {
  let service: TestService;
  let doc: Doc;
  let seeded: Seeded;
  let validatorOf: (schema: unknown) => ValidateFunction;

  before(async () => {
    service = await startTestService();
    seeded = await seed(service);
    doc = (await call(service, 'GET', '/api/v1/openapi.json')).body;
    validatorOf = documentValidator(doc);
  });
  after(() => service.close());

  it('has a case for every answer the document lists, and none it does not', () => {
    const cased = CASES.map((c) => `${c.operation} ${c.status}`);
    assert.deepEqual([...cased].sort(), documentedAnswers(doc).sort());
  });

  for (const c of CASES) {
    it(`${c.operation} answers ${c.status} as documented`, async () => {
      const [method, path] = c.operation.split(' ');
      const request = c.request(seeded);
      c.around?.before(service);
      let res: RawAnswer;
      try {
        res = await send(service, method, request.path, request.body, request.headers);
      } finally {
        c.around?.after(service);
      }
      assert.equal(res.status, c.status, res.text);
      const schema = doc.paths[path][method].responses[String(c.status)].content?.['application/json']?.schema;
      assert.ok(schema, 'the document gives the answer a JSON schema');
      const validate = validatorOf(schema);
      assert.ok(validate(res.json()), `${JSON.stringify(validate.errors)}\n${res.text}`);
    });
  }

  it('answers the records of every kind the program makes, not only the plain ones', async () => {
    const invoices = (await call(service, 'GET', '/api/v1/invoices', undefined, withKey(seeded.key))).body.data as Array<Record<string, unknown>>;
    const sources = invoices.map((i) => i.source ?? 'program');
    assert.deepEqual(sources.sort(), ['program', 'program', 'program', 'shopify', 'shopify', 'stripe']);
    const refunded = invoices.find((i) => i.source === 'stripe')!;
    assert.deepEqual([refunded.stripePaymentIntentId, refunded.refundedAmount, refunded.status], ['pi_doc', 10, 'PAID']);
    assert.ok(!('stripeObjectId' in refunded) && !('stripeEventId' in refunded) && !('paymentEntryId' in refunded), 'delivery bookkeeping stays inside');
    const exported = invoices.find((i) => i.shopifyOrderId === '820982911946154509')!;
    assert.deepEqual([exported.province, exported.exportMode, exported.currency], ['US', 'EXPORT', 'USD']);
    const clients = (await call(service, 'GET', '/api/v1/clients', undefined, withKey(seeded.key))).body.data as Array<Record<string, unknown>>;
    assert.ok(clients.length > 0 && clients.every((client) => !('vat' in client)), 'the combined tax text is not part of the answer');
    const stored = service.store.readDBView().clients.find((client) => client.id === seeded.clientId)!;
    assert.ok(stored.vat, 'it is still stored for the screens');
  });
});
