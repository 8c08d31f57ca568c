import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { generateCpa005File, julianDate, toLatin1Text, nextFileCreationNumber, parseBankAccount } from '../../../src/backend/payroll/directDeposit.ts';
import type { DepositFileInput } from '../../../src/backend/payroll/directDeposit.ts';
import { call, startTestService } from '../../helpers/service.ts';
import type { TestService } from '../../helpers/service.ts';

// Reads a field at the standard's 1-based positions.
const at = (record: string, from: number, to: number) => record.slice(from - 1, to);

function recipient(i: number, cents: number, name = `Employé ${i}`) {
  return { employeeId: `e${i}`, payeeName: name, institution: '815', branch: '30001', account: `12345${i}`, amountCents: cents, reference: 'Paie 2026-01-15' };
}

const input = (recipients: DepositFileInput['recipients']): DepositFileInput => ({
  originatorId: 'ABC1234567',
  originatorName: 'Boulangerie Tremblay inc.',
  originatorInstitution: '001',
  originatorBranch: '00011',
  originatorAccount: '9876543',
  processingDate: '2026-01-15',
  fileCreationNumber: 12,
  recipients,
});

describe('CPA 005 file', () => {
  it('writes header, credits of six segments and trailer at the standard positions', () => {
    const list = Array.from({ length: 7 }, (_, i) => recipient(i + 1, 100_00 + i));
    list[2] = { ...list[2], amountCents: 7320 };
    const text = generateCpa005File(input(list));
    const records = text.split('\r\n');
    assert.equal(text.endsWith('\r\n'), false);
    assert.deepEqual(records.map((r) => Buffer.byteLength(r, 'latin1')), [1464, 1464, 1464, 1464]);
    assert.deepEqual(records.map((r) => r[0]), ['A', 'C', 'C', 'Z']);

    const [a, c1, c2, z] = records;
    assert.deepEqual(
      [at(a, 2, 10), at(a, 11, 20), at(a, 21, 24), at(a, 25, 30), at(a, 31, 35), at(a, 36, 55).trim(), at(a, 56, 58), at(a, 59, 1464).trim()],
      ['000000001', 'ABC1234567', '0012', '026015', '00001', '', 'CAD', ''],
    );
    for (const [record, n] of [[c1, '000000002'], [c2, '000000003']] as const) {
      assert.deepEqual([at(record, 2, 10), at(record, 11, 20), at(record, 21, 24)], [n, 'ABC1234567', '0012']);
    }
    // Third segment of the first credit: positions 25 + 2 × 240 onward.
    const s = (record: string, k: number, from: number, to: number) => at(record, from + 240 * k, to + 240 * k);
    assert.deepEqual(
      [
        s(c1, 2, 25, 27), s(c1, 2, 28, 37), s(c1, 2, 38, 43), s(c1, 2, 44, 52), s(c1, 2, 53, 64), s(c1, 2, 65, 86), s(c1, 2, 87, 89),
        s(c1, 2, 90, 104), s(c1, 2, 105, 134), s(c1, 2, 135, 164), s(c1, 2, 165, 174), s(c1, 2, 175, 193), s(c1, 2, 194, 202),
        s(c1, 2, 203, 214), s(c1, 2, 215, 253).trim(), s(c1, 2, 254, 264),
      ],
      [
        '200', '0000007320', '026015', '081530001', '123453      ', '0'.repeat(22), '000',
        'Boulangerie Tre', 'Employé 3'.padEnd(30), 'Boulangerie Tremblay inc.'.padEnd(30), 'ABC1234567', 'Paie 2026-01-15    ', '000100011',
        '9876543     ', '', '0'.repeat(11),
      ],
    );
    // Sixth segment ends the first record exactly; the second holds one segment then blanks.
    assert.equal(s(c1, 5, 28, 37), '0000010005');
    assert.equal(c1.length, 1464);
    assert.equal(s(c2, 0, 28, 37), '0000010006');
    assert.equal(at(c2, 265, 1464).trim(), '');
    const total = list.reduce((sum, r) => sum + r.amountCents, 0);
    assert.deepEqual(
      [at(z, 2, 10), at(z, 21, 24), at(z, 25, 38), at(z, 39, 46), at(z, 47, 60), at(z, 61, 68), at(z, 69, 112), at(z, 113, 1464).trim()],
      ['000000004', '0012', '0'.repeat(14), '0'.repeat(8), String(total).padStart(14, '0'), '00000007', '0'.repeat(44), ''],
    );
  });

  it('maps names to ISO-8859-1 and never lets a field grow past its slot', () => {
    const long = 'Zoë Œuvre-Lévesque “Ŝtar” — Ąnna 漢字 and more text';
    const text = generateCpa005File(input([recipient(1, 500, long + '\r\n\t')]));
    const c = text.split('\r\n')[1];
    assert.equal(Buffer.from(text, 'latin1').length, 1464 * 3 + 4);
    assert.equal(at(c, 105, 134), 'Zoë OEuvre-Lévesque "Star" - A');
    assert.equal(toLatin1Text('Ąnna Łukasz 漢字\u0007'), 'Anna  ukasz   ');
    assert.equal(Buffer.from(toLatin1Text('Renée'), 'latin1').toString('latin1'), 'Renée');
  });

  it('reads Julian dates, creation numbers and bank accounts', () => {
    assert.deepEqual(['2026-01-15', '2026-12-31', '2028-12-31', '2030-02-01'].map(julianDate), ['026015', '026365', '028366', '030032']);
    assert.deepEqual([undefined, 0, 41, 9998, 9999].map(nextFileCreationNumber), [1, 1, 42, 9999, 1]);
    assert.deepEqual(parseBankAccount('001-12345-1234567-9'), { institution: '001', branch: '12345', account: '1234567' });
    for (const bad of ['001-12345', '1-12345-99', '001-12345-12A45', '001-12345-1234567890123', 42]) assert.equal(parseBankAccount(bad), null, String(bad));
  });
});

