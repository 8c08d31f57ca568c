import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { applyAllRules, applyRulesToOne, textConditionNeedle } from '../../../src/backend/banking/rules.ts';
import { bankTransfer, createReconciliation, depositOnly, depositWithJournal } from '../../../src/backend/banking/deposits.ts';
import { trialBalance } from '../../../src/backend/ledger/accountLedger.ts';
import { pinClock } from '../../../src/common/clock.ts';
import { freshCompany, lineTriples } from '../../helpers/companyDb.ts';
import type { AnyRecord } from '../../../src/backend/http/anyRecord.ts';
import type { BankRule, BankTransaction } from '../../../src/backend/banking/types.ts';
import type { CompanyDatabase } from '../../../src/backend/store/companyDatabase.ts';

beforeEach(() => pinClock('2025-06-15T12:00:00Z'));
afterEach(() => pinClock(null));

const tx = (id: string, description: string, amount: number, status = 'PENDING'): BankTransaction => ({
  id, bankAccountId: 'bank1', date: '2025-05-01', description, amount, status, createdAt: '2025-05-01T12:00:00.000Z',
});

describe('bank rules', () => {
  const NEEDLES: [string, string][] = [
    ["description contient 'Hydro'", 'hydro'], ['Hydro', 'hydro'], ["description contient ''", ''], ['  Loyer  ', 'loyer'],
  ];
  for (const [condition, needle] of NEEDLES) it(`condition ${condition} asks for "${needle}"`, () => assert.equal(textConditionNeedle(condition), needle));

  it('tries rules by priority (0 counts as 999, ties in stored order) and applies only the first', () => {
    const db = freshCompany();
    const rules: BankRule[] = [
      { id: 'r1', name: 'zero', priority: 0, active: true, conditions_text: 'hydro', action_account: '6999' },
      { id: 'r2', name: 'fifty', priority: 50, active: true, conditions_text: "description contient 'Hydro'", action_account: '6110' },
      { id: 'r3', name: 'five-a', priority: 5, active: true, conditions_text: 'loyer', action_account: '6100' },
      { id: 'r4', name: 'five-b', priority: 5, active: true, conditions_text: 'loyer', action_account: '6101' },
      { id: 'r5', name: 'off', priority: 1, active: false, conditions_text: '', action_account: '6000' },
    ];
    db.bankRules = rules;
    db.bankTransactions = [tx('h', 'PAIEMENT HYDRO-QUEBEC', -80), tx('l', 'LOYER MAI', -900), tx('m', 'HYDRO', -5, 'MATCHED'), tx('x', 'AUTRE', -1)];
    assert.deepEqual(applyAllRules(db), { appliedCount: 2, totalPending: 3, totalRules: 4 });
    assert.deepEqual(db.bankTransactions.map((t) => t.suggestedAccountNumber), ['6110', '6100', undefined, undefined]);
    assert.equal(rules[1].matchCount, 1);
  });

  it('applies structured conditions, the single route knowing type, between and supplier', () => {
    const db = freshCompany();
    const rules: BankRule[] = [{ id: 'r1', name: 'gros retraits', active: true, priority: 1, conditions: [{ field: 'amount', operator: 'lt', value: -500 }], actions: { accountNumber: '2520', supplierId: 's1' } }];
    db.bankRules = rules;
    db.bankTransactions = [tx('big', 'Retrait', -600), tx('small', 'Retrait', -400)];
    assert.equal(applyAllRules(db).appliedCount, 1);
    assert.equal(db.bankTransactions[0].suggestedAccountNumber, '2520');
    rules.push({ id: 'r2', name: 'débits', active: true, priority: 2, conditions: [{ field: 'type', operator: 'equals', value: 'DEBIT' }], action_account: '6800' });
    const one = applyRulesToOne(db, 'small');
    assert.equal(one.matched && one.ruleName, 'débits');
    assert.equal(db.bankTransactions[1].suggestedAccountNumber, '6800');
    assert.deepEqual(applyRulesToOne({ ...db, bankRules: [] }, 'small'), { matched: false });
    assert.throws(() => applyRulesToOne(db, 'none'), { code: 'not_found' });
  });
});

