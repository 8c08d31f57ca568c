import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import { createPurchase } from '../../../src/backend/sales/purchases.ts';
import { createInvoice } from '../../../src/backend/sales/invoices.ts';
import { createProduct } from '../../../src/backend/inventory/stock.ts';
import { findByNumber } from '../../../src/backend/ledger/chartOfAccounts.ts';
import { bankRowMatches, indexBankRows, resolveShareholderOne, resolveShareholderYear, expenseAccountOfCategory } from '../../../src/backend/advisors/ownerPaidPurchases.ts';
import { createHomeOffice, lastDayOfMonth, monthlyAmount } from '../../../src/backend/advisors/homeOffice.ts';
import { cleanOrphanJournal, dedupePurchases, reclassifyExisting } from '../../../src/backend/advisors/cleanup.ts';
import { setPurchaseCategories } from '../../../src/backend/advisors/categories.ts';
import type { CompanyDatabase } from '../../../src/backend/store/companyDatabase.ts';
import type { BankTransaction } from '../../../src/backend/banking/types.ts';
import { freshCompany } from '../../helpers/companyDb.ts';
import { aPurchase } from '../../helpers/salesRecords.ts';

afterEach(() => pinClock(null));

/** Debits equal credits over every entry, and the sum of the expense accounts (5xxx, 6xxx). */
function books(db: CompanyDatabase): { balanced: boolean; expenses: number; advance: number } {
  let debit = 0;
  let credit = 0;
  let expenses = 0;
  let advance = 0;
  for (const e of db.journalEntries) {
    for (const l of e.lines) {
      debit += l.debit;
      credit += l.credit;
      if (/^[56]/.test(l.accountNumber)) expenses += l.debit - l.credit;
      if (l.accountNumber === '2520') advance += l.credit - l.debit;
    }
  }
  const r = (n: number) => Math.round(n * 100) / 100;
  return { balanced: r(debit) === r(credit), expenses: r(expenses), advance: r(advance) };
}

function bankRow(fields: Partial<BankTransaction>): BankTransaction {
  return { id: `tx${Math.random().toString(36).slice(2)}`, bankAccountId: 'bank1', date: '2026-03-10', description: 'x', amount: 0, createdAt: '', ...fields };
}

