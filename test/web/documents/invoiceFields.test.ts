import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { extractInvoiceData } from '../../../src/web/documents/invoiceFields.ts';

describe('fields of a recognised invoice', () => {
  const dates: Array<[string, string]> = [
    ['Date : 15/01/2024', '2024-01-15'],
    ['le 2024/01/15', '2024-01-15'],
    ['2024-01-15', '2024-01-15'],
    // Day first is always assumed, with no range test.
    ['01/15/2024', '2024-15-01'],
    ['aucune date', ''],
  ];
  for (const [text, date] of dates) {
    it(`reads the date of « ${text} » as ${date || 'none'}`, () => assert.equal(extractInvoiceData(text).date, date));
  }

  const amounts: Array<[string, { subtotal: number; gst: number; qst: number; total: number }]> = [
    ['TPS 5,00 TVQ 9,98 TOTAL 114,98', { subtotal: 100, gst: 5, qst: 9.98, total: 114.98 }],
    // No tax label: the total is split by the Quebec rates.
    ['Total 114,98', { subtotal: 100, gst: 5, qst: 9.98, total: 114.98 }],
    ['Montant 100.00', { subtotal: 86.98, gst: 4.35, qst: 8.68, total: 100 }],
    ['12,50 114,98 3.99', { subtotal: 100, gst: 5, qst: 9.98, total: 114.98 }],
    // The pattern does not span the space of a grouped amount.
    ['Total 1 234,56', { subtotal: 204.01, gst: 10.2, qst: 20.35, total: 234.56 }],
    // The label's first digit begins the rate, not an amount: no GST there.
    ['TPS (5%) : 6,25', { subtotal: 5.44, gst: 0.27, qst: 0.54, total: 6.25 }],
    ['TPS 10.00 TVQ 10.00', { subtotal: -10, gst: 10, qst: 10, total: 10 }],
    ['GST 5.00 QST 9.98\nTotal 114.98', { subtotal: 100, gst: 5, qst: 9.98, total: 114.98 }],
    ['rien', { subtotal: 0, gst: 0, qst: 0, total: 0 }],
  ];
  for (const [text, expected] of amounts) {
    it(`reads the amounts of « ${text.replace('\n', ' / ')} »`, () => {
      const f = extractInvoiceData(text);
      assert.deepEqual({ subtotal: f.subtotal, gst: f.gst, qst: f.qst, total: f.total }, expected);
    });
  }

  const numbers: Array<[string, string]> = [
    ['Facture # 2024-0153', '2024-0153'],
    ['Facture no: 123', '123'],
    ['Invoice Number: 12345', 'Number'],
    ['FACTURE N° 12345', ''],
    ['Technologies ABC\nTotal 10,00', 'logies'],
  ];
  for (const [text, number] of numbers) {
    it(`reads the number of « ${text.split('\n')[0]} » as ${number || 'none'}`, () => assert.equal(extractInvoiceData(text).number, number));
  }

  it('takes the first line that is not only figures as the supplier, cut to 50 characters', () => {
    const f = extractInvoiceData('12/03/2024\n   \nQUINCAILLERIE DU PORT INC\nTotal 10,00');
    assert.equal(f.supplier, 'QUINCAILLERIE DU PORT INC');
    assert.equal(f.date, '2024-03-12');
    assert.equal(extractInvoiceData(`${'A'.repeat(70)}\n`).supplier, 'A'.repeat(50));
    assert.equal(extractInvoiceData('').supplier, '');
  });
});
