// The journal entry of a pay run: salaries and employer charges on the debit side; withholdings and employer
// shares owed to the CRA and Revenu Québec, workers' compensation, and the net pays leaving the bank on the credit side.
// Every amount is the sum of what the payslips store, so the entry agrees with the payslips and the remittance.
import { toCents as cents } from '../../common/money.ts';
import { invalidInput } from '../refusals.ts';
import { appendEntry, buildEntry, removeEntry } from '../ledger/journal.ts';
import { numberSeriesOf } from '../../common/numbering.ts';
import type { EntrySpec } from '../ledger/journal.ts';
import type { JournalEntry } from '../ledger/types.ts';
import { assertPeriodOpen } from '../ledger/periodLock.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { StoredPayslip } from './calculation.ts';
import { netPayCents, VOLUNTARY_WITHHOLDINGS } from './netPay.ts';

/** `sourceType` of the journal entry of a pay run. */
export const PAYROLL_SOURCE_TYPE = 'payroll_cycle';

/** Accounts of the payroll entry: the default chart's, and the health services fund payable of the journal's posting accounts. */
export const PAYROLL_ACCOUNTS = {
  salaries: '6010',
  employerCharges: '6030',
  pensionPayable: '2200',
  eiPayable: '2210',
  qpipPayable: '2215',
  federalTaxPayable: '2220',
  provincialTaxPayable: '2225',
  workersCompensationPayable: '2230',
  healthServicesFundPayable: '2235',
  /** Withholdings other than the statutory ones, and the employer's pension contribution, until paid over. */
  otherWithholdingsPayable: '2240',
  employeeBenefits: '6040',
  reimbursedExpenses: '6800',
  bank: '1010',
} as const;

export interface PayrollJournalLine {
  account: string;
  accountName: string;
  debit: number;
  credit: number;
  description?: string;
}

export interface PayrollJournalEntry {
  date: string;
  description: string;
  lines: PayrollJournalLine[];
  totalDebit: number;
  totalCredit: number;
  isBalanced: boolean;
}

function money(c: number): string {
  return (c / 100).toFixed(2);
}

/**
 * Builds the entry of one pay run from its payslips. Each payslip counts for the province it was computed for
 * (its `province`, else the company's). Refuses an empty run and an entry whose debits and credits differ by a cent.
 */
