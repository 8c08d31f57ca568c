// The commercial documents screen: estimates, purchase orders, credit memos and customer deposits
// (list, create, delete, conversions), and the customer statement of one client and period.
import { todayLocal, yearStartLocal } from '../../common/clock.ts';
import { r2 } from '../../common/money.ts';
import { provinceRule, rowInForce } from '../../common/taxRules.ts';
import { formatMoney as money, formatPercent } from '../shell/format.ts';
import { codeLabel } from '../shell/labels.ts';
import type { ModuleFramework } from '../shell/tools/framework.ts';
import type { BureauForm } from './bureauForm.ts';
import { asRecords, send } from './requests.ts';
import type { FormField } from './toolTable.ts';

export type CommercialTab = 'estimates' | 'po' | 'credits' | 'deposits' | 'statements';
type DocTab = Exclude<CommercialTab, 'statements'>;

interface DocKind {
  path: string;
  title: string;
  kindName: string;
  party: 'client' | 'supplier';
}

export const DOC_KINDS: Readonly<Record<DocTab, DocKind>> = {
  estimates: { path: '/api/estimates', title: 'Devis', kindName: 'Devis', party: 'client' },
  po: { path: '/api/purchase-orders', title: 'Bons de commande', kindName: 'Bon de commande', party: 'supplier' },
  credits: { path: '/api/credit-memos', title: 'Notes de crédit client', kindName: 'Note de crédit', party: 'client' },
  deposits: { path: '/api/customer-deposits', title: 'Acomptes clients', kindName: 'Acompte client', party: 'client' },
};

const TABS: ReadonlyArray<readonly [CommercialTab, string]> = [
  ['estimates', '📄 Devis / Soumissions'], ['po', '📦 Bons de commande'], ['credits', '↩ Notes de crédit'],
  ['deposits', '💰 Acomptes clients'], ['statements', '📋 Relevés clients'],
];

/** The Quebec sales-tax rates (percent) in force on `date`, from the dated tax table. */
export function quebecRates(date: string): { gst: number; qst: number } {
  const rows = provinceRule('QC').taxes.filter((row) => rowInForce(row, date));
  const pct = (kind: string) => Math.round((rows.find((row) => row.kind === kind)?.rate ?? 0) * 1e8) / 1e6;
  return { gst: pct('GST'), qst: pct('QST') };
}

/** A rate in percent with the decimals it has (5 → "5 %", 9.975 → "9,975 %"). */
function ratePercent(rate: number): string {
  return formatPercent(rate, Math.min(3, (String(rate).split('.')[1] ?? '').length));
}

/** A document's status by its label: estimates, credits and deposits as sales documents, orders as purchases. */
function statusLabel(tab: DocTab, status: unknown): string {
  return codeLabel(tab === 'po' ? 'purchaseStatus' : 'invoiceStatus', status);
}

/** Taxes of a document as the sales compute them: each rounded to the cent, then the total. */
export function documentTaxes(subtotal: number, gstPct: number, qstPct: number): { gst: number; qst: number; total: number } {
  const gst = r2(subtotal * (gstPct / 100));
  const qst = r2(subtotal * (qstPct / 100));
  return { gst, qst, total: r2(subtotal + gst + qst) };
}

export interface CommercialScreen {
  renderCommercial(container: HTMLElement): Promise<void>;
  aiShowComTab(tab: CommercialTab): Promise<void>;
  aiCreateCommercial(tab: DocTab): Promise<void>;
  aiDeleteCommercial(tab: DocTab, id: string): Promise<void>;
  aiConvertEstimate(id: string): Promise<void>;
  aiConvertPO(id: string): Promise<void>;
  aiGenerateStatement(): Promise<void>;
}

