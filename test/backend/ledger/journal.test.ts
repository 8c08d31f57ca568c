import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import {
  appendEntry, balanceEntry, buildEntry, buildPurchaseEntry, buildReceiptEntry, buildSaleEntry, createManualEntry,
  deleteManualEntry, nextEntryNumber, postEntry, validateEntry,
} from '../../../src/backend/ledger/journal.ts';
import { findByNumber } from '../../../src/backend/ledger/chartOfAccounts.ts';
import { computeTaxes } from '../../../src/backend/ledger/salesTax.ts';
import { pinClock } from '../../../src/common/clock.ts';
import { freshCompany, lineTriples } from '../../helpers/companyDb.ts';
import { journalEntry } from '../../helpers/journalFixtures.ts';

const line = (accountNumber: unknown, debit: unknown, credit: unknown) => ({ accountNumber, debit, credit });

describe('validateEntry', () => {
  const accounts = freshCompany().accounts;
  const base = { date: '2025-03-01', description: 'Écriture', lines: [line('1010', 100, 0), line('4010', 0, 100)] };
  const CASES: [string, object, string | undefined][] = [
    ['a valid entry', {}, undefined],
    ['no date', { date: '' }, 'Date requise'],
    ['a blank description', { description: '   ' }, 'Description requise'],
    ['one line', { lines: [line('1010', 100, 0)] }, 'Au moins 2 lignes requises (partie double)'],
    ['a line without account', { lines: [line('', 100, 0), line('4010', 0, 100)] }, 'Compte requis sur chaque ligne'],
    ['an account outside the chart', { lines: [line('9999', 100, 0), line('4010', 0, 100)] }, 'Compte 9999 introuvable'],
    ['a negative amount', { lines: [line('1010', -100, 0), line('4010', 0, -100)] }, 'Montants négatifs interdits'],
    ['both sides on one line', { lines: [line('1010', 50, 50), line('4010', 0, 100)] }, 'Une ligne ne peut être à la fois débit et crédit'],
    ['a zero line', { lines: [line('1010', 0, 0), line('4010', 0, 100)] }, 'Montant zéro interdit'],
    ['unbalanced', { lines: [line('1010', 100, 0), line('4010', 0, 99.99)] }, 'Écriture non équilibrée (Débit ≠ Crédit)'],
    ['cents that add up after rounding', { lines: [line('1010', 0.1, 0), line('1020', 0.2, 0), line('4010', 0, 0.3)] }, undefined],
  ];
  for (const [what, change, expected] of CASES) {
    it(what, () => assert.equal(validateEntry({ ...base, ...change }, accounts), expected));
  }

  it('balanceEntry counts a missing amount as 0 and needs a positive debit total', () => {
    assert.deepEqual(balanceEntry([{ debit: 1.005 }, { credit: '1' }, {}]), { totalDebit: 1, totalCredit: 1, isBalanced: true });
    assert.equal(balanceEntry([{ debit: 0 }, { credit: 0 }]).isBalanced, false);
  });
});

describe('nextEntryNumber', () => {
  const CASES: [string, { number: string }[], string, string, string][] = [
    ['first sale of the year', [], 'VENTES', '2025-01-01', 'VT-2025-000001'],
    ['after the highest, not the count', [{ number: 'VT-2025-000041' }, { number: 'VT-2025-000003' }], 'VENTES', '2025-06-01', 'VT-2025-000042'],
    ['each year restarts', [{ number: 'JG-2025-000009' }], 'GENERAL', '2026-01-01', 'JG-2026-000001'],
    ['each type has its own sequence', [{ number: 'VT-2025-000009' }], 'ACHATS', '2025-02-01', 'AC-2025-000001'],
    ['the sequence after the last hyphen', [{ number: 'OUV-2025-01-15' }], 'OUVERTURE', '2025-03-01', 'OUV-2025-000016'],
    ['receipts', [{ number: 'EN-2025-000002' }], 'ENCAISSEMENTS', '2025-03-01', 'EN-2025-000003'],
    ['disbursements, payroll, closing', [], 'PAIE', '2025-03-01', 'PA-2025-000001'],
    ['a type outside the table uses the general journal', [{ number: 'JG-2025-000004' }], 'AUTRE', '2025-03-01', 'JG-2025-000005'],
    ['more than six digits keeps them', [{ number: 'VT-2025-999999' }], 'VENTES', '2025-03-01', 'VT-2025-1000000'],
  ];
  for (const [what, entries, type, date, expected] of CASES) {
    it(what, () => assert.equal(nextEntryNumber(entries, type, date), expected));
  }

  it('takes the current year without a date', () => {
    pinClock('2027-02-03T10:00:00Z');
    try {
      assert.equal(nextEntryNumber([], 'FERMETURE'), 'FRM-2027-000001');
    } finally {
      pinClock(null);
    }
  });
});

