// The ledger search screen: the search form, the result cards and table, the detail of one row with
// its linked journal entry, and the CSV export of the last result.
import { todayLocal, yearStartLocal } from '../../common/clock.ts';
import { parseAmount } from '../../common/money.ts';
import { formatMoney as money } from '../shell/format.ts';
import { accountLabel, codeLabel } from '../shell/labels.ts';
import type { ModuleFramework } from '../shell/tools/framework.ts';
import {
  buildLedgerRows, DISPLAY_LIMIT, ledgerCsv, ledgerTotals, searchLedger,
  type LedgerFilter, type LedgerKind, type LedgerSearchRow,
} from './ledgerRows.ts';
import { asRecords, saveText } from './requests.ts';

export const KIND_ICONS: Readonly<Record<string, string>> = { purchase: '🛒', invoice: '🧾', bank: '🏦', journal: '📒', payroll: '💼' };
export const FIRST_SEARCH_DELAY_MS = 100;
/** What each family of rows is called in the table. */
export const KIND_LABELS: Readonly<Record<LedgerKind, string>> = { purchase: 'Achat', invoice: 'Vente', bank: 'Banque', journal: 'Journal', payroll: 'Paie' };

/** A row's status by its label: the stored code of a purchase, an invoice or a bank row is never shown as such. */
export function statusLabel(row: Pick<LedgerSearchRow, 'kind' | 'status'>): string {
  if (row.kind === 'purchase') return codeLabel('purchaseStatus', row.status);
  if (row.kind === 'invoice') return codeLabel('invoiceStatus', row.status);
  if (row.kind === 'bank') return codeLabel('bankStatus', row.status);
  return row.status;
}

const TYPE_OPTIONS: ReadonlyArray<readonly [string, string]> = [
  ['', 'Tous les types'], ['purchase', "Factures d'achat"], ['invoice', 'Factures de vente'], ['bank', 'Transactions bancaires'],
  ['journal', 'Écritures journal manuelles'], ['payroll', 'Paie / bulletins'],
];
const SOURCE_OPTIONS: ReadonlyArray<readonly [string, string]> = [
  ['', 'Toute origine'], ['IA', 'Créations IA auto'], ['MANUAL', 'Manuelles'], ['BANK', 'Via import bancaire'],
];

type Rec = Record<string, unknown>;

export interface LedgerSearchScreen {
  renderLedgerSearch(el: HTMLElement): void;
  aiLedgerSearch(): Promise<void>;
  aiLedgerDrillDown(kind: string, id: string): Promise<void>;
  aiLedgerExport(): void;
  lastResults(): LedgerSearchRow[];
}

function stamp(value: string): string {
  return value ? value.slice(0, 19).replace('T', ' ') : '';
}

