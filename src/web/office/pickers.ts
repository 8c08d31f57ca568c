// Small building blocks of the office tools' actions: a multi-selection list, a date range with
// presets, and a tabular report with its grand total drawn into the module area.
import { todayLocal } from '../../common/clock.ts';
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { money } from '../shell/tools/toolHelpers.ts';

export interface PickItem {
  v: unknown;
  l: unknown;
}

export interface ReportColumn {
  k: string;
  l: string;
  fmt?: 'money';
  align?: 'left' | 'center' | 'right';
  color?: string;
}

export interface Pickers {
  _pickMulti(title: string, items: readonly PickItem[]): Promise<string[] | null>;
  _pickDateRange(title: string): Promise<{ from: string | null; to: string | null }>;
  _showReport(title: string, from: string, to: string, rows: ReadonlyArray<Record<string, unknown>>, cols: readonly ReportColumn[], grandTotal?: number): void;
}

export type DatePreset = 'month' | 'quarter' | 'ytd' | 'lastYear';

/** The range a preset button fills, for the local date `today` (`YYYY-MM-DD`). */
export function presetRange(preset: DatePreset, today: string): { from: string; to: string } {
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  if (preset === 'month') return { from: `${today.slice(0, 7)}-01`, to: today };
  if (preset === 'quarter') {
    const first = Math.floor((month - 1) / 3) * 3 + 1;
    return { from: `${year}-${String(first).padStart(2, '0')}-01`, to: today };
  }
  if (preset === 'lastYear') return { from: `${year - 1}-01-01`, to: `${year - 1}-12-31` };
  return { from: `${year}-01-01`, to: today };
}

