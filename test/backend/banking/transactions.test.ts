import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import {
  approveBankTransaction, categorizeBankTransaction, createBankAccount, deleteBankTransaction, importBankTransactions,
  listBankTransactions, publicBankAccount, updateBankTransaction,
} from '../../../src/backend/banking/transactions.ts';
import { parseBankCsv, suggestCategory } from '../../../src/backend/banking/categories.ts';
import { autoClassifyBank } from '../../../src/backend/banking/autoClassify.ts';
import { createPurchase } from '../../../src/backend/sales/purchases.ts';
import { createInvoice } from '../../../src/backend/sales/invoices.ts';
import { trialBalance } from '../../../src/backend/ledger/accountLedger.ts';
import { createSecretBox } from '../../../src/backend/people/secrets.ts';
import { pinClock } from '../../../src/common/clock.ts';
import { freshCompany, lineTriples } from '../../helpers/companyDb.ts';
import type { AnyRecord } from '../../../src/backend/http/anyRecord.ts';
import type { BankTransaction } from '../../../src/backend/banking/types.ts';
import type { JournalEntry } from '../../../src/backend/ledger/types.ts';
import type { Purchase } from '../../../src/backend/sales/types.ts';
import type { CompanyDatabase } from '../../../src/backend/store/companyDatabase.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function rowsOf(db: CompanyDatabase, transactions: AnyRecord[]): BankTransaction[] {
  return importBankTransactions(db, { bankAccountId: 'bank1', autoPostToJournal: false, transactions }).transactions;
}

function entryOf(db: CompanyDatabase, tx: BankTransaction): JournalEntry {
  return db.journalEntries.find((e) => e.id === tx.matchedJournalEntryId)!;
}

function assertBalanced(db: CompanyDatabase): void {
  const tb = trialBalance(db.accounts, db.journalEntries);
  assert.ok(tb.totalDebit > 0);
  assert.equal(tb.isBalanced, true);
}

beforeEach(() => pinClock('2025-06-15T12:00:00Z'));
afterEach(() => pinClock(null));

describe('bank tab CSV reading and suggestions', () => {
  it('reads the semicolon statement with debit and credit columns', () => {
    const csv = 'Date;Description;Débit;Crédit;Solde\n03/04/2024;LOYER AVRIL;1 250,00;;8 750,00\n';
    const { rows } = parseBankCsv(csv, 'bank1');
    assert.deepEqual(rows, [{ bankAccountId: 'bank1', date: '2024-04-03', description: 'LOYER AVRIL', amount: -1250, balance: 8750, status: 'UNRECONCILED', source: 'IMPORT' }]);
    assert.deepEqual(suggestCategory('LOYER AVRIL'), { accountNumber: '6100', category: 'Loyer' });
  });

  // Whole words, accents ignored; money in never gets an expense account.
  const SUGGESTIONS: [string, number | undefined, string | undefined][] = [
    ['PAIEMENT VISA', -50, undefined], ['FRAIS DE SERVICE BELL', -5, '6210'], ['ÉLECTRICITÉ', -80, '6110'], ['HYDRO-QUÉBEC', -84.12, '6110'],
    ['XYZ', -1, undefined], ['PAYROLL DEPOSIT', 2500, '4010'], ['PAYROLL', -2500, '6010'], ['LOYER', 1250, undefined], ['LOYER', undefined, '6100'],
  ];
  for (const [wording, amount, account] of SUGGESTIONS) {
    it(`suggests ${account} for ${wording} (${amount})`, () => assert.equal(suggestCategory(wording, amount)?.accountNumber, account));
  }
});

