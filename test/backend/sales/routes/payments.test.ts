import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { call, pinTestClock, startTestService, type TestService } from '../../../helpers/service.ts';

// Payments of an invoice over HTTP, one part at a time: the invoice keeps its balance until the
// last part, the receivable follows, and the ageing and the reminders ask for the balance only.
// The reminders go through a stand-in mail relay on 127.0.0.1 to the client's stored address.

interface RelayMail { to: string; subject: string; text: string }

function startRelay(): Promise<{ server: Server; url: string; mails: RelayMail[] }> {
  const mails: RelayMail[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => { body += c; });
    req.on('end', () => {
      mails.push(JSON.parse(body));
      res.writeHead(202, { 'content-type': 'application/json' }).end('{}');
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, mails });
  }));
}

describe('payments in parts', () => {
  let service: TestService;
  let relay: Awaited<ReturnType<typeof startRelay>>;

  before(async () => {
    pinTestClock('2026-06-30T12:00:00Z');
    relay = await startRelay();
    process.env.NORVALIS_MAIL_RELAY_URL = relay.url;
    process.env.NORVALIS_MAIL_RELAY_KEY = 'relay-key';
    service = await startTestService();
  });
  after(async () => {
    delete process.env.NORVALIS_MAIL_RELAY_URL;
    delete process.env.NORVALIS_MAIL_RELAY_KEY;
    pinTestClock(null);
    await service.close();
    relay.server.close();
  });

  async function receivable(): Promise<number> {
    return (await call(service, 'GET', '/api/ledger/1100')).body.closingBalance;
  }

  it('keeps the invoice open with its balance until the last part, refuses more than the balance, and ages and dunns the balance', async () => {
    const client = await call(service, 'POST', '/api/clients', { name: 'Atelier Brin', email: 'compta@brin.example' });
    assert.equal(client.body.email, 'compta@brin.example');
    const invoice = (await call(service, 'POST', '/api/invoices', {
      date: '2026-04-01', clientId: client.body.id, customer: 'Atelier Brin', items: [{ label: 'Mandat', qty: 1, unitPrice: 1500 }],
    })).body;
    assert.equal(invoice.total, 1724.63);

    const STEPS: Array<{ body: object; status: number; error?: string; paid: number; state: string; receipts: number }> = [
      { body: { amount: 800, date: '2026-05-01' }, status: 200, paid: 800, state: 'SENT', receipts: 1 },
      { body: { amount: 1000, date: '2026-05-02' }, status: 400, error: 'overpayment', paid: 800, state: 'SENT', receipts: 1 },
      { body: { amount: -10, date: '2026-05-02' }, status: 400, error: 'invalid_payment_amount', paid: 800, state: 'SENT', receipts: 1 },
      { body: { amount: 500, date: '2026-05-15' }, status: 200, paid: 1300, state: 'SENT', receipts: 2 },
      // No amount: what is left.
      { body: { date: '2026-06-01' }, status: 200, paid: 1724.63, state: 'PAID', receipts: 3 },
      // Paid already: a repeated call books nothing.
      { body: { date: '2026-06-02' }, status: 200, paid: 1724.63, state: 'PAID', receipts: 3 },
    ];
    for (const [i, step] of STEPS.entries()) {
      const res = await call(service, 'POST', `/api/invoices/${invoice.id}/paid`, step.body);
      assert.equal(res.status, step.status, `step ${i}: ${JSON.stringify(res.body)}`);
      if (step.error) {
        assert.equal(res.body.error, step.error);
        assert.match(res.body.message, /paiement|solde/i);
      }
      const stored = (await call(service, 'GET', `/api/invoices/${invoice.id}`)).body;
      assert.deepEqual([stored.paidAmount, stored.status, stored.payments.length], [step.paid, step.state, step.receipts], `step ${i}`);
      assert.equal(await receivable(), Math.round((1724.63 - step.paid) * 100) / 100, `step ${i}: the receivable holds the balance`);

      if (i === 0) {
        const aged = (await call(service, 'GET', '/api/reports/aged-receivables?asOf=2026-06-30')).body;
        assert.equal(aged.total, 924.63);
        assert.deepEqual([aged.byClient[0].invoices[0].amount, aged.byClient[0].invoices[0].total], [924.63, 1724.63]);
        const reminder = await call(service, 'POST', '/api/ai/send-dunning', { invoiceId: invoice.id, template: 'firm' });
        assert.deepEqual(reminder.body, { ok: true, message: 'E-mail envoyé à compta@brin.example' });
        const mail = relay.mails.at(-1)!;
        assert.match(mail.text, /d'un montant de 924\.63 \$ demeure impayée/);
        assert.match(mail.text, /Total de la facture : 1724\.63 \$ · déjà reçu : 800\.00 \$ · solde dû : 924\.63 \$\./);
      }
    }
    const aged = (await call(service, 'GET', '/api/reports/aged-receivables?asOf=2026-06-30')).body;
    assert.equal(aged.total, 0);
    const after = await call(service, 'POST', '/api/ai/send-dunning', { invoiceId: invoice.id, template: 'soft' });
    assert.deepEqual([after.status, after.body.error], [409, 'invoice_paid']);
    const receipts = (await call(service, 'GET', '/api/journal?type=ENCAISSEMENTS')).body;
    assert.deepEqual(receipts.map((e: { totalDebit: number }) => e.totalDebit), [800, 500, 424.63]);
  });

  it('refuses a payment of an invoice that does not exist, or dated in the closed period', async () => {
    const invoice = (await call(service, 'POST', '/api/invoices', { date: '2026-04-01', items: [{ label: 'x', qty: 1, unitPrice: 10 }] })).body;
    assert.equal((await call(service, 'POST', '/api/invoices/nope/paid', { amount: 5 })).status, 404);
    assert.equal((await call(service, 'POST', '/api/closing-date', { closingDate: '2026-04-30', confirmText: 'VERROUILLER' })).status, 200);
    const locked = await call(service, 'POST', `/api/invoices/${invoice.id}/paid`, { amount: 5, date: '2026-04-15' });
    assert.deepEqual([locked.status, locked.body.error], [423, 'period_locked']);
    const stored = (await call(service, 'GET', `/api/invoices/${invoice.id}`)).body;
    assert.deepEqual([stored.paidAmount, stored.status], [undefined, 'SENT']);
  });
});

describe('client and supplier e-mail', () => {
  let service: TestService;
  before(async () => { service = await startTestService(); });
  after(() => service.close());

  const CASES: Array<[string, unknown, number, string | undefined]> = [
    ['an address', ' compta@brin.example ', 200, 'compta@brin.example'],
    ['no address', '', 200, undefined],
    ['a text without @', 'compta brin', 400, undefined],
    ['two addresses', 'a@b.example, c@d.example', 400, undefined],
    ['a number', 42, 400, undefined],
  ];
  for (const kind of ['clients', 'suppliers']) {
    for (const [what, email, status, stored] of CASES) {
      it(`${kind}: ${status === 200 ? 'keeps' : 'refuses'} ${what} on creation`, async () => {
        const before = (await call(service, 'GET', `/api/${kind}`)).body.length;
        const res = await call(service, 'POST', `/api/${kind}`, { name: `Tiers ${what}`, email });
        assert.equal(res.status, status, JSON.stringify(res.body));
        if (status === 200) {
          assert.equal(res.body.email, stored);
          return;
        }
        assert.equal(res.body.error, 'invalid_email');
        assert.match(res.body.message, /Adresse courriel invalide/);
        assert.equal((await call(service, 'GET', `/api/${kind}`)).body.length, before);
      });
    }

    it(`${kind}: changes, keeps and clears the address on update, and refuses a bad one`, async () => {
      const made = (await call(service, 'POST', `/api/${kind}`, { name: 'Tiers modifié', email: 'un@ex.example' })).body;
      const changed = await call(service, 'PUT', `/api/${kind}/${made.id}`, { email: 'deux@ex.example' });
      assert.equal(changed.body.email, 'deux@ex.example');
      assert.equal((await call(service, 'PUT', `/api/${kind}/${made.id}`, { contact: 'Léa' })).body.email, 'deux@ex.example');
      const refused = await call(service, 'PUT', `/api/${kind}/${made.id}`, { email: 'pas une adresse' });
      assert.deepEqual([refused.status, refused.body.error], [400, 'invalid_email']);
      assert.equal((await call(service, 'PUT', `/api/${kind}/${made.id}`, { email: '' })).body.email, '');
    });
  }
});
