import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { call, pinTestClock, startTestService, type TestService } from '../../helpers/service.ts';
import { anInvoice, aClient } from '../../helpers/salesRecords.ts';
import { dunningMessage } from '../../../src/backend/advisors/dunning.ts';
import type { CompanyDatabase } from '../../../src/backend/store/companyDatabase.ts';

// The repair routes over HTTP: in place of the table's stand-ins, with sessions and roles once the
// company has users, and the reminders sent through a stand-in mail relay on 127.0.0.1.

interface RelayCall { to: string; subject: string; text: string; key: string | undefined }

function startRelay(refuse: (to: string) => number | undefined): Promise<{ server: Server; url: string; calls: RelayCall[] }> {
  const calls: RelayCall[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => { body += c; });
    req.on('end', () => {
      const mail = JSON.parse(body);
      calls.push({ ...mail, key: req.headers['x-relay-key'] as string | undefined });
      const status = req.url === '/send-email' ? refuse(mail.to) ?? 202 : 404;
      res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, calls });
  }));
}

describe('repair routes', () => {
  let service: TestService;
  let relay: Awaited<ReturnType<typeof startRelay>>;

  before(async () => {
    relay = await startRelay((to) => (to === 'refuse@ex.ca' ? 503 : undefined));
    process.env.NORVALIS_MAIL_RELAY_URL = relay.url;
    process.env.NORVALIS_MAIL_RELAY_KEY = 'relay-secret';
    service = await startTestService();
  });
  after(async () => {
    delete process.env.NORVALIS_MAIL_RELAY_URL;
    delete process.env.NORVALIS_MAIL_RELAY_KEY;
    pinTestClock(null);
    await service.close();
    relay.server.close();
  });
  beforeEach(() => { relay.calls.length = 0; });

  function seed(fields: (db: CompanyDatabase) => void): void {
    service.store.change(fields);
  }

  it('sends the reminders of one level once each, and reports what was sent, skipped and failed', async () => {
    pinTestClock('2026-06-30T12:00:00Z');
    seed((db) => {
      db.clients = [aClient({ id: 'c1', name: 'Avec adresse', email: 'client@ex.ca' })];
      db.invoices = [
        anInvoice({ id: 'i1', number: 'INV-2026-000001', date: '2026-03-01', customer: 'A', clientId: 'c1', total: 234.5 }),
        anInvoice({ id: 'i2', number: 'INV-2026-000002', date: '2026-03-02', customer: 'Sans adresse', total: 10 }),
        anInvoice({ id: 'i3', number: 'INV-2026-000003', date: '2026-03-03', customer: 'Refus', customerEmail: 'refuse@ex.ca', total: 10 }),
        anInvoice({ id: 'i4', number: 'INV-2026-000004', date: '2026-03-04', customer: 'Payée', email: 'x@ex.ca', status: 'PAID' }),
        // Paid through a platform: no status, the flag only.
        anInvoice({ id: 'i5', number: 'WEB-1', date: '2026-03-05', customer: 'Boutique', email: 'y@ex.ca', status: undefined, paid: true }),
        anInvoice({ id: 'i6', number: 'INV-2026-000006', date: '2026-06-01', customer: 'Récente', email: 'z@ex.ca' }),
      ];
    });
    const batch = await call(service, 'POST', '/api/ai/send-dunning-batch', { template: 'final', year: 2026 });
    assert.equal(batch.status, 200);
    assert.deepEqual([batch.body.sent, batch.body.skipped, batch.body.failed], [1, 1, 1]);
    assert.deepEqual(batch.body.results.map((r: { number: string; outcome: string }) => [r.number, r.outcome]), [
      ['INV-2026-000001', 'sent'], ['INV-2026-000002', 'skipped'], ['INV-2026-000003', 'failed'],
    ]);
    assert.match(batch.body.results[2].error, /503/);
    assert.deepEqual(relay.calls.map((c) => c.to), ['client@ex.ca', 'refuse@ex.ca']);
    assert.equal(relay.calls[0].key, 'relay-secret');
    assert.equal(relay.calls[0].subject, 'MISE EN DEMEURE — facture INV-2026-000001');
    assert.match(relay.calls[0].text, /d'un montant de 234\.50 \$/);

    const one = await call(service, 'POST', '/api/ai/send-dunning', { invoiceId: 'i1', template: 'soft' });
    assert.deepEqual(one.body, { ok: true, message: 'E-mail envoyé à client@ex.ca' });
    assert.equal(relay.calls.length, 3);
    const refused = await call(service, 'POST', '/api/ai/send-dunning', { invoiceId: 'i3', template: 'soft' });
    assert.equal(refused.status, 502);
    assert.equal(relay.calls.length, 4, 'a refused send is not tried again');
    const answers = await Promise.all([
      call(service, 'POST', '/api/ai/send-dunning', { invoiceId: 'i2', template: 'soft' }),
      call(service, 'POST', '/api/ai/send-dunning', { invoiceId: 'nope', template: 'soft' }),
      call(service, 'POST', '/api/ai/send-dunning', { invoiceId: 'i5', template: 'soft' }),
    ]);
    assert.deepEqual(answers.map((a) => a.status), [400, 404, 409]);
    const other = await call(service, 'POST', '/api/ai/send-dunning-batch', { template: 'other', year: 2026 });
    assert.deepEqual([other.body.sent, other.body.results.length], [0, 0]);
  });

  it('writes each level in its own tone', () => {
    const invoice = anInvoice({ number: 'N1', date: '2026-01-02', total: 5, customer: '' });
    assert.equal(dunningMessage(invoice, 'firm').subject, 'Facture N1 en retard — action requise');
    assert.equal(dunningMessage(invoice, 'other').subject, 'Rappel amical : facture N1');
    assert.match(dunningMessage(invoice, 'soft').text, /^Bonjour Client,\n\nPetit rappel amical/);
  });

  it('answers the repairs in place of the stand-ins, refuses a closed period, and sets one category', async () => {
    seed((db) => {
      db.invoices = [];
      db.purchases = [];
    });
    const created = await call(service, 'POST', '/api/purchases', { date: '2026-04-01', supplier: 'Tim Hortons', subtotal: 20, total: 20 });
    const purchase = created.body;
    const preview = await call(service, 'POST', '/api/ai/clean-orphan-journal', { dryRun: true });
    assert.deepEqual([preview.status, preview.body.candidates.length], [200, 0]);
    const classify = await call(service, 'POST', '/api/ai/auto-classify-existing', { dryRun: true });
    assert.equal(classify.status, 200);
    const set = await call(service, 'POST', '/api/ai/set-categories', { purchases: [{ id: purchase.id, category: 'Repas', updatedAt: purchase.updatedAt }] });
    assert.deepEqual([set.status, set.body.updated], [200, 1]);
    const stale = await call(service, 'POST', '/api/ai/set-categories', { purchases: [{ id: purchase.id, category: 'Autre', updatedAt: purchase.updatedAt }] });
    assert.deepEqual([stale.status, stale.body.error], [409, 'stale_purchase']);
    const list = await call(service, 'GET', '/api/purchases');
    assert.equal(list.body[0].category, 'Repas');
    assert.equal(list.body[0].journalEntryId, purchase.journalEntryId);

    seed((db) => { db.closingDate = '2026-12-31'; });
    const locked = await call(service, 'POST', '/api/ai/create-home-office', { year: 2026, months: [3] });
    assert.equal(locked.status, 423);
    const one = await call(service, 'POST', '/api/ai/auto-resolve-shareholder-one', { purchaseId: purchase.id });
    assert.equal(one.status, 423);
    seed((db) => { delete db.closingDate; });
  });

  it('writes nothing for a preview, a purchase already advanced, or a category refused', async () => {
    type AnyAnswer = Awaited<ReturnType<typeof call>>['body'];
    seed((db) => {
      db.purchases = [];
      db.journalEntries = [];
    });
    const buy = (supplier: string) => call(service, 'POST', '/api/purchases', { date: '2026-05-04', supplier, subtotal: 60, total: 60, expenseAccountNumber: '6800' });
    await buy('Petro-Canada');
    const copy = (await buy('Petro-Canada')).body;
    assert.equal((await call(service, 'POST', '/api/ai/auto-resolve-shareholder-one', { purchaseId: copy.id })).status, 200);
    const cases = [
      { path: '/api/ai/dedupe-purchases', body: { dryRun: true }, status: 200, found: (b: AnyAnswer) => b.deletedPurchases === 1 },
      { path: '/api/ai/auto-classify-existing', body: { dryRun: true }, status: 200, found: (b: AnyAnswer) => b.purchases.changed === 2 },
      { path: '/api/ai/auto-resolve-shareholder-one', body: { purchaseId: copy.id }, status: 200, found: (b: AnyAnswer) => b.skipped === true },
      { path: '/api/ai/set-categories', body: { purchases: [{ id: copy.id, category: 'Carburant', updatedAt: 'avant' }] }, status: 409, found: (b: AnyAnswer) => b.error === 'stale_purchase' },
    ];
    for (const c of cases) {
      const before = service.store.readDBView();
      const res = await call(service, 'POST', c.path, c.body);
      assert.equal(res.status, c.status, c.path);
      assert.ok(c.found(res.body), `${c.path}: ${JSON.stringify(res.body)}`);
      // A company changed by a write is a new document: the same one means nothing was written.
      assert.equal(service.store.readDBView(), before, c.path);
    }
  });

  it('asks a role that writes once the company has users', async () => {
    const admin = await call(service, 'POST', '/api/users/register', { name: 'Admin', email: 'admin@ex.ca', password: 'admin123' });
    assert.equal(admin.status, 200);
    const login = async (email: string, password: string) => (await call(service, 'POST', '/api/users/login', { email, password })).body.token as string;
    const adminToken = await login('admin@ex.ca', 'admin123');
    await call(service, 'POST', '/api/users/register', { name: 'Lecteur', email: 'ro@ex.ca', password: 'pass123', role: 'READ_ONLY' }, { authorization: `Bearer ${adminToken}` });
    const reader = { authorization: `Bearer ${await login('ro@ex.ca', 'pass123')}` };
    const paths = ['/api/ai/auto-resolve-shareholder', '/api/ai/create-home-office', '/api/ai/dedupe-purchases', '/api/ai/clean-orphan-journal', '/api/ai/set-categories'];
    for (const path of paths) {
      assert.equal((await call(service, 'POST', path, {})).status, 401, path);
      assert.equal((await call(service, 'POST', path, {}, reader)).status, 403, path);
    }
    const allowed = await call(service, 'POST', '/api/ai/auto-resolve-shareholder', { year: 2026 }, { authorization: `Bearer ${adminToken}` });
    assert.equal(allowed.status, 200);
  });
});
