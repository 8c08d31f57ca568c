// Bank rows that pay invoices and purchases, over HTTP: a categorisation or an approval records
// the document's payment (one receipt or disbursement, the row's only entry), the review queue's
// link by hand, the suggestions of a deposit equal to an open invoice, rows of an account in
// another currency, and a file of three statements sent to the accounts of their numbers.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { invoiceBalance } from '../../../src/common/invoicePaid.ts';
import { call, startTestService, type TestService } from '../../helpers/service.ts';
import type { AnyRecord } from '../../../src/backend/http/anyRecord.ts';

const FIXTURES = new URL('../../fixtures/bank/', import.meta.url);

/** What the lines of the journal leave on an account, debit-normal. */
function netOf(service: TestService, number: string): number {
  let net = 0;
  for (const e of service.store.readDBView().journalEntries ?? []) {
    for (const l of e.lines ?? []) if (l.accountNumber === number) net += (Number(l.debit) || 0) - (Number(l.credit) || 0);
  }
  return Math.round(net * 100) / 100;
}

/** The receivable (1100) and the payable (2010) hold what the documents still owe, no more, no less. */
function assertBooksMatchDocuments(service: TestService): void {
  const db = service.store.readDBView();
  const owed = (docs: readonly AnyRecord[] | undefined) => Math.round((docs ?? []).reduce((s, d) => s + invoiceBalance(d), 0) * 100) / 100;
  assert.equal(netOf(service, '1100'), owed(db.invoices), 'receivable against open invoices');
  assert.equal(0 - netOf(service, '2010') || 0, owed(db.purchases), 'payable against open purchases');
}

const lines = (entry: AnyRecord) => (entry.lines as AnyRecord[]).map((l) => [l.accountNumber, l.debit, l.credit]);

