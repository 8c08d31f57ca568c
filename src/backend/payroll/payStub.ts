// The legal pay stub of one payslip: one self-contained French page (no outside style or script) with both
// parties, the period, earnings, statutory and other withholdings, the net paid, the year's totals, vacation
// and the employer's own charges. It shows what the payslip stored; the net is the one of `netPayOf`.
// Its legal mention is the pay-statement rule of the employee's province of employment, and none
// for a province whose rule the page does not quote.
import { todayLocal } from '../../common/clock.ts';
import { DEPLOYMENT } from '../../common/deployment.ts';
import { toCents } from '../../common/money.ts';
import { escapeHtml as esc } from '../http/html.ts';
import { listOf } from '../store/collections.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import { maskSin } from './masking.ts';
import { netPayOf, VOLUNTARY_WITHHOLDINGS } from './netPay.ts';
import { priorYearToDate } from './priorPayroll.ts';
import { reportTablesFor } from './tables.ts';
import type { Employee, PayslipRecord } from './types.ts';

export interface StubEmployer {
  name: unknown; bn?: unknown; qcId?: unknown; neq?: unknown; address?: unknown; city?: unknown; province?: unknown; postalCode?: unknown;
}

export interface StubExtras {
  occupation?: unknown;
  paymentMethod?: string;
  vacationAccrued?: unknown;
  carAllowance?: unknown;
  mealAllowance?: unknown;
  otherTaxableBenefits?: unknown;
  pensionContribEmployee?: unknown;
  rrspContribEmployee?: unknown;
  groupInsurance?: unknown;
  unionDues?: unknown;
  profDues?: unknown;
  garnishment?: unknown;
  childSupport?: unknown;
  reimbursement?: unknown;
  pensionContribEmployer?: unknown;
}

export const YTD_FIELDS = ['grossPay', 'federalTax', 'provincialTax', 'cpp', 'ei', 'qpip', 'netPay'] as const;
export type StubYtd = Record<(typeof YTD_FIELDS)[number], number>;

type StubEmployee = DeepReadonly<Partial<Employee>>;
type StubPayslip = DeepReadonly<Partial<PayslipRecord>>;