export function buildPayrollJournalEntry(
  payDate: string,
  cycleName: string,
  payslips: readonly StoredPayslip[],
  companyProvince: string = 'QC',
): PayrollJournalEntry {
  if (!payslips.length) {
    throw invalidInput('payroll_entry_empty', 'Le cycle de paie ne contient aucun talon : aucune écriture à comptabiliser.');
  }
  const companyQc = companyProvince === 'QC';
  const t = {
    gross: 0, net: 0, federal: 0, qcTax: 0, qpp: 0, qppEr: 0, cpp: 0, cppEr: 0,
    ei: 0, eiEr: 0, qpip: 0, qpipEr: 0, fss: 0, cnesst: 0, pensionEr: 0, reimbursement: 0,
  };
  const withheld = new Map<string, number>(VOLUNTARY_WITHHOLDINGS.map((w) => [w.field, 0]));
  const otherProvinceTax = new Map<string, number>();
  if (!companyQc) otherProvinceTax.set(companyProvince, 0);
  let qpipSeen = false;
  for (const ps of payslips) {
    const province = typeof ps.province === 'string' && ps.province ? ps.province : companyProvince;
    t.gross += cents(ps.grossPay);
    t.net += netPayCents(ps);
    t.pensionEr += cents(ps.pensionEmployer);
    t.reimbursement += cents(ps.reimbursement);
    for (const w of VOLUNTARY_WITHHOLDINGS) withheld.set(w.field, (withheld.get(w.field) ?? 0) + cents(ps[w.field]));
    t.federal += cents(ps.federalTax);
    t.ei += cents(ps.ei);
    t.eiEr += cents(ps.employerEi);
    t.qpip += cents(ps.qpip);
    t.qpipEr += cents(ps.employerQpip);
    t.fss += cents(ps.employerFss);
    t.cnesst += cents(ps.employerCnesst);
    if (cents(ps.qpip) || cents(ps.employerQpip)) qpipSeen = true;
    if (province === 'QC') {
      t.qcTax += cents(ps.provincialTax);
      t.qpp += cents(ps.cpp) + cents(ps.cpp2);
      t.qppEr += cents(ps.employerCpp) + cents(ps.employerCpp2);
    } else {
      otherProvinceTax.set(province, (otherProvinceTax.get(province) ?? 0) + cents(ps.provincialTax));
      t.cpp += cents(ps.cpp) + cents(ps.cpp2);
      t.cppEr += cents(ps.employerCpp) + cents(ps.employerCpp2);
    }
  }
  const hasQpp = companyQc || t.qpp !== 0 || t.qppEr !== 0 || t.qcTax !== 0;
  const hasCpp = !companyQc || t.cpp !== 0 || t.cppEr !== 0 || otherProvinceTax.size > 0;
  const hasQpip = companyQc || qpipSeen;
  const hasFss = companyQc || t.fss !== 0;
  const cnesstLabel = companyQc ? 'CNESST' : 'Accidents du travail';

  const A = PAYROLL_ACCOUNTS;
  const rows: Array<[boolean, string, string, number, number, string?]> = [
    [true, A.salaries, 'Salaires bruts', t.gross, 0, `Masse salariale ${cycleName}`],
    [hasQpp, A.employerCharges, 'RRQ employeur', t.qppEr, 0],
    [hasCpp, A.employerCharges, 'RPC employeur', t.cppEr, 0],
    [true, A.employerCharges, 'AE employeur', t.eiEr, 0],
    [hasQpip, A.employerCharges, 'RQAP employeur', t.qpipEr, 0],
    [hasFss, A.employerCharges, 'FSS Québec', t.fss, 0],
    [true, A.employerCharges, `${cnesstLabel} employeur`, t.cnesst, 0],
    [t.pensionEr !== 0, A.employeeBenefits, 'Régime de retraite — part employeur', t.pensionEr, 0],
    [t.reimbursement !== 0, A.reimbursedExpenses, 'Remboursements de dépenses aux employés', t.reimbursement, 0],
    [true, A.federalTaxPayable, 'Impôt fédéral à remettre', 0, t.federal],
    [hasQpp, A.provincialTaxPayable, 'Impôt QC à remettre', 0, t.qcTax],
    ...[...otherProvinceTax].sort(([a], [b]) => a.localeCompare(b)).map(
      ([province, amount]): [boolean, string, string, number, number] =>
        [true, A.provincialTaxPayable, `Impôt ${province} à remettre`, 0, amount],
    ),
    [hasQpp, A.pensionPayable, 'RRQ à remettre (employé + employeur)', 0, t.qpp + t.qppEr],
    [hasCpp, A.pensionPayable, 'RPC à remettre (employé + employeur)', 0, t.cpp + t.cppEr],
    [true, A.eiPayable, 'AE à remettre (employé + employeur)', 0, t.ei + t.eiEr],
    [hasQpip, A.qpipPayable, 'RQAP à remettre (employé + employeur)', 0, t.qpip + t.qpipEr],
    [hasFss, A.healthServicesFundPayable, 'FSS à remettre', 0, t.fss],
    [true, A.workersCompensationPayable, `${cnesstLabel} à remettre`, 0, t.cnesst],
    ...VOLUNTARY_WITHHOLDINGS.map(({ field, label }): [boolean, string, string, number, number] =>
      [withheld.get(field) !== 0, A.otherWithholdingsPayable, `${label} à remettre`, 0, withheld.get(field) ?? 0]),
    [t.pensionEr !== 0, A.otherWithholdingsPayable, 'Régime de retraite — part employeur à remettre', 0, t.pensionEr],
    [true, A.bank, 'Banque — chèque opérations', 0, t.net, `Nets versés ${payslips.length} employé(s)`],
  ];
  const lines: PayrollJournalLine[] = rows
    .filter(([present]) => present)
    .map(([, account, accountName, debit, credit, description]) => ({
      account,
      accountName,
      debit: debit / 100,
      credit: credit / 100,
      ...(description ? { description } : {}),
    }));

  const debitCents = rows.reduce((s, r) => s + (r[0] ? r[3] : 0), 0);
  const creditCents = rows.reduce((s, r) => s + (r[0] ? r[4] : 0), 0);
  if (debitCents !== creditCents) {
    throw invalidInput(
      'payroll_entry_unbalanced',
      `L'écriture de paie ne balance pas (débits ${money(debitCents)} $, crédits ${money(creditCents)} $) : ` +
        'vérifiez les talons de paie du cycle. Rien n\'a été comptabilisé.',
    );
  }
  const employerCost = t.gross + t.qppEr + t.cppEr + t.eiEr + t.qpipEr + t.fss + t.cnesst + t.pensionEr;
  return {
    date: payDate,
    description:
      `Paie ${cycleName} — ${payslips.length} employé(s) · Brut ${money(t.gross)} $ · Net ${money(t.net)} $ · ` +
      `Coût total employeur ${money(employerCost)} $`,
    lines,
    totalDebit: debitCents / 100,
    totalCredit: creditCents / 100,
    isBalanced: true,
  };
}

