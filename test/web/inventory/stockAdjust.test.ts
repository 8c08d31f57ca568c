import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { harness, settle } from '../office/harness.ts';
import { officeEntryPoints } from '../../../src/web/office/screens.ts';

// The stock count of the office tools shows the quantity the products keep, and says what it did.

describe('stock count', () => {
  let h: ReturnType<typeof harness>;
  afterEach(async () => h.win.happyDOM.abort());

  it('offers each product with its quantity on hand and reports the count made', async () => {
    h = harness((call) => {
      if (call.path === '/api/products') {
        return { status: 200, body: [{ id: 'p1', sku: 'RIZ-1', name: 'Riz', quantityOnHand: 10 }, { id: 'p2', sku: 'FAR-1', name: 'Farine', quantityOnHand: 2.5, stockQty: 0 }] };
      }
      if (call.path === '/api/inventory/adjust') {
        return { status: 200, body: { ok: true, adjustment: { productName: 'Riz', oldQty: 10, newQty: 1200, delta: 1190 } } };
      }
      return undefined;
    });
    const run = (officeEntryPoints(h.fw).aiInventoryAdjust as () => Promise<void>)();
    await settle();
    const overlay = h.win.document.querySelector('.nv-bureau-form-overlay')!;
    const choices = Array.from(overlay.querySelectorAll('[data-k="productId"] option')).map((o) => o.textContent);
    assert.deepEqual(choices, ['RIZ-1 Riz (stock actuel : 10)', 'FAR-1 Farine (stock actuel : 2,50)']);
    (overlay.querySelector('[data-k="newQty"]') as unknown as HTMLInputElement).value = '1200';
    (overlay.querySelector('[data-k="reason"]') as unknown as HTMLTextAreaElement).value = 'Inventaire physique';
    (overlay.querySelector('[data-role="save"]') as unknown as HTMLElement).click();
    await run;
    assert.deepEqual(h.calls.find((c) => c.method === 'POST')!.body, { productId: 'p1', newQty: 1200, reason: 'Inventaire physique' });
    assert.deepEqual([h.alerts[0].type, h.alerts[0].message], ['success', 'Riz : 10 → 1\u00a0200 (+1\u00a0190)']);
  });

  it('shows the service\'s refusal as a failure', async () => {
    h = harness((call) => {
      if (call.path === '/api/products') return { status: 200, body: [{ id: 'p1', sku: 'RIZ-1', name: 'Riz', quantityOnHand: 10 }] };
      if (call.path === '/api/inventory/adjust') return { status: 400, body: { error: 'invalid_amount', message: 'Montant invalide : nouvelle quantité' } };
      return undefined;
    });
    const run = (officeEntryPoints(h.fw).aiInventoryAdjust as () => Promise<void>)();
    await settle();
    const overlay = h.win.document.querySelector('.nv-bureau-form-overlay')!;
    (overlay.querySelector('[data-k="newQty"]') as unknown as HTMLInputElement).value = '3';
    (overlay.querySelector('[data-k="reason"]') as unknown as HTMLTextAreaElement).value = 'Bris';
    (overlay.querySelector('[data-role="save"]') as unknown as HTMLElement).click();
    await run;
    assert.deepEqual(h.alerts.map((a) => [a.type, a.message]), [['error', 'Montant invalide : nouvelle quantité']]);
  });
});
