// Year-end slips: the T4 and RL-1 batches of a year, each printed as a summary page and one page per employee.
// In January and February the year just ended is offered first, since its slips are due at the end of February.
import { alertPrem, openPrintWindow } from './dialogs.ts';
import type { Employee, PriorPayroll } from '../../common/records/payroll.ts';
import { formatMoney } from '../shell/format.ts';
import { esc, localYear } from './format.ts';
import { send } from './http.ts';
import type { Navigate } from './navigation.ts';
import { now } from '../../common/clock.ts';

/** A slip's boxes by field name, with the earlier payroll they include. */
type SlipBoxes = Record<string, unknown> & { priorPayroll?: Partial<PriorPayroll> | null };

/** A year's batch of slips as the service answers it. */
export interface SlipBatch {
  year?: unknown;
  summary?: Record<string, unknown>;
  employer?: { name?: unknown; bn?: unknown; qcId?: unknown; neq?: unknown };
  slips?: Array<{ employee?: Partial<Employee>; t4?: SlipBoxes; rl1?: SlipBoxes }>;
}

/** The printed slips are French documents: their amounts are written the French way whatever the page's language. */
function printedMoney(amount: unknown): string {
  return formatMoney(amount, { locale: 'fr' });
}

/** The years the view offers: the current one, and the one just ended while its slips are due (January, February). */
export function yearsOffered(at: Date = now()): number[] {
  const year = at.getFullYear();
  return at.getMonth() <= 1 ? [year - 1, year] : [year];
}

const T4_BOXES: ReadonlyArray<[string, string, string]> = [
  ['14', "Revenu d'emploi", 'box14_employmentIncome'],
  ['16', 'Cotisations RPC', 'box16_cppContributions'],
  ['16A', 'Cotisations RPC2', 'box16A_cpp2Contributions'],
  ['17', 'Cotisations RRQ', 'box17_qppContributions'],
  ['17A', 'Cotisations RRQ2', 'box17A_qpp2Contributions'],
  ['18', 'Cotisations AE', 'box18_eiContributions'],
  ['20', 'Cotisations à un RPA', 'box20_rppContributions'],
  ['22', 'Impôt sur le revenu retenu', 'box22_incomeTaxDeducted'],
  ['24', "Gains assurables d'AE", 'box24_eiInsurableEarnings'],
  ['26', 'Gains ouvrant droit à pension RPC/RRQ', 'box26_cppPensionableEarnings'],
  ['44', 'Cotisations syndicales', 'box44_unionDues'],
  ['46', 'Dons de bienfaisance', 'box46_charitableDonations'],
  ['52', 'Facteur d\'équivalence', 'box52_pensionAdjustment'],
  ['55', 'Cotisations RPAP', 'box55_qpipPremiums'],
  ['56', 'Gains assurables du RPAP', 'box56_qpipInsurableEarnings'],
];

const RL1_BOXES: ReadonlyArray<[string, string, string]> = [
  ['A', "Revenus d'emploi", 'caseA_employmentIncome'],
  ['B', 'Cotisation RRQ', 'caseB_qppContribution'],
  ['B.1', 'Cotisation supplémentaire RRQ', 'caseB1_qpp2Contribution'],
  ['C', 'Cotisation AE', 'caseC_eiPremium'],
  ['D', 'Cotisation à un RPA', 'caseD_rppContribution'],
  ['E', 'Impôt du Québec retenu', 'caseE_qcIncomeTax'],
  ['F', 'Cotisation syndicale', 'caseF_unionDues'],
  ['G', 'Salaire admissible RRQ', 'caseG_qppPensionableSalary'],
  ['H', 'Cotisation RQAP', 'caseH_qpipPremium'],
  ['I', 'Salaire admissible RQAP', 'caseI_qpipInsurableSalary'],
  ['J', "Régime privé d'assurance maladie", 'caseJ_privateHealthPlan'],
  ['K', 'Voyages (région éloignée)', 'caseK_travelInRemoteArea'],
  ['L', 'Autres avantages', 'caseL_otherBenefits'],
];

/** Every box that holds an amount, in box order; the employment income box always. */
function boxRows(slip: SlipBoxes | undefined, boxes: ReadonlyArray<[string, string, string]>): string {
  return boxes
    .filter(([, , field], i) => i === 0 || Number(slip?.[field]) !== 0 && Number.isFinite(Number(slip?.[field])))
    .map(([box, label, field], i) => `<tr><td><strong>Case ${esc(box)}</strong> — ${esc(label)}</td><td class="m">${i === 0 ? '<strong>' : ''}${esc(printedMoney(slip?.[field]))}${i === 0 ? '</strong>' : ''}</td></tr>`)
    .join('');
}