export function createLedgerSearch(fw: ModuleFramework): LedgerSearchScreen {
  const { esc } = fw;
  const page = () => fw.env.win as unknown as Record<string, unknown>;
  const byId = <T extends HTMLElement>(id: string) => fw.env.win.document.getElementById(id) as T | null;
  page()._lgLastResults ??= [];
  const lastResults = () => (Array.isArray(page()._lgLastResults) ? page()._lgLastResults as LedgerSearchRow[] : []);

  function renderLedgerSearch(el: HTMLElement): void {
    const field = (label: string, input: string) => `<label style="font-size:12px;font-weight:600;color:#374151">${label}${input}</label>`;
    const box = 'display:block;width:100%;margin-top:3px;padding:7px 9px;border:1px solid #d1d5db;border-radius:8px;box-sizing:border-box';
    const options = (list: typeof TYPE_OPTIONS) => list.map(([v, l]) => `<option value="${esc(v)}">${esc(l)}</option>`).join('');
    el.innerHTML =
      '<div class="nv-ledger-search" style="padding:18px">' +
      '<h2 style="margin:0 0 4px">🔍 Historique comptable complet</h2>' +
      '<p style="margin:0 0 14px;color:#6b7280">Toute l\'activité comptable de ta société. Recherche, filtre, drill-down jusqu\'à la source (facture, banque, écriture manuelle). ' +
      '<b>Toutes les modifications sont tracées</b> — en cas de contrôle fiscal, chaque dollar est justifiable.</p>' +
      '<div style="display:grid;grid-template-columns:repeat(6,1fr);gap:10px;margin-bottom:10px">' +
      field('Du', `<input type="date" id="lg_from" value="${esc(yearStartLocal())}" style="${box}">`) +
      field('Au', `<input type="date" id="lg_to" value="${esc(todayLocal())}" style="${box}">`) +
      field('Type', `<select id="lg_type" style="${box}">${options(TYPE_OPTIONS)}</select>`) +
      field('Montant min', `<input type="number" id="lg_min" placeholder="0" style="${box}">`) +
      field('Montant max', `<input type="number" id="lg_max" placeholder="∞" style="${box}">`) +
      field('Source', `<select id="lg_source" style="${box}">${options(SOURCE_OPTIONS)}</select>`) + '</div>' +
      '<div style="display:flex;gap:8px;margin-bottom:14px"><input type="text" id="lg_query" placeholder="🔍 Rechercher description, fournisseur, client, n° facture, montant..." style="flex:1;padding:8px 10px;border:1px solid #d1d5db;border-radius:8px">' +
      '<button type="button" data-role="search" style="padding:8px 16px;border:none;background:#4f46e5;color:#fff;border-radius:8px;cursor:pointer">Rechercher</button>' +
      '<button type="button" data-role="export" style="padding:8px 16px;border:1px solid #d1d5db;background:#fff;border-radius:8px;cursor:pointer">⬇ CSV</button></div>' +
      '<div id="lg_results" style="color:#6b7280">👆 Clique « Rechercher » pour voir toutes les transactions de la période</div></div>';
    el.querySelector('[data-role="search"]')?.addEventListener('click', () => void aiLedgerSearch());
    el.querySelector('[data-role="export"]')?.addEventListener('click', () => aiLedgerExport());
    byId<HTMLInputElement>('lg_query')?.addEventListener('keydown', (ev) => {
      if ((ev as KeyboardEvent).key === 'Enter') void aiLedgerSearch();
    });
    fw.env.setTimeout(() => void aiLedgerSearch(), FIRST_SEARCH_DELAY_MS);
  }

  function readFilter(): LedgerFilter {
    const value = (id: string) => String(byId<HTMLInputElement>(id)?.value ?? '');
    const min = parseAmount(value('lg_min'));
    const max = parseAmount(value('lg_max'));
    return {
      from: value('lg_from'),
      to: value('lg_to'),
      type: value('lg_type'),
      min: typeof min === 'number' ? min : 0,
      max: typeof max === 'number' && max !== 0 ? max : Infinity,
      source: value('lg_source'),
      query: value('lg_query').toLowerCase().trim(),
    };
  }

  function sourceBadge(source: string): string {
    const colour = source === 'IA' ? '#7c3aed' : source === 'BANK' ? '#2563eb' : source === 'OCR' ? '#d97706' : '#6b7280';
    return `<span style="padding:2px 8px;border-radius:999px;background:${colour}1a;color:${colour};font-size:11px;font-weight:600">${esc(source)}</span>`;
  }

  function card(label: string, value: string, colour = '#111827'): string {
    return `<div class="nv-lg-card" style="background:#fff;border:1px solid #e5e7eb;border-radius:10px;padding:12px"><div style="font-size:12px;color:#6b7280">${label}</div>` +
      `<div style="font-size:20px;font-weight:700;color:${colour}">${esc(value)}</div></div>`;
  }

  async function aiLedgerSearch(): Promise<void> {
    const out = byId('lg_results');
    if (!out) return;
    const filter = readFilter();
    out.innerHTML = '<div style="padding:24px;text-align:center">🔍 Chargement de l\'historique...</div>';
    const [purchases, invoices, bank, journal, payslips, employees] = await Promise.all(
      ['/api/purchases', '/api/invoices', '/api/bank-transactions', '/api/journal', '/api/payroll/payslips', '/api/payroll/employees']
        .map(async (path) => asRecords(await fw.tryFetch(path))),
    );
    const rows = searchLedger(buildLedgerRows({ purchases, invoices, bank, journal, payslips, employees }, filter.type, filter), filter);
    page()._lgLastResults = rows;
    const totals = ledgerTotals(rows);
    const shown = rows.slice(0, DISPLAY_LIMIT);
    const body = shown.map((r) =>
      '<tr>' +
      `<td style="padding:6px 8px;font-family:monospace">${esc(r.date)}</td>` +
      `<td style="padding:6px 8px">${KIND_ICONS[r.kind] ?? '📄'} ${esc(KIND_LABELS[r.kind] ?? r.kind)}</td>` +
      `<td style="padding:6px 8px">${esc(r.label.slice(0, 60))}</td>` +
      `<td style="padding:6px 8px">${esc(r.party.slice(0, 30))}</td>` +
      `<td style="padding:6px 8px;text-align:right;color:${r.amount >= 0 ? '#059669' : '#dc2626'}">${esc(money(r.amount))}</td>` +
      `<td style="padding:6px 8px">${sourceBadge(r.source)}</td>` +
      `<td style="padding:6px 8px"><button type="button" data-kind="${esc(r.kind)}" data-id="${esc(r.id)}" title="Voir le détail complet" style="border:none;background:#eef2ff;border-radius:6px;cursor:pointer">🔎</button></td></tr>`).join('');
    out.innerHTML =
      '<div style="display:grid;grid-template-columns:repeat(4,1fr);gap:10px;margin-bottom:12px">' +
      card('Transactions', String(totals.count)) + card('Entrées', money(totals.inflow), '#059669') +
      card('Sorties', money(totals.outflow), '#dc2626') + card('Net', money(totals.net), totals.net >= 0 ? '#059669' : '#dc2626') + '</div>' +
      '<div style="overflow:auto;background:#fff;border:1px solid #e5e7eb;border-radius:10px"><table class="nv-lg-table" style="width:100%;border-collapse:collapse;font-size:13px">' +
      '<thead><tr>' + ['Date', 'Type', 'Description', 'Tiers', 'Montant', 'Source', 'Actions'].map((h) => `<th style="text-align:left;padding:8px;background:#f8fafc">${h}</th>`).join('') +
      `</tr></thead><tbody>${body}</tbody></table></div>` +
      (rows.length > DISPLAY_LIMIT ? `<div class="nv-lg-more" style="margin-top:8px;color:#6b7280">… ${rows.length - DISPLAY_LIMIT} de plus — affine la recherche</div>` : '');
    out.querySelectorAll<HTMLElement>('button[data-id]').forEach((b) => b.addEventListener('click', () => void aiLedgerDrillDown(String(b.dataset.kind), String(b.dataset.id))));
  }

  function entrySection(row: LedgerSearchRow, entry: Rec | undefined): string {
    if (!row.journalEntryId) return '<div style="margin-top:14px;color:#6b7280">ℹ Aucune écriture au Grand Livre associée</div>';
    if (!entry) return `<div style="margin-top:14px;color:#b45309">⚠ Écriture journal liée (${esc(row.journalEntryId)}) introuvable — possible suppression manuelle</div>`;
    const amount = (v: unknown) => (Number(v) ? esc(money(v)) : '—');
    const lines = asRecords(entry.lines).map((l) =>
      `<tr><td style="padding:5px 8px">${esc(accountLabel({ number: l.accountNumber, name: l.accountName }))}</td><td style="padding:5px 8px;text-align:right">${amount(l.debit)}</td><td style="padding:5px 8px;text-align:right">${amount(l.credit)}</td></tr>`).join('');
    return '<div style="margin-top:14px"><h4 style="margin:0 0 6px">📒 Écriture au Grand Livre associée</h4>' +
      `<div style="font-size:13px">N° ${esc(entry.number)} · ${esc(codeLabel('journalType', entry.type))} · ${esc(entry.date)}</div><div style="font-size:13px;color:#6b7280;margin-bottom:6px">${esc(entry.description)}</div>` +
      '<table style="width:100%;border-collapse:collapse;font-size:13px"><thead><tr><th style="text-align:left">Compte</th><th style="text-align:right">Débit</th><th style="text-align:right">Crédit</th></tr></thead>' +
      `<tbody>${lines}<tr style="font-weight:700"><td style="padding:5px 8px">Total</td><td style="padding:5px 8px;text-align:right">${esc(money(entry.totalDebit))}</td><td style="padding:5px 8px;text-align:right">${esc(money(entry.totalCredit))}</td></tr></tbody></table>` +
      (entry.isBalanced === true
        ? '<div style="color:#059669;margin-top:6px">✓ Écriture balancée (Débit = Crédit)</div>'
        : '<div style="color:#dc2626;margin-top:6px;font-weight:700">⚠ ÉCRITURE NON BALANCÉE</div>') + '</div>';
  }

  async function aiLedgerDrillDown(kind: string, id: string): Promise<void> {
    const row = lastResults().find((r) => r.id === id);
    if (!row) {
      void fw.premiumAlert({ type: 'info', title: 'Introuvable', message: 'Transaction non trouvée' });
      return;
    }
    const entry = row.journalEntryId
      ? asRecords(await fw.tryFetch('/api/journal')).find((e) => String(e.id) === row.journalEntryId)
      : undefined;
    const doc = fw.env.win.document;
    const shade = doc.createElement('div');
    shade.className = 'nv-lg-detail';
    shade.style.cssText = 'position:fixed;inset:0;background:rgba(15,23,42,0.55);z-index:999990;display:flex;align-items:center;justify-content:center;';
    const item = (label: string, value: string) => `<div><span style="color:#6b7280">${label}</span> ${value}</div>`;
    shade.innerHTML =
      '<div style="background:#fff;border-radius:14px;width:92%;max-width:720px;max-height:90vh;overflow:auto;padding:20px">' +
      `<h3 style="margin:0">${KIND_ICONS[kind as LedgerKind] ?? '📄'} ${esc(row.label)}</h3><div style="color:#6b7280;font-size:12px">ID : ${esc(row.id)}</div>` +
      '<div style="display:grid;grid-template-columns:1fr 1fr;gap:6px;margin-top:12px;font-size:14px">' +
      item('Date :', esc(row.date || '—')) +
      item('Montant :', `<b style="color:${row.amount >= 0 ? '#059669' : '#dc2626'}">${esc(money(row.amount))}</b>`) +
      item('Tiers :', esc(row.party || '—')) + item('Statut :', esc(statusLabel(row) || '—')) +
      item('Source :', esc(row.source)) + item('Type :', esc(KIND_LABELS[row.kind] ?? row.kind)) +
      item('Créée le :', esc(stamp(row.createdAt))) + item('Modifiée le :', esc(row.updatedAt ? stamp(row.updatedAt) : 'Jamais')) + '</div>' +
      `<div style="margin-top:12px;padding:10px;background:#f8fafc;border-radius:8px"><b>Détails</b><div>${esc(row.details || '—')}</div></div>` +
      entrySection(row, entry) +
      '<div style="display:flex;align-items:center;margin-top:16px"><span style="flex:1;font-size:12px;color:#6b7280">💡 Astuce : utilise Ctrl+F pour chercher cette transaction dans les rapports</span>' +
      '<button type="button" data-role="close" style="padding:8px 16px;border:none;background:#4f46e5;color:#fff;border-radius:8px;cursor:pointer">Fermer</button></div></div>';
    shade.querySelector('[data-role="close"]')?.addEventListener('click', () => shade.remove());
    doc.body.appendChild(shade);
  }

  function aiLedgerExport(): void {
    const rows = lastResults();
    if (rows.length === 0) {
      void fw.premiumAlert({ type: 'info', title: 'Rien à exporter', message: "Lance une recherche d'abord" });
      return;
    }
    saveText(fw, ledgerCsv(rows), `historique_comptable_${todayLocal()}.csv`, 'text/csv;charset=utf-8');
    void fw.premiumAlert({ type: 'success', title: 'Export réussi ✓', message: `${rows.length} transactions exportées en CSV.\n\nOuvre avec Excel ou envoie à ton comptable.` });
  }

  return { renderLedgerSearch, aiLedgerSearch, aiLedgerDrillDown, aiLedgerExport, lastResults };
}