describe('shareholder advances', () => {
  it('finds a bank row within 0.50 $ and 10 days, through the amount buckets', () => {
    const cases: Array<[number, string, boolean]> = [
      [-100.4, '2026-03-20', true],
      [-100.5, '2026-03-10', true],
      [-100.6, '2026-03-20', false],
      [-100.4, '2026-03-21', false],
      [99.6, '2026-02-28', true],
      [-99.49, '2026-03-10', false],
    ];
    for (const [amount, date, matched] of cases) {
      const index = indexBankRows([bankRow({ amount, date })]);
      assert.equal(bankRowMatches(index, 100, '2026-03-10'), matched, `${amount} ${date}`);
    }
    assert.equal(bankRowMatches(indexBankRows([bankRow({ amount: -100, date: 'n/a' })]), 100, '2026-03-10'), false);
  });

  it('maps categories to expense accounts as the two routes read them', () => {
    const cases: Array<[unknown, string, string]> = [
      ['Telephone', '6210', '6210'], ['Téléphonie/Internet', '6210', '6800'], ['Téléphonie', '6800', '6800'],
      [undefined, '6800', '6800'], ['Fournitures', '6200', '6200'], ['Repas', '6410', '6410'], ['Honoraires', '6520', '6520'],
    ];
    for (const [category, year, one] of cases) {
      assert.equal(expenseAccountOfCategory(category, 'year'), year, String(category));
      assert.equal(expenseAccountOfCategory(category, 'one'), one, String(category));
    }
  });

  it('books an owner-paid purchase once: the payable moves when it posted itself, the expense when it did not', () => {
    const db = freshCompany();
    const posted = createPurchase(db, { date: '2026-03-10', supplier: 'Bureau <Gros>', category: 'Fournitures', subtotal: 100, gst: 5, qst: 9.98, total: 114.98 });
    db.purchases.push(aPurchase({ id: 'imported', number: 'ACH-X', date: '2026-04-02', supplier: 'Resto', category: 'Repas', subtotal: 50, total: 50 }));
    db.purchases.push(aPurchase({ id: 'banked', number: 'ACH-Y', date: '2026-05-02', supplier: 'Paid', total: 80 }));
    db.bankTransactions.push(bankRow({ amount: -80.3, date: '2026-05-06' }));
    const before = books(db);
    const first = resolveShareholderYear(db, { year: 2026 });
    assert.equal(first.created, 2);
    assert.deepEqual(first.details.map((d) => d.chargeAccount), ['2010', '6410']);
    assert.equal(first.totalAmount, 164.98);
    const after = books(db);
    assert.ok(after.balanced);
    // The posted purchase's expense stays counted once; the imported one is counted now.
    assert.equal(after.expenses, before.expenses + 50);
    assert.equal(after.advance, 164.98);
    const advance = db.journalEntries.find((e) => e.reference === `AUTO-${posted.id}`.slice(0, 32))!;
    assert.deepEqual(advance.lines.map((l) => [l.accountNumber, l.debit, l.credit]), [['2010', 114.98, 0], ['2520', 0, 114.98]]);
    assert.equal(advance.number, 'JG-2026-000001');
    assert.equal(db.purchases.find((p) => p.id === 'imported')!.status, 'PAID');

    const second = resolveShareholderYear(db, { year: 2026 });
    assert.equal(second.created, 0);
    assert.deepEqual(books(db), after);
    const one = resolveShareholderOne(db, { purchaseId: 'imported' });
    assert.ok('skipped' in one && one.skipped);
  });

  it('books two purchases of the same day and total in one run, neither in the next; leaves closed periods alone', () => {
    const db = freshCompany();
    db.purchases.push(aPurchase({ id: 'a', date: '2026-02-01', total: 50 }), aPurchase({ id: 'b', date: '2026-02-01', total: 50 }));
    db.purchases.push(aPurchase({ id: 'old', date: '2026-01-05', total: 20 }));
    db.closingDate = '2026-01-31';
    const run = resolveShareholderYear(db, { year: '2026' });
    assert.deepEqual([run.created, run.locked], [2, 1]);
    assert.deepEqual(db.journalEntries.map((e) => e.number), ['JG-2026-000001', 'JG-2026-000002']);
    assert.equal(resolveShareholderYear(db, { year: 2026 }).created, 0);
  });

  it('answers the one-purchase route as the screen reads it', () => {
    const db = freshCompany();
    const long = 'x'.repeat(30);
    db.purchases.push(aPurchase({ id: long, date: '2026-06-01', total: 42, category: 'Téléphonie/Internet' }));
    assert.throws(() => resolveShareholderOne(db, { purchaseId: 'nope' }), { status: 404 });
    const booked = resolveShareholderOne(db, { purchaseId: long });
    assert.deepEqual(booked, { ok: true, chargeAccount: '6800', amount: 42, entryId: db.journalEntries[0].id });
    assert.equal(db.journalEntries[0].reference, `AUTO-${long.slice(0, 27)}`);
    assert.equal(db.journalEntries[0].description, 'IA : Facture payée par actionnaire');
    const again = resolveShareholderOne(db, { purchaseId: long });
    assert.ok('skipped' in again && again.existingEntryId === db.journalEntries[0].id);
    db.closingDate = '2026-12-31';
    db.purchases.push(aPurchase({ id: 'late', date: '2026-07-01', total: 5 }));
    assert.throws(() => resolveShareholderOne(db, { purchaseId: 'late' }), { status: 423 });
  });
});

