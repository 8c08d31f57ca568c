import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import {
  createInvoice, deleteInvoice, markInvoicePaid, nextInvoiceNumber, recordInvoice, recordInvoicePayment, updateInvoice, computeSubtotal,
} from '../../../src/backend/sales/invoices.ts';
import { createClient } from '../../../src/backend/sales/parties.ts';
import { createPurchase, updatePurchase } from '../../../src/backend/sales/purchases.ts';
import { batchInvoices } from '../../../src/backend/sales/bulkInvoicing.ts';
import { createProduct } from '../../../src/backend/inventory/stock.ts';
import { trialBalance } from '../../../src/backend/ledger/accountLedger.ts';
import { findByNumber } from '../../../src/backend/ledger/chartOfAccounts.ts';
import { pinClock } from '../../../src/common/clock.ts';
import { entryOf, freshCompany, lineTriples } from '../../helpers/companyDb.ts';
import { anInvoice } from '../../helpers/salesRecords.ts';

const TWO_ITEMS = [{ label: 'Article A', qty: 1, unitPrice: 50 }, { label: 'Article B', qty: 1, unitPrice: 50 }];

describe('sales invoices', () => {
  beforeEach(() => pinClock('2026-03-10T15:00:00Z'));
  afterEach(() => pinClock(null));

  it('numbers, taxes and posts a Quebec invoice of two items of 50.00', () => {
    const db = freshCompany();
    const client = createClient(db, { name: 'Boulangerie Tremblay', province: 'QC' });
    const inv = createInvoice(db, { clientId: client.id, province: 'QC', date: '2026-03-10', items: TWO_ITEMS });
    assert.equal(inv.number, 'INV-2026-000001');
    assert.deepEqual([inv.subtotal, inv.gst, inv.qst, inv.total, inv.status], [100, 5, 9.98, 114.98, 'SENT']);
    const entry = entryOf(db, inv.journalEntryId);
    assert.equal(entry.number, 'VT-2026-000001');
    assert.deepEqual(lineTriples(entry), [['1100', 114.98, 0], ['4010', 0, 100], ['2100', 0, 5], ['2105', 0, 9.98]]);
    assert.equal(entry.lines[0].description, 'Facture INV-2026-000001 - Boulangerie Tremblay');
    assert.equal(trialBalance(db.accounts, db.journalEntries).isBalanced, true);
  });

  it('refuses a number that exists with 409 and stores nothing', () => {
    const db = freshCompany();
    createInvoice(db, { number: 'INV-2026-000001', items: TWO_ITEMS });
    assert.throws(() => createInvoice(db, { number: '  INV-2026-000001 ', items: TWO_ITEMS }),
      (err: Error & { status?: number; code?: string; number?: string }) => err.status === 409 && err.code === 'number_already_exists' && err.number === 'INV-2026-000001');
    assert.equal(db.invoices.length, 1);
    assert.equal(db.journalEntries.length, 1);
  });

  it('refuses a quantity or price that is not a number', () => {
    const db = freshCompany();
    assert.throws(() => createInvoice(db, { items: [{ label: 'x', qty: 'deux', unitPrice: 5 }] }), (err: Error & { code?: string }) => err.code === 'invalid_amount');
    assert.equal(db.invoices.length, 0);
  });

  it('numbers by the highest suffix of the year, ignoring other forms', () => {
    const db = freshCompany();
    db.invoices.push(
      anInvoice({ number: 'INV-2026-000009' }), anInvoice({ number: 'INV-2026-12' }),
      anInvoice({ number: 'INV-2026-000010-A' }), anInvoice({ number: 'INV-2025-000099' }),
    );
    assert.equal(nextInvoiceNumber(db, '2026-01-01'), 'INV-2026-000013');
    assert.equal(nextInvoiceNumber(db, '2027-05-01'), 'INV-2027-000001');
  });

  it('applies a fixed-percentage price level of the client', () => {
    const db = freshCompany();
    db.priceLevels = [{ id: 'pl', type: 'FIXED_PERCENTAGE', percentageDiscount: -10 }, { id: 'off', type: 'FIXED_PERCENTAGE', percentageDiscount: -10, active: false }];
    const client = createClient(db, { name: 'C' });
    client.priceLevelId = 'pl';
    const inv = createInvoice(db, { clientId: client.id, items: [{ label: 'x', qty: 1, unitPrice: 19.99 }] });
    assert.equal(inv.items[0].unitPrice, 17.99);
    assert.equal(inv.priceLevelDiscount, -10);
    const plain = createInvoice(db, { priceLevelId: 'off', items: [{ label: 'x', qty: 1, unitPrice: 19.99 }] });
    assert.equal(plain.items[0].unitPrice, 19.99);
    assert.equal(plain.priceLevelId, 'off');
  });

  it('posts an export sale to 4030 without tax, and a service sale to 4020', () => {
    const db = freshCompany();
    const exp = createInvoice(db, { exportMode: 'EXPORT', items: TWO_ITEMS });
    assert.deepEqual([exp.total, exp.subtotal], [100, 100]);
    assert.deepEqual(lineTriples(entryOf(db, exp.journalEntryId)), [['1100', 100, 0], ['4030', 0, 100]]);
    const svc = createInvoice(db, { province: 'ON', items: [{ label: 'Consultation', qty: 2, unitPrice: 100 }] });
    assert.deepEqual(lineTriples(entryOf(db, svc.journalEntryId)), [['1100', 226, 0], ['4020', 0, 200], ['2110', 0, 26]]);
  });

  it("recreates a missing system revenue account, and refuses an invoice that can't post", () => {
    const db = freshCompany();
    db.accounts = db.accounts.filter((a) => a.number !== '4030' && a.number !== '1100');
    const orig = console.warn;
    console.warn = () => {};
    try {
      const exported = createInvoice(db, { exportMode: 'EXPORT', items: TWO_ITEMS });
      assert.deepEqual(lineTriples(entryOf(db, exported.journalEntryId)), [['1100', 100, 0], ['4030', 0, 100]]);
      assert.equal(findByNumber(db.accounts, '4030')!.name, 'Ventes - Exportation');
      assert.throws(() => createInvoice(db, { items: [{ label: 'x', qty: 0, unitPrice: 10 }] }), (err: { status?: number; code?: string; message: string }) =>
        err.status === 400 && err.code === 'invoice_not_postable' && /au moins deux lignes/.test(err.message));
      assert.equal(db.invoices.length, 1);
      assert.equal(db.journalEntries.length, 1);
    } finally {
      console.warn = orig;
    }
  });

  it('takes stocked lines out at the average cost, the second line costed after the first', () => {
    const db = freshCompany();
    const p = createProduct(db, { sku: 'A1', name: 'Farine', isInventoryItem: true, quantityOnHand: 10, openingUnitCost: 2.5 });
    const inv = createInvoice(db, { items: [{ label: 'Farine', qty: 2, unitPrice: 5, productId: p.id }, { label: 'Farine', qty: 3, unitPrice: 5, productId: p.id }, { label: 'Sans produit', qty: 1, unitPrice: 1 }] });
    const sales = db.stockMovements.filter((m) => m.type === 'SALE');
    assert.deepEqual(sales.map((m) => [m.quantity, m.unitCost, m.totalCost, m.reference, m.sourceId]), [[-2, 2.5, 5, inv.number, inv.id], [-3, 2.5, 7.5, inv.number, inv.id]]);
  });

  describe('update', () => {
    it('rebuilds the entry, each line\'s revenue account and the stock movements as a creation does', () => {
      const db = freshCompany();
      const p = createProduct(db, { sku: 'A1', name: 'Farine', isInventoryItem: true, quantityOnHand: 10, openingUnitCost: 2 });
      const inv = createInvoice(db, { items: [{ label: 'Farine', qty: 2, unitPrice: 5, productId: p.id }] });
      const firstEntry = inv.journalEntryId;
      const updated = updateInvoice(db, inv.id, { items: [{ label: 'Consultation', qty: 1, unitPrice: 100 }, { label: 'Farine', qty: 4, unitPrice: 5, productId: p.id }] });
      assert.notEqual(updated.journalEntryId, firstEntry);
      assert.equal(db.journalEntries.length, 1);
      const entry = entryOf(db, updated.journalEntryId);
      assert.equal(entry.number, 'VT-2026-000001');
      assert.deepEqual(lineTriples(entry), [['1100', 137.97, 0], ['4020', 0, 100], ['4010', 0, 20], ['2100', 0, 6], ['2105', 0, 11.97]]);
      assert.deepEqual(db.stockMovements.filter((m) => m.type === 'SALE').map((m) => m.quantity), [-4]);
    });

    it('refuses another invoice\'s number with 409 and changes nothing', () => {
      const db = freshCompany();
      createInvoice(db, { items: TWO_ITEMS });
      const b = createInvoice(db, { items: TWO_ITEMS });
      assert.throws(() => updateInvoice(db, b.id, { number: 'INV-2026-000001', items: [] }), (err: Error & { status?: number }) => err.status === 409);
      assert.equal(b.number, 'INV-2026-000002');
      assert.equal(b.items.length, 2);
      assert.throws(() => updateInvoice(db, 'nope', {}), (err: Error & { status?: number }) => err.status === 404);
    });

    it('keeps the id when the body carries another one', () => {
      const db = freshCompany();
      const inv = createInvoice(db, { items: TWO_ITEMS });
      updateInvoice(db, inv.id, { id: 'other', customer: 'Nouveau' });
      assert.equal(db.invoices[0].id, inv.id);
      assert.equal(db.invoices[0].customer, 'Nouveau');
    });
  });

  it('deletion removes the sale entry and movements but keeps the receipt', () => {
    const db = freshCompany();
    const p = createProduct(db, { sku: 'A1', name: 'Farine', isInventoryItem: true, quantityOnHand: 10, openingUnitCost: 2 });
    const inv = createInvoice(db, { items: [{ label: 'Farine', qty: 2, unitPrice: 5, productId: p.id }] });
    markInvoicePaid(db, inv.id, {});
    assert.deepEqual(deleteInvoice(db, inv.id), { ok: true, removed: 1 });
    assert.deepEqual(db.journalEntries.map((e) => e.type), ['ENCAISSEMENTS']);
    assert.deepEqual(db.stockMovements.map((m) => m.type), ['OPENING']);
    assert.deepEqual(deleteInvoice(db, 'nope'), { ok: true, removed: 0 });
  });

  describe('payment', () => {
    it('posts one receipt, however often it is asked', () => {
      const db = freshCompany();
      const inv = createInvoice(db, { date: '2026-03-01', items: TWO_ITEMS });
      const paid = markInvoicePaid(db, inv.id, { date: '2026-03-15' });
      assert.deepEqual([paid.status, paid.paidAmount, paid.paidAt], ['PAID', 114.98, '2026-03-15']);
      markInvoicePaid(db, inv.id, { date: '2026-03-16', amount: 50 });
      const receipts = db.journalEntries.filter((e) => e.type === 'ENCAISSEMENTS');
      assert.equal(receipts.length, 1);
      assert.equal(receipts[0].number, 'EN-2026-000001');
      assert.deepEqual(lineTriples(receipts[0]), [['1010', 114.98, 0], ['1100', 0, 114.98]]);
      assert.deepEqual(receipts[0].lines.map((l: { description?: string }) => l.description), ['Encaissement', `Réglement ${inv.number}`]);
      assert.equal(receipts[0].sourceType, 'INVOICE_SALE');
      assert.equal(paid.paidAt, '2026-03-15');
      const tb = trialBalance(db.accounts, db.journalEntries);
      assert.equal(tb.isBalanced, true);
      assert.equal(tb.rows.find((r) => r.accountNumber === '1100')!.balance, 0);
    });

    it('debits the ledger account of the bank account named, else 1010', () => {
      const db = freshCompany();
      db.bankAccounts.push({ ...db.bankAccounts[0], id: 'sav', glAccountNumber: '1020' });
      const a = createInvoice(db, { items: TWO_ITEMS });
      markInvoicePaid(db, a.id, { bankAccountId: 'sav', amount: '100,50' });
      const receipt = db.journalEntries.find((e) => e.type === 'ENCAISSEMENTS')!;
      assert.deepEqual(lineTriples(receipt), [['1020', 100.5, 0], ['1100', 0, 100.5]]);
      db.bankAccounts = [];
      const b = createInvoice(db, { items: TWO_ITEMS });
      markInvoicePaid(db, b.id, {});
      assert.equal(db.journalEntries.filter((e) => e.type === 'ENCAISSEMENTS')[1].lines[0].accountNumber, '1010');
    });

    it('refuses an amount that is not a number', () => {
      const db = freshCompany();
      const inv = createInvoice(db, { items: TWO_ITEMS });
      assert.throws(() => markInvoicePaid(db, inv.id, { amount: 'tout' }), (err: Error & { code?: string }) => err.code === 'invalid_amount');
      assert.equal(db.invoices[0].status, 'SENT');
    });
  });

  describe('payments in parts', () => {
    // 1,500.00 in Quebec: 1,724.63 with its taxes.
    const BIG = [{ label: 'Mandat', qty: 1, unitPrice: 1500 }];

    it('keeps the invoice unpaid with its balance until the payments reach its total, one receipt each', () => {
      const db = freshCompany();
      const inv = createInvoice(db, { date: '2026-03-01', items: BIG });
      assert.equal(inv.total, 1724.63);
      const steps: Array<[number, string, number, string]> = [
        [800, '2026-03-05', 800, 'SENT'],
        [500, '2026-03-06', 1300, 'SENT'],
        [424.63, '2026-03-07', 1724.63, 'PAID'],
      ];
      for (const [amount, date, paidAmount, status] of steps) {
        const paid = recordInvoicePayment(db, inv.id, { amount, date, method: 'VIREMENT', reference: `R-${date}` });
        assert.deepEqual([paid.paidAmount, paid.status, paid.paidAt], [paidAmount, status, date], `after ${amount}`);
      }
      assert.deepEqual(inv.payments!.map((p) => [p.date, p.amount, p.method, p.reference]), [
        ['2026-03-05', 800, 'VIREMENT', 'R-2026-03-05'], ['2026-03-06', 500, 'VIREMENT', 'R-2026-03-06'], ['2026-03-07', 424.63, 'VIREMENT', 'R-2026-03-07'],
      ]);
      const receipts = db.journalEntries.filter((e) => e.type === 'ENCAISSEMENTS');
      assert.deepEqual(receipts.map((e) => lineTriples(e)[1]), [['1100', 0, 800], ['1100', 0, 500], ['1100', 0, 424.63]]);
      assert.deepEqual(inv.payments!.map((p) => p.entryId), receipts.map((e) => e.id));
      assert.equal(inv.paymentEntryId, receipts[2].id);
      assert.equal(trialBalance(db.accounts, db.journalEntries).rows.find((r) => r.accountNumber === '1100')!.balance, 0);
    });

    const REFUSED: Array<[string, (inv: { id: string }) => { amount?: unknown }, number, string]> = [
      ['an amount above the balance', () => ({ amount: 1000 }), 400, 'overpayment'],
      ['an amount of 0', () => ({ amount: 0 }), 400, 'invalid_payment_amount'],
      ['a negative amount', () => ({ amount: -5 }), 400, 'invalid_payment_amount'],
      ['no amount', () => ({}), 400, 'invalid_payment_amount'],
      ['an amount that is not a number', () => ({ amount: 'beaucoup' }), 400, 'invalid_amount'],
    ];
    for (const [what, body, status, code] of REFUSED) {
      it(`refuses ${what} and books nothing`, () => {
        const db = freshCompany();
        const inv = createInvoice(db, { date: '2026-03-01', items: BIG });
        recordInvoicePayment(db, inv.id, { amount: 800, date: '2026-03-05' });
        const entries = db.journalEntries.length;
        assert.throws(() => recordInvoicePayment(db, inv.id, { amount: undefined, date: '2026-03-06', ...body(inv) }),
          (err: Error & { status?: number; code?: string }) => err.status === status && err.code === code && /[éèà]|montant|nombre/.test(err.message));
        assert.deepEqual([inv.paidAmount, inv.status, db.journalEntries.length], [800, 'SENT', entries]);
      });
    }

    it('names the balance in the refusal of an overpayment', () => {
      const db = freshCompany();
      const inv = createInvoice(db, { date: '2026-03-01', items: BIG });
      recordInvoicePayment(db, inv.id, { amount: 800, date: '2026-03-05' });
      assert.throws(() => recordInvoicePayment(db, inv.id, { amount: 924.64 }), /dépasse le solde de 924,63 \$/);
    });

    it('refuses a payment on a void invoice or one already paid, and records a bank row once', () => {
      const db = freshCompany();
      const inv = createInvoice(db, { date: '2026-03-01', items: BIG });
      recordInvoicePayment(db, inv.id, { amount: 800, date: '2026-03-05', bankTransactionId: 'tx1' });
      recordInvoicePayment(db, inv.id, { amount: 800, date: '2026-03-05', bankTransactionId: 'tx1' });
      assert.deepEqual([inv.paidAmount, inv.payments!.length], [800, 1]);
      recordInvoicePayment(db, inv.id, { amount: 924.63 });
      assert.throws(() => recordInvoicePayment(db, inv.id, { amount: 1 }), (err: Error & { status?: number; code?: string }) => err.status === 409 && err.code === 'document_already_paid');
      const cancelled = createInvoice(db, { date: '2026-03-01', items: BIG });
      cancelled.status = 'VOID';
      assert.throws(() => recordInvoicePayment(db, cancelled.id, { amount: 10 }), (err: Error & { status?: number; code?: string }) => err.status === 400 && err.code === 'document_cancelled');
    });

    it('the payment route pays the balance when no amount is given, and answers a paid invoice unchanged', () => {
      const db = freshCompany();
      const inv = createInvoice(db, { date: '2026-03-01', items: BIG });
      markInvoicePaid(db, inv.id, { date: '2026-03-05', amount: 800 });
      assert.equal(inv.status, 'SENT');
      markInvoicePaid(db, inv.id, { date: '2026-03-06' });
      assert.deepEqual([inv.status, inv.paidAmount, inv.payments!.map((p) => p.amount)], ['PAID', 1724.63, [800, 924.63]]);
      markInvoicePaid(db, inv.id, { date: '2026-03-07', amount: 50 });
      assert.equal(db.journalEntries.filter((e) => e.type === 'ENCAISSEMENTS').length, 2);
    });

    it('settles an invoice in another currency to the cent of the dollars it booked, whatever the parts', () => {
      const db = freshCompany();
      const inv = createInvoice(db, { date: '2026-03-01', currency: 'USD', exchangeRate: 1.3333, exportMode: 'EXPORT', items: [{ label: 'Conseil', qty: 1, unitPrice: 100 }] });
      assert.equal(inv.totalCAD, 133.33);
      // Each half at the rate gives 66.66: the last one settles the 66.67 left.
      for (const amount of [50, 50]) recordInvoicePayment(db, inv.id, { amount, date: '2026-03-05' });
      assert.equal(inv.status, 'PAID');
      assert.equal(trialBalance(db.accounts, db.journalEntries).rows.find((r) => r.accountNumber === '1100')!.balance, 0);
      assert.deepEqual(inv.payments!.map((p) => p.homeAmount), [66.66, 66.67]);
    });

    it('counts a payment recorded before the list of payments existed', () => {
      const db = freshCompany();
      const inv = createInvoice(db, { date: '2026-03-01', items: TWO_ITEMS });
      inv.paidAmount = 100;
      assert.throws(() => recordInvoicePayment(db, inv.id, { amount: 15 }), (err: Error & { code?: string }) => err.code === 'overpayment');
      recordInvoicePayment(db, inv.id, { amount: 14.98 });
      assert.deepEqual([inv.status, inv.paidAmount, inv.payments!.length], ['PAID', 114.98, 1]);
    });

    it('books the missing receipt of an invoice stored as paid without one, once', () => {
      const db = freshCompany();
      const inv = recordInvoice(db, anInvoice({ id: 'tpl', number: 'FACT-00001', date: '2026-03-01', status: 'PAID', items: [], subtotal: 100, gst: 5, qst: 9.98, total: 114.98 }));
      markInvoicePaid(db, inv.id, { date: '2026-03-05' });
      markInvoicePaid(db, inv.id, { date: '2026-03-05' });
      const receipts = db.journalEntries.filter((e) => e.type === 'ENCAISSEMENTS');
      assert.deepEqual(receipts.map((e) => lineTriples(e)), [[['1010', 114.98, 0], ['1100', 0, 114.98]]]);
    });
  });

  describe('totals below zero', () => {
    it('refuses an invoice whose lines give a negative total, by creation, update and recording', () => {
      const db = freshCompany();
      assert.throws(() => createInvoice(db, { items: [{ label: 'Retour', qty: -5, unitPrice: 10 }] }),
        (err: Error & { status?: number; code?: string }) => err.status === 400 && err.code === 'negative_total' && /note de crédit/.test(err.message));
      const inv = createInvoice(db, { items: TWO_ITEMS });
      assert.throws(() => updateInvoice(db, inv.id, { items: [{ label: 'Retour', qty: 1, unitPrice: -50 }] }), (err: Error & { code?: string }) => err.code === 'negative_total');
      assert.throws(() => recordInvoice(db, anInvoice({ id: 'web', number: 'SHOP-1', subtotal: -50, total: -50 })), (err: Error & { code?: string }) => err.code === 'negative_total');
      assert.deepEqual([db.invoices.length, db.journalEntries.length], [1, 1]);
    });

    it('accepts a discount line that leaves the total above zero', () => {
      const db = freshCompany();
      const inv = createInvoice(db, { items: [{ label: 'Service', qty: 1, unitPrice: 100 }, { label: 'Rabais', qty: 1, unitPrice: -20 }] });
      assert.equal(inv.subtotal, 80);
    });
  });

  describe('invoices of time entries', () => {
    it('numbers them TIME-<year>-<6 digits> after the highest used, and bills each entry once', () => {
      const db = freshCompany();
      db.invoices.push(anInvoice({ id: 'old', number: 'TIME-2026-000007' }), anInvoice({ id: 'ms', number: 'TIME-482913' }));
      const inv = createInvoice(db, { date: '2026-03-10', items: TWO_ITEMS, timeEntryIds: ['e1', 'e2', 'e1'] });
      assert.deepEqual([inv.number, inv.timeEntryIds], ['TIME-2026-000008', ['e1', 'e2']]);
      assert.throws(() => createInvoice(db, { items: TWO_ITEMS, timeEntryIds: ['e3', 'e2'] }),
        (err: Error & { status?: number; code?: string; detail?: { invoiceId?: string; number?: string } }) => err.status === 409
          && err.code === 'time_entries_already_invoiced' && err.detail?.invoiceId === inv.id && err.detail?.number === 'TIME-2026-000008');
      assert.equal(db.invoices.length, 3);
      assert.equal(createInvoice(db, { items: TWO_ITEMS, timeEntryIds: ['e3'] }).number, 'TIME-2026-000009');
    });

    it('refuses a list of entries that is not a list of ids', () => {
      const db = freshCompany();
      for (const timeEntryIds of ['e1', [1], [''], [{}]]) {
        assert.throws(() => createInvoice(db, { items: TWO_ITEMS, timeEntryIds }), (err: Error & { code?: string }) => err.code === 'invalid_time_entries');
      }
    });
  });

  it('computeSubtotal rounds the sum to cents', () => {
    assert.equal(computeSubtotal([{ qty: 2, unitPrice: 10.005 }, { qty: 1, unitPrice: 5 }]), 25.01);
    assert.equal(computeSubtotal(undefined), 0);
  });
});

