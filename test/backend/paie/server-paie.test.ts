// The payroll-only edition's service over a fresh folder: its file, its defaults, the pay computed
// by the main program's engine, its own-origin guard, its port fallback and an unreadable file.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEdition, listenFrom, type RunningEdition } from '../../../src/backend/server-paie.ts';
import { call, startTestService, type TestService } from '../../helpers/service.ts';

function freshDir(): string {
  return mkdtempSync(join(tmpdir(), 'salvane-test-'));
}

/** A raw request, for headers `fetch` won't let a test set (Host). */
function rawGet(port: number, path: string, headers: Record<string, string>): Promise<{ status: number; body: any }> {
  return new Promise((done, fail) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: 'GET', headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('payroll-only edition service', () => {
  let dir: string;
  let edition: RunningEdition;
  let main: TestService;
  const get = (path: string) => call(edition, 'GET', path);
  const post = (path: string, body?: unknown) => call(edition, 'POST', path, body);
  const put = (path: string, body?: unknown) => call(edition, 'PUT', path, body);
  const del = (path: string) => call(edition, 'DELETE', path);

  before(async () => {
    dir = freshDir();
    edition = await startEdition({ dataDir: join(dir, 'data'), port: 0 });
    main = await startTestService();
  });
  after(async () => {
    await edition.close();
    await main.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers its name on health and info, and creates its file with the defaults and the tax year', async () => {
    const health = await get('/api/health');
    assert.equal(health.status, 200);
    assert.equal(health.body.ok, true);
    assert.equal(health.body.app, 'Salvane');
    const info = (await get('/api/info')).body;
    assert.deepEqual([info.name, info.publisher, info.taxYear, info.version], ['Salvane', 'Tervane', 2026, '1.0.0-alpha']);
    assert.deepEqual((await get('/api/company')).body, { name: 'Mon entreprise', province: 'QC' });
    const path = join(dir, 'data', 'paie.json');
    const file = JSON.parse(readFileSync(path, 'utf8'));
    assert.deepEqual(file, { schemaVersion: 1, company: { name: 'Mon entreprise', province: 'QC' }, employees: [], payslips: [], taxYear: 2026 });
    if (process.platform !== 'win32') assert.equal(statSync(path).mode & 0o777, 0o600);
    const provinces = (await get('/api/provinces')).body;
    assert.ok(provinces.some((p: { code: string }) => p.code === 'QC'));
  });

  it('creates an employee with the defaults from an empty body, and numbers never come back after a deletion', async () => {
    const first = (await post('/api/payroll/employees', {})).body;
    assert.deepEqual(
      [first.number, first.province, first.payType, first.payFrequency, first.annualSalary, first.hourlyRate, first.isActive, first.firstName],
      ['E-0001', 'QC', 'SALARY', 'BIWEEKLY', 0, 0, true, ''],
    );
    assert.match(first.hireDate, /^\d{4}-\d{2}-\d{2}$/);
    const second = (await post('/api/payroll/employees', {})).body;
    assert.equal((await del(`/api/payroll/employees/${second.id}`)).body.removed, 1);
    assert.equal((await del('/api/payroll/employees/none')).body.removed, 0);
    const third = (await post('/api/payroll/employees', {})).body;
    assert.equal(third.number, 'E-0003');
    await del(`/api/payroll/employees/${first.id}`);
    await del(`/api/payroll/employees/${third.id}`);
  });

  it('refuses bad fields with French messages and answers 404 for an unknown employee', async () => {
    const cases: Array<[unknown, string]> = [
      [{ annualSalary: 'beaucoup' }, 'invalid_amount'],
      [{ province: 'ZZ' }, 'invalid_province'],
      [{ payFrequency: 'DAILY' }, 'invalid_pay_frequency'],
      [{ federalClaim: -5 }, 'negative_amount'],
    ];
    for (const [body, error] of cases) {
      const res = await post('/api/payroll/employees', body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(res.body.error, error);
      assert.match(res.body.message, /[a-zé]/);
    }
    assert.equal((await put('/api/payroll/employees/none', {})).status, 404);
    assert.equal((await post('/api/payroll/calculate', { employeeId: 'none' })).body.error, 'employee_not_found');
    assert.equal((await get('/api/payroll/t4/none')).status, 404);
    assert.equal((await get('/api/payroll/rl1/none')).status, 404);
  });

  it("computes the same pay as the main program for the same employee and date, on the stored year's sums", async () => {
    const fields = { firstName: 'Julie', lastName: 'Roy', province: 'QC', payType: 'SALARY', annualSalary: 152000, payFrequency: 'BIWEEKLY' };
    const mine = (await post('/api/payroll/employees', { ...fields, federalClaim: 18000 })).body;
    const theirs = (await call(main, 'POST', '/api/payroll/employees', { ...fields, td1FederalClaim: 18000 })).body;
    const pay = { payDate: '2026-11-20', periodStart: '2026-11-07', periodEnd: '2026-11-20', bonus: 500 };
    const expected = (await call(main, 'POST', '/api/payroll/calculate', { ...pay, employeeId: theirs.id })).body;
    const { bonus: _b, ...rest } = pay;
    const got = await post('/api/payroll/calculate', { ...rest, bonuses: 300, commissions: 200, employeeId: mine.id });
    assert.equal(got.status, 200, JSON.stringify(got.body));
    const { employeeId: _e1, ...gotRest } = got.body;
    const { employeeId: _e2, ...expectedRest } = expected;
    assert.deepEqual(gotRest, expectedRest);

    // A stored pay earlier in the year uses up room of the yearly maximums for the next one.
    for (const date of ['2026-01-09', '2026-06-12']) {
      const earlier = (await post('/api/payroll/calculate', { employeeId: mine.id, payDate: date, bonuses: 40000 })).body;
      const saved = await post('/api/payroll/payslips', { ...earlier, id: 'chosen' });
      assert.equal(saved.status, 200);
      assert.notEqual(saved.body.id, 'chosen');
      const storedInMain = await call(main, 'POST', '/api/payroll/payslips', { employeeId: theirs.id, payDate: date, bonus: 40000 });
      assert.equal(storedInMain.status, 200);
    }
    const later = (await post('/api/payroll/calculate', { ...rest, employeeId: mine.id })).body;
    const laterInMain = (await call(main, 'POST', '/api/payroll/calculate', { ...rest, employeeId: theirs.id })).body;
    assert.equal(later.netPay, laterInMain.netPay);
    assert.ok(later.ei < expected.ei, 'EI stops at its yearly maximum');

    const t4 = (await get(`/api/payroll/t4/${mine.id}`)).body;
    const rl1 = (await get(`/api/payroll/rl1/${mine.id}`)).body;
    const payslips = (await get('/api/payroll/payslips')).body;
    const gross = payslips.reduce((s: number, p: { grossPay: number }) => s + p.grossPay, 0);
    assert.equal(t4.year, 2026);
    assert.equal(t4.employerName, 'Mon entreprise');
    assert.equal(Math.round(t4.box14_employmentIncome * 100), Math.round(gross * 100));
    assert.equal(rl1.caseA_employmentIncome, t4.box14_employmentIncome);
    assert.equal((await post('/api/payroll/payslips', { employeeId: mine.id, payDate: '2026-13-01' })).body.error, 'invalid_pay_date');
  });

  it('merges a company change, keeping the other fields', async () => {
    const res = await put('/api/company', { neq: '1234567890', bn: '123456789RP0001' });
    assert.deepEqual(res.body, { name: 'Mon entreprise', province: 'QC', neq: '1234567890', bn: '123456789RP0001' });
    assert.equal((await put('/api/company', { province: 'XX' })).status, 400);
  });

  it('refuses foreign origins, the null origin, other loopback ports and foreign hosts before any route', async () => {
    const own = [`http://localhost:${edition.port}`, `http://127.0.0.1:${edition.port}`];
    for (const origin of own) assert.equal((await call(edition, 'GET', '/api/health', undefined, { origin })).status, 200);
    const refused = ['https://evil.example', 'null', `http://localhost:${edition.port + 1}`, 'http://127.0.0.1', 'file://'];
    for (const origin of refused) {
      const res = await call(edition, 'POST', '/api/payroll/employees', {}, { origin });
      assert.equal(res.status, 403, origin);
      assert.equal(res.body.error, 'forbidden_origin');
    }
    const host = await rawGet(edition.port, '/api/health', { host: 'evil.example' });
    assert.equal(host.status, 403);
    assert.equal(host.body.error, 'forbidden_host');
    assert.equal((await rawGet(edition.port, '/api/health', { host: `localhost:${edition.port}` })).status, 200);
    // Nothing was created by the refused requests.
    assert.equal((await get('/api/payroll/employees')).body.length, 1);
  });

  it('reads JSON and form bodies, and refuses any other with 415 in French, creating nothing', async () => {
    const count = async () => (await get('/api/payroll/employees')).body.length as number;
    const before = await count();
    const send = (type: string, body: string) =>
      fetch(`${edition.url}/api/payroll/employees`, { method: 'POST', headers: { 'content-type': type }, body });
    for (const [type, body] of [['text/plain', '{"firstName": "Texte"}'], ['application/xml', '<employee/>']]) {
      const res = await send(type, body);
      assert.equal(res.status, 415, type);
      const refusal = await res.json();
      assert.equal(refusal.error, 'unsupported_media_type');
      assert.match(refusal.message, /JSON ou un formulaire/);
    }
    assert.equal(await count(), before);
    const form = await send('application/x-www-form-urlencoded', 'firstName=Forme&lastName=Lin&province=on');
    assert.equal(form.status, 200);
    assert.deepEqual(Object.values(await form.json()).slice(2, 4), ['Forme', 'Lin']);
    const json = await send('application/json', '{"firstName": "A\\ud800", "lastName": "' + 'n'.repeat(201) + '"}');
    assert.equal(json.status, 400);
    assert.equal((await json.json()).error, 'field_too_long');
    assert.equal(await count(), before + 1);
    const stored = (await get('/api/payroll/employees')).body.at(-1);
    assert.equal(stored.province, 'ON');
  });
});

describe('payroll-only edition storage and port', () => {
  it('keeps an unparsable file aside and never writes over it', async () => {
    const dir = freshDir();
    writeFileSync(join(dir, 'paie.json'), '{"employees": [ {"id": "x"');
    const edition = await startEdition({ dataDir: dir, port: 0 });
    try {
      assert.deepEqual((await call(edition, 'GET', '/api/payroll/employees')).body, []);
      const write = await call(edition, 'POST', '/api/payroll/employees', {});
      assert.equal(write.status, 500);
      assert.equal(write.body.error, 'payroll_file_unreadable');
      assert.match(write.body.message, /paie\.json\.corrupt-\d+/);
      assert.equal(readFileSync(join(dir, 'paie.json'), 'utf8'), '{"employees": [ {"id": "x"');
      const kept = readdirSync(dir).filter((n) => n.startsWith('paie.json.corrupt-'));
      assert.equal(kept.length, 1, 'kept once');
    } finally {
      await edition.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('binds the next port when the preferred one is taken, and gives up after ten more', async () => {
    const blocker = net.createServer();
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', () => done()));
    const taken = (blocker.address() as net.AddressInfo).port;
    const dir = freshDir();
    try {
      const edition = await startEdition({ dataDir: dir, port: taken });
      assert.ok(edition.port > taken && edition.port <= taken + 10);
      assert.equal((await call(edition, 'GET', '/api/health')).body.app, 'Salvane');
      await edition.close();
      const always = http.createServer();
      const busy = { listen: (_p: number, _h: string) => always.emit('error', Object.assign(new Error('busy'), { code: 'EADDRINUSE' })) };
      const tries: number[] = [];
      const fake = Object.assign(always, { listen: (p: number, h: string) => { tries.push(p); busy.listen(p, h); return always; } });
      await assert.rejects(listenFrom(fake, 4200), /busy/);
      assert.deepEqual(tries, [4200, 4201, 4202, 4203, 4204, 4205, 4206, 4207, 4208, 4209, 4210]);
    } finally {
      blocker.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
