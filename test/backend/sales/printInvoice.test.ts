import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buildPrintableInvoice } from '../../../src/backend/sales/printInvoice.ts';
import { aClient, anInvoice } from '../../helpers/salesRecords.ts';

const INVOICE = anInvoice({
  number: 'INV-2026-000007',
  date: '2026-03-10',
  province: 'QC',
  exportMode: 'DOMESTIQUE',
  customer: '',
  items: [{ label: 'Pain <b>& beurre</b>', qty: 2, unitPrice: 3.5 }],
  subtotal: 7,
  gst: 0.35,
  qst: 0.7,
  hst: 0,
  total: 8.05,
});

describe('printable invoice', () => {
  it('escapes every record text and shows amounts with two decimals', () => {
    const html = buildPrintableInvoice(INVOICE, aClient({ name: 'Boulangerie <script>x</script>', neq: '1234', vat: 'FR9' }), { legalName: 'Pain & Cie inc.', gstNumber: '123' });
    assert.ok(html.includes('Pain &lt;b&gt;&amp; beurre&lt;/b&gt;'));
    assert.ok(!html.includes('<script>x'));
    assert.ok(html.includes('Boulangerie &lt;script&gt;'));
    assert.ok(html.includes('<td class="num">2.00</td><td class="num">3.50 $</td><td class="num">7.00 $</td>'));
    assert.ok(html.includes('NEQ : 1234 · N° TVA : FR9'));
    assert.ok(html.includes('TPS (5%)') && html.includes('TVQ (9,975%)') && !html.includes('<td>TVH</td>'));
    assert.equal(html.match(/Pain &amp; Cie inc\./g)?.length, 1, 'the legal name heads the page once');
    assert.ok(html.includes('Les taxes ci-dessus sont percues'));
    assert.ok(html.includes('window.print()'));
  });

  it('shows an export sale with only the subtotal and the total', () => {
    const html = buildPrintableInvoice({ ...INVOICE, exportMode: 'EXPORT', customer: 'Acme', gst: 0, qst: 0, total: 7 }, undefined, undefined);
    assert.ok(html.includes("Vente d'exportation (zéro-taxée)"));
    assert.ok(html.includes('Votre entreprise'));
    assert.ok(!html.includes('TPS (5%)') && !html.includes('percues pour le compte'));
    assert.ok(html.includes('<b>Acme</b>'));
  });
});
