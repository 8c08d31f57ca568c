// Client risk (each client's share of the year's revenue and unpaid amount, with a three-level
// label and two charts) and the sector benchmark (four ratios against fixed averages of small
// Quebec service businesses, with a radar chart).
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { formatMoney as money, formatNumber, formatPercent } from '../shell/format.ts';
import { invoiceBalance, isInvoiceOpen, isInvoicePaid } from '../../common/invoicePaid.ts';
import { chartLibrary, getSelectedYear, heading, loadBooks, loadingPremium, makeChart } from './frame.ts';
import { customerOf, inYear, num, type Rec } from './records.ts';

export const PALETTE = ['#8b5cf6', '#ec4899', '#3b82f6', '#10b981', '#f59e0b', '#ef4444', '#06b6d4', '#84cc16', '#6366f1', '#f97316'];

export interface ClientRisk {
  client: string;
  total: number;
  count: number;
  paid: number;
  unpaid: number;
  share: string;
  unpaidShare: number;
  risk: 'ÉLEVÉ' | 'MOYEN' | 'FAIBLE';
}

export function clientRisks(invoices: readonly Rec[]): ClientRisk[] {
  const byClient = new Map<string, { total: number; count: number; paid: number; unpaid: number }>();
  for (const invoice of invoices) {
    const key = customerOf(invoice) || '—';
    let c = byClient.get(key);
    if (!c) byClient.set(key, (c = { total: 0, count: 0, paid: 0, unpaid: 0 }));
    const total = num(invoice.total);
    c.total += total;
    c.count++;
    if (isInvoicePaid(invoice)) c.paid += total;
    // A void invoice is owed by no one: it is neither paid nor unpaid. A partly paid one is both.
    else if (isInvoiceOpen(invoice)) {
      const owed = invoiceBalance(invoice);
      c.unpaid += owed;
      c.paid += Math.max(0, total - owed);
    }
  }
  const revenue = [...byClient.values()].reduce((s, c) => s + c.total, 0);
  return [...byClient].map(([client, c]) => {
    const share = revenue > 0 ? ((c.total / revenue) * 100).toFixed(1) : '0.0';
    const unpaidShare = c.total > 0 ? Math.round((c.unpaid / c.total) * 100) : 0;
    const risk: ClientRisk['risk'] = Number(share) > 30 ? 'ÉLEVÉ' : unpaidShare > 50 ? 'MOYEN' : 'FAIBLE';
    return { client, ...c, share, unpaidShare, risk };
  }).sort((a, b) => b.total - a.total);
}

export interface BenchmarkRatio {
  label: string;
  value: number;
  average: number;
  unit: string;
  better: boolean;
}

export function benchmarkRatios(invoices: readonly Rec[], purchases: readonly Rec[]): BenchmarkRatio[] {
  const revenue = invoices.reduce((s, i) => s + num(i.subtotal), 0);
  const expenses = purchases.reduce((s, p) => s + num(p.subtotal), 0);
  const margin = revenue > 0 ? ((revenue - expenses) / revenue) * 100 : 0;
  const ratio = revenue > 0 ? (expenses / revenue) * 100 : 100;
  const perMonth = invoices.length / 12;
  const basket = invoices.length > 0 ? revenue / invoices.length : 0;
  return [
    { label: 'Marge nette', value: margin, average: 15, unit: '%', better: margin >= 15 },
    { label: 'Ratio charges/CA', value: ratio, average: 85, unit: '%', better: ratio <= 85 },
    { label: 'Nb factures/mois', value: perMonth, average: 25, unit: '', better: perMonth >= 25 },
    { label: 'Panier moyen vente', value: basket, average: 500, unit: ' $', better: basket >= 500 },
  ];
}

const RISK_COLOURS: Record<ClientRisk['risk'], string> = { 'ÉLEVÉ': '#dc2626', MOYEN: '#d97706', FAIBLE: '#16a34a' };