function priorNote(slip: SlipBoxes | undefined): string {
  const prior = slip?.priorPayroll;
  if (!prior) return '';
  return `<p class="note">Inclut les montants de la paie antérieure à Norvalis : brut ${esc(printedMoney(prior.gross))}, impôt fédéral ${esc(printedMoney(prior.federalTax))}, `
    + `impôt provincial ${esc(printedMoney(prior.provincialTax))}, RPC/RRQ ${esc(printedMoney(prior.cpp))}, AE ${esc(printedMoney(prior.ei))}, RQAP ${esc(printedMoney(prior.qpip))}.</p>`;
}

function printFrame(title: string, button: string, pages: string[]): string {
  return `<!DOCTYPE html><html lang="fr-CA"><head><meta charset="utf-8"><title>${esc(title)}</title><style>
body{font-family:Arial,Helvetica,sans-serif;color:#0f172a;margin:0}.bar{position:sticky;top:0;background:#1e293b;padding:10px;text-align:center}
.bar button{font-size:15px;padding:8px 16px;cursor:pointer}.page{padding:28px 36px;page-break-after:always;break-after:page}
table{width:100%;border-collapse:collapse;margin-top:12px}td{border:1px solid #cbd5e1;padding:6px 8px}.m{text-align:right;white-space:nowrap}
.parties{display:flex;gap:24px}.parties>div{flex:1;border:1px solid #e2e8f0;border-radius:8px;padding:10px}.note{font-size:12px;color:#475569}
footer{margin-top:18px;font-size:11px;color:#64748b}@media print{.bar{display:none}}
</style></head><body><div class="bar"><button onclick="window.print()">🖨️ ${esc(button)}</button></div>${pages.join('')}</body></html>`;
}

function footer(): string {
  const version = typeof window.APP_VERSION === 'string' && window.APP_VERSION ? window.APP_VERSION : '3.9';
  return `<footer>Généré par Norvalis v${esc(version)} · ${esc(new Intl.DateTimeFormat('fr-CA').format(now()))}</footer>`;
}

const summaryTable = (rows: Array<[string, string]>) => `<table>${rows.map(([l, v]) => `<tr><td>${esc(l)}</td><td class="m">${esc(v)}</td></tr>`).join('')}</table>`;

export function buildT4PrintableHtml(batch: SlipBatch): string {
  const year = batch.year;
  const s = batch.summary ?? {};
  const summary = `<div class="page"><h1>📊 SOMMAIRE T4 — ${esc(year)}</h1>`
    + `<p>À transmettre à l'Agence du revenu du Canada (ARC) avant le dernier jour de février ${esc(Number(year) + 1)}.</p>`
    + summaryTable([
      ['Nombre de feuillets T4 émis', String(s.employeeCount ?? 0)],
      ["Total revenus d'emploi (Case 14)", printedMoney(s.totalEmployment)],
      ['Total impôt fédéral (Case 22)', printedMoney(s.totalFederalTax)],
      ['Total cotisations RPC (Case 16)', printedMoney(s.totalCpp)],
      ['Total cotisations RPC2 (Case 16A)', printedMoney(s.totalCpp2)],
      ['Total cotisations RRQ (Case 17)', printedMoney(s.totalQpp)],
      ['Total cotisations AE (Case 18)', printedMoney(s.totalEi)],
    ]) + footer() + '</div>';
  const pages = (batch.slips ?? []).map((entry) => {
    const e = entry.employee ?? {};
    return `<div class="page"><h2>🇨🇦 T4 — ${esc(year)} — Rémunération et déductions</h2><div class="parties">`
      + `<div><strong>Employeur :</strong><br>${esc(batch.employer?.name)}<br>N° entreprise : ${esc(batch.employer?.bn ?? '')}</div>`
      + `<div><strong>Employé :</strong><br>${esc(e.firstName)} ${esc(e.lastName)}<br>NAS : ${esc(e.sin ?? '')}<br>Province : ${esc(e.province ?? '')}</div></div>`
      + `<table>${boxRows(entry.t4, T4_BOXES)}</table>${priorNote(entry.t4)}</div>`;
  });
  return printFrame(`T4 ${year}`, 'Imprimer tous les T4 + sommaire', [summary, ...pages]);
}

