// The copilot's briefing of the selected year (six key figures, rule-based alerts, quick actions)
// and the health score (six dimensions from 0 to 100, their mean and a verdict on a gauge).
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { formatMoney as money, formatNumber, formatPercent } from '../shell/format.ts';
import { invoiceBalance, isInvoiceOpen } from '../../common/invoicePaid.ts';
import { getSelectedYear, heading, loadBooks, loadingPremium, wireActions, type Books } from './frame.ts';
import { inYear, num, str, type Rec } from './records.ts';

const clamp = (n: number) => Math.min(100, Math.max(0, Number.isFinite(n) ? n : 0));

export interface CopilotFigures {
  sales: number;
  charges: number;
  net: number;
  bank: number;
  netTaxes: number;
  unpaid: Rec[];
  uncategorised: number;
  topSupplier?: { name: string; total: number };
  averageMonthly: number;
  /** Months the bank balance lasts at the average monthly purchases; none when nothing is bought. */
  autonomy?: number;
}

interface Statement {
  revenue?: { total?: unknown };
  cogs?: { total?: unknown };
  operatingExpenses?: { total?: unknown };
}

export function copilotFigures(books: Pick<Books, 'invoices' | 'purchases' | 'bank'>, year: number, statement: Statement | null | undefined): CopilotFigures {
  const invoices = inYear(books.invoices, year);
  const purchases = inYear(books.purchases, year);
  let sales = num(statement?.revenue?.total);
  if (sales === 0 && invoices.length > 0) sales = invoices.reduce((s, i) => s + num(i.subtotal), 0);
  let charges = num(statement?.cogs?.total) + num(statement?.operatingExpenses?.total);
  if (charges === 0 && purchases.length > 0) charges = purchases.reduce((s, p) => s + num(p.total), 0);
  const bank = books.bank.reduce((s, t) => s + num(t.amount), 0);
  const sum = (list: Rec[], field: string) => list.reduce((s, r) => s + num(r[field]), 0);
  const netTaxes = sum(purchases, 'gst') - sum(invoices, 'gst') + sum(purchases, 'qst') - sum(invoices, 'qst');
  const bySupplier = new Map<string, number>();
  for (const p of purchases) bySupplier.set(str(p.supplier) || '—', (bySupplier.get(str(p.supplier) || '—') ?? 0) + num(p.total));
  let topSupplier: CopilotFigures['topSupplier'];
  for (const [name, total] of bySupplier) if (!topSupplier || total > topSupplier.total) topSupplier = { name, total };
  const months = new Set(purchases.map((p) => str(p.date).slice(0, 7))).size;
  const averageMonthly = sum(purchases, 'total') / Math.max(1, months);
  return {
    sales, charges, net: sales - charges, bank, netTaxes,
    unpaid: invoices.filter((i) => isInvoiceOpen(i)),
    uncategorised: purchases.filter((p) => !str(p.category) || str(p.category) === 'Autre').length,
    topSupplier,
    averageMonthly,
    autonomy: averageMonthly > 0 ? bank / averageMonthly : undefined,
  };
}

export type AlertKind = 'danger' | 'warn' | 'action' | 'success';