export function createCommercial(fw: ModuleFramework, form: BureauForm): CommercialScreen {
  const { esc } = fw;
  const doc = () => fw.env.win.document;
  let root: HTMLElement | null = null;
  const content = () => root?.querySelector<HTMLElement>('.nv-com-content') ?? null;

  async function renderCommercial(container: HTMLElement): Promise<void> {
    root = container;
    container.innerHTML =
      '<div class="nv-commercial" style="padding:18px"><h2 style="margin:0 0 4px">💼 Gestion commerciale pro</h2>' +
      '<p style="margin:0 0 12px;color:#6b7280">Devis, bons de commande, notes de crédit, acomptes clients et relevés de compte.</p>' +
      `<div class="nv-com-tabs" style="display:flex;gap:14px;border-bottom:1px solid #e5e7eb;margin-bottom:12px">${TABS.map(([k, l]) =>
        `<button type="button" data-tab="${k}" style="border:none;background:none;padding:8px 2px;cursor:pointer;color:#6b7280">${esc(l)}</button>`).join('')}</div>` +
      '<div class="nv-com-content"></div></div>';
    container.querySelectorAll<HTMLElement>('[data-tab]').forEach((b) => b.addEventListener('click', () => void aiShowComTab(b.dataset.tab as CommercialTab)));
    await aiShowComTab('estimates');
  }

  function markTab(tab: CommercialTab): void {
    root?.querySelectorAll<HTMLElement>('[data-tab]').forEach((b) => {
      const on = b.dataset.tab === tab;
      b.style.color = on ? '#111827' : '#6b7280';
      b.style.textDecoration = on ? 'underline' : 'none';
      b.style.fontWeight = on ? '700' : '400';
    });
  }

  async function aiShowComTab(tab: CommercialTab): Promise<void> {
    const area = content();
    if (!area) return;
    markTab(tab);
    area.innerHTML = '<div style="padding:20px;text-align:center">⏳</div>';
    if (tab === 'statements') return showStatementForm(area);
    const kind = DOC_KINDS[tab];
    const list = asRecords(await fw.tryFetch(kind.path));
    const rows = list.map((d) => {
      const id = String(d.id ?? '');
      const open = d.status !== 'CONVERTED';
      const convert = tab === 'estimates' && open
        ? `<button type="button" data-act="convert" data-id="${esc(id)}" title="Convertir en facture" style="border:none;background:#dcfce7;border-radius:6px;cursor:pointer">→ Facture</button> `
        : tab === 'po' && open
          ? `<button type="button" data-act="convert" data-id="${esc(id)}" title="Convertir en facture achat" style="border:none;background:#dcfce7;border-radius:6px;cursor:pointer">→ Achat</button> `
          : '';
      return `<tr><td style="padding:6px 8px">${esc(d.number ?? '')}</td><td style="padding:6px 8px">${esc(d.date)}</td>` +
        `<td style="padding:6px 8px">${esc(d.client || d.supplier || '—')}</td><td style="padding:6px 8px;text-align:right">${esc(money(d.total ?? d.amount ?? 0))}</td>` +
        `<td style="padding:6px 8px">${esc(statusLabel(tab, d.status))}</td><td style="padding:6px 8px;white-space:nowrap">${convert}` +
        `<button type="button" data-act="delete" data-id="${esc(id)}" title="Supprimer" style="border:none;background:#fef2f2;border-radius:6px;cursor:pointer">🗑</button></td></tr>`;
    }).join('');
    area.innerHTML =
      '<div style="background:#fff;border:1px solid #e5e7eb;border-radius:12px;padding:14px">' +
      `<div style="display:flex;align-items:center;margin-bottom:10px"><b style="flex:1">${esc(kind.title)} — ${list.length} enregistrement(s)</b>` +
      '<button type="button" data-act="create" style="padding:7px 14px;border:none;background:#4f46e5;color:#fff;border-radius:8px;cursor:pointer">+ Nouveau</button></div>' +
      (list.length === 0
        ? `<div style="padding:20px;text-align:center;color:#6b7280">Aucun ${esc(kind.title.toLowerCase())} enregistré. Clique "+ Nouveau" pour créer le premier.</div>`
        : '<table class="nv-com-table" style="width:100%;border-collapse:collapse;font-size:13px"><thead><tr>' +
          ['N°', 'Date', kind.party === 'client' ? 'Client' : 'Fournisseur', 'Total', 'Statut', 'Actions'].map((h) => `<th style="text-align:left;padding:6px 8px;background:#f8fafc">${h}</th>`).join('') +
          `</tr></thead><tbody>${rows}</tbody></table>`) + '</div>';
    area.querySelector('[data-act="create"]')?.addEventListener('click', () => void aiCreateCommercial(tab));
    area.querySelectorAll<HTMLElement>('[data-act="delete"]').forEach((b) => b.addEventListener('click', () => void aiDeleteCommercial(tab, String(b.dataset.id))));
    area.querySelectorAll<HTMLElement>('[data-act="convert"]').forEach((b) => b.addEventListener('click', () => {
      const id = String(b.dataset.id);
      void convert(tab === 'estimates' ? 'estimates' : 'po', id);
    }));
  }

  async function aiCreateCommercial(tab: DocTab): Promise<void> {
    const kind = DOC_KINDS[tab];
    const partyKey = kind.party === 'client' ? 'clientId' : 'supplierId';
    const parties = asRecords(await fw.tryFetch(kind.party === 'client' ? '/api/clients' : '/api/suppliers'));
    const rates = quebecRates(todayLocal());
    const fields: FormField[] = [
      { k: 'date', l: 'Date', t: 'date', r: true, def: todayLocal() },
      { k: partyKey, l: kind.party === 'client' ? 'Client' : 'Fournisseur', t: 'select', r: true, wide: true, opts: parties.map((p) => ({ v: String(p.id ?? ''), l: String(p.name ?? '') })) },
      { k: 'description', l: 'Description / Service', r: true, wide: true, ph: 'Ex. Services de consultation...' },
      { k: 'subtotal', l: 'Montant HT (avant taxes)', t: 'number', r: true, step: 0.01, min: 0 },
      { k: 'gstRate', l: 'Taux TPS (%)', t: 'number', step: 0.001, def: rates.gst, help: `Fédéral — défaut ${ratePercent(rates.gst)}` },
      { k: 'qstRate', l: 'Taux TVQ (%)', t: 'number', step: 0.001, def: rates.qst, help: `Québec — défaut ${ratePercent(rates.qst)}` },
      { k: 'notes', l: 'Notes internes (optionnel)', t: 'textarea' },
    ];
    let shown: Record<string, unknown> = {};
    for (;;) {
      const values = await form.showBureauForm({ icon: '💼', fields }, shown, `+ Nouveau ${kind.kindName}`);
      if (!values) return;
      const date = String(values.date);
      const dated = quebecRates(date);
      const subtotal = Number(values.subtotal) || 0;
      const taxes = documentTaxes(subtotal, typeof values.gstRate === 'number' ? values.gstRate : dated.gst, typeof values.qstRate === 'number' ? values.qstRate : dated.qst);
      const party = parties.find((p) => String(p.id) === String(values[partyKey]));
      const record: Record<string, unknown> = {
        date,
        [partyKey]: values[partyKey],
        [kind.party]: String(party?.name ?? ''),
        items: [{ label: String(values.description ?? ''), qty: 1, unitPrice: subtotal }],
        subtotal,
        gst: taxes.gst,
        qst: taxes.qst,
        total: taxes.total,
        currency: 'CAD',
        status: 'DRAFT',
        notes: String(values.notes ?? ''),
        ...(tab === 'deposits' ? { amount: taxes.total, remainingBalance: taxes.total } : {}),
      };
      const sent = await send(fw, 'POST', kind.path, record);
      if (sent.ok) {
        void fw.premiumAlert({ type: 'success', title: '✓ Créé', message: `${esc(kind.kindName)} enregistré.` });
        await aiShowComTab(tab);
        return;
      }
      void fw.premiumAlert({ type: 'error', title: 'Erreur', message: esc(sent.message || 'Impossible de créer.') });
      shown = values;
    }
  }

  async function aiDeleteCommercial(tab: DocTab, id: string): Promise<void> {
    const ok = await fw.premiumConfirm({ title: 'Supprimer ?', icon: '🗑', message: 'Cette action est irréversible.', confirmText: 'Supprimer', cancelText: 'Annuler', danger: true });
    if (!ok) return;
    const sent = await send(fw, 'DELETE', `${DOC_KINDS[tab].path}/${encodeURIComponent(id)}`);
    if (!sent.ok) {
      void fw.premiumAlert({ type: 'error', title: 'Erreur', message: esc(sent.message || 'Suppression impossible.') });
      return;
    }
    void fw.premiumAlert({ type: 'success', title: '✓ Supprimé', message: `${esc(DOC_KINDS[tab].kindName)} supprimé.` });
    await aiShowComTab(tab);
  }

  async function convert(tab: 'estimates' | 'po', id: string): Promise<void> {
    const estimate = tab === 'estimates';
    const ok = await fw.premiumConfirm({
      title: estimate ? 'Convertir en facture ?' : "Convertir en facture d'achat ?",
      icon: '✓',
      message: estimate ? 'Le devis sera transformé en facture de vente.' : "Le bon de commande sera transformé en facture d'achat.",
      confirmText: 'Convertir',
      cancelText: 'Annuler',
    });
    if (!ok) return;
    const path = estimate ? `/api/estimates/${encodeURIComponent(id)}/convert-to-invoice` : `/api/purchase-orders/${encodeURIComponent(id)}/convert-to-purchase`;
    const sent = await send(fw, 'POST', path);
    if (!sent.ok) {
      void fw.premiumAlert({ type: 'error', title: 'Erreur', message: esc(sent.message) });
      return;
    }
    const made = (sent.body as Record<string, Record<string, unknown> | undefined>)?.[estimate ? 'invoice' : 'purchase'];
    const number = esc(made?.number ?? '?');
    void fw.premiumAlert({ type: 'success', title: '✓ Converti', message: estimate ? `Facture ${number} créée.` : `Facture d'achat ${number} créée.` });
    await aiShowComTab(tab);
  }

  async function showStatementForm(area: HTMLElement): Promise<void> {
    const clients = asRecords(await fw.tryFetch('/api/clients'));
    const box = 'padding:7px 9px;border:1px solid #d1d5db;border-radius:8px';
    area.innerHTML =
      '<div style="background:#fff;border:1px solid #e5e7eb;border-radius:12px;padding:14px"><b>📋 Générer un relevé de compte client</b>' +
      '<div style="display:flex;gap:10px;align-items:flex-end;flex-wrap:wrap;margin-top:10px">' +
      `<label style="font-size:12px">Client<br><select id="com_stmt_client" style="${box}"><option value="">— Sélectionner —</option>${clients.map((c) =>
        `<option value="${esc(c.id)}">${esc(c.name)}</option>`).join('')}</select></label>` +
      `<label style="font-size:12px">Du<br><input type="date" id="com_stmt_from" value="${esc(yearStartLocal())}" style="${box}"></label>` +
      `<label style="font-size:12px">Au<br><input type="date" id="com_stmt_to" value="${esc(todayLocal())}" style="${box}"></label>` +
      '<button type="button" data-act="statement" style="padding:8px 16px;border:none;background:#4f46e5;color:#fff;border-radius:8px;cursor:pointer">Générer</button></div>' +
      '<div id="com_stmt_result" style="margin-top:14px"></div></div>';
    area.querySelector('[data-act="statement"]')?.addEventListener('click', () => void aiGenerateStatement());
  }

  async function aiGenerateStatement(): Promise<void> {
    const pick = doc().getElementById('com_stmt_client') as HTMLSelectElement | null;
    const fromEl = doc().getElementById('com_stmt_from') as HTMLInputElement | null;
    const toEl = doc().getElementById('com_stmt_to') as HTMLInputElement | null;
    const out = doc().getElementById('com_stmt_result');
    if (!pick || !fromEl || !toEl || !out) {
      void fw.premiumAlert({ type: 'warning', title: 'Interface indisponible', message: 'Formulaire non chargé — rouvre l\'onglet.' });
      return;
    }
    if (!pick.value) {
      void fw.premiumAlert({ type: 'warning', title: 'Client requis', message: 'Sélectionne un client.' });
      return;
    }
    const query = `?from=${encodeURIComponent(fromEl.value)}&to=${encodeURIComponent(toEl.value)}`;
    const sent = await send(fw, 'GET', `/api/customer-statements/${encodeURIComponent(pick.value)}${query}`);
    if (!sent.ok) {
      void fw.premiumAlert({ type: 'error', title: 'Erreur', message: esc(sent.message || 'Impossible de générer le relevé.') });
      return;
    }
    const s = (sent.body ?? {}) as Record<string, unknown>;
    const b = (s.agedBuckets ?? {}) as Record<string, unknown>;
    const lines = asRecords(s.lines);
    out.innerHTML =
      `<h3 style="margin:0 0 6px">Relevé ${esc(s.clientName ?? '?')} — ${esc(s.periodStart ?? fromEl.value)} au ${esc(s.periodEnd ?? toEl.value)}</h3>` +
      `<div><b>Solde dû : ${esc(money(s.closingBalance ?? 0))}</b></div>` +
      `<div style="font-size:13px;margin:4px 0 10px">Courant: ${esc(money(b.current ?? 0))} · 30j: ${esc(money(b.d30 ?? 0))} · 60j: ${esc(money(b.d60 ?? 0))} · 90j: ${esc(money(b.d90 ?? 0))} · 90+j: <span style="color:#dc2626">${esc(money(b.d90plus ?? 0))}</span></div>` +
      (lines.length === 0
        ? '<div style="color:#6b7280">Aucune transaction sur la période.</div>'
        : '<table style="width:100%;border-collapse:collapse;font-size:13px"><thead><tr><th style="text-align:left">Date</th><th style="text-align:left">Référence</th><th style="text-align:right">Montant</th><th style="text-align:right">Solde</th></tr></thead><tbody>' +
          lines.map((l) => `<tr><td>${esc(l.date)}</td><td>${esc(l.reference)}</td><td style="text-align:right">${esc(money(l.amount))}</td><td style="text-align:right">${esc(money(l.balance))}</td></tr>`).join('') + '</tbody></table>');
  }

  return {
    renderCommercial, aiShowComTab, aiCreateCommercial, aiDeleteCommercial,
    aiConvertEstimate: (id) => convert('estimates', id), aiConvertPO: (id) => convert('po', id), aiGenerateStatement,
  };
}
