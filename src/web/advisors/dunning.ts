// The dunning screen: the selected year's unpaid invoices by age (J+30, J+60, J+90) and the
// reminder e-mails, one invoice or a whole level at a time. A click sends once; the answer says
// which were sent, skipped (no address) or failed.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { money } from '../shell/tools/toolHelpers.ts';
import { ageInDays, levelOfAge, needsDunning, type DunningLevel } from '../../common/dunningLevels.ts';
import { invoiceBalance, isPartlyPaid } from '../../common/invoicePaid.ts';
import { getSelectedYear, heading, loadBooks, loadingPremium, postJson, showFailure, wireActions } from './frame.ts';
import { customerOf, inYear, num, str, type Rec } from './records.ts';

export const DUNNING_SECTIONS: ReadonlyArray<{ level: DunningLevel; title: string; colour: string }> = [
  { level: 'soft', title: '🟡 J+30 - Relance douce', colour: '#d97706' },
  { level: 'firm', title: '🟠 J+60 - Relance ferme', colour: '#ea580c' },
  { level: 'final', title: '🔴 J+90 - Mise en demeure', colour: '#dc2626' },
];

const TONES: Record<string, string> = { soft: 'douce', firm: 'ferme' };
const TITLE = '📬 Relances clients automatiques';

export interface DunningList {
  rows: Array<{ invoice: Rec; age: number; level: DunningLevel }>;
  /** Unpaid invoices of the year whose date can't be read: no level, shown apart. */
  undated: Rec[];
}

/** The year's invoices still to collect, each with its age and level, in the books' order. */
export function dunningList(invoices: readonly Rec[], year: number, nowMs: number): DunningList {
  const list: DunningList = { rows: [], undated: [] };
  for (const invoice of inYear(invoices, year)) {
    if (!needsDunning(invoice)) continue;
    const age = ageInDays(invoice.date, nowMs);
    if (age === undefined) {
      list.undated.push(invoice);
      continue;
    }
    const level = levelOfAge(age);
    if (level) list.rows.push({ invoice, age, level });
  }
  return list;
}

/** The amount of a row: what is still owed, with the total beside it once part of it is paid. */
export function amountLine(invoice: Rec): string {
  return isPartlyPaid(invoice)
    ? `Solde dû : ${money(invoiceBalance(invoice))} (partiellement payée, total ${money(invoice.total)})`
    : `Montant : ${money(invoice.total)}`;
}