describe('import', () => {
  it('posts rows with a suggested account when asked, numbering receipts and disbursements apart', () => {
    const db = freshCompany();
    const answer = importBankTransactions(db, {
      bankAccountId: 'bank1', autoPostToJournal: true,
      transactions: [
        { date: '2025-03-14', amount: 120, description: 'Vente comptoir', accountNumber: '4010' },
        { date: '2025-03-14', amount: -35.4, description: 'Essence', accountNumber: '6300' },
      ],
    });
    assert.equal(answer.entriesCreated, 2);
    assert.deepEqual(db.journalEntries.map((e: AnyRecord) => e.number), ['EN-2025-000001', 'DE-2025-000001']);
    assert.deepEqual(lineTriples(db.journalEntries[0]), [['1010', 120, 0], ['4010', 0, 120]]);
    assert.deepEqual(lineTriples(db.journalEntries[1]), [['6300', 35.4, 0], ['1010', 0, 35.4]]);
    assert.deepEqual(answer.transactions.map((t) => t.status), ['MATCHED', 'MATCHED']);
  });

  it('normalises page dates with one order for the whole list and skips unreadable rows', () => {
    const db = freshCompany();
    const answer = importBankTransactions(db, {
      bankAccountId: 'bank1',
      transactions: [
        { date: '05/03/2025', amount: -10, description: 'A' },
        { date: '15/03/2025', amount: -20, description: 'B' },
        { date: '', amount: -30, description: 'sans date' },
        { date: '31/02/2025', amount: -40, description: 'date impossible' },
        { date: '2025-03-20', amount: 'abc', description: 'montant illisible' },
      ],
    });
    assert.equal(answer.imported, 2);
    assert.equal(answer.skipped, 3);
    assert.deepEqual(answer.transactions.map((t) => t.date), ['2025-03-05', '2025-03-15']);
  });

  it('stores the rows of an unknown bank account and posts nothing', () => {
    const db = freshCompany();
    const answer = importBankTransactions(db, { bankAccountId: 'nope', autoPostToJournal: true, transactions: [{ date: '2025-01-02', amount: -5, description: 'LOYER' }] });
    assert.equal(answer.imported, 1);
    assert.equal(answer.entriesCreated, 0);
    assert.equal(db.journalEntries.length, 0);
  });

  it('refuses an import without rows', () => {
    assert.throws(() => importBankTransactions(freshCompany(), { bankAccountId: 'bank1', csv: '', transactions: [] }), { code: 'missing_fields' });
    assert.throws(() => importBankTransactions(freshCompany(), { csv: 'x' }), { code: 'missing_bank_account_id' });
  });
});

describe('approval and categorisation', () => {
  it('approves against 6800 without suggestion, then refuses a second approval', () => {
    const db = freshCompany();
    const [tx] = rowsOf(db, [{ date: '2025-02-03', amount: -42.5, description: 'Divers' }]);
    const { entry } = approveBankTransaction(db, tx.id, {});
    assert.equal(entry.number, 'DE-2025-000001');
    assert.equal(entry.description, '[Bancaire approuvé] Divers');
    assert.deepEqual(lineTriples(entry), [['6800', 42.5, 0], ['1010', 0, 42.5]]);
    assert.throws(() => approveBankTransaction(db, tx.id, {}), { code: 'already_approved' });
    assertBalanced(db);
  });

  it('cuts the description to 200 characters and replaces the wording with the one given', () => {
    const db = freshCompany();
    const [tx] = rowsOf(db, [{ date: '2025-02-03', amount: 10, description: 'x' }]);
    const { entry, tx: after } = approveBankTransaction(db, tx.id, { accountNumber: '4010', description: 'y'.repeat(250) });
    assert.equal(entry.description.length, 200);
    assert.equal(after.description, 'y'.repeat(250));
  });

  const REFUSALS: [string, AnyRecord, AnyRecord, string][] = [
    ['an account outside the chart', { amount: -5 }, { accountNumber: '9999' }, 'invalid_account'],
    ['an amount of 0', { amount: 0 }, {}, 'zero_amount'],
  ];
  for (const [what, row, body, code] of REFUSALS) {
    it(`refuses ${what}`, () => {
      const db = freshCompany();
      const [tx] = rowsOf(db, [{ date: '2025-02-03', description: 'r', ...row }]);
      // a row of 0 can only come by the CSV road; put it there directly
      if (row.amount === 0) db.bankTransactions.push({ ...tx, id: 'zero', amount: 0 });
      assert.throws(() => approveBankTransaction(db, row.amount === 0 ? 'zero' : tx.id, body), { code });
      assert.equal(db.journalEntries.length, 0);
    });
  }

  it('categorisation needs the bank account its own ledger account; approval falls back on 1010', () => {
    const db = freshCompany();
    db.bankAccounts[0].glAccountNumber = '';
    const [a, b] = rowsOf(db, [{ date: '2025-02-03', amount: -5, description: 'a' }, { date: '2025-02-04', amount: -6, description: 'b' }]);
    assert.throws(() => categorizeBankTransaction(db, a.id, { accountNumber: '6800' }), { code: 'bank_gl_account_not_found' });
    assert.deepEqual(lineTriples(approveBankTransaction(db, b.id, {}).entry), [['6800', 6, 0], ['1010', 0, 6]]);
  });

  it('posts nothing into the closed period', () => {
    const db = freshCompany();
    const [tx] = rowsOf(db, [{ date: '2025-01-10', amount: -5, description: 'a' }]);
    db.closingDate = '2025-01-31';
    assert.throws(() => approveBankTransaction(db, tx.id, {}), { code: 'period_locked' });
    assert.equal(db.journalEntries.length, 0);
    assert.equal(db.bankTransactions[0].status, 'PENDING');
  });

  it('categorising a row already posted changes nothing', () => {
    const db = freshCompany();
    const { transactions: [tx] } = importBankTransactions(db, { bankAccountId: 'bank1', csv: 'Date;Description;Montant\n2025-04-01;Dépôt client;250,00\n' });
    assert.equal(tx.status, 'UNRECONCILED');
    const first = categorizeBankTransaction(db, tx.id, { accountNumber: '4010' });
    assert.deepEqual(lineTriples(first.entry), [['1010', 250, 0], ['4010', 0, 250]]);
    const again = categorizeBankTransaction(db, tx.id, { accountNumber: '4020' });
    assert.equal(again.alreadyPosted, true);
    assert.equal(again.entry.id, first.entry.id);
    assert.equal(db.journalEntries.length, 1);
  });
});

