import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { Window } from 'happy-dom';
import { buildLegalPayStubHtml } from '../../../src/backend/payroll/payStub.ts';
import { call, pinTestClock, startTestService } from '../../helpers/service.ts';
import type { TestService } from '../../helpers/service.ts';
import { leafParts, parseMime } from '../../helpers/mime.ts';

/** The page's visible text, rows joined by " | ", from a real HTML parser. */
function pageText(html: string): string {
  const window = new Window();
  window.document.write(html);
  const clean = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();
  const rows = [...window.document.querySelectorAll('tr, div, h2, p')].map((el) =>
    el.tagName === 'TR' ? [...el.children].map((cell) => clean(cell.textContent)).filter(Boolean).join(' ') : clean(el.textContent));
  window.close();
  return rows.join(' | ');
}

const quebecEmployee = { firstName: 'Zoé', lastName: 'Côté <b>&</b>', sin: '046454286', number: 'E-0007', province: 'QC', payType: 'HOURLY', hourlyRate: 25, occupation: 'Boulangère' };
const quebecPayslip = {
  id: 'p1', employeeId: 'e1', province: 'QC', payDate: '2026-03-13', periodStart: '2026-02-28', periodEnd: '2026-03-13',
  regularPay: 1000, overtimePay: 75, hoursWorked: 40, overtimeHours: 2, bonus: 0, vacationPay: 0, carAllowance: 50, grossPay: 1125,
  federalTax: 80, provincialTax: 95.5, cpp: 70.1, cpp2: 0, ei: 14.63, qpip: 4.84, unionDues: 25, pensionEmployee: 100,
  employerCpp: 70.1, employerEi: 20.48, employerQpip: 6.77, employerFss: 18.56, employerCnesst: 16.88,
};

describe('legal pay stub page', () => {
  before(() => pinTestClock('2026-12-21T15:00:00Z'));
  after(() => pinTestClock(null));

  it('shows a Quebec pay with QPP, QPIP, Quebec tax, masked SIN, the withholdings and a net that adds up', () => {
    const net = 1125 - (80 + 95.5 + 70.1 + 14.63 + 4.84 + 25 + 100);
    const html = buildLegalPayStubHtml(quebecEmployee, { ...quebecPayslip, netPay: Math.round(net * 100) / 100 }, { name: 'Boulangerie & Fils', bn: '123456789RT0001', province: 'QC' },
      { carAllowance: 50, unionDues: 25, pensionContribEmployee: 100, vacationAccrued: 45, paymentMethod: 'Chèque', occupation: 'Boulangère' },
      { grossPay: 2250, federalTax: 160, provincialTax: 191, cpp: 140.2, ei: 29.26, qpip: 9.68, netPay: 1471.86 });
    const text = pageText(html);
    for (const expected of [
      'NAS : XXX-XXX-286', 'Matricule : E-0007', 'Occupation : Boulangère', 'Zoé Côté <b>&</b>',
      'Salaire régulier 40.00 h × 25,00 $ 1 000,00 $', 'Heures supplémentaires (×1.5) 2.00 h 75,00 $', 'Allocation voiture (imposable) 50,00 $',
      'Gains bruts totaux 1 125,00 $', 'Impôt sur le revenu du Québec 95,50 $', 'Régime de rentes du Québec (RRQ) 70,10 $',
      "Régime québécois d'assurance parentale (RQAP) 4,84 $", 'Cotisation syndicale 25,00 $', 'Régime de retraite agréé — RPA (part employé) 100,00 $',
      'Total des retenues 390,07 $', "Montant net versé à l'employé734,93 $", 'RQAP cumulé 9,68 $', 'Vacances accumulées ($) 45,00 $',
      'FSS (Fonds des services de santé QC — 1,65 %) 18,56 $', 'Coût total employeur pour cette paie 1 257,79 $', 'Mode de paiementChèque',
      'Généré par Norvalis · https://norvalis.ca', 'Document émis le 21 décembre 2026',
    ]) assert.ok(text.includes(expected), `missing: ${expected}\n${text}`);
    assert.equal(html.includes('<b>&</b>'), false, 'record text is escaped');
    assert.doesNotMatch(text, /certifi/i);
  });

  it('shows an Ontario pay with its provincial tax and CPP labels, no QPIP and no fund row', () => {
    const html = buildLegalPayStubHtml(
      { firstName: 'Al', lastName: 'Smith', province: 'ON', payType: 'SALARY' },
      { province: 'ON', payDate: '2026-03-13', regularPay: 2000, grossPay: 2000, federalTax: 150, provincialTax: 80, cpp: 110, cpp2: 12, ei: 32.6, qpip: 0, employerCpp: 110, employerCpp2: 12, employerEi: 45.64 },
      { name: 'Acme' },
    );
    const text = pageText(html);
    for (const expected of ['Salaire régulier — 2 000,00 $', 'Impôt sur le revenu provincial (ON) 80,00 $', 'Régime de pensions du Canada (RPC) 110,00 $', 'RPC2 12,00 $', 'RPC employeur 122,00 $', 'NAS : |']) {
      assert.ok(text.includes(expected), `missing: ${expected}\n${text}`);
    }
    for (const absent of ['RQAP', 'FSS', 'Cumuls', 'Vacances', 'Retenues volontaires', 'Occupation']) assert.equal(text.includes(absent), false, absent);
  });
});