describe('buildEntry (the one builder every posting goes through)', () => {
  it('rounds, drops zero lines, numbers and balances', () => {
    const db = freshCompany();
    const entry = buildEntry({ type: 'GENERAL', date: '2025-05-05', description: 'Test', lines: [
      { accountNumber: '6800', debit: 10.004 }, { accountNumber: '1300', debit: 0 }, { accountNumber: '1010', credit: 10 },
    ] }, db.accounts, db.journalEntries);
    assert.deepEqual(lineTriples(entry), [['6800', 10, 0], ['1010', 0, 10]]);
    assert.equal(entry.number, 'JG-2025-000001');
    assert.equal(entry.isBalanced, true);
    assert.equal(entry.isPosted, true);
    assert.equal(entry.lines[0].accountName, 'Frais divers');
    assert.equal(entry.lines[0].accountId, findByNumber(db.accounts, '6800')!.id);
  });

  it('moves a negative amount to the other side', () => {
    const db = freshCompany();
    const entry = buildEntry({ date: '2025-05-05', description: 'Avoir', lines: [{ accountNumber: '1100', debit: -20 }, { accountNumber: '4010', credit: -20 }] }, db.accounts, db.journalEntries);
    assert.deepEqual(lineTriples(entry), [['1100', 0, 20], ['4010', 20, 0]]);
  });

  const REFUSALS: [string, object[], RegExp][] = [
    ['unbalanced lines', [{ accountNumber: '1010', debit: 10 }, { accountNumber: '4010', credit: 9.99 }], /non équilibrée/],
    ['a single non-zero line', [{ accountNumber: '1010', debit: 0 }, { accountNumber: '4010', credit: 0 }], /au moins deux lignes/],
    ['an account neither in the chart nor in the posting table', [{ accountNumber: '4999', debit: 10 }, { accountNumber: '1010', credit: 10 }], /Compte 4999 introuvable/],
    ['an amount that is not a number', [{ accountNumber: '1010', debit: NaN }, { accountNumber: '4010', credit: 1 }], /Montant invalide/],
  ];
  for (const [what, lines, message] of REFUSALS) {
    it(`refuses ${what} and changes nothing`, () => {
      const db = freshCompany();
      const before = db.accounts.length;
      assert.throws(() => buildEntry({ date: '2025-05-05', description: 'x', lines: lines as never }, db.accounts, db.journalEntries),
        (err: Error & { status?: number }) => err.status === 400 && message.test(err.message));
      assert.equal(db.accounts.length, before);
    });
  }

  for (const date of ['05/05/2025', '2025-02-29', 'demain']) {
    it(`refuses the date « ${date} », which is not a calendar day, and posts nothing`, () => {
      const db = freshCompany();
      assert.throws(() => postEntry(db, { date, description: 'x', lines: [{ accountNumber: '1010', debit: 1 }, { accountNumber: '4010', credit: 1 }] }),
        (err: Error & { status?: number; code?: string }) => err.status === 400 && err.code === 'invalid_date');
      assert.equal(db.journalEntries.length, 0);
    });
  }

  it('creates a missing posting account (4050, 2520) from the posting table, once the entry is valid', () => {
    const db = freshCompany();
    const entry = postEntry(db, { date: '2025-05-05', description: 'Frais de retard', lines: [
      { accountNumber: '1100', debit: 5 }, { accountNumber: '4050', credit: 5 },
    ] });
    assert.equal(findByNumber(db.accounts, '4050')!.name, 'Intérêts sur créances clients');
    assert.equal(entry.lines[1].accountName, 'Intérêts sur créances clients');
    assert.equal(db.journalEntries.length, 1);
    assert.throws(() => postEntry(db, { date: '2025-05-05', description: 'x', lines: [{ accountNumber: '2520', credit: 5 }, { accountNumber: '6800', debit: 4 }] }));
    assert.equal(findByNumber(db.accounts, '2520'), undefined);
  });
});

