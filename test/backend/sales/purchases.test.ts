import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { createPurchase, deletePurchase, nextPurchaseNumber, updatePurchase } from '../../../src/backend/sales/purchases.ts';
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
});
