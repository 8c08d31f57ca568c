import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { revenueShares, type RevenueInvoice, type RevenueSource } from '../../../src/backend/sales/saleRevenue.ts';
import { freshCompany } from '../../helpers/companyDb.ts';

function company(): RevenueSource {
  const db = freshCompany();
  return {
    accounts: db.accounts,
    products: [
      { id: 'flour', revenueAccountNumber: '4010' },
      { id: 'kit', revenueAccountNumber: '4000' },
      { id: 'bare', revenueAccountNumber: '' },
    ],
  };
}

const line = (label: string, qty: number, unitPrice: number, productId?: string) => ({ label, qty, unitPrice, ...(productId ? { productId } : {}) });

describe('revenue of a sale, per account', () => {
  const CASES: Array<{ name: string; invoice: RevenueInvoice; subtotal: number; shares: Array<[string, number]> }> = [
    {
      name: 'a product line goes to its product\'s account, a service line to the account its words give',
      invoice: { exportMode: 'DOMESTIQUE', items: [line('Farine', 2, 5, 'flour'), line('Consultation', 1, 100)] },
      subtotal: 110,
      shares: [['4010', 10], ['4020', 100]],
    },
    {
      name: 'the words of a product line never move the other lines',
      invoice: { exportMode: 'DOMESTIQUE', items: [line('Trousse de consultation', 1, 40, 'kit'), line('Frais de port', 1, 10)] },
      subtotal: 50,
      shares: [['4000', 40], ['4010', 10]],
    },
    {
      name: 'lines of one account are summed',
      invoice: { exportMode: 'DOMESTIQUE', items: [line('Conseil', 1, 60), line('Farine', 1, 5, 'flour'), line('Honoraires', 2, 20)] },
      subtotal: 105,
      shares: [['4020', 100], ['4010', 5]],
    },
    {
      name: 'a product without an account, or gone, follows the invoice\'s account',
      invoice: { exportMode: 'DOMESTIQUE', items: [line('Service', 1, 30, 'bare'), line('Service', 1, 20, 'gone')] },
      subtotal: 50,
      shares: [['4020', 50]],
    },
    {
      name: 'the account set on the invoice takes the lines without product',
      invoice: { exportMode: 'DOMESTIQUE', revenueAccountNumber: '4030', items: [line('Conseil', 1, 80), line('Farine', 1, 20, 'flour')] },
      subtotal: 100,
      shares: [['4030', 80], ['4010', 20]],
    },
    {
      name: 'an export sale is credited whole to the export account',
      invoice: { exportMode: 'EXPORT', items: [line('Farine', 1, 20, 'flour'), line('Conseil', 1, 80)] },
      subtotal: 100,
      shares: [['4030', 100]],
    },
    {
      name: 'a subtotal in dollars is shared in proportion, the rounding cent to the largest share',
      invoice: { exportMode: 'DOMESTIQUE', items: [line('Farine', 1, 1, 'flour'), line('Trousse', 1, 1, 'kit'), line('Conseil', 1, 1)] },
      subtotal: 100,
      shares: [['4010', 33.34], ['4000', 33.33], ['4020', 33.33]],
    },
    {
      name: 'one account takes the subtotal as it is',
      invoice: { exportMode: 'DOMESTIQUE', items: [line('Farine', 3, 3.33, 'flour')] },
      subtotal: 13.49,
      shares: [['4010', 13.49]],
    },
    {
      name: 'no line: the invoice\'s account takes the subtotal',
      invoice: { exportMode: 'DOMESTIQUE', items: [] },
      subtotal: 25,
      shares: [['4010', 25]],
    },
  ];
  for (const c of CASES) {
    it(c.name, () => {
      const shares = revenueShares(company(), c.invoice, c.subtotal);
      assert.deepEqual(shares.map((s) => [s.accountNumber, s.amount]), c.shares);
      assert.equal(Math.round(shares.reduce((sum, s) => sum + s.amount, 0) * 100), Math.round(c.subtotal * 100));
    });
  }
});
