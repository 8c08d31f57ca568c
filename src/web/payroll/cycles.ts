// The pay cycle list: each cycle's totals, its payslips, its approval (which posts the payroll
// entry to the journal) and its deletion.
import { statusBadge } from './dashboard.ts';
import type { Employee, PayCycle, PayslipRecord } from '../../common/records/payroll.ts';
import type { JournalLine } from '../../common/records/ledger.ts';
import { formatMoney } from '../shell/format.ts';
import { alertPrem, confirmAction, openOverlay, showRefusal, showSaved } from './dialogs.ts';
import { esc } from './format.ts';
import { refusalText, send } from './http.ts';
import { downloadEft, openPayStub } from './downloads.ts';
import { editPayslip } from './payslipEdit.ts';
import type { Navigate } from './navigation.ts';

const ACCOUNT_NAME_WIDTH = 40;

/** A pay run as listed: an older record may lack a field. */
type ListedCycle = Partial<PayCycle> & Pick<PayCycle, 'id'>;

/** The entry that an approval answers: its description, lines and totals. */
interface PostedEntry {
  description?: unknown;
  lines?: unknown;
  totalDebit?: unknown;
  totalCredit?: unknown;
}

/** A line of that entry, with the name of its account. */
type PostedLine = Partial<JournalLine> & { accountName?: unknown };

/** Who a batch of e-mails reached, skipped or failed, as the service names them. */
interface MailOutcome {
  name?: unknown;
  email?: unknown;
  reason?: unknown;
}

function idsOf(cycle: ListedCycle): string[] {
  return Array.isArray(cycle?.payslipIds) ? cycle.payslipIds : [];
}

/** Whether the cycle still waits for its (re)approval. */
function awaitsApproval(cycle: ListedCycle): boolean {
  return cycle?.status === 'CALCULATED' || cycle?.needsReapproval === true;
}

function cycleCard(cycle: ListedCycle, index: number): string {
  const count = idsOf(cycle).length;
  const approve = awaitsApproval(cycle)
    ? `<button type="button" class="pr-btn pr-success" data-approve="${index}" title="Approuver génère l'écriture comptable au journal">`
      + `${cycle.status === 'APPROVED' ? '✓ Approuver à nouveau + Journal' : '✓ Approuver + Journal'}</button>`
    : '';
  return `<div class="pr-box pr-cycle" data-cycle="${esc(cycle.id)}">`
    + `<div><div class="pr-figure-label">Date paie</div><strong>${esc(cycle.payDate)}</strong></div>`
    + `<div><strong>${esc(cycle.name)}</strong><div class="pr-muted">Période ${esc(cycle.periodStart)} → ${esc(cycle.periodEnd)} · ${count} bulletin(s)</div></div>`
    + `<div><div class="pr-figure-label">Brut</div><strong data-total="gross">${esc(formatMoney(cycle.totalGross))}</strong></div>`
    + `<div><div class="pr-figure-label">Net</div><strong data-total="net">${esc(formatMoney(cycle.totalNet))}</strong></div>`
    + `<div>${statusBadge(cycle.status)}</div>`
    + `<div class="pr-row"><button type="button" class="pr-btn" data-stubs="${index}">📄 Bulletins (${count})</button>`
    + approve
    + `<button type="button" class="pr-btn" data-eft="${index}">💳 Dépôt direct (EFT)</button>`
    + `<button type="button" class="pr-btn pr-danger" data-delete="${index}">🗑️ Supprimer</button></div></div>`;
}

