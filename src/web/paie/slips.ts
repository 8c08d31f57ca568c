// The payslips kept, and the T4 and RL-1 of one employee for the payroll year.
import type { Employee, PayslipRecord } from '../../common/records/payroll.ts';
import { escapeHtml as esc, formatMoney } from '../shell/format.ts';
import { send } from './http.ts';
import { refused } from './notices.ts';
import { employeeName } from './employees.ts';

const T4_BOXES: Array<[string, string]> = [
  ['box14_employmentIncome', '14 Revenus d\'emploi'],
  ['box16_cppContributions', '16 Cotisations au RPC'],
  ['box16A_cpp2Contributions', '16A Deuxièmes cotisations au RPC'],
  ['box17_qppContributions', '17 Cotisations au RRQ'],
  ['box17A_qpp2Contributions', '17A Deuxièmes cotisations au RRQ'],
  ['box18_eiContributions', '18 Cotisations à l\'AE'],
  ['box22_incomeTaxDeducted', '22 Impôt sur le revenu retenu'],
  ['box24_eiInsurableEarnings', '24 Gains assurables d\'AE'],
  ['box26_cppPensionableEarnings', '26 Gains ouvrant droit à pension'],
  ['box55_qpipPremiums', '55 Cotisations au RPAP'],
  ['box56_qpipInsurableEarnings', '56 Salaire assurable du RPAP'],
];

const RL1_CASES: Array<[string, string]> = [
  ['caseA_employmentIncome', 'A Revenus d\'emploi'],
  ['caseB_qppContribution', 'B Cotisation au RRQ'],
  ['caseB1_qpp2Contribution', 'B.A Cotisation supplémentaire au RRQ'],
  ['caseC_eiPremium', 'C Cotisation à l\'assurance-emploi'],
  ['caseE_qcIncomeTax', 'E Impôt du Québec retenu'],
  ['caseG_qppPensionableSalary', 'G Salaire admissible au RRQ'],
  ['caseH_qpipPremium', 'H Cotisation au RQAP'],
  ['caseI_qpipInsurableSalary', 'I Salaire admissible au RQAP'],
];

/** A slip's boxes by field name, with its year. */
type SlipFigures = Record<string, unknown> & { year?: unknown };

function boxes(slip: SlipFigures, list: Array<[string, string]>, id: string): string {
  return `<table class="list" id="${id}"><tbody>${list.map(([key, label]) => `<tr data-box="${key}"><td>${esc(label)}</td><td class="num">${esc(formatMoney(slip[key]))}</td></tr>`).join('')}</tbody></table>`;
}

export async function renderPayslips(container: HTMLElement): Promise<void> {
  const [slips, people] = await Promise.all([send('GET', '/api/payroll/payslips'), send('GET', '/api/payroll/employees')]);
  if (refused(slips) || refused(people)) {
    container.innerHTML = '<h2>Bulletins</h2><p class="empty">Les bulletins n\'ont pas pu être lus.</p>';
    return;
  }
  const byId = new Map<unknown, Employee>((people.body as Employee[]).map((e) => [e.id, e]));
  const list = [...(slips.body as PayslipRecord[])].sort((a, b) => String(b.payDate ?? '').localeCompare(String(a.payDate ?? '')));
  container.innerHTML = `<h2>Bulletins</h2>${list.length
    ? `<table class="list"><thead><tr><th>Date de paie</th><th>Employé</th><th class="num">Brut</th><th class="num">Retenues</th><th class="num">Net</th></tr></thead><tbody>
      ${list.map((ps) => `<tr data-payslip="${esc(ps.id)}"><td>${esc(ps.payDate)}</td><td>${esc(byId.has(ps.employeeId) ? employeeName(byId.get(ps.employeeId) ?? {}) : 'Employé supprimé')}</td>
        <td class="num">${esc(formatMoney(ps.grossPay))}</td><td class="num">${esc(formatMoney(ps.totalDeductions))}</td><td class="num">${esc(formatMoney(ps.netPay))}</td></tr>`).join('')}
      </tbody></table>`
    : '<p class="empty">Aucun bulletin enregistré.</p>'}`;
}

export async function renderYearEnd(container: HTMLElement): Promise<void> {
  const people = await send('GET', '/api/payroll/employees');
  if (refused(people)) {
    container.innerHTML = '<h2>T4 et RL-1</h2><p class="empty">La liste des employés n\'a pas pu être lue.</p>';
    return;
  }
  const employees = people.body as Employee[];
  if (employees.length === 0) {
    container.innerHTML = '<h2>T4 et RL-1</h2><p class="empty">Aucun employé.</p>';
    return;
  }
  container.innerHTML = `<h2>T4 et RL-1</h2>
    <label>Employé <select id="slip-employee">${employees.map((e) => `<option value="${esc(e.id)}">${esc(employeeName(e))}</option>`).join('')}</select></label>
    <div id="slip-output"></div>`;
  const select = container.querySelector<HTMLSelectElement>('#slip-employee')!;
  const output = container.querySelector<HTMLElement>('#slip-output')!;
  const show = async () => {
    const id = encodeURIComponent(select.value);
    const [t4, rl1] = await Promise.all([send('GET', `/api/payroll/t4/${id}`), send('GET', `/api/payroll/rl1/${id}`)]);
    if (refused(t4) || refused(rl1)) {
      output.innerHTML = '';
      return;
    }
    const t4Slip = (t4.body ?? {}) as SlipFigures;
    const rl1Slip = (rl1.body ?? {}) as SlipFigures;
    output.innerHTML = `<div class="columns">
      <section class="card"><h3>T4 ${esc(t4Slip.year)}</h3>${boxes(t4Slip, T4_BOXES, 't4')}</section>
      <section class="card"><h3>RL-1 ${esc(rl1Slip.year)}</h3>${boxes(rl1Slip, RL1_CASES, 'rl1')}</section>
    </div>`;
  };
  select.addEventListener('change', () => void show());
  await show();
}