describe('grouped deposits', () => {
  function withFunds(): CompanyDatabase {
    const db = freshCompany();
    db.undepositedFunds = [
      { id: 'f1', amount: 0.1, status: 'PENDING' }, { id: 'f2', amount: 0.2, status: 'PENDING' }, { id: 'f3', amount: 5, status: 'DEPOSITED' },
    ];
    return db;
  }

  it('creates 1050 on the default chart before posting the receipt, and says so', () => {
    const db = withFunds();
    assert.equal(db.accounts.some((a) => a.number === '1050'), false);
    const answer = depositWithJournal(db, { fundIds: ['f1', 'f2', 'f3'], bankAccountId: 'bank1' });
    assert.equal(answer.fundsDeposited, 2);
    assert.equal(answer.totalAmount, 0.3);
    assert.equal(answer.journalEntryCreated, true);
    assert.equal(answer.message, undefined);
    assert.deepEqual(answer.deposit.fundIds, ['f1', 'f2', 'f3']);
    assert.equal(answer.deposit.depositDate, '2025-06-15');
    assert.equal(db.accounts.filter((a) => a.number === '1050').length, 1);
    assert.deepEqual(lineTriples(db.journalEntries[0]), [['1010', 0.3, 0], ['1050', 0, 0.3]]);
    assert.equal(answer.deposit.journalEntryId, db.journalEntries[0].id);
    assert.equal(db.undepositedFunds![0].bankDepositId, answer.deposit.id);
  });

  it('never says an entry was made when none was: a deposit of nothing', () => {
    const db = freshCompany();
    db.undepositedFunds = [{ id: 'z', amount: 0, status: 'PENDING' }];
    const answer = depositWithJournal(db, { fundIds: ['z'], bankAccountId: 'bank1' });
    assert.equal(answer.journalEntryCreated, false);
    assert.equal(answer.deposit.journalEntryId, undefined);
    assert.match(answer.message ?? '', /montant total nul/);
    assert.equal(db.journalEntries.length, 0);
    assert.equal(db.accounts.some((a) => a.number === '1050'), false);
  });

  it('posts the receipt against 1050 once the chart has it', () => {
    const db = withFunds();
    db.accounts.push({
      id: 'a1050', number: '1050', name: 'Fonds non déposés', type: 'ACTIF', normalBalance: 'DEBIT',
      isSystem: false, isActive: true, createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-01T00:00:00.000Z',
    });
    const answer = depositWithJournal(db, { fundIds: ['f1', 'f2'], bankAccountId: 'bank1', depositDate: '2025-04-02' });
    assert.equal(answer.journalEntryCreated, true);
    const entry = db.journalEntries[0];
    assert.equal(entry.number, 'EN-2025-000001');
    assert.equal(entry.description, 'Dépôt groupé — 2 reçu(s)');
    assert.deepEqual(lineTriples(entry), [['1010', 0.3, 0], ['1050', 0, 0.3]]);
    assert.equal(answer.deposit.journalEntryId, entry.id);
  });

  const REFUSALS: [string, (db: CompanyDatabase) => unknown, string][] = [
    ['no funds', (db) => depositWithJournal(db, { fundIds: [], bankAccountId: 'bank1' }), 'no_funds'],
    ['an unknown bank', (db) => depositWithJournal(db, { fundIds: ['f1'], bankAccountId: 'x' }), 'bank_not_found'],
    ['funds all deposited', (db) => depositWithJournal(db, { fundIds: ['f3'], bankAccountId: 'bank1' }), 'funds_not_found'],
    ['no bank account id', (db) => depositOnly(db, { fundIds: ['f1'] }), 'bank_account_required'],
  ];
  for (const [what, run, code] of REFUSALS) {
    it(`refuses ${what} and changes nothing`, () => {
      const db = withFunds();
      assert.throws(() => run(db), { code });
      assert.equal(db.undepositedFunds?.filter((f) => f.status === 'DEPOSITED').length, 1);
      assert.equal(db.bankDeposits, undefined);
    });
  }

  it('records the memo of a deposit without entry', () => {
    const db = withFunds();
    const answer = depositOnly(db, { fundIds: ['f1'], bankAccountId: 'bank1', memo: 'guichet' });
    assert.equal(answer.deposit.memo, 'guichet');
    assert.equal(answer.journalEntryCreated, false);
  });
});

describe('transfers and reconciliation records', () => {
  it('posts a rounded general entry, destination debited, by number or id', () => {
    const db = freshCompany();
    const saving = db.accounts.find((a: AnyRecord) => a.number === '1020') as AnyRecord;
    const current = db.accounts.find((a: AnyRecord) => a.number === '1010') as AnyRecord;
    const { journalEntry } = bankTransfer(db, { fromAccountId: saving.id, toAccountId: '1010', amount: '250,004', date: '2025-05-02' });
    assert.equal(journalEntry.number, 'JG-2025-000001');
    assert.equal(journalEntry.source, 'BANK_TRANSFER');
    assert.equal(journalEntry.description, `Virement ${saving.name} → ${current.name}`);
    assert.deepEqual(lineTriples(journalEntry), [['1010', 250, 0], ['1020', 0, 250]]);
    assert.equal(trialBalance(db.accounts, db.journalEntries).isBalanced, true);
  });

  const REFUSALS: [AnyRecord, string, string][] = [
    [{ fromAccountId: '1020', toAccountId: '1010', amount: 0 }, 'missing_fields', 'fromAccountId, toAccountId, amount requis'],
    [{ fromAccountId: '1010', toAccountId: '1010', amount: 5 }, 'same_account', 'Comptes source et destination identiques'],
    [{ fromAccountId: '1020', toAccountId: '1010', amount: 'abc' }, 'invalid_amount', 'Montant invalide'],
    [{ fromAccountId: '1020', toAccountId: '1010', amount: -5 }, 'invalid_amount', 'Montant invalide'],
    [{ fromAccountId: '1020', toAccountId: '9999', amount: 5 }, 'account_not_found', 'Compte introuvable'],
    [{ fromAccountId: '1020', toAccountId: '1010', amount: 5, date: '2024-12-01' }, 'period_locked', ''],
  ];
  for (const [body, code, message] of REFUSALS) {
    it(`refuses ${JSON.stringify(body)} with ${code}`, () => {
      const db = freshCompany();
      db.closingDate = '2024-12-31';
      assert.throws(() => bankTransfer(db, body), (err: AnyRecord) => err.code === code && (!message || err.message === message));
      assert.equal(db.journalEntries.length, 0);
    });
  }

  it('stores a reconciliation as a draft whatever status is sent', () => {
    const db = freshCompany();
    const record = createReconciliation(db, { id: 'mine', status: 'DONE', statementBalance: 100, __proto__: { x: 1 } });
    assert.equal(record.status, 'DRAFT');
    assert.notEqual(record.id, 'mine');
    assert.equal(record.statementBalance, 100);
    assert.equal(db.reconciliationSessions.length, 1);
  });
});