describe('rows that pay a booked purchase or invoice', () => {
  it('settles the payable and marks the purchase paid, never booking the expense again', () => {
    const db = freshCompany();
    const purchase = createPurchase(db, { date: '2025-03-01', supplier: 'Bell', total: 114.98, subtotal: 100, gst: 5, qst: 9.98, expenseAccountNumber: '6210' });
    const [tx] = rowsOf(db, [{ date: '2025-03-10', amount: -114.98, description: 'BELL CANADA', accountNumber: '6210', linkedPurchaseId: purchase.id }]);
    const { entry } = approveBankTransaction(db, tx.id, {});
    assert.deepEqual(lineTriples(entry), [['2010', 114.98, 0], ['1010', 0, 114.98]]);
    const stored = db.purchases[0];
    assert.equal(stored.status, 'PAID');
    assert.equal(stored.paymentEntryId, entry.id);
    assertBalanced(db);

    // Deleting the row removes its entry and the payment mark.
    deleteBankTransaction(db, tx.id);
    assert.equal(db.journalEntries.filter((e: AnyRecord) => e.type === 'DECAISSEMENTS').length, 0);
    assert.equal(stored.status, 'PENDING');
    assert.equal(stored.paymentEntryId, undefined);
  });

  it('settles the receivable of a booked invoice and refuses a second row for the paid invoice', () => {
    const db = freshCompany();
    const invoice = createInvoice(db, { date: '2025-03-01', customer: 'Client', items: [{ label: 'Service', qty: 1, unitPrice: 100 }], province: 'QC' });
    const total = Number(invoice.total);
    const [a, b] = rowsOf(db, [
      { date: '2025-03-05', amount: total, description: 'DEPOT', linkedInvoiceId: invoice.id },
      { date: '2025-03-06', amount: total, description: 'DEPOT', linkedInvoiceId: invoice.id },
    ]);
    const { entry } = approveBankTransaction(db, a.id, {});
    assert.deepEqual(lineTriples(entry), [['1010', total, 0], ['1100', 0, total]]);
    assert.equal(db.invoices[0].status, 'PAID');
    assert.throws(() => approveBankTransaction(db, b.id, {}), { code: 'document_already_paid' });
    assertBalanced(db);
  });

  it('books a row linked to a purchase that has no entry against its account', () => {
    const db = freshCompany();
    // Only what the settlement reads: a purchase without an entry of its own.
    db.purchases.push({ id: 'p-unposted', number: 'ACH-1', total: 50, status: 'PENDING' } as unknown as Purchase);
    const [tx] = rowsOf(db, [{ date: '2025-03-10', amount: -50, description: 'x', accountNumber: '6200', linkedPurchaseId: 'p-unposted' }]);
    assert.deepEqual(lineTriples(approveBankTransaction(db, tx.id, {}).entry), [['6200', 50, 0], ['1010', 0, 50]]);
  });
});

