import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { amountMismatch, applyLocalGuards, ocrSubtotal, ocrTotal, FALLBACK_SUPPLIER } from '../../../src/web/documents/localGuards.ts';
import { extractInvoiceData, type InvoiceFields } from '../../../src/web/documents/invoiceFields.ts';
import { companyIdentity } from '../../../src/web/documents/modelExtraction.ts';

const OWN = companyIdentity({ name: 'Atelier Nord', legalName: 'Atelier Nord Inc' });

function guard(text: string, extraction: Record<string, unknown> | null, identity = OWN) {
  const context = { today: '2025-03-01' };
  return applyLocalGuards({ text, extraction, pattern: extractInvoiceData(text, context), identity, context });
}

const amountsOf = ({ subtotal, gst, qst, hst, total }: InvoiceFields) => ({ subtotal, gst, qst, hst, total });

describe('printed totals', () => {
  const totals: Array<[string, number, number]> = [
    ['Sous-total 100,00\nTPS 5,00\nTVQ 9,98\nTotal 114,98', 114.98, 100],
    ['Total: 1,234.56', 1234.56, 0],
    ['TOTAL TTC 1 234,56 €', 1234.56, 0],
    ['Total\n73.20', 73.2, 0],
    // A tax line read as a total candidate only counts when no larger total is printed.
    ['Total TPS 5,00', 5, 0],
    ['Total TPS 5,00\nGrand total 57,50', 57.5, 0],
    ['Total 10,000,000.00', 0, 0],
    ['Net à payer : 42,00 $\nSubtotal: $36.53', 42, 36.53],
    // A label inside a line is not a label.
    ['Sous-total 50,00 Total 57,49', 0, 50],
    // A rate is no amount.
    ['Total TVQ 9,975 %\nTotal 126,47', 126.47, 0],
  ];
  for (const [text, total, subtotal] of totals) {
    it(`reads total ${total} and subtotal ${subtotal} in « ${text.replace(/\n/g, ' / ')} »`, () => {
      assert.equal(ocrTotal(text), total);
      assert.equal(ocrSubtotal(text), subtotal);
    });
  }

  it('corrects a model total that disagrees with the printed one by more than 5 %, and keeps one that agrees', () => {
    const text = 'Café Central\nTotal: 73.20';
    const fixed = guard(text, { total_ttc: 120.0 });
    assert.equal(fixed.extraction?.total_ttc, 73.2);
    assert.equal(fixed.extraction?._totalOverridden, true);
    assert.equal(fixed.extraction?._totalOverriddenFrom, 120);
    assert.equal(fixed.working.total, 73.2);
    const kept = guard(text, { total_ttc: 74.0 });
    assert.equal(kept.extraction?.total_ttc, 74);
    assert.equal(kept.extraction?._totalOverridden, undefined);
    // A text amount reads as its leading number: "1 234,56" is 1, so the printed total replaces it.
    assert.equal(guard('Total 1 234,56', { total_ttc: '1 234,56' }).extraction?.total_ttc, 1234.56);
  });

  it('without a model answer, uses the printed amounts, else the pattern fields', () => {
    assert.deepEqual(
      (({ subtotal, total }) => ({ subtotal, total }))(guard('Sous-total 100,00\nTotal 114,98\nPourboire 20,00', null).working),
      { subtotal: 100, total: 114.98 },
    );
    assert.equal(guard('Reçu 57,49', null).working.total, 57.49);
  });
});

describe('supplier and purchase guards', () => {
  it('takes the company at the top when the model named the user\'s company and the text has a customer section', () => {
    const text = 'Acme Industries Inc.\n12 rue du Port\nBill To:\nAtelier Nord\nTotal 50,00';
    const r = guard(text, { document_type: 'SALE', other_party_name: 'Atelier Nord' });
    assert.equal(r.extraction?.other_party_name, 'Acme Industries Inc.');
    assert.equal(r.extraction?.document_type, 'PURCHASE');
    assert.equal(r.supplierName, 'Acme Industries Inc.');
    // A header followed by a name on its line is no section header.
    const inline = guard('Acme Industries Inc.\nBill To: Atelier Nord\nTotal 50,00', { document_type: 'SALE', other_party_name: 'Atelier Nord' });
    assert.notEqual(inline.extraction?.other_party_name, 'Acme Industries Inc.');
  });

  it('makes a known vendor a purchase, short entries matching inside words', () => {
    assert.equal(guard('Bell Canada\nTotal 57,49', { document_type: 'SALE', other_party_name: 'Bell Canada' }).extraction?.document_type, 'PURCHASE');
    assert.equal(guard('x', { document_type: 'SALE', other_party_name: 'Acme Ltd' }).extraction?.document_type, 'PURCHASE');
    const unnamed = guard('Acme Ltd\n45 boul. Industriel\nTotal 20,00', { document_type: 'SALE' });
    assert.equal(unnamed.extraction?.document_type, 'PURCHASE');
    assert.equal(unnamed.extraction?.other_party_name, 'Acme Ltd');
  });

  it('refuses the user\'s own company as supplier and searches the lines, else a name to check', () => {
    const r = guard('Atelier Nord\nwww.exemple.ca\nQuincaillerie Dupuis & Fils\nTotal 10,00', null);
    assert.equal(r.supplierName, 'Quincaillerie Dupuis & Fils');
    assert.equal(guard('Atelier Nord\nTotal 10,00', null).supplierName, FALLBACK_SUPPLIER);
    const anonymous = companyIdentity({});
    assert.equal(guard('Ma Société Inc\nTotal 10,00', null, anonymous).supplierName, FALLBACK_SUPPLIER);
  });

  it('merges the model\'s date and amounts, a 0 included, and copies the other party into the supplier fields', () => {
    const r = guard('Fournisseur Alpha\nTotal 114,98', {
      other_party_name: 'Fournisseur Alpha', other_party_country: 'CA', invoice_date: '2024-02-03',
      subtotal_ht: 100, tps_gst: 0, tvq_qst: null, total_ttc: 114.98,
    });
    assert.equal(r.working.date, '2024-02-03');
    assert.equal(r.working.subtotal, 100);
    assert.equal(r.working.gst, 0);
    assert.equal(r.working.qst, 9.98, 'a null keeps the pattern value');
    assert.equal(r.extraction?.supplier_country, 'CA');
  });
});

