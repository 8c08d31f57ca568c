import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { call, startTestService } from '../../helpers/service.ts';
import type { TestService } from '../../helpers/service.ts';
import { LOCK_CONFIRMATION_WORD, UNLOCK_CONFIRMATION_WORD } from '../../../src/backend/ledger/periodLock.ts';

describe('payroll routes', () => {
  let service: TestService;
  const post = (path: string, body?: unknown, headers?: Record<string, string>) => call(service, 'POST', path, body, headers);
  const put = (path: string, body?: unknown) => call(service, 'PUT', path, body);
  const get = (path: string) => call(service, 'GET', path);
  const del = (path: string) => call(service, 'DELETE', path);

  before(async () => {
    service = await startTestService();
  });
  after(async () => {
    await service.close();
  });

  async function employee(fields: Record<string, unknown>): Promise<any> {
    const res = await post('/api/payroll/employees', { firstName: 'Julie', lastName: 'Roy', province: 'QC', ...fields });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body;
  }

  describe('employees and history', () => {
    it('creates an employee with defaults and numbers after the highest number in use', async () => {
      const missing = await post('/api/payroll/employees', { firstName: 'Sans' });
      assert.equal(missing.status, 400);
      assert.equal(missing.body.error, 'name_required');
      const first = await employee({});
      assert.deepEqual(
        [first.province, first.payType, first.payFrequency, first.hourlyRate, first.annualSalary, first.isActive],
        ['QC', 'SALARY', 'BIWEEKLY', 0, 0, true],
      );
      assert.match(first.number, /^E-\d{4}$/);
      const second = await employee({});
      assert.equal(Number(second.number.slice(2)), Number(first.number.slice(2)) + 1);
    });

    const REFUSED: Array<[string, Record<string, unknown>, string]> = [
      ['a pay type in other letters', { payType: 'hourly' }, 'invalid_pay_type'],
      ['an unknown pay frequency', { payFrequency: 'FORTNIGHTLY' }, 'invalid_pay_frequency'],
      ['a pay frequency in other letters', { payFrequency: 'biweekly' }, 'invalid_pay_frequency'],
      ['no province', { province: '' }, 'province_required'],
      ['a salary beyond any pay', { annualSalary: 5e9 }, 'amount_out_of_range'],
      ['an hourly rate beyond any pay', { payType: 'HOURLY', hourlyRate: 250000 }, 'amount_out_of_range'],
      ['a flag that says neither yes nor no', { eiExempt: 'peut-être' }, 'invalid_flag'],
    ];
    for (const [label, fields, code] of REFUSED) {
      it(`refuses ${label} in French and stores nothing`, async () => {
        const before = (await get('/api/payroll/employees')).body.length;
        const res = await post('/api/payroll/employees', { firstName: 'A', lastName: 'B', province: 'QC', ...fields });
        assert.deepEqual([res.status, res.body.error], [400, code]);
        assert.match(res.body.message, /[éèà]|inconnu|requise/);
        assert.equal((await get('/api/payroll/employees')).body.length, before);
      });
    }

    it('reads flags sent as text as the booleans they say, on creation and change', async () => {
      const e = await employee({ eiExempt: 'true', cppExempt: 'false', qpipExempt: 1 });
      assert.deepEqual([e.eiExempt, e.cppExempt, e.qpipExempt], [true, false, true]);
      const changed = await put(`/api/payroll/employees/${e.id}`, { eiExempt: 'false' });
      assert.equal(changed.body.eiExempt, false);
    });

    it('refuses negative amounts and unknown provinces with French messages', async () => {
      const negative = await post('/api/payroll/employees', { firstName: 'A', lastName: 'B', province: 'QC', annualSalary: -1 });
      assert.equal(negative.status, 400);
      assert.equal(negative.body.error, 'negative_amount');
      assert.match(negative.body.message, /salaire annuel/);
      const e = await employee({});
      const province = await put(`/api/payroll/employees/${e.id}`, { province: 'ZZ' });
      assert.equal(province.body.error, 'invalid_province');
    });

    it('merges a change without touching the id; 404 for an unknown employee', async () => {
      const e = await employee({});
      const changed = await put(`/api/payroll/employees/${e.id}`, { id: 'other', occupation: 'Comptable' });
      assert.deepEqual([changed.body.id, changed.body.occupation, changed.body.firstName], [e.id, 'Comptable', 'Julie']);
      assert.equal((await put('/api/payroll/employees/none', {})).status, 404);
    });

    it('answers the SIN and bank account masked in lists and write answers, whole in the single read', async () => {
      const e = await employee({ sin: '046454286', bankAccount: '001-12345-1234567' });
      assert.deepEqual([e.sin, e.bankAccount], ['XXX-XXX-286', '001-12345-****567']);
      const listed = (await get('/api/payroll/employees')).body.find((x: any) => x.id === e.id);
      assert.deepEqual([listed.sin, listed.bankAccount], ['XXX-XXX-286', '001-12345-****567']);
      assert.doesNotMatch(JSON.stringify((await get('/api/payroll/employees')).body), /046454286|1234567/);
      // A form filled from the list sends the masks back: the stored numbers stay.
      const saved = await put(`/api/payroll/employees/${e.id}`, { sin: listed.sin, bankAccount: listed.bankAccount, city: 'Laval' });
      assert.equal(saved.body.sin, 'XXX-XXX-286');
      const whole = (await get(`/api/payroll/employees/${e.id}`)).body;
      assert.deepEqual([whole.sin, whole.bankAccount, whole.city], ['046454286', '001-12345-1234567', 'Laval']);
      await put(`/api/payroll/employees/${e.id}`, { bankAccount: '003-54321-999' });
      assert.equal((await get(`/api/payroll/employees/${e.id}`)).body.bankAccount, '003-54321-999');
      assert.equal((await get('/api/payroll/employees/none')).status, 404);
    });

    it('applies a salary change to the hourly rate of an hourly employee and lists events newest first', async () => {
      assert.equal((await post('/api/payroll/history/none', {})).body.error, 'employee_not_found');
      const e = await employee({ payType: 'HOURLY', hourlyRate: 20 });
      assert.equal((await post(`/api/payroll/history/${e.id}`, { type: 'note' })).body.error, 'type_and_date_required');
      await post(`/api/payroll/history/${e.id}`, { type: 'salary_change', date: '2026-03-01', newValue: 22.5, apply: true });
      await post(`/api/payroll/history/${e.id}`, { type: 'note', date: '2026-04-01', note: 'Évaluation' });
      const list = await get(`/api/payroll/history/${e.id}`);
      assert.deepEqual(list.body.map((x: any) => x.date), ['2026-04-01', '2026-03-01']);
      const employees = (await get('/api/payroll/employees')).body;
      const stored = employees.find((x: any) => x.id === e.id);
      assert.deepEqual([stored.hourlyRate, stored.annualSalary], [22.5, 0]);
    });

    it('deactivates an employee who has payslips instead of deleting them', async () => {
      const paid = await employee({ annualSalary: 52000 });
      await post('/api/payroll/payslips', { employeeId: paid.id, payDate: '2026-01-16' });
      assert.deepEqual((await del(`/api/payroll/employees/${paid.id}`)).body, { ok: true, removed: 0, deactivated: true });
      const kept = (await get('/api/payroll/employees')).body.find((x: any) => x.id === paid.id);
      assert.equal(kept.isActive, false);
      const unpaid = await employee({});
      assert.deepEqual((await del(`/api/payroll/employees/${unpaid.id}`)).body, { ok: true, removed: 1 });
      assert.deepEqual((await del('/api/payroll/employees/none')).body, { ok: true, removed: 0 });
    });
  });

  describe('payslips', () => {
    it('previews a Quebec pay without storing it', async () => {
      const e = await employee({ annualSalary: 52000 });
      const before = (await get(`/api/payroll/payslips?employeeId=${e.id}`)).body.length;
      const res = await post('/api/payroll/calculate', { employeeId: e.id, payDate: '2026-01-16' });
      assert.deepEqual([res.body.cpp, res.body.ei, res.body.qpip, res.body.federalTax, res.body.provincialTax], [117.52, 26, 8.6, 135.3, 167.53]);
      assert.equal((await get(`/api/payroll/payslips?employeeId=${e.id}`)).body.length, before);
      assert.equal((await post('/api/payroll/calculate', { employeeId: 'none' })).status, 404);
    });

    it('sums the year to date of earlier payslips into the next one', async () => {
      const e = await employee({ annualSalary: 52000 });
      await post('/api/payroll/payslips', { employeeId: e.id, payDate: '2026-01-16' });
      const second = await post('/api/payroll/payslips', { employeeId: e.id, payDate: '2026-01-30' });
      assert.deepEqual([second.body.ytdGross, second.body.ytdCpp], [4000, 235.04]);
    });

    it('refuses a pay date without tables, negative hours and a non-numeric bonus', async () => {
      const e = await employee({ payType: 'HOURLY', hourlyRate: 20 });
      const cases: Array<[Record<string, unknown>, string]> = [
        [{ payDate: '2027-01-15', hoursWorked: 10 }, 'payroll_year_unsupported'],
        [{ payDate: '2026-01-15', hoursWorked: -10 }, 'negative_amount'],
        [{ payDate: '2026-01-15', bonus: 'cent' }, 'invalid_amount'],
      ];
      for (const [fields, code] of cases) {
        const res = await post('/api/payroll/payslips', { employeeId: e.id, ...fields });
        assert.equal(res.status, 400, code);
        assert.equal(res.body.error, code);
        assert.equal(typeof res.body.message, 'string');
      }
    });

    it('edits only what the body sends, with year-to-date sums that leave the payslip out', async () => {
      const e = await employee({ payType: 'HOURLY', hourlyRate: 25, payFrequency: 'WEEKLY', province: 'ON' });
      const stored = (await post('/api/payroll/payslips', { employeeId: e.id, payDate: '2026-02-06', hoursWorked: 40 })).body;
      const edited = (await put(`/api/payroll/payslips/${stored.id}`, { bonus: 100 })).body;
      assert.deepEqual([edited.hoursWorked, edited.grossPay, edited.ytdGross, edited.editedFromOriginal, edited.createdAt], [40, 1100, 1100, true, stored.createdAt]);
      assert.equal((await put('/api/payroll/payslips/none', {})).body.error, 'payslip_not_found');
    });

    it('computes a one-off payment of an hourly employee with its reimbursement in the net', async () => {
      const e = await employee({ payType: 'HOURLY', hourlyRate: 30 });
      const res = await post('/api/payroll/payslips/standalone', { employeeId: e.id, payDate: '2026-05-01', bonus: 500, reimbursement: 40 });
      assert.equal(res.body.grossPay, 500);
      assert.equal(res.body.standalone, true);
      assert.equal(res.body.reason, 'Paiement ponctuel');
      assert.equal(res.body.netPay, Math.round((500 - res.body.totalDeductions + 40) * 100) / 100);
      assert.equal(res.body.periodStart, '2026-05-01');
    });
  });

  describe('pay cycles', () => {
    it('creates one cycle for a repeated request key and refuses invalid dates', async () => {
      const e = await employee({ annualSalary: 52000 });
      const body = { payDate: '2026-03-13', periodStart: '2026-02-28', periodEnd: '2026-03-13', employeeIds: [e.id] };
      const first = await post('/api/payroll/cycles', body, { 'Idempotency-Key': 'clic-1' });
      const again = await post('/api/payroll/cycles', body, { 'Idempotency-Key': 'clic-1' });
      assert.equal(again.body.id, first.body.id);
      const cycles = (await get('/api/payroll/cycles')).body.filter((c: any) => c.id === first.body.id);
      assert.equal(cycles.length, 1);
      assert.equal((await get(`/api/payroll/payslips?employeeId=${e.id}`)).body.length, 1);
      const bad = await post('/api/payroll/cycles', { ...body, periodEnd: '2026-02-01' });
      assert.equal(bad.status, 400);
      assert.equal(bad.body.error, 'invalid_period');
      const noDate = await post('/api/payroll/cycles', { ...body, payDate: 'demain' });
      assert.equal(noDate.body.error, 'invalid_pay_date');
    });

    it('approves into one balanced PAIE entry, flags edits for approval again and clears the flag on re-approval', async () => {
      const e = await employee({ annualSalary: 52000 });
      const cycle = (await post('/api/payroll/cycles', { payDate: '2026-04-10', periodStart: '2026-03-28', periodEnd: '2026-04-10', employeeIds: [e.id] })).body;
      assert.equal(cycle.status, 'CALCULATED');
      const [payslip] = (await get(`/api/payroll/payslips?employeeId=${e.id}`)).body;
      assert.equal(cycle.totalEmployerCost, payslip.totalEmployerCost, 'the payslip is the one source of employer charges');

      const approved = (await put(`/api/payroll/cycles/${cycle.id}/approve`)).body;
      assert.equal(approved.status, 'APPROVED');
      assert.equal(approved.journalEntry.type, 'PAIE');
      assert.match(approved.journalEntry.number, /^PA-2026-\d{6}$/);
      assert.equal(approved.journalEntry.totalDebit, approved.journalEntry.totalCredit);
      assert.equal(approved.journalEntry.totalDebit, payslip.totalEmployerCost);

      await put(`/api/payroll/payslips/${payslip.id}`, { bonus: 250 });
      const flagged = (await get('/api/payroll/cycles')).body.find((c: any) => c.id === cycle.id);
      assert.equal(flagged.needsReapproval, true);
      assert.equal(flagged.status, 'APPROVED');

      const again = (await put(`/api/payroll/cycles/${cycle.id}/approve`)).body;
      assert.equal(again.needsReapproval, false);
      const entries = service.store.readDBView().journalEntries.filter((j: any) => j.sourceId === cycle.id);
      assert.deepEqual(entries.map((j: any) => j.id), [again.journalEntryId]);
      assert.equal(entries[0].totalDebit, Math.round((flagged.totalEmployerCost) * 100) / 100);

      const shown = (await get('/api/journal?type=PAIE')).body.find((j: any) => j.id === again.journalEntryId);
      assert.equal(shown?.sourceType, 'payroll_cycle', 'the journal shows the payroll entry');
      assert.equal((await del(`/api/journal/${again.journalEntryId}`)).status, 400, 'the journal does not delete it on its own');

      assert.deepEqual((await del(`/api/payroll/cycles/${cycle.id}`)).body, { ok: true });
      assert.equal(service.store.readDBView().journalEntries.filter((j: any) => j.sourceId === cycle.id).length, 0);
      assert.equal((await get(`/api/payroll/payslips?employeeId=${e.id}`)).body.length, 0);
    });

    it('refuses approvals, payslip edits and deletions in the closed period', async () => {
      const e = await employee({ annualSalary: 52000 });
      const cycle = (await post('/api/payroll/cycles', { payDate: '2026-01-09', periodStart: '2025-12-27', periodEnd: '2026-01-09', employeeIds: [e.id] })).body;
      const [payslip] = (await get(`/api/payroll/payslips?employeeId=${e.id}`)).body;
      const locked = await post('/api/closing-date', { closingDate: '2026-01-31', confirmText: LOCK_CONFIRMATION_WORD });
      assert.equal(locked.status, 200, JSON.stringify(locked.body));
      try {
        const attempts = [
          await put(`/api/payroll/cycles/${cycle.id}/approve`),
          await put(`/api/payroll/payslips/${payslip.id}`, { bonus: 10 }),
          await del(`/api/payroll/payslips/${payslip.id}`),
          await del(`/api/payroll/cycles/${cycle.id}`),
        ];
        for (const res of attempts) {
          assert.equal(res.status, 423);
          assert.equal(res.body.error, 'period_locked');
        }
        // Moving a payslip out of the closed period is a change of the closed period too.
        assert.equal((await put(`/api/payroll/payslips/${payslip.id}`, { payDate: '2026-02-06' })).status, 423);
      } finally {
        assert.equal((await call(service, 'DELETE', '/api/closing-date', { confirmText: UNLOCK_CONFIRMATION_WORD })).status, 200);
      }
      assert.equal((await put(`/api/payroll/cycles/${cycle.id}/approve`)).status, 200, 'approved once the period is open again');
    });

    it('proposes the next pay date', async () => {
      assert.equal((await post('/api/payroll/cycles/next', { frequency: 'WEEKLY' })).body.error, 'lastPayDate_and_frequency_required');
      assert.deepEqual((await post('/api/payroll/cycles/next', { lastPayDate: '2026-03-06', frequency: 'BIWEEKLY' })).body, {
        payDate: '2026-03-20', periodStart: '2026-03-06', periodEnd: '2026-03-20',
      });
    });
  });

  describe('remittance and year-end slips', () => {
    it('reports the federal and Quebec blocks of a range', async () => {
      assert.equal((await get('/api/payroll/das?periodStart=2026-01-01')).body.error, 'periodStart_and_periodEnd_required');
      const e = await employee({ annualSalary: 52000 });
      const stored = (await post('/api/payroll/payslips', { employeeId: e.id, payDate: '2026-06-05' })).body;
      const report = (await get('/api/payroll/das?periodStart=2026-06-01&periodEnd=2026-06-07')).body;
      assert.equal(report.payslipCount, 1);
      assert.equal(report.qcIncomeTax, stored.provincialTax);
      assert.equal(report.qpipEmployer, stored.employerQpip);
      assert.equal(report.cppEmployee, 0);
    });

    it('answers T4 and RL-1 slips by year with their summaries', async () => {
      const e = await employee({ annualSalary: 52000, firstName: 'Annuel' });
      await post('/api/payroll/payslips', { employeeId: e.id, payDate: '2026-07-03' });
      const t4 = (await get(`/api/payroll/t4/${e.id}?year=2026`)).body;
      assert.deepEqual([t4.year, t4.box14_employmentIncome, t4.box16_cppContributions, t4.box17_qppContributions], [2026, 2000, 0, 117.52]);
      const rl1 = (await get(`/api/payroll/rl1/${e.id}`)).body;
      assert.equal(rl1.caseE_qcIncomeTax, 167.53);
      const all = (await get('/api/payroll/rl1-all?year=2026')).body;
      assert.ok(all.slips.some((s: any) => s.employee.id === e.id));
      assert.equal(all.summary.employeeCount, all.slips.length);
      const none = (await get('/api/payroll/t4-all?year=2030')).body;
      assert.deepEqual([none.slips.length, none.summary.employeeCount, none.summary.totalEmployment], [0, 0, 0]);
      assert.equal((await get('/api/payroll/t4/none')).status, 404);
    });
  });
});