describe('pay stub texts that follow the pay', () => {
  after(() => pinTestClock(null));
  const pay = { payDate: '2026-03-13', regularPay: 1000, grossPay: 1000, federalTax: 100, provincialTax: 80, cpp: 50, ei: 13 };
  const stub = (province: string, payslip: Record<string, unknown> = {}) =>
    pageText(buildLegalPayStubHtml({ firstName: 'A', lastName: 'B', province }, { ...pay, province, ...payslip }, { name: 'Acme' }));

  const laws: Array<[string, RegExp | null]> = [
    ['QC', /Loi sur les normes du travail du Québec \(RLRQ, c\. N-1\.1\)/],
    ['ON', /article 12 de la Loi de 2000 sur les normes d'emploi de l'Ontario/],
    ['BC', /article 27 de l'Employment Standards Act de la Colombie-Britannique/],
    ['AB', null],
    ['NS', null],
  ];
  for (const [province, law] of laws) {
    it(`quotes ${law ? 'the pay-statement rule of' : 'no rule for'} ${province}`, () => {
      const text = stub(province);
      if (law) assert.match(text, law);
      else assert.doesNotMatch(text, /Mentions légales|Conforme|Loi/);
      if (province !== 'QC') assert.doesNotMatch(text, /Québec|Code canadien/, 'never the rule of another province');
    });
  }

  const rates: Array<[string, Record<string, unknown>, string]> = [
    ['the small-payroll rate charged', { regularPay: 1125, grossPay: 1125, employerFss: 18.56 }, 'FSS (Fonds des services de santé QC — 1,65 %) 18,56 $'],
    ['the large-payroll rate charged', { employerFss: 42.6 }, 'FSS (Fonds des services de santé QC — 4,26 %) 42,60 $'],
    ['a rate between the two', { employerFss: 25 }, 'FSS (Fonds des services de santé QC — 2,5 %) 25,00 $'],
    ['the rate of the year when the payslip stored no charge', {}, 'FSS (Fonds des services de santé QC — 1,65 %) 16,50 $'],
  ];
  for (const [name, payslip, expected] of rates) {
    it(`labels the health-services fund with ${name}`, () => {
      const text = stub('QC', payslip);
      assert.ok(text.includes(expected), `missing: ${expected}\n${text}`);
    });
  }

  const dates: Array<[string, string]> = [['2027-01-01T12:00:00Z', '1er janvier 2027'], ['2026-12-21T12:00:00Z', '21 décembre 2026'], ['2026-03-02T12:00:00Z', '2 mars 2026']];
  for (const [at, shown] of dates) {
    it(`dates the stub « ${shown} »`, () => {
      pinTestClock(at);
      assert.ok(stub('QC').includes(`Document émis le ${shown}`));
    });
  }
});

interface StandIn { port: number; received: Array<{ to: string[]; raw: string }>; close(): Promise<void> }

/** A stand-in SMTP server on 127.0.0.1 that refuses any recipient at refused.test. */
async function startSmtp(tls: { key: Buffer; cert: Buffer }): Promise<StandIn> {
  const received: StandIn['received'] = [];
  const server = new SMTPServer({
    ...tls, logger: false, authMethods: ['PLAIN'],
    onAuth: (auth, _s, done) => (auth.password === 'secret-paie' ? done(null, { user: auth.username }) : done(new Error('refusé'))),
    onRcptTo: (address, _s, done) => (address.address.endsWith('@refused.test') ? done(new Error('Boîte inconnue')) : done()),
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') });
        done();
      });
    },
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  return { port: (server.server.address() as AddressInfo).port, received, close: () => new Promise<void>((done) => server.close(() => done())) };
}