export function createClientRisk(fw: ModuleFramework) {
  const { esc } = fw;

  async function renderClientRisk(area: HTMLElement): Promise<void> {
    area.innerHTML = heading('🎯 Analyse risque clients') + loadingPremium('Calcul concentration CA et impayés...');
    const Chart = await chartLibrary(fw);
    const books = await loadBooks(fw);
    const year = getSelectedYear();
    const risks = clientRisks(inYear(books.invoices, year));
    let html = heading(`🎯 Analyse risque clients ${year}`) + '<p>Concentration CA, impayés, et score risque par client.</p>';
    if (risks.length === 0) {
      area.innerHTML = html + `<div style="padding:14px;border-radius:12px;background:#f1f5f9;color:#475569">Aucune facture de vente en ${year}.</div>`;
      return;
    }
    html += '<div style="display:flex;gap:12px;flex-wrap:wrap">'
      + '<div style="flex:1;min-width:260px;padding:12px;border:1px solid #e2e8f0;border-radius:12px"><b>💰 Concentration CA</b><div style="height:240px"><canvas id="riskDoughnut"></canvas></div></div>'
      + '<div style="flex:1;min-width:260px;padding:12px;border:1px solid #e2e8f0;border-radius:12px"><b>⚠️ Impayés par client</b><div style="height:240px"><canvas id="riskBars"></canvas></div></div></div>'
      + `<p style="font-size:12px;color:#64748b">Calculé à partir des factures de vente ${year} (totaux taxes incluses) ; une facture payée ou annulée n'est jamais comptée en impayé, une facture payée en partie l'est pour son solde.</p>`
      + '<table class="nv-risk-table" style="width:100%;border-collapse:collapse;margin-top:10px"><thead><tr><th align="left">Client</th><th>CA</th><th>% total</th><th>Impayé</th><th>Risque</th></tr></thead><tbody>'
      + risks.map((r, i) => `<tr><td><span style="display:inline-block;width:10px;height:10px;border-radius:2px;background:${PALETTE[i % PALETTE.length]}"></span> <b>${esc(r.client)}</b><div style="font-size:11px;color:#64748b">${r.count} fact.</div></td>`
        + `<td align="right">${money(r.total)}</td><td align="right">${formatPercent(Number(r.share))}</td><td align="right" style="color:#dc2626">${money(r.unpaid)}</td>`
        + `<td align="center"><span style="padding:2px 8px;border-radius:999px;background:${RISK_COLOURS[r.risk]};color:#fff;font-size:12px">${r.risk}</span></td></tr>`).join('')
      + '</tbody></table>';
    area.innerHTML = html;
    const top = risks.slice(0, 8);
    // Chart labels are drawn on the canvas as text, never as markup.
    makeChart(Chart, area.querySelector('#riskDoughnut'), {
      type: 'doughnut',
      data: { labels: top.map((r) => r.client), datasets: [{ data: top.map((r) => r.total), backgroundColor: PALETTE.slice(0, top.length) }] },
      options: { responsive: true, maintainAspectRatio: false, animation: false, plugins: { legend: { position: 'right' } } },
    });
    makeChart(Chart, area.querySelector('#riskBars'), {
      type: 'bar',
      data: {
        labels: top.map((r) => (r.client.length > 12 ? `${r.client.slice(0, 12)}...` : r.client)),
        datasets: [{ label: 'Payé', data: top.map((r) => r.paid), backgroundColor: '#16a34a' }, { label: 'Impayé', data: top.map((r) => r.unpaid), backgroundColor: '#dc2626' }],
      },
      options: { responsive: true, maintainAspectRatio: false, animation: false, scales: { x: { stacked: true }, y: { stacked: true } } },
    });
  }

  async function renderBenchmark(area: HTMLElement): Promise<void> {
    area.innerHTML = heading('📊 Benchmark sectoriel') + loadingPremium('Comparaison vs moyenne PME Québec...');
    const Chart = await chartLibrary(fw);
    const books = await loadBooks(fw);
    const year = getSelectedYear();
    const ratios = benchmarkRatios(inYear(books.invoices, year), inYear(books.purchases, year));
    // A ratio in its unit, in the page's language: "15,0 %", "500,00 $", "2,1".
    const shown = (v: number, unit: string) => {
      const value = Number.isFinite(v) ? v : 0;
      return unit === '%' ? formatPercent(value) : unit.trim() === '$' ? money(value) : formatNumber(value, 1);
    };
    area.innerHTML = heading(`📊 Benchmark sectoriel — ${year}`) + '<p>Comparaison de ta performance vs moyenne PME services au Québec.</p>'
      + '<div style="height:300px;max-width:480px;margin:auto"><canvas id="benchRadar"></canvas></div>'
      + `<p style="font-size:12px;color:#64748b">Calculé à partir des factures de vente et d'achat de ${year} (montants avant taxes).</p>`
      + '<div style="display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:10px">'
      + ratios.map((r) => `<div class="nv-bench-tile" style="padding:12px;border:1px solid #e2e8f0;border-radius:12px"><div>${r.label}</div>`
        + `<span style="padding:2px 8px;border-radius:999px;font-size:12px;background:${r.better ? '#dcfce7' : '#fef3c7'};color:${r.better ? '#166534' : '#92400e'}">${r.better ? '✓ Au-dessus' : '↓ En dessous'}</span>`
        + `<div>Toi : <b>${shown(r.value, r.unit)}</b></div><div>Moyenne : ${shown(r.average, r.unit)}</div></div>`).join('')
      + '</div><p style="text-align:center;font-size:11px;color:#64748b">Sources : Statistique Canada, CPQ, moyenne secteur services PME &lt; 10 employés</p>';
    makeChart(Chart, area.querySelector('#benchRadar'), {
      type: 'radar',
      data: {
        labels: ratios.map((r) => r.label),
        datasets: [
          { label: 'Toi', data: ratios.map((r) => (Number.isFinite(r.value) ? r.value : 0)), borderColor: '#8b5cf6', backgroundColor: 'rgba(139,92,246,0.2)' },
          { label: 'Moyenne secteur', data: ratios.map((r) => r.average), borderColor: '#94a3b8', backgroundColor: 'rgba(148,163,184,0.2)' },
        ],
      },
      options: { responsive: true, maintainAspectRatio: false, animation: false, plugins: { legend: { position: 'top' } } },
    });
  }

  return { renderClientRisk, renderBenchmark };
}
