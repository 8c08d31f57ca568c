import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createStore } from '../../../src/backend/store/dbStore.ts';
import { trialBalance } from '../../../src/backend/ledger/accountLedger.ts';
import { buildBalanceSheet } from '../../../src/backend/reports/financialStatements.ts';
import { journalEntry, postingLines, type Posting } from '../../helpers/journalFixtures.ts';
import { useTempFolder } from '../../helpers/files.ts';
import type { CompanyDatabase } from '../../../src/backend/store/companyDatabase.ts';

const temp = useTempFolder('sums-', '2027-01-01T01:30:00.000Z');

const entry = (id: string, date: string, postings: Posting[]) => journalEntry({ id, number: id, date, lines: postingLines(postings) });

describe('sums of the store journal after a write', () => {
  it('equal the sums computed afresh, for entries added, replaced and removed', () => {
    const store = createStore({ dataDir: temp.dir });
    store.change((db) => {
      for (let i = 0; i < 50; i++) db.journalEntries.push(entry(`e${i}`, `2026-0${(i % 9) + 1}-10`, [['6200', 10.1 + i, 0], ['1010', 0, 10.1 + i]]));
    });
    const periods = [{}, { from: '2026-03-01', to: '2026-06-30' }];
    const report = () => {
      const view = store.readDBView();
      return periods.map((p) => trialBalance(view.accounts, view.journalEntries, p));
    };
    const afresh = () => {
      const view = store.readDBView();
      // A plain copy of the journal is not the store's: its sums are computed from every entry.
      return periods.map((p) => trialBalance(view.accounts, [...view.journalEntries], p));
    };
    assert.deepEqual(report(), afresh());
    const changes: Array<(db: CompanyDatabase) => void> = [
      (db) => db.journalEntries.push(entry('new', '2026-04-01', [['4020', 0, 99.99], ['1010', 99.99, 0]])),
      (db) => { db.journalEntries[3].lines = postingLines([['6200', 0.3, 0], ['1010', 0, 0.3]]); },
      (db) => { db.journalEntries = db.journalEntries.filter((e) => e.id !== 'e7'); },
      (db) => { db.journalEntries[10].isPosted = false; },
    ];
    for (const change of changes) {
      store.change(change);
      assert.deepEqual(report(), afresh());
    }
    const view = store.readDBView();
    assert.deepEqual(buildBalanceSheet(view.accounts, view.journalEntries, '2026-12-31'), buildBalanceSheet(view.accounts, [...view.journalEntries], '2026-12-31'));
  });
});