export async function renderCycles(el: HTMLElement, go: Navigate): Promise<void> {
  const answer = await send('GET', '/api/payroll/cycles');
  const cycles: ListedCycle[] = answer.ok && Array.isArray(answer.body) ? answer.body : [];
  const head = '<div class="pr-head"><h2>🔄 Cycles de paie</h2><div class="pr-row">'
    + '<button type="button" class="pr-btn pr-primary" data-pr="new-cycle">+ Nouveau cycle</button>'
    + '<button type="button" class="pr-btn" data-pr="back">← Retour</button></div></div>';
  const failure = answer.ok ? '' : `<div class="pr-error">Les cycles de paie n'ont pas pu être lus : ${esc(refusalText(answer))}</div>`;
  const body = cycles.length
    ? cycles.map(cycleCard).join('')
    : answer.ok
      ? '<div class="pr-box" style="text-align:center"><div style="font-size:28px">🚀</div><strong>Lancez votre premier cycle de paie</strong>'
        + '<div class="pr-muted">Le système calcule automatiquement les retenues fédérales et provinciales.</div>'
        + '<div class="pr-row" style="justify-content:center;margin-top:10px"><button type="button" class="pr-btn pr-primary" data-pr="new-cycle">Lancer un cycle</button></div></div>'
      : '';
  el.innerHTML = `<div class="pr-view">${head}${failure}${body}</div>`;

  el.querySelectorAll('[data-pr="new-cycle"]').forEach((b) => b.addEventListener('click', () => go('new-cycle')));
  el.querySelector('[data-pr="back"]')!.addEventListener('click', () => go('dashboard'));
  el.querySelectorAll<HTMLButtonElement>('[data-approve]').forEach((b) => {
    b.addEventListener('click', () => approveCycle(cycles[Number(b.dataset.approve)], b, go));
  });
  el.querySelectorAll<HTMLButtonElement>('[data-delete]').forEach((b) => {
    b.addEventListener('click', () => deleteCycle(cycles[Number(b.dataset.delete)], go));
  });
  el.querySelectorAll<HTMLButtonElement>('[data-eft]').forEach((b) => {
    const cycle = cycles[Number(b.dataset.eft)];
    b.addEventListener('click', () => downloadEft(cycle.id, String(cycle.payDate ?? '')));
  });
  el.querySelectorAll<HTMLButtonElement>('[data-stubs]').forEach((b) => {
    b.addEventListener('click', () => openStubs(cycles[Number(b.dataset.stubs)]));
  });
}

/**
 * The label of a posted line: its account's name, and the line's own description when it says more
 * (the employer's contributions share one account, and each line names its contribution).
 */
function lineLabel(line: PostedLine): string {
  const account = String(line.accountName ?? '');
  const own = String(line.description ?? '').trim();
  return own && own !== account ? `${account} — ${own}` : account;
}

/** The posted entry as the approval message shows it: one fixed-width line per journal line. */
export function entryText(entry: PostedEntry | null | undefined): string {
  const lines: PostedLine[] = Array.isArray(entry?.lines) ? entry.lines : [];
  const rows = lines.map((l) => {
    const name = lineLabel(l).padEnd(ACCOUNT_NAME_WIDTH, ' ');
    const side = Number(l.debit) > 0 ? `D ${formatMoney(l.debit)}` : `  C ${formatMoney(l.credit)}`;
    return `${esc(l.accountNumber)} ${esc(name)} ${esc(side)}`;
  });
  return `<strong>${esc(entry?.description)}</strong>\n\n${rows.join('\n')}\n\n`
    + `Débit total : ${esc(formatMoney(entry?.totalDebit))} · Crédit total : ${esc(formatMoney(entry?.totalCredit))}`;
}

async function approveCycle(cycle: ListedCycle, button: HTMLButtonElement, go: Navigate): Promise<void> {
  button.disabled = true;
  const answer = await send('PUT', `/api/payroll/cycles/${encodeURIComponent(cycle.id)}/approve`, {});
  const entry = (answer.body as { journalEntry?: PostedEntry } | null)?.journalEntry;
  if (!answer.ok) {
    showRefusal(answer, "L'approbation a été refusée");
  } else if (!entry) {
    showSaved('Cycle approuvé.');
  } else {
    alertPrem(
      '<p>Cycle approuvé ✅</p><p>Une écriture comptable automatique a été passée au journal :</p>'
        + `<div class="pr-mono">${entryText(entry)}</div>`
        + '<p class="pr-muted" style="font-size:12px">Visible dans l\'onglet <strong>Journal</strong> de Norvalis.</p>',
      'Paie approuvée et comptabilisée',
      '✅',
    );
  }
  go('cycles');
}

