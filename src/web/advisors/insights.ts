// Insights of the selected year (profitability, recoverable taxes, supplier dependence, unpaid
// sales, the change of expenses between the last two months, the months the bank balance lasts)
// with their charts, and the bank balance projected over the next three months.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { formatMoney as money, formatNumber, formatPercent } from '../shell/format.ts';
import { now as clockNow } from '../../common/clock.ts';
import { invoiceBalance, isInvoiceOpen } from '../../common/invoicePaid.ts';
import { chartLibrary, dollarTicks, getSelectedYear, heading, loadBooks, loadingPremium, makeChart, wireActions } from './frame.ts';
import { inYear, num, str, type Rec } from './records.ts';

export interface Insight {
  icon: string;
  title: string;
  html: string;
}

const monthKey = (r: Rec) => str(r.date).slice(0, 7);

function sumBy(list: readonly Rec[], key: (r: Rec) => string, field: string): Map<string, number> {
  const sums = new Map<string, number>();
  for (const r of list) sums.set(key(r), (sums.get(key(r)) ?? 0) + num(r[field]));
  return sums;
}

export function insightsOf(purchases: readonly Rec[], invoices: readonly Rec[], bank: readonly Rec[], year: number, esc: (v: unknown) => string): Insight[] {
  const revenue = invoices.reduce((s, i) => s + num(i.subtotal), 0);
  const expenses = purchases.reduce((s, p) => s + num(p.subtotal), 0);
  const balance = bank.reduce((s, t) => s + num(t.amount), 0);
  const list: Insight[] = [];
  if (revenue > 0) {
    const net = revenue - expenses;
    list.push({
      icon: '📈', title: 'Rentabilité',
      html: `Marge nette ${year} : <b>${formatPercent((net / revenue) * 100)}</b> (${money(net)}). ${net >= 0 ? '✅ Bénéficiaire' : '⚠️ En perte — réduire les charges ou augmenter les ventes.'}`,
    });
  }
  const gst = purchases.reduce((s, p) => s + num(p.gst), 0);
  const qst = purchases.reduce((s, p) => s + num(p.qst), 0);
  if (gst + qst > 100 + 1e-9) {
    list.push({ icon: '💰', title: 'Taxes récupérables', html: `Tu peux récupérer <b>${money(gst + qst)}</b> (TPS ${money(gst)} + TVQ ${money(qst)}) via tes déclarations FPZ-500/CO-17.` });
  }
  // The supplier's share of the year's expenses, both before taxes.
  let top: [string, number] | undefined;
  for (const entry of sumBy(purchases, (p) => str(p.supplier) || '—', 'subtotal')) if (!top || entry[1] > top[1]) top = entry;
  if (top && expenses > 0) {
    const share = Number(((top[1] / expenses) * 100).toFixed(1));
    if (share > 30) {
      list.push({ icon: '⚠️', title: 'Dépendance fournisseur', html: `<b>${esc(top[0])}</b> représente ${formatPercent(share)} de tes charges (${money(top[1])}). Risque de dépendance — envisage d'avoir un fournisseur alternatif.` });
    }
  }
  const unpaid = invoices.filter((i) => isInvoiceOpen(i));
  if (unpaid.length > 0) {
    list.push({ icon: '📬', title: 'Créances clients', html: `<b>${unpaid.length}</b> facture(s) impayée(s) totalisant <b>${money(unpaid.reduce((s, i) => s + invoiceBalance(i), 0))}</b>. Lance des relances pour accélérer les encaissements.` });
  }
  const byMonth = [...sumBy(purchases, monthKey, 'subtotal')].sort((a, b) => (a[0] < b[0] ? -1 : 1));
  if (byMonth.length >= 2) {
    const [prevKey, prev] = byMonth[byMonth.length - 2];
    const [lastKey, last] = byMonth[byMonth.length - 1];
    const change = ((last - prev) / Math.max(1, prev)) * 100;
    list.push({
      icon: change > 20 ? '🔥' : '📊', title: 'Évolution charges',
      html: `Entre ${esc(prevKey)} et ${esc(lastKey)}, tes charges ont évolué de <b>${change > 0 ? '+' : ''}${formatPercent(change)}</b> (${money(prev)} → ${money(last)}).`,
    });
  }
  const average = expenses / Math.max(1, byMonth.length);
  if (balance > 0 && average > 0) {
    const runway = balance / average;
    const shown = Number(runway.toFixed(1));
    const note = shown < 3 ? ' ⚠️ Trésorerie serrée — relance tes impayés ou génère de nouvelles ventes.' : shown > 12 ? ' ✅ Excellente autonomie.' : '';
    list.push({
      icon: shown < 3 ? '⛔' : '⏱️', title: 'Trésorerie — autonomie financière',
      html: `Solde bancaire actuel : <b>${money(balance)}</b>. À ton rythme moyen de charges (${money(average)}/mois), tu as de quoi tenir <b>${formatNumber(runway, 1)}</b> mois sans aucune rentrée d'argent.${note}`,
    });
  }
  return list;
}

