// The audit trail: what happened to the books, newest first, from the records' own timestamps —
// purchases created and changed, sales created, journal entries written — with who made each:
// the advisor tools, a manual entry or a change. All years; nothing is written.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { money } from '../shell/tools/toolHelpers.ts';
import { heading, loadBooks, loadingPremium, type Books } from './frame.ts';
import { customerOf, num, str } from './records.ts';

export const AUDIT_ROWS = 200;
const TITLE = '🔍 Audit trail IA';

export interface AuditEvent {
  moment: string;
  kind: 'achat_cree' | 'achat_modif' | 'vente_cree' | 'ecriture';
  entity: string;
  detail: string;
  source: string;
}

const AUTOMATIC_PURCHASE = /^(BURDOM-|REC-)/;
const AUTOMATIC_ENTRY = /^(AUTO-|BK-|BURDOM-)/;

export function auditEvents(books: Pick<Books, 'purchases' | 'invoices' | 'journal'>): AuditEvent[] {
  const events: AuditEvent[] = [];
  for (const p of books.purchases) {
    if (num(p.total) === 0) continue;
    const detail = `${str(p.supplier) || '?'} - ${money(p.total)}`;
    const created = str(p.createdAt);
    const updated = str(p.updatedAt);
    if (created) events.push({ moment: created, kind: 'achat_cree', entity: "Facture d'achat", detail, source: AUTOMATIC_PURCHASE.test(str(p.number)) ? 'IA auto' : 'Manuel' });
    if (updated && updated !== created) events.push({ moment: updated, kind: 'achat_modif', entity: "Facture d'achat", detail, source: 'Modification' });
  }
  for (const i of books.invoices) {
    const created = str(i.createdAt);
    if (created) events.push({ moment: created, kind: 'vente_cree', entity: 'Facture de vente', detail: `${customerOf(i) || '?'} - ${money(i.total)}`, source: 'Manuel' });
  }
  for (const e of books.journal) {
    const created = str(e.createdAt);
    if (!created) continue;
    const source = AUTOMATIC_ENTRY.test(str(e.reference)) ? 'IA auto' : str(e.sourceType) || 'Manuel';
    events.push({ moment: created, kind: 'ecriture', entity: 'Écriture journal', detail: `${str(e.description)} (${str(e.number)})`, source });
  }
  return events.sort((a, b) => (a.moment < b.moment ? 1 : a.moment > b.moment ? -1 : 0));
}

export function auditCounts(events: readonly AuditEvent[]): { automatic: number; manual: number; changes: number; total: number } {
  return {
    automatic: events.filter((e) => e.source.includes('IA')).length,
    manual: events.filter((e) => e.source === 'Manuel').length,
    changes: events.filter((e) => e.source === 'Modification').length,
    total: events.length,
  };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The moment in the computer's local time, "YYYY-MM-DD hh:mm"; a timestamp that can't be read is shown as stored. */
export function localMoment(moment: string): string {
  const d = new Date(moment);
  if (Number.isNaN(d.getTime())) return moment;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function createAuditTrail(fw: ModuleFramework) {
  const { esc } = fw;

  function tile(value: number, label: string, colour: string): string {
    return `<div style="flex:1;text-align:center;padding:10px;border-radius:12px;border:1px solid ${colour}"><div style="font-size:26px;font-weight:800;color:${colour}">${value}</div><div>${label}</div></div>`;
  }

  function badge(source: string): string {
    const colour = source.includes('IA') ? '#7c3aed' : source === 'Manuel' ? '#2563eb' : '#64748b';
    return `<span style="padding:2px 8px;border-radius:999px;background:${colour};color:#fff;font-size:12px">${esc(source)}</span>`;
  }

  async function renderAuditTrail(area: HTMLElement): Promise<void> {
    area.innerHTML = heading(TITLE) + loadingPremium('Compilation historique des modifications...');
    const events = auditEvents(await loadBooks(fw));
    const counts = auditCounts(events);
    const rows = events.slice(0, AUDIT_ROWS).map((e) => '<tr>'
      + `<td style="font-family:monospace;white-space:nowrap">${esc(localMoment(e.moment))}</td><td>${e.entity}</td><td>${esc(e.detail)}</td><td>${badge(e.source)}</td></tr>`).join('');
    area.innerHTML = heading(`${TITLE} — ${counts.total} événements`)
      + '<p>Historique complet des modifications sur ta compta. Chaque action est tracée (création manuelle, création IA auto, ou modification).</p>'
      + `<div style="display:flex;gap:10px;margin-bottom:12px">${tile(counts.automatic, 'Créations IA', '#7c3aed')}${tile(counts.manual, 'Créations manuelles', '#2563eb')}${tile(counts.changes, 'Modifications', '#64748b')}${tile(counts.total, 'Total', '#0f172a')}</div>`
      + `<table class="nv-audit-table" style="width:100%;border-collapse:collapse;font-size:13px"><thead><tr><th align="left">Date</th><th align="left">Type</th><th align="left">Détail</th><th align="left">Source</th></tr></thead><tbody>${rows}</tbody></table>`
      + (counts.total > AUDIT_ROWS ? `<div style="margin-top:8px;color:#64748b">Affichage des ${AUDIT_ROWS} plus récents sur ${counts.total}</div>` : '');
  }

  return { renderAuditTrail };
}