describe('buildSaleEntry and buildPurchaseEntry', () => {
  it('posts a Quebec sale on 1100, the revenue and the two payables', () => {
    const db = freshCompany();
    const tax = computeTaxes(100, 'QC', 'DOMESTIQUE', '2025-06-01');
    const entry = buildSaleEntry({ invoiceId: 'inv1', invoiceNumber: 'INV-2025-000001', date: '2025-06-01', customer: 'Acme', tax }, db.accounts, db.journalEntries);
    assert.deepEqual(lineTriples(entry), [['1100', 114.98, 0], ['4010', 0, 100], ['2100', 0, 5], ['2105', 0, 9.98]]);
    assert.equal(entry.number, 'VT-2025-000001');
    assert.equal(entry.type, 'VENTES');
    assert.equal(entry.description, 'Facture vente INV-2025-000001');
    assert.equal(entry.reference, 'INV-2025-000001');
    assert.equal(entry.sourceType, 'INVOICE_SALE');
    assert.equal(entry.sourceId, 'inv1');
    assert.deepEqual(entry.lines.map((l) => l.description), ['Facture INV-2025-000001 - Acme', 'Vente - Acme', 'TPS perçue', 'TVQ perçue']);
    assert.equal(entry.totalDebit, 114.98);
    assert.equal(entry.isBalanced, true);
  });

  it('finds the payable by its tax role, not its number', () => {
    const db = freshCompany();
    findByNumber(db.accounts, '2110')!.taxLinked = undefined;
    db.accounts.push({ id: 'x', number: '2111', name: 'TVH perçue', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, isSystem: false, taxLinked: 'HST_PAYABLE', createdAt: '', updatedAt: '' });
    const entry = buildSaleEntry({ invoiceId: 'i', invoiceNumber: 'N', date: '2025-06-01', customer: 'C', tax: computeTaxes(200, 'ON', 'DOMESTIQUE', '2025-06-01') }, db.accounts, db.journalEntries);
    assert.deepEqual(lineTriples(entry), [['1100', 226, 0], ['4010', 0, 200], ['2111', 0, 26]]);
  });

  it('recreates a missing receivable or payable from the chart table instead of failing', () => {
    const db = freshCompany();
    db.accounts = db.accounts.filter((a) => a.number !== '1100' && a.number !== '2105');
    const entry = buildSaleEntry({ invoiceId: 'i', invoiceNumber: 'N', date: '2025-06-01', customer: 'C', tax: computeTaxes(100, 'QC', 'DOMESTIQUE', '2025-06-01') }, db.accounts, db.journalEntries);
    assert.equal(entry.isBalanced, true);
    assert.equal(findByNumber(db.accounts, '1100')!.name, 'Comptes clients');
    assert.equal(findByNumber(db.accounts, '2105')!.taxLinked, 'QST_PAYABLE');
  });

  it('refuses a revenue account that neither the chart nor the table knows', () => {
    const db = freshCompany();
    assert.throws(() => buildSaleEntry({ invoiceId: 'i', invoiceNumber: 'N', date: '2025-06-01', customer: 'C', tax: computeTaxes(100, 'QC'), revenueAccountNumber: '4999' }, db.accounts, db.journalEntries),
      /Compte de revenu introuvable/);
  });

  it('credits each revenue line given, in order, with the payables after them', () => {
    const db = freshCompany();
    const tax = computeTaxes(110, 'QC', 'DOMESTIQUE', '2025-06-01');
    const revenue = [{ accountNumber: '4000', amount: 10 }, { accountNumber: '4020', amount: 100 }];
    const entry = buildSaleEntry({ invoiceId: 'i', invoiceNumber: 'N', date: '2025-06-01', customer: 'C', tax, revenue }, db.accounts, db.journalEntries);
    assert.deepEqual(lineTriples(entry), [['1100', 126.47, 0], ['4000', 0, 10], ['4020', 0, 100], ['2100', 0, 5.5], ['2105', 0, 10.97]]);
    assert.deepEqual(entry.lines.map((l) => l.description), ['Facture N - C', 'Vente - C', 'Vente - C', 'TPS perçue', 'TVQ perçue']);
    // 4000 is not in the default chart: the sale made it from the posting accounts.
    assert.equal(findByNumber(db.accounts, '4000')!.name, 'Ventes');
    assert.throws(() => buildSaleEntry({ invoiceId: 'i', invoiceNumber: 'N', date: '2025-06-01', customer: 'C', tax, revenue: [{ accountNumber: '4999', amount: 110 }] }, db.accounts, db.journalEntries),
      (err: Error & { code?: string }) => err.code === 'account_not_found');
  });

  it('refuses a sale of 0 instead of writing one unbalanced line', () => {
    const db = freshCompany();
    assert.throws(() => buildSaleEntry({ invoiceId: 'i', invoiceNumber: 'N', date: '2025-06-01', customer: 'C', tax: computeTaxes(0, 'QC') }, db.accounts, db.journalEntries),
      (err: Error & { code?: string }) => err.code === 'unbalanced_entry');
  });

  it('posts a credit note as the sale reversed, balanced', () => {
    const db = freshCompany();
    const entry = buildSaleEntry({ invoiceId: 'i', invoiceNumber: 'CN', date: '2025-06-01', customer: 'C', tax: computeTaxes(-100, 'QC', 'DOMESTIQUE', '2025-06-01') }, db.accounts, db.journalEntries);
    assert.deepEqual(lineTriples(entry), [['1100', 0, 114.98], ['4010', 100, 0], ['2100', 5, 0], ['2105', 9.98, 0]]);
    assert.equal(entry.isBalanced, true);
  });

  const PURCHASES: [string, object, boolean | undefined, [string, number, number][]][] = [
    ['Ontario HST', { subtotal: 200, hst: 26, total: 226 }, undefined, [['6800', 200, 0], ['1310', 26, 0], ['2010', 0, 226]]],
    ['British Columbia: PST stays in the expense', { subtotal: 100, gst: 5, pst: 7, total: 112 }, undefined, [['6800', 107, 0], ['1300', 5, 0], ['2010', 0, 112]]],
    ['Quebec, recoverable', { subtotal: 100, gst: 5, qst: 9.98, total: 114.98 }, undefined, [['6800', 100, 0], ['1300', 5, 0], ['1305', 9.98, 0], ['2010', 0, 114.98]]],
    ['taxes not recoverable', { subtotal: 100, gst: 5, qst: 9.98, total: 114.98 }, false, [['6800', 114.98, 0], ['2010', 0, 114.98]]],
    ['typed amounts that do not add up', { subtotal: 100, gst: 5, qst: 9.98, total: 120 }, undefined, [['6800', 105.02, 0], ['1300', 5, 0], ['1305', 9.98, 0], ['2010', 0, 120]]],
  ];
  for (const [what, tax, taxRecoverable, expected] of PURCHASES) {
    it(`posts a purchase: ${what}`, () => {
      const db = freshCompany();
      const entry = buildPurchaseEntry({ purchaseId: 'p1', purchaseNumber: 'ACH-2025-000001', date: '2025-06-01', supplier: 'Fourn', tax, taxRecoverable }, db.accounts, db.journalEntries);
      assert.deepEqual(lineTriples(entry), expected);
      assert.equal(entry.number, 'AC-2025-000001');
      assert.equal(entry.sourceType, 'INVOICE_PURCHASE');
      assert.equal(entry.description, 'Facture achat ACH-2025-000001');
      assert.equal(entry.isBalanced, true);
    });
  }

  it('refuses an unknown expense account', () => {
    const db = freshCompany();
    assert.throws(() => buildPurchaseEntry({ purchaseId: 'p', purchaseNumber: 'A', date: '2025-06-01', supplier: 'S', tax: { subtotal: 10, total: 10 }, expenseAccountNumber: '6999' }, db.accounts, db.journalEntries),
      /Compte de charge introuvable/);
  });

  it('posts a receipt from cash to the receivable', () => {
    const db = freshCompany();
    const entry = buildReceiptEntry({ date: '2025-06-02', amount: 114.98, documentNumber: 'INV-2025-000001', sourceType: 'INVOICE_SALE', sourceId: 'i' }, db.accounts, db.journalEntries);
    assert.deepEqual(lineTriples(entry), [['1010', 114.98, 0], ['1100', 0, 114.98]]);
    assert.equal(entry.number, 'EN-2025-000001');
    assert.equal(entry.description, 'Encaissement facture INV-2025-000001');
  });
});