describe('the province of a sale or a purchase, read by its creator (callers that bypass the HTTP body rules too)', () => {
  beforeEach(() => pinClock('2026-03-10T15:00:00Z'));
  afterEach(() => pinClock(null));

  const invalid = (err: Error & { status?: number; code?: string }) => err.status === 400 && err.code === 'invalid_province' && /Province ou territoire inconnu/.test(err.message);
  const ITEMS = [{ label: 'Conseil', qty: 1, unitPrice: 100 }];
  const CREATORS: Array<[string, (db: ReturnType<typeof freshCompany>, province: unknown) => { province?: unknown }]> = [
    ['an invoice', (db, province) => createInvoice(db, { province, items: ITEMS })],
    ['a purchase', (db, province) => createPurchase(db, { supplier: 'Bell', province, items: ITEMS })],
    ['a batch of invoices', (db, province) => {
      const client = createClient(db, { name: 'Client' });
      return batchInvoices(db, { clientIds: [client.id], template: { province, items: ITEMS } }).invoices[0];
    }],
  ];
  for (const [what, create] of CREATORS) {
    it(`stores ${what} with the code in capitals, Quebec when none is given, and refuses an unknown one`, () => {
      const db = freshCompany();
      assert.equal(create(db, ' on ').province, 'ON');
      assert.equal(create(db, '').province, 'QC');
      const before = [db.invoices.length, db.purchases.length, db.journalEntries.length];
      assert.throws(() => create(db, 'Ontario'), invalid);
      assert.deepEqual([db.invoices.length, db.purchases.length, db.journalEntries.length], before);
    });
  }

  it('refuses an unknown province on an update and leaves the document as it was', () => {
    const db = freshCompany();
    const invoice = createInvoice(db, { province: 'QC', items: ITEMS });
    assert.throws(() => updateInvoice(db, invoice.id, { province: 'XX' }), invalid);
    assert.equal(db.invoices[0].province, 'QC');
    assert.equal(updateInvoice(db, invoice.id, { province: 'bc' }).province, 'BC');
    const purchase = createPurchase(db, { supplier: 'Bell', province: 'QC', items: ITEMS });
    assert.throws(() => updatePurchase(db, purchase.id, { province: 7 }), invalid);
    assert.equal(db.purchases[0].province, 'QC');
  });
});
