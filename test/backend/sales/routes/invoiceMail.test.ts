import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { call, pinTestClock, startTestService, type TestService } from '../../../helpers/service.ts';
import { leafParts, parseMime } from '../../../helpers/mime.ts';
import { aClient } from '../../../helpers/salesRecords.ts';

// Invoice mail through a stand-in SMTP server on 127.0.0.1, whose self-signed certificate
// (made here with openssl) the service is told to trust.

const USER = 'ventes@boulangerie.test';
const PASSWORD = 'Mot-de-passe-SMTP-42!';

interface Received {
  from: string;
  to: string[];
  raw: string;
}

interface StandIn {
  port: number;
  received: Received[];
  logins: string[];
  /** Runs while the server holds the message, before it accepts it. */
  duringData?: () => void;
  close(): Promise<void>;
}

async function startSmtp(tls: { key: Buffer; cert: Buffer }, options: { noStartTls?: boolean; secure?: boolean } = {}): Promise<StandIn> {
  const received: Received[] = [];
  const logins: string[] = [];
  const standIn = { duringData: undefined as undefined | (() => void) };
  const server = new SMTPServer({
    key: tls.key,
    cert: tls.cert,
    secure: options.secure ?? false,
    // A server without STARTTLS, which would take the login in clear: the client must not offer it.
    disabledCommands: options.noStartTls ? ['STARTTLS'] : [],
    allowInsecureAuth: options.noStartTls ?? false,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth(auth, _session, done) {
      logins.push(String(auth.username));
      if (auth.username === USER && auth.password === PASSWORD) return done(null, { user: USER });
      done(new Error('Identifiants refusés'));
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push({
          from: String(session.envelope.mailFrom && session.envelope.mailFrom.address),
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        standIn.duringData?.();
        done();
      });
    },
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const port = (server.server.address() as AddressInfo).port;
  return Object.assign(standIn, { port, received, logins, close: () => new Promise<void>((done) => server.close(() => done())) });
}

describe('invoice mail', () => {
  const certDir = mkdtempSync(join(tmpdir(), 'norvalis-smtp-cert-'));
  let tls: { key: Buffer; cert: Buffer };
  let smtp: StandIn;
  let service: TestService;
  let invoiceId = '';
  let invoiceNumber = '';
  let clientId = '';

  before(async () => {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2',
      '-keyout', join(certDir, 'key.pem'), '-out', join(certDir, 'cert.pem'),
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    ], { stdio: 'ignore' });
    tls = { key: readFileSync(join(certDir, 'key.pem')), cert: readFileSync(join(certDir, 'cert.pem')) };
    smtp = await startSmtp(tls);
    pinTestClock('2026-06-15T12:00:00Z');
    service = await startTestService({ mailTls: { ca: tls.cert } });
    await call(service, 'PUT', '/api/company', { name: 'Boulangerie Tremblay', email: 'info@boulangerie.test', phone: '418-555-0100' });
    clientId = (await call(service, 'POST', '/api/clients', { name: 'Café Soleil' })).body.id;
    service.store.change((db) => {
      db.clients.find((c) => c.id === clientId)!.email = 'compta@cafe-soleil.test';
    });
    const invoice = (await call(service, 'POST', '/api/invoices', {
      clientId, province: 'QC', date: '2026-06-10', items: [{ label: 'Pains de mie', qty: 10, unitPrice: 10 }],
    })).body;
    invoiceId = invoice.id;
    invoiceNumber = invoice.number;
  });
  after(async () => {
    await service.close();
    await smtp.close();
    rmSync(certDir, { recursive: true, force: true });
    pinTestClock(null);
  });

  const settings = (port: number, extra: object = {}) => ({
    host: '127.0.0.1', port, secure: false, user: USER, password: PASSWORD, fromEmail: 'factures@boulangerie.test', fromName: 'Boulangerie "Tremblay"', ...extra,
  });

  it('refuses to send before the settings exist', async () => {
    const res = await call(service, 'POST', `/api/invoices/${invoiceId}/send-email`, {});
    assert.equal(res.status, 400);
    assert.equal(res.body.error, 'smtp_not_configured');
  });

  it('stores the settings with the password sealed, and never answers it', async () => {
    const res = await call(service, 'PUT', '/api/settings/smtp', settings(smtp.port));
    assert.deepEqual(res.body, { ok: true });
    const view = await call(service, 'GET', '/api/settings/smtp');
    assert.equal(view.body.configured, true);
    assert.equal(JSON.stringify(view.body).includes(PASSWORD), false);
    assert.equal('password' in view.body, false);
    const stored = service.store.readDBView().smtpSettings!;
    assert.match(stored.password, /^nvsec1:/);
    const files = readdirSync(join(service.dataDir, 'workspaces'));
    for (const f of files) assert.equal(readFileSync(join(service.dataDir, 'workspaces', f), 'utf8').includes(PASSWORD), false);

    // An empty password keeps the stored one; an empty port is 587; no sender address takes the user.
    await call(service, 'PUT', '/api/settings/smtp', { ...settings(0), password: '', fromEmail: '' });
    const kept = service.store.readDBView().smtpSettings!;
    assert.equal(kept.password, stored.password);
    assert.equal(kept.port, 587);
    assert.equal(kept.fromEmail, USER);
    await call(service, 'PUT', '/api/settings/smtp', { ...settings(smtp.port), password: '' });
  });

  it('sends the invoice over STARTTLS to the client, logs it, and keeps changes made meanwhile', async () => {
    // Another request saves a client while the message is on its way.
    smtp.duringData = () => {
      service.store.change((db) => {
        db.clients.push(aClient({ id: 'meanwhile', name: 'Ajouté pendant l’envoi' }));
      });
    };
    const res = await call(service, 'POST', `/api/invoices/${invoiceId}/send-email`, {});
    smtp.duringData = undefined;
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.ok, true);
    assert.ok(res.body.messageId);
    assert.equal(JSON.stringify(res.body).includes(PASSWORD), false);

    assert.equal(smtp.received.length, 1);
    const mail = smtp.received[0];
    assert.deepEqual(mail.to, ['compta@cafe-soleil.test']);
    assert.equal(mail.from, 'factures@boulangerie.test');
    const message = parseMime(mail.raw);
    assert.equal(message.headers.to, 'compta@cafe-soleil.test');
    assert.equal(message.headers.subject, `Facture ${invoiceNumber} — Boulangerie Tremblay`);
    assert.match(message.headers.from, /factures@boulangerie\.test/);
    const [text, attachment] = leafParts(message);
    assert.ok(text.headers['content-type'].startsWith('text/plain'));
    assert.equal(text.body.split(/\r?\n/)[0], 'Bonjour Café Soleil,');
    assert.match(text.body, new RegExp(`Veuillez trouver ci-joint la facture ${invoiceNumber} datée du 2026-06-10\\.`));
    assert.match(text.body, /Montant total : 114\.98 CAD/);
    assert.match(attachment.headers['content-disposition'], new RegExp(`filename="?facture-${invoiceNumber}\\.txt`));
    assert.match(attachment.body, /Pains de mie — 10 × 10\.00 = 100\.00 CAD/);
    assert.match(attachment.body, /TVQ : 9\.98 CAD/);
    assert.match(attachment.body, /Total : 114\.98 CAD/);

    const logged = service.store.readDBView().invoiceEmails!;
    assert.equal(logged.length, 1);
    assert.deepEqual([logged[0].invoiceId, logged[0].to, logged[0].messageId], [invoiceId, 'compta@cafe-soleil.test', res.body.messageId]);
    const invoice = (await call(service, 'GET', `/api/invoices/${invoiceId}`)).body;
    assert.equal(invoice.status, 'SENT');
    assert.ok(invoice.lastEmailSentAt);
    assert.ok(service.store.readDBView().clients.some((c) => c.id === 'meanwhile'));
  });

  it('sends to the address and subject of the body, and turns a draft into a sent invoice', async () => {
    service.store.change((db) => {
      db.invoices.find((i) => i.id === invoiceId)!.status = 'DRAFT';
    });
    // A line break in the subject can't add a header (nor a recipient).
    const res = await call(service, 'POST', `/api/invoices/${invoiceId}/send-email`, { to: 'autre@cafe-soleil.test', subject: 'Votre facture\r\nBcc: intrus@ailleurs.test' });
    assert.equal(res.status, 200);
    const mail = smtp.received.at(-1)!;
    assert.deepEqual(mail.to, ['autre@cafe-soleil.test']);
    const headers = parseMime(mail.raw).headers;
    assert.equal(headers.bcc, undefined);
    assert.match(headers.subject, /^Votre facture\s+Bcc: intrus@ailleurs\.test$/);
    assert.equal((await call(service, 'GET', `/api/invoices/${invoiceId}`)).body.status, 'SENT');
    assert.equal(service.store.readDBView().invoiceEmails!.at(-1)!.to, 'autre@cafe-soleil.test');
  });

  it('logs a mail whose invoice was deleted while it was on its way, and stores no invoice again', async () => {
    const other = (await call(service, 'POST', '/api/invoices', {
      clientId, province: 'QC', date: '2026-06-11', items: [{ label: 'Croissants', qty: 2, unitPrice: 3 }],
    })).body;
    smtp.duringData = () => {
      service.store.change((db) => {
        db.invoices = db.invoices.filter((i) => i.id !== other.id);
      });
    };
    const res = await call(service, 'POST', `/api/invoices/${other.id}/send-email`, {});
    smtp.duringData = undefined;
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(service.store.readDBView().invoiceEmails!.at(-1)!.invoiceId, other.id);
    assert.equal((await call(service, 'GET', `/api/invoices/${other.id}`)).status, 404);
  });

  const REFUSED = [
    { name: 'an unknown invoice', path: '/api/invoices/none/send-email', body: {}, status: 404, error: 'invoice_not_found' },
    { name: 'a list of recipients', path: '', body: { to: 'a@x.test, b@y.test' }, status: 400, error: 'invalid_recipient' },
  ];
  for (const c of REFUSED) {
    it(`refuses ${c.name}`, async () => {
      const before = smtp.received.length;
      const res = await call(service, 'POST', c.path || `/api/invoices/${invoiceId}/send-email`, c.body);
      assert.equal(res.status, c.status);
      assert.equal(res.body.error, c.error);
      assert.equal(smtp.received.length, before);
    });
  }

  it('refuses a server that offers no STARTTLS before sending the password', async () => {
    const plain = await startSmtp(tls, { noStartTls: true });
    try {
      await call(service, 'PUT', '/api/settings/smtp', settings(plain.port));
      const logsBefore = service.store.readDBView().invoiceEmails!.length;
      const res = await call(service, 'POST', `/api/invoices/${invoiceId}/send-email`, {});
      assert.equal(res.status, 500);
      assert.equal(res.body.error, 'send_failed');
      assert.equal(JSON.stringify(res.body).includes(PASSWORD), false);
      assert.deepEqual(plain.logins, []);
      assert.equal(plain.received.length, 0);
      assert.equal(service.store.readDBView().invoiceEmails!.length, logsBefore);
    } finally {
      await plain.close();
      await call(service, 'PUT', '/api/settings/smtp', { ...settings(smtp.port), password: '' });
    }
  });

  it('sends over a connection encrypted from its start', async () => {
    const implicit = await startSmtp(tls, { secure: true });
    try {
      await call(service, 'PUT', '/api/settings/smtp', settings(implicit.port, { secure: true }));
      const res = await call(service, 'POST', `/api/invoices/${invoiceId}/send-email`, {});
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal(implicit.received.length, 1);
      assert.deepEqual(implicit.logins, [USER]);
    } finally {
      await implicit.close();
      await call(service, 'PUT', '/api/settings/smtp', { ...settings(smtp.port), password: '' });
    }
  });

  it('refuses a server whose certificate it does not trust', async () => {
    const stranger = await startTestService();
    try {
      await call(stranger, 'PUT', '/api/settings/smtp', settings(smtp.port));
      const inv = (await call(stranger, 'POST', '/api/invoices', { customer: 'X', items: [{ label: 'a', qty: 1, unitPrice: 1 }] })).body;
      const before = smtp.logins.length;
      const res = await call(stranger, 'POST', `/api/invoices/${inv.id}/send-email`, { to: 'x@y.test' });
      assert.equal(res.status, 500);
      assert.equal(res.body.error, 'send_failed');
      assert.equal(smtp.logins.length, before);
    } finally {
      await stranger.close();
    }
  });

  it('prepares a mailto payload for the user’s own mail program', async () => {
    const res = await call(service, 'POST', `/api/invoices/${invoiceId}/email-payload`);
    assert.equal(res.status, 200);
    assert.equal(res.body.to, 'compta@cafe-soleil.test');
    assert.equal(res.body.subject, `Facture ${invoiceNumber} — Boulangerie Tremblay`);
    assert.match(res.body.body, /Montant total : 114\.98 \$ CAD/);
    assert.match(res.body.body, /Modalités de paiement : virement bancaire, Interac e-Transfer ou chèque\./);
    assert.ok(res.body.mailto.startsWith('mailto:compta%40cafe-soleil.test?subject=Facture%20'));
    assert.ok(res.body.mailto.includes('%0A'));
    const missing = await call(service, 'POST', '/api/invoices/none/email-payload');
    assert.deepEqual([missing.status, missing.body.error, missing.body.message], [404, 'not_found', 'Facture introuvable']);
  });

  it('renders a template, leaving unknown placeholders as [word] and spaced braces alone', async () => {
    const template = (await call(service, 'POST', '/api/email-templates', {
      name: 'Relance', type: 'DUNNING', subject: 'Facture {{invoice_number}}', body: 'Bonjour {{client_name}}, {{ amount }} / {{amount}} / {{due_date}}',
    })).body;
    const res = await call(service, 'POST', `/api/email-templates/${template.id}/render`, { client_name: 'Café Soleil', invoice_number: 42 });
    assert.deepEqual(res.body, {
      subject: 'Facture 42', body: 'Bonjour Café Soleil, {{ amount }} / [amount] / [due_date]', templateName: 'Relance',
    });
    assert.equal((await call(service, 'POST', '/api/email-templates/none/render', {})).status, 404);
  });

  it('mails a password-reset code through the same server, to the account only', async () => {
    const office = await startTestService({ mailTls: { ca: tls.cert } });
    try {
      await call(office, 'PUT', '/api/settings/smtp', settings(smtp.port));
      await call(office, 'POST', '/api/users/register', { name: 'Admin', email: 'admin@ex.test', password: 'admin123' });
      const admin = (await call(office, 'POST', '/api/users/login', { email: 'admin@ex.test', password: 'admin123' })).body.token;
      await call(office, 'POST', '/api/users/register', { name: 'Léa', email: 'lea@ex.test', password: 'lea12345' }, { authorization: `Bearer ${admin}` });
      const lea = (await call(office, 'POST', '/api/users/login', { email: 'lea@ex.test', password: 'lea12345' })).body.token;
      const before = smtp.received.length;
      const res = await call(office, 'POST', '/api/users/request-password-reset', { email: 'lea@ex.test' }, { authorization: `Bearer ${lea}` });
      assert.equal(res.status, 200);
      assert.equal('code' in res.body, false);
      // The answer goes out first (known and unknown addresses alike); the mail follows it.
      for (let tries = 0; smtp.received.length === before && tries < 200; tries++) await new Promise((resolve) => setTimeout(resolve, 10));
      assert.equal(smtp.received.length, before + 1);
      const mail = smtp.received.at(-1)!;
      assert.deepEqual(mail.to, ['lea@ex.test']);
      const code = /Votre code de réinitialisation : ([0-9A-F]+)/.exec(parseMime(mail.raw).body)?.[1];
      assert.ok(code);
      const reset = await call(office, 'POST', '/api/users/reset-password', { email: 'lea@ex.test', code, newPassword: 'neuf1234' });
      assert.equal(reset.status, 200);
    } finally {
      await office.close();
    }
  });
});