const SHORT_MONTHS = ['Janv', 'Févr', 'Mars', 'Avr', 'Mai', 'Juin', 'Juil', 'Août', 'Sept', 'Oct', 'Nov', 'Déc'];

export interface CashflowRow {
  label: string;
  inflow: number;
  outflow: number;
  net: number;
  balance: number;
}

/** The balance over the three calendar months after today's (local), at the year's monthly averages. */
export function cashflowProjection(purchases: readonly Rec[], invoices: readonly Rec[], bank: readonly Rec[], today: Date): { balance: number; rows: CashflowRow[] } {
  const mean = (sums: Map<string, number>) => (sums.size > 0 ? [...sums.values()].reduce((s, n) => s + n, 0) / sums.size : 0);
  const outflow = mean(sumBy(purchases, monthKey, 'total'));
  const inflow = mean(sumBy(invoices, monthKey, 'total'));
  const balance = bank.reduce((s, t) => s + num(t.amount), 0);
  const rows: CashflowRow[] = [];
  let running = balance;
  for (let i = 1; i <= 3; i++) {
    const month = new Date(today.getFullYear(), today.getMonth() + i, 1);
    running += inflow - outflow;
    rows.push({ label: `${SHORT_MONTHS[month.getMonth()]} ${month.getFullYear()}`, inflow, outflow, net: inflow - outflow, balance: running });
  }
  return { balance, rows };
}

const DOUGHNUT_COLOURS = ['#8b5cf6', '#ec4899', '#3b82f6', '#10b981', '#f59e0b', '#ef4444', '#06b6d4', '#84cc16'];

