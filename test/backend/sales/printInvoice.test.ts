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
    assert.ok(html.includes('<td class="num">2,00</td><td class="num">3,50\u00A0$</td><td class="num">7,00\u00A0$</td>'));
    assert.ok(html.includes('NEQ : 1234 · N° TVA : FR9'));
    assert.ok(html.includes('TPS (5\u00A0%)') && html.includes('TVQ (9,975\u00A0%)') && !html.includes('<td>TVH'));
    assert.equal(html.match(/Pain &amp; Cie inc\./g)?.length, 1, 'the legal name heads the page once');
    assert.ok(html.includes('Les taxes ci-dessus sont perçues'));
    assert.ok(html.includes('window.print()'));
  });

  it('shows an export sale with only the subtotal and the total', () => {
    const html = buildPrintableInvoice({ ...INVOICE, exportMode: 'EXPORT', customer: 'Acme', gst: 0, qst: 0, total: 7 }, undefined, undefined);
    assert.ok(html.includes("Vente d'exportation (zéro-taxée)"));
    assert.ok(html.includes('Votre entreprise'));
    assert.ok(!html.includes('TPS (') && !html.includes('perçues pour le compte'));
    assert.ok(html.includes('<b>Acme</b>'));
  });

  it("carries the invoice's province: its legal text, its taxes with their rates, labelled numbers, accents, due date and terms", () => {
    const company = { name: 'Atelier', gstNumber: '123456789RT0001', qstNumber: '1234567890TQ0001', pstNumber: 'PST-1234-5678' };
    const cases: Array<{ province: string; taxes: Record<string, number>; shows: string[]; hides: string[] }> = [
      { province: 'ON', taxes: { hst: 129.99 }, shows: ['TVH (13\u00A0%)', '1\u00A0129,99\u00A0$', "Loi sur la taxe d'accise</i> (TPS/TVH)", 'GST34'], hides: ['Québec', 'TVQ (', 'FPZ-500-V'] },
      { province: 'QC', taxes: { gst: 50, qst: 99.75 }, shows: ['TPS (5\u00A0%)', 'TVQ (9,975\u00A0%)', 'Loi sur la taxe de vente du Québec', 'gouvernement du Québec (TVQ)'], hides: ['TVH ('] },
      { province: 'BC', taxes: { gst: 50, pst: 70 }, shows: ['TVP (7\u00A0%)', 'Colombie-Britannique, TVP'], hides: ['Québec'] },
      { province: 'AB', taxes: { gst: 50 }, shows: ['TPS (5\u00A0%)', 'du gouvernement du Canada (TPS) sous'], hides: ['Québec', 'TVP (', ', TVP)'] },
    ];
    for (const c of cases) {
      const invoice = anInvoice({ ...INVOICE, province: c.province, subtotal: 1000, gst: 0, qst: 0, hst: 0, pst: 0, rst: 0, ...c.taxes, total: 1129.99, dueDate: '2026-04-09', terms: 'Net 30 jours' });
      const html = buildPrintableInvoice(invoice, undefined, company);
      for (const text of [...c.shows, 'Mentions légales', 'pièce justificative', 'N° TPS/TVH : 123456789RT0001', 'N° TVQ : 1234567890TQ0001', 'N° TVP : PST-1234-5678', "Date d'échéance : <b>2026-04-09</b>", 'Conditions : Net 30 jours', 'Document généré']) {
        assert.ok(html.includes(text), `${c.province}: ${text}`);
      }
      for (const text of c.hides) assert.ok(!html.replace(/N° TVQ : [^<]*/, '').includes(text), `${c.province} without ${text}`);
    }
    const plain = buildPrintableInvoice(INVOICE, undefined, {});
    assert.ok(!plain.includes("Date d'échéance") && !plain.includes('Conditions :'));
  });
});
