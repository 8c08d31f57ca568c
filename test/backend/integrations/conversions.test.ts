import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { convertShopifyOrder, convertStripeEvent, convertSquareEvent, convertWooOrder, type Conversion, type SaleDraft } from '../../../src/backend/integrations/conversions.ts';

const ctx = { companyProvince: 'QC', today: '2026-07-01' };

function draftOf(conversion: Conversion): SaleDraft {
  assert.equal(conversion.kind, 'sale', JSON.stringify(conversion));
  return (conversion as { draft: SaleDraft }).draft;
}

const amounts = (d: SaleDraft) => [d.subtotal, d.taxes.gst, d.taxes.qst, d.taxes.hst, d.taxes.pst, d.total];
const lineSum = (d: SaleDraft) => Math.round(d.items.reduce((s, l) => s + l.total, 0) * 100) / 100;

describe('platform events to sales', () => {
  const order = (fields: object) => ({ id: 1, created_at: '2026-05-02T10:00:00-04:00', line_items: [{ name: 'A', quantity: 1, price: '100.00' }], ...fields });

  it('splits an order tax to the cent, from the lines or from the province, so the parts make the tax', () => {
    const cases: Array<[string, object, number[]]> = [
      ['QC lines', { shipping_address: { province_code: 'QC' }, subtotal_price: '100.00', total_tax: '14.98', total_price: '114.98', tax_lines: [{ title: 'TPS', rate: 0.05, price: '5.00' }, { title: 'TVQ', rate: 0.09975, price: '9.98' }] }, [100, 5, 9.98, 0, 0, 114.98]],
      ['QC without lines', { shipping_address: { province_code: 'QC' }, total_tax: '14.98', total_price: '114.98' }, [100, 5, 9.98, 0, 0, 114.98]],
      ['BC lines by rate', { shipping_address: { province_code: 'BC' }, total_tax: '12.00', total_price: '112.00', tax_lines: [{ title: 'Tax', rate: 0.05, price: '5.00' }, { title: 'Tax', rate: 0.07, price: '7.00' }] }, [100, 5, 0, 0, 7, 112]],
      ['ON HST', { shipping_address: { province_code: 'ON' }, billing_address: { province_code: 'QC' }, total_tax: '13.00', total_price: '113.00' }, [100, 0, 0, 13, 0, 113]],
      ['lines that do not make the tax', { shipping_address: { province_code: 'QC' }, total_tax: '14.98', total_price: '114.98', tax_lines: [{ title: 'GST', price: '5.00' }] }, [100, 5, 9.98, 0, 0, 114.98]],
    ];
    for (const [name, fields, expected] of cases) {
      const draft = draftOf(convertShopifyOrder(order(fields), ctx));
      assert.deepEqual(amounts(draft), expected, name);
      assert.equal(lineSum(draft), draft.subtotal, `${name}: the lines make the subtotal`);
    }
  });

  it('makes an export of an order shipped outside Canada, on either order platform', () => {
    const shopify = draftOf(convertShopifyOrder(order({ shipping_address: { province_code: 'NY' }, total_price: '100.00' }), ctx));
    const woo = draftOf(convertWooOrder({ id: 2, billing: { state: 'NY' }, total: '100.00', line_items: [{ name: 'A', total: '100.00' }] }, ctx));
    for (const d of [shopify, woo]) assert.deepEqual([d.exportMode, ...amounts(d)], ['EXPORT', 100, 0, 0, 0, 0, 100]);
  });

  it("files an export under the program's own codes, by the address's country when it names one", () => {
    const cases: Array<[object, string, string]> = [
      [{ province_code: 'NY', country_code: 'US' }, 'US', 'EXPORT'],
      [{ province_code: 'NY' }, 'INT', 'EXPORT'],
      [{ province_code: 'NT', country_code: 'AU' }, 'INT', 'EXPORT'],
      [{ province_code: 'ON', country_code: 'CA' }, 'ON', 'DOMESTIQUE'],
    ];
    for (const [address, province, mode] of cases) {
      const d = draftOf(convertShopifyOrder(order({ shipping_address: address, total_price: '100.00' }), ctx));
      assert.deepEqual([d.province, d.exportMode], [province, mode], JSON.stringify(address));
    }
  });

  it('refuses a sale below zero with its reason, on every platform', () => {
    const refusals = [
      convertShopifyOrder(order({ total_price: '-10.00' }), ctx),
      convertWooOrder({ id: 4, total: '-10.00', line_items: [] }, ctx),
      convertStripeEvent({ type: 'payment_intent.succeeded', data: { object: { id: 'pi_n', amount: -500 } } }, ctx),
    ];
    for (const r of refusals) {
      assert.equal(r.kind, 'invalid');
      assert.match((r as { reason: string }).reason, /négatif/);
    }
  });

  it('reads a Stripe refund as the running sum refunded on the charge, tied to its payment', () => {
    const at = Date.parse('2026-05-06T12:00:00') / 1000;
    const refund = convertStripeEvent({ id: 'evt_r', type: 'charge.refunded', created: at, data: { object: { id: 'ch_1', payment_intent: 'pi_1', amount_refunded: 2500, currency: 'cad' } } }, ctx);
    assert.deepEqual(refund, { kind: 'refund', refund: { platform: 'stripe', saleKeys: ['pi_1', 'ch_1'], refundedObjectId: 'ch_1', refundedCents: 2500, currency: 'CAD', date: '2026-05-06' } });
    const listed = convertStripeEvent({ type: 'charge.refunded', created: at, data: { object: { id: 'ch_2', invoice: 'in_2', amount_refunded: 100, refunds: { data: [{ created: at + 86400 * 3 }] } } } }, ctx);
    assert.deepEqual(listed.kind === 'refund' && [listed.refund.saleKeys, listed.refund.date], [['in_2', 'ch_2'], '2026-05-09']);
    assert.equal(convertStripeEvent({ type: 'charge.refunded', data: { object: { id: 'ch_3' } } }, ctx).kind, 'invalid');
  });

  it('adds a line for shipping and discounts so the invoice lines make its subtotal', () => {
    const draft = draftOf(convertWooOrder({ id: 3, billing: { state: 'ON' }, total: '118.65', total_tax: '13.65', line_items: [{ name: 'A', quantity: 0, total: '100.00' }] }, ctx));
    assert.equal(draft.items[0].qty, 1);
    assert.deepEqual(draft.items.map((l) => l.total), [100, 5]);
    assert.equal(draft.subtotal, 105);
  });

  it('reads Stripe and Square payments in minor units, dated by the platform, and refuses an unreadable amount', () => {
    const intent = draftOf(convertStripeEvent({ id: 'evt_1', type: 'payment_intent.succeeded', data: { object: { id: 'pi_1', amount_received: 0, amount: 1500, created: Date.parse('2026-03-04T12:00:00') / 1000 } } }, ctx));
    assert.deepEqual([intent.total, intent.date, intent.number], [15, '2026-03-04', 'STRIPE-pi_1']);
    assert.equal(Math.round((intent.subtotal + intent.taxes.gst + intent.taxes.qst) * 100), 1500);
    const invoice = draftOf(convertStripeEvent({ type: 'invoice.payment_succeeded', data: { object: { id: 'in_1', amount_paid: 1000 } } }, ctx));
    assert.equal(invoice.items[0].label, 'Facture Stripe');
    assert.deepEqual(convertStripeEvent({ type: 'payment_intent.succeeded', data: { object: { id: 'pi_2', amount: '15.00' } } }, ctx).kind, 'invalid');
    const pending = convertSquareEvent({ type: 'payment.updated', data: { object: { payment: { id: 'p', status: 'APPROVED' } } } }, ctx);
    assert.deepEqual(pending, { kind: 'ignored', type: 'payment.updated' });
    const square = draftOf(convertSquareEvent({ event_id: 'e', type: 'payment.updated', data: { object: { payment: { id: 'p', status: 'COMPLETED', total_money: { amount: 1999, currency: 'cad' } } } } }, ctx));
    assert.deepEqual([square.total, square.date, square.currency], [19.99, '2026-07-01', 'CAD']);
  });
});
