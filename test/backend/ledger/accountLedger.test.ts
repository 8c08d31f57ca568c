import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ledgerForAccount, trialBalance } from '../../../src/backend/ledger/accountLedger.ts';
import { buildReceiptEntry, buildSaleEntry, postEntry } from '../../../src/backend/ledger/journal.ts';
import { findByNumber } from '../../../src/backend/ledger/chartOfAccounts.ts';
import { computeTaxes } from '../../../src/backend/ledger/salesTax.ts';
import { r2 } from '../../../src/common/money.ts';
import { freshCompany } from '../../helpers/companyDb.ts';

function saleAndPayment() {
  const db = freshCompany();
  const sale = buildSaleEntry({ invoiceId: 'i1', invoiceNumber: 'INV-2025-000001', date: '2025-03-01', customer: 'Acme', tax: computeTaxes(100, 'QC', 'DOMESTIQUE', '2025-03-01') }, db.accounts, db.journalEntries);
  db.journalEntries.push(sale);
  db.journalEntries.push(buildReceiptEntry({ date: '2025-03-15', amount: 114.98, documentNumber: 'INV-2025-000001' }, db.accounts, db.journalEntries));
  return db;
}

describe('ledgerForAccount', () => {
  it('runs the receivable through a sale and its payment', () => {
    const db = saleAndPayment();
    const ledger = ledgerForAccount('1100', db.journalEntries, { account: findByNumber(db.accounts, '1100') });
    assert.deepEqual(ledger.movements.map((m) => [m.date, m.debit, m.credit, m.balance]), [['2025-03-01', 114.98, 0, 114.98], ['2025-03-15', 0, 114.98, 0]]);
    assert.deepEqual([ledger.totalDebit, ledger.totalCredit, ledger.closingBalance], [114.98, 114.98, 0]);
    assert.equal(ledger.movements[0].description, 'Facture vente INV-2025-000001 — Facture INV-2025-000001 - Acme');
    assert.equal(ledger.movements[0].entryNumber, 'VT-2025-000001');
  });

  it('signs the balance by the normal side of the record given', () => {
    const db = saleAndPayment();
    assert.equal(ledgerForAccount('2100', db.journalEntries, { account: findByNumber(db.accounts, '2100') }).closingBalance, 5);
    assert.equal(ledgerForAccount('2100', db.journalEntries).closingBalance, -5);
    assert.equal(ledgerForAccount('2100', db.journalEntries, { account: { normalBalance: 'X' } }).closingBalance, 5);
  });

  it('keeps only the bounds, from the opening balance given, and only posted entries', () => {
    const db = saleAndPayment();
    db.journalEntries[1].isPosted = false;
    const day = ledgerForAccount('1100', db.journalEntries, { from: '2025-03-15', to: '2025-03-15', openingBalance: 10 });
    assert.equal(day.movements.length, 0);
    assert.equal(day.closingBalance, 10);
    assert.equal(ledgerForAccount('1100', db.journalEntries).movements.length, 1);
  });
});

describe('trialBalance', () => {
  it('is empty and balanced over an empty journal', () => {
    assert.deepEqual(trialBalance(freshCompany().accounts, []), { rows: [], totalDebit: 0, totalCredit: 0, isBalanced: true });
  });

  it('balances after a sale and its payment, in chart order', () => {
    const db = saleAndPayment();
    const tb = trialBalance(db.accounts, db.journalEntries);
    assert.deepEqual(tb.rows.map((r) => [r.accountNumber, r.debit, r.credit, r.balance]), [
      ['1010', 114.98, 0, 114.98], ['1100', 114.98, 114.98, 0], ['2100', 0, 5, 5], ['2105', 0, 9.98, 9.98], ['4010', 0, 100, 100],
    ]);
    assert.equal(tb.isBalanced, true);
    assert.equal(tb.totalDebit, 229.96);
  });

  it('leaves out inactive accounts and entries that are not posted or reversed', () => {
    const db = saleAndPayment();
    findByNumber(db.accounts, '1010')!.isActive = false;
    db.journalEntries.push({ ...db.journalEntries[0], id: 'rev', number: 'VT-2025-000002', isReversed: true });
    const tb = trialBalance(db.accounts, db.journalEntries);
    assert.equal(tb.rows.some((r) => r.accountNumber === '1010'), false);
    assert.equal(tb.totalDebit, 114.98);
    assert.equal(tb.isBalanced, false);
  });

  it('shows lines on a number missing from the chart as a row of their own, marked, so it still balances', () => {
    const db = saleAndPayment();
    db.journalEntries.push({ ...db.journalEntries[0], id: 'gone', number: 'OD-1', lines: [
      { accountNumber: '6999', debit: 40, credit: 0 }, { accountNumber: '1010', debit: 0, credit: 40 },
    ] } as (typeof db.journalEntries)[number]);
    const tb = trialBalance(db.accounts, db.journalEntries);
    const row = tb.rows.find((r) => r.accountNumber === '6999');
    assert.deepEqual(row && [row.debit, row.credit, row.type, row.missingFromChart], [40, 0, 'CHARGE', true]);
    assert.equal(tb.rows.at(-1), row, 'after the chart');
    assert.equal(tb.isBalanced, true);
    assert.equal(tb.rows.filter((r) => r.missingFromChart).length, 1);
  });

  it('gives exactly the sums of the account ledgers, in one pass', () => {
    const db = freshCompany();
    const numbers = ['1010', '1100', '2100', '2105', '4010', '5010', '6800', '1110', '3200'];
    let seed = 7;
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < 300; i++) {
      const a = numbers[Math.floor(rand() * numbers.length)];
      let b = numbers[Math.floor(rand() * numbers.length)];
      if (b === a) b = '6800' === a ? '1010' : '6800';
      const amount = r2(rand() * 1000 + 0.01);
      const month = String(1 + Math.floor(rand() * 12)).padStart(2, '0');
      postEntry(db, { date: `2025-${month}-1${Math.floor(rand() * 9)}`, description: `e${i}`, lines: [{ accountNumber: a, debit: amount }, { accountNumber: b, credit: amount }] });
    }
    for (const bounds of [{}, { from: '2025-03-01', to: '2025-09-30' }]) {
      const tb = trialBalance(db.accounts, db.journalEntries, bounds);
      assert.equal(tb.isBalanced, true);
      for (const row of tb.rows) {
        const ledger = ledgerForAccount(row.accountNumber, db.journalEntries, { ...bounds, account: findByNumber(db.accounts, row.accountNumber) });
        assert.deepEqual([row.debit, row.credit, row.balance], [ledger.totalDebit, ledger.totalCredit, ledger.closingBalance]);
      }
    }
  });
});
