// The new pay cycle dialog: pay date, period, the active employees to pay and their figures.
// The creation is sent once: the button stays disabled while it runs, and the request carries a
// key of its own, so a second click or a resent request gives back the same cycle.
import { uid } from '../../common/ids.ts';
import { alertPrem, openOverlay, showRefusal } from './dialogs.ts';
import type { Employee, PayCycle } from '../../common/records/payroll.ts';
import { codeLabel } from '../shell/labels.ts';
import { formatMoney, todayLocal } from '../shell/format.ts';
import { daysBeforeToday, esc, readNumber } from './format.ts';
import { send } from './http.ts';
import type { Navigate } from './navigation.ts';

/** Regular hours offered to an hourly employee, by the employee's own pay frequency. */
/** A bi-weekly period: fourteen days, the pay date the last of them. */
const BIWEEKLY_PERIOD_DAYS = 14;

export const DEFAULT_HOURS: Readonly<Record<string, number>> = { WEEKLY: 40, BIWEEKLY: 80, SEMIMONTHLY: 86.67 };
const DEFAULT_HOURS_OTHERWISE = 173.33;

/** The frequencies a pay run offers, the most common first. */
const FREQUENCIES: readonly string[] = ['BIWEEKLY', 'WEEKLY', 'SEMIMONTHLY', 'MONTHLY'];

const MAIN_FIELDS: ReadonlyArray<{ key: string; label: string; step: string }> = [
  { key: 'hours', label: 'Heures', step: '0.25' },
  { key: 'overtime', label: 'Heures sup', step: '0.25' },
  { key: 'bonus', label: 'Boni ($)', step: '0.01' },
  { key: 'vacationPaid', label: 'Vac. payées ($)', step: '0.01' },
];

const EXTRA_FIELDS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'carAllowance', label: 'Alloc. voiture' },
  { key: 'groupInsurance', label: 'Assurance coll.' },
  { key: 'pensionEmployee', label: 'RPA employé (régime de retraite agréé)' },
  { key: 'rrspEmployee', label: 'REER collectif employé (retenu à la source)' },
  { key: 'unionDues', label: 'Syndicat' },
];

export const OVERRIDE_KEYS = [...MAIN_FIELDS.map((f) => f.key), ...EXTRA_FIELDS.map((f) => f.key)];

const CREATE_LABEL = 'Calculer et créer le cycle';
const WORKING_LABEL = '⏳ Calcul en cours…';

export function defaultHours(payFrequency: unknown): number {
  return DEFAULT_HOURS[String(payFrequency)] ?? DEFAULT_HOURS_OTHERWISE;
}

function numberField(employeeId: string, key: string, label: string, step: string, value: string, disabled = false): string {
  const input = disabled
    ? `<input type="text" value="—" disabled data-emp="${esc(employeeId)}" data-key="${esc(key)}">`
    : `<input type="number" step="${esc(step)}" min="0" value="${esc(value)}" data-emp="${esc(employeeId)}" data-key="${esc(key)}">`;
  return `<label class="pr-field">${esc(label)}${input}</label>`;
}

function employeeBlock(e: Employee): string {
  const id = String(e.id);
  const hourly = e.payType === 'HOURLY';
  const rate = e.payType === 'SALARY' ? `${formatMoney(e.annualSalary)}/an` : `${formatMoney(e.hourlyRate)}/h`;
  const main = MAIN_FIELDS.map((f) => {
    if (f.key === 'hours') return numberField(id, f.key, f.label, f.step, hourly ? String(defaultHours(e.payFrequency)) : '', !hourly);
    return numberField(id, f.key, f.label, f.step, '0');
  }).join('');
  const extras = EXTRA_FIELDS.map((f) => numberField(id, f.key, f.label, '0.01', '0')).join('');
  return `<div class="pr-emp"><label><input type="checkbox" checked data-pay="${esc(id)}"> `
    + `<strong>${esc(e.firstName)} ${esc(e.lastName)}</strong> <small class="pr-muted"> · ${esc(e.province)} · ${esc(rate)}</small></label>`
    + `<div class="pr-emp-fields">${main}</div>`
    + `<details><summary>+ Avantages / retenues optionnelles</summary><div class="pr-emp-fields">${extras}</div></details></div>`;
}

/** What the creation of a pay run sends. */
export interface CycleRequest {
  payDate: string;
  periodStart: string;
  periodEnd: string;
  frequency: string;
  employeeIds: string[];
  overrides: Record<string, Record<string, number>>;
}

