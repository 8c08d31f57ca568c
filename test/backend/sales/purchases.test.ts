import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import {
  createPurchase, deletePurchase, nextPurchaseNumber, recordPurchase, recordPurchasePayment, updatePurchase,
} from '../../../src/backend/sales/purchases.ts';
import { createSupplier } from '../../../src/backend/sales/parties.ts';
import { findByNumber } from '../../../src/backend/ledger/chartOfAccounts.ts';
import { trialBalance } from '../../../src/backend/ledger/accountLedger.ts';
import { pinClock } from '../../../src/common/clock.ts';
import { entryOf, freshCompany, lineTriples } from '../../helpers/companyDb.ts';
import { aPurchase } from '../../helpers/salesRecords.ts';

describe('purchase invoices', () => {
  beforeEach(() => pinClock('2026-04-02T12:00:00Z'));
  afterEach(() => pinClock(null));

  it('computes a Quebec purchase from its lines and posts it on its classified expense account', () => {
    const db = freshCompany();
    const supplier = createSupplier(db, { name: 'Bell Canada' });
    const p = createPurchase(db, { supplierId: supplier.id, date: '2026-04-01', items: [{ label: 'Forfait', qty: 2, unitPrice: 50 }] });
    assert.equal(p.number, 'ACH-2026-000001');
    assert.deepEqual([p.subtotal, p.gst, p.qst, p.total, p.expenseAccountNumber, p.status], [100, 5, 9.98, 114.98, '6210', 'PENDING']);
    const entry = entryOf(db, p.journalEntryId);
    assert.equal(entry.number, 'AC-2026-000001');
    assert.deepEqual(lineTriples(entry), [['6210', 100, 0], ['1300', 5, 0], ['1305', 9.98, 0], ['2010', 0, 114.98]]);
    assert.equal(entry.lines[0].description, 'Achat ACH-2026-000001 - Bell Canada');
    assert.equal(trialBalance(db.accounts, db.journalEntries).isBalanced, true);
  });

  it('posts an Ontario purchase with its HST on 1310', () => {
    const db = freshCompany();
    const p = createPurchase(db, { supplier: 'Quincaillerie', province: 'ON', items: [{ label: 'Vis', qty: 1, unitPrice: 200 }] });
    assert.deepEqual(lineTriples(entryOf(db, p.journalEntryId)), [['6800', 200, 0], ['1310', 26, 0], ['2010', 0, 226]]);
  });

  const EXPLICIT: [string, object, [number, number][]][] = [
    ['keeps typed amounts and agreeing lines', { total: 114.98, subtotal: 100, gst: 5, qst: 9.98, items: [{ label: 'a', qty: 2, unitPrice: 50 }] }, [[2, 50]]],
    ['replaces lines that differ by more than 1', { total: 114.98, subtotal: 100, gst: 5, qst: 9.98, items: [{ label: 'a', qty: 1, unitPrice: 98.5 }] }, [[1, 100]]],
    ['keeps lines that differ by 1 or less', { total: 114.98, subtotal: 100, gst: 5, qst: 9.98, items: [{ label: 'a', qty: 1, unitPrice: 99.2 }] }, [[1, 99.2]]],
    ['takes the total as subtotal when none is given', { total: 50 }, [[1, 50]]],
  ];
  for (const [what, body, lines] of EXPLICIT) {
    it(`explicit amounts: ${what}`, () => {
      const db = freshCompany();
      const p = createPurchase(db, { supplier: 'Fourn', ...body });
      assert.deepEqual(p.items.map((i) => [i.qty, i.unitPrice]), lines);
      assert.equal(entryOf(db, p.journalEntryId).isBalanced, true);
    });
  }

  it('labels a replacement line with the supplier, else "Facture"', () => {
    const db = freshCompany();
    assert.equal(createPurchase(db, { supplier: 'Esso', total: 50 }).items[0].label, 'Esso');
    assert.equal(createPurchase(db, { total: 50 }).items[0].label, 'Facture');
  });

  it('posts everything to the expense when the taxes are not recoverable', () => {
    const db = freshCompany();
    const p = createPurchase(db, { taxDeductible: 'NON', total: 114.98, subtotal: 100, gst: 5, qst: 9.98, expenseAccountNumber: '6500' });
    assert.deepEqual(lineTriples(entryOf(db, p.journalEntryId)), [['6500', 114.98, 0], ['2010', 0, 114.98]]);
  });

  it('refuses a typed tax that is not a number and stores nothing', () => {
    const db = freshCompany();
    assert.throws(() => createPurchase(db, { total: 100, gst: 'cinq' }), (err: Error & { code?: string }) => err.code === 'invalid_amount');
    assert.equal(db.purchases.length, 0);
    assert.equal(db.journalEntries.length, 0);
  });

  it('reads the status words and allows duplicate numbers', () => {
    const db = freshCompany();
    assert.equal(createPurchase(db, { number: 'F-1', status: 'payé', total: 10 }).status, 'PAID');
    assert.equal(createPurchase(db, { number: 'F-1', status: 'Paid', total: 10 }).status, 'PENDING');
    assert.equal(db.purchases.length, 2);
  });

  it('numbers by the highest suffix of the year', () => {
    const db = freshCompany();
    db.purchases.push(aPurchase({ number: 'ACH-2026-000004' }), aPurchase({ number: 'ACH-2026-x' }));
    assert.equal(nextPurchaseNumber(db, '2026-01-01'), 'ACH-2026-000005');
  });

  it('an update rebuilds the entry, on 6800 when the account is cleared', () => {
    const db = freshCompany();
    const p = createPurchase(db, { supplier: 'Bell', total: 114.98, subtotal: 100, gst: 5, qst: 9.98 });
    assert.equal(p.expenseAccountNumber, '6210');
    const u = updatePurchase(db, p.id, { expenseAccountNumber: '', total: 229.96, subtotal: 200, gst: 10, qst: 19.96 });
    assert.equal(u.expenseAccountNumber, '');
    assert.equal(db.journalEntries.length, 1);
    assert.deepEqual(lineTriples(entryOf(db, u.journalEntryId)), [['6800', 200, 0], ['1300', 10, 0], ['1305', 19.96, 0], ['2010', 0, 229.96]]);
    assert.equal(entryOf(db, u.journalEntryId).number, 'AC-2026-000001');
  });

  it('a refused update changes nothing', () => {
    const db = freshCompany();
    const p = createPurchase(db, { supplier: 'Bell', total: 50 });
    assert.throws(() => updatePurchase(db, p.id, { supplier: 'Autre', total: 'x' }));
    assert.equal(db.purchases[0].supplier, 'Bell');
    assert.equal(db.journalEntries.length, 1);
  });

  it('deletion removes the purchase and its entry', () => {
    const db = freshCompany();
    const p = createPurchase(db, { total: 50 });
    assert.deepEqual(deletePurchase(db, p.id), { ok: true, removed: 1 });
    assert.deepEqual([db.purchases.length, db.journalEntries.length], [0, 0]);
  });

  it('recreates a missing payable from the chart table', () => {
    const db = freshCompany();
    db.accounts = db.accounts.filter((a) => a.number !== '2010');
    const p = createPurchase(db, { total: 50 });
    assert.ok(p.journalEntryId);
    assert.equal(findByNumber(db.accounts, '2010')!.name, 'Comptes fournisseurs');
  });

  describe('one bill, one purchase', () => {
    const FIRST = { supplier: 'Hydro-Québec', number: 'HQ-2026-04', date: '2026-04-01', total: 114.98, subtotal: 100, gst: 5, qst: 9.98 };
    const CASES: Array<[string, (db: ReturnType<typeof freshCompany>, supplierId: string) => Record<string, unknown>, boolean]> = [
      ['the same supplier label and number', () => ({ ...FIRST }), true],
      ['another letter case and blanks', () => ({ ...FIRST, supplier: ' hydro-québec ', number: 'hq-2026 -04' }), true],
      ['the supplier record of that name', (_db, supplierId) => ({ ...FIRST, supplier: '', supplierId }), true],
      ['another date and total', () => ({ ...FIRST, date: '2026-04-20', total: 50, subtotal: 50, gst: 0, qst: 0 }), true],
      ['another supplier', () => ({ ...FIRST, supplier: 'Énergir' }), false],
      ['another number', () => ({ ...FIRST, number: 'HQ-2026-05' }), false],
      ['no number (one is given)', () => ({ ...FIRST, number: '' }), false],
    ];
    for (const [what, second, refused] of CASES) {
      it(`${refused ? 'refuses' : 'accepts'} a bill with ${what}`, () => {
        const db = freshCompany();
        const supplier = createSupplier(db, { name: 'Hydro-Québec' });
        const first = createPurchase(db, { ...FIRST, supplierId: supplier.id });
        if (!refused) {
          createPurchase(db, second(db, supplier.id));
          assert.equal(db.purchases.length, 2);
          return;
        }
        assert.throws(() => createPurchase(db, second(db, supplier.id)), (err: Error & { status?: number; code?: string; detail?: { purchaseId?: string } }) =>
          err.status === 409 && err.code === 'duplicate_bill' && err.detail?.purchaseId === first.id
          && /La facture n° HQ-2026-04 de Hydro-Québec est déjà enregistrée \(achat du 2026-04-01, 114,98 \$\)/.test(err.message));
        assert.deepEqual([db.purchases.length, db.journalEntries.length], [1, 1]);
      });
    }

    it('lets a purchase keep its own number on an edit, and refuses an edit onto another bill', () => {
      const db = freshCompany();
      const a = createPurchase(db, FIRST);
      const b = createPurchase(db, { ...FIRST, number: 'HQ-2026-05' });
      updatePurchase(db, a.id, { note: 'vérifiée' });
      assert.throws(() => updatePurchase(db, b.id, { number: 'HQ-2026-04' }), (err: Error & { code?: string }) => err.code === 'duplicate_bill');
      assert.equal(db.purchases[1].number, 'HQ-2026-05');
      assert.throws(() => recordPurchase(db, aPurchase({ id: 'copy', supplier: 'HYDRO-QUÉBEC', number: 'HQ-2026-04', total: 10, subtotal: 10 })),
        (err: Error & { code?: string }) => err.code === 'duplicate_bill');
    });
  });

  describe('totals below zero', () => {
    const NEGATIVE: Array<[string, Record<string, unknown>]> = [
      ['a typed total', { supplier: 'S', total: -50 }],
      ['lines', { supplier: 'S', items: [{ label: 'Retour', qty: -5, unitPrice: 10 }] }],
    ];
    for (const [what, body] of NEGATIVE) {
      it(`refuses a negative total from ${what}`, () => {
        const db = freshCompany();
        assert.throws(() => createPurchase(db, body), (err: Error & { status?: number; code?: string }) => err.status === 400 && err.code === 'negative_total');
        const p = createPurchase(db, { supplier: 'S', total: 20 });
        assert.throws(() => updatePurchase(db, p.id, body), (err: Error & { code?: string }) => err.code === 'negative_total');
        assert.deepEqual([db.purchases.length, db.purchases[0].total, db.journalEntries.length], [1, 20, 1]);
      });
    }
  });

  describe('payments', () => {
    it('pays a purchase in parts, each by a disbursement on 2010, and refuses more than its balance', () => {
      const db = freshCompany();
      const p = createPurchase(db, { supplier: 'Bell', total: 200, subtotal: 200 });
      recordPurchasePayment(db, p.id, { amount: 150, date: '2026-04-03', bankAccountId: 'bank1' });
      assert.deepEqual([p.status, p.paidAmount], ['PENDING', 150]);
      assert.throws(() => recordPurchasePayment(db, p.id, { amount: 60 }), (err: Error & { code?: string }) => err.code === 'overpayment');
      recordPurchasePayment(db, p.id, { amount: 50, date: '2026-04-04' });
      assert.deepEqual([p.status, p.paidAmount, p.paidAt], ['PAID', 200, '2026-04-04']);
      const paid = db.journalEntries.filter((e) => e.type === 'DECAISSEMENTS');
      assert.deepEqual(paid.map((e) => lineTriples(e)), [[['2010', 150, 0], ['1010', 0, 150]], [['2010', 50, 0], ['1010', 0, 50]]]);
      assert.equal(trialBalance(db.accounts, db.journalEntries).rows.find((r) => r.accountNumber === '2010')!.balance, 0);
    });

    it('refuses a payment on a cancelled purchase or of no amount', () => {
      const db = freshCompany();
      const p = createPurchase(db, { supplier: 'Bell', total: 200 });
      assert.throws(() => recordPurchasePayment(db, p.id, { amount: -1 }), (err: Error & { code?: string }) => err.code === 'invalid_payment_amount');
      p.status = 'CANCELLED';
      assert.throws(() => recordPurchasePayment(db, p.id, { amount: 10 }), (err: Error & { status?: number; code?: string }) => err.status === 400 && err.code === 'document_cancelled');
      assert.throws(() => recordPurchasePayment(db, 'nope', { amount: 10 }), (err: Error & { status?: number }) => err.status === 404);
    });
  });
});
