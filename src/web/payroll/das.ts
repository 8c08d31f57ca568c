// The source-deduction remittance of a period: the federal block (PD7A, CRA) and the Quebec block
// (TPZ-1015, Revenu Québec), as the service computes them over the period's payslips.
import { showRefusal } from './dialogs.ts';
import { formatMoney } from '../shell/format.ts';
import { currentMonthRange, esc } from './format.ts';
import { send } from './http.ts';
import type { Navigate } from './navigation.ts';

/** The remittance the service computes for a period: its amounts by field, its counts and totals. */
type Remittance = Record<string, unknown>;

interface Row {
  label: string;
  field: string;
  /** Shown only when the period holds some of it. */
  whenNonZero?: boolean;
}

export const FEDERAL_ROWS: readonly Row[] = [
  { label: 'Impôt fédéral retenu', field: 'federalIncomeTax' },
  { label: 'Impôt provincial retenu (hors Québec)', field: 'provincialIncomeTax', whenNonZero: true },
  { label: 'RPC — part employé', field: 'cppEmployee' },
  { label: 'RPC — part employeur', field: 'cppEmployer' },
  { label: 'RPC2 — part employé', field: 'cpp2Employee', whenNonZero: true },
  { label: 'RPC2 — part employeur', field: 'cpp2Employer', whenNonZero: true },
  { label: 'AE — part employé', field: 'eiEmployee' },
  { label: 'AE — part employeur (×1.4)', field: 'eiEmployer' },
];

export const QUEBEC_ROWS: readonly Row[] = [
  { label: 'Impôt QC retenu', field: 'qcIncomeTax' },
  { label: 'RRQ — part employé', field: 'qppEmployee' },
  { label: 'RRQ — part employeur', field: 'qppEmployer' },
  { label: 'RRQ2 — part employé', field: 'qpp2Employee', whenNonZero: true },
  { label: 'RRQ2 — part employeur', field: 'qpp2Employer', whenNonZero: true },
  { label: 'RQAP — part employé', field: 'qpipEmployee' },
  { label: 'RQAP — part employeur', field: 'qpipEmployer' },
  { label: 'FSS — Fonds des services de santé', field: 'fssEmployer' },
];

function panel(title: string, rows: readonly Row[], totalLabel: string, total: unknown, report: Remittance | null, block: string): string {
  const shown = rows.filter((r) => !r.whenNonZero || (Number(report?.[r.field]) || 0) !== 0);
  return `<div class="pr-box" data-block="${esc(block)}"><div class="pr-card-head">${title}</div><table class="pr-table">`
    + shown.map((r) => `<tr data-field="${esc(r.field)}"><td>${esc(r.label)}</td><td>${esc(formatMoney(report?.[r.field]))}</td></tr>`).join('')
    + `<tr class="pr-total"><td>${esc(totalLabel)}</td><td>${esc(formatMoney(total))}</td></tr></table></div>`;
}

export function dasResult(report: Remittance | null): string {
  const total = Math.round((Number(report?.totalFederalRemittance) || 0) * 100 + (Number(report?.totalQcRemittance) || 0) * 100) / 100;
  return '<div class="pr-two">'
    + panel('🇨🇦 PD7A — ARC Fédéral', FEDERAL_ROWS, "TOTAL à remettre à l'ARC", report?.totalFederalRemittance, report, 'federal')
    + panel('⚜️ TPZ-1015 — Revenu Québec', QUEBEC_ROWS, 'TOTAL à remettre à RQ', report?.totalQcRemittance, report, 'quebec')
    + '</div>'
    + `<div class="pr-box" data-pr="summary"><strong>Résumé période</strong> — ${esc(Number(report?.payslipCount) || 0)} bulletin(s) · `
    + `${esc(Number(report?.employeeCount) || 0)} employé(s) · Total à remettre : <strong>${esc(formatMoney(total))}</strong></div>`;
}

export function renderDas(el: HTMLElement, go: Navigate): void {
  const month = currentMonthRange();
  el.innerHTML = '<div class="pr-view">'
    + '<div class="pr-head"><h2>🏛️ DAS — Déclarations à la source</h2><button type="button" class="pr-btn" data-pr="back">← Retour</button></div>'
    + '<div class="pr-box pr-row">'
    + `<label class="pr-field">Début de période<input type="date" name="periodStart" value="${esc(month.start)}"></label>`
    + `<label class="pr-field">Fin de période<input type="date" name="periodEnd" value="${esc(month.end)}"></label>`
    + '<button type="button" class="pr-btn pr-primary" data-pr="compute" style="align-self:flex-end">Calculer</button></div>'
    + '<div data-pr="result"></div></div>';
  el.querySelector('[data-pr="back"]')!.addEventListener('click', () => go('dashboard'));
  const result = el.querySelector<HTMLElement>('[data-pr="result"]')!;
  const compute = el.querySelector<HTMLButtonElement>('[data-pr="compute"]')!;
  compute.addEventListener('click', async () => {
    const start = el.querySelector<HTMLInputElement>('[name="periodStart"]')!.value;
    const end = el.querySelector<HTMLInputElement>('[name="periodEnd"]')!.value;
    const query = new URLSearchParams({ periodStart: start, periodEnd: end });
    compute.disabled = true;
    const answer = await send('GET', `/api/payroll/das?${query}`);
    compute.disabled = false;
    // A refusal keeps the previous figures on screen and says why.
    if (!answer.ok) return showRefusal(answer, 'Calcul impossible');
    result.innerHTML = dasResult(answer.body as Remittance | null);
  });
}