describe('edit and deletion', () => {
  it('refuses to move a row into or out of the closed period', () => {
    const db = freshCompany();
    const [early, late] = rowsOf(db, [{ date: '2025-01-10', amount: -5, description: 'a' }, { date: '2025-03-10', amount: -5, description: 'b' }]);
    db.closingDate = '2025-01-31';
    assert.throws(() => updateBankTransaction(db, early.id, { date: '2025-02-15' }), { code: 'period_locked' });
    assert.throws(() => updateBankTransaction(db, late.id, { date: '2025-01-15' }), { code: 'period_locked' });
    assert.equal(updateBankTransaction(db, late.id, { date: '2025-02-01' }).date, '2025-02-01');
  });

  it('keeps a posted row’s amount, date and status until its entry is removed', () => {
    const db = freshCompany();
    const [tx] = rowsOf(db, [{ date: '2025-02-03', amount: -5, description: 'a' }]);
    approveBankTransaction(db, tx.id, {});
    for (const change of [{ amount: -6 }, { date: '2025-02-04' }, { status: 'IGNORED' }]) {
      assert.throws(() => updateBankTransaction(db, tx.id, change), { code: 'transaction_posted' });
    }
    assert.equal(updateBankTransaction(db, tx.id, { notes: 'vu' }).notes, 'vu');
    db.journalEntries = [];
    assert.equal(updateBankTransaction(db, tx.id, { status: 'IGNORED' }).status, 'IGNORED');
  });

  it('refuses a date that is not a real day and never lets a body set the posting fields', () => {
    const db = freshCompany();
    const [tx] = rowsOf(db, [{ date: '2025-02-03', amount: -5, description: 'a' }]);
    assert.throws(() => updateBankTransaction(db, tx.id, { date: '15/02/2025' }), { code: 'invalid_date' });
    assert.equal(updateBankTransaction(db, tx.id, { matchedJournalEntryId: 'fake', id: 'other' }).matchedJournalEntryId, undefined);
  });

  it('lists by date text, stable on equal dates, with filters', () => {
    const rows = [
      { id: 'a', date: '2025-03-02', status: 'PENDING' }, { id: 'b', date: '2024-12-31', status: 'PENDING' },
      { id: 'c', date: '2025-03-02', status: 'PENDING' }, { id: 'd', date: '2025-01-05', status: 'MATCHED' },
    ];
    assert.deepEqual(listBankTransactions(rows, { from: '2025-01-01', to: '2025-12-31', status: 'PENDING' }).map((r) => r.id), ['a', 'c']);
    assert.deepEqual(listBankTransactions(rows, {}).map((r) => r.id), ['b', 'd', 'a', 'c']);
  });
});