describe('home-office expenses', () => {
  it('creates the three monthly purchases once and skips them the second time', () => {
    const db = freshCompany();
    const first = createHomeOffice(db, {});
    assert.equal(first.totalPerMonth, 322.9);
    assert.equal(first.totalAll, 968.7);
    assert.deepEqual(db.purchases.map((p) => [p.number, p.date, p.total]), [
      ['BURDOM-2026-10', '2026-10-31', 322.9], ['BURDOM-2026-11', '2026-11-30', 322.9], ['BURDOM-2026-12', '2026-12-31', 322.9],
    ]);
    const after = books(db);
    assert.ok(after.balanced);
    assert.deepEqual([after.expenses, after.advance], [968.7, 968.7]);
    const second = createHomeOffice(db, {});
    assert.deepEqual([second.created, second.skipped], [0, 3]);
    assert.deepEqual(second.skippedDetails.map((d) => d.reason), ['déjà comptabilisé', 'déjà comptabilisé', 'déjà comptabilisé']);
    assert.deepEqual(books(db), after);

    // The November entry deleted: only it comes back, with no new purchase.
    const november = db.purchases[1];
    db.journalEntries = db.journalEntries.filter((e) => !e.reference?.startsWith(`BURDOM-${november.id}`.slice(0, 32)));
    const third = createHomeOffice(db, {});
    assert.equal(third.created, 1);
    assert.equal(third.details[0].restoredJournal, true);
    assert.equal(db.purchases.length, 3);
    assert.deepEqual(books(db), after);
  });

  it('reads its amounts, months and dates as the form sends them', () => {
    assert.equal(lastDayOfMonth(2024, 2), '2024-02-29');
    assert.equal(lastDayOfMonth(2025, 2), '2025-02-28');
    assert.equal(monthlyAmount({ loyer: 1000, hydro: 0, internet: 0, ratioLoyer: 0.333, ratioHydro: 0, ratioInternet: 0 }), 333);
    const db = freshCompany();
    assert.throws(() => createHomeOffice(db, { loyer: 'abc' }), { status: 400 });
    assert.throws(() => createHomeOffice(db, { months: [13] }), { status: 400 });
    const zero = createHomeOffice(db, { year: 2024, months: [2], ratioLoyer: 0, ratioHydro: 0, ratioInternet: null });
    assert.equal(zero.created, 1);
    assert.equal(db.purchases[0].total, 0);
    assert.equal(db.journalEntries.length, 0);
    db.closingDate = '2025-12-31';
    assert.throws(() => createHomeOffice(db, { year: 2025, months: [12] }), { status: 423 });
    assert.equal(db.purchases.length, 1);
  });
});

