// The employees page: the list, and one form to add or change an employee.
import type { Employee } from '../../common/records/payroll.ts';
import { escapeHtml as esc, formatMoney } from '../shell/format.ts';
import { codeLabel, type LabelKind } from '../shell/labels.ts';
import { _nvConfirm } from '../shell/dialogs.ts';
import { formFields } from './forms.ts';
import { send } from './http.ts';
import { refused, showSuccess } from './notices.ts';
import { provinceOptions } from './provinces.ts';

/** The codes the service accepts, in the order the forms offer them. */
export const PAY_TYPES: readonly string[] = ['SALARY', 'HOURLY'];
export const FREQUENCIES: readonly string[] = ['WEEKLY', 'BIWEEKLY', 'SEMIMONTHLY', 'MONTHLY'];

function options(kind: LabelKind, codes: readonly string[], chosen: unknown): string {
  return codes
    .map((code) => `<option value="${code}"${code === chosen ? ' selected' : ''}>${esc(codeLabel(kind, code))}</option>`)
    .join('');
}

/** What an employee is listed and edited by: a record, a write's answer or the empty form's start. */
type EmployeeFields = Partial<Employee> & { federalClaim?: unknown; provincialClaim?: unknown };

export function employeeName(e: EmployeeFields): string {
  const name = `${e.firstName ?? ''} ${e.lastName ?? ''}`.trim();
  return name || `Employé ${e.number ?? ''}`.trim();
}

function row(e: Employee): string {
  const pay = e.payType === 'HOURLY' ? `${formatMoney(e.hourlyRate)} / h` : `${formatMoney(e.annualSalary)} / an`;
  return `<tr data-employee="${esc(e.id)}">
    <td>${esc(e.number)}</td><td>${esc(employeeName(e))}</td><td>${esc(e.province)}</td>
    <td>${esc(codeLabel('payType', e.payType))}</td><td>${esc(codeLabel('payFrequency', e.payFrequency))}</td>
    <td class="num">${esc(pay)}</td>
    <td><button type="button" data-edit="${esc(e.id)}">Modifier</button>
        <button type="button" class="danger" data-delete="${esc(e.id)}">Supprimer</button></td>
  </tr>`;
}

async function employeeForm(e: EmployeeFields): Promise<string> {
  const value = (field: string) => esc(e[field] ?? '');
  return `<form id="employee-form" class="card" data-id="${esc(e.id ?? '')}">
    <h3>${e.id ? `Modifier ${esc(employeeName(e))}` : 'Nouvel employé'}</h3>
    <div class="grid">
      <label>Prénom <input name="firstName" value="${value('firstName')}"></label>
      <label>Nom <input name="lastName" value="${value('lastName')}"></label>
      <label>NAS <input name="sin" value="${value('sin')}" autocomplete="off"${e.id ? ' title="Le NAS enregistré est affiché masqué : laissez-le tel quel pour le garder, ou saisissez le nouveau numéro."' : ''}></label>
      <label>Province <select name="province">${await provinceOptions(e.province ?? 'QC')}</select></label>
      <label>Date d'embauche <input type="date" name="hireDate" value="${value('hireDate')}"></label>
      <label>Type de rémunération <select name="payType">${options('payType', PAY_TYPES, e.payType ?? 'SALARY')}</select></label>
      <label>Salaire annuel <input name="annualSalary" inputmode="decimal" value="${value('annualSalary')}"></label>
      <label>Taux horaire <input name="hourlyRate" inputmode="decimal" value="${value('hourlyRate')}"></label>
      <label>Fréquence de paie <select name="payFrequency">${options('payFrequency', FREQUENCIES, e.payFrequency ?? 'BIWEEKLY')}</select></label>
      <label>Demande TD1 fédérale <input name="federalClaim" inputmode="decimal" value="${value('federalClaim')}"></label>
      <label>Demande TD1 provinciale <input name="provincialClaim" inputmode="decimal" value="${value('provincialClaim')}"></label>
      <label>Courriel <input type="email" name="email" value="${value('email')}"></label>
      <label class="wide">Adresse <input name="address" value="${value('address')}"></label>
    </div>
    <button type="submit" class="primary">Enregistrer</button>
    <button type="button" data-cancel>Annuler</button>
  </form>`;
}

/** Amounts typed with a decimal comma are sent with a point. */
function withDecimalPoints(fields: Record<string, string>): Record<string, string> {
  for (const key of ['annualSalary', 'hourlyRate', 'federalClaim', 'provincialClaim']) {
    if (key in fields) fields[key] = fields[key].replace(/\s/g, '').replace(',', '.');
  }
  return fields;
}

export async function renderEmployees(container: HTMLElement): Promise<void> {
  const answer = await send('GET', '/api/payroll/employees');
  if (refused(answer)) {
    container.innerHTML = '<h2>Employés</h2><p class="empty">La liste des employés n\'a pas pu être lue.</p>';
    return;
  }
  const employees: Employee[] = Array.isArray(answer.body) ? answer.body : [];
  container.innerHTML = `<h2>Employés</h2>
    <p><button type="button" class="primary" data-new>+ Nouvel employé</button></p>
    <div id="employee-editor"></div>
    ${employees.length
      ? `<table class="list"><thead><tr><th>No</th><th>Nom</th><th>Province</th><th>Type</th><th>Fréquence</th><th class="num">Rémunération</th><th></th></tr></thead>
         <tbody>${employees.map(row).join('')}</tbody></table>`
      : '<p class="empty">Aucun employé pour l\'instant.</p>'}`;

  const editor = container.querySelector<HTMLElement>('#employee-editor')!;
  const openForm = async (employee: EmployeeFields) => {
    editor.innerHTML = await employeeForm(employee);
    const form = editor.querySelector<HTMLFormElement>('form')!;
    form.querySelector('[data-cancel]')!.addEventListener('click', () => (editor.innerHTML = ''));
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      const id = form.dataset.id;
      const body = withDecimalPoints(formFields(form));
      const saved = await send(id ? 'PUT' : 'POST', id ? `/api/payroll/employees/${encodeURIComponent(id)}` : '/api/payroll/employees', body);
      if (refused(saved)) return;
      await renderEmployees(container);
      showSuccess(`Employé ${employeeName((saved.body ?? {}) as EmployeeFields)} enregistré.`);
    });
  };
  container.querySelector('[data-new]')!.addEventListener('click', () => void openForm({}));
  container.querySelectorAll<HTMLButtonElement>('[data-edit]').forEach((button) =>
    button.addEventListener('click', () => void openForm(employees.find((e) => e.id === button.dataset.edit) ?? {})),
  );
  container.querySelectorAll<HTMLButtonElement>('[data-delete]').forEach((button) =>
    button.addEventListener('click', async () => {
      const employee = employees.find((e) => e.id === button.dataset.delete);
      if (!(await _nvConfirm(`Supprimer ${employeeName(employee ?? {})} ? Ses bulletins sont conservés.`, { danger: true }))) return;
      const removed = await send('DELETE', `/api/payroll/employees/${encodeURIComponent(button.dataset.delete ?? '')}`);
      if (refused(removed)) return;
      await renderEmployees(container);
      showSuccess('Employé supprimé.');
    }),
  );
}