const num = (value: unknown): number => toCents(value) / 100;
const FR_MONEY = new Intl.NumberFormat('fr-CA', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/** "1er janvier 2027", "21 décembre 2026": a `YYYY-MM-DD` date in long French form (the first of a month is "1er"). */
export function frenchLongDate(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return `${day === 1 ? '1er' : day} ${MONTHS[month - 1]} ${year}`;
}

/** The pay-statement rule of a province: the page's subtitle and the footer's legal mention. */
export interface PayStatementLaw {
  subtitle: string;
  mention: string;
}

/** Only the rules the page can quote; any other province gets no legal mention rather than another's. */
export const PAY_STATEMENT_LAWS: Readonly<Record<string, PayStatementLaw>> = {
  QC: {
    subtitle: 'Conforme à la Loi sur les normes du travail du Québec, art. 46 · Code canadien du travail',
    mention:
      "Ce bulletin de paie est produit conformément à l'article 46 de la Loi sur les normes du travail du Québec (RLRQ, c. N-1.1) et aux dispositions pertinentes du Code canadien du travail. " +
      'Il contient toutes les mentions obligatoires : identité des parties, période, heures travaillées, taux, retenues détaillées, montant net et mode de paiement.',
  },
  ON: {
    subtitle: "Relevé de salaire conforme à la Loi de 2000 sur les normes d'emploi de l'Ontario, art. 12",
    mention:
      "Ce relevé de salaire est remis conformément à l'article 12 de la Loi de 2000 sur les normes d'emploi de l'Ontario (L.O. 2000, chap. 41) : " +
      'période de paie, taux de salaire, montant brut et son calcul, montant et objet de chaque retenue, montant net versé.',
  },
  BC: {
    subtitle: "Relevé de salaire conforme à l'Employment Standards Act de la Colombie-Britannique, art. 27",
    mention:
      "Ce relevé de salaire est remis conformément à l'article 27 de l'Employment Standards Act de la Colombie-Britannique (RSBC 1996, c. 113) : " +
      "nom et adresse de l'employeur, heures travaillées, taux de salaire et des heures supplémentaires, sommes et allocations dues, montant et objet de chaque retenue, salaire brut et net.",
  },
};

/** "1,65" for 0.0165: a rate in percent, French decimal comma, at most two decimals. */
function frenchPercent(rate: number): string {
  return String(Math.round(rate * 10_000) / 100).replace('.', ',');
}

/**
 * The health-services fund rate a payslip was charged: the year's rate whose charge on the pay
 * gives the stored amount to the cent, else the stored amount over the pay (a rate between the
 * small- and large-payroll rates); the small-payroll rate when nothing was stored.
 */
export function healthServicesRateOf(payslip: StubPayslip, earnings: number): number {
  const year = Number(String(payslip.payDate ?? '').slice(0, 4));
  const fund = reportTablesFor(Number.isInteger(year) ? year : NaN).healthServicesFund;
  if (payslip.employerFss === undefined || earnings <= 0) return fund.smallRate;
  const charged = toCents(payslip.employerFss);
  const known = [fund.smallRate, fund.largeRate].find((rate) => Math.round(earnings * rate * 100) === charged);
  return known ?? charged / 100 / earnings;
}

/** "1 234,50 $": decimal comma, groups split by spaces. */
export function frenchMoney(value: unknown): string {
  return `${FR_MONEY.format(num(value)).replace(/[\u202f\u00a0]/g, ' ')} $`;
}

const sumCents = (values: readonly unknown[]) => values.reduce<number>((s, v) => s + toCents(v), 0) / 100;

/** Amounts of the page, from the payslip and its extras; each total adds the cents of its parts. */
export function stubTotals(payslip: StubPayslip, extras: StubExtras = {}, quebec = payslip.province === 'QC') {
  const earnings = sumCents([
    payslip.regularPay, payslip.overtimePay, payslip.bonus, payslip.vacationPay,
    extras.carAllowance, extras.mealAllowance, extras.otherTaxableBenefits,
  ]);
  const voluntary = sumCents([extras.pensionContribEmployee, extras.rrspContribEmployee, extras.groupInsurance, extras.unionDues, extras.profDues, extras.garnishment, extras.childSupport]);
  const deductions = sumCents([
    payslip.federalTax, payslip.provincialTax, payslip.cpp, payslip.cpp2, payslip.ei, payslip.qpip, voluntary,
  ]);
  const stored = (field: keyof PayslipRecord, fallback: number) => (payslip[field] === undefined ? fallback : num(payslip[field]));
  const employerPension = sumCents([stored('employerCpp', num(payslip.cpp)), stored('employerCpp2', num(payslip.cpp2))]);
  const employerEi = stored('employerEi', Math.round(num(payslip.ei) * 140) / 100);
  const employerQpip = stored('employerQpip', Math.round((num(payslip.qpip) * 69200) / 494) / 100);
  const fssRate = healthServicesRateOf(payslip, earnings);
  const employerFss = quebec ? stored('employerFss', Math.round(earnings * fssRate * 100) / 100) : 0;
  const employerCnesst = num(payslip.employerCnesst);
  const employerCost = sumCents([earnings, employerPension, employerEi, employerQpip, employerFss, employerCnesst, extras.pensionContribEmployer]);
  return { quebec, earnings, voluntary, deductions, net: netPayOf(payslip), employerPension, employerEi, employerQpip, employerFss, fssRate, employerCnesst, employerCost };
}

function row(label: string, hours: string, amount: unknown): string {
  return `<tr><td>${esc(label)}</td><td class="h">${esc(hours)}</td><td class="m">${frenchMoney(amount)}</td></tr>`;
}

function line(label: string, amount: unknown, cls = ''): string {
  return `<tr${cls ? ` class="${cls}"` : ''}><td>${esc(label)}</td><td class="m">${frenchMoney(amount)}</td></tr>`;
}

function placeLine(p: { city?: unknown; province?: unknown; postalCode?: unknown }): string {
  const parts = [esc(p.city ?? '')];
  if (p.province) parts.push(`(${esc(p.province)})`);
  if (p.postalCode) parts.push(esc(p.postalCode));
  return parts.filter(Boolean).join(' ');
}

const positive = (value: unknown) => num(value) > 0;

export function buildLegalPayStubHtml(
  employee: StubEmployee,
  payslip: StubPayslip,
  employer: StubEmployer,
  extras: StubExtras = {},
  ytd?: StubYtd,
): string {
  // Labels and Quebec rows follow the employee's province.
  const quebec = employee.province === 'QC';
  const t = stubTotals(payslip, extras, quebec);
  const fullName = `${employee.firstName ?? ''} ${employee.lastName ?? ''}`.trim();
  const plan = quebec ? 'RRQ' : 'RPC';
  const hourly = employee.payType === 'HOURLY';

  const earningsRows = [
    positive(payslip.regularPay)
      ? row('Salaire régulier', hourly ? `${num(payslip.hoursWorked).toFixed(2)} h × ${frenchMoney(employee.hourlyRate)}` : '—', payslip.regularPay)
      : '',
    positive(payslip.overtimePay) ? row('Heures supplémentaires (×1.5)', `${num(payslip.overtimeHours).toFixed(2)} h`, payslip.overtimePay) : '',
    ...([
      ['Paie de vacances', payslip.vacationPay], ['Prime / Boni', payslip.bonus], ['Allocation voiture (imposable)', extras.carAllowance],
      ['Allocation repas (imposable)', extras.mealAllowance], ['Autres avantages imposables', extras.otherTaxableBenefits],
    ] as const).map(([label, amount]) => (positive(amount) ? row(label, '', amount) : '')),
  ].join('');

  const statutory = [
    line('Impôt sur le revenu fédéral', payslip.federalTax),
    line(quebec ? 'Impôt sur le revenu du Québec' : `Impôt sur le revenu provincial (${employee.province ?? ''})`, payslip.provincialTax),
    line(quebec ? 'Régime de rentes du Québec (RRQ)' : 'Régime de pensions du Canada (RPC)', payslip.cpp),
    positive(payslip.cpp2) ? line(quebec ? 'RRQ2' : 'RPC2', payslip.cpp2) : '',
    line('Assurance-emploi (AE)', payslip.ei),
    quebec && positive(payslip.qpip) ? line("Régime québécois d'assurance parentale (RQAP)", payslip.qpip) : '',
  ].join('');

  const voluntaryAmounts: Record<string, unknown> = {
    pensionEmployee: extras.pensionContribEmployee, rrspEmployee: extras.rrspContribEmployee, groupInsurance: extras.groupInsurance, unionDues: extras.unionDues,
    profDues: extras.profDues, garnishment: extras.garnishment, childSupport: extras.childSupport,
  };
  const voluntary = t.voluntary > 0
    ? `<h2>📋 Retenues volontaires et autres</h2><table>${VOLUNTARY_WITHHOLDINGS.map((w) => (positive(voluntaryAmounts[w.field]) ? line(w.label, voluntaryAmounts[w.field]) : '')).join('')}</table>`
    : '';

  const ytdSection = ytd
    ? `<h2>📊 Cumuls de l'année en cours</h2><table>${[
        line('Revenus bruts cumulés', ytd.grossPay), line('Impôt fédéral cumulé', ytd.federalTax), line('Impôt provincial cumulé', ytd.provincialTax),
        line(`${plan} cumulé`, ytd.cpp), line('AE cumulée', ytd.ei), quebec ? line('RQAP cumulé', ytd.qpip) : '', line('Net cumulé', ytd.netPay, 'b'),
      ].join('')}</table>`
    : '';

  const vacation = extras.vacationAccrued !== undefined && extras.vacationAccrued !== null && extras.vacationAccrued !== ''
    ? `<h2>🏖️ Vacances et congés</h2><table>${line('Vacances accumulées ($)', extras.vacationAccrued)}</table>`
    : '';

  const charges = [
    line(`${plan} employeur`, t.employerPension),
    line('AE employeur (×1.4)', t.employerEi),
    quebec ? line('RQAP employeur', t.employerQpip) : '',
    quebec ? line(`FSS (Fonds des services de santé QC — ${frenchPercent(t.fssRate)} %)`, t.employerFss) : '',
    positive(t.employerCnesst) ? line(quebec ? 'CNESST employeur' : 'Accidents du travail employeur', t.employerCnesst) : '',
    positive(extras.pensionContribEmployer) ? line('Contribution employeur régime de retraite', extras.pensionContribEmployer) : '',
    line('Coût total employeur pour cette paie', t.employerCost, 'b'),
  ].join('');

  const optional = (label: string, value: unknown) => (value ? `<div>${label}${esc(value)}</div>` : '');
  const law = typeof employee.province === 'string' ? PAY_STATEMENT_LAWS[employee.province] : undefined;
  return `<!DOCTYPE html>
<html lang="fr-CA"><head><meta charset="utf-8">
<title>${esc(`Bulletin de paie — ${fullName} — ${payslip.payDate ?? ''}`)}</title>
<style>
body{font-family:Arial,Helvetica,sans-serif;color:#1e293b;max-width:820px;margin:24px auto;padding:0 16px;font-size:14px}
h1{margin:0;font-size:24px}h2{font-size:16px;margin:18px 0 6px;border-bottom:1px solid #cbd5e1;padding-bottom:4px}
.sub{color:#64748b;font-size:12px}.parties{display:flex;gap:24px;margin:16px 0}.parties>div{flex:1;border:1px solid #e2e8f0;border-radius:8px;padding:10px}
.band{display:flex;gap:8px;margin:8px 0}.band>div{flex:1;background:#f1f5f9;border-radius:6px;padding:8px}.band b{display:block;font-size:11px;color:#64748b}
table{width:100%;border-collapse:collapse}td,th{padding:4px 6px;border-bottom:1px solid #f1f5f9;text-align:left}.m{text-align:right;white-space:nowrap}.h{color:#64748b}
tr.b td,tr.total td{font-weight:bold}.net{margin:16px 0;padding:14px;border:2px solid #0f766e;border-radius:10px;display:flex;justify-content:space-between;align-items:center}
.net strong{font-size:26px;color:#0f766e}.charges{font-size:12px;color:#64748b}footer{margin-top:24px;font-size:11px;color:#64748b}
@media print{.no-print{display:none}}
</style></head><body>
<button class="no-print" onclick="window.print()">🖨️ Imprimer ce bulletin</button>
<h1>Bulletin de paie</h1>
${law ? `<div class="sub">${esc(law.subtitle)}</div>` : ''}
<div class="parties">
<div><h2>Employeur</h2><div><b>${esc(employer.name)}</b></div><div>${esc(employer.address ?? '')}</div><div>${placeLine(employer)}</div>
${optional('N° entreprise ARC : ', employer.bn)}${optional('N° identification RQ : ', employer.qcId)}${optional('NEQ : ', employer.neq)}</div>
<div><h2>Employé</h2><div><b>${esc(fullName)}</b></div><div>Matricule : ${esc(employee.number || '—')}</div><div>NAS : ${esc(maskSin(employee.sin))}</div>
${optional('Occupation : ', extras.occupation)}<div>${esc(employee.address ?? '')}</div><div>${placeLine(employee)}</div></div>
</div>
<div class="band"><div><b>Date de paie</b>${esc(payslip.payDate ?? '')}</div><div><b>Période du</b>${esc(payslip.periodStart ?? '')}</div>
<div><b>Période au</b>${esc(payslip.periodEnd ?? '')}</div><div><b>Mode de paiement</b>${esc(extras.paymentMethod || 'Dépôt direct')}</div></div>
<h2>💵 Gains</h2>
<table><tr><th>Description</th><th>Heures / Taux</th><th class="m">Montant</th></tr>${earningsRows}
<tr class="total"><td>Gains bruts totaux</td><td></td><td class="m">${frenchMoney(t.earnings)}</td></tr></table>
<h2>🧾 Retenues à la source (obligatoires)</h2><table>${statutory}</table>
${voluntary}
<table>${line('Total des retenues', t.deductions, 'total')}${positive(extras.reimbursement) ? line('+ Remboursement de dépenses (non imposable)', extras.reimbursement) : ''}</table>
<div class="net"><span>💰 Montant net versé à l'employé</span><strong>${frenchMoney(t.net)}</strong></div>
${ytdSection}
${vacation}
<div class="charges"><h2>🏢 Charges patronales (information — non déduites du salaire)</h2><table>${charges}</table></div>
<footer>${law ? `<p><b>Mentions légales :</b> <i>${esc(law.mention)}</i></p>` : ''}
<p>Généré par <b>Norvalis</b> · ${esc(DEPLOYMENT.siteUrl)}</p>
<p>Document émis le ${esc(frenchLongDate(todayLocal()))}</p></footer>
</body></html>`;
}

/** The year-to-date figures of a payslip: the employee's payslips of its year dated no later, and the figures of an earlier payroll. */
export function stubYearToDate(payslips: readonly StubPayslip[], payslip: StubPayslip, employee: StubEmployee): StubYtd {
  const date = typeof payslip.payDate === 'string' ? payslip.payDate : '';
  const year = date.slice(0, 4);
  const counted = payslips.filter(
    (ps) => ps.employeeId === payslip.employeeId && typeof ps.payDate === 'string' && ps.payDate.startsWith(year) && ps.payDate <= date,
  );
  const prior = priorYearToDate(employee, Number(year));
  const sum = (field: (typeof YTD_FIELDS)[number]) => {
    const own = counted.reduce((s, ps) => s + (field === 'netPay' ? Math.round(netPayOf(ps) * 100) : toCents(ps[field])), 0);
    const earlier = field === 'grossPay' ? prior.gross : field === 'netPay' ? 0 : prior[field];
    return (own + toCents(earlier)) / 100;
  };
  return Object.fromEntries(YTD_FIELDS.map((f) => [f, sum(f)])) as StubYtd;
}

/** The page's inputs for a stored payslip, as the page route and the e-mail route both assemble them. */
export function stubInputsFor(db: DeepReadonly<Pick<CompanyDatabase, 'payslips' | 'company'>>, employee: StubEmployee, payslip: StubPayslip) {
  const company: Readonly<Record<string, unknown>> = db.company && typeof db.company === 'object' ? db.company : {};
  const employer: StubEmployer = {
    name: company.name || 'Entreprise', bn: company.bn || '', qcId: company.qcId || '', neq: company.neq,
    address: company.address, city: company.city, province: company.province, postalCode: company.postalCode,
  };
  const extras: StubExtras = {
    occupation: employee.occupation,
    paymentMethod: employee.bankAccount ? 'Dépôt direct' : 'Chèque',
    vacationAccrued: payslip.vacationAccrued,
    carAllowance: payslip.carAllowance,
    mealAllowance: payslip.mealAllowance,
    otherTaxableBenefits: payslip.otherBenefits,
    pensionContribEmployee: payslip.pensionEmployee,
    rrspContribEmployee: payslip.rrspEmployee,
    groupInsurance: payslip.groupInsurance,
    unionDues: payslip.unionDues,
    profDues: payslip.profDues,
    garnishment: payslip.garnishment,
    childSupport: payslip.childSupport,
    reimbursement: payslip.reimbursement,
    pensionContribEmployer: payslip.pensionEmployer,
  };
  return { employer, extras, ytd: stubYearToDate(listOf(db.payslips), payslip, employee) };
}
