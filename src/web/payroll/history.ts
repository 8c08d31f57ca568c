// The human-resources timeline of one employee: its events, newest first, their deletion and a new event,
// which the service may apply at once to the employee record.
import { confirmAction, openOverlay, showRefusal, showSaved } from './dialogs.ts';
import type { Employee, EmployeeHistoryEvent } from '../../common/records/payroll.ts';
import { formatMoney, todayLocal } from '../shell/format.ts';
import { esc, readNumber } from './format.ts';
import { send } from './http.ts';

const EVENT_TYPES: ReadonlyArray<{ type: string; label: string; addLabel?: string; color: string }> = [
  { type: 'salary_change', label: '💰 Augmentation', addLabel: '💰 Augmentation de salaire', color: '#059669' },
  { type: 'promotion', label: '🎖️ Promotion', addLabel: '🎖️ Promotion', color: '#7c3aed' },
  { type: 'position_change', label: '💼 Changement de poste', addLabel: '💼 Changement de poste', color: '#2563eb' },
  { type: 'status_change', label: '🔄 Changement de statut', addLabel: '🔄 Changement de statut', color: '#d97706' },
  { type: 'hire', label: '🎉 Embauche', color: '#4ade80' },
  { type: 'termination', label: '📤 Cessation', addLabel: "📤 Cessation d'emploi", color: '#dc2626' },
  { type: 'note', label: '📝 Note RH', addLabel: '📝 Note RH', color: '#64748b' },
];

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const shown = (v: unknown) => (typeof v === 'number' ? formatMoney(v) : String(v));
const currentPay = (e: Employee) => (e.payType === 'SALARY' ? e.annualSalary : e.hourlyRate);

function eventRow(event: EmployeeHistoryEvent): string {
  const kind = EVENT_TYPES.find((t) => t.type === event.type);
  const values = present(event.oldValue) || present(event.newValue)
    ? `<div>${present(event.oldValue) ? `<s>${esc(shown(event.oldValue))}</s>` : ''}${present(event.oldValue) && present(event.newValue) ? ' → ' : ''}`
      + `${present(event.newValue) ? `<strong style="color:#059669">${esc(shown(event.newValue))}</strong>` : ''}</div>`
    : '';
  return `<div class="pr-emp pr-event" data-event="${esc(event.id)}"><div class="pr-row" style="justify-content:space-between">`
    + `<div><strong>${esc(event.date)}</strong> <strong style="color:${kind?.color ?? 'inherit'}">${esc(kind?.label ?? event.type)}</strong></div>`
    + '<button type="button" class="pr-btn pr-danger" data-pr="delete-event" title="Supprimer">🗑️</button></div>'
    + values
    + (present(event.position) ? `<div>Poste : <strong>${esc(event.position)}</strong></div>` : '')
    + (present(event.reason) ? `<div>Motif : ${esc(event.reason)}</div>` : '')
    + (present(event.note) ? `<div><em>${esc(event.note)}</em></div>` : '')
    + '</div>';
}

export async function openEmployeeHistory(employee: Employee, onDone?: () => void): Promise<void> {
  const answer = await send('GET', `/api/payroll/history/${encodeURIComponent(employee.id)}`);
  const events: EmployeeHistoryEvent[] = answer.ok && Array.isArray(answer.body) ? answer.body : [];
  const { card, close } = openOverlay(680);
  card.classList.add('pr-history');
  const pay = employee.payType === 'SALARY' ? `${formatMoney(employee.annualSalary)}/an` : `${formatMoney(employee.hourlyRate)}/h`;
  card.innerHTML = `<div class="pr-card-head pr-row" style="justify-content:space-between"><span>📜 Historique — ${esc(employee.firstName)} ${esc(employee.lastName)}</span>`
    + '<button type="button" class="pr-btn pr-primary" data-pr="add-event">+ Nouvel événement</button></div>'
    + `<div><strong>Situation actuelle :</strong> ${esc(employee.occupation || '—')} · ${esc(pay)} · Embauche ${esc(employee.hireDate || '—')}`
    + `${employee.endDate ? ` · Fin ${esc(employee.endDate)}` : ''}</div>`
    + `<div class="pr-list">${events.length ? events.map(eventRow).join('')
      : '<div class="pr-muted">Aucun événement enregistré. Clique sur <strong>+ Nouvel événement</strong> pour commencer.</div>'}</div>`
    + '<div class="pr-actions"><button type="button" class="pr-btn" data-pr="close">Fermer</button></div>';
  const reopen = () => {
    close();
    void openEmployeeHistory(employee, onDone);
  };
  card.querySelector('[data-pr="close"]')!.addEventListener('click', () => {
    close();
    onDone?.();
  });
  card.querySelector('[data-pr="add-event"]')!.addEventListener('click', () => openAddEvent(employee, reopen));
  card.querySelectorAll<HTMLButtonElement>('[data-pr="delete-event"]').forEach((button) => {
    button.addEventListener('click', async () => {
      const id = button.closest<HTMLElement>('[data-event]')!.dataset.event!;
      if (!(await confirmAction("Supprimer cet événement de l'historique ?", { title: 'Supprimer événement', danger: true }))) return;
      const removed = await send('DELETE', `/api/payroll/history/${encodeURIComponent(id)}`);
      if (!removed.ok) showRefusal(removed, 'Suppression refusée');
      else showSaved("Événement retiré de l'historique.");
      reopen();
    });
  });
}