describe('pay stub routes and e-mail', () => {
  const certDir = mkdtempSync(join(tmpdir(), 'norvalis-paie-cert-'));
  let smtp: StandIn;
  let service: TestService;
  const post = (path: string, body?: unknown) => call(service, 'POST', path, body);
  const ids: Record<string, string> = {};
  let cycleId = '';

  before(async () => {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-keyout', join(certDir, 'k.pem'), '-out', join(certDir, 'c.pem'),
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const tls = { key: readFileSync(join(certDir, 'k.pem')), cert: readFileSync(join(certDir, 'c.pem')) };
    smtp = await startSmtp(tls);
    service = await startTestService({ mailTls: { ca: tls.cert } });
    await call(service, 'PUT', '/api/company', { name: 'Atelier Côté', province: 'QC' });
    for (const [key, email, province] of [['sent', 'anne@ok.test', 'QC'], ['none', '', 'ON'], ['refused', 'bob@refused.test', 'QC']]) {
      const res = await post('/api/payroll/employees', { firstName: key, lastName: 'Test', email, province, sin: '123456789', payType: 'SALARY', annualSalary: 52000, payFrequency: 'BIWEEKLY' });
      ids[key] = res.body.id;
    }
    const cycle = await post('/api/payroll/cycles', { payDate: '2026-03-13', periodStart: '2026-02-28', periodEnd: '2026-03-13', employeeIds: Object.values(ids) });
    cycleId = cycle.body.id;
  });
  after(async () => {
    await service.close();
    await smtp.close();
    rmSync(certDir, { recursive: true, force: true });
  });

  const payslipOf = async (key: string) => (await call(service, 'GET', `/api/payroll/payslips?employeeId=${ids[key]}`)).body[0];

  it('serves the stub page, plain-text 404s, and the list of an employee with the SIN masked', async () => {
    const ps = await payslipOf('sent');
    const page = await fetch(`${service.url}/api/payroll/paystub/${ps.id}`);
    assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
    const text = pageText(await page.text());
    assert.ok(text.includes(`Montant net versé à l'employé${ps.netPay.toFixed(2).replace('.', ',').replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} $`), text);
    assert.ok(text.includes('Revenus bruts cumulés 2 000,00 $'));
    const missing = await fetch(`${service.url}/api/payroll/paystub/nope`);
    assert.deepEqual([missing.status, await missing.text()], [404, 'Bulletin introuvable']);
    const list = await call(service, 'GET', `/api/payroll/paystubs/${ids.sent}?year=2026`);
    assert.deepEqual([list.body.year, list.body.slips.length, list.body.employee.sin], [2026, 1, 'XXX-XXX-789']);
    assert.equal((await call(service, 'GET', '/api/payroll/paystubs/nope')).status, 404);
  });

  it('refuses to send without mail settings, and an employee without an address', async () => {
    const ps = await payslipOf('sent');
    const res = await post(`/api/payroll/paystub/${ps.id}/email`, {});
    assert.deepEqual([res.status, res.body.error], [400, 'smtp_not_configured']);
    await call(service, 'PUT', '/api/settings/smtp', { host: '127.0.0.1', port: smtp.port, secure: false, user: 'paie@atelier.test', password: 'secret-paie', fromEmail: 'paie@atelier.test' });
    const none = await post(`/api/payroll/paystub/${(await payslipOf('none')).id}/email`, {});
    assert.deepEqual([none.status, none.body.error, none.body.message], [400, 'no_email_address', "none Test n'a pas d'adresse courriel renseignée."]);
  });

  it('sends one stub with the page attached, and reports a cycle as sent, failed and skipped', async () => {
    const ps = await payslipOf('sent');
    const one = await post(`/api/payroll/paystub/${ps.id}/email`, {});
    assert.deepEqual(one.body, { ok: true, to: 'anne@ok.test', employeeName: 'sent Test' });
    const message = parseMime(smtp.received.at(-1)!.raw);
    assert.match(message.headers.subject, /^Bulletin de paie — 2026-03-13 — sent Test$/);
    const parts = leafParts(message);
    const textPart = parts.find((p) => /text\/plain/.test(p.headers['content-type']))!;
    assert.match(textPart.body, /• Net versé : \d+\.\d{2} \$/);
    const attached = parts.find((p) => /text\/html/.test(p.headers['content-type']))!;
    assert.ok(attached.body.includes('Bulletin de paie') && attached.body.includes('XXX-XXX-789'));

    const report = await post(`/api/payroll/cycles/${cycleId}/email-all`, {});
    assert.deepEqual(report.body.sent, [{ name: 'sent Test', email: 'anne@ok.test' }]);
    assert.deepEqual(report.body.skipped, [{ name: 'none Test', reason: 'no_email' }]);
    assert.deepEqual(report.body.failed.map((f: any) => [f.name, f.email]), [['refused Test', 'bob@refused.test']]);
    assert.deepEqual(smtp.received.at(-1)!.to, ['anne@ok.test']);
  });

  it('lets only an administrator send to another address', async () => {
    const ps = await payslipOf('sent');
    const login = async (email: string, password: string) => (await post('/api/users/login', { email, password })).body.token as string;
    await post('/api/users/register', { name: 'Admin', email: 'admin@atelier.test', password: 'Admin-Paie-2026!' });
    const token = await login('admin@atelier.test', 'Admin-Paie-2026!');
    const asAdmin = await call(service, 'POST', `/api/payroll/paystub/${ps.id}/email`, { to: 'comptable@ok.test' }, { authorization: `Bearer ${token}` });
    assert.equal(asAdmin.body.to, 'comptable@ok.test');
    const clerk = await call(service, 'POST', '/api/users/register', { name: 'Commis', email: 'commis@atelier.test', password: 'Commis-Paie-2026!', role: 'ACCOUNTANT' }, { authorization: `Bearer ${token}` });
    assert.equal(clerk.status, 200, JSON.stringify(clerk.body));
    const clerkToken = await login('commis@atelier.test', 'Commis-Paie-2026!');
    const asClerk = await call(service, 'POST', `/api/payroll/paystub/${ps.id}/email`, { to: 'ailleurs@ok.test' }, { authorization: `Bearer ${clerkToken}` });
    assert.deepEqual([asClerk.status, asClerk.body.error], [403, 'recipient_override_forbidden']);
  });
});

