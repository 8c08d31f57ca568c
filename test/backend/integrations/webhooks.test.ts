import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Stripe from 'stripe';
import { WebhooksHelper } from 'square';
import { call, startTestService, type TestService } from '../../helpers/service.ts';
import { rawRequest } from '../../helpers/http.ts';

const STRIPE_SECRET = 'whsec_test_' + crypto.randomBytes(12).toString('hex');
const SQUARE_KEY = 'sq-key-' + crypto.randomBytes(12).toString('hex');
const SHOPIFY_SECRET = 'shpss_' + crypto.randomBytes(12).toString('hex');
const WOO_SECRET = 'woo-' + crypto.randomBytes(12).toString('hex');
const ALL_SECRETS = [STRIPE_SECRET, SQUARE_KEY, SHOPIFY_SECRET, WOO_SECRET];

const base64Hmac = (secret: string, text: string) => crypto.createHmac('sha256', secret).update(text, 'utf8').digest('base64');

function deliver(service: TestService, platform: string, body: string, headers: Record<string, string>) {
  return rawRequest(service.port, {
    method: 'POST', path: `/api/integrations/${platform}/webhook`, body, headers: { 'content-type': 'application/json', ...headers },
  });
}

function stripeHeader(payload: string, timestamp?: number): string {
  return Stripe.webhooks.generateTestHeaderString({ payload, secret: STRIPE_SECRET, timestamp });
}

async function squareHeader(service: TestService, payload: string): Promise<string> {
  const notificationUrl = `${service.url}/api/integrations/square/webhook`;
  const signature = base64Hmac(SQUARE_KEY, notificationUrl + payload);
  // Square's own helper confirms that the signature follows its scheme.
  assert.equal(await WebhooksHelper.verifySignature({ requestBody: payload, signatureHeader: signature, signatureKey: SQUARE_KEY, notificationUrl }), true);
  return signature;
}