async function deleteCycle(cycle: ListedCycle, go: Navigate): Promise<void> {
  const sure = await confirmAction('Supprimer ce cycle et tous les bulletins associés ?', { title: 'Supprimer cycle', danger: true });
  if (!sure) return;
  const answer = await send('DELETE', `/api/payroll/cycles/${encodeURIComponent(cycle.id)}`);
  if (!answer.ok) showRefusal(answer, 'Suppression refusée');
  else showSaved('Cycle et bulletins supprimés.');
  go('cycles');
}

/** The cycle's payslips, one row each, in the cycle's order, with their stub, edit and e-mail. */
export async function openStubs(cycle: ListedCycle): Promise<void> {
  const ids = idsOf(cycle);
  if (!ids.length) return;
  const employeesAnswer = await send('GET', '/api/payroll/employees');
  const { card, close } = openOverlay(700);
  card.classList.add('pr-stubs');
  card.innerHTML = `<div class="pr-card-head pr-row" style="justify-content:space-between"><span>📄 Bulletins de paie légaux — Cycle ${esc(cycle.payDate)}</span>`
    + '<button type="button" class="pr-btn" data-pr="email-all">📧 Tout envoyer par courriel</button></div>'
    + '<div class="pr-muted" style="font-size:12px">Chaque bulletin est conforme à l\'art. 46 de la Loi sur les normes du travail du Québec. Les employés sans courriel sont ignorés.</div>'
    + '<div class="pr-list" data-pr="rows"><div class="pr-muted">⏳ Chargement…</div></div>'
    + '<div class="pr-actions"><button type="button" class="pr-btn" data-pr="close">Fermer</button></div>';
  card.querySelector('[data-pr="close"]')!.addEventListener('click', close);
  const batch = card.querySelector<HTMLButtonElement>('[data-pr="email-all"]')!;
  batch.addEventListener('click', () => emailAll(cycle, batch));
  const payslipsAnswer = await send('GET', '/api/payroll/payslips');
  const rowsEl = card.querySelector<HTMLElement>('[data-pr="rows"]')!;
  const failed = [employeesAnswer, payslipsAnswer].find((a) => !a.ok);
  if (failed) {
    rowsEl.innerHTML = `<div class="pr-error">Les bulletins n'ont pas pu être lus : ${esc(refusalText(failed))}</div>`;
    return;
  }
  const list = <T>(body: unknown): T[] => (Array.isArray(body) ? body : []);
  const employees = new Map<unknown, Employee>(list<Employee>(employeesAnswer.body).map((e) => [e.id, e]));
  const payslips = new Map<string, PayslipRecord>(list<PayslipRecord>(payslipsAnswer.body).map((p) => [p.id, p]));
  const shown = ids.map((id) => payslips.get(id)).filter((p): p is PayslipRecord => Boolean(p));
  rowsEl.innerHTML = shown.map((p, i) => {
    const e = employees.get(p.employeeId);
    const name = e ? `${e.firstName ?? ''} ${e.lastName ?? ''}` : 'Employé';
    const mail = e?.email
      ? `<span style="color:#059669">✉️ ${esc(e.email)}</span>`
      : '<span style="color:#dc2626">⚠️ pas de courriel</span>';
    return `<div class="pr-emp" data-payslip="${esc(p.id)}"><div class="pr-row"><strong>${esc(name)}</strong> ${mail}</div>`
      + `<div class="pr-muted">Net : ${esc(formatMoney(p.netPay))} · Brut : ${esc(formatMoney(p.grossPay))}</div><div class="pr-row">`
      + `<button type="button" class="pr-btn" data-edit="${i}">✎ Éditer</button>`
      + `<button type="button" class="pr-btn" data-view="${i}">📄 Voir / Imprimer</button>`
      + `<button type="button" class="pr-btn" data-email="${i}"${e?.email ? '' : ' disabled'}>✉️ Envoyer</button></div></div>`;
  }).join('');
  const employeeOf = (i: string | undefined) => employees.get(shown[Number(i)].employeeId);
  rowsEl.querySelectorAll<HTMLButtonElement>('[data-edit]').forEach((b) => b.addEventListener('click', () => {
    editPayslip(shown[Number(b.dataset.edit)], employeeOf(b.dataset.edit), () => {
      close();
      void openStubs(cycle);
    });
  }));
  rowsEl.querySelectorAll<HTMLButtonElement>('[data-view]').forEach((b) => b.addEventListener('click', () => {
    void openPayStub(shown[Number(b.dataset.view)].id);
  }));
  rowsEl.querySelectorAll<HTMLButtonElement>('[data-email]').forEach((b) => b.addEventListener('click', () => emailOne(shown[Number(b.dataset.email)], b)));
}