describe('bank rows that pay a document', () => {
  let service: TestService;
  let bankId: string;
  let unit = 100;
  let rowCount = 0;

  async function newInvoice(): Promise<AnyRecord> {
    const made = await call(service, 'POST', '/api/invoices', { date: '2025-04-01', customer: 'Client Alpha', province: 'QC', items: [{ label: 'Service', qty: 1, unitPrice: unit++ }] });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    return made.body;
  }
  async function newPurchase(): Promise<AnyRecord> {
    const subtotal = unit++;
    const made = await call(service, 'POST', '/api/purchases', {
      date: '2025-04-01', supplier: 'Bell', subtotal, gst: 0, qst: 0, total: subtotal, expenseAccountNumber: '6210', status: 'PENDING',
    });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    return made.body;
  }
  /** One row of the bank tab's CSV road (UNRECONCILED). */
  async function csvRow(amount: number): Promise<AnyRecord> {
    // A wording of its own: the same row twice would be taken for a duplicate.
    const csv = `Date;Description;Montant\n2025-04-10;VIREMENT ${++rowCount};${String(amount).replace('.', ',')}\n`;
    const answer = await call(service, 'POST', '/api/bank-transactions/import', { bankAccountId: bankId, csv });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.transactions[0];
  }
  const invoiceNow = (id: string) => (service.store.readDBView().invoices ?? []).find((i) => i.id === id) as AnyRecord;
  const purchaseNow = (id: string) => (service.store.readDBView().purchases ?? []).find((p) => p.id === id) as AnyRecord;
  const journalCount = () => (service.store.readDBView().journalEntries ?? []).length;

  before(async () => {
    service = await startTestService();
    bankId = (await call(service, 'GET', '/api/bank-accounts')).body[0].id;
  });
  after(() => service.close());

  const CATEGORISATIONS = [
    { what: 'a deposit pays the invoice in full', kind: 'invoice', part: 1, paid: true },
    { what: 'a deposit pays part of the invoice, which stays open', kind: 'invoice', part: 0.5, paid: false },
    { what: 'a withdrawal pays the purchase in full', kind: 'purchase', part: 1, paid: true },
  ] as const;
  for (const c of CATEGORISATIONS) {
    it(`categorisation: ${c.what}, with one entry only`, async () => {
      const doc = c.kind === 'invoice' ? await newInvoice() : await newPurchase();
      const value = Math.round(Number(doc.total) * c.part * 100) / 100;
      const row = await csvRow(c.kind === 'invoice' ? value : -value);
      const before = journalCount();
      const account = c.kind === 'invoice' ? '1100' : '2010';
      const field = c.kind === 'invoice' ? 'invoiceId' : 'purchaseId';
      const answer = await call(service, 'POST', `/api/bank-transactions/${row.id}/categorize`, { accountNumber: account, [field]: doc.id });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.equal(journalCount(), before + 1, 'the payment is the row’s one entry');
      assert.deepEqual(lines(answer.body.entry), c.kind === 'invoice' ? [['1010', value, 0], ['1100', 0, value]] : [['2010', value, 0], ['1010', 0, value]]);
      const stored = c.kind === 'invoice' ? invoiceNow(doc.id) : purchaseNow(doc.id);
      assert.equal(stored.status === 'PAID', c.paid);
      assert.deepEqual(stored.payments.map((p: AnyRecord) => [p.amount, p.bankTransactionId, p.entryId]), [[value, row.id, answer.body.entry.id]]);
      assert.equal(answer.body.tx.status, 'MATCHED');
      assert.equal(answer.body.tx.matchedJournalEntryId, answer.body.entry.id);
      assertBooksMatchDocuments(service);
    });
  }

  const REFUSALS = [
    { what: 'the receivable without the invoice while invoices are open', amount: 1, body: { accountNumber: '1100' }, status: 400, code: 'document_required' },
    { what: 'an invoice for a withdrawal', amount: -1, body: { accountNumber: '1100', invoiceId: 'any' }, status: 400, code: 'document_direction' },
    { what: 'an invoice that does not exist', amount: 1, body: { invoiceId: 'nope' }, status: 404, code: 'document_not_found' },
    { what: 'more than the invoice still owes', amount: 99_999, body: { invoice: true }, status: 400, code: 'overpayment' },
  ] as const;
  for (const r of REFUSALS) {
    it(`refuses to categorise ${r.what}, writing nothing`, async () => {
      const open = await newInvoice();
      const row = await csvRow(r.amount);
      const body: AnyRecord = 'invoice' in r.body ? { invoiceId: open.id } : { ...r.body };
      const before = journalCount();
      const answer = await call(service, 'POST', `/api/bank-transactions/${row.id}/categorize`, body);
      assert.deepEqual([answer.status, answer.body.error], [r.status, r.code]);
      assert.equal(typeof answer.body.message, 'string');
      assert.equal(journalCount(), before);
      assert.equal(invoiceNow(open.id).payments, undefined);
      assert.equal((service.store.readDBView().bankTransactions ?? []).find((t) => t.id === row.id)?.status, 'UNRECONCILED');
    });
  }

  it('refuses a second row for an invoice already paid', async () => {
    const invoice = await newInvoice();
    const total = Number(invoice.total);
    const first = await csvRow(total);
    const second = await csvRow(total);
    assert.equal((await call(service, 'POST', `/api/bank-transactions/${first.id}/categorize`, { invoiceId: invoice.id })).status, 200);
    const again = await call(service, 'POST', `/api/bank-transactions/${second.id}/categorize`, { invoiceId: invoice.id });
    assert.deepEqual([again.status, again.body.error], [409, 'document_already_paid']);
    assertBooksMatchDocuments(service);
  });

  it('approves a queue row linked by hand as the payment of its invoice, and its deletion takes the payment back', async () => {
    const invoice = await newInvoice();
    const total = Number(invoice.total);
    const imported = await call(service, 'POST', '/api/bank-transactions/import', {
      bankAccountId: bankId, transactions: [{ date: '2025-04-12', amount: total, description: 'DEPOT MOBILE', accountNumber: '4010' }],
    });
    const row = imported.body.transactions[0];
    assert.equal(row.status, 'PENDING');
    const linked = await call(service, 'PUT', `/api/bank-transactions/${row.id}`, { linkedInvoiceId: invoice.id });
    assert.equal(linked.body.linkedInvoiceId, invoice.id);
    const before = journalCount();
    const approved = await call(service, 'POST', `/api/bank-transactions/${row.id}/approve`, {});
    assert.equal(approved.status, 200, JSON.stringify(approved.body));
    assert.equal(journalCount(), before + 1);
    assert.deepEqual(lines(approved.body.entry), [['1010', total, 0], ['1100', 0, total]], 'settled, never booked as a sale again');
    assert.equal(invoiceNow(invoice.id).status, 'PAID');
    assertBooksMatchDocuments(service);

    assert.equal((await call(service, 'DELETE', `/api/bank-transactions/${row.id}`)).status, 200);
    const after = invoiceNow(invoice.id);
    assert.equal(after.status, 'SENT');
    assert.equal(after.payments, undefined);
    assert.equal(after.paymentEntryId, undefined);
    assert.equal(journalCount(), before);
    assertBooksMatchDocuments(service);
  });
});