describe('bank accounts', () => {
  it('seals the account number and answers only its last digits', () => {
    const dir = mkdtempSync(join(tmpdir(), 'nv-keys-'));
    try {
      const box = createSecretBox(dir);
      const db = freshCompany();
      const account = createBankAccount(db, { name: 'Opérations', glAccountNumber: 1020, accountNumber: '123 4567', openingBalance: '1 000,50' }, box);
      assert.ok(String(account.accountNumber).startsWith('nvsec1:'));
      assert.equal(box.openSecret(account.accountNumber!), '123 4567');
      assert.equal(account.openingBalance, 1000.5);
      assert.equal(account.glAccountNumber, '1020');
      const shown = publicBankAccount(account);
      assert.equal(shown.accountNumber, '•••567');
      assert.equal(JSON.stringify(shown).includes('nvsec1'), false);
      assert.throws(() => createBankAccount(db, { name: 'x' }, box), { code: 'missing_fields' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('automatic classification', () => {
  it('books contributions, repayments and fees once, and leaves posted and linked rows alone', () => {
    const db = freshCompany();
    const rows = rowsOf(db, [
      { date: '2025-03-14', amount: 500, description: 'VIREMENT' },
      { date: '2025-03-15', amount: -80, description: 'RETRAIT GAB' },
      { date: '2025-03-16', amount: 3, description: 'MONTHLY FEE' },
      { date: '2025-03-17', amount: -20, description: 'Approuvée' },
      { date: '2025-03-18', amount: -30, description: 'liée', linkedPurchaseId: 'p1' },
      { date: '2024-12-31', amount: -10, description: 'autre année' },
    ]);
    db.bankTransactions.push({ id: 'tiny', bankAccountId: 'bank1', date: '2025-03-19', amount: 0.004, description: 'x', createdAt: '2025-03-19T12:00:00.000Z' });
    approveBankTransaction(db, rows[3].id, {});
    const first = autoClassifyBank(db, { year: 2025 });
    assert.deepEqual({ ...first }, { ok: true, created: 3, breakdown: { apport: 1, retrait: 1, frais: 1 }, skippedAlreadyBooked: 1, leftForSettlement: 0, totalBankTx: 6 });
    const contribution = entryOf(db, rows[0]);
    assert.equal(contribution.number, 'JG-2025-000001');
    assert.equal(contribution.reference, `BK-${rows[0].id.slice(0, 20)}`);
    assert.deepEqual(lineTriples(contribution), [['1010', 500, 0], ['2520', 0, 500]]);
    assert.deepEqual(lineTriples(entryOf(db, rows[2])), [['6530', 3, 0], ['1010', 0, 3]]);
    assert.ok(db.accounts.some((a: AnyRecord) => a.number === '2520'));

    const second = autoClassifyBank(db, { year: '2025' });
    assert.equal(second.created, 0);
    assert.equal(second.skippedAlreadyBooked, 4);
    assert.equal(db.accounts.filter((a: AnyRecord) => a.number === '2520').length, 1);
    // A row booked by the run can't be approved again.
    assert.throws(() => approveBankTransaction(db, rows[0].id, {}), { code: 'already_approved' });
    assertBalanced(db);
  });
});

describe('automatic classification of the rows a screen lists', () => {
  it('books the rows it is given whatever their year, leaves a row that pays an open invoice, and books another currency at its rate', () => {
    const db = freshCompany();
    db.bankAccounts.push({ id: 'usd', name: 'US', type: 'CHECKING', currency: 'USD', glAccountNumber: '1020', openingBalance: 0, isActive: true });
    const invoice = createInvoice(db, { date: '2024-10-01', customer: 'Client', items: [{ label: 'Service', qty: 1, unitPrice: 100 }], province: 'QC' });
    const [old, settles, later] = rowsOf(db, [
      { date: '2024-11-02', amount: 500, description: 'VIREMENT' },
      { date: '2024-11-03', amount: Number(invoice.total), description: 'VIREMENT' },
      { date: '2024-11-04', amount: -4, description: 'RETRAIT' },
    ]);
    const [usdFee] = importBankTransactions(db, { bankAccountId: 'usd', transactions: [{ date: '2024-11-05', amount: -15, description: 'SERVICE CHARGE' }] }).transactions;
    const ids = [old.id, settles.id, usdFee.id];
    const withoutRate = autoClassifyBank(db, { transactionIds: ids });
    assert.deepEqual([withoutRate.totalBankTx, withoutRate.created, withoutRate.leftForSettlement], [3, 1, 1]);
    assert.equal(db.bankTransactions.find((t) => t.id === usdFee.id)?.status, 'PENDING', 'no rate: it waits');
    assert.equal(db.bankTransactions.find((t) => t.id === later.id)?.status, 'PENDING', 'a row not listed is left alone');

    db.exchangeRates.push({ id: 'r', date: '2024-11-01', fromCurrency: 'USD', toCurrency: 'CAD', rate: 1.4, createdAt: '2024-11-01T00:00:00Z' } as never);
    const withRate = autoClassifyBank(db, { transactionIds: ids });
    assert.deepEqual([withRate.created, withRate.skippedAlreadyBooked], [1, 1]);
    const fee = db.bankTransactions.find((t) => t.id === usdFee.id)!;
    assert.deepEqual(lineTriples(entryOf(db, fee)), [['6530', 21, 0], ['1020', 0, 21]]);
    assert.deepEqual([fee.exchangeRate, fee.amountCAD], [1.4, 21]);
    assertBalanced(db);
  });
});