const PRESETS: ReadonlyArray<readonly [DatePreset, string]> = [
  ['month', 'Mois en cours'], ['quarter', 'Trimestre'], ['ytd', 'Depuis le 1er janvier'], ['lastYear', 'Année dernière'],
];

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export function createPickers(fw: ModuleFramework): Pickers {
  const { esc } = fw;
  const doc = () => fw.env.win.document;

  function modal(maxWidth: number, inner: string): HTMLDivElement {
    const shade = doc().createElement('div');
    shade.className = 'nv-picker-overlay';
    shade.style.cssText = 'position:fixed;inset:0;background:rgba(15,23,42,0.55);backdrop-filter:blur(5px);z-index:999990;display:flex;align-items:center;justify-content:center;';
    shade.innerHTML = `<div class="nv-picker" style="background:#fff;border-radius:14px;width:92%;max-width:${maxWidth}px;max-height:92vh;display:flex;flex-direction:column;overflow:hidden">${inner}</div>`;
    doc().body.appendChild(shade);
    return shade;
  }

  const BUTTON = 'padding:8px 16px;border-radius:8px;cursor:pointer;font-size:13px;';

  function _pickMulti(title: string, items: readonly PickItem[]): Promise<string[] | null> {
    const lines = items.map((item, i) =>
      `<label class="nv-pick-line" data-i="${i}" style="display:flex;gap:8px;padding:6px 4px;cursor:pointer"><input type="checkbox" data-i="${i}"> ${esc(item.l)}</label>`).join('');
    const shade = modal(560,
      `<div style="padding:14px 18px;font-weight:700;border-bottom:1px solid #e5e7eb">${esc(title)}</div>` +
      '<div style="display:flex;gap:8px;padding:10px 18px"><input type="text" data-role="filter" placeholder="Filtrer..." style="flex:1;padding:7px 10px;border:1px solid #d1d5db;border-radius:8px">' +
      `<button type="button" data-role="all" style="${BUTTON}border:1px solid #d1d5db;background:#fff">Tout cocher</button>` +
      `<button type="button" data-role="none" style="${BUTTON}border:1px solid #d1d5db;background:#fff">Décocher</button></div>` +
      `<div data-role="list" style="overflow:auto;padding:0 18px;flex:1">${lines}</div>` +
      '<div style="display:flex;align-items:center;gap:8px;padding:12px 18px;border-top:1px solid #e5e7eb"><span data-role="count" style="flex:1;font-size:13px;color:#6b7280">0 sélectionné(s)</span>' +
      `<button type="button" data-role="cancel" style="${BUTTON}border:1px solid #d1d5db;background:#fff">Annuler</button>` +
      `<button type="button" data-role="ok" style="${BUTTON}border:none;background:#4f46e5;color:#fff">Confirmer</button></div>`);
    const boxes = Array.from(shade.querySelectorAll('input[type="checkbox"]')) as HTMLInputElement[];
    const linesEls = Array.from(shade.querySelectorAll('.nv-pick-line')) as HTMLElement[];
    const count = shade.querySelector('[data-role="count"]') as HTMLElement;
    const recount = () => { count.textContent = `${boxes.filter((b) => b.checked).length} sélectionné(s)`; };
    boxes.forEach((b) => b.addEventListener('change', recount));
    const filter = shade.querySelector('[data-role="filter"]') as HTMLInputElement;
    filter.addEventListener('input', () => {
      const text = filter.value.toLowerCase();
      items.forEach((item, i) => { linesEls[i].style.display = String(item.l ?? '').toLowerCase().includes(text) ? 'flex' : 'none'; });
    });
    shade.querySelector('[data-role="all"]')?.addEventListener('click', () => {
      boxes.forEach((b, i) => { if (linesEls[i].style.display !== 'none') b.checked = true; });
      recount();
    });
    shade.querySelector('[data-role="none"]')?.addEventListener('click', () => {
      boxes.forEach((b) => { b.checked = false; });
      recount();
    });
    return new Promise((resolve) => {
      shade.querySelector('[data-role="cancel"]')?.addEventListener('click', () => { shade.remove(); resolve(null); });
      shade.querySelector('[data-role="ok"]')?.addEventListener('click', () => {
        shade.remove();
        resolve(items.filter((_, i) => boxes[i].checked).map((item) => String(item.v)));
      });
    });
  }

  function _pickDateRange(title: string): Promise<{ from: string | null; to: string | null }> {
    const today = todayLocal();
    const start = presetRange('ytd', today);
    const shade = modal(460,
      `<div style="padding:14px 18px;font-weight:700;border-bottom:1px solid #e5e7eb">${esc(title)}</div>` +
      '<div style="display:flex;gap:12px;padding:14px 18px">' +
      `<label style="flex:1;font-size:13px">Du<input type="date" data-role="from" value="${esc(start.from)}" style="width:100%;padding:7px;border:1px solid #d1d5db;border-radius:8px"></label>` +
      `<label style="flex:1;font-size:13px">Au<input type="date" data-role="to" value="${esc(start.to)}" style="width:100%;padding:7px;border:1px solid #d1d5db;border-radius:8px"></label></div>` +
      '<div style="display:flex;flex-wrap:wrap;gap:6px;padding:0 18px 14px">' +
      PRESETS.map(([key, label]) => `<button type="button" data-preset="${key}" style="${BUTTON}border:1px solid #c7d2fe;background:#eef2ff">${esc(label)}</button>`).join('') + '</div>' +
      '<div style="display:flex;justify-content:flex-end;gap:8px;padding:12px 18px;border-top:1px solid #e5e7eb">' +
      `<button type="button" data-role="cancel" style="${BUTTON}border:1px solid #d1d5db;background:#fff">Annuler</button>` +
      `<button type="button" data-role="ok" style="${BUTTON}border:none;background:#4f46e5;color:#fff">Afficher</button></div>`);
    const from = shade.querySelector('[data-role="from"]') as HTMLInputElement;
    const to = shade.querySelector('[data-role="to"]') as HTMLInputElement;
    shade.querySelectorAll('[data-preset]').forEach((b) => b.addEventListener('click', () => {
      const range = presetRange((b as HTMLElement).dataset.preset as DatePreset, todayLocal());
      from.value = range.from;
      to.value = range.to;
    }));
    return new Promise((resolve) => {
      shade.querySelector('[data-role="cancel"]')?.addEventListener('click', () => { shade.remove(); resolve({ from: null, to: null }); });
      shade.querySelector('[data-role="ok"]')?.addEventListener('click', () => {
        shade.remove();
        resolve({ from: from.value, to: to.value });
      });
    });
  }

  function cell(value: unknown, col: ReportColumn): string {
    const style = `text-align:${col.align ?? 'left'};padding:7px 10px;border-bottom:1px solid #f1f5f9;${col.color ? `color:${col.color};` : ''}`;
    if (isEmpty(value)) return `<td style="${style}">—</td>`;
    if (col.fmt === 'money') return `<td style="${style}font-weight:600">${esc(money(value))}</td>`;
    return `<td style="${style}">${esc(value)}</td>`;
  }

  function _showReport(title: string, from: string, to: string, rows: ReadonlyArray<Record<string, unknown>>, cols: readonly ReportColumn[], grandTotal?: number): void {
    const area = fw._getActiveModuleEl();
    if (!area) return;
    const head = cols.map((c) => `<th style="text-align:${c.align ?? 'left'};padding:8px 10px;background:#f8fafc">${esc(c.l)}</th>`).join('');
    const body = rows.map((row) => `<tr>${cols.map((c) => cell(row[c.k], c)).join('')}</tr>`).join('');
    const total = `<tr class="nv-report-total" style="font-weight:700;background:#f8fafc"><td colspan="${Math.max(1, cols.length - 1)}" style="padding:8px 10px">Total général</td>` +
      `<td style="text-align:right;padding:8px 10px">${esc(money(grandTotal ?? 0))}</td></tr>`;
    area.innerHTML =
      `<div class="nv-report" style="padding:18px"><h2 style="margin:0 0 4px">${esc(title)}</h2>` +
      `<div style="color:#6b7280;font-size:13px;margin-bottom:12px">Période : ${esc(from)} au ${esc(to)} · ${rows.length} ligne(s)</div>` +
      '<div style="background:#fff;border:1px solid #e5e7eb;border-radius:12px;padding:12px;overflow:auto">' +
      (rows.length === 0
        ? '<div style="padding:20px;text-align:center;color:#6b7280">Aucune donnée sur la période.</div>'
        : `<table style="width:100%;border-collapse:collapse;font-size:13px"><thead><tr>${head}</tr></thead><tbody>${body}${total}</tbody></table>`) +
      '</div><div style="text-align:right;margin-top:10px"><button type="button" data-role="print" style="padding:8px 16px;border:1px solid #d1d5db;background:#fff;border-radius:8px;cursor:pointer">🖨 Imprimer</button></div></div>';
    area.querySelector('[data-role="print"]')?.addEventListener('click', () => fw.env.win.print());
  }

  return { _pickMulti, _pickDateRange, _showReport };
}
