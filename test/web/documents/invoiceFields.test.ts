import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { amountsIn, extractInvoiceData, ocrTaxes, type InvoiceFields, type ReadingContext } from '../../../src/web/documents/invoiceFields.ts';

type Amounts = Pick<InvoiceFields, 'subtotal' | 'gst' | 'qst' | 'hst' | 'total'>;

const TODAY = '2025-03-01';
const read = (text: string, context: ReadingContext = {}) => extractInvoiceData(text, { today: TODAY, ...context });
const amountsOf = ({ subtotal, gst, qst, hst, total }: InvoiceFields): Amounts => ({ subtotal, gst, qst, hst, total });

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
    it(`reads the date of « ${text} » as ${date || 'none'}`, () => assert.equal(read(text).date, date));
  }

  const amounts: Array<[string, Amounts]> = [
    ['TPS 5,00 TVQ 9,98 TOTAL 114,98', { subtotal: 100, gst: 5, qst: 9.98, hst: 0, total: 114.98 }],
    // No tax printed: the total is split by the Quebec rates, the last tax taking the cents left over.
    ['Total 114,98', { subtotal: 100, gst: 5, qst: 9.98, hst: 0, total: 114.98 }],
    ['Montant 100.00', { subtotal: 86.98, gst: 4.35, qst: 8.67, hst: 0, total: 100 }],
    ['12,50 114,98 3.99', { subtotal: 100, gst: 5, qst: 9.98, hst: 0, total: 114.98 }],
    ['Total 1 234,56', { subtotal: 1073.76, gst: 53.69, qst: 107.11, hst: 0, total: 1234.56 }],
    ['TPS (5%) : 6,25', { subtotal: 0, gst: 6.25, qst: 0, hst: 0, total: 6.25 }],
    // The subtotal is what the taxes leave of the largest amount, even below 0.
    ['TPS 10.00 TVQ 10.00', { subtotal: -10, gst: 10, qst: 10, hst: 0, total: 10 }],
    ['GST 5.00 QST 9.98\nTotal 114.98', { subtotal: 100, gst: 5, qst: 9.98, hst: 0, total: 114.98 }],
    // A printed total wins over a larger amount paid.
    ['Total 126,47\nComptant 150,00\nMonnaie 23,53', { subtotal: 110, gst: 5.5, qst: 10.97, hst: 0, total: 126.47 }],
    // Taxes printed at 0 are not derived again, nor are those of a subtotal equal to the total.
    ['Sous-total 50,00\nTPS 0,00\nTVQ 0,00\nTotal 50,00', { subtotal: 50, gst: 0, qst: 0, hst: 0, total: 50 }],
    ['Sous-total 50,00\nTotal 50,00', { subtotal: 50, gst: 0, qst: 0, hst: 0, total: 50 }],
    // The printed subtotal is kept as printed: the guards tell when the parts don't add up.
    ['Sous-total 100,00\nTPS 5,00\nTVQ 9,98\nTotal 120,00', { subtotal: 100, gst: 5, qst: 9.98, hst: 0, total: 120 }],
    ['rien', { subtotal: 0, gst: 0, qst: 0, hst: 0, total: 0 }],
  ];
  for (const [text, expected] of amounts) {
    it(`reads the amounts of « ${text.replace(/\n/g, ' / ')} »`, () => assert.deepEqual(amountsOf(read(text)), expected));
  }

  const numbers: Array<[string, string]> = [
    ['Facture # 2024-0153', '2024-0153'],
    ['Facture no: 123', '123'],
    ['Invoice Number: 12345', 'Number'],
    ['FACTURE N° 12345', ''],
    ['Technologies ABC\nTotal 10,00', 'logies'],
    // A tax-number line is the supplier's registration, never the invoice number.
    ['No TVQ 1234567890 TQ0001\nTotal 10,00', ''],
    ['No TPS 123456789 RT0001\nFacture 4567', '4567'],
    ['N° TPS/TVH : 123456789RT0001\nNo TVQ: 1234567890 TQ 0001\nInvoice # A-1001', 'A-1001'],
    // Nor is the name of a tax.
    ['No TPS\nFacture 2024-77', '2024-77'],
  ];
  for (const [text, number] of numbers) {
    it(`reads the number of « ${text.split('\n')[0]} » as ${number || 'none'}`, () => assert.equal(read(text).number, number));
  }

  it('takes the first line that is not only figures as the supplier, cut to 50 characters', () => {
    const f = read('12/03/2024\n   \nQUINCAILLERIE DU PORT INC\nTotal 10,00');
    assert.equal(f.supplier, 'QUINCAILLERIE DU PORT INC');
    assert.equal(f.date, '2024-03-12');
    assert.equal(read(`${'A'.repeat(70)}\n`).supplier, 'A'.repeat(50));
    assert.equal(read('').supplier, '');
  });
});