/** The alerts in their order; the texts are markup with the values already escaped by `esc`. */
export function copilotAlerts(f: CopilotFigures, year: number, esc: (v: unknown) => string): Array<{ kind: AlertKind; html: string }> {
  const alerts: Array<{ kind: AlertKind; html: string }> = [];
  if (f.net < 0) alerts.push({ kind: 'danger', html: `⚠️ Tu es en perte de ${money(Math.abs(f.net))} sur ${year}. L'IA te recommande de réduire les charges ou d'augmenter les ventes.` });
  if (f.unpaid.length > 0) alerts.push({ kind: 'warn', html: `📬 ${f.unpaid.length} factures client impayées (${money(f.unpaid.reduce((s, i) => s + invoiceBalance(i), 0))}) — lance les relances cette semaine.` });
  if (f.uncategorised > 0) alerts.push({ kind: 'action', html: `🏷️ ${f.uncategorised} factures d'achat non catégorisées — <a href="#" data-action="open" data-arg="categorize">Résoudre en 1 clic</a>` });
  if (f.topSupplier && f.charges > 0 && f.topSupplier.total > 0.3 * f.charges) {
    alerts.push({ kind: 'warn', html: `🎯 Dépendance : <b>${esc(f.topSupplier.name)}</b> = ${formatPercent((f.topSupplier.total / f.charges) * 100, 0)} de tes charges — risque fournisseur.` });
  }
  if (f.netTaxes > 500) alerts.push({ kind: 'success', html: `💰 Tu as droit à ${money(f.netTaxes)} de taxes à récupérer via FPZ-500/CO-17.` });
  if (f.autonomy !== undefined && f.autonomy < 3) alerts.push({ kind: 'danger', html: '⛔ Trésorerie critique : moins de 3 mois d\'autonomie. Priorité absolue aux encaissements.' });
  if (alerts.length === 0) alerts.push({ kind: 'success', html: '🏆 Comptabilité impeccable, aucun point d\'alerte.' });
  return alerts;
}

export interface HealthDimension {
  name: string;
  score: number;
  line: string;
}

export function healthDimensions(books: Pick<Books, 'invoices' | 'purchases' | 'bank'>, year: number): HealthDimension[] {
  const invoices = inYear(books.invoices, year);
  const purchases = inYear(books.purchases, year);
  const sales = invoices.reduce((s, i) => s + num(i.subtotal), 0);
  const charges = purchases.reduce((s, p) => s + num(p.subtotal), 0);
  const bank = books.bank.reduce((s, t) => s + num(t.amount), 0);
  const margin = sales > 0 ? ((sales - charges) / sales) * 100 : 0;
  const months = bank / Math.max(1, charges / 12);
  const unpaid = invoices.filter((i) => isInvoiceOpen(i)).length;
  const categorised = purchases.filter((p) => str(p.category) && str(p.category) !== 'Autre').length;
  return [
    { name: 'Rentabilité', score: sales > 0 ? clamp(margin + 50) : 50, line: sales > 0 ? `Marge nette ${formatPercent(margin)}` : 'Pas assez de ventes' },
    { name: 'Trésorerie', score: clamp(months * 10), line: `${formatNumber(months, 1)} mois de runway` },
    { name: 'Encaissements', score: invoices.length > 0 ? clamp(100 - (unpaid / invoices.length) * 100) : 100, line: `${unpaid} factures impayées` },
    { name: 'Qualité données', score: purchases.length > 0 ? clamp((categorised / purchases.length) * 100) : 100, line: `${categorised}/${purchases.length} factures catégorisées` },
    { name: 'Conformité fiscale', score: purchases.some((p) => num(p.gst) > 0 || num(p.qst) > 0) ? 100 : 60, line: 'Taxes correctement saisies' },
    { name: "Volume d'activité", score: clamp((invoices.length + purchases.length) * 2), line: `${invoices.length} ventes · ${purchases.length} achats` },
  ];
}

export function globalScore(dimensions: readonly HealthDimension[]): number {
  return Math.round(dimensions.reduce((s, d) => s + d.score, 0) / Math.max(1, dimensions.length));
}

export function verdictOf(score: number): { colour: string; verdict: string; sentence: string } {
  if (score >= 80) return { colour: '#16a34a', verdict: '🏆 EXCELLENTE', sentence: 'Ta compta est en excellente santé. Continue sur cette lancée !' };
  if (score >= 60) return { colour: '#d97706', verdict: '👍 CORRECTE', sentence: 'Ta compta tient la route mais quelques points peuvent être améliorés.' };
  return { colour: '#dc2626', verdict: '⚠️ À AMÉLIORER', sentence: 'Plusieurs dimensions ont besoin d\'attention. Consulte le détail ci-dessous.' };
}

