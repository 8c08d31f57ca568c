import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { defaultChart } from '../../../src/backend/ledger/chartOfAccounts.ts';
import { buildSaleEntry } from '../../../src/backend/ledger/journal.ts';
import { computeTaxes } from '../../../src/backend/ledger/salesTax.ts';
import { buildAllTaxReports, buildGstHstReturn, buildPstReturn, buildQstReturn, pstProvince } from '../../../src/backend/reports/taxReturns.ts';
import type { JournalEntry } from '../../../src/backend/ledger/types.ts';
import { journalEntry, postingLines, type Posting } from '../../helpers/journalFixtures.ts';

function entry(date: string, lines: Posting[]): JournalEntry {
  return journalEntry({ date, number: `JG-${date}`, isPosted: true, lines: postingLines(lines) });
}

const CHART = defaultChart();
const PERIOD = { from: '2026-01-01', to: '2026-03-31' };

describe('sales-tax returns', () => {
  it('gives zeros and the form types for an empty journal', () => {
    const all = buildAllTaxReports(CHART, [], PERIOD);
    assert.deepEqual([all.gstHst.type, all.qst.type, all.pstBC.type, all.pstSK.type, all.rstMB.type], ['GST34', 'FPZ-500-V', 'PST_BC', 'PST_SK', 'RST_MB']);
    assert.deepEqual([all.gstHst.line109_netTax, all.qst.balanceDue, all.pstBC.netPst], [0, 0, 0]);
  });

  // One sale of 10 000 in each province, through the program's own tax computation and sale builder,
  // and one purchase with its input tax credits.
  const SALE_SCENARIO: Array<{ province: string; expect: (all: ReturnType<typeof buildAllTaxReports>) => void }> = [
    {
      province: 'QC',
      expect: (all) => {
        assert.deepEqual([all.gstHst.line101_totalSales, all.gstHst.line105_totalGstHstCollected, all.gstHst.line108_totalITC, all.gstHst.line109_netTax], [10000, 500, 100, 400]);
        assert.deepEqual([all.gstHst.line113_balanceDue, all.gstHst.line114_refundClaimed, all.gstHst.line115_paymentEnclosed], [400, 0, 400]);
        assert.deepEqual([all.qst.totalSalesQc, all.qst.qstCollected, all.qst.rti, all.qst.netQst, all.qst.balanceDue], [10000, 997.5, 199.5, 798, 798]);
      },
    },
    {
      province: 'ON',
      expect: (all) => {
        assert.deepEqual([all.gstHst.line105_totalGstHstCollected, all.gstHst.line108_totalITC, all.gstHst.line109_netTax], [1300, 100, 1200]);
        assert.equal(all.qst.qstCollected, 0);
      },
    },
    {
      province: 'BC',
      expect: (all) => {
        assert.deepEqual([all.gstHst.line105_totalGstHstCollected, all.pstBC.pstCollected, all.pstBC.commissionAllowed, all.pstBC.netPst], [500, 700, 15.4, 684.6]);
        assert.deepEqual([all.pstSK.pstCollected, all.pstSK.commissionAllowed], [700, 0]);
      },
    },
    {
      province: 'MB',
      expect: (all) => {
        assert.deepEqual([all.rstMB.pstCollected, all.rstMB.commissionAllowed, all.rstMB.netPst], [700, 0, 700]);
        assert.equal(all.pstBC.pstCollected, 0);
      },
    },
  ];
  for (const c of SALE_SCENARIO) {
    it(`reads a ${c.province} sale and a purchase`, () => {
      const taxes = computeTaxes(10000, c.province, 'DOMESTIQUE', '2026-02-01');
      const accounts = CHART.map((a) => ({ ...a }));
      const sale = buildSaleEntry({ invoiceId: 'i1', invoiceNumber: 'INV-2026-000001', date: '2026-02-01', customer: 'Client', tax: taxes }, accounts, []);
      const purchase = entry('2026-02-15', [['5010', 2000, 0], ['1300', 100, 0], ...(c.province === 'QC' ? ([['1305', 199.5, 0]] as Posting[]) : []), ['2010', 0, c.province === 'QC' ? 2299.5 : 2100]]);
      c.expect(buildAllTaxReports(accounts, [sale, purchase], PERIOD));
    });
  }

  it('counts only Quebec sales in the Quebec total, and shows the returns of the provinces that concern the company', () => {
    const accounts = CHART.map((a) => ({ ...a }));
    const sale = (id: string, province: string, amount: number, mode = 'DOMESTIQUE') =>
      buildSaleEntry({ invoiceId: id, invoiceNumber: `INV-${id}`, date: '2026-02-01', customer: 'Client', tax: computeTaxes(amount, province, mode, '2026-02-01') }, accounts, []);
    const entries = [sale('qc', 'QC', 1000), sale('on', 'ON', 1000), sale('export', 'QC', 400, 'EXPORT')];
    const invoices = [{ id: 'qc', province: 'QC' }, { id: 'on', province: 'ON' }, { id: 'export', province: 'QC' }];
    // Without the invoices, a sale is Quebec's when it carries QST; with them, a zero-rated Quebec sale counts too.
    assert.equal(buildQstReturn(accounts, entries, PERIOD).totalSalesQc, 1000);
    const all = buildAllTaxReports(accounts, entries, PERIOD, { invoices, company: { province: 'QC' } });
    assert.equal(all.qst.totalSalesQc, 1400);
    assert.equal(all.gstHst.line101_totalSales, 2400);
    assert.deepEqual(all.sections, ['gstHst', 'qst']);
    const ontario = buildAllTaxReports(accounts, [sale('on', 'ON', 1000)], PERIOD, { invoices, company: { province: 'ON' } });
    assert.deepEqual([ontario.qst.totalSalesQc, ontario.sections], [0, ['gstHst']]);
    const bc = buildAllTaxReports(accounts, [sale('bc', 'BC', 1000)], PERIOD, { invoices: [{ id: 'bc', province: 'BC' }], company: { province: 'ON', qstNumber: '1234567890TQ0001' } });
    assert.deepEqual(bc.sections, ['gstHst', 'qst', 'pstBC']);
  });

  it('splits a negative GST/HST into a refund; the QST keeps a signed balance', () => {
    const entries = [entry('2026-01-15', [['1010', 1300, 0], ['2100', 0, 1300]]), entry('2026-01-20', [['1300', 1800, 0], ['1010', 0, 1800]]), entry('2026-01-21', [['1010', 997.5, 0], ['2105', 0, 997.5]]), entry('2026-01-22', [['1305', 1200, 0], ['1010', 0, 1200]])];
    const gst = buildGstHstReturn(CHART, entries, PERIOD);
    assert.deepEqual([gst.line109_netTax, gst.line113_balanceDue, gst.line114_refundClaimed, gst.line115_paymentEnclosed], [-500, 0, 500, 0]);
    const qst = buildQstReturn(CHART, entries, PERIOD);
    assert.deepEqual([qst.netQst, qst.balanceDue], [-202.5, -202.5]);
  });

  it('caps the British Columbia commission and gives none on nothing collected', () => {
    for (const [collected, commission, net] of [[5000, 110, 4890], [10000, 198, 9802], [0, 0, 0], [-50, 0, -50]]) {
      const entries = collected ? [entry('2026-02-01', [['1010', collected, 0], ['2115', 0, collected]])] : [];
      const bc = buildPstReturn(CHART, entries, PERIOD, 'BC');
      assert.deepEqual([bc.pstCollected, bc.commissionAllowed, bc.netPst], [collected, commission, net]);
    }
  });

  it('lowers collected tax on a credit note and counts only the period', () => {
    const entries = [entry('2026-01-10', [['1100', 105, 0], ['4010', 0, 100], ['2100', 0, 5]]), entry('2026-02-10', [['4110', 50, 0], ['2100', 2.5, 0], ['1100', 0, 52.5]]), entry('2026-04-01', [['1100', 105, 0], ['4010', 0, 100], ['2100', 0, 5]])];
    const gst = buildGstHstReturn(CHART, entries, PERIOD);
    assert.deepEqual([gst.line101_totalSales, gst.line105_totalGstHstCollected], [50, 2.5]);
  });

  it('reads the province of the path in any case and refuses others', () => {
    assert.deepEqual([pstProvince('bc'), pstProvince('MB'), pstProvince('ON'), pstProvince('')], ['BC', 'MB', undefined, undefined]);
  });
});
