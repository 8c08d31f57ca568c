import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { checkPeriodNotLocked, clearClosingDate, readClosingDate, setClosingDate } from '../../../src/backend/ledger/periodLock.ts';
import { createManualEntry, deleteManualEntry, postEntry } from '../../../src/backend/ledger/journal.ts';
import { createInvoice, deleteInvoice, markInvoicePaid, updateInvoice } from '../../../src/backend/sales/invoices.ts';
import { createPurchase, deletePurchase, updatePurchase } from '../../../src/backend/sales/purchases.ts';
import { freshCompany } from '../../helpers/companyDb.ts';

const LOCKED = (err: Error & { status?: number; code?: string }) => err.status === 423 && err.code === 'period_locked';
const ITEMS = [{ label: 'x', qty: 1, unitPrice: 100 }];
const manual = (date: string) => ({ date, description: 'm', lines: [{ accountNumber: '1010', debit: 5 }, { accountNumber: '4010', credit: 5 }] });

function lockedCompany() {
  const db = freshCompany();
  const invoice = createInvoice(db, { date: '2024-12-15', items: ITEMS });
  const open = createInvoice(db, { date: '2025-01-15', items: ITEMS });
  const purchase = createPurchase(db, { date: '2024-12-15', total: 50 });
  const openPurchase = createPurchase(db, { date: '2025-01-15', total: 50 });
  const entry = createManualEntry(db, manual('2024-12-20'));
  setClosingDate(db, { closingDate: '2024-12-31', confirmText: 'VERROUILLER' });
  return { db, invoice, open, purchase, openPurchase, entry };
}

describe('checkPeriodNotLocked', () => {
  it('passes every date without a lock', () => {
    assert.equal(checkPeriodNotLocked({}, '1990-01-01'), undefined);
  });

  it('locks the closing day and every day before it', () => {
    const db = { closingDate: '2024-12-31' };
    assert.equal(checkPeriodNotLocked(db, '2024-12-30'),
      'Période verrouillée : impossible de modifier une transaction datée du 2024-12-30 car la clôture est fixée au 2024-12-31. Déverrouillez d\'abord la période dans Paramètres.');
    assert.ok(checkPeriodNotLocked(db, '2024-12-31'));
    assert.equal(checkPeriodNotLocked(db, '2025-01-01'), undefined);
    assert.equal(checkPeriodNotLocked(db, undefined), undefined);
  });
});

describe('closing date', () => {
  it('needs a date and the confirmation word, and can move back', () => {
    const db = freshCompany();
    assert.throws(() => setClosingDate(db, {}), (err: Error & { code?: string }) => err.code === 'missing_date');
    setClosingDate(db, { closingDate: '2024-12-31', confirmText: 'VERROUILLER' });
    assert.throws(() => setClosingDate(db, { closingDate: '2025-12-31', confirmText: 'oui' }), (err: Error & { code?: string }) => err.code === 'confirm_required');
    assert.equal(db.closingDate, '2024-12-31');
    setClosingDate(db, { closingDate: '2024-06-30', confirmText: 'VERROUILLER' });
    assert.equal(checkPeriodNotLocked(db, '2024-09-01'), undefined);
    assert.equal(readClosingDate(db).closedBy, 'Utilisateur');
    assert.throws(() => clearClosingDate(db, { confirmText: 'yypyldjrsyavj' }));
    clearClosingDate(db, { confirmText: 'YYPYLDJRSYAVJ' });
    assert.deepEqual(readClosingDate(db), { closingDate: null, closedBy: null, closedAt: null });
  });
});

describe('the lock on every write of a dated entry', () => {
  const REFUSED: [string, (c: ReturnType<typeof lockedCompany>) => unknown][] = [
    ['creating a manual entry dated on the closing day', ({ db }) => createManualEntry(db, manual('2024-12-31'))],
    ['posting through the general builder', ({ db }) => postEntry(db, manual('2024-11-01'))],
    ['deleting a manual entry of the closed period', ({ db, entry }) => deleteManualEntry(db, entry.id)],
    ['creating an invoice in the closed period', ({ db }) => createInvoice(db, { date: '2024-12-31', items: ITEMS })],
    ['updating an invoice of the closed period', ({ db, invoice }) => updateInvoice(db, invoice.id, { date: '2025-02-01' })],
    ['moving an open invoice into the closed period', ({ db, open }) => updateInvoice(db, open.id, { date: '2024-12-01' })],
    ['deleting an invoice of the closed period', ({ db, invoice }) => deleteInvoice(db, invoice.id)],
    ['paying an invoice on a locked date', ({ db, open }) => markInvoicePaid(db, open.id, { date: '2024-12-31' })],
    ['creating a purchase in the closed period', ({ db }) => createPurchase(db, { date: '2024-01-01', total: 5 })],
    ['updating a purchase of the closed period', ({ db, purchase }) => updatePurchase(db, purchase.id, { date: '2025-03-01' })],
    ['moving an open purchase into the closed period', ({ db, openPurchase }) => updatePurchase(db, openPurchase.id, { date: '2024-10-01' })],
    ['deleting a purchase of the closed period', ({ db, purchase }) => deletePurchase(db, purchase.id)],
  ];
  for (const [what, act] of REFUSED) {
    it(`refuses ${what} with 423 and changes nothing`, () => {
      const company = lockedCompany();
      const before = JSON.stringify(company.db);
      assert.throws(() => act(company), LOCKED);
      assert.equal(JSON.stringify(company.db), before);
    });
  }

  it('lets writes after the closing day through', () => {
    const { db, open, openPurchase } = lockedCompany();
    createManualEntry(db, manual('2025-01-01'));
    updateInvoice(db, open.id, { customer: 'X' });
    markInvoicePaid(db, open.id, { date: '2025-01-20' });
    updatePurchase(db, openPurchase.id, { supplier: 'Y' });
    deletePurchase(db, openPurchase.id);
    deleteInvoice(db, open.id);
  });
});
