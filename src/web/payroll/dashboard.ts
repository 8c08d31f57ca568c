// The payroll dashboard: the year's figures, the quick actions and the last pay cycle.
import type { Employee, PayCycle, PayslipRecord } from '../../common/records/payroll.ts';
import { formatMoney } from '../shell/format.ts';
import { codeLabel } from '../shell/labels.ts';
import { esc, localYear } from './format.ts';
import { refusalText, send } from './http.ts';
import type { Answer } from './http.ts';
import type { Navigate, ViewName } from './navigation.ts';
import { downloadEft } from './downloads.ts';
import { openStandalonePayslip } from './oneOff.ts';

const QUICK_ACTIONS: ReadonlyArray<{ icon: string; title: string; line: string; view: ViewName }> = [
  { icon: '👥', title: 'Employés', line: 'Embauche · profils · cessation', view: 'employees' },
  { icon: '🔄', title: 'Cycles de paie', line: 'Hebdo · bi-hebdo · bi-mensuel · mensuel', view: 'cycles' },
  { icon: '🏛️', title: 'DAS périodiques', line: 'PD7A (ARC) · TPZ-1015 (RQ)', view: 'das' },
  { icon: '📋', title: "Fin d'année", line: 'T4 · RL-1 · Sommaires', view: 'eoy' },
  { icon: '📊', title: 'Rapports paie', line: 'Grand livre · charges · par employé', view: 'reports' },
  { icon: '⚙️', title: 'Paramètres de la paie', line: 'Dépôt direct · CNESST · FSS · déclarations', view: 'settings' },
];

function listOf<T>(answer: Answer): T[] {
  return answer.ok && Array.isArray(answer.body) ? answer.body : [];
}

function sumOf<T extends object>(records: readonly T[], field: keyof T): number {
  return records.reduce((s, r) => {
    const n = Number(r?.[field]);
    return s + (Number.isFinite(n) ? Math.round(n * 100) : 0);
  }, 0) / 100;
}

export function statusBadge(status: unknown): string {
  const kind = status === 'APPROVED' ? 'pr-approved' : status === 'CALCULATED' ? 'pr-calculated' : '';
  return `<span class="pr-badge ${kind}">${esc(codeLabel('payCycleStatus', status))}</span>`;
}

function figure(label: string, value: string): string {
  return `<div class="pr-box"><div class="pr-figure-label">${esc(label)}</div><div class="pr-figure">${esc(value)}</div></div>`;
}

export async function renderDashboard(el: HTMLElement, go: Navigate): Promise<void> {
  el.innerHTML = '<div class="pr-view"><div class="pr-muted">⏳ Chargement du module paie…</div></div>';
  const [employeesAnswer, cyclesAnswer, payslipsAnswer] = await Promise.all([
    send('GET', '/api/payroll/employees'),
    send('GET', '/api/payroll/cycles'),
    send('GET', '/api/payroll/payslips'),
  ]);
  const failures = [employeesAnswer, cyclesAnswer, payslipsAnswer].filter((a) => !a.ok);
  const employees = listOf<Employee>(employeesAnswer);
  const cycles = listOf<Partial<PayCycle>>(cyclesAnswer);
  const payslips = listOf<PayslipRecord>(payslipsAnswer);

  const prefix = String(localYear());
  const year = prefix;
  const active = employees.filter((e) => e?.isActive !== false).length;
  const cyclesOfYear = cycles.filter((c) => typeof c?.payDate === 'string' && c.payDate.startsWith(prefix)).length;
  const payslipsOfYear = payslips.filter((p) => typeof p?.payDate === 'string' && p.payDate.startsWith(prefix));
  const last = cycles[0];

  const lastCard = last
    ? `<div class="pr-box"><div class="pr-head"><strong>⏮️ Dernier cycle de paie</strong>${statusBadge(last.status)}</div>`
      + '<div class="pr-grid" style="margin-top:10px">'
      + figure('Date paie', String(last.payDate ?? ''))
      + figure('Brut total', formatMoney(last.totalGross))
      + figure('Net versé', formatMoney(last.totalNet))
      + figure('Coût employeur', formatMoney(last.totalEmployerCost))
      + '</div><div class="pr-row" style="margin-top:10px">'
      + '<button type="button" class="pr-btn" data-pr="last-eft">💳 Fichier dépôt direct CPA1464</button>'
      + '<button type="button" class="pr-btn" data-pr="last-details">👁️ Voir détails</button></div></div>'
    : '<div class="pr-box"><div style="font-size:28px">👋</div><strong>Bienvenue dans le module Salvane</strong>'
      + '<div class="pr-muted">Commence par ajouter tes employés, puis lance ton premier cycle de paie.</div></div>';

  const failureLine = failures.length
    ? `<div class="pr-error" data-pr="load-error">Certaines données de paie n'ont pas pu être lues : ${esc(refusalText(failures[0]))}</div>`
    : '';

  el.innerHTML = '<div class="pr-view">'
    + '<div class="pr-head"><div><h2>💰 Module Salvane</h2>'
    + '<div class="pr-sub">Conforme ARC + Revenu Québec · Fédéral + 10 provinces · DAS · T4 · RL-1 · ROE · Dépôt direct</div></div>'
    + '<div class="pr-row"><button type="button" class="pr-btn pr-primary" data-pr="new-cycle">+ Nouveau cycle de paie</button>'
    + '<button type="button" class="pr-btn" data-pr="one-off">💵 Paiement ponctuel</button></div></div>'
    + failureLine
    + '<div class="pr-grid">'
    + figure('👥 Employés actifs', String(active))
    + figure(`🔄 Cycles ${year}`, String(cyclesOfYear))
    + figure(`💵 Masse salariale ${year}`, formatMoney(sumOf(payslipsOfYear, 'grossPay')))
    + figure(`🧾 Retenues totales ${year}`, formatMoney(sumOf(payslipsOfYear, 'totalDeductions')))
    + '</div><div class="pr-grid">'
    + QUICK_ACTIONS.map((a) => `<button type="button" class="pr-box pr-action" data-view="${esc(a.view)}">`
      + `<div class="pr-action-icon">${a.icon}</div><div class="pr-action-title">${esc(a.title)}</div>`
      + `<div class="pr-action-line">${esc(a.line)}</div></button>`).join('')
    + '</div>' + lastCard + '</div>';

  el.querySelector('[data-pr="new-cycle"]')!.addEventListener('click', () => go('new-cycle'));
  el.querySelectorAll<HTMLElement>('[data-view]').forEach((node) => {
    node.addEventListener('click', () => go(node.dataset.view!));
  });
  el.querySelector('[data-pr="last-details"]')?.addEventListener('click', () => go('cycles'));
  el.querySelector('[data-pr="last-eft"]')?.addEventListener('click', () => downloadEft(String(last?.id ?? ''), String(last?.payDate ?? '')));
  el.querySelector('[data-pr="one-off"]')!.addEventListener('click', () => openStandalonePayslip());
}