describe('printed taxes and the amount check', () => {
  const QC_RECEIPT = 'Bistro Central\nSous-total 110,00\nTPS 5 % 5,50\nTVQ 9,975 % 10,97\nTotal 126,47';
  const ON_RECEIPT = 'Diner Queen St\nSubtotal 110.00\nHST 13% 14.30\nTotal 124.30';

  it('keeps the taxes printed beside their labels over the model\'s, which may have read a rate', () => {
    const r = guard(QC_RECEIPT, { other_party_name: 'Bistro Central', subtotal_ht: 110, tps_gst: 0, tvq_qst: 9.97, total_ttc: 126.47 });
    assert.deepEqual(amountsOf(r.working), { subtotal: 110, gst: 5.5, qst: 10.97, hst: 0, total: 126.47 });
    assert.equal(r.amountMismatch, null);
  });

  it('counts an HST the model gave as its GST once', () => {
    const r = guard(ON_RECEIPT, { other_party_name: 'Diner Queen St', subtotal_ht: 110, tps_gst: '14,30', tvq_qst: 0, total_ttc: 124.3 });
    assert.deepEqual(amountsOf(r.working), { subtotal: 110, gst: 0, qst: 0, hst: 14.3, total: 124.3 });
    assert.equal(r.amountMismatch, null);
  });

  it('takes the model\'s HST when none is printed beside a label, and its GST of the same amount as the same tax', () => {
    const r = guard('Diner Queen St\nTotal 124.30', { other_party_name: 'Diner Queen St', subtotal_ht: 110, tps_gst: 14.3, tvq_qst: 0, tvh_hst: '14,30', total_ttc: 124.3 });
    assert.deepEqual(amountsOf(r.working), { subtotal: 110, gst: 0, qst: 0, hst: '14,30', total: 124.3 });
    assert.equal(r.amountMismatch, null);
    // The HST printed beside its label wins over the model's.
    assert.equal(guard(ON_RECEIPT, { tvh_hst: 13 }).working.hst, 14.3);
  });

  it('flags fields whose subtotal and taxes don\'t add up to the total, to the cent', () => {
    const printed = guard('Sous-total 100,00\nTPS 5,00\nTVQ 9,98\nTotal 120,00', null).amountMismatch;
    assert.equal(printed?.parts, 114.98);
    assert.equal(printed?.total, 120);
    assert.match(printed?.message ?? '', /^Les montants lus ne concordent pas : HT 100,00 \+ TPS 5,00 \+ TVQ 9,98 = 114,98, mais le total est 120,00 \(écart 5,02\)/);
    // One cent off is off; the model's text amounts are read as the form reads them.
    assert.notEqual(guard(QC_RECEIPT, { subtotal_ht: '110,01' }).amountMismatch, null);
    assert.equal(guard(QC_RECEIPT, { subtotal_ht: '110,00', total_ttc: '126.47' }).amountMismatch, null);
    assert.match(guard('Sous-total 110,00\nTVH 13 % 14,30\nTotal 125,00', null).amountMismatch?.message ?? '', /\+ TVH 14,30 = 124,30/);
  });

  const balanced: Array<[string, string]> = [
    ['the printed parts', QC_RECEIPT],
    ['an HST receipt', ON_RECEIPT],
    ['taxes derived from the total', 'Total 126,47'],
    ['nothing read', 'illisible'],
  ];
  for (const [what, text] of balanced) {
    it(`leaves unflagged ${what}`, () => assert.equal(guard(text, null).amountMismatch, null));
  }

  it('checks any fields it is given', () => {
    assert.equal(amountMismatch({ subtotal: 0, gst: 0, qst: 0, hst: 0, total: 0 }), null);
    assert.notEqual(amountMismatch({ subtotal: 10, gst: 0, qst: 0, hst: 0, total: 0 }), null);
  });
});