/** The creation request from the dialog's fields: checked employees only, in list order. */
export function readCycleRequest(card: HTMLElement, employees: readonly Pick<Employee, 'id'>[]): CycleRequest {
  const value = (name: string) => card.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? '';
  const employeeIds: string[] = [];
  const overrides: Record<string, Record<string, number>> = {};
  for (const e of employees) {
    const id = String(e.id);
    const box = Array.from(card.querySelectorAll<HTMLInputElement>('input[data-pay]')).find((b) => b.dataset.pay === id);
    if (!box?.checked) continue;
    employeeIds.push(id);
    const figures: Record<string, number> = {};
    for (const key of OVERRIDE_KEYS) {
      const input = Array.from(card.querySelectorAll<HTMLInputElement>('input[data-key]'))
        .find((i) => i.dataset.emp === id && i.dataset.key === key);
      figures[key] = input && !input.disabled ? readNumber(input.value) : 0;
    }
    overrides[id] = figures;
  }
  return {
    payDate: value('payDate'),
    periodStart: value('periodStart'),
    periodEnd: value('periodEnd'),
    frequency: value('frequency'),
    employeeIds,
    overrides,
  };
}

function createdMessage(cycle: Partial<PayCycle> | null): string {
  const count = Array.isArray(cycle?.payslipIds) ? cycle.payslipIds.length : 0;
  return `<p>✅ Cycle créé — ${count} bulletin(s) générés.</p>`
    + `<p><strong>Brut : ${esc(formatMoney(cycle?.totalGross))}</strong><br>`
    + `Net versé : ${esc(formatMoney(cycle?.totalNet))}<br>`
    + `Coût total employeur : ${esc(formatMoney(cycle?.totalEmployerCost))}</p>`;
}

export async function openNewCycle(go: Navigate): Promise<void> {
  const answer = await send('GET', '/api/payroll/employees');
  if (!answer.ok) {
    showRefusal(answer, 'Employés illisibles');
    return;
  }
  const employees = (Array.isArray(answer.body) ? answer.body as Employee[] : []).filter((e) => e && e.isActive !== false);
  if (!employees.length) {
    alertPrem('Ajoutez au moins un employé avant de lancer un cycle.', 'Aucun employé', '⚠️');
    return;
  }
  // One key per opened dialog: every click of this dialog names the same cycle.
  const requestKey = uid();
  const { overlay, card, close } = openOverlay(820);
  overlay.classList.add('pr-new-cycle');
  card.innerHTML = '<div class="pr-card-head">🔄 Nouveau cycle de paie</div>'
    + '<div class="pr-form">'
    + `<label class="pr-field">Date de paie*<input type="date" name="payDate" value="${esc(todayLocal())}"></label>`
    + '<label class="pr-field">Fréquence<select name="frequency">'
    + FREQUENCIES.map((code) => `<option value="${esc(code)}">${esc(codeLabel('payFrequency', code))}</option>`).join('') + '</select></label>'
    + `<label class="pr-field">Début période*<input type="date" name="periodStart" value="${esc(daysBeforeToday(BIWEEKLY_PERIOD_DAYS - 1))}"></label>`
    + `<label class="pr-field">Fin période*<input type="date" name="periodEnd" value="${esc(todayLocal())}"></label>`
    + '</div>'
    + '<div style="margin-top:12px;font-weight:600">Détails par employé (ajuste si besoin)</div>'
    + `<div class="pr-list">${employees.map(employeeBlock).join('')}</div>`
    + '<div class="pr-note">💡 Les vacances (4 % si &lt; 5 ans, 6 % si ≥ 5 ans selon LNT QC art. 74) sont '
    + '<strong>accumulées automatiquement</strong> sur chaque paie. Le champ « Vac. payées » ne sert que si tu décaisses des vacances durant cette paie.</div>'
    + '<div class="pr-actions"><button type="button" class="pr-btn" data-pr="cancel">Annuler</button>'
    + `<button type="button" class="pr-btn pr-primary" data-pr="create">${CREATE_LABEL}</button></div>`;

  const create = card.querySelector<HTMLButtonElement>('[data-pr="create"]')!;
  const cancel = card.querySelector<HTMLButtonElement>('[data-pr="cancel"]')!;
  cancel.addEventListener('click', close);
  let working = false;
  create.addEventListener('click', async () => {
    if (working) return;
    const request = readCycleRequest(card, employees);
    if (!request.employeeIds.length) {
      alertPrem('Sélectionnez au moins un employé.', undefined, '⚠️');
      return;
    }
    working = true;
    create.disabled = true;
    cancel.disabled = true;
    create.textContent = WORKING_LABEL;
    const result = await send('POST', '/api/payroll/cycles', { ...request, requestKey }, { 'Idempotency-Key': requestKey });
    working = false;
    if (!result.ok) {
      // The dialog stays open with what was typed, so that the date or figure can be corrected.
      create.disabled = false;
      cancel.disabled = false;
      create.textContent = CREATE_LABEL;
      showRefusal(result, 'Cycle non créé');
      return;
    }
    close();
    alertPrem(createdMessage(result.body as Partial<PayCycle> | null), 'Cycle de paie créé', '✅');
    go('cycles');
  });
}