describe('pay stub e-mail through the relay', () => {
  it("posts to the relay's /send-email, answers its refusal text and follows no redirection", async () => {
    const seen: any[] = [];
    let refuse = false;
    const relay = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ path: req.url, auth: req.headers.authorization, body: JSON.parse(body) });
        res.statusCode = refuse ? 502 : 200;
        res.end(refuse ? 'quota dépassé' : '{}');
      });
    });
    await new Promise<void>((done) => relay.listen(0, '127.0.0.1', () => done()));
    process.env.NORVALIS_MAIL_RELAY_URL = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/`;
    process.env.NORVALIS_MAIL_RELAY_KEY = 'cle-relais';
    const service = await startTestService();
    try {
      const e = (await call(service, 'POST', '/api/payroll/employees', { firstName: 'Léa', lastName: 'Roy', email: 'lea@ok.test', province: 'QC', payType: 'SALARY', annualSalary: 40000 })).body;
      const cycle = (await call(service, 'POST', '/api/payroll/cycles', { payDate: '2026-03-13', periodStart: '2026-02-28', periodEnd: '2026-03-13', employeeIds: [e.id] })).body;
      const ok = await call(service, 'POST', `/api/payroll/paystub/${cycle.payslipIds[0]}/email`, {});
      assert.equal(ok.body.ok, true);
      assert.deepEqual([seen[0].path, seen[0].auth, seen[0].body.to, Object.keys(seen[0].body)], ['/send-email', 'Bearer cle-relais', 'lea@ok.test', ['to', 'subject', 'text', 'html']]);
      refuse = true;
      const refused = await call(service, 'POST', `/api/payroll/paystub/${cycle.payslipIds[0]}/email`, {});
      assert.deepEqual([refused.status, refused.body.error, refused.body.details], [500, 'email_send_failed', 'quota dépassé']);

      // A relay that answers with a redirection gets no second call, and its target never sees the key.
      const elsewhere: Array<string | undefined> = [];
      const target = createServer((req, res) => {
        elsewhere.push(req.headers.authorization);
        res.end('{}');
      });
      await new Promise<void>((done) => target.listen(0, '127.0.0.1', () => done()));
      const redirecting = createServer((_req, res) => {
        res.writeHead(307, { location: `http://127.0.0.1:${(target.address() as AddressInfo).port}/send-email` });
        res.end();
      });
      await new Promise<void>((done) => redirecting.listen(0, '127.0.0.1', () => done()));
      process.env.NORVALIS_MAIL_RELAY_URL = `http://127.0.0.1:${(redirecting.address() as AddressInfo).port}`;
      try {
        const redirected = await call(service, 'POST', `/api/payroll/paystub/${cycle.payslipIds[0]}/email`, {});
        assert.deepEqual([redirected.status, redirected.body.error], [500, 'email_send_failed']);
        assert.deepEqual(elsewhere, []);
      } finally {
        await new Promise<void>((done) => redirecting.close(() => done()));
        await new Promise<void>((done) => target.close(() => done()));
      }
    } finally {
      delete process.env.NORVALIS_MAIL_RELAY_URL;
      delete process.env.NORVALIS_MAIL_RELAY_KEY;
      await service.close();
      await new Promise<void>((done) => relay.close(() => done()));
    }
  });
});