describe('POST /api/payroll/eft/generate', () => {
  let service: TestService;
  const post = (path: string, body?: unknown) => call(service, 'POST', path, body);
  before(async () => {
    service = await startTestService();
    await call(service, 'PUT', '/api/company', { name: 'Atelier Côté', province: 'QC', eftOriginatorId: '0123456789', eftInstitution: '006', eftBranch: '10001', eftAccount: '5551212' });
  });
  after(() => service.close());

  async function employee(fields: Record<string, unknown>) {
    const res = await post('/api/payroll/employees', { province: 'QC', payType: 'SALARY', annualSalary: 52000, payFrequency: 'BIWEEKLY', ...fields });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body;
  }

  async function cycle(employeeIds: string[]) {
    const res = await post('/api/payroll/cycles', { payDate: '2026-01-15', periodStart: '2026-01-01', periodEnd: '2026-01-14', employeeIds });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body;
  }

  async function generate(cycleId: string) {
    const res = await fetch(`${service.url}/api/payroll/eft/generate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ cycleId }) });
    return { res, bytes: Buffer.from(await res.arrayBuffer()) };
  }

  it('pays each net into its account, names those left out, and numbers the next file', async () => {
    const paid = [
      await employee({ firstName: 'Anne', lastName: 'Côté & fils', bankAccount: '815-30001-1234567' }),
      await employee({ firstName: 'Bo', lastName: 'Nguyễn', bankAccount: '001-00011-7654321-9' }),
    ];
    const noAccount = await employee({ firstName: 'Sans', lastName: 'Compte' });
    const c = await cycle([...paid, noAccount].map((e) => e.id));
    const first = await generate(c.id);
    assert.equal(first.res.status, 200);
    assert.equal(first.res.headers.get('content-type'), 'text/plain; charset=iso-8859-1');
    assert.match(first.res.headers.get('content-disposition')!, /filename="EFT-2026-01-15-1\.txt"/);
    assert.deepEqual(JSON.parse(first.res.headers.get('x-eft-skipped')!).map((s: any) => [s.name, s.reason]), [['Sans Compte', 'Aucun compte bancaire']]);
    const records = first.bytes.toString('latin1').split('\r\n');
    assert.deepEqual(records.map((r) => r.length), [1464, 1464, 1464]);
    const payslips = (await call(service, 'GET', '/api/payroll/payslips')).body;
    const net = (id: string) => Math.round(payslips.find((p: any) => p.employeeId === id).netPay * 100);
    const credit = records[1];
    assert.deepEqual([at(credit, 28, 37), at(credit, 44, 52), at(credit, 53, 64).trim(), at(credit, 105, 134).trim()], [String(net(paid[0].id)).padStart(10, '0'), '081530001', '1234567', 'Anne Côté & fils']);
    assert.deepEqual([at(credit, 268, 277), at(credit, 284, 292), at(credit, 345, 374).trim()], [String(net(paid[1].id)).padStart(10, '0'), '000100011', 'Bo Nguyen']);
    assert.equal(at(credit, 194, 202), '000610001');
    assert.equal(at(records[2], 47, 60), String(net(paid[0].id) + net(paid[1].id)).padStart(14, '0'));

    const second = await generate(c.id);
    assert.equal(at(second.bytes.toString('latin1'), 21, 24), '0002');
    assert.match(second.res.headers.get('content-disposition')!, /EFT-2026-01-15-2\.txt/);
  });

  it('refuses a file that would pay less than asked, with the list, and leaves the counter', async () => {
    const bad = await employee({ firstName: 'Compte', lastName: 'Mal formé', bankAccount: '815-3000X-1234567' });
    const zero = await employee({ firstName: 'Zéro', lastName: 'Net', annualSalary: 0, bankAccount: '815-30001-111' });
    const c = await cycle([bad.id, zero.id]);
    const refused = await post('/api/payroll/eft/generate', { cycleId: c.id });
    assert.equal(refused.status, 400);
    assert.equal(refused.body.error, 'eft_invalid_payslips');
    assert.deepEqual(refused.body.invalid.map((p: any) => p.name), ['Compte Mal formé', 'Zéro Net']);
    const none = await employee({ firstName: 'Aucun', lastName: 'Compte' });
    const empty = await post('/api/payroll/eft/generate', { cycleId: (await cycle([none.id])).id });
    assert.deepEqual([empty.status, empty.body.error], [400, 'no_employees_with_bank_account']);
    assert.equal(service.store.readDBView().eftCounter, 2);
    assert.equal((await post('/api/payroll/eft/generate', { cycleId: 'nope' })).status, 404);
  });
});

describe('POST /api/payroll/eft/generate without an originator', () => {
  let service: TestService;
  before(async () => { service = await startTestService(); });
  after(() => service.close());

  it('refuses the file and names what is missing, then carries the originator once it is set', async () => {
    const employee = await call(service, 'POST', '/api/payroll/employees', {
      firstName: 'Anne', lastName: 'Côté', province: 'QC', payType: 'SALARY', annualSalary: 52000, payFrequency: 'BIWEEKLY', bankAccount: '815-30001-1234567',
    });
    const cycle = await call(service, 'POST', '/api/payroll/cycles', { payDate: '2026-01-15', periodStart: '2026-01-01', periodEnd: '2026-01-14', employeeIds: [employee.body.id] });
    await call(service, 'PUT', '/api/company', { name: 'Atelier Côté', eftOriginatorId: '0000000000', eftAccount: '5551212' });
    const refused = await call(service, 'POST', '/api/payroll/eft/generate', { cycleId: cycle.body.id });
    assert.deepEqual([refused.status, refused.body.error], [400, 'eft_originator_missing']);
    for (const part of ["numéro d'émetteur", "numéro d'institution", 'numéro de transit']) assert.ok(refused.body.message.includes(part), part);
    assert.ok(!refused.body.message.includes('numéro de compte'), 'the account that is set is not named');
    assert.equal(service.store.readDBView().eftCounter, undefined, 'a refused file takes no number');

    await call(service, 'PUT', '/api/company', { eftOriginatorId: '0123456789', eftInstitution: '006', eftBranch: '10001' });
    const res = await fetch(`${service.url}/api/payroll/eft/generate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ cycleId: cycle.body.id }) });
    assert.equal(res.status, 200);
    const header = Buffer.from(await res.arrayBuffer()).toString('latin1').split('\r\n')[0];
    assert.equal(at(header, 11, 20), '0123456789');
  });
});