const dimensionColour = (score: number) => (score >= 70 ? '#16a34a' : score >= 40 ? '#d97706' : '#dc2626');

const DIMENSION_HELP = [
  'Rentabilité : la marge nette des ventes de l\'année (100 à 50 % de marge et plus, 0 à -50 % et moins).',
  'Trésorerie : les mois de charges que couvre le solde bancaire (100 à 10 mois et plus, 0 sans solde).',
  'Encaissements : la part des factures de vente payées (100 quand toutes le sont).',
  'Qualité données : la part des achats catégorisés (100 quand tous le sont).',
  'Conformité fiscale : 100 quand des taxes sont saisies sur les achats, 60 sinon.',
  'Volume d\'activité : 2 points par vente ou achat de l\'année (100 dès 50 documents).',
];

export function createCopilot(fw: ModuleFramework) {
  const { esc } = fw;
  const page = fw.env.win as unknown as Record<string, (() => unknown) | undefined>;

  async function renderCopilot(area: HTMLElement): Promise<void> {
    area.innerHTML = heading('🚀 Copilote IA — Briefing instantané')
      + '<div style="text-align:center;padding:30px"><div style="font-size:48px;animation:nvAiPulse 1.5s ease-in-out infinite">🤖</div><div>⏳ Compilation des 14 modules IA en cours...</div></div>';
    const books = await loadBooks(fw);
    const year = getSelectedYear();
    const statement = (await fw.tryFetch(`/api/reports/income-statement?from=${year}-01-01&to=${year}-12-31`)) as Statement | null;
    const f = copilotFigures(books, year, statement && typeof statement === 'object' ? statement : null);
    const looks: Record<AlertKind, [string, string]> = { danger: ['#dc2626', '#fef2f2'], warn: ['#d97706', '#fffbeb'], action: ['#2563eb', '#eff6ff'], success: ['#16a34a', '#f0fdf4'] };
    const tile = (icon: string, label: string, value: string, colour: string) => `<div class="nv-copilot-tile" style="flex:1;min-width:150px;padding:12px;border-radius:12px;border:1px solid #e2e8f0"><div>${icon} ${label}</div><div style="font-size:20px;font-weight:800;color:${colour}">${value}</div></div>`;
    const autonomyText = f.autonomy === undefined ? '∞' : formatNumber(f.autonomy, 1);
    const actions: Array<[string, string]> = [
      ['🔧 Résoudre factures actionnaire', 'shareholder'], ['📅 Clôturer le mois courant', 'monthclose'], ['❤️ Voir score santé', 'healthscore'],
      ['💎 Optimiser impôts', 'taxoptim'], ['💵 Prévoir trésorerie 90j', 'cashflow'], ['💬 Poser une question à Llama 3.3 70B', 'chat'],
    ];
    area.innerHTML = '<div style="padding:16px;border-radius:14px;background:linear-gradient(135deg,#8b5cf6,#ec4899);color:#fff;margin-bottom:12px">'
      + `<div style="font-size:20px;font-weight:800">🚀 Copilote Norvalis</div><div>Briefing complet de ta compta ${year} en un coup d'œil</div></div>`
      + '<div style="display:flex;gap:10px;flex-wrap:wrap">'
      + tile('💰', "Chiffre d'affaires", money(f.sales), '#16a34a') + tile('💸', 'Charges totales', money(f.charges), '#d97706')
      + tile(f.net >= 0 ? '🏆' : '⚠️', 'Résultat net', money(f.net), f.net >= 0 ? '#16a34a' : '#dc2626') + tile('🏦', 'Solde banque', money(f.bank), '#2563eb')
      + tile('⏱️', 'Autonomie', `${autonomyText} mois`, f.autonomy !== undefined && f.autonomy < 3 ? '#dc2626' : '#16a34a')
      + tile('🧾', 'Net TPS+TVQ', money(f.netTaxes), f.netTaxes >= 0 ? '#16a34a' : '#dc2626') + '</div>'
      + `<p style="font-size:12px;color:#64748b">Calculé à partir de l'état des résultats ${year} (à défaut, des factures de l'année), des transactions bancaires de tous les comptes et des taxes saisies sur les factures.</p>`
      + '<h3>💡 Alertes & recommandations IA</h3>'
      + copilotAlerts(f, year, esc).map((a) => `<div class="nv-copilot-alert" data-kind="${a.kind}" style="border-left:4px solid ${looks[a.kind][0]};background:${looks[a.kind][1]};padding:8px 12px;border-radius:8px;margin-top:6px">${a.html}</div>`).join('')
      + '<h3>⚡ Actions rapides IA</h3><div style="display:flex;gap:8px;flex-wrap:wrap">'
      + actions.map(([label, arg]) => `<button type="button" data-action="${arg === 'shareholder' ? 'shareholder' : 'open'}" data-arg="${arg}" style="padding:8px 12px;border-radius:10px;border:1px solid #7c3aed;background:#fff;color:#7c3aed">${label}</button>`).join('')
      + '</div>';
    wireActions(area, {
      open: (id) => fw.aiOpenModule(id),
      shareholder: () => page.aiAutoResolveShareholder?.(),
    });
  }

  async function renderHealthScore(area: HTMLElement): Promise<void> {
    area.innerHTML = heading('❤️ Score de santé financière') + loadingPremium('Calcul du score sur 6 dimensions...');
    const books = await loadBooks(fw);
    const year = getSelectedYear();
    const dims = healthDimensions(books, year);
    const score = globalScore(dims);
    const v = verdictOf(score);
    const circumference = 2 * Math.PI * 52;
    area.innerHTML = heading(`❤️ Score de santé financière — ${year}`)
      + '<div style="display:flex;gap:20px;align-items:center;flex-wrap:wrap">'
      + `<style>@keyframes nvGauge{from{stroke-dashoffset:${circumference}}}</style>`
      + '<svg class="nv-health-gauge" width="140" height="140" viewBox="0 0 120 120">'
      + '<circle cx="60" cy="60" r="52" fill="none" stroke="#e5e7eb" stroke-width="10"/>'
      + `<circle cx="60" cy="60" r="52" fill="none" stroke="${v.colour}" stroke-width="10" stroke-linecap="round" transform="rotate(-90 60 60)" stroke-dasharray="${circumference}" stroke-dashoffset="${circumference * (1 - score / 100)}" style="animation:nvGauge 1.5s ease-out"/>`
      + `<text x="60" y="60" text-anchor="middle" font-size="30" font-weight="800" fill="${v.colour}">${score}</text><text x="60" y="80" text-anchor="middle" font-size="12" fill="#64748b">/ 100</text></svg>`
      + `<div><div style="font-size:22px;font-weight:800;color:${v.colour}">${v.verdict}</div><div>${v.sentence}</div>`
      + `<details><summary>💡 Comprendre les 6 dimensions du score</summary>${DIMENSION_HELP.map((h) => `<div>${h}</div>`).join('')}</details></div></div>`
      + `<p style="font-size:12px;color:#64748b">Calculé à partir des factures de vente et d'achat de ${year} et du solde des transactions bancaires.</p>`
      + '<div style="display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:10px">'
      + dims.map((d) => `<div class="nv-health-dim" style="padding:12px;border:1px solid #e2e8f0;border-radius:12px"><div>${d.name}</div>`
        + `<div style="font-size:20px;font-weight:800;color:${dimensionColour(d.score)}">${Math.round(d.score)}/100</div>`
        + `<div style="height:6px;background:#e5e7eb;border-radius:3px"><div style="height:6px;width:${Math.round(d.score)}%;background:${dimensionColour(d.score)};border-radius:3px"></div></div>`
        + `<div style="font-size:12px;color:#475569">${esc(d.line)}</div></div>`).join('')
      + '</div>';
  }

  return { renderCopilot, renderHealthScore };
}