describe('suggestions of the import', () => {
  let service: TestService;
  let bankId: string;
  before(async () => {
    service = await startTestService();
    bankId = (await call(service, 'GET', '/api/bank-accounts')).body[0].id;
  });
  after(() => service.close());

  it('suggests the settlement of the open invoice or purchase of a row’s amount, and only accounts of the chart', async () => {
    const open = (await call(service, 'POST', '/api/invoices', { date: '2025-04-01', customer: 'A', province: 'QC', items: [{ label: 'x', qty: 1, unitPrice: 100 }] })).body;
    const paid = (await call(service, 'POST', '/api/invoices', { date: '2025-04-01', customer: 'B', province: 'QC', items: [{ label: 'y', qty: 1, unitPrice: 200 }] })).body;
    assert.equal((await call(service, 'POST', `/api/invoices/${paid.id}/paid`, { date: '2025-04-02' })).status, 200);
    const purchase = (await call(service, 'POST', '/api/purchases', { date: '2025-04-01', supplier: 'Proprio', subtotal: 1250, gst: 0, qst: 0, total: 1250, expenseAccountNumber: '6100', status: 'PENDING' })).body;
    service.store.change((db) => {
      db.accounts = db.accounts.filter((a) => a.number !== '6530');
    });
    const amount = (n: unknown) => String(n).replace('.', ',');
    const ROWS: Array<[string, string, string | undefined, string | undefined]> = [
      ['DEPOT CLIENT', amount(open.total), '1100', `Règlement de la facture ${open.number}`],
      ['DEPOT CLIENT', amount(paid.total), '4010', 'Ventes'],
      ['DEPOT CLIENT', '55,55', '4010', 'Ventes'],
      ['LOYER MAI', '-1250,00', '2010', `Règlement de l'achat ${purchase.number}`],
      ['FRAIS BANCAIRES', '-4,95', undefined, undefined],
    ];
    const csv = 'Date;Description;Montant\n' + ROWS.map(([wording, value]) => `2025-05-01;${wording};${value}`).join('\n') + '\n';
    const imported = await call(service, 'POST', '/api/bank-transactions/import', { bankAccountId: bankId, csv });
    assert.equal(imported.status, 200, JSON.stringify(imported.body));
    const got = imported.body.transactions.map((t: AnyRecord) => [t.description, t.suggestedAccountNumber, t.suggestedCategory]);
    assert.deepEqual(got, ROWS.map(([wording, , account, category]) => [wording, account, category]));
  });
});

