import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { SaxesParser } from 'saxes';
import { buildRoeXml, roeInputFor, ROE_REASON_CODES } from '../../../src/backend/payroll/roe.ts';
import { buildT4 } from '../../../src/backend/payroll/slips.ts';
import { call, startTestService } from '../../helpers/service.ts';
import type { TestService } from '../../helpers/service.ts';

interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  text: string;
  children: XmlElement[];
}

/** The document's element tree, read by a strict parser: throws when it is not well-formed. */
function parseXml(xml: string): XmlElement {
  const parser = new SaxesParser();
  const stack: XmlElement[] = [{ name: '#document', attributes: {}, text: '', children: [] }];
  parser.on('error', (err) => { throw err; });
  parser.on('opentag', (tag) => {
    const node = { name: tag.name, attributes: tag.attributes as Record<string, string>, text: '', children: [] };
    stack.at(-1)!.children.push(node);
    stack.push(node);
  });
  parser.on('text', (text) => { stack.at(-1)!.text += text; });
  parser.on('closetag', () => { stack.pop(); });
  parser.write(xml).close();
  return stack[0].children[0];
}

const child = (node: XmlElement, name: string) => node.children.find((c) => c.name === name);
const textAt = (node: XmlElement, path: string) => path.split('/').reduce<XmlElement | undefined>((n, p) => n && child(n, p), node)?.text.trim();

// ROE Web user requirements, Appendix D — ROE payroll extract file transfer, XML file layout and edit rules, version 2.0.
// Element, order within its parent, required, and least / most characters.
const ROE_LAYOUT: ReadonlyArray<{ element: string; order: number; required: boolean; min: number; max: number }> = [
  { element: 'B5', order: 1, required: true, min: 15, max: 15 },
  { element: 'B6', order: 2, required: true, min: 1, max: 1 },
  { element: 'B8', order: 3, required: true, min: 9, max: 9 },
  { element: 'B9', order: 4, required: true, min: 0, max: 0 },
  { element: 'B9/FN', order: 1, required: true, min: 1, max: 20 },
  { element: 'B9/LN', order: 2, required: true, min: 1, max: 28 },
  { element: 'B9/A1', order: 3, required: true, min: 1, max: 35 },
  { element: 'B9/A2', order: 4, required: false, min: 0, max: 35 },
  { element: 'B9/PC', order: 5, required: false, min: 0, max: 10 },
  { element: 'B10', order: 5, required: true, min: 10, max: 10 },
  { element: 'B11', order: 6, required: true, min: 10, max: 10 },
  { element: 'B12', order: 7, required: true, min: 10, max: 10 },
  { element: 'B13', order: 8, required: false, min: 0, max: 40 },
  { element: 'B14', order: 9, required: true, min: 0, max: 0 },
  { element: 'B14/CD', order: 1, required: true, min: 1, max: 1 },
  { element: 'B15A', order: 10, required: true, min: 1, max: 4 },
  { element: 'B15C', order: 11, required: true, min: 0, max: 0 },
  { element: 'B16', order: 12, required: true, min: 0, max: 0 },
  { element: 'B16/CD', order: 1, required: true, min: 3, max: 3 },
  { element: 'B16/FN', order: 2, required: true, min: 1, max: 20 },
  { element: 'B16/LN', order: 3, required: true, min: 1, max: 28 },
  { element: 'B16/AC', order: 4, required: true, min: 3, max: 3 },
  { element: 'B16/TEL', order: 5, required: true, min: 7, max: 7 },
];

/** Checks one ROE against the layout: order of the elements present, the required ones there, lengths. */
function checkLayout(roe: XmlElement): void {
  for (const parentPath of ['', 'B9', 'B14', 'B16']) {
    const parent = parentPath ? child(roe, parentPath)! : roe;
    const rows = ROE_LAYOUT.filter((r) => (parentPath ? r.element.startsWith(`${parentPath}/`) : !r.element.includes('/')));
    const known = rows.map((r) => r.element.split('/').at(-1)!);
    const present = parent.children.map((c) => c.name);
    assert.deepEqual(present.filter((n) => known.includes(n)), known.filter((n) => present.includes(n)), `order in ${parentPath || 'ROE'}`);
    for (const row of rows) {
      const node = child(parent, row.element.split('/').at(-1)!);
      if (row.required) assert.ok(node, `${row.element} is required`);
      if (node && row.max > 0) {
        const length = Array.from(node.text).length;
        assert.ok(length >= row.min && length <= row.max, `${row.element}: ${length} characters, ${row.min} to ${row.max}`);
      }
    }
  }
}

