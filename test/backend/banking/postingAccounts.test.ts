// Postings that need accounts outside the default chart create them first (the grouped deposit's
// 1050, the deferred tax's 1850, 2850 and 7500) and say an entry was made only when one was; the
// cash-flow statement counts every bank account's ledger account as cash.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buildCashFlowStatement } from '../../../src/backend/reports/financialStatements.ts';
import { defaultChart } from '../../../src/backend/ledger/chartOfAccounts.ts';
import { call, startTestService, type TestService } from '../../helpers/service.ts';
import { journalEntry, postingLines, type Posting } from '../../helpers/journalFixtures.ts';
import type { AnyRecord } from '../../../src/backend/http/anyRecord.ts';

const lines = (entry: AnyRecord) => (entry.lines as AnyRecord[]).map((l) => [l.accountNumber, l.debit, l.credit]);

describe('postings that create their accounts', () => {
  let service: TestService;
  let bankId: string;
  const inChart = (number: string) => (service.store.readDBView().accounts ?? []).filter((a) => a.number === number).length;
  before(async () => {
    service = await startTestService();
    bankId = (await call(service, 'GET', '/api/bank-accounts')).body[0].id;
  });
  after(() => service.close());

  it('posts the grouped deposit against 1050, creating it, and says so only with the entry made', async () => {
    assert.equal(inChart('1050'), 0);
    const fund = await call(service, 'POST', '/api/undeposited-funds', { receivedDate: '2025-03-01', client: 'C', amount: 75, status: 'PENDING' });
    const deposit = await call(service, 'POST', '/api/undeposited-funds/deposit-with-journal', { fundIds: [fund.body.id], bankAccountId: bankId, depositDate: '2025-03-02' });
    assert.equal(deposit.status, 200, JSON.stringify(deposit.body));
    assert.equal(deposit.body.journalEntryCreated, true);
    const entry = (service.store.readDBView().journalEntries ?? []).find((e) => e.id === deposit.body.deposit.journalEntryId) as AnyRecord;
    assert.deepEqual(lines(entry), [['1010', 75, 0], ['1050', 0, 75]]);
    assert.equal(inChart('1050'), 1);
  });

  const DEFERRED: Array<[string, number, [string, number, number][], string]> = [
    ['ASSET', 1234.567, [['1850', 1234.57, 0], ['7500', 0, 1234.57]], '1850'],
    ['LIABILITY', -500, [['7500', 500, 0], ['2850', 0, 500]], '2850'],
  ];
  for (const [type, deferredAmount, wanted, deferredAccount] of DEFERRED) {
    it(`posts a deferred tax ${type}, creating ${deferredAccount} and 7500 once`, async () => {
      const item = await call(service, 'POST', '/api/deferred-taxes', { type, deferredAmount, description: 'Écart CCA' });
      const posted = await call(service, 'POST', `/api/deferred-taxes/${item.body.id}/post-journal`);
      assert.equal(posted.status, 200, JSON.stringify(posted.body));
      assert.deepEqual(lines(posted.body.entry), wanted);
      assert.equal(inChart(deferredAccount), 1);
      assert.equal(inChart('7500'), 1);
      // Posted once: a second request books nothing and names the entry.
      const again = await call(service, 'POST', `/api/deferred-taxes/${item.body.id}/post-journal`);
      assert.equal(again.status, 409);
      assert.ok(again.body.message.includes(posted.body.entry.number), again.body.message);
      assert.equal(service.store.readDBView().journalEntries.filter((e) => e.description?.includes('Impôt différé')).length, DEFERRED.findIndex(([t]) => t === type) + 1);
    });
  }
});

describe('cash of the cash-flow statement', () => {
  const period = { from: '2025-01-01', to: '2025-12-31' };
  const entry = (date: string, rows: Posting[]) => journalEntry({ id: `e${date}`, number: `JG-${date}`, date, description: 'x', lines: postingLines(rows) });
  const chart = [...defaultChart(), { id: 'usd', number: '1012', name: 'Encaisse - Compte US', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true }];
  const entries = [
    entry('2024-12-31', [['1012', 300, 0], ['3010', 0, 300]]),
    entry('2025-02-01', [['1012', 1000, 0], ['4010', 0, 1000]]),
    entry('2025-03-01', [['1012', 200, 0], ['1010', 0, 200]]),
  ];

  it('counts a second bank account in cash, never as a working-capital change', () => {
    const cf = buildCashFlowStatement(chart, entries, period, [{ glAccountNumber: '1010' }, { glAccountNumber: '1012' }]);
    assert.deepEqual([cf.cashBeginning, cf.netChangeInCash, cf.cashEnding], [300, 1000, 1300]);
    assert.equal(cf.operatingActivities.workingCapitalChanges.some((l) => /Compte US/.test(l.name)), false);
  });

  it('answers the same over HTTP with the company’s bank accounts', async () => {
    const service = await startTestService();
    try {
      assert.equal((await call(service, 'POST', '/api/accounts', { number: '1012', name: 'Encaisse - Compte US', type: 'ACTIF', normalBalance: 'DEBIT' })).status, 200);
      await call(service, 'POST', '/api/bank-accounts', { name: 'Compte US', glAccountNumber: '1012' });
      service.store.change((db) => {
        db.journalEntries.push(...entries);
      });
      const cf = await call(service, 'GET', '/api/reports/cash-flow?from=2025-01-01&to=2025-12-31');
      assert.equal(cf.status, 200);
      assert.deepEqual([cf.body.cashBeginning, cf.body.netChangeInCash, cf.body.cashEnding], [300, 1000, 1300]);
    } finally {
      await service.close();
    }
  });
});
