import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buildPayrollJournalEntry, postPayrollEntry, removePayrollEntry } from '../../../src/backend/payroll/entry.ts';
import { calculatePayslip } from '../../../src/backend/payroll/calculation.ts';
import { DEFAULT_CHART_OF_ACCOUNTS } from '../../../src/common/defaultChart.ts';

const quebecPay = calculatePayslip({
  employee: { id: 'qc', payType: 'SALARY', annualSalary: 52000, payFrequency: 'BIWEEKLY', province: 'QC' },
  payDate: '2026-01-30',
});
const ontarioPay = calculatePayslip({
  employee: { id: 'on', payType: 'SALARY', annualSalary: 120000, payFrequency: 'MONTHLY', province: 'ON' },
  payDate: '2026-01-30',
  ytd: { gross: 70000, pensionable: 70000, cpp: 4000, ei: 1100 },
});

type Row = [string, string, number, number];
const rows = (lines: Array<{ account: string; accountName: string; debit: number; credit: number }>): Row[] =>
  lines.map((l) => [l.account, l.accountName, l.debit, l.credit]);

describe('buildPayrollJournalEntry', () => {
  it('posts a Quebec pay to the default chart, every employer charge as the payslip stores it', () => {
    const entry = buildPayrollJournalEntry('2026-01-30', 'Janvier B', [quebecPay], 'QC');
    assert.deepEqual(rows(entry.lines), [
      ['6010', 'Salaires bruts', 2000, 0],
      ['6030', 'RRQ employeur', 117.52, 0],
      ['6030', 'AE employeur', 36.4, 0],
      ['6030', 'RQAP employeur', 12.04, 0],
      ['6030', 'FSS Québec', 33, 0],
      ['6030', 'CNESST employeur', 30, 0],
      ['2220', 'Impôt fédéral à remettre', 0, 135.3],
      ['2225', 'Impôt QC à remettre', 0, 167.53],
      ['2200', 'RRQ à remettre (employé + employeur)', 0, 235.04],
      ['2210', 'AE à remettre (employé + employeur)', 0, 62.4],
      ['2215', 'RQAP à remettre (employé + employeur)', 0, 20.64],
      ['2235', 'FSS à remettre', 0, 33],
      ['2230', 'CNESST à remettre', 0, 30],
      ['1010', 'Banque — chèque opérations', 0, 1545.05],
    ]);
    assert.equal(entry.lines[0].description, 'Masse salariale Janvier B');
    assert.equal(entry.lines[entry.lines.length - 1].description, 'Nets versés 1 employé(s)');
    assert.deepEqual([entry.totalDebit, entry.totalCredit, entry.isBalanced], [2228.96, 2228.96, true]);
    assert.equal(entry.description, 'Paie Janvier B — 1 employé(s) · Brut 2000.00 $ · Net 1545.05 $ · Coût total employeur 2228.96 $');
    assert.equal(entry.date, '2026-01-30');
  });

  it('posts CPP2 and its employer share, the province of each pay, and QPIP whatever the company province', () => {
    assert.ok(ontarioPay.cpp2 > 0);
    const entry = buildPayrollJournalEntry('2026-01-30', 'Janvier', [ontarioPay, quebecPay], 'ON');
    const byName = new Map(entry.lines.map((l) => [l.accountName, l]));
    assert.equal(byName.get('RPC employeur')!.debit, Math.round((ontarioPay.employerCpp + ontarioPay.employerCpp2) * 100) / 100);
    assert.equal(byName.get('RPC à remettre (employé + employeur)')!.credit, Math.round(2 * (ontarioPay.cpp + ontarioPay.cpp2) * 100) / 100);
    assert.equal(byName.get('Impôt ON à remettre')!.credit, ontarioPay.provincialTax);
    assert.equal(byName.get('Impôt QC à remettre')!.credit, quebecPay.provincialTax);
    assert.equal(byName.get('RQAP à remettre (employé + employeur)')!.credit, 20.64);
    assert.equal(byName.get('Accidents du travail employeur')!.debit, Math.round((ontarioPay.employerCnesst + 30) * 100) / 100);
    assert.equal(entry.totalDebit, entry.totalCredit);
  });

  it('has no Quebec lines for a company elsewhere whose pays carry none', () => {
    const entry = buildPayrollJournalEntry('2026-01-30', 'Janvier', [ontarioPay], 'ON');
    const names = entry.lines.map((l) => l.accountName);
    assert.ok(!names.some((n) => /RRQ|RQAP|FSS|QC/.test(n)), names.join(', '));
    assert.ok(names.includes('Impôt ON à remettre'));
    assert.equal(entry.totalDebit, entry.totalCredit);
  });

  it('refuses an entry that does not balance to the cent instead of plugging the bank line', () => {
    const tampered = { ...quebecPay, netPay: quebecPay.netPay + 0.01 };
    assert.throws(
      () => buildPayrollJournalEntry('2026-01-30', 'Janvier', [tampered], 'QC'),
      (err: any) => err.status === 400 && err.code === 'payroll_entry_unbalanced' && /ne balance pas/.test(err.message),
    );
  });

  it('credits every withholding to its payable and pays the employee only the net', () => {
    const amounts = { pensionEmployee: 100, unionDues: 25, groupInsurance: 10, garnishment: 50, reimbursement: 30, pensionEmployer: 80 };
    const pay = {
      ...calculatePayslip({
        employee: { id: 'qc', payType: 'SALARY', annualSalary: 52000, payFrequency: 'BIWEEKLY', province: 'QC' },
        payDate: '2026-01-30',
        pensionEmployee: 100, rrspEmployee: 40, unionDues: 25, otherWithholdings: 60, reimbursement: 30,
      }),
      ...amounts,
    };
    const entry = buildPayrollJournalEntry('2026-01-30', 'Janvier B', [pay], 'QC');
    const line = (name: string) => rows(entry.lines).find((r) => r[1] === name);
    assert.deepEqual(line('Régime de retraite agréé — RPA (part employé) à remettre'), ['2240', 'Régime de retraite agréé — RPA (part employé) à remettre', 0, 100]);
    assert.deepEqual(line('REER collectif (part employé) à remettre'), ['2240', 'REER collectif (part employé) à remettre', 0, 40]);
    assert.deepEqual(line('Cotisation syndicale à remettre'), ['2240', 'Cotisation syndicale à remettre', 0, 25]);
    assert.deepEqual(line('Saisie / cession de salaire à remettre')?.[3], 50);
    assert.deepEqual(line('Remboursements de dépenses aux employés'), ['6800', 'Remboursements de dépenses aux employés', 30, 0]);
    assert.deepEqual(line('Régime de retraite — part employeur'), ['6040', 'Régime de retraite — part employeur', 80, 0]);
    assert.equal(line('Banque — chèque opérations')?.[3], pay.netPay);
    assert.equal(rows(entry.lines).some((r) => r[1] === 'Pension alimentaire à remettre'), false);
    assert.equal(entry.totalDebit, entry.totalCredit);
  });

  it('refuses an empty pay run', () => {
    assert.throws(() => buildPayrollJournalEntry('2026-01-30', 'Vide', [], 'QC'), (err: any) => err.code === 'payroll_entry_empty');
  });
});

