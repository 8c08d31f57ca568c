// The payroll reports of the year in four tabs: the register, the employer's charges by month, the totals by
// employee and workers' compensation. Only the answer of the tab chosen last is drawn; a failed request
// clears the area instead of leaving older figures under the new choice.
import { formatMoney, formatPercent } from '../shell/format.ts';
import { esc, localYear } from './format.ts';
import { refusalText, send } from './http.ts';
import type { Answer } from './http.ts';
import type { Navigate } from './navigation.ts';

type Tab = 'ledger' | 'burden' | 'employees' | 'cnesst';

/** A report as the service computes it: figures by name, read where they are shown. */
type Figures = Record<string, unknown>;

function figuresOf(list: unknown): Figures[] {
  return Array.isArray(list) ? list : [];
}

const TABS: ReadonlyArray<[Tab, string]> = [
  ['ledger', '📓 Grand livre paie'], ['burden', '🏢 Charges patronales'], ['employees', '👤 Totaux par employé'], ['cnesst', '🏭 CNESST (QC)'],
];

const PATHS: Readonly<Record<Tab, string>> = {
  ledger: '/api/payroll/reports/ledger', burden: '/api/payroll/reports/employer-burden', employees: '/api/payroll/reports/by-employee', cnesst: '/api/payroll/cnesst',
};

const cell = (v: unknown, style = '') => `<td class="pr-num"${style ? ` style="${style}"` : ''}>${esc(formatMoney(v))}</td>`;
const table = (head: string[], rows: string) => `<table class="pr-table"><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${rows}</tbody></table>`;

function ledger(body: Figures, year: number): string {
  const rows = figuresOf(body?.rows);
  if (!rows.length) return `<div class="pr-muted">Aucun bulletin pour ${year}.</div>`;
  const keys = ['regular', 'overtime', 'gross', 'fedTax', 'provTax', 'cpp', 'ei', 'qpip', 'net'];
  const style = (k: string) => (k === 'gross' ? 'font-weight:700' : k === 'net' ? 'font-weight:700;color:#059669' : '');
  const t = (body.totals ?? {}) as Figures;
  return table(['Date', 'Employé', 'Régulier', 'Supp.', 'Brut', 'Imp. féd', 'Imp. prov', 'RPC/RRQ', 'AE', 'RQAP', 'Net'],
    rows.map((r) => `<tr><td>${esc(r.payDate)}</td><td>${esc(r.employee)}</td>${keys.map((k) => cell(r[k], style(k))).join('')}</tr>`).join('')
    + `<tr class="pr-total"><td colspan="2">TOTAUX — ${esc(body.count)} bulletins</td>${keys.map((k) => cell(t[k], 'font-weight:700')).join('')}</tr>`);
}

function burden(body: Figures, year: number): string {
  const months = figuresOf(body?.months);
  if (!months.length) return `<div class="pr-muted">Aucune charge pour ${year}.</div>`;
  const qc = body.province === 'QC';
  const cols: Array<[string, string, string]> = [
    ['Brut versé', 'gross', ''], ['RPC/RRQ emp.', 'cppEmployer', ''], ['AE emp.', 'eiEmployer', ''],
    ...(qc ? [['RQAP emp.', 'qpipEmployer', ''], ['FSS emp.', 'fssEmployer', '']] as Array<[string, string, string]> : []),
    ['CNESST emp.', 'cnesstEmployer', ''], ['Charges totales', 'totalBurden', 'color:#dc2626'], ['Coût employeur', 'totalCost', 'color:#7c3aed'],
  ];
  const t = (body.totals ?? {}) as Figures;
  const gross = Number(t.gross) || 0;
  const percent = gross > 0 ? formatPercent((Number(t.totalBurden) / gross) * 100, 1) : '—';
  return table(['Mois', ...cols.map(([h]) => h)],
    months.map((m) => `<tr><td>${esc(m.month)}</td>${cols.map(([, k, s]) => cell(m[k], s)).join('')}</tr>`).join('')
    + `<tr class="pr-total"><td>TOTAUX ${year}</td>${cols.map(([, k, s]) => cell(t[k], `font-weight:700;${s}`)).join('')}</tr>`)
    + `<p>💡 <strong>Coût réel employeur</strong> = ${esc(formatMoney(t.totalCost))} pour ${esc(formatMoney(t.gross))} de salaire brut (${esc(percent)} de charges patronales).</p>`;
}

function byEmployee(body: Figures, year: number): string {
  const rows = figuresOf(body?.rows);
  if (!rows.length) return `<div class="pr-muted">Aucun employé payé ${year}.</div>`;
  return table(['Employé', 'Nb paies', 'Brut', 'Imp. féd', 'Imp. prov', 'RPC/RRQ', 'AE', 'RQAP', 'Net'],
    rows.map((r) => `<tr><td><strong>${esc(r.name)}</strong> <small>(${esc(r.province ?? '')})</small></td><td>${esc(r.payCount)}</td>`
      + `${cell(r.gross, 'font-weight:700')}${cell(r.fedTax)}${cell(r.provTax)}${cell(r.cpp)}${cell(r.ei)}${cell(r.qpip)}${cell(r.net, 'font-weight:700;color:#059669')}</tr>`).join(''));
}

