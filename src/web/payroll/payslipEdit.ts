// The edit dialog of one stored payslip: its pay inputs and extras sent for a new calculation, or its removal.
import type { Employee, PayslipRecord } from '../../common/records/payroll.ts';
import { alertPrem, confirmAction, openOverlay, showRefusal, showSaved } from './dialogs.ts';
import { esc, readNumber } from './format.ts';
import { refusalText, send } from './http.ts';

/** Each section's fields: label, the payslip's field shown, the input's step and the name sent. */
const SECTIONS: ReadonlyArray<[string, ReadonlyArray<[string, keyof PayslipRecord, string, string]>]> = [
  ['Gains', [
    ['Heures travaillées', 'hoursWorked', '0.25', 'hoursWorked'],
    ['Heures supp. (×1.5)', 'overtimeHours', '0.25', 'overtimeHours'],
    ['Boni ($)', 'bonus', '0.01', 'bonus'],
    ['Vacances payées ($)', 'vacationPay', '0.01', 'vacationPaid'],
  ]],
  ['Avantages imposables', [
    ['Allocation voiture ($)', 'carAllowance', '0.01', 'carAllowance'],
    ['Allocation repas ($)', 'mealAllowance', '0.01', 'mealAllowance'],
  ]],
  ['Retenues volontaires', [
    ['RPA — régime de retraite agréé, part employé ($)', 'pensionEmployee', '0.01', 'pensionEmployee'],
    ['REER collectif — part employé, retenu à la source ($)', 'rrspEmployee', '0.01', 'rrspEmployee'],
    ['Assurance collective ($)', 'groupInsurance', '0.01', 'groupInsurance'],
    ['Syndicat ($)', 'unionDues', '0.01', 'unionDues'],
    ['Remboursement non imposable ($)', 'reimbursement', '0.01', 'reimbursement'],
  ]],
];

export function editPayslip(payslip: PayslipRecord, employee: Employee | undefined, onDone?: () => void): void {
  const { card, close } = openOverlay(620);
  card.classList.add('pr-payslip-edit');
  const name = employee ? `${employee.firstName ?? ''} ${employee.lastName ?? ''}` : 'Employé supprimé';
  card.innerHTML = `<div class="pr-card-head">✎ Éditer le bulletin — ${esc(name)}</div>`
    + `<div class="pr-muted">${esc(payslip.payDate)} · Période ${esc(payslip.periodStart)} → ${esc(payslip.periodEnd)}</div>`
    + SECTIONS.map(([title, fields]) => `<h4>${esc(title)}</h4><div class="pr-form">${fields.map(([label, from, step, sent]) =>
      `<label class="pr-field">${esc(label)}<input type="number" step="${step}" name="${sent}" value="${esc(Number(payslip[from]) || 0)}"></label>`).join('')}</div>`).join('')
    + '<div class="pr-box" style="margin-top:10px">⚠️ Toutes les retenues fiscales (impôts, RPC/RRQ, AE, RQAP) seront <strong>recalculées automatiquement</strong> selon les tables ARC/RQ et le cumul YTD. '
    + 'Si le cycle a déjà été approuvé, pense à ré-approuver pour régénérer l\'écriture comptable.</div>'
    + '<div class="pr-actions" style="justify-content:space-between"><button type="button" class="pr-btn pr-danger" data-pr="delete">🗑️ Supprimer ce bulletin</button>'
    + '<div class="pr-row"><button type="button" class="pr-btn" data-pr="cancel">Annuler</button>'
    + '<button type="button" class="pr-btn pr-primary" data-pr="save">💾 Enregistrer et recalculer</button></div></div>';
  card.querySelector('[data-pr="cancel"]')!.addEventListener('click', close);
  card.querySelector('[data-pr="save"]')!.addEventListener('click', async () => {
    const body = Object.fromEntries(SECTIONS.flatMap(([, fields]) => fields.map(([, , , sent]) =>
      [sent, readNumber(card.querySelector<HTMLInputElement>(`[name="${sent}"]`)!.value)])));
    const answer = await send('PUT', `/api/payroll/payslips/${encodeURIComponent(payslip.id)}`, body);
    if (!answer.ok) {
      alertPrem(`<p>Erreur lors de la mise à jour.</p><p>${esc(refusalText(answer))}</p>`, 'Erreur', '❌');
      return;
    }
    close();
    showSaved('Bulletin recalculé et enregistré.');
    onDone?.();
  });
  card.querySelector('[data-pr="delete"]')!.addEventListener('click', async () => {
    if (!(await confirmAction('Supprimer définitivement ce bulletin ?', { title: 'Supprimer bulletin', danger: true }))) return;
    const answer = await send('DELETE', `/api/payroll/payslips/${encodeURIComponent(payslip.id)}`);
    if (!answer.ok) showRefusal(answer, 'Suppression refusée');
    else showSaved('Bulletin supprimé.');
    close();
    onDone?.();
  });
}
