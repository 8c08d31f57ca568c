import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startTestService, call, type TestService } from '../../helpers/service.ts';
import type { AnyRecord } from '../../../src/backend/http/anyRecord.ts';

const FIXTURES = fileURLToPath(new URL('../../fixtures/bank/', import.meta.url));

/** The texts a PDF writes with the standard fonts: hex strings inside TJ arrays, WinAnsi coded. */
function pdfTexts(pdf: Buffer): string[] {
  const body = pdf.toString('latin1');
  const texts: string[] = [];
  for (const m of body.matchAll(/\[((?:<[0-9a-fA-F]*>\s*-?\d*\.?\d*\s*)+)\]\s*TJ/g)) {
    const parts = [...m[1].matchAll(/<([0-9a-fA-F]*)>/g)].map((p) => Buffer.from(p[1], 'hex').toString('latin1'));
    texts.push(parts.join(''));
  }
  return texts;
}

describe('banking routes', () => {
  let service: TestService;
  let bankId: string;
  before(async () => {
    service = await startTestService();
    const accounts = await call(service, 'GET', '/api/bank-accounts');
    bankId = accounts.body[0].id;
  });
  after(() => service.close());

  it('creates a bank account with its number sealed and answered masked', async () => {
    const made = await call(service, 'POST', '/api/bank-accounts', { name: 'Épargne', glAccountNumber: '1020', accountNumber: '98765', transitNumber: '12345' });
    assert.equal(made.status, 200);
    assert.equal(made.body.accountNumber, '•••765');
    const stored = service.store.readDBView().bankAccounts.find((a) => a.id === made.body.id) as AnyRecord;
    assert.match(stored.accountNumber, /^nvsec1:/);
    const listed = await call(service, 'GET', '/api/bank-accounts');
    assert.equal(JSON.stringify(listed.body).includes('nvsec1'), false);
    const refused = await call(service, 'POST', '/api/bank-accounts', { name: 'x' });
    assert.equal(refused.status, 400);
    assert.equal(refused.body.error, 'missing_fields');
  });

  it('imports a bank CSV file, reviews and categorises it, and the books still balance', async () => {
    const csv = readFileSync(FIXTURES + 'bnc-fr.csv', 'utf8');
    const imported = await call(service, 'POST', '/api/bank-transactions/import', { bankAccountId: bankId, csv });
    assert.equal(imported.status, 200);
    assert.equal(imported.body.imported, 4);
    assert.equal(imported.body.skipped, 0);
    assert.match(imported.body.batch, /^IMP-\d+$/);
    const [rent, deposit] = imported.body.transactions;
    assert.equal(rent.suggestedAccountNumber, '6100');
    assert.equal(rent.suggestedCategory, 'Loyer');

    const cat = await call(service, 'POST', `/api/bank-transactions/${rent.id}/categorize`, { accountNumber: '6100' });
    assert.equal(cat.status, 200);
    assert.deepEqual(cat.body.entry.lines.map((l: AnyRecord) => [l.accountNumber, l.debit, l.credit]), [['6100', 1250, 0], ['1010', 0, 1250]]);
    const ignored = await call(service, 'PUT', `/api/bank-transactions/${deposit.id}`, { status: 'IGNORED' });
    assert.equal(ignored.body.status, 'IGNORED');

    const listed = await call(service, 'GET', '/api/bank-transactions?status=UNRECONCILED&from=2024-04-01&to=2024-04-30');
    assert.deepEqual(listed.body.map((t: AnyRecord) => t.description), ['HYDRO-QUEBEC', 'FRAIS DE SERVICE']);

    const tb = await call(service, 'GET', '/api/reports/trial-balance');
    assert.equal(tb.status, 200);
    assert.equal(tb.body.totalDebit, tb.body.totalCredit);
  });

  it('answers refusals with their codes', async () => {
    const missing = await call(service, 'POST', '/api/bank-transactions/nope/approve', {});
    assert.equal(missing.status, 404);
    assert.equal(missing.body.error, 'not_found');
    const empty = await call(service, 'POST', '/api/bank-transactions/import', { bankAccountId: bankId, csv: '' });
    assert.equal(empty.status, 400);
    assert.equal(empty.body.error, 'missing_fields');
    assert.equal(empty.body.detail, 'Fournir soit `csv` (string) soit `transactions` (array)');
    const noBank = await call(service, 'POST', '/api/bank-transactions/import', { csv: 'a' });
    assert.equal(noBank.body.error, 'missing_bank_account_id');
  });

  it('refuses an edit in the closed period with 423', async () => {
    const { body } = await call(service, 'POST', '/api/bank-transactions/import', {
      bankAccountId: bankId, transactions: [{ date: '2023-05-01', amount: -5, description: 'vieux' }],
    });
    service.store.change((db) => {
      db.closingDate = '2023-12-31';
    });
    try {
      const locked = await call(service, 'PUT', `/api/bank-transactions/${body.transactions[0].id}`, { status: 'IGNORED' });
      assert.equal(locked.status, 423);
      assert.equal(locked.body.error, 'period_locked');
    } finally {
      service.store.change((db) => {
        delete db.closingDate;
      });
    }
  });

  it('prints a cheque with its MICR line and stores the line on demand', async () => {
    const made = await call(service, 'POST', '/api/check-prints', {
      checkNumber: '1234', date: '2025-03-01', payee: 'Hydro-Québec', amount: 1250.5, transitNumber: '12345', institutionNumber: '815', accountNumber: '123 456 7',
    });
    assert.equal(made.status, 200);
    const id = made.body.id;
    const res = await fetch(`${service.url}/api/check-prints/${id}/pdf`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/pdf');
    assert.match(res.headers.get('content-disposition') ?? '', /^attachment; filename="Cheque-1234\.pdf"/);
    const texts = pdfTexts(Buffer.from(await res.arrayBuffer()));
    for (const wanted of ['CHÈQUE', 'N° 1234', 'Date : 2025-03-01', "Payable à l'ordre de : Hydro-Québec", '1250.50 $ CAD', 'C001234C   T12345T815T   1234567U']) {
      assert.ok(texts.includes(wanted), `${wanted} in ${JSON.stringify(texts)}`);
    }
    assert.ok(!texts.some((t) => t.startsWith('Mémo')));

    const micr = await call(service, 'POST', `/api/check-prints/${id}/generate-micr`);
    assert.equal(micr.body.micrLine, 'C001234C   T12345T815T   1234567U');
    assert.equal(micr.body.chk.micrLine, micr.body.micrLine);
    assert.equal((await call(service, 'GET', '/api/check-prints/nope/pdf')).status, 404);
    assert.equal((await call(service, 'POST', '/api/check-prints/nope/generate-micr')).body.error, 'not_found');
  });

  it('keeps cheque file names to safe characters', async () => {
    const made = await call(service, 'POST', '/api/check-prints', { checkNumber: '12"; x=../a', date: '2025-03-01', payee: 'P', amount: 1 });
    const res = await fetch(`${service.url}/api/check-prints/${made.body.id}/pdf`);
    assert.match(res.headers.get('content-disposition') ?? '', /^attachment; filename="Cheque-12___x_.._a\.pdf"/);
  });

  it('serves the PDF of a cheque stored with a lone surrogate (an older file), its name well-formed', async () => {
    const made = await call(service, 'POST', '/api/check-prints', { checkNumber: '77', date: '2025-03-01', payee: 'P', amount: 1 });
    service.store.change((db) => {
      const cheque = db.checkPrints!.find((c) => c.id === made.body.id)!;
      cheque.checkNumber = '77\ud800';
      cheque.payee = 'Payé\udfff';
    });
    const res = await fetch(`${service.url}/api/check-prints/${made.body.id}/pdf`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.match(res.headers.get('content-disposition') ?? '', /^attachment; filename="Cheque-77_\.pdf"$/);
  });

  it('transfers, deposits and stores reconciliations over HTTP', async () => {
    const transfer = await call(service, 'POST', '/api/bank-transfer', { fromAccountId: '1020', toAccountId: '1010', amount: 250 });
    assert.equal(transfer.status, 200);
    assert.equal(transfer.body.ok, true);
    const same = await call(service, 'POST', '/api/bank-transfer', { fromAccountId: '1010', toAccountId: '1010', amount: 250 });
    assert.equal(same.status, 400);
    assert.equal(same.body.message, 'Comptes source et destination identiques');

    const fund = await call(service, 'POST', '/api/undeposited-funds', { receivedDate: '2025-03-01', client: 'C', amount: 75, status: 'PENDING' });
    const deposit = await call(service, 'POST', '/api/undeposited-funds/deposit-with-journal', { fundIds: [fund.body.id], bankAccountId: bankId });
    assert.equal(deposit.status, 200);
    assert.equal(deposit.body.fundsDeposited, 1);
    // The answer says an entry was made only when the deposit names one.
    assert.equal(deposit.body.journalEntryCreated, Boolean(deposit.body.deposit.journalEntryId));
    const none = await call(service, 'POST', '/api/undeposited-funds/deposit', { fundIds: [fund.body.id], bankAccountId: bankId });
    assert.equal(none.status, 404);
    assert.equal(none.body.error, 'funds_not_found');

    const rec = await call(service, 'POST', '/api/bank-reconciliations', { bankAccountId: bankId, status: 'CLOSED' });
    assert.equal(rec.body.status, 'DRAFT');

    const rules = await call(service, 'POST', '/api/bank-rules/apply-all');
    assert.equal(rules.status, 200);
    assert.equal(rules.body.totalRules, 0);
    const one = await call(service, 'POST', '/api/bank-rules/apply', { transactionId: 'nope' });
    assert.equal(one.status, 404);

    const classify = await call(service, 'POST', '/api/ai/auto-classify-bank', { year: 2024 });
    assert.equal(classify.status, 200);
    assert.equal(classify.body.ok, true);

    const tb = await call(service, 'GET', '/api/reports/trial-balance');
    assert.equal(tb.body.totalDebit, tb.body.totalCredit);
  });

  it('serves the reference tables', async () => {
    const cca = await call(service, 'GET', '/api/cca/rates');
    assert.equal(cca.body.rates['50'], 0.55);
    assert.equal(cca.body.rates['13'], 0);
    assert.equal(typeof cca.body.descriptions['50'], 'string');
    assert.deepEqual((await call(service, 'GET', '/api/mileage/rates')).body, { first5000km: 0.72, additional: 0.66, territories: 0.76 });
    assert.deepEqual((await call(service, 'GET', '/api/gifi/mappings')).body, []);
  });
});
