import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { call, startTestService, type TestService } from '../../../helpers/service.ts';

type Line = { accountNumber: string; debit: number; credit: number };
const triples = (entry: { lines: Line[] }) => entry.lines.map((l) => [l.accountNumber, l.debit, l.credit]);

async function assertBalanced(service: TestService): Promise<void> {
  const tb = await call(service, 'GET', '/api/reports/trial-balance');
  assert.equal(tb.status, 200);
  assert.equal(tb.body.isBalanced, true);
  assert.equal(tb.body.totalDebit, tb.body.totalCredit);
}

describe('sales, purchases and journal routes', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  /** The stored invoices, purchases and entries as they are now (the store's lists grow in place: copied). */
  const storedDocuments = () => {
    const view = service.store.readDBView();
    return [[...view.invoices], [...view.purchases], [...view.journalEntries]];
  };

  const ITEMS = [{ label: 'Article A', qty: 1, unitPrice: 50 }, { label: 'Article B', qty: 1, unitPrice: 50 }];
  let invoiceId = '';

  it('creates a Quebec invoice with its balanced sale entry', async () => {
    const client = await call(service, 'POST', '/api/clients', { name: 'Boulangerie Tremblay', province: 'QC' });
    assert.equal(client.status, 200);
    const res = await call(service, 'POST', '/api/invoices', { clientId: client.body.id, province: 'QC', date: '2026-03-10', items: ITEMS });
    assert.equal(res.status, 200);
    const inv = res.body;
    invoiceId = inv.id;
    assert.equal(inv.number, 'INV-2026-000001');
    assert.deepEqual([inv.subtotal, inv.gst, inv.qst, inv.total], [100, 5, 9.98, 114.98]);
    const journal = await call(service, 'GET', '/api/journal');
    const sale = journal.body.find((e: { id: string }) => e.id === inv.journalEntryId);
    assert.equal(sale.number, 'VT-2026-000001');
    assert.deepEqual(triples(sale), [['1100', 114.98, 0], ['4010', 0, 100], ['2100', 0, 5], ['2105', 0, 9.98]]);
    assert.equal(sale.isBalanced, true);
    assert.deepEqual((await call(service, 'GET', `/api/invoices/${inv.id}`)).body.id, inv.id);
    assert.equal((await call(service, 'GET', '/api/invoices/next-number?date=2026-05-01')).body.number, 'INV-2026-000002');
    await assertBalanced(service);
  });

  it('refuses the same number again with 409 and stores nothing', async () => {
    const res = await call(service, 'POST', '/api/invoices', { number: 'INV-2026-000001', date: '2026-03-11', items: ITEMS });
    assert.equal(res.status, 409);
    assert.deepEqual([res.body.error, res.body.number], ['number_already_exists', 'INV-2026-000001']);
    assert.equal((await call(service, 'GET', '/api/invoices')).body.length, 1);
    assert.equal((await call(service, 'GET', '/api/journal')).body.length, 1);
  });

  it('refuses a line amount that is not a number with a French message', async () => {
    const res = await call(service, 'POST', '/api/invoices', { date: '2026-03-11', items: [{ label: 'x', qty: 1, unitPrice: 'beaucoup' }] });
    assert.equal(res.status, 400);
    assert.equal(res.body.error, 'invalid_amount');
    assert.match(res.body.message, /n'est pas un nombre/);
  });

  it('posts one receipt when the invoice is marked paid, twice', async () => {
    for (let i = 0; i < 2; i++) {
      const res = await call(service, 'POST', `/api/invoices/${invoiceId}/paid`, { date: '2026-03-20' });
      assert.equal(res.status, 200);
      assert.equal(res.body.status, 'PAID');
    }
    const receipts = (await call(service, 'GET', '/api/journal?type=ENCAISSEMENTS')).body;
    assert.equal(receipts.length, 1);
    assert.equal(receipts[0].number, 'EN-2026-000001');
    assert.deepEqual(triples(receipts[0]), [['1010', 114.98, 0], ['1100', 0, 114.98]]);
    const ledger = await call(service, 'GET', '/api/ledger/1100');
    assert.equal(ledger.body.account.number, '1100');
    assert.equal(ledger.body.closingBalance, 0);
    await assertBalanced(service);
  });

  it('posts purchases on their classified expense with recoverable taxes', async () => {
    const res = await call(service, 'POST', '/api/purchases', { supplier: 'Bell Canada', date: '2026-03-12', items: [{ label: 'Forfait', qty: 2, unitPrice: 50 }] });
    assert.equal(res.status, 200);
    assert.equal(res.body.number, 'ACH-2026-000001');
    assert.equal(res.body.expenseAccountNumber, '6210');
    const on = await call(service, 'POST', '/api/purchases', { supplier: 'Fourn', province: 'ON', date: '2026-03-12', total: 226, subtotal: 200, hst: 26 });
    const entries = (await call(service, 'GET', '/api/journal?type=ACHATS')).body;
    assert.deepEqual(entries.map((e: { number: string }) => e.number), ['AC-2026-000001', 'AC-2026-000002']);
    assert.deepEqual(triples(entries[0]), [['6210', 100, 0], ['1300', 5, 0], ['1305', 9.98, 0], ['2010', 0, 114.98]]);
    assert.deepEqual(triples(entries[1]), [['6800', 200, 0], ['1310', 26, 0], ['2010', 0, 226]]);
    assert.equal(on.body.journalEntryId, entries[1].id);
    await assertBalanced(service);
  });

  it('validates, numbers and deletes manual entries', async () => {
    const bad = await call(service, 'POST', '/api/journal', { date: '2026-04-01', description: 'x', lines: [{ accountNumber: '1010', debit: 100 }, { accountNumber: '4010', credit: 99.99 }] });
    assert.deepEqual([bad.status, bad.body.error], [400, 'Écriture non équilibrée (Débit ≠ Crédit)']);
    const one = await call(service, 'POST', '/api/journal', { date: '2026-04-01', description: 'x', lines: [{ accountNumber: '1010', debit: 100 }] });
    assert.equal(one.body.error, 'Au moins 2 lignes requises (partie double)');
    const ok = await call(service, 'POST', '/api/journal', { date: '2026-04-01', description: 'Apport', lines: [{ accountNumber: '1010', debit: 500 }, { accountNumber: 3010, credit: 500 }] });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.number, 'JG-2026-000001');
    await assertBalanced(service);
    const sale = (await call(service, 'GET', '/api/journal?type=VENTES')).body[0];
    assert.equal((await call(service, 'DELETE', `/api/journal/${sale.id}`)).body.error, 'auto_generated_entry');
    assert.deepEqual((await call(service, 'DELETE', `/api/journal/${ok.body.id}`)).body, { ok: true });
    assert.equal((await call(service, 'DELETE', `/api/journal/${ok.body.id}`)).status, 404);
    await assertBalanced(service);
  });

  it('locks the closed period on create, update and delete with 423', async () => {
    const lock = await call(service, 'POST', '/api/closing-date', { closingDate: '2026-03-31', confirmText: 'VERROUILLER' });
    assert.deepEqual(lock.body, { ok: true, closingDate: '2026-03-31' });
    const created = await call(service, 'POST', '/api/journal', { date: '2026-03-31', description: 'x', lines: [{ accountNumber: '1010', debit: 1 }, { accountNumber: '4010', credit: 1 }] });
    assert.deepEqual([created.status, created.body.error], [423, 'period_locked']);
    assert.equal((await call(service, 'PUT', `/api/invoices/${invoiceId}`, { date: '2026-04-15' })).status, 423);
    assert.equal((await call(service, 'DELETE', `/api/invoices/${invoiceId}`)).status, 423);
    const inv = await call(service, 'POST', '/api/invoices', { date: '2026-04-02', items: ITEMS });
    assert.equal((await call(service, 'PUT', `/api/invoices/${inv.body.id}`, { date: '2026-03-01' })).status, 423);
    assert.equal((await call(service, 'GET', '/api/closing-date')).body.closingDate, '2026-03-31');
    assert.deepEqual((await call(service, 'DELETE', '/api/closing-date', { confirmText: 'YYPYLDJRSYAVJ' })).body, { ok: true });
    assert.equal((await call(service, 'DELETE', `/api/invoices/${inv.body.id}`)).body.removed, 1);
    await assertBalanced(service);
  });

  it('answers the provinces, the tax computation and the chart', async () => {
    const provinces = (await call(service, 'GET', '/api/provinces')).body;
    assert.equal(provinces.length, 14);
    const tax = await call(service, 'POST', '/api/tax/compute', { subtotal: 100, province: 'NS', date: '2024-06-01' });
    assert.deepEqual([tax.body.hst, tax.body.total], [15, 115]);
    const accounts = (await call(service, 'GET', '/api/accounts')).body;
    assert.equal(accounts[0].number, '1010');
    // Numbers in the order of their value, whatever their length: as text, 10100 would follow 1010.
    const sub = await call(service, 'POST', '/api/accounts', { number: '10100', name: 'Sous-compte', type: 'ACTIF', normalBalance: 'DEBIT' });
    assert.equal(sub.status, 200, JSON.stringify(sub.body));
    const listed = (await call(service, 'GET', '/api/accounts')).body.map((a: { number: string }) => a.number);
    assert.deepEqual([listed[0], listed[1], listed.at(-1)], ['1010', '1015', '10100']);
    assert.equal((await call(service, 'GET', '/api/ledger/9999')).body.error, 'account_not_found');
    const dup = await call(service, 'POST', '/api/accounts', { number: 1010, name: 'x', type: 'ACTIF', normalBalance: 'DEBIT' });
    assert.deepEqual([dup.status, dup.body.error], [400, 'Le numéro 1010 est déjà utilisé']);
  });

  const NOT_DATES = ['hello', '01/02/2026', '2026-02-30', '2026-13-01'];
  for (const date of NOT_DATES) {
    it(`refuses « ${date} » as the date of an invoice, a purchase, a payment and an entry, storing nothing`, async () => {
      const before = storedDocuments();
      const refused = [
        await call(service, 'POST', '/api/invoices', { date, items: ITEMS }),
        await call(service, 'POST', '/api/purchases', { date, items: ITEMS }),
        await call(service, 'PUT', `/api/invoices/${invoiceId}`, { date }),
        await call(service, 'POST', `/api/invoices/${invoiceId}/paid`, { date }),
        await call(service, 'POST', '/api/journal', { date, description: 'x', lines: [{ accountNumber: '1010', debit: 1 }, { accountNumber: '4010', credit: 1 }] }),
      ];
      for (const res of refused) {
        assert.deepEqual([res.status, res.body.error], [400, 'invalid_date']);
        assert.match(res.body.message, /^Date invalide/);
      }
      assert.deepEqual(storedDocuments(), before);
    });
  }

  it('keeps the number of an account that journal lines name, so its lines stay on it', async () => {
    const account = (await call(service, 'POST', '/api/accounts', { number: '6990', name: 'Frais de salon', type: 'CHARGE', normalBalance: 'DEBIT' })).body;
    const spare = (await call(service, 'POST', '/api/accounts', { number: '6991', name: 'Réserve', type: 'CHARGE', normalBalance: 'DEBIT' })).body;
    await call(service, 'POST', '/api/journal', { date: '2026-05-02', description: 'Salon', lines: [{ accountNumber: '6990', debit: 80 }, { accountNumber: '1010', credit: 80 }] });
    const moved = await call(service, 'PUT', `/api/accounts/${account.id}`, { number: '6995' });
    assert.deepEqual([moved.status, moved.body.error], [400, 'account_in_use']);
    assert.equal((await call(service, 'PUT', `/api/accounts/${account.id}`, { name: 'Salons' })).body.number, '6990');
    assert.equal((await call(service, 'PUT', `/api/accounts/${spare.id}`, { number: '6996' })).body.number, '6996');
    assert.equal((await call(service, 'GET', '/api/ledger/6990')).status, 200);
    await assertBalanced(service);
  });

  it("answers an account's ledger with each entry added since it was last asked", async () => {
    const ledger = async () => (await call(service, 'GET', '/api/ledger/6990')).body;
    const before = await ledger();
    for (const [added, amount] of [15, 25].entries()) {
      await call(service, 'POST', '/api/journal', { date: '2026-05-03', description: 'Kiosque', lines: [{ accountNumber: '6990', debit: amount }, { accountNumber: '1010', credit: amount }] });
      const after = await ledger();
      assert.equal(after.movements.length, before.movements.length + added + 1);
      assert.equal(after.movements.at(-1).debit, amount);
    }
    assert.equal((await ledger()).closingBalance, before.closingBalance + 40);
  });
});
