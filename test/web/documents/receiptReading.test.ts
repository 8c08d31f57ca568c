// Typical Quebec receipts as the OCR gives their text (a restaurant, a hardware store, a gas
// station) and the invoice of the capture tests, each read to the cent.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { extractInvoiceData, type InvoiceFields } from '../../../src/web/documents/invoiceFields.ts';
import { applyLocalGuards } from '../../../src/web/documents/localGuards.ts';
import { companyIdentity } from '../../../src/web/documents/modelExtraction.ts';

interface Amounts { subtotal: number; gst: number; qst: number; hst: number; total: number }
interface Receipt { file: string; date: string; supplier: string; amounts: Amounts }

const FIXTURES = new URL('../../fixtures/receipts/', import.meta.url);
const RECEIPTS: Receipt[] = JSON.parse(readFileSync(new URL('receipts.json', FIXTURES), 'utf8'));
const OWN = companyIdentity({ name: 'Atelier Nord' });
const CONTEXT = { province: 'QC', today: '2025-06-30' };

const textOf = (file: string) => readFileSync(new URL(file, FIXTURES), 'utf8');
const amountsOf = ({ subtotal, gst, qst, hst, total }: InvoiceFields) => ({ subtotal, gst, qst, hst, total });

function guarded(text: string, extraction: Record<string, unknown> | null) {
  return applyLocalGuards({ text, extraction, pattern: extractInvoiceData(text, CONTEXT), identity: OWN, context: CONTEXT });
}

describe('receipts read to the cent', () => {
  for (const receipt of RECEIPTS) {
    describe(receipt.file, () => {
      const text = textOf(receipt.file);

      it('gives the date, the supplier and every amount from the text alone', () => {
        const fields = extractInvoiceData(text, CONTEXT);
        assert.equal(fields.date, receipt.date);
        assert.equal(fields.supplier, receipt.supplier);
        assert.deepEqual(amountsOf(fields), receipt.amounts);
      });

      it('keeps them through the guards, without a model answer and with one that read the rate as the QST', () => {
        const alone = guarded(text, null);
        assert.deepEqual(amountsOf(alone.working), receipt.amounts);
        assert.equal(alone.amountMismatch, null);
        const mistaken = guarded(text, {
          other_party_name: receipt.supplier, subtotal_ht: receipt.amounts.subtotal, tps_gst: 0, tvq_qst: 9.97, total_ttc: receipt.amounts.total,
        });
        assert.deepEqual(amountsOf(mistaken.working), receipt.amounts);
        assert.equal(mistaken.amountMismatch, null);
      });
    });
  }

  it('flags a receipt whose printed total is not its subtotal plus its taxes', () => {
    const text = textOf('restaurant.txt').replace('Total 126,47', 'Total 127,47');
    const flagged = guarded(text, null).amountMismatch;
    assert.equal(flagged?.parts, 126.47);
    assert.equal(flagged?.total, 127.47);
    assert.match(flagged?.message ?? '', /écart 1,00/);
  });
});
