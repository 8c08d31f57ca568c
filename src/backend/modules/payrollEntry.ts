// The journal entry of a pay run: salaries and employer charges on the debit side; withholdings and employer
// shares owed to the CRA and Revenu Québec, workers' compensation, and the net pays leaving the bank on the credit side.
// Every amount is the sum of what the payslips store, so the entry agrees with the payslips and the remittance.
import { DEFAULT_CHART_OF_ACCOUNTS } from '../../common/defaultChart.ts';
import type { ChartRow } from '../../common/defaultChart.ts';
import { httpError } from '../http/errors.ts';
import type { StoredPayslip } from './payroll.ts';

/** Accounts of the payroll entry, all of the default chart but the health services fund payable. */
export const PAYROLL_ACCOUNTS = {
  salaries: '6010',
  employerCharges: '6030',
  pensionPayable: '2200',
  eiPayable: '2210',
  qpipPayable: '2215',
  federalTaxPayable: '2220',
  provincialTaxPayable: '2225',
  workersCompensationPayable: '2230',
  healthServicesFundPayable: '2240',
  bank: '1010',
} as const;

/** Payroll accounts that a chart may lack, created before the entry is posted. */
export const PAYROLL_EXTRA_ACCOUNTS: readonly ChartRow[] = [
  {
    number: PAYROLL_ACCOUNTS.healthServicesFundPayable,
    name: 'FSS à payer',
    type: 'PASSIF',
    normalBalance: 'CREDIT',
    isActive: true,
    description: 'Cotisation de l\'employeur au Fonds des services de santé du Québec',
  },
];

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

function cents(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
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
    throw httpError(400, 'payroll_entry_empty', 'Le cycle de paie ne contient aucun talon : aucune écriture à comptabiliser.');
  }
  const companyQc = companyProvince === 'QC';
  const t = {
    gross: 0, net: 0, federal: 0, qcTax: 0, qpp: 0, qppEr: 0, cpp: 0, cppEr: 0,
    ei: 0, eiEr: 0, qpip: 0, qpipEr: 0, fss: 0, cnesst: 0,
  };
  const otherProvinceTax = new Map<string, number>();
  if (!companyQc) otherProvinceTax.set(companyProvince, 0);
  let qpipSeen = false;
  for (const ps of payslips) {
    const province = typeof ps.province === 'string' && ps.province ? ps.province : companyProvince;
    t.gross += cents(ps.grossPay);
    t.net += cents(ps.netPay);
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
    throw httpError(
      400,
      'payroll_entry_unbalanced',
      `L'écriture de paie ne balance pas (débits ${money(debitCents)} $, crédits ${money(creditCents)} $) : ` +
        'vérifiez les talons de paie du cycle. Rien n\'a été comptabilisé.',
    );
  }
  const employerCost = t.gross + t.qppEr + t.cppEr + t.eiEr + t.qpipEr + t.fss + t.cnesst;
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

/** The chart rows to add before posting: payroll accounts of the entry that the company's chart lacks. */
export function missingPayrollAccounts(
  entry: PayrollJournalEntry,
  accounts: ReadonlyArray<{ number?: unknown }>,
): ChartRow[] {
  const have = new Set(accounts.map((a) => String(a.number)));
  const needed = [...new Set(entry.lines.map((l) => l.account))].filter((n) => !have.has(n));
  return needed.map((number) => {
    const row = PAYROLL_EXTRA_ACCOUNTS.find((r) => r.number === number) ?? DEFAULT_CHART_OF_ACCOUNTS.find((r) => r.number === number);
    if (!row) throw httpError(500, 'payroll_account_unknown', `Compte de paie ${number} introuvable dans le plan comptable par défaut.`);
    return { ...row };
  });
}

/**
 * Narrow adapter for the general journal: the entry's lines as journal lines of the company's chart
 * (account id from the chart, "" when it has none). Numbering, totals and storage belong to the journal module.
 */
export function payrollJournalLines(
  entry: PayrollJournalEntry,
  accounts: ReadonlyArray<{ id?: unknown; number?: unknown }>,
): Array<{ accountId: string; accountNumber: string; accountName: string; description?: string; debit: number; credit: number }> {
  const ids = new Map(accounts.map((a) => [String(a.number), a.id === undefined ? '' : String(a.id)]));
  return entry.lines.map((l) => ({
    accountId: ids.get(l.account) ?? '',
    accountNumber: l.account,
    accountName: l.accountName,
    ...(l.description ? { description: l.description } : {}),
    debit: l.debit,
    credit: l.credit,
  }));
}