describe('rows of an account in another currency', () => {
  let service: TestService;
  let usdId: string;
  before(async () => {
    service = await startTestService();
    usdId = (await call(service, 'POST', '/api/bank-accounts', { name: 'Compte US', glAccountNumber: '1020', currency: 'USD' })).body.id;
  });
  after(() => service.close());

  async function usdFee(date: string): Promise<AnyRecord> {
    const csv = `Date;Description;Montant\n${date};SERVICE CHARGE;-15,00\n`;
    return (await call(service, 'POST', '/api/bank-transactions/import', { bankAccountId: usdId, csv })).body.transactions[0];
  }

  it('refuses a row without a rate, asking for one, and writes nothing', async () => {
    const row = await usdFee('2025-02-03');
    const refused = await call(service, 'POST', `/api/bank-transactions/${row.id}/categorize`, { accountNumber: '6530' });
    assert.deepEqual([refused.status, refused.body.error], [400, 'exchange_rate_required']);
    assert.match(refused.body.message, /Aucun taux de change USD → CAD n'est connu au 2025-02-03[\s\S]*indiquez le taux/);
    assert.equal((service.store.readDBView().journalEntries ?? []).length, 0);
  });

  const RATES: Array<[string, string, AnyRecord, number, number]> = [
    ['the table’s rate of its date', '2025-03-10', {}, 1.35, 20.25],
    ['the rate typed for it', '2025-03-11', { exchangeRate: '1,4' }, 1.4, 21],
  ];
  for (const [what, date, extra, rate, cad] of RATES) {
    it(`posts a 15.00 USD fee in dollars at ${what}, and keeps the rate`, async () => {
      await call(service, 'POST', '/api/exchange-rates', { date: '2025-03-01', fromCurrency: 'USD', toCurrency: 'CAD', rate: 1.35 });
      const row = await usdFee(date);
      const posted = await call(service, 'POST', `/api/bank-transactions/${row.id}/categorize`, { accountNumber: '6530', ...extra });
      assert.equal(posted.status, 200, JSON.stringify(posted.body));
      assert.deepEqual(lines(posted.body.entry), [['6530', cad, 0], ['1020', 0, cad]]);
      assert.deepEqual([posted.body.tx.amount, posted.body.tx.exchangeRate, posted.body.tx.amountCAD], [-15, rate, cad]);
    });
  }
});

describe('a file of three statements', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  it('imports each statement into the bank account whose number is its own, never the first account', async () => {
    const made: Record<string, string> = {};
    const ACCOUNTS: Array<[string, string, string, string]> = [
      ['Épargne', '1020', 'CAD', '222 0002'], ['Compte US', '1020', 'USD', '3330003'], ['Chèques', '1010', 'CAD', '30000-1110001'],
    ];
    for (const [name, glAccountNumber, currency, accountNumber] of ACCOUNTS) {
      made[name] = (await call(service, 'POST', '/api/bank-accounts', { name, glAccountNumber, currency, accountNumber })).body.id;
    }
    const first = (await call(service, 'GET', '/api/bank-accounts')).body[0].id;
    const csv = readFileSync(new URL('ofx-three-accounts.ofx', FIXTURES), 'latin1');
    const answer = await call(service, 'POST', '/api/bank-transactions/import', { bankAccountId: first, csv });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.equal(answer.body.imported, 4);
    const into = new Map<string, string>(answer.body.transactions.map((t: AnyRecord) => [t.fitId, t.bankAccountId]));
    const WANTED: Array<[string, string]> = [['CHQ-0001', 'Chèques'], ['CHQ-0002', 'Chèques'], ['EPA-0001', 'Épargne'], ['USD-0001', 'Compte US']];
    for (const [fitId, name] of WANTED) assert.equal(into.get(fitId), made[name], `${fitId} into ${name}`);
    assert.deepEqual(answer.body.statements.map((s: AnyRecord) => [s.accountId, s.imported]), [['1110001', 2], ['2220002', 1], ['3330003', 1]]);
  });

  it('refuses the whole file when a statement’s number is no bank account’s', async () => {
    const other = await startTestService();
    try {
      const bank = (await call(other, 'POST', '/api/bank-accounts', { name: 'Chèques', glAccountNumber: '1010', accountNumber: '1110001' })).body.id;
      const csv = readFileSync(new URL('ofx-three-accounts.ofx', FIXTURES), 'latin1');
      const answer = await call(other, 'POST', '/api/bank-transactions/import', { bankAccountId: bank, csv });
      assert.deepEqual([answer.status, answer.body.error], [400, 'several_statements']);
      assert.match(answer.body.message, /aucun compte bancaire ne porte le numéro 2220002, 3330003/);
      assert.equal((other.store.readDBView().bankTransactions ?? []).length, 0);
    } finally {
      await other.close();
    }
  });
});