function cnesst(body: Figures, year: number): string {
  const quarters = figuresOf(body?.quarters);
  return '<div class="pr-grid">'
    + `<div class="pr-box"><div class="pr-figure-label">TAUX CNESST CONFIGURÉ</div><div class="pr-figure">${esc(formatPercent(Number(body.rate) || 0, 2))}</div><div class="pr-muted">${esc(body.classification)}</div></div>`
    + `<div class="pr-box"><div class="pr-figure-label">PLAFOND ASSURABLE ${year}</div><div class="pr-figure">${esc(formatMoney(body.maxInsurable))}/an</div><div class="pr-muted">par employé</div></div></div>`
    + '<div class="pr-box">⚠️ Pour modifier le taux CNESST, va dans <strong>Paramètres → Société → Taux CNESST</strong>. Chaque entreprise reçoit son taux de la CNESST selon sa classification sectorielle (de 0,07 à ~20 $/100 $ de masse salariale).</div>'
    + table(['Trimestre', 'Masse salariale brute', 'Masse assurable (plafonnée)', 'Cotisation CNESST à verser', 'Nb paies'],
      quarters.map((q) => `<tr><td><strong>${esc(q.label)}</strong></td>${cell(q.gross)}${cell(q.insurable)}${cell(q.cotisation, 'font-weight:700;color:#dc2626')}<td>${esc(q.payslipCount)}</td></tr>`).join('')
      + `<tr class="pr-total"><td>TOTAL ANNÉE ${year}</td>${cell(body.totalGross)}${cell(body.totalInsurable)}${cell(body.cotisation, 'font-weight:700')}<td>${esc(body.employeeCount)} empl.</td></tr>`)
    + `<p>💡 ${esc(body.legend)}</p>`;
}

const DRAW: Readonly<Record<Tab, (body: Figures, year: number) => string>> = { ledger, burden, employees: byEmployee, cnesst };

/** Earlier years a report can be asked for, besides the current one: the years a payroll file must be kept. */
export const EARLIER_YEARS_OFFERED = 6;

/** The years the screen offers, newest first: the current local year and the ones before it. */
export function reportYears(current: number = localYear()): number[] {
  return Array.from({ length: EARLIER_YEARS_OFFERED + 1 }, (_, i) => current - i);
}

export async function renderReports(el: HTMLElement, go: Navigate): Promise<void> {
  let year = localYear();
  const years = reportYears(year);
  el.innerHTML = `<div class="pr-view pr-reports"><div class="pr-head"><h2>📊 Rapports paie — <span data-pr="year-title">${year}</span></h2>`
    + `<label class="pr-field">Année <select data-pr="year">${years.map((y) => `<option value="${y}"${y === year ? ' selected' : ''}>${y}</option>`).join('')}</select></label>`
    + '<button type="button" class="pr-btn" data-pr="back">← Retour</button></div>'
    + `<div class="pr-row pr-tabs">${TABS.map(([tab, label]) => `<button type="button" class="pr-btn pr-tab" data-tab="${tab}">${esc(label)}</button>`).join('')}</div>`
    + '<div class="pr-box" data-pr="report">Chargement…</div></div>';
  el.querySelector('[data-pr="back"]')!.addEventListener('click', () => go('dashboard'));
  const area = el.querySelector<HTMLElement>('[data-pr="report"]')!;
  let latest = 0;
  let shownTab: Tab = 'ledger';
  const choose = async (tab: Tab) => {
    shownTab = tab;
    const ticket = ++latest;
    el.querySelectorAll<HTMLElement>('[data-tab]').forEach((b) => b.classList.toggle('pr-tab-on', b.dataset.tab === tab));
    area.innerHTML = '⏳ Génération du rapport…';
    area.dataset.tab = tab;
    const answer: Answer = await send('GET', `${PATHS[tab]}?year=${year}`);
    // An answer to an earlier choice never replaces the one chosen since.
    if (ticket !== latest) return;
    if (!answer.ok) {
      area.innerHTML = tab === 'cnesst'
        ? `<div class="pr-error">Erreur de calcul CNESST. ${esc(refusalText(answer))}</div>`
        : `<div class="pr-error">Le rapport n'a pas pu être produit : ${esc(refusalText(answer))}</div>`;
      return;
    }
    area.innerHTML = DRAW[tab]((answer.body ?? {}) as Figures, year);
  };
  el.querySelectorAll<HTMLElement>('[data-tab]').forEach((b) => b.addEventListener('click', () => choose(b.dataset.tab as Tab)));
  const yearChoice = el.querySelector<HTMLSelectElement>('[data-pr="year"]')!;
  yearChoice.addEventListener('change', () => {
    year = Number(yearChoice.value);
    el.querySelector<HTMLElement>('[data-pr="year-title"]')!.textContent = String(year);
    void choose(shownTab);
  });
  await choose('ledger');
}