export function createDunning(fw: ModuleFramework) {
  const { esc } = fw;

  async function renderDunning(area: HTMLElement): Promise<void> {
    area.innerHTML = heading(TITLE) + loadingPremium('Analyse factures impayées...');
    const books = await loadBooks(fw);
    const { rows, undated } = dunningList(books.invoices, getSelectedYear(), fw.env.now());
    const total = rows.reduce((s, r) => s + invoiceBalance(r.invoice), 0);
    let html = heading(TITLE)
      + '<div style="padding:16px;border-radius:14px;background:linear-gradient(135deg,#fef2f2,#fff7ed);margin-bottom:14px">'
      + '<div style="font-size:11px;text-transform:uppercase;letter-spacing:0.05em;color:#64748b">Montant total à relancer</div>'
      + `<div style="font-size:30px;font-weight:800">${money(total)}</div>`
      + `<div>${rows.length} facture(s) impayée(s) depuis + de 30 jours</div></div>`;
    for (const section of DUNNING_SECTIONS) {
      const mine = rows.filter((r) => r.level === section.level);
      if (mine.length === 0) continue;
      html += `<div class="nv-dunning-level" data-level="${section.level}" style="margin-top:12px">`
        + `<div style="display:flex;justify-content:space-between;align-items:center"><h3 style="margin:0;color:${section.colour}">${section.title} (${mine.length})</h3>`
        + `<button type="button" data-action="send-all" data-arg="${section.level}" style="padding:6px 12px;border:none;border-radius:8px;background:${section.colour};color:#fff">📧 Relancer tous (${mine.length})</button></div>`;
      for (const { invoice, age } of mine) {
        html += '<div class="nv-dunning-row" style="display:flex;justify-content:space-between;align-items:center;padding:8px 10px;border-bottom:1px solid #f1f5f9">'
          + `<div><b>${esc(customerOf(invoice) || '—')}</b> · Fact. ${esc(str(invoice.number) || str(invoice.id))} · ${esc(str(invoice.date))} <span style="color:#dc2626">(${age} jours)</span>`
          + `<div style="font-size:13px;color:#475569">${amountLine(invoice)}</div></div>`
          + `<button type="button" data-action="send-one" data-arg="${esc(str(invoice.id))}" data-level="${section.level}" style="padding:6px 12px;border-radius:8px;border:1px solid ${section.colour};background:#fff;color:${section.colour}">📧 Relancer</button></div>`;
      }
      html += '</div>';
    }
    if (rows.length === 0) html += '<div style="color:#16a34a;font-weight:600">✅ Aucune facture en retard, bravo !</div>';
    if (undated.length > 0) {
      html += `<div style="margin-top:12px;color:#92400e">⚠️ ${undated.length} facture(s) impayée(s) sans date lisible : corrige leur date dans l'onglet Ventes pour pouvoir les relancer.</div>`;
    }
    area.innerHTML = html;
    wireActions(area, {
      'send-all': (level) => aiSendAllDunning(level),
      'send-one': (id, button) => aiSendOneDunning(id, button.dataset.level ?? 'soft'),
    });
  }

  async function aiSendOneDunning(invoiceId: string, template: string): Promise<void> {
    const ok = await fw.premiumConfirm({
      title: 'Envoyer une relance',
      icon: '📧',
      message: `Envoyer un e-mail de relance ${TONES[template] ?? 'de mise en demeure'} à ce client ?`,
      detail: "L'e-mail sera envoyé par le serveur courriel de l'entreprise (ou le relais configuré) avec le modèle approprié selon le niveau choisi.",
      confirmText: 'Envoyer la relance',
    });
    if (!ok) return;
    try {
      const answer = await postJson(fw, '/api/ai/send-dunning', { invoiceId, template });
      if (!answer.ok) throw new Error(answer.error || 'Erreur');
      await fw.premiumAlert({ title: 'Relance envoyée', icon: '✅', message: esc(str(answer.body.message) || 'E-mail envoyé avec succès') });
    } catch (err) {
      await showFailure(fw, err);
    }
  }

  async function aiSendAllDunning(template: string): Promise<void> {
    const ok = await fw.premiumConfirm({
      title: 'Relancer en masse',
      icon: '📧',
      message: `Envoyer la relance ${esc(template)} à TOUS les clients de ce bucket ?`,
      confirmText: 'Tout relancer',
    });
    if (!ok) return;
    try {
      const answer = await postJson(fw, '/api/ai/send-dunning-batch', { template, year: getSelectedYear() });
      if (!answer.ok) throw new Error(answer.error || 'Erreur');
      const results = Array.isArray(answer.body.results) ? (answer.body.results as Rec[]) : [];
      const lines = (outcome: string, why: string) => results.filter((r) => r.outcome === outcome)
        .map((r) => `  • ${esc(str(r.number))} — ${esc(str(r.customer) || '—')} : ${esc(str(r[why]))}`).join('\n');
      const failed = num(answer.body.failed);
      const skipped = num(answer.body.skipped);
      let message = `${num(answer.body.sent)} e-mail(s) envoyé(s)`;
      if (skipped > 0) message += `\n\n${skipped} ignorée(s) :\n${lines('skipped', 'reason')}`;
      if (failed > 0) message += `\n\n❌ ${failed} en échec :\n${lines('failed', 'error')}`;
      await fw.premiumAlert({ title: 'Terminé', icon: failed > 0 ? '⚠️' : '✅', type: failed > 0 ? 'warning' : 'success', message });
    } catch (err) {
      await showFailure(fw, err);
    }
  }

  return { renderDunning, aiSendOneDunning, aiSendAllDunning };
}