describe('taxes printed beside their labels', () => {
  const forms: Array<[string, Record<string, number>]> = [
    ['TPS 5 % 5,50', { gst: 5.5 }],
    ['TPS (5 %) 5,50', { gst: 5.5 }],
    ['TPS 5% : 5,50 $', { gst: 5.5 }],
    ['TPS/GST 5,50', { gst: 5.5 }],
    ['GST/TPS: $5.50', { gst: 5.5 }],
    ['TPS (GST) 5,50', { gst: 5.5 }],
    ['T.P.S. 5,50', { gst: 5.5 }],
    ['G.S.T. $5.50', { gst: 5.5 }],
    ['TPS incluse 5,50', { gst: 5.5 }],
    ['TVQ 9,975 % 10,97', { qst: 10.97 }],
    ['TVQ (9.975%) 10.97', { qst: 10.97 }],
    ['T.V.Q. 10,97', { qst: 10.97 }],
    ['TVQ/QST (9,975%) : 105,39 $', { qst: 105.39 }],
    ['QST 9.975% $10.97', { qst: 10.97 }],
    ['TVH 13 % 14,30', { hst: 14.3 }],
    ['HST 13% $14.30', { hst: 14.3 }],
    ['GST/HST 13% 14.30', { hst: 14.3 }],
    ['TPS/TVH 5 % 5,50', { gst: 5.5 }],
    // The rate after the amount.
    ['TPS 5,50 5 %', { gst: 5.5 }],
    ['TPS 5,50 $ (5%)', { gst: 5.5 }],
    ['T.V.Q. $10.97 9.975%', { qst: 10.97 }],
    // The taxed base printed before the tax is not the tax.
    ['TPS 5 % sur 110,00 5,50', { gst: 5.5 }],
    // Thousands grouped by a space, or by commas before a decimal point.
    ['TVQ 9,975 % 1 234,56', { qst: 1234.56 }],
    ['TVQ 1,234.56', { qst: 1234.56 }],
    // The amount alone on the line after its label.
    ['TPS 5 %\n5,50 $', { gst: 5.5 }],
    ['TVQ (9,975 %) :\n$10.97', { qst: 10.97 }],
    // Labels of one line each keep their own amount; the first amount of a tax counts.
    ['TPS 5,00 TVQ 9,98 TOTAL 114,98', { gst: 5, qst: 9.98 }],
    ['TPS 5,50\nTotal TPS 6,00', { gst: 5.5 }],
    // Registration numbers are no amounts.
    ['TPS # 123456789 RT0001', {}],
    ['No TVQ 1234567890 TQ0001', {}],
    ['TPS/GST : 123456789 RT 0001\nTVQ/QST : 1234567890 TQ 0001', {}],
    ['N° TPS 123456789RT0001 TPS 5,50', { gst: 5.5 }],
    ['TPS 12345 6789 RT 0001\n5,50', {}],
    // A percentage is never an amount.
    ['TVQ 9,975 %', {}],
    ['TPS 5,00 %', {}],
    ['TVH (13.00%)', {}],
    ['TVQ 9,975', {}],
    // Inside a word an acronym is no label.
    ['STEPS 5,50', {}],
  ];
  for (const [text, expected] of forms) {
    it(`reads « ${text.replace(/\n/g, ' / ')} » as ${JSON.stringify(expected)}`, () => assert.deepEqual(ocrTaxes(text, { today: TODAY }), expected));
  }

  it('reads « TPS/TVH » without a rate as the HST where the province has one, else as the GST', () => {
    assert.deepEqual(ocrTaxes('TPS/TVH 14,30', { province: 'ON', today: TODAY }), { hst: 14.3 });
    assert.deepEqual(ocrTaxes('TPS/TVH 5,50', { province: 'QC', today: TODAY }), { gst: 5.5 });
  });

  it('never takes a rate for an amount, neither as a tax nor as the largest amount', () => {
    for (const rate of ['9,975 %', '9.975%', '5,00 %', '13 %', '9,975']) assert.deepEqual(amountsIn(`Taux ${rate}`), [], rate);
    const rates = read('Taux TPS 5,00 %\nTaux TVQ 9,975 %');
    assert.deepEqual(amountsOf(rates), { subtotal: 0, gst: 0, qst: 0, hst: 0, total: 0 });
    // The fault this mends: the QST rate was read as a QST of 9.97 and the GST was never found.
    assert.deepEqual(
      amountsOf(read('Sous-total 110,00\nTPS 5 % 5,50\nTVQ 9,975 % 10,97\nTotal 126,47')),
      { subtotal: 110, gst: 5.5, qst: 10.97, hst: 0, total: 126.47 },
    );
  });
});