async function configureAll(service: TestService): Promise<void> {
  const configs: Array<[string, object]> = [
    ['stripe', { webhookSecret: STRIPE_SECRET }],
    ['square', { signatureKey: SQUARE_KEY, notificationUrl: `${service.url}/api/integrations/square/webhook` }],
    ['shopify', { webhookSecret: SHOPIFY_SECRET }],
    ['woocommerce', { webhookSecret: WOO_SECRET }],
  ];
  for (const [platform, body] of configs) {
    const res = await call(service, 'POST', `/api/integrations/${platform}/configure`, body);
    assert.deepEqual(res.body, { ok: true });
  }
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

const stripeSession = (id: string, pi: string) => JSON.stringify({
  id, type: 'checkout.session.completed',
  data: { object: { id: 'cs_test_a1B2c3D4e5F6g7H8', payment_intent: pi, amount_total: 11498, payment_status: 'paid', currency: 'cad', created: nowSeconds(), customer_details: { name: 'Léa Roy', email: 'lea@example.ca' }, total_details: { amount_tax: 1498 } } },
});
const stripeIntent = (id: string, pi: string) => JSON.stringify({
  id, type: 'payment_intent.succeeded', data: { object: { id: pi, amount: 11498, amount_received: 11498, currency: 'cad', created: nowSeconds() } },
});
const squarePayment = (eventId: string, paymentId: string, status = 'COMPLETED') => JSON.stringify({
  event_id: eventId, type: 'payment.updated',
  data: { object: { payment: { id: paymentId, status, created_at: '2026-12-30T15:00:00Z', total_money: { amount: 2299, currency: 'CAD' }, note: 'Coupe' } } },
});
const shopifyOrder = (id: number, paid: boolean) => JSON.stringify({
  id, name: '#1001', created_at: '2026-12-29T10:00:00-05:00', processed_at: '2026-12-29T10:05:00-05:00',
  financial_status: paid ? 'paid' : 'pending', currency: 'cad', email: 'marc@example.ca',
  customer: { first_name: 'Marc', last_name: 'Côté' }, shipping_address: { province_code: 'QC' },
  subtotal_price: '100.00', total_tax: '14.98', total_price: '114.98',
  line_items: [{ name: 'Tasse', quantity: 2, price: '50.00', sku: 'TAS-1' }],
  tax_lines: [{ title: 'GST', rate: 0.05, price: '5.00' }, { title: 'QST', rate: 0.09975, price: '9.98' }],
});
const wooOrder = (id: number) => JSON.stringify({
  id, number: '5001', status: 'processing', date_created: '2026-12-28T09:00:00', currency: 'CAD',
  billing: { first_name: 'Ana', last_name: 'Silva', email: 'ana@example.ca', state: 'ON' },
  total: '113.00', total_tax: '13.00', line_items: [{ name: 'Sac', quantity: 1, price: 100, total: '100.00' }],
  tax_lines: [{ label: 'HST', rate_percent: 13, tax_total: '13.00', shipping_tax_total: '0.00' }],
});

describe('commerce webhooks', () => {
  let service: TestService;
  const logged: string[] = [];
  const originals = { log: console.log, warn: console.warn, error: console.error };

  before(async () => {
    for (const name of ['log', 'warn', 'error'] as const) {
      console[name] = (...args: unknown[]) => { logged.push(args.map(String).join(' ')); };
    }
    service = await startTestService();
  });
  after(async () => {
    Object.assign(console, originals);
    await service.close();
  });
  beforeEach(async () => {
    service.store.change((db) => {
      db.invoices = [];
      db.journalEntries = [];
      db.webhookDeliveries = [];
      db.closingDate = null;
    });
  });

  it('refuses every delivery while a connector is not configured or is disabled', async () => {
    const payload = stripeIntent('evt_off', 'pi_off');
    assert.equal((await deliver(service, 'stripe', payload, { 'stripe-signature': stripeHeader(payload) })).status, 503);
    await configureAll(service);
    await call(service, 'POST', '/api/integrations/shopify/configure', { webhookSecret: SHOPIFY_SECRET, enabled: false });
    const order = shopifyOrder(1, true);
    const res = await deliver(service, 'shopify', order, { 'x-shopify-hmac-sha256': base64Hmac(SHOPIFY_SECRET, order) });
    assert.equal(res.status, 503);
    assert.equal(res.json().error, 'shopify_disabled');
    assert.deepEqual((await call(service, 'GET', '/api/integrations/shopify/status')).body, { enabled: false, configured: true });
    assert.equal(service.store.readDBView().invoices.length, 0);
  });

  describe('each platform, signed by its own scheme', () => {
    before(() => configureAll(service));
    const cases: Array<{ platform: string; body: string; sign(s: TestService, body: string): Promise<Record<string, string>>; bad: number; number: string; retry?: Record<string, string> }> = [
      { platform: 'stripe', body: stripeIntent('evt_1', 'pi_3Qabcdefghijklmnop'), bad: 400, number: 'STRIPE-pi_3Qabcdefghijklmnop', sign: async (_s, b) => ({ 'stripe-signature': stripeHeader(b) }) },
      { platform: 'square', body: squarePayment('sq-evt-1', 'sqpay_1234567890abcdef'), bad: 400, number: 'SQUARE-sqpay_1234567890abcdef', sign: async (s, b) => ({ 'x-square-hmacsha256-signature': await squareHeader(s, b) }) },
      { platform: 'shopify', body: shopifyOrder(820982911946154500, true), bad: 401, number: 'SHOPIFY-820982911946154500', sign: async (_s, b) => ({ 'x-shopify-hmac-sha256': base64Hmac(SHOPIFY_SECRET, b), 'x-shopify-webhook-id': 'wh-1' }) },
      { platform: 'woocommerce', body: wooOrder(5001), bad: 401, number: 'WOO-5001', sign: async (_s, b) => ({ 'x-wc-webhook-signature': base64Hmac(WOO_SECRET, b), 'x-wc-webhook-delivery-id': 'd-1' }) },
    ];
    for (const c of cases) {
      it(`${c.platform}: books one invoice, answers the same delivery as a duplicate, refuses a wrong signature`, async () => {
        const headers = await c.sign(service, c.body);
        const first = await deliver(service, c.platform, c.body, headers);
        assert.equal(first.status, 200, first.text);
        assert.ok(first.json().created, first.text);
        const again = await deliver(service, c.platform, c.body, headers);
        assert.deepEqual(again.json(), { ok: true, deduplicated: true });
        const tampered = await deliver(service, c.platform, c.body.replace('"', ' "'), headers);
        assert.equal(tampered.status, c.bad);
        assert.equal(tampered.json().error, 'invalid_signature');

        const db = service.store.readDBView();
        assert.equal(db.invoices.length, 1);
        const [invoice] = db.invoices;
        assert.equal(invoice.number, c.number);
        assert.equal(invoice.status, 'PAID');
        const entry = db.journalEntries.find((e) => e.id === invoice.journalEntryId);
        assert.ok(entry?.isBalanced, 'the sale is posted, balanced');
        assert.equal(Math.round((invoice.subtotal + invoice.gst + invoice.qst + invoice.hst + invoice.pst) * 100), Math.round(invoice.total * 100));
        assert.ok(db.journalEntries.some((e) => e.type === 'ENCAISSEMENTS' && e.sourceId === invoice.id), 'its receipt is posted');
      });
    }

    it('takes the taxes from the platform: Shopify QC lines, WooCommerce ON HST, Square inside the paid amount', async () => {
      for (const c of cases.slice(1)) await deliver(service, c.platform, c.body, await c.sign(service, c.body));
      const byNumber = Object.fromEntries(service.store.readDBView().invoices.map((i) => [i.number, i]));
      const pick = (i: { subtotal: number; gst: number; qst: number; hst: number; pst: number; total: number }) =>
        [i.subtotal, i.gst, i.qst, i.hst, i.pst, i.total];
      assert.deepEqual(pick(byNumber['SHOPIFY-820982911946154500']), [100, 5, 9.98, 0, 0, 114.98]);
      assert.equal(byNumber['SHOPIFY-820982911946154500'].date, '2026-12-29');
      assert.deepEqual(pick(byNumber['WOO-5001']), [100, 0, 0, 13, 0, 113]);
      // 22.99 paid in Quebec holds its taxes: 20.00 of sale, 1.00 of GST and 1.99 of QST, to the cent.
      assert.deepEqual(pick(byNumber['SQUARE-sqpay_1234567890abcdef']), [20, 1, 1.99, 0, 0, 22.99]);
    });

    it('Stripe: refuses a stale timestamp, accepts any of several v1 digests', async () => {
      const payload = stripeIntent('evt_stale', 'pi_stale');
      const stale = await deliver(service, 'stripe', payload, { 'stripe-signature': stripeHeader(payload, nowSeconds() - 3600) });
      assert.equal(stale.status, 400);
      const good = stripeHeader(payload);
      const rolled = good.replace(/,v1=/, `,v1=${'0'.repeat(64)},v1=`);
      assert.equal((await deliver(service, 'stripe', payload, { 'stripe-signature': rolled })).status, 200);
      assert.equal((await deliver(service, 'stripe', '{not json', { 'stripe-signature': stripeHeader('{not json') })).json().error, 'invalid_payload');
      const refund = JSON.stringify({ id: 'evt_r', type: 'charge.refunded', data: { object: { id: 'ch_1' } } });
      assert.deepEqual((await deliver(service, 'stripe', refund, { 'stripe-signature': stripeHeader(refund) })).json(), { ok: true, ignored: 'charge.refunded' });
    });

    it('Stripe: the session and the payment intent of one purchase make one invoice', async () => {
      const session = stripeSession('evt_s', 'pi_same');
      const intent = stripeIntent('evt_i', 'pi_same');
      assert.ok((await deliver(service, 'stripe', session, { 'stripe-signature': stripeHeader(session) })).json().created);
      assert.deepEqual((await deliver(service, 'stripe', intent, { 'stripe-signature': stripeHeader(intent) })).json(), { ok: true, deduplicated: true });
      const [invoice, ...others] = service.store.readDBView().invoices;
      assert.equal(others.length, 0);
      assert.deepEqual([invoice.subtotal, invoice.gst, invoice.qst, invoice.total], [100, 5, 9.98, 114.98]);
    });

    it('Shopify: an order first seen unpaid is marked paid by its later delivery, never invoiced twice', async () => {
      const pending = shopifyOrder(77, false);
      const paid = shopifyOrder(77, true);
      const created = (await deliver(service, 'shopify', pending, { 'x-shopify-hmac-sha256': base64Hmac(SHOPIFY_SECRET, pending), 'x-shopify-webhook-id': 'a' })).json();
      assert.ok(created.created);
      assert.equal(service.store.readDBView().invoices[0].status, 'SENT');
      const update = (await deliver(service, 'shopify', paid, { 'x-shopify-hmac-sha256': base64Hmac(SHOPIFY_SECRET, paid), 'x-shopify-webhook-id': 'b' })).json();
      assert.deepEqual(update, { ok: true, updated: created.created });
      const again = (await deliver(service, 'shopify', paid, { 'x-shopify-hmac-sha256': base64Hmac(SHOPIFY_SECRET, paid), 'x-shopify-webhook-id': 'c' })).json();
      assert.deepEqual(again, { ok: true, deduplicated: true });
      const db = service.store.readDBView();
      assert.equal(db.invoices.length, 1);
      assert.equal(db.invoices[0].status, 'PAID');
      assert.equal(db.journalEntries.filter((e) => e.type === 'ENCAISSEMENTS').length, 1);
      assert.equal(db.journalEntries.filter((e) => e.type === 'VENTES').length, 1);
    });

    it('keeps an event dated in a closed period as failed, with its reason and payload, and answers 200', async () => {
      service.store.change((db) => {
        db.closingDate = '2026-12-31';
      });
      const order = wooOrder(9001);
      const res = await deliver(service, 'woocommerce', order, { 'x-wc-webhook-signature': base64Hmac(WOO_SECRET, order) });
      assert.equal(res.status, 200);
      assert.equal(res.json().failed, true);
      const after = service.store.readDBView();
      assert.equal(after.invoices.length, 0);
      assert.equal(after.journalEntries.length, 0);
      const [failed] = after.webhookDeliveries ?? [];
      assert.equal(failed.outcome, 'failed');
      assert.match(String(failed.reason), /clôtur|verrouill|ferm/i);
      assert.equal((failed.payload as { id: number }).id, 9001);
    });
  });

  it('lets forwarded requests reach the four receivers and nothing else', async () => {
    const forwarded = { 'x-forwarded-for': '203.0.113.9', host: 'shop-tunnel.example.com' };
    const configure = await rawRequest(service.port, { method: 'POST', path: '/api/integrations/stripe/configure', headers: { ...forwarded, 'content-type': 'application/json' }, body: '{}' });
    assert.equal(configure.status, 403);
    const api = await rawRequest(service.port, { path: '/api/v1/health', headers: { 'x-forwarded-for': '203.0.113.9' } });
    assert.equal(api.status, 403);
    const page = await rawRequest(service.port, { path: '/api/health', headers: { via: '1.1 proxy' } });
    assert.equal(page.status, 403);
    const below = await rawRequest(service.port, { method: 'POST', path: '/api/integrations/stripe/webhook/../configure', headers: forwarded, body: '{}' });
    assert.equal(below.status, 403);
    const payload = stripeIntent('evt_fw', 'pi_fw');
    const hook = await deliver(service, 'stripe', payload, { ...forwarded, 'stripe-signature': stripeHeader(payload) });
    assert.equal(hook.status, 200);
  });

  it('asks an administrator for the configuration once the company has users, never for the receivers', async () => {
    await configureAll(service);
    const admin = await call(service, 'POST', '/api/users/register', { name: 'Admin', email: 'admin@ex.ca', password: 'admin123' });
    assert.equal(admin.status, 200);
    assert.equal((await call(service, 'POST', '/api/integrations/stripe/configure', { webhookSecret: 'whsec_other' })).status, 401);
    assert.equal((await call(service, 'GET', '/api/integrations/stripe/status')).status, 401);
    const payload = stripeIntent('evt_users', 'pi_users');
    assert.ok((await deliver(service, 'stripe', payload, { 'stripe-signature': stripeHeader(payload) })).json().created);
    const login = await call(service, 'POST', '/api/users/login', { email: 'admin@ex.ca', password: 'admin123' });
    const status = await call(service, 'GET', '/api/integrations/stripe/status', undefined, { authorization: `Bearer ${login.body.token}` });
    assert.deepEqual(status.body, { enabled: true, configured: true });
  });

  it('leaves no secret in the data folder, the application folder or the log', () => {
    const files = (dir: string): string[] => readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : [path];
    });
    const texts = [...files(service.dataDir), ...files(service.appDataDir)].map((f) => readFileSync(f, 'latin1'));
    assert.ok(texts.length > 0);
    for (const secret of ALL_SECRETS) {
      assert.ok(texts.every((t) => !t.includes(secret)), 'a secret in a file');
      assert.ok(logged.every((line) => !line.includes(secret)), 'a secret in the log');
    }
  });
});