/** The journal entries of a pay run, found by their source. */
export function isCycleEntry(entry: DeepReadonly<Pick<JournalEntry, 'sourceType' | 'sourceId'>>, cycleId: string): boolean {
  return entry.sourceType === PAYROLL_SOURCE_TYPE && entry.sourceId === cycleId;
}

/**
 * Posts the entry of an approved pay run through the general journal, replacing the run's earlier entry:
 * numbered in the PAIE journal, missing payroll accounts created from the journal's posting accounts,
 * refused (and nothing changed) when unbalanced or dated in the closed period.
 */
export function postPayrollEntry(
  db: CompanyDatabase,
  cycle: { id: string; payDate: string; name: string },
  payslips: readonly StoredPayslip[],
  companyProvince: string = 'QC',
): JournalEntry {
  const entry = buildPayrollJournalEntry(cycle.payDate, cycle.name, payslips, companyProvince);
  const journal: JournalEntry[] = Array.isArray(db.journalEntries) ? db.journalEntries : [];
  const earlier = journal.filter((e) => isCycleEntry(e, cycle.id));
  assertPeriodOpen(db, entry.date, ...earlier.map((e) => e.date));
  const spec: EntrySpec = {
    type: 'PAIE',
    date: entry.date,
    description: entry.description,
    reference: `PAIE-${cycle.payDate}`,
    sourceType: PAYROLL_SOURCE_TYPE,
    sourceId: cycle.id,
    // The line's label ("RRQ employeur", "Impôt ON à remettre", ...) tells apart lines of one account.
    lines: entry.lines.map((l) => ({ accountNumber: l.account, debit: l.debit, credit: l.credit, description: l.description ?? l.accountName })),
  };
  // Built before anything is removed, so a refusal leaves the journal as it was.
  // Numbered after every entry kept so far, the replaced one included: a number is never given twice.
  const built = buildEntry(spec, Array.isArray(db.accounts) ? db.accounts : (db.accounts = []), journal, numberSeriesOf(db));
  for (const old of earlier) removeEntry(db, old.id);
  return appendEntry(db, built);
}

/** Removes the journal entry of a pay run (none when it has none); 423 when it is dated in the closed period. */
export function removePayrollEntry(db: CompanyDatabase, cycleId: string): number {
  const journal: JournalEntry[] = Array.isArray(db.journalEntries) ? db.journalEntries : [];
  const earlier = journal.filter((e) => isCycleEntry(e, cycleId));
  assertPeriodOpen(db, ...earlier.map((e) => e.date));
  for (const old of earlier) removeEntry(db, old.id);
  return earlier.length;
}
