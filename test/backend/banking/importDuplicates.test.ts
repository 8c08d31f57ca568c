// Importing statements into the service: the same statement twice adds nothing the second time, in
// every layout; a file of several accounts is imported statement by statement, each into an account
// of its currency; a bank's error and a file that is no statement are refused.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { decodeStatementBytes } from '../../../src/common/bankStatement.ts';
import { call, startTestService, type TestService } from '../../helpers/service.ts';

const FIXTURES = fileURLToPath(new URL('../../fixtures/bank/', import.meta.url));
const fixture = (name: string) => decodeStatementBytes(readFileSync(FIXTURES + name));

describe('statement import into an account', () => {
  let service: TestService;
  let account = 0;
  const newAccount = async (currency = 'CAD') =>
    (await call(service, 'POST', '/api/bank-accounts', { name: `Compte ${++account}`, glAccountNumber: '1010', currency })).body.id as string;
  const importCsv = (bankAccountId: string, csv: string, extra: object = {}) =>
    call(service, 'POST', '/api/bank-transactions/import', { bankAccountId, csv, ...extra });

  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  const FILES: Array<[string, number]> = [
    ['rbc-en.csv', 3], ['rbc-november.csv', 4], ['td-noheader.csv', 3], ['bnc-fr.csv', 4], ['desjardins-1252.csv', 3],
    ['tangerine.csv', 2], ['scotia-noheader.csv', 3], ['ofx1-sgml-1252.ofx', 3], ['ofx2-xml.ofx', 3],
  ];
  for (const [file, rows] of FILES) {
    it(`imports ${file} once, and finds every row again the second time`, async () => {
      const bank = await newAccount();
      const first = await importCsv(bank, fixture(file));
      assert.equal(first.status, 200, JSON.stringify(first.body));
      assert.deepEqual([first.body.imported, first.body.duplicates], [rows, 0]);
      const second = await importCsv(bank, fixture(file));
      assert.deepEqual([second.body.imported, second.body.duplicates], [0, rows]);
      // Another account is another statement.
      assert.equal((await importCsv(await newAccount(), fixture(file))).body.imported, rows);
    });
  }

  it('keeps two identical movements of one file, and finds rows sent by the page by FITID or by date, amount and wording', async () => {
    const bank = await newAccount();
    const coffee = { date: '2025-03-03', amount: -4.35, description: 'TIM HORTONS' };
    const send = (transactions: object[]) => call(service, 'POST', '/api/bank-transactions/import', { bankAccountId: bank, transactions });
    assert.deepEqual(pick((await send([coffee, coffee, { ...coffee, amount: -5, fitId: 'F9' }])).body), [3, 0]);
    assert.deepEqual(pick((await send([coffee, coffee, coffee])).body), [1, 2]);
    assert.deepEqual(pick((await send([{ date: '2025-03-04', amount: -5, description: 'autre libellé', fitId: 'F9' }])).body), [0, 1]);
    const stored = (await call(service, 'GET', `/api/bank-transactions?bankAccountId=${bank}`)).body;
    assert.ok(stored.some((t: { fitId?: string }) => t.fitId === 'F9'));
  });

  it('imports a file of two accounts statement by statement, each into an account of its currency', async () => {
    const text = fixture('ofx-two-accounts.ofx');
    const cad = await newAccount('CAD');
    const usd = await newAccount('USD');
    const both = await importCsv(cad, text);
    assert.equal(both.status, 400);
    assert.equal(both.body.error, 'several_statements');
    assert.match(both.body.message, /2 relevés \(comptes 1234567, 7654321\)/);
    assert.equal((await importCsv(cad, text, { statementAccountId: '1234567' })).body.imported, 2);
    const wrong = await importCsv(cad, text, { statementAccountId: '7654321' });
    assert.deepEqual([wrong.status, wrong.body.error], [400, 'currency_mismatch']);
    assert.match(wrong.body.message, /en USD mais le compte « Compte \d+ » est en CAD/);
    assert.equal((await importCsv(usd, text, { statementAccountId: '7654321' })).body.imported, 1);
    const eur = await importCsv(cad, fixture('ofx-eur.ofx'));
    assert.deepEqual([eur.status, eur.body.error], [400, 'currency_mismatch']);
    const page = await call(service, 'POST', '/api/bank-transactions/import', { bankAccountId: cad, currency: 'BRL', transactions: [{ date: '2025-01-01', amount: 1, description: 'x' }] });
    assert.equal(page.body.error, 'currency_mismatch');
  });

  it('never approves money in to the default expense account: a deposit without an account waits for one', async () => {
    const bank = await newAccount();
    const imported = await call(service, 'POST', '/api/bank-transactions/import', {
      bankAccountId: bank, transactions: [{ date: '2025-03-03', amount: 2500, description: 'PAYROLL ACME' }, { date: '2025-03-04', amount: -9, description: 'XYZ' }],
    });
    const [deposit, withdrawal] = imported.body.transactions;
    assert.equal(deposit.suggestedAccountNumber, undefined, 'a payroll word on money in suggests no expense');
    const refused = await call(service, 'POST', `/api/bank-transactions/${deposit.id}/approve`, {});
    assert.deepEqual([refused.status, refused.body.error], [400, 'account_required']);
    assert.equal((await call(service, 'POST', `/api/bank-transactions/${deposit.id}/approve`, { accountNumber: '4010' })).status, 200);
    assert.equal((await call(service, 'POST', `/api/bank-transactions/${withdrawal.id}/approve`, {})).status, 200);
  });

  it("refuses a file with the bank's error, and a file that is not a statement", async () => {
    const bank = await newAccount();
    const error = await importCsv(bank, fixture('ofx-error.ofx'));
    assert.deepEqual([error.status, error.body.error], [400, 'bank_error']);
    assert.match(error.body.message, /Account information unavailable/);
    const notStatement = await importCsv(bank, 'Bonjour,ceci\nn est,pas un relevé\n');
    assert.deepEqual([notStatement.status, notStatement.body.error], [400, 'no_transactions']);
  });
});

function pick(answer: { imported: number; duplicates: number }): [number, number] {
  return [answer.imported, answer.duplicates];
}