export function buildRL1PrintableHtml(batch: SlipBatch): string {
  const year = batch.year;
  const s = batch.summary ?? {};
  const summary = `<div class="page"><h1>📊 SOMMAIRE RL-1 — ${esc(year)}</h1>`
    + `<p>À transmettre à Revenu Québec avant le dernier jour de février ${esc(Number(year) + 1)}.</p>`
    + summaryTable([
      ['Nombre de feuillets RL-1 émis', String(s.employeeCount ?? 0)],
      ["Total revenus d'emploi (Case A)", printedMoney(s.totalEmployment)],
      ['Total impôt QC retenu (Case E)', printedMoney(s.totalQcTax)],
      ['Total cotisations RRQ (Case B)', printedMoney(s.totalQpp)],
      ['Total cotisations RRQ supplémentaires (Case B.1)', printedMoney(s.totalQpp2)],
      ['Total cotisations RQAP (Case H)', printedMoney(s.totalQpip)],
    ]) + footer() + '</div>';
  const pages = (batch.slips ?? []).map((entry) => {
    const e = entry.employee ?? {};
    return `<div class="page"><h2>⚜️ RL-1 — ${esc(year)} — Revenus d'emploi (Québec)</h2><div class="parties">`
      + `<div><strong>Employeur :</strong><br>${esc(batch.employer?.name)}<br>N° identification QC : ${esc(batch.employer?.qcId ?? '')}`
      + `${batch.employer?.neq ? `<br>NEQ : ${esc(batch.employer.neq)}` : ''}</div>`
      + `<div><strong>Employé :</strong><br>${esc(e.firstName)} ${esc(e.lastName)}<br>NAS : ${esc(e.sin ?? '')}</div></div>`
      + `<table>${boxRows(entry.rl1, RL1_BOXES)}</table>${priorNote(entry.rl1)}</div>`;
  });
  return printFrame(`RL-1 ${year}`, 'Imprimer tous les RL-1 + sommaire', [summary, ...pages]);
}

const BATCHES = {
  t4: { path: '/api/payroll/t4-all', build: buildT4PrintableHtml, empty: (year: number) => `Aucun bulletin trouvé pour ${year}. Lance d'abord un cycle de paie.`, title: 'T4 en lot' },
  rl1: { path: '/api/payroll/rl1-all', build: buildRL1PrintableHtml, empty: (year: number) => `Aucun bulletin QC trouvé pour ${year}.`, title: 'RL-1 en lot' },
} as const;

/** Fetches a year's batch and opens its printable, or says there is nothing to print. */
async function generateBatch(kind: keyof typeof BATCHES, year: number): Promise<void> {
  const batch = BATCHES[kind];
  const answer = await send('GET', `${batch.path}?year=${year}`);
  const found = answer.body as SlipBatch | null;
  if (!answer.ok || !Array.isArray(found?.slips) || !found.slips.length) {
    alertPrem(`<p>${esc(batch.empty(year))}</p>`, batch.title, '⚠️');
    return;
  }
  openPrintWindow(batch.build(found));
}

export const generateT4Batch = (year: number) => generateBatch('t4', year);
export const generateRL1Batch = (year: number) => generateBatch('rl1', year);

export async function renderEoy(el: HTMLElement, go: Navigate): Promise<void> {
  const answer = await send('GET', '/api/payroll/employees');
  const employees: Employee[] = answer.ok && Array.isArray(answer.body) ? answer.body : [];
  const quebec = employees.filter((e) => e?.province === 'QC').length;
  const years = yearsOffered();
  const chooser = years.length > 1
    ? `<label class="pr-field" style="max-width:200px">Année des feuillets<select name="year">${years.map((y, i) => `<option value="${y}"${i === 0 ? ' selected' : ''}>${y}</option>`).join('')}</select></label>`
    : '';
  el.innerHTML = '<div class="pr-view pr-eoy"><div class="pr-head"><h2>📋 Fin d\'année — T4 · RL-1 · Sommaires</h2>'
    + '<button type="button" class="pr-btn" data-pr="back">← Retour</button></div>'
    + `<div class="pr-muted">Génère les feuillets fiscaux de fin d'année pour tous les employés.</div>${chooser}<div class="pr-grid">`
    + '<div class="pr-box"><strong>🇨🇦 T4 — Fédéral</strong><p class="pr-muted">Feuillet T4 pour chaque employé actif. À transmettre à l\'ARC avant fin février.</p>'
    + `<button type="button" class="pr-btn pr-primary" data-pr="t4">Générer tous les T4 (${employees.length})</button></div>`
    + '<div class="pr-box"><strong>⚜️ RL-1 — Québec</strong><p class="pr-muted">Feuillet RL-1 pour chaque employé du Québec. À transmettre à RQ avant fin février.</p>'
    + `<button type="button" class="pr-btn pr-primary" data-pr="rl1">Générer tous les RL-1 (${quebec})</button></div></div></div>`;
  const chosenYear = () => Number(el.querySelector<HTMLSelectElement>('[name="year"]')?.value) || localYear();
  el.querySelector('[data-pr="back"]')!.addEventListener('click', () => go('dashboard'));
  el.querySelector('[data-pr="t4"]')!.addEventListener('click', () => generateT4Batch(chosenYear()));
  el.querySelector('[data-pr="rl1"]')!.addEventListener('click', () => generateRL1Batch(chosenYear()));
}
