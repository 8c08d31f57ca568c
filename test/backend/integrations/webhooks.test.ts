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
      db.creditMemos = [];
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
      const other = JSON.stringify({ id: 'evt_c', type: 'customer.created', data: { object: { id: 'cus_1' } } });
      assert.deepEqual((await deliver(service, 'stripe', other, { 'stripe-signature': stripeHeader(other) })).json(), { ok: true, ignored: 'customer.created' });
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
      assert.equal((failed.payload as { id: string }).id, '9001', 'the payload, with its id as the platform wrote it');
    });
  });

  describe('Stripe refunds', () => {
    before(() => configureAll(service));
    const signed = (event: object) => {
      const body = JSON.stringify(event);
      return deliver(service, 'stripe', body, { 'stripe-signature': stripeHeader(body) });
    };
    const refund = (id: string, pi: string, refunded: number) =>
      ({ id, type: 'charge.refunded', created: nowSeconds(), data: { object: { id: `ch_${pi}`, object: 'charge', payment_intent: pi, amount: 11498, amount_refunded: refunded, refunded: refunded === 11498, currency: 'cad' } } });
    /** Debits less credits of every account over the whole journal, the accounts left at 0 omitted. */
    const balances = () => {
      const sums: Record<string, number> = {};
      for (const entry of service.store.readDBView().journalEntries) {
        for (const line of entry.lines) sums[line.accountNumber] = Math.round(((sums[line.accountNumber] ?? 0) + line.debit - line.credit) * 100) / 100;
      }
      return Object.fromEntries(Object.entries(sums).filter(([, v]) => v !== 0));
    };

    it('books a full refund once: one credit memo posted back against the sale, the money paid out of the account it came into', async () => {
      const sale = (await signed(JSON.parse(stripeIntent('evt_sale', 'pi_full')))).json();
      assert.ok(sale.created, JSON.stringify(sale));
      const first = await signed(refund('evt_refund', 'pi_full', 11498));
      assert.equal(first.status, 200);
      assert.equal(first.json().refunded, sale.created, first.text);
      assert.ok(first.json().creditMemo);
      for (const again of [refund('evt_refund', 'pi_full', 11498), refund('evt_refund_retry', 'pi_full', 11498)]) {
        assert.deepEqual((await signed(again)).json(), { ok: true, deduplicated: true }, 'a retried or repeated refund books nothing');
      }

      const db = service.store.readDBView();
      const [memo, ...others] = db.creditMemos ?? [];
      assert.equal(others.length, 0);
      assert.deepEqual([memo.number, memo.invoiceId, memo.subtotal, memo.gst, memo.qst, memo.total, memo.status], ['CM-00001', sale.created, 100, 5, 9.98, 114.98, 'APPLIED']);
      const [invoice] = db.invoices;
      assert.deepEqual([invoice.status, invoice.refundedAmount], ['PAID', 114.98], 'settled: nothing is left to collect, and it says what was paid back');
      const memoEntry = db.journalEntries.find((e) => e.id === memo.journalEntryId)!;
      const payback = db.journalEntries.find((e) => e.id === memo.paymentEntryId)!;
      assert.ok(memoEntry.isBalanced && payback.isBalanced);
      assert.deepEqual(payback.lines.map((l) => [l.accountNumber, l.debit, l.credit]), [['1100', 114.98, 0], ['1010', 0, 114.98]]);
      assert.deepEqual(balances(), {}, 'sale, receipt, credit memo and refund leave every account where it was');
      assert.equal(db.webhookDeliveries?.filter((d) => d.outcome === 'refunded').length, 1);
    });

    it('books partial refunds by what each adds to the running sum, to the cent', async () => {
      const sale = (await signed(JSON.parse(stripeIntent('evt_sale_p', 'pi_part')))).json();
      assert.ok((await signed(refund('evt_p1', 'pi_part', 3333))).json().creditMemo);
      assert.ok((await signed(refund('evt_p2', 'pi_part', 11498))).json().creditMemo);
      const db = service.store.readDBView();
      const memos = db.creditMemos ?? [];
      assert.deepEqual(memos.map((m) => m.total), [33.33, 81.65]);
      assert.notEqual(memos[0].number, memos[1].number);
      for (const m of memos) assert.equal(Math.round(((m.subtotal as number) + (m.gst as number) + (m.qst as number)) * 100), Math.round((m.total as number) * 100), 'the parts make the refund');
      assert.equal(db.invoices.find((i) => i.id === sale.created)?.refundedAmount, 114.98);
      assert.deepEqual(balances(), {});
    });

    it('takes a refund of a sale of two revenue accounts off each in proportion, the rounding on the last', async () => {
      const sale = (await signed(JSON.parse(stripeIntent('evt_sale_mix', 'pi_mix')))).json();
      // The sale's 100.00 of revenue, as a mixed invoice books it: two accounts.
      service.store.change((db) => {
        const invoice = db.invoices.find((i) => i.id === sale.created)!;
        const entry = db.journalEntries.find((e) => e.id === invoice.journalEntryId)!;
        const at = entry.lines.findIndex((l) => l.accountNumber === '4010');
        const goods = { ...entry.lines[at], credit: 33.33 };
        entry.lines.splice(at, 1, goods, { ...goods, accountNumber: '4020', accountName: 'Services', credit: 66.67 });
      });
      const memo = (await signed(refund('evt_mix', 'pi_mix', 3333))).json().creditMemo;
      const db = service.store.readDBView();
      const booked = db.creditMemos!.find((m) => m.id === memo)!;
      // 33.33 refunded: 1.45 of GST and 2.89 of QST, 28.99 of revenue shared 33.33 / 66.67.
      assert.equal(booked.subtotal, 28.99);
      const entry = db.journalEntries.find((e) => e.id === booked.journalEntryId)!;
      assert.deepEqual(entry.lines.filter((l) => l.accountNumber.startsWith('4')).map((l) => [l.accountNumber, l.debit]), [['4010', 9.66], ['4020', 19.33]]);
      assert.equal(entry.isBalanced, true);
    });

    it('deletes a refund\'s credit memo with the entries that book it, and refuses while their date is closed', async () => {
      const sale = (await signed(JSON.parse(stripeIntent('evt_sale_del', 'pi_del')))).json();
      const memoId = (await signed(refund('evt_del', 'pi_del', 11498))).json().creditMemo;
      const before = service.store.readDBView();
      const memo = before.creditMemos!.find((m) => m.id === memoId)!;
      const entryIds = [memo.journalEntryId, memo.paymentEntryId];
      assert.equal(before.journalEntries.filter((e) => entryIds.includes(e.id)).length, 2);

      service.store.change((db) => {
        db.closingDate = String(memo.date);
      });
      const locked = await call(service, 'DELETE', `/api/credit-memos/${memoId}`);
      assert.deepEqual([locked.status, locked.body.error], [423, 'period_locked']);
      assert.equal(service.store.readDBView().creditMemos!.length, 1, 'nothing removed while the period is closed');

      service.store.change((db) => {
        db.closingDate = null;
      });
      assert.deepEqual((await call(service, 'DELETE', `/api/credit-memos/${memoId}`)).body, { ok: true });
      const after = service.store.readDBView();
      assert.equal(after.creditMemos!.length, 0);
      assert.equal(after.journalEntries.filter((e) => entryIds.includes(e.id) || e.sourceId === memoId).length, 0);
      const invoice = after.invoices.find((i) => i.id === sale.created)!;
      assert.equal(invoice.refundedAmount, undefined, 'nothing is refunded any more');
      // Sale and receipt alone: the receipt put the money in the bank.
      assert.deepEqual(balances(), { '1010': 114.98, '4010': -100, '2100': -5, '2105': -9.98 });
    });

    const unbookable: Array<[string, object, RegExp]> = [
      ['a sale never booked', refund('evt_u', 'pi_unknown', 500), /aucune vente/],
      ['more than was sold', refund('evt_m', 'pi_more', 20000), /supérieur/],
      ['an unreadable amount', { id: 'evt_x', type: 'charge.refunded', data: { object: { id: 'ch_x', payment_intent: 'pi_more', amount_refunded: '10.00' } } }, /illisible/],
    ];
    for (const [name, event, reason] of unbookable) {
      it(`keeps the refund of ${name} as failed, with its reason, booking nothing`, async () => {
        await signed(JSON.parse(stripeIntent('evt_sale_m', 'pi_more')));
        const before = service.store.readDBView().journalEntries.length;
        const res = await signed(event);
        assert.equal(res.status, 200);
        assert.equal(res.json().failed, true);
        assert.match(res.json().message, reason);
        const db = service.store.readDBView();
        assert.deepEqual([db.creditMemos?.length ?? 0, db.journalEntries.length], [0, before]);
        assert.match(String(db.webhookDeliveries?.find((d) => d.outcome === 'failed')?.reason), reason);
      });
    }
  });

  describe('order identifiers', () => {
    before(() => configureAll(service));
    const order = (id: string, total = '114.98') => shopifyOrder(1, true).replace('"id":1,', `"id":${id},`).replace('"total_price":"114.98"', `"total_price":"${total}"`);
    const sendOrder = (body: string) => deliver(service, 'shopify', body, { 'x-shopify-hmac-sha256': base64Hmac(SHOPIFY_SECRET, body) });

    it('keeps a Shopify id beyond 2^53 digit for digit: stored, numbered and answered as sent', async () => {
      const ids = ['820982911946154508', '820982911946154509'];
      for (const id of ids) assert.ok((await sendOrder(order(id))).json().created, 'two orders whose ids round to the same number are two sales');
      const db = service.store.readDBView();
      assert.deepEqual(db.invoices.map((i) => [i.number, i.shopifyOrderId]), ids.map((id) => [`SHOPIFY-${id}`, id]));
      assert.deepEqual((await sendOrder(order(ids[0]))).json(), { ok: true, deduplicated: true });
      const listed = await rawRequest(service.port, { path: '/api/invoices' });
      assert.ok(listed.text.includes(`"shopifyOrderId":"${ids[0]}"`), 'the program answers the same digits');
    });

    it('keeps a signed sale of negative amount as failed, with a French reason, and books nothing', async () => {
      const res = await sendOrder(order('4401', '-10.00'));
      assert.equal(res.status, 200);
      assert.equal(res.json().failed, true);
      assert.match(res.json().message, /négati/);
      const db = service.store.readDBView();
      assert.deepEqual([db.invoices.length, db.journalEntries.length], [0, 0]);
      const [failed] = db.webhookDeliveries ?? [];
      assert.equal(failed.outcome, 'failed');
      assert.match(String(failed.reason), /négati/);
    });
  });

  it('lets forwarded requests reach the four receivers and the API behind its key, nothing else', async () => {
    const forwarded = { 'x-forwarded-for': '203.0.113.9', host: 'shop-tunnel.example.com' };
    const configure = await rawRequest(service.port, { method: 'POST', path: '/api/integrations/stripe/configure', headers: { ...forwarded, 'content-type': 'application/json' }, body: '{}' });
    assert.equal(configure.status, 403);
    const api = await rawRequest(service.port, { path: '/api/v1/health', headers: { 'x-forwarded-for': '203.0.113.9' } });
    assert.deepEqual([api.status, api.json().error], [401, 'missing_api_key']);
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