export function createInsights(fw: ModuleFramework) {
  const { esc } = fw;
  const TITLE = '💡 Insights IA proactifs';
  const WAITING = 'Analyse des 6 dimensions clés...';

  function retryBox(area: HTMLElement, html: string): void {
    area.innerHTML = heading(TITLE) + html + '<button type="button" data-action="retry" style="margin-top:8px">🔄 Réessayer</button>';
    wireActions(area, { retry: () => fw.aiOpenModule('insights') });
  }

  async function renderInsights(area: HTMLElement): Promise<void> {
    area.innerHTML = heading(TITLE) + loadingPremium(WAITING);
    const timer = fw.env.setTimeout(() => {
      if (area.textContent?.includes('Analyse des 6 dimensions')) {
        retryBox(area, '<div style="padding:12px;border-radius:12px;background:#fffbeb">⚠️ L\'analyse prend plus de temps que prévu. Essaie de redémarrer l\'application.</div>');
      }
    }, 20_000);
    try {
      const Chart = await chartLibrary(fw);
      const books = await loadBooks(fw);
      fw.env.clearTimeout(timer);
      const year = getSelectedYear();
      const purchases = inYear(books.purchases, year);
      const invoices = inYear(books.invoices, year);
      const insights = insightsOf(purchases, invoices, books.bank, year, esc);
      const categories = [...sumBy(purchases, (p) => str(p.category) || 'Non catégorisé', 'subtotal')].sort((a, b) => b[1] - a[1]).slice(0, 8);
      const months = [...new Set([...purchases, ...invoices].map(monthKey).filter(Boolean))].sort();
      const sales = sumBy(invoices, monthKey, 'subtotal');
      const charges = sumBy(purchases, monthKey, 'subtotal');
      area.innerHTML = heading(`${TITLE} — ${year}`) + '<p>Analyse automatique de ta compta — recommandations stratégiques comme un conseiller.</p>'
        + '<div style="display:flex;gap:12px;flex-wrap:wrap">'
        + '<div style="flex:1;min-width:260px;padding:12px;border:1px solid #e2e8f0;border-radius:12px"><b>📊 Charges par catégorie</b><div style="height:240px"><canvas id="insCategories"></canvas></div></div>'
        + '<div style="flex:1;min-width:260px;padding:12px;border:1px solid #e2e8f0;border-radius:12px"><b>📈 Évolution mensuelle</b><div style="height:240px"><canvas id="insMonthly"></canvas></div></div></div>'
        + `<p style="font-size:12px;color:#64748b">Calculé à partir des factures de vente et d'achat de ${year} (avant taxes) et du solde des transactions bancaires.</p>`
        + `<h3>🚨 Alertes IA (${insights.length})</h3>`
        + insights.map((i) => `<div class="nv-insight" style="padding:10px;border:1px solid #e2e8f0;border-radius:10px;margin-top:6px"><b>${i.icon} ${i.title}</b><div>${i.html}</div></div>`).join('');
      if (categories.length > 0) {
        makeChart(Chart, area.querySelector('#insCategories'), {
          type: 'doughnut',
          data: { labels: categories.map(([c]) => c), datasets: [{ data: categories.map(([, v]) => v), backgroundColor: DOUGHNUT_COLOURS }] },
          options: { responsive: true, maintainAspectRatio: false, animation: false, plugins: { legend: { position: 'right' } } },
        });
      }
      if (months.length > 0) {
        makeChart(Chart, area.querySelector('#insMonthly'), {
          type: 'line',
          data: {
            labels: months,
            datasets: [
              { label: 'Ventes HT', data: months.map((m) => sales.get(m) ?? 0), borderColor: '#16a34a', backgroundColor: 'rgba(22,163,74,0.15)', fill: true, tension: 0.35 },
              { label: 'Charges HT', data: months.map((m) => charges.get(m) ?? 0), borderColor: '#dc2626', backgroundColor: 'rgba(220,38,38,0.15)', fill: true, tension: 0.35 },
            ],
          },
          options: { responsive: true, maintainAspectRatio: false, animation: false, scales: { y: { ticks: { callback: dollarTicks } } } },
        });
      }
    } catch (err) {
      fw.env.clearTimeout(timer);
      retryBox(area, `<div style="padding:12px;border-radius:12px;background:#fef2f2">❌ Erreur lors de l'analyse : ${esc(err instanceof Error ? err.message : String(err))}</div>`);
    }
  }

  async function renderCashflow(area: HTMLElement): Promise<void> {
    area.innerHTML = heading('💵 Prévision de trésorerie 90 jours') + loadingPremium('Calcul de la projection sur 3 mois...');
    const Chart = await chartLibrary(fw);
    const books = await loadBooks(fw);
    const year = getSelectedYear();
    const { balance, rows } = cashflowProjection(inYear(books.purchases, year), inYear(books.invoices, year), books.bank, clockNow());
    const end = rows[rows.length - 1].balance;
    const colour = (n: number) => (n >= 0 ? '#16a34a' : '#dc2626');
    area.innerHTML = heading('💵 Prévision de trésorerie 90 jours') + `<p>Projection basée sur tes moyennes mensuelles ${year}.</p>`
      + `<p style="font-size:12px;color:#64748b">Calculé à partir du solde de toutes les transactions bancaires et des moyennes mensuelles des factures de vente (encaissements) et d'achat (décaissements) de ${year}, taxes incluses.</p>`
      + '<div style="display:flex;gap:10px">'
      + `<div style="flex:1;padding:12px;border-radius:12px;background:#eff6ff"><div>Solde actuel</div><div style="font-size:22px;font-weight:800">${money(balance)}</div></div>`
      + `<div style="flex:1;padding:12px;border-radius:12px;background:#f8fafc"><div>Solde projeté à 3 mois</div><div class="nv-cash-end" style="font-size:22px;font-weight:800;color:${colour(end)}">${money(end)}</div></div></div>`
      + '<div style="height:260px;margin-top:12px"><canvas id="cashChart"></canvas></div>'
      + '<table class="nv-cash-table" style="width:100%;border-collapse:collapse;margin-top:10px"><thead><tr><th align="left">Mois</th><th>Encaissements</th><th>Décaissements</th><th>Net</th><th>Solde</th></tr></thead><tbody>'
      + rows.map((r) => `<tr><td>${r.label}</td><td align="right" style="color:#16a34a">+${money(r.inflow)}</td><td align="right" style="color:#dc2626">-${money(r.outflow)}</td>`
        + `<td align="right" style="color:${colour(r.net)}">${money(r.net)}</td><td align="right"><b>${money(r.balance)}</b></td></tr>`).join('')
      + '</tbody></table>';
    makeChart(Chart, area.querySelector('#cashChart'), {
      type: 'line',
      data: {
        labels: ["Aujourd'hui", ...rows.map((r) => r.label)],
        datasets: [{ label: 'Solde projeté', data: [balance, ...rows.map((r) => r.balance)], borderColor: '#8b5cf6', backgroundColor: 'rgba(139,92,246,0.15)', fill: true, tension: 0.35 }],
      },
      options: {
        responsive: true, maintainAspectRatio: false, animation: false,
        plugins: { title: { display: true, text: 'Évolution projetée du solde bancaire' } },
        scales: { y: { ticks: { callback: dollarTicks } } },
      },
    });
  }

  return { renderInsights, renderCashflow };
}
