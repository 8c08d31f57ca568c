// The employee list: every employee with the actions on one of them (history, edit, T4 and RL-1 previews,
// record of employment, deletion).
import type { Employee } from '../../common/records/payroll.ts';
import { formatMoney } from '../shell/format.ts';
import { codeLabel } from '../shell/labels.ts';
import { alertPrem, confirmAction, showRefusal, showSaved } from './dialogs.ts';
import { openRoe } from './downloads.ts';
import { openEmployeeHistory } from './history.ts';
import { openEditEmployee, openNewEmployee } from './employeeForms.ts';
import { esc, localYear } from './format.ts';
import { send } from './http.ts';
import type { Navigate } from './navigation.ts';

const T4_PREVIEW: ReadonlyArray<[string, string]> = [
  ["Case 14 — Revenus d'emploi", 'box14_employmentIncome'],
  ['Case 16 — RPC', 'box16_cppContributions'],
  ['Case 16A — RPC2', 'box16A_cpp2Contributions'],
  ['Case 17 — RRQ', 'box17_qppContributions'],
  ['Case 17A — RRQ2', 'box17A_qpp2Contributions'],
  ['Case 18 — AE', 'box18_eiContributions'],
  ['Case 20 — Cotisations RPA', 'box20_rppContributions'],
  ['Case 22 — Impôt fédéral', 'box22_incomeTaxDeducted'],
  ['Case 24 — Gains assurables AE', 'box24_eiInsurableEarnings'],
  ['Case 26 — Gains cotisables RPC/RRQ', 'box26_cppPensionableEarnings'],
  ['Case 44 — Cotisations syndicales', 'box44_unionDues'],
  ['Case 46 — Dons de bienfaisance', 'box46_charitableDonations'],
  ['Case 55 — RPAP cotisations', 'box55_qpipPremiums'],
  ['Case 56 — RPAP gains assurables', 'box56_qpipInsurableEarnings'],
];

const RL1_PREVIEW: ReadonlyArray<[string, string]> = [
  ["Case A — Revenu d'emploi", 'caseA_employmentIncome'],
  ['Case B — Cotisation RRQ', 'caseB_qppContribution'],
  ['Case B.1 — Cotisation RRQ supplémentaire', 'caseB1_qpp2Contribution'],
  ['Case C — Cotisation AE', 'caseC_eiPremium'],
  ['Case D — Cotisation à un RPA', 'caseD_rppContribution'],
  ['Case E — Impôt du Québec', 'caseE_qcIncomeTax'],
  ['Case F — Cotisation syndicale', 'caseF_unionDues'],
  ['Case G — Salaire admissible RRQ', 'caseG_qppPensionableSalary'],
  ['Case H — Cotisation RQAP', 'caseH_qpipPremium'],
  ['Case I — Salaire assurable RQAP', 'caseI_qpipInsurableSalary'],
];

async function previewSlip(kind: 't4' | 'rl1', employeeId: string): Promise<void> {
  const answer = await send('GET', `/api/payroll/${kind}/${encodeURIComponent(employeeId)}`);
  // The slip's boxes, by field name, with the employee and the year.
  const slip = answer.ok && answer.body && typeof answer.body === 'object'
    ? answer.body as Record<string, unknown> & { year?: unknown; priorPayroll?: unknown; employee?: { firstName?: unknown; lastName?: unknown } }
    : null;
  const year = slip?.year ?? localYear();
  const title = `${kind === 't4' ? 'Feuillet T4' : 'Feuillet RL-1'} ${year}`;
  if (!slip) {
    alertPrem('<p>Aucun feuillet disponible.</p>', title, '📄');
    return;
  }
  const rows = (kind === 't4' ? T4_PREVIEW : RL1_PREVIEW)
    .map(([label, field]) => `<tr><td>${esc(label)}</td><td style="text-align:right">${esc(formatMoney(slip[field]))}</td></tr>`).join('');
  const prior = slip.priorPayroll ? '<p class="pr-muted" style="font-size:12px">Inclut les cumuls de la paie antérieure à Norvalis.</p>' : '';
  alertPrem(`<p><strong>Employé :</strong> ${esc(slip.employee?.firstName ?? '?')} ${esc(slip.employee?.lastName ?? '')} · <strong>Année :</strong> ${esc(year)}</p>`
    + `<table class="pr-table">${rows}</table>${prior}`, title, '📄');
}