const company = { bn: '123456789RP0001', filingContactName: 'Lise Brin', phone: '418 555-0100' };
const prior = { year: 2026, gross: 60000, pensionable: 60000, insurable: 60000, qpipInsurable: 60000, cpp: 3000, cpp2: 0, ei: 780, qpip: 258, federalTax: 9000, provincialTax: 9500 };
const employee = {
  id: 'e1', firstName: 'Zoé', lastName: 'Côté & <Fils>', sin: '046 454 286', hireDate: '2026-06-01', province: 'QC',
  address: '12 rue des Érables', city: 'Lévis', postalCode: 'g6v 1a1', payFrequency: 'BIWEEKLY', priorPayroll: prior,
};

/** Ten bi-weekly pays of 4 615,38 from June 12, the latest first in the stored order. */
const pays = Array.from({ length: 10 }, (_, i) => {
  const date = new Date(Date.UTC(2026, 5, 12 + 14 * i)).toISOString().slice(0, 10);
  return { id: `p${i}`, employeeId: 'e1', payDate: date, periodEnd: date, regularPay: 4615.38, grossPay: 4615.38, insurableEarnings: 4615.38, hoursWorked: 75, province: 'QC' };
}).reverse();

describe('record of employment payroll extract', () => {
  it('caps the insurable earnings at what the earlier payroll left of the year maximum, as the T4 does', () => {
    const xml = buildRoeXml(roeInputFor(employee, pays, company, { reasonCode: 'e00' }));
    const header = parseXml(xml);
    assert.equal(header.name, 'ROEHEADER');
    assert.equal(header.attributes.FileVersion, 'W-2.0');
    const roes = header.children.filter((c) => c.name === 'ROE');
    assert.equal(roes.length, 1);
    const [roe] = roes;
    checkLayout(roe);
    const periods = child(roe, 'B15C')!.children;
    assert.deepEqual(periods.map((p) => p.attributes.nbr), ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    const amounts = periods.map((p) => textAt(p, 'AMT'));
    // The final pay period comes first; the first pay after the earlier 60 000 uses 4 615,38 of the 8 900 left.
    assert.deepEqual(amounts.slice(-2), ['4284.62', '4615.38']);
    assert.deepEqual(new Set(amounts.slice(0, 8)), new Set(['0.00']));
    const total = amounts.reduce((s, a) => s + Math.round(Number(a) * 100), 0) / 100;
    assert.equal(total, 8900);
    assert.equal(buildT4(pays, employee, {}).box24_eiInsurableEarnings, 60000 + total, 'the ROE and box 24 agree');
    assert.deepEqual(
      ['B5', 'B6', 'B8', 'B9/LN', 'B9/A1', 'B9/A2', 'B9/PC', 'B10', 'B11', 'B12', 'B15A', 'B16/CD', 'B16/AC', 'B16/TEL'].map((p) => textAt(roe, p)),
      ['123456789RP0001', 'B', '046454286', 'Côté & Fils', '12 rue des Érables', 'Lévis QC', 'G6V1A1', '2026-06-01', '2026-10-16', '2026-10-16', '750', 'E00', '418', '5550100'],
    );
  });

  it('lists as many pay periods as the pay frequency asks, the latest first, with their hours rounded up', () => {
    const weekly = Array.from({ length: 60 }, (_, i) => {
      const date = new Date(Date.UTC(2025, 0, 3 + 7 * i)).toISOString().slice(0, 10);
      return { id: `w${i}`, employeeId: 'e1', payDate: date, periodEnd: date, regularPay: 500, grossPay: 500, insurableEarnings: 500, hoursWorked: 20.25 };
    });
    const cases: Array<[string, number]> = [['WEEKLY', 53], ['BIWEEKLY', 27], ['SEMIMONTHLY', 25], ['MONTHLY', 13]];
    for (const [payFrequency, count] of cases) {
      const input = roeInputFor({ ...employee, payFrequency, priorPayroll: null }, weekly, company, { reasonCode: 'A00', firstDayWorked: '2025-01-01' });
      assert.equal(input.payPeriods.length, count, payFrequency);
      assert.equal(input.payPeriods[0].periodEnd, weekly[59].periodEnd);
      assert.equal(input.totalInsurableHours, Math.ceil(count * 20.25), payFrequency);
    }
  });

  it("refuses a reason that is not one of Service Canada's codes instead of writing it", () => {
    for (const reasonCode of ['A', 'Z99', 'Quit', '', undefined]) {
      assert.throws(() => roeInputFor(employee, pays, company, { reasonCode }), (err: any) => err.status === 400 && /motif/.test(err.message), String(reasonCode));
    }
    assert.ok(Object.keys(ROE_REASON_CODES).every((code) => /^[A-Z]\d\d$/.test(code)));
  });

  it('names everything missing for ROE Web at once: account, contact, SIN and address', () => {
    assert.throws(
      () => roeInputFor({ ...employee, sin: '', address: '' }, pays, { bn: '123456789' }, { reasonCode: 'M00' }),
      (err: any) => err.code === 'filing_identity_missing'
        && ['compte de retenues', 'nom de la personne-ressource', 'téléphone', 'NAS', "l'adresse de l'employé"].every((part) => err.message.includes(part)),
    );
  });
});

describe('POST /api/payroll/roe/:employeeId', () => {
  let service: TestService;
  before(async () => { service = await startTestService(); });
  after(() => service.close());

  it('downloads the extract of an employee, with the address of the employee form, and refuses a bad reason', async () => {
    await call(service, 'PUT', '/api/company', { name: 'Atelier Nord', ...company });
    const created = await call(service, 'POST', '/api/payroll/employees', {
      firstName: 'Trần', lastName: 'Nguyễn & Fils', province: 'QC', payType: 'SALARY', annualSalary: 52000, payFrequency: 'BIWEEKLY',
      hireDate: '2026-01-01', sin: '046454286', address: '5 rue Saint-Jean', city: 'Québec', postalCode: 'G1R 1N9',
    });
    const id = created.body.id;
    await call(service, 'POST', '/api/payroll/cycles', { payDate: '2026-01-15', periodStart: '2026-01-01', periodEnd: '2026-01-14', employeeIds: [id] });
    const res = await fetch(`${service.url}/api/payroll/roe/${id}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ reasonCode: 'M00' }) });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/xml; charset=utf-8');
    assert.match(res.headers.get('content-disposition')!, /filename\*=UTF-8''ROE-Nguy%E1%BB%85n%20%26%20Fils-Tr%E1%BA%A7n\.xml$/);
    const roe = child(parseXml(await res.text()), 'ROE')!;
    checkLayout(roe);
    assert.deepEqual(
      ['B6', 'B9/FN', 'B9/LN', 'B9/A1', 'B9/A2', 'B9/PC', 'B11', 'B16/CD', 'B15C/PP/AMT'].map((p) => textAt(roe, p)),
      ['B', 'Tran', 'Nguyen & Fils', '5 rue Saint-Jean', 'Québec QC', 'G1R1N9', '2026-01-14', 'M00', '2000.00'],
    );

    const refused = await call(service, 'POST', `/api/payroll/roe/${id}`, { reasonCode: 'H' });
    assert.deepEqual([refused.status, refused.body.error], [400, 'roe_reason_invalid']);
    assert.match(refused.body.message, /n'est pas un code de Service Canada/);
    const missing = await call(service, 'POST', '/api/payroll/roe/nope', { reasonCode: 'M00' });
    assert.deepEqual([missing.status, missing.body.error], [404, 'employee_not_found']);
  });
});