async function emailOne(payslip: PayslipRecord, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  button.textContent = '⏳ …';
  const answer = await send('POST', `/api/payroll/paystub/${encodeURIComponent(payslip.id)}/email`, {});
  button.disabled = false;
  const sent = answer.ok && (answer.body as { ok?: unknown } | null)?.ok === true;
  button.textContent = sent ? '✓ Envoyé' : '❌ Échec';
  button.className = `pr-btn ${sent ? 'pr-sent' : 'pr-failed'}`;
  button.title = sent ? '' : refusalText(answer);
  // The reason is shown under the row, not only in the button's tooltip.
  const row = button.closest('.pr-emp');
  row?.querySelector('[data-pr="mail-failure"]')?.remove();
  if (!sent && row) {
    const reason = document.createElement('div');
    reason.className = 'pr-error';
    reason.dataset.pr = 'mail-failure';
    reason.textContent = `Envoi échoué : ${refusalText(answer)}`;
    row.append(reason);
  }
}

function mailBox(lines: string[]): string {
  return `<div class="pr-mono">${lines.length ? lines.join('\n') : '—'}</div>`;
}

async function emailAll(cycle: ListedCycle, button: HTMLButtonElement): Promise<void> {
  const sure = await confirmAction(`Envoyer les ${idsOf(cycle).length} bulletins par courriel aux employés ?`, { title: 'Envoyer bulletins' });
  if (!sure) return;
  const label = button.textContent;
  button.disabled = true;
  button.textContent = '⏳ Envoi en cours…';
  const answer = await send('POST', `/api/payroll/cycles/${encodeURIComponent(cycle.id)}/email-all`, {});
  button.disabled = false;
  button.textContent = label;
  if (!answer.ok || !answer.body) {
    alertPrem(`<p>Erreur lors de l'envoi en lot.</p><p>${esc(refusalText(answer))}</p>`, 'Envoi échoué', '❌');
    return;
  }
  const body = answer.body as Record<string, unknown>;
  const list = (key: string): MailOutcome[] => (Array.isArray(body[key]) ? body[key] : []);
  const [sent, skipped, failed] = [list('sent'), list('skipped'), list('failed')];
  alertPrem(
    `<p><strong>✅ Envoyés : ${sent.length}</strong></p>${mailBox(sent.map((s) => `• ${esc(s.name)} → ${esc(s.email)}`))}`
      + (skipped.length ? `<p><strong>⏭️ Ignorés (pas de courriel) : ${skipped.length}</strong></p>${mailBox(skipped.map((s) => `• ${esc(s.name)} (${esc(s.reason)})`))}` : '')
      + (failed.length ? `<p><strong>❌ Échecs : ${failed.length}</strong></p>${mailBox(failed.map((s) => `• ${esc(s.name)}${s.reason ? ` — ${esc(s.reason)}` : ''}`))}` : ''),
    'Envoi par courriel terminé',
    '📧',
  );
}
