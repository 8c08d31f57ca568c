// The one-off payslip: a bonus, a vacation payout, extra overtime or a reimbursement paid outside a pay run.
import { alertPrem, openOverlay, showRefusal } from './dialogs.ts';
import type { Employee, PayslipRecord } from '../../common/records/payroll.ts';
import { formatMoney, todayLocal } from '../shell/format.ts';
import { esc, readNumber } from './format.ts';
import { send } from './http.ts';
import { openPayStub } from './downloads.ts';

const AMOUNTS: ReadonlyArray<[string, string, string]> = [
  ['bonus', 'Boni / Prime ($)', '0.01'],
  ['vacationPaid', 'Vacances payées ($)', '0.01'],
  ['overtimeHours', 'Heures supplémentaires', '0.25'],
  ['reimbursement', 'Remboursement non imposable ($)', '0.01'],
];

export async function openStandalonePayslip(): Promise<void> {
  const answer = await send('GET', '/api/payroll/employees');
  const employees = (answer.ok && Array.isArray(answer.body) ? answer.body as Employee[] : []).filter((e) => e?.isActive !== false);
  if (!employees.length) {
    alertPrem('<p>Ajoute d\'abord un employé.</p>', 'Aucun employé', '⚠️');
    return;
  }
  const { card, close } = openOverlay(560);
  card.classList.add('pr-one-off');
  card.innerHTML = '<div class="pr-card-head">💵 Paiement ponctuel (hors cycle)</div><div class="pr-muted">Prime exceptionnelle, boni, régularisation</div>'
    + '<div class="pr-form">'
    + `<label class="pr-field">Employé<select name="employeeId">${employees.map((e) => `<option value="${esc(e.id)}">${esc(e.firstName)} ${esc(e.lastName)} (${esc(e.province)})</option>`).join('')}</select></label>`
    + `<label class="pr-field">Date de paie<input type="date" name="payDate" value="${esc(todayLocal())}"></label></div>`
    + '<label class="pr-field">Motif<input type="text" name="reason" placeholder="Ex: Prime fin d\'année, boni performance, régularisation…"></label>'
    + `<h4>Montants</h4><div class="pr-form">${AMOUNTS.map(([name, label, step]) => `<label class="pr-field">${esc(label)}<input type="number" step="${step}" name="${name}" value="0"></label>`).join('')}</div>`
    + '<div class="pr-box" style="margin-top:10px">💡 Les retenues (impôt féd/prov, RPC/RRQ, AE, RQAP) sont calculées automatiquement selon le cumul annuel YTD de l\'employé. '
    + 'Le remboursement de dépenses est <strong>ajouté au net sans retenues</strong>.</div>'
    + '<div class="pr-actions"><button type="button" class="pr-btn" data-pr="cancel">Annuler</button>'
    + '<button type="button" class="pr-btn pr-primary" data-pr="create">💾 Créer le bulletin</button></div>';
  const value = (name: string) => card.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value;
  card.querySelector('[data-pr="cancel"]')!.addEventListener('click', close);
  const create = card.querySelector<HTMLButtonElement>('[data-pr="create"]')!;
  create.addEventListener('click', async () => {
    const payDate = value('payDate');
    const body: Record<string, unknown> = {
      employeeId: value('employeeId'), payDate, periodStart: payDate, periodEnd: payDate, reason: value('reason').trim() || 'Paiement ponctuel',
    };
    for (const [name] of AMOUNTS) body[name] = readNumber(value(name));
    if (AMOUNTS.reduce((s, [name]) => s + Number(body[name]), 0) === 0) {
      alertPrem('<p>Saisis au moins un montant (boni, vacances, OT ou remboursement).</p>', 'Montants vides', '⚠️');
      return;
    }
    // One request at a time: a second press while the first is on its way would pay twice.
    create.disabled = true;
    const created = await send('POST', '/api/payroll/payslips/standalone', body);
    create.disabled = false;
    if (created.status === 0) {
      showRefusal(created);
      return;
    }
    close();
    if (!created.ok) {
      showRefusal(created, "Le paiement ponctuel n'a pas été enregistré");
      return;
    }
    const employee = employees.find((e) => e.id === body.employeeId);
    const p = (created.body ?? {}) as Partial<PayslipRecord>;
    alertPrem(`<p>✅ Bulletin ponctuel créé pour <strong>${esc(employee?.firstName)} ${esc(employee?.lastName)}</strong></p>`
      + `<ul><li>Brut : <strong>${esc(formatMoney(p.grossPay))}</strong></li><li>Retenues : ${esc(formatMoney(p.totalDeductions))}</li>`
      + `<li>Net : <strong style="color:#059669">${esc(formatMoney(p.netPay))}</strong></li></ul>`
      + '<p><button type="button" class="pr-btn" data-pr="stub-link">📄 Voir le bulletin légal</button></p>',
      'Paiement ponctuel enregistré', '💵').querySelector('[data-pr="stub-link"]')!.addEventListener('click', () => openPayStub(String(p.id ?? '')));
  });
}