describe('postPayrollEntry', () => {
  function company(): any {
    return {
      accounts: DEFAULT_CHART_OF_ACCOUNTS.map((row, i) => ({ ...row, id: `a${i}` })),
      journalEntries: [{ id: 'other', number: 'PA-2026-000004', type: 'PAIE', date: '2026-01-02', lines: [] }],
    };
  }
  const cycle = { id: 'cyc1', payDate: '2026-01-30', name: 'Janvier B' };

  it('posts through the general journal: PAIE number, chart ids, labels, the fund payable created', () => {
    const db = company();
    const posted = postPayrollEntry(db, cycle, [quebecPay], 'QC');
    assert.equal(db.journalEntries.length, 2);
    assert.equal(posted.number, 'PA-2026-000005');
    assert.deepEqual([posted.type, posted.date, posted.reference, posted.sourceType, posted.sourceId], ['PAIE', '2026-01-30', 'PAIE-2026-01-30', 'payroll_cycle', 'cyc1']);
    assert.deepEqual([posted.totalDebit, posted.totalCredit, posted.isBalanced, posted.isPosted], [2228.96, 2228.96, true, true]);
    const fund = db.accounts.find((a: any) => a.number === '2235');
    assert.ok(fund, 'health services fund payable created');
    const fundLine = posted.lines.find((l) => l.accountNumber === '2235')!;
    assert.deepEqual([fundLine.accountId, fundLine.credit, fundLine.description], [fund.id, 33, 'FSS à remettre']);
    const salaries = posted.lines.find((l) => l.accountNumber === '6010')!;
    assert.deepEqual([salaries.accountId, salaries.debit, salaries.description], ['a' + DEFAULT_CHART_OF_ACCOUNTS.findIndex((r) => r.number === '6010'), 2000, 'Masse salariale Janvier B']);
  });

  it('replaces the entry of a pay run approved again, with a new number', () => {
    const db = company();
    const first = postPayrollEntry(db, cycle, [quebecPay], 'QC');
    const second = postPayrollEntry(db, cycle, [quebecPay], 'QC');
    const ofCycle = db.journalEntries.filter((e: any) => e.sourceId === 'cyc1');
    assert.deepEqual(ofCycle.map((e: any) => e.id), [second.id]);
    assert.notEqual(second.id, first.id);
    assert.equal(second.number, 'PA-2026-000006');
    assert.equal(removePayrollEntry(db, 'cyc1'), 1);
    assert.equal(db.journalEntries.length, 1);
  });

  it('refuses a pay date in the closed period and changes nothing', () => {
    const db = { ...company(), closingDate: '2026-01-31' };
    const before = JSON.stringify(db);
    assert.throws(() => postPayrollEntry(db, cycle, [quebecPay], 'QC'), (err: any) => err.status === 423 && err.code === 'period_locked');
    assert.equal(JSON.stringify(db), before);
  });

  it('refuses an unbalanced run and changes nothing', () => {
    const db = company();
    postPayrollEntry(db, cycle, [quebecPay], 'QC');
    const before = JSON.stringify(db);
    const tampered = { ...quebecPay, federalTax: 0 };
    assert.throws(() => postPayrollEntry(db, cycle, [tampered], 'QC'), (err: any) => err.code === 'payroll_entry_unbalanced');
    assert.equal(JSON.stringify(db), before);
  });
});