describe('taxes derived from a total alone', () => {
  const derived: Array<[string, ReadingContext, Amounts]> = [
    ['Total 126,47', {}, { subtotal: 110, gst: 5.5, qst: 10.97, hst: 0, total: 126.47 }],
    ['Total 126,47', { province: 'QC' }, { subtotal: 110, gst: 5.5, qst: 10.97, hst: 0, total: 126.47 }],
    ['Total 124,30', { province: 'ON' }, { subtotal: 110, gst: 0, qst: 0, hst: 14.3, total: 124.3 }],
    ['Total 115,50', { province: 'AB' }, { subtotal: 110, gst: 5.5, qst: 0, hst: 0, total: 115.5 }],
    ['Total 100,00', { province: 'NS' }, { subtotal: 86.96, gst: 0, qst: 0, hst: 13.04, total: 100 }],
    // The British Columbia PST is not recoverable: it stays in the cost.
    ['Total 112,00', { province: 'BC' }, { subtotal: 107, gst: 5, qst: 0, hst: 0, total: 112 }],
    ['Total 100,00', { province: 'INTL' }, { subtotal: 100, gst: 0, qst: 0, hst: 0, total: 100 }],
    // An unknown province is taxed as Quebec.
    ['Total 126,47', { province: 'ZZ' }, { subtotal: 110, gst: 5.5, qst: 10.97, hst: 0, total: 126.47 }],
    // The rates of the document's date: Ontario's RST (kept in the cost) before its HST, Nova Scotia's 14 %,
    // Quebec's QST of 2012 levied on the price with GST.
    ['Date : 2010-03-15\nTotal 113,00', { province: 'ON' }, { subtotal: 108, gst: 5, qst: 0, hst: 0, total: 113 }],
    ['Date : 2025-04-15\nTotal 114,00', { province: 'NS' }, { subtotal: 100, gst: 0, qst: 0, hst: 14, total: 114 }],
    ['Date : 2012-06-01\nTotal 114,98', { province: 'QC' }, { subtotal: 100, gst: 5, qst: 9.98, hst: 0, total: 114.98 }],
  ];
  for (const [text, context, expected] of derived) {
    it(`splits « ${text.replace(/\n/g, ' / ')} » in ${context.province ?? 'QC'}`, () => {
      const fields = amountsOf(read(text, context));
      assert.deepEqual(fields, expected);
      assert.equal(Math.round((fields.subtotal + fields.gst + fields.qst + fields.hst) * 100), Math.round(fields.total * 100), 'the parts add up');
    });
  }
});
