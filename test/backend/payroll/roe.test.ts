import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { SaxesParser } from 'saxes';
import { buildRoeXml, roeInputFor } from '../../../src/backend/payroll/roe.ts';
import { call, startTestService } from '../../helpers/service.ts';
import type { TestService } from '../../helpers/service.ts';

/** Parses a document with a strict XML parser: element paths to their text; throws when it is not well-formed. */
function parseXml(xml: string): Map<string, string> {
  const parser = new SaxesParser({ xmlns: true });
  const path: string[] = [];
  const texts = new Map<string, string>();
  parser.on('error', (err) => { throw err; });
  parser.on('opentag', (tag) => { path.push(tag.local); });
  parser.on('text', (text) => { if (text.trim()) texts.set(path.join('/'), text); });
  parser.on('closetag', () => { path.pop(); });
  parser.write(xml).close();
  return texts;
}

const employee = { id: 'e1', firstName: 'Zoé', lastName: 'Côté & <Fils>', sin: '046454286', hireDate: '2025-03-01', province: 'QC' };

function payslip(i: number, extra: Record<string, unknown> = {}) {
  const day = String(1 + (i % 28)).padStart(2, '0');
  const month = String(1 + Math.floor(i / 28)).padStart(2, '0');
  return {
    id: `p${i}`, employeeId: 'e1', payDate: `2026-${month}-${day}`, periodEnd: `2026-${month}-${day}`,
    regularPay: 1000, overtimePay: 0, grossPay: 1000 + i, insurableEarnings: 1000 + i, hoursWorked: 40, overtimeHours: 2, ...extra,
  };
}

describe('record of employment XML', () => {
  it('totals every payslip and lists the last 27 periods, oldest first', () => {
    const payslips = Array.from({ length: 30 }, (_, i) => payslip(i)).reverse();
    const xml = buildRoeXml(roeInputFor(employee, payslips, { name: 'Atelier "Nord"' }, {}));
    const doc = parseXml(xml);
    assert.equal(doc.get('ROE/Employment/TotalInsurableHours'), (30 * 42).toFixed(2));
    assert.equal(doc.get('ROE/Employment/TotalInsurableEarnings'), (30 * 1000 + 435).toFixed(2));
    assert.equal(doc.get('ROE/PayPeriods/PP1/InsurableEarnings'), '1003.00');
    assert.equal(doc.get('ROE/PayPeriods/PP27/InsurableEarnings'), '1029.00');
    assert.equal(doc.has('ROE/PayPeriods/PP28/InsurableEarnings'), false);
    assert.deepEqual(
      [doc.get('ROE/Employee/LastName'), doc.get('ROE/Employer/Name'), doc.get('ROE/Employment/FinalPayPeriodEndingDate'), doc.get('ROE/Employment/ReasonForIssuing')],
      ['Côté & <Fils>', 'Atelier "Nord"', payslips[0].payDate, 'A'],
    );
    assert.match(xml, /<LastName>Côté &amp; &lt;Fils&gt;<\/LastName>/);
  });

  it('gives zero totals, the hire date and an empty list without payslips; salaried pays carry no hours', () => {
    const doc = parseXml(buildRoeXml(roeInputFor(employee, [], {}, { recallExpected: 'true', comment: 'x' })));
    assert.deepEqual(
      ['FirstDayWorked', 'LastDayWorked', 'FinalPayPeriodEndingDate', 'TotalInsurableHours', 'TotalInsurableEarnings', 'ExpectedDateOfRecall'].map((k) => doc.get(`ROE/Employment/${k}`)),
      ['2025-03-01', '2025-03-01', '2025-03-01', '0.00', '0.00', 'Unknown'],
    );
    assert.equal(doc.get('ROE/Employer/Name'), 'Entreprise');
    const salaried = roeInputFor(employee, [payslip(1, { hoursWorked: 0, overtimeHours: 0 }), payslip(2, { regularPay: 0, hoursWorked: 5 })], {}, {});
    assert.equal(salaried.totalInsurableHours, 0);
  });

  it('drops characters XML forbids instead of writing a broken document', () => {
    const xml = buildRoeXml(roeInputFor({ ...employee, firstName: 'A\u0001B\uFFFEC' }, [], {}, { reasonCode: 'E\u0000' }));
    const doc = parseXml(xml);
    assert.deepEqual([doc.get('ROE/Employee/FirstName'), doc.get('ROE/Employment/ReasonForIssuing')], ['ABC', 'E']);
  });
});

describe('POST /api/payroll/roe/:employeeId', () => {
  let service: TestService;
  before(async () => { service = await startTestService(); });
  after(() => service.close());

  it('downloads the XML of an employee whose name holds & and characters outside Latin-1', async () => {
    const created = await call(service, 'POST', '/api/payroll/employees', {
      firstName: 'Trần\r\nX', lastName: 'Nguyễn & Fils', province: 'QC', payType: 'SALARY', annualSalary: 52000, payFrequency: 'BIWEEKLY', hireDate: '2026-01-01',
    });
    const id = created.body.id;
    await call(service, 'POST', '/api/payroll/cycles', { payDate: '2026-01-15', periodStart: '2026-01-01', periodEnd: '2026-01-14', employeeIds: [id] });
    const res = await fetch(`${service.url}/api/payroll/roe/${id}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ reasonCode: 'M' }) });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/xml; charset=utf-8');
    const disposition = res.headers.get('content-disposition')!;
    assert.match(disposition, /^attachment; filename="ROE-Nguy[^"]*"; filename\*=UTF-8''ROE-Nguy%E1%BB%85n%20%26%20Fils-Tr%E1%BA%A7nX\.xml$/);
    const doc = parseXml(await res.text());
    assert.equal(doc.get('ROE/Employee/LastName'), 'Nguyễn & Fils');
    assert.equal(doc.get('ROE/Employment/ReasonForIssuing'), 'M');
    assert.equal(doc.get('ROE/PayPeriods/PP1/PeriodEndingDate'), '2026-01-14');
    assert.equal(doc.get('ROE/Employment/TotalInsurableEarnings'), '2000.00');
    const missing = await call(service, 'POST', '/api/payroll/roe/nope', {});
    assert.deepEqual([missing.status, missing.body.error], [404, 'employee_not_found']);
  });
});