describe('clean-ups', () => {
  it('removes duplicate purchases but keeps the copy a bank row points to, with their postings', () => {
    const db = freshCompany();
    const mk = (supplier: string, total: number) => createPurchase(db, { date: '2026-03-01', supplier, subtotal: total, total });
    const first = mk('Bell ', 45.5);
    const second = mk('bell', 45.5);
    const third = mk('BELL', 45.5);
    mk('Bell', 10);
    mk('Bell', 10.004);
    db.bankTransactions.push(bankRow({ linkedPurchaseId: second.id, amount: -45.5 }));
    const preview = dedupePurchases(db, { dryRun: true });
    const previewed = preview.purchases.map((p) => p.id);
    assert.equal(previewed.length, 3);
    assert.ok(previewed.includes(first.id) && previewed.includes(third.id) && !previewed.includes(second.id));
    assert.equal(db.purchases.length, 5);
    const expensesBefore = books(db).expenses;
    const run = dedupePurchases(db, {});
    assert.deepEqual([run.deletedPurchases, run.deletedJournalEntries], [3, 3]);
    assert.deepEqual(db.purchases.map((p) => p.supplier), ['bell', 'Bell']);
    const after = books(db);
    assert.ok(after.balanced);
    assert.equal(after.expenses, Math.round((expensesBefore - 45.5 * 2 - 10) * 100) / 100);
    assert.equal(dedupePurchases(db, {}).deletedPurchases, 0);
  });

  it('lists orphan and repeated automatic entries, deletes only the ones confirmed, never one a record names', () => {
    const db = freshCompany();
    db.purchases.push(aPurchase({ id: 'gone', date: '2026-03-01', total: 30 }), aPurchase({ id: 'kept', date: '2026-03-02', total: 40 }));
    const longTx = bankRow({ id: 'abcdefghijklmnopqrstuvwx', amount: -7, date: '2026-03-04' });
    db.bankTransactions.push(longTx);
    resolveShareholderYear(db, { year: 2026 });
    const [gone] = db.journalEntries;
    db.purchases = db.purchases.filter((p) => p.id !== 'gone');
    // The shareholder link on the purchase is gone with it; a manual copy of the kept advance.
    const keptEntry = db.journalEntries[1];
    db.journalEntries.push({ ...keptEntry, id: 'copy', number: 'JG-2026-000099', reference: 'AUTO-kept' });
    db.journalEntries.push({ ...keptEntry, id: 'bk', number: 'JG-2026-000100', reference: 'BK-abcdefghijklmnopqrst', description: 'bank', date: '2026-03-04' });
    db.journalEntries.push({ ...keptEntry, id: 'bkgone', number: 'JG-2026-000101', reference: 'BK-zzzz', description: 'bank2', date: '2026-03-05' });
    db.journalEntries.push({ ...keptEntry, id: 'named', number: 'JG-2026-000102', reference: 'BK-yyyy', description: 'bank3', date: '2026-03-06' });
    db.bankTransactions.push(bankRow({ id: 'other', matchedJournalEntryId: 'named' }));
    // A manual entry repeated by the user is none of the clean-up's business.
    db.journalEntries.push({ ...keptEntry, id: 'manual1', reference: undefined }, { ...keptEntry, id: 'manual2', reference: undefined });

    const preview = cleanOrphanJournal(db, { dryRun: true });
    assert.deepEqual(preview.candidates.map((c) => [c.id, c.kind]), [[gone.id, 'AUTO'], ['copy', 'DUPLICATE'], ['bkgone', 'BK']]);
    assert.equal(db.journalEntries.length, 8);
    const run = cleanOrphanJournal(db, { ids: [gone.id, 'bkgone'] });
    assert.deepEqual([run.deleted, run.orphans, run.duplicates], [2, 2, 0]);
    assert.match(run.message, /^2 écriture\(s\) supprimée\(s\) : 2 orphelines \+ 0 en doublons\.$/);
    assert.deepEqual(db.journalEntries.map((e) => e.id), [keptEntry.id, 'copy', 'bk', 'named', 'manual1', 'manual2']);
    const rest = cleanOrphanJournal(db, { kinds: ['AUTO', 'BK'] });
    assert.equal(rest.deleted, 0);
  });

  it('treats a home-office entry as an orphan once no home-office purchase is dated in its month', () => {
    const db = freshCompany();
    createHomeOffice(db, { months: [10, 11] });
    const november = db.purchases.find((p) => p.number === 'BURDOM-2026-11')!;
    november.date = '2026-12-15';
    const run = cleanOrphanJournal(db, {});
    assert.equal(run.deleted, 1);
    assert.deepEqual(db.journalEntries.map((e) => e.date), ['2026-10-31']);
  });

  it('reclassifies purchases on the default account, moves their posting line, and a dry run writes nothing', () => {
    const db = freshCompany();
    const p = createPurchase(db, { date: '2026-03-01', supplier: 'Petro-Canada', subtotal: 60, total: 60, expenseAccountNumber: '6800' });
    createPurchase(db, { date: '2026-03-01', supplier: 'Bell', subtotal: 60, total: 60, expenseAccountNumber: '6200' });
    const dry = reclassifyExisting(db, { dryRun: true });
    assert.equal(dry.purchases.changed, 1);
    assert.deepEqual(dry.purchases.details[0], { id: p.id, number: p.number, supplier: 'Petro-Canada', before: '6800', after: '6300', account: 'Carburant' });
    assert.equal(p.expenseAccountNumber, '6800');
    assert.equal(reclassifyExisting(db, { onlyEmpty: true }).purchases.changed, 0);
    const run = reclassifyExisting(db, {});
    assert.equal(run.purchases.changed, 1);
    const entry = db.journalEntries.find((e) => e.id === p.journalEntryId)!;
    assert.equal(entry.lines[0].accountNumber, '6300');
    assert.ok(books(db).balanced);
  });

  it('reclassifies a sale on all its revenue lines, its products\' lines staying on their accounts', () => {
    const db = freshCompany();
    // Services are not offered yet when the sale is posted: its service line goes to the default account.
    findByNumber(db.accounts, '4020')!.isActive = false;
    const kit = createProduct(db, { sku: 'TR-1', name: 'Trousse', revenueAccountNumber: '4000' });
    const mixed = createInvoice(db, { date: '2026-03-02', items: [{ label: 'Trousse', qty: 1, unitPrice: 40, productId: kit.id }, { label: 'Consultation', qty: 1, unitPrice: 60 }] });
    // An older posting: the sale's revenue on two lines of the default account.
    const split = createInvoice(db, { date: '2026-03-03', items: [{ label: 'Honoraires', qty: 1, unitPrice: 50 }, { label: 'Honoraires', qty: 1, unitPrice: 50 }] });
    const older = db.journalEntries.find((e) => e.id === split.journalEntryId)!;
    const at = older.lines.findIndex((l) => l.accountNumber === '4010');
    older.lines.splice(at, 1, { ...older.lines[at], credit: 50 }, { ...older.lines[at], credit: 50 });
    findByNumber(db.accounts, '4020')!.isActive = true;

    const revenueOf = (id: unknown) => db.journalEntries.find((e) => e.id === id)!.lines
      .filter((l) => l.accountNumber.startsWith('4')).map((l) => [l.accountNumber, l.credit]);
    assert.deepEqual(revenueOf(mixed.journalEntryId), [['4000', 40], ['4010', 60]]);
    const run = reclassifyExisting(db, {});
    assert.equal(run.invoices.changed, 2);
    assert.deepEqual(revenueOf(mixed.journalEntryId), [['4000', 40], ['4020', 60]]);
    assert.deepEqual(revenueOf(split.journalEntryId), [['4020', 100]]);
    assert.deepEqual([mixed.revenueAccountNumber, split.revenueAccountNumber], ['4020', '4020']);
    assert.equal(findByNumber(db.accounts, '4020')!.name, db.journalEntries.find((e) => e.id === mixed.journalEntryId)!.lines[2].accountName);
    assert.ok(books(db).balanced);
  });
});