function payLine(e: Employee): string {
  return e.payType === 'SALARY' ? `${formatMoney(e.annualSalary)}/an` : `${formatMoney(e.hourlyRate)}/h`;
}

export async function renderEmployees(el: HTMLElement, go: Navigate): Promise<void> {
  const answer = await send('GET', '/api/payroll/employees');
  const employees: Employee[] = answer.ok && Array.isArray(answer.body) ? answer.body : [];
  const redraw = () => go('employees');
  const rows = employees.length
    ? employees.map((e, i) => `<tr data-emp="${esc(e.id)}"><td class="pr-mono-cell">${esc(e.number)}</td>`
      + `<td><strong>${esc(e.lastName)}</strong>, ${esc(e.firstName)}</td><td>${esc(e.province)}</td>`
      + `<td>${esc(codeLabel('payType', e.payType))}</td><td>${esc(payLine(e))}</td>`
      + `<td>${esc(codeLabel('payFrequency', e.payFrequency))}</td>`
      + '<td><div class="pr-row">'
      + `<button type="button" class="pr-btn" data-act="history" data-i="${i}" title="Historique : augmentations, promotions, changements">📜 Historique</button>`
      + `<button type="button" class="pr-btn" data-act="edit" data-i="${i}" title="Modifier (compte bancaire, salaire…)">✎ Modifier</button>`
      + `<button type="button" class="pr-btn" data-act="t4" data-i="${i}">T4</button>`
      + (e.province === 'QC' ? `<button type="button" class="pr-btn" data-act="rl1" data-i="${i}">RL-1</button>` : '')
      + `<button type="button" class="pr-btn" data-act="roe" data-i="${i}">ROE</button>`
      + `<button type="button" class="pr-btn pr-danger" data-act="delete" data-i="${i}" title="Supprimer">🗑️</button></div>`
      + (e.bankAccount ? '' : '<div class="pr-warn-line">⚠️ Pas de compte bancaire</div>')
      + '</td></tr>').join('')
    : '<tr><td colspan="7" class="pr-muted" style="text-align:center">Aucun employé. Cliquez sur « + Nouvel employé » pour commencer.</td></tr>';
  const failure = answer.ok ? '' : '<div class="pr-error">La liste des employés n\'a pas pu être lue.</div>';
  el.innerHTML = '<div class="pr-view pr-employees"><div class="pr-head">'
    + `<h2>👥 Employés (${employees.length})</h2><div class="pr-row">`
    + '<button type="button" class="pr-btn pr-primary" data-pr="new-employee">+ Nouvel employé</button>'
    + '<button type="button" class="pr-btn" data-pr="back">← Retour</button></div></div>' + failure
    + '<div class="pr-box"><table class="pr-table"><thead><tr><th>Matricule</th><th>Nom</th><th>Province</th><th>Type</th><th>Rémunération</th><th>Fréquence</th><th></th></tr></thead>'
    + `<tbody>${rows}</tbody></table></div></div>`;

  el.querySelector('[data-pr="back"]')!.addEventListener('click', () => go('dashboard'));
  el.querySelector('[data-pr="new-employee"]')!.addEventListener('click', () => openNewEmployee(redraw));
  el.querySelectorAll<HTMLButtonElement>('[data-act]').forEach((button) => {
    const employee = employees[Number(button.dataset.i)];
    button.addEventListener('click', () => {
      switch (button.dataset.act) {
        case 'history': return openEmployeeHistory(employee, redraw);
        case 'edit': return openEditEmployee(employee, redraw);
        case 't4': return previewSlip('t4', employee.id);
        case 'rl1': return previewSlip('rl1', employee.id);
        case 'roe': return openRoe(employee.id);
        default: return deleteEmployee(employee, redraw);
      }
    });
  });
}

async function deleteEmployee(employee: Employee, redraw: () => void): Promise<void> {
  if (!(await confirmAction('Supprimer cet employé ?', { title: 'Supprimer', danger: true }))) return;
  const answer = await send('DELETE', `/api/payroll/employees/${encodeURIComponent(employee.id)}`);
  if (!answer.ok) showRefusal(answer, 'Suppression refusée');
  else if ((answer.body as { deactivated?: unknown } | null)?.deactivated) {
    alertPrem("<p>Cet employé a des bulletins de paie : il est conservé comme inactif pour ses feuillets et rapports.</p>", 'Employé désactivé', 'ℹ️');
  } else showSaved(`Employé ${employee.firstName} ${employee.lastName} supprimé.`);
  redraw();
}
