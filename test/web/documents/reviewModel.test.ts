import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  amountWarnings, convert, needsConversion, originFlags, purchaseRequest, readRate, reviewStart, supplierRequest, type ReviewedInvoice,
} from '../../../src/web/documents/reviewModel.ts';
import { esc } from '../../../src/web/shell/tools/esc.ts';

function invoice(over: Partial<ReviewedInvoice> = {}): ReviewedInvoice {
  return {
    supplier: 'Fournisseur Alpha', country: 'CA', address: '1 rue A', neq: '', tpsNumber: '', tvqNumber: '', invoiceNumber: 'F-1',
    date: '2024-03-01', dueDate: '', currency: 'CAD', paymentMethod: '', subtotal: 100, gst: 5, qst: 9.98, total: 114.98,
    category: 'Fournitures', notes: '', isForeign: false, isTaxExempt: false, ...over,
  };
}

describe('review of the read fields', () => {
  it('warns when the total is off HT + taxes by more than 1, or is 0', () => {
    assert.deepEqual(amountWarnings(invoice(), esc), []);
    assert.deepEqual(amountWarnings(invoice({ total: 115.9 }), esc), []);
    const [gap] = amountWarnings(invoice({ total: 116.5 }), esc);
    assert.match(gap, /= 114,98\u00a0\$<br>Mais Total saisi : 116,50\u00a0\$ \(écart 1,52\u00a0\$\)/);
    const [french] = amountWarnings(invoice({ gst: 0, qst: 0, total: 120, currency: 'EUR' }), esc);
    assert.match(french, /HT 100,00\u00a0€ \+ TPS 0,00\u00a0€ \+ TVQ 0,00\u00a0€ = 100,00\u00a0€.*\(écart 20,00\u00a0€\)/);
    assert.match(amountWarnings(invoice({ total: 0 }), esc)[0], /Total = 0/);
    assert.match(amountWarnings(invoice({ currency: '<b>', total: 200 }), esc)[0], /&lt;b&gt;/i);
  });

  it('fixes the origin flags from the model, and opens the form with amounts and dates read by the readers', () => {
    assert.deepEqual(originFlags({ supplier_country: 'fr' }), { country: 'FR', isForeign: true, isTaxExempt: true });
    assert.deepEqual(originFlags({ supplier_country: 'US', is_foreign: false }), { country: 'US', isForeign: false, isTaxExempt: false });
    assert.deepEqual(originFlags(null), { country: 'CA', isForeign: false, isTaxExempt: false });
    const start = reviewStart(
      { supplier_country: 'FR', due_date: '2024-02-30', invoice_number: 'FR-9' },
      { date: 'hier', supplier: '', number: '', subtotal: '1 234,56' as unknown as number, gst: 3, qst: 4, hst: 5, total: 'n/a' as unknown as number },
      'Boutique Paris', '2024-05-06',
    );
    assert.deepEqual(
      { date: start.date, due: start.dueDate, subtotal: start.subtotal, gst: start.gst, qst: start.qst, hst: start.hst, total: start.total },
      { date: '2024-05-06', due: '', subtotal: 1234.56, gst: 0, qst: 0, hst: 0, total: 0 },
    );
  });

  it('carries the HST read into the check, the conversion and the purchase', () => {
    const ontario = invoice({ subtotal: 110, gst: 0, qst: 0, hst: 14.3, total: 124.3 });
    assert.deepEqual(amountWarnings(ontario, esc), []);
    assert.match(amountWarnings({ ...ontario, total: 130 }, esc)[0], /Total ≠ HT \+ TPS \+ TVQ \+ TVH<\/b><br>HT 110,00\u00a0\$ \+ TPS 0,00\u00a0\$ \+ TVQ 0,00\u00a0\$ \+ TVH 14,30\u00a0\$ = 124,30\u00a0\$/);
    assert.equal(purchaseRequest(ontario, [], 'recu.png', null, 0).hst, 14.3);
    assert.equal(convert({ ...ontario, currency: 'USD' }, [], 'USD', 1.5).invoice.hst, 21.45);
    // An invoice without an HST books none.
    assert.equal(purchaseRequest(invoice(), [], 'recu.png', null, 0).hst, 0);
  });
});

describe('conversion and booking requests', () => {
  it('converts only a foreign currency with a total, at a rate above 0, amounts and lines rounded to the cent', () => {
    assert.equal(needsConversion(invoice({ currency: 'EUR' })), true);
    for (const currency of ['CAD', '$', '', 'cad']) assert.equal(needsConversion(invoice({ currency })), false, currency);
    assert.equal(needsConversion(invoice({ currency: 'USD', total: 0 })), false);
    assert.equal(readRate('1,38'), 1.38);
    for (const bad of ['', '0', '-1', 'abc']) assert.equal(readRate(bad), null, bad);
    const eur = invoice({ currency: 'EUR', subtotal: 100, gst: 0, qst: 0, total: 100, isForeign: true, isTaxExempt: true, country: 'FR' });
    const { invoice: cad, lines, conversion } = convert(eur, [{ label: 'Licence', qty: 1, price: 100 }], 'EUR', 1.4871);
    assert.equal(cad.total, 148.71);
    assert.equal(lines[0].price, 148.71);
    const body = purchaseRequest(cad, lines, 'facture-fr.pdf', conversion, 1_700_000_123_456);
    assert.equal(body.total, 148.71);
    assert.equal(body.currency, 'CAD');
    assert.equal(body.exportMode, 'EXPORT');
    assert.equal(body.taxDeductible, 'NON');
    assert.match(String(body.notes), /💱 Facture originale : 100\.00 EUR \(HT 100\.00\) · Taux appliqué : 1 EUR = 1\.4871 CAD au 2024-03-01/);
    assert.match(String(body.notes), /FOURNISSEUR ÉTRANGER \(FR\)/);
  });

  it('numbers a purchase without invoice number OCR-, pays it by shareholder advance, and books a foreign supplier in QC', () => {
    const body = purchaseRequest(invoice({ invoiceNumber: '' }), [], 'scan.png', null, 1_700_000_123_456);
    assert.equal(body.number, 'OCR-123456');
    assert.equal(body.payment, 'AVANCE_ACTIONNAIRE');
    assert.equal(body.expenseAccountNumber, '6800');
    assert.deepEqual(body.items, [{ label: 'Fournisseur Alpha', qty: 1, unitPrice: 100 }]);
    const us = supplierRequest(invoice({ country: 'US', isForeign: true, address: '5 Main St' }), { supplier_province: 'NY' });
    assert.deepEqual(
      { province: us.province, address: us.address, contact: us.contact },
      { province: 'QC', address: '[🌍 FOURNISSEUR ÉTRANGER - Pays: US] 5 Main St', contact: 'Étranger (US) · Exonéré TPS/TVQ' },
    );
    // A country edited to CA does not make the supplier Canadian: the flags stay foreign.
    const edited = supplierRequest(invoice({ country: 'CA', isForeign: true }), { supplier_province: 'ON' });
    assert.equal(edited.province, 'ON');
    assert.match(edited.address, /^\[🌍 FOURNISSEUR ÉTRANGER - Pays: CA\]/);
  });
});