describe('category changes', () => {
  it('sets the category and nothing else; refuses a purchase changed since it was loaded', () => {
    const db = freshCompany();
    const p = createPurchase(db, { date: '2026-03-01', supplier: 'Shell', subtotal: 10, total: 10 });
    const entriesBefore = JSON.stringify(db.journalEntries);
    const loaded = p.updatedAt;
    pinClock('2026-03-02T10:00:00Z');
    const answer = setPurchaseCategories(db, { purchases: [{ id: p.id, category: 'Carburant', updatedAt: loaded }, { id: 'nope', category: 'X', updatedAt: '' }] });
    assert.equal(answer.updated, 1);
    assert.deepEqual(answer.refused.map((r) => r.status), [404]);
    assert.equal(p.category, 'Carburant');
    assert.equal(JSON.stringify(db.journalEntries), entriesBefore);
    const stale = setPurchaseCategories(db, { purchases: [{ id: p.id, category: 'Repas', updatedAt: loaded }] });
    assert.deepEqual([stale.updated, stale.refused[0].status], [0, 409]);
    assert.equal(p.category, 'Carburant');
    db.closingDate = '2026-12-31';
    const locked = setPurchaseCategories(db, { purchases: [{ id: p.id, category: 'Repas', updatedAt: p.updatedAt }] });
    assert.equal(locked.refused[0].status, 423);
    // A purchase without a posting stays without one.
    const bare = aPurchase({ id: 'bare', updatedAt: 'u1' });
    db.closingDate = undefined;
    db.purchases.push(bare);
    setPurchaseCategories(db, { purchases: [{ id: 'bare', category: 'Loyer', updatedAt: 'u1' }] });
    assert.equal(bare.journalEntryId, undefined);
    assert.equal(bare.category, 'Loyer');
  });
});