function openAddEvent(employee: Employee, saved: () => void): void {
  const { card, close } = openOverlay(520);
  card.classList.add('pr-add-event');
  card.innerHTML = '<div class="pr-card-head">+ Nouvel événement RH</div><div class="pr-form">'
    + `<label class="pr-field">Type d'événement<select name="type">${EVENT_TYPES.filter((t) => t.addLabel).map((t) => `<option value="${t.type}">${esc(t.addLabel)}</option>`).join('')}</select></label>`
    + `<label class="pr-field">Date d'effet<input type="date" name="date" value="${esc(todayLocal())}"></label>`
    + `<label class="pr-field" data-only="salary">Ancien montant ($)<input type="number" step="0.01" name="oldValue" value="${esc(Number(currentPay(employee)) || 0)}"></label>`
    + '<label class="pr-field" data-only="salary">Nouveau montant ($)<input type="number" step="0.01" name="newValue"></label>'
    + '<label class="pr-field" data-only="position" hidden>Nouveau poste<input type="text" name="position"></label></div>'
    + '<label class="pr-field">Motif<input type="text" name="reason" placeholder="Ex: Révision annuelle, mérite, nouvelle fonction…"></label>'
    + '<label class="pr-field">Note (optionnelle)<textarea name="note" rows="2"></textarea></label>'
    + '<label class="pr-check"><input type="checkbox" name="apply" checked> <strong>Appliquer immédiatement</strong> à la fiche employé (le salaire / poste de l\'employé sera mis à jour)</label>'
    + '<div class="pr-actions"><button type="button" class="pr-btn" data-pr="cancel">Annuler</button>'
    + '<button type="button" class="pr-btn pr-primary" data-pr="save">💾 Enregistrer</button></div>';
  const control = (name: string) => card.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  const typeOf = () => control('type').value;
  const showFields = () => {
    card.querySelectorAll<HTMLElement>('[data-only="salary"]').forEach((n) => { n.hidden = typeOf() !== 'salary_change'; });
    card.querySelectorAll<HTMLElement>('[data-only="position"]').forEach((n) => { n.hidden = !['promotion', 'position_change'].includes(typeOf()); });
  };
  control('type').addEventListener('change', showFields);
  card.querySelector('[data-pr="cancel"]')!.addEventListener('click', close);
  card.querySelector('[data-pr="save"]')!.addEventListener('click', async () => {
    const type = typeOf();
    const body: Record<string, unknown> = {
      type, date: control('date').value, reason: control('reason').value.trim(), note: control('note').value.trim(), apply: control('apply').checked,
    };
    if (type === 'salary_change') {
      body.oldValue = readNumber(control('oldValue').value);
      const next = control('newValue').value.trim();
      if (next !== '' && Number.isFinite(Number(next.replace(',', '.')))) body.newValue = readNumber(next);
    }
    if (type === 'promotion' || type === 'position_change') body.position = control('position').value.trim();
    const answer = await send('POST', `/api/payroll/history/${encodeURIComponent(employee.id)}`, body);
    if (!answer.ok) {
      showRefusal(answer, "L'événement n'a pas été enregistré");
      return;
    }
    close();
    showSaved(body.apply ? 'Événement enregistré et appliqué à la fiche.' : 'Événement enregistré.');
    saved();
  });
}
