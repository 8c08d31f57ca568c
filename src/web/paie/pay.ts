// The pay page: the calculation of one pay by the service, shown before it is saved as a payslip.
import type { Employee, PayslipRecord } from '../../common/records/payroll.ts';
import { escapeHtml as esc, formatMoney, todayLocal } from '../shell/format.ts';
import { formFields, invalidDateField } from './forms.ts';
import { send } from './http.ts';
import { clearNotice, refused, showRefusal, showSuccess } from './notices.ts';
import { employeeName } from './employees.ts';

const LINES: Array<[string, string]> = [
  ['regularPay', 'Salaire régulier'],
  ['overtimePay', 'Heures supplémentaires'],
  ['bonus', 'Primes et commissions'],
  ['vacationPay', 'Vacances payées'],
  ['grossPay', 'Salaire brut'],
  ['federalTax', 'Impôt fédéral'],
  ['provincialTax', 'Impôt provincial'],
  ['cpp', 'RRQ / RPC'],
  ['cpp2', 'RRQ / RPC supplémentaire'],
  ['ei', 'Assurance-emploi'],
  ['qpip', 'RQAP'],
  ['totalDeductions', 'Total des retenues'],
  ['netPay', 'Salaire net'],
  ['totalEmployerCost', "Coût total pour l'employeur"],
];

const AMOUNT_FIELDS = ['hoursWorked', 'overtimeHours', 'bonuses', 'commissions', 'vacationPay'];

function result(payslip: Partial<PayslipRecord>): string {
  return `<table class="list result" id="pay-result"><tbody>
    ${LINES.map(([key, label]) => `<tr data-line="${key}" class="${key === 'netPay' || key === 'grossPay' ? 'total' : ''}"><td>${esc(label)}</td><td class="num">${esc(formatMoney(payslip[key as keyof PayslipRecord]))}</td></tr>`).join('')}
  </tbody></table>
  <button type="button" class="primary" data-save>Enregistrer le bulletin</button>`;
}

export async function renderPay(container: HTMLElement): Promise<void> {
  const answer = await send('GET', '/api/payroll/employees');
  if (refused(answer)) {
    container.innerHTML = '<h2>Calcul de paie</h2><p class="empty">La liste des employés n\'a pas pu être lue.</p>';
    return;
  }
  const employees = (Array.isArray(answer.body) ? answer.body as Employee[] : []).filter((e) => e.isActive !== false);
  if (employees.length === 0) {
    container.innerHTML = '<h2>Calcul de paie</h2><p class="empty">Ajoutez d\'abord un employé.</p>';
    return;
  }
  const today = todayLocal();
  container.innerHTML = `<h2>Calcul de paie</h2>
    <form id="pay-form" class="card">
      <div class="grid">
        <label>Employé <select name="employeeId">${employees.map((e) => `<option value="${esc(e.id)}">${esc(employeeName(e))} (${esc(e.number)})</option>`).join('')}</select></label>
        <label>Date de paie <input type="date" name="payDate" value="${today}" required></label>
        <label>Début de période <input type="date" name="periodStart"></label>
        <label>Fin de période <input type="date" name="periodEnd"></label>
        <label>Heures travaillées <input name="hoursWorked" inputmode="decimal"></label>
        <label>Heures supplémentaires <input name="overtimeHours" inputmode="decimal"></label>
        <label>Primes <input name="bonuses" inputmode="decimal"></label>
        <label>Commissions <input name="commissions" inputmode="decimal"></label>
        <label>Vacances payées <input name="vacationPay" inputmode="decimal"></label>
      </div>
      <button type="submit" class="primary">Calculer</button>
    </form>
    <div id="pay-output"></div>`;
  const form = container.querySelector<HTMLFormElement>('#pay-form')!;
  const output = container.querySelector<HTMLElement>('#pay-output')!;
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    output.innerHTML = '';
    clearNotice();
    if (invalidDateField(form)) return showRefusal('Date invalide');
    const body = formFields(form);
    for (const key of AMOUNT_FIELDS) if (key in body) body[key] = body[key].replace(/\s/g, '').replace(',', '.');
    const computed = await send('POST', '/api/payroll/calculate', body);
    if (refused(computed)) return;
    const payslip = (computed.body ?? {}) as Partial<PayslipRecord>;
    output.innerHTML = result(payslip);
    output.querySelector('[data-save]')!.addEventListener('click', async (click) => {
      const button = click.currentTarget as HTMLButtonElement;
      button.disabled = true;
      const saved = await send('POST', '/api/payroll/payslips', payslip);
      if (refused(saved)) {
        button.disabled = false;
        return;
      }
      button.textContent = 'Bulletin enregistré';
      const kept = (saved.body ?? {}) as Partial<PayslipRecord>;
      showSuccess(`Bulletin du ${kept.payDate} enregistré : net ${formatMoney(kept.netPay)}.`);
    });
  });
}