describe('manual entries', () => {
  beforeEach(() => pinClock('2025-07-01T12:00:00Z'));
  afterEach(() => pinClock(null));

  it('records a validated entry with its number, totals and origin', () => {
    const db = freshCompany();
    const entry = createManualEntry(db, { date: '2025-03-01', description: 'Apport', reference: 'R1', lines: [line('1010', '1000', ''), line(3010, undefined, 1000)] });
    assert.equal(entry.number, 'JG-2025-000001');
    assert.equal(entry.sourceType, 'MANUAL');
    assert.equal(entry.lines[1].accountNumber, '3010');
    assert.equal(entry.lines[1].accountName, 'Capital-actions');
    assert.deepEqual([entry.totalDebit, entry.totalCredit, entry.isBalanced], [1000, 1000, true]);
    assert.equal(db.journalEntries.length, 1);
  });

  it('answers the French refusal as a 400 and writes nothing', () => {
    const db = freshCompany();
    assert.throws(() => createManualEntry(db, { date: '2025-03-01', description: 'x', lines: [line('1010', 100, 0), line('4010', 0, 99.99)] }),
      (err: Error & { status?: number }) => err.status === 400 && err.message === 'Écriture non équilibrée (Débit ≠ Crédit)');
    assert.throws(() => createManualEntry(db, { date: '2025-03-01', description: 'x', lines: [line('1010', 'cent', 0), line('4010', 0, 100)] }),
      (err: Error & { code?: string }) => err.code === 'invalid_amount');
    assert.equal(db.journalEntries.length, 0);
  });

  it('deletes a manual entry but refuses an entry owned by a document', () => {
    const db = freshCompany();
    const manual = createManualEntry(db, { date: '2025-03-01', description: 'x', lines: [line('1010', 5, 0), line('4010', 0, 5)] });
    db.journalEntries.push(journalEntry({ id: 'auto', number: 'VT-2025-000001', sourceType: 'INVOICE_SALE', date: '2025-03-01', lines: [] }));
    db.journalEntries.push(journalEntry({ id: 'tool', number: 'JG-2025-000002', date: '2025-03-01', lines: [] }));
    assert.throws(() => deleteManualEntry(db, 'auto'), (err: Error & { code?: string }) => err.code === 'auto_generated_entry');
    assert.throws(() => deleteManualEntry(db, 'nope'), (err: Error & { status?: number }) => err.status === 404);
    deleteManualEntry(db, manual.id);
    deleteManualEntry(db, 'tool');
    assert.deepEqual(db.journalEntries.map((e) => e.id), ['auto']);
  });

  it('does not reuse the highest number after a lower one is deleted', () => {
    const db = freshCompany();
    const a = createManualEntry(db, { date: '2025-03-01', description: 'a', lines: [line('1010', 5, 0), line('4010', 0, 5)] });
    createManualEntry(db, { date: '2025-03-01', description: 'b', lines: [line('1010', 5, 0), line('4010', 0, 5)] });
    deleteManualEntry(db, a.id);
    const c = createManualEntry(db, { date: '2025-03-01', description: 'c', lines: [line('1010', 5, 0), line('4010', 0, 5)] });
    assert.equal(c.number, 'JG-2025-000003');
  });
});

describe('appendEntry', () => {
  it('refuses an entry built elsewhere that does not balance or names an unknown account', () => {
    const db = freshCompany();
    const good = buildEntry({ date: '2025-05-05', description: 'x', lines: [{ accountNumber: '1010', debit: 5 }, { accountNumber: '4010', credit: 5 }] }, db.accounts, db.journalEntries);
    assert.throws(() => appendEntry(db, { ...good, lines: [{ ...good.lines[0] }, { ...good.lines[1], credit: 4 }] }), /non équilibrée/);
    assert.throws(() => appendEntry(db, { ...good, lines: [{ ...good.lines[0], accountNumber: '9999' }, good.lines[1]] }), /Compte 9999 introuvable/);
    assert.throws(() => buildEntry({ date: '2025-05-05', description: 'x', lines: [{ accountNumber: '1010', debit: '5' as never }, { accountNumber: '4010', credit: 5 }] }, db.accounts, db.journalEntries), /Montant invalide/);
    appendEntry(db, good);
    assert.equal(db.journalEntries.length, 1);
  });
});
