// Payment forecast and pricing advice, read from the sales: when each client's unpaid invoices
// should be paid, from that client's own past delays (30 days without history), the amount
// expected within 30 days (what is still owed on each); and a price rise for the labels sold most often this year.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { money } from '../shell/tools/toolHelpers.ts';
import { dateMs, formatPercent } from '../shell/format.ts';
import { invoiceBalance, isInvoiceOpen, isInvoicePaid } from '../../common/invoicePaid.ts';
import { DAY_MS } from '../../common/dunningLevels.ts';
import { getSelectedYear, heading, loadBooks, loadingPremium } from './frame.ts';
import { customerOf, inYear, num, str, type Rec } from './records.ts';

export const DEFAULT_DELAY_DAYS = 30;

export interface ClientForecast {
  client: string;
  delays: number[];
  unpaid: Rec[];
  averageDelay: number;
  confidence: string;
  totalUnpaid: number;
  expected: Array<{ date: string; total: number }>;
}

export function paymentForecasts(invoices: readonly Rec[]): ClientForecast[] {
  const byClient = new Map<string, { delays: number[]; unpaid: Rec[] }>();
  for (const invoice of invoices) {
    const client = customerOf(invoice) || '—';
    let c = byClient.get(client);
    if (!c) byClient.set(client, (c = { delays: [], unpaid: [] }));
    if (isInvoicePaid(invoice)) {
      const from = dateMs(invoice.date);
      const to = dateMs(invoice.paidAt);
      if (from !== undefined && to !== undefined) c.delays.push(Math.round((to - from) / DAY_MS));
    } else if (isInvoiceOpen(invoice)) {
      c.unpaid.push(invoice);
    }
  }
  const forecasts: ClientForecast[] = [];
  for (const [client, c] of byClient) {
    if (c.unpaid.length === 0) continue;
    const averageDelay = c.delays.length > 0 ? c.delays.reduce((s, d) => s + d, 0) / c.delays.length : DEFAULT_DELAY_DAYS;
    const confidence = c.delays.length >= 3 ? 'Haute' : c.delays.length >= 1 ? 'Moyenne' : 'Faible (basée sur moyenne secteur 30j)';
    const expected = c.unpaid.map((invoice) => {
      const at = dateMs(invoice.date);
      return { date: at === undefined ? '—' : new Date(at + Math.round(averageDelay) * DAY_MS).toISOString().slice(0, 10), total: invoiceBalance(invoice) };
    });
    forecasts.push({ client, delays: c.delays, unpaid: c.unpaid, averageDelay, confidence, totalUnpaid: c.unpaid.reduce((s, i) => s + invoiceBalance(i), 0), expected });
  }
  return forecasts.sort((a, b) => b.totalUnpaid - a.totalUnpaid);
}

/** What the clients should pay by now + 30 days (payments already late count). */
export function expectedWithin30Days(forecasts: readonly ClientForecast[], nowMs: number): number {
  const limit = nowMs + 30 * DAY_MS;
  return forecasts.reduce((sum, f) => sum + f.expected.reduce((s, e) => {
    const at = dateMs(e.date);
    return at !== undefined && at <= limit ? s + e.total : s;
  }, 0), 0);
}

export interface ItemAdvice {
  label: string;
  count: number;
  qty: number;
  revenue: number;
  averagePrice: number;
  rise: number;
  reason: string;
  suggestedPrice: number;
  yearlyGain: number;
}

export function pricingAdvice(invoices: readonly Rec[]): ItemAdvice[] {
  const items = new Map<string, { count: number; qty: number; revenue: number }>();
  for (const invoice of invoices) {
    for (const line of Array.isArray(invoice.items) ? (invoice.items as Rec[]) : []) {
      if (!line || typeof line !== 'object') continue;
      const label = str(line.label).trim();
      if (label.length < 3) continue;
      const qty = num(line.qty) || 1;
      let item = items.get(label);
      if (!item) items.set(label, (item = { count: 0, qty: 0, revenue: 0 }));
      item.count++;
      item.qty += qty;
      item.revenue += num(line.unitPrice) * qty;
    }
  }
  return [...items].filter(([, i]) => i.count >= 2)
    .sort((a, b) => b[1].revenue - a[1].revenue)
    .slice(0, 20)
    .map(([label, i]) => {
      const averagePrice = i.revenue / Math.max(1, i.qty);
      const [rise, reason] = i.count >= 10
        ? [5, 'Produit à forte demande (10+ ventes), augmentation modérée possible']
        : i.count >= 5 ? [3, 'Demande récurrente, test +3% recommandé'] : [0, 'Volume insuffisant pour une recommandation fiable'];
      return { label, ...i, averagePrice, rise, reason, suggestedPrice: averagePrice * (1 + rise / 100), yearlyGain: (i.qty * averagePrice * rise) / 100 };
    });
}

export function createPaymentForecast(fw: ModuleFramework) {
  const { esc } = fw;

  function tile(label: string, value: string): string {
    return `<div style="padding:14px;border-radius:12px;background:#ecfdf5;margin-bottom:10px"><div>${label}</div><div style="font-size:26px;font-weight:800;color:#16a34a">${value}</div></div>`;
  }

  async function renderPaymentForecast(area: HTMLElement): Promise<void> {
    area.innerHTML = heading('💰 Prédiction encaissements') + loadingPremium('Analyse délai moyen de paiement par client...');
    const books = await loadBooks(fw);
    const forecasts = paymentForecasts(books.invoices);
    let html = heading('💰 Prédiction encaissements') + tile('Encaissements prévus 30 prochains jours', money(expectedWithin30Days(forecasts, fw.env.now())))
      + '<p style="font-size:12px;color:#64748b">Calculé à partir des factures de vente impayées et du délai réel entre la date et le paiement des factures payées de chaque client.</p>';
    html += forecasts.length === 0
      ? '<p>Aucune facture impayée en attente.</p>'
      : forecasts.map((f) => '<div class="nv-forecast" style="padding:10px;border:1px solid #e2e8f0;border-radius:10px;margin-top:6px">'
        + `<div style="display:flex;justify-content:space-between"><span><b>${esc(f.client)}</b> · ${f.unpaid.length} facture(s) impayée(s)</span><span><b>${money(f.totalUnpaid)}</b> · Confiance : ${f.confidence}</span></div>`
        + `<div style="font-size:13px">⏱️ Délai moyen de paiement : <b>${Math.round(f.averageDelay)}</b> jours → paiement attendu vers <b>${esc(f.expected[0]?.date ?? '?')}</b></div></div>`).join('');
    area.innerHTML = html;
  }

  async function renderPricingAdvisor(area: HTMLElement): Promise<void> {
    area.innerHTML = heading('💲 Suggestions prix de vente') + loadingPremium('Analyse marge par produit/service...');
    const books = await loadBooks(fw);
    const year = getSelectedYear();
    const advice = pricingAdvice(inYear(books.invoices, year));
    const gain = advice.reduce((s, a) => s + a.yearlyGain, 0);
    let html = heading(`💲 Suggestions prix de vente — ${year}`) + tile('Revenus additionnels potentiels (si suggestions appliquées)', money(gain))
      + `<p style="font-size:12px;color:#64748b">Calculé à partir des lignes des factures de vente ${year}, regroupées par libellé.</p>`;
    html += advice.length === 0
      ? '<p>Pas assez de données de vente pour générer des suggestions (minimum 2 ventes du même article).</p>'
      : '<table class="nv-pricing" style="width:100%;border-collapse:collapse"><thead><tr><th align="left">Article</th><th>Ventes</th><th>Prix actuel</th><th>Prix suggéré</th><th>Gain /an</th></tr></thead><tbody>'
        + advice.map((a) => `<tr><td><b>${esc(a.label)}</b><div style="font-size:11px;color:#64748b">${a.reason}</div></td><td align="center">${a.count}</td><td align="right">${money(a.averagePrice)}</td>`
          + `<td align="right" style="color:${a.rise > 0 ? '#16a34a' : 'inherit'}"><b>${money(a.suggestedPrice)}</b> (+${formatPercent(a.rise, 0)})</td><td align="right" style="color:#16a34a">+${money(a.yearlyGain)}</td></tr>`).join('')
        + '</tbody></table>';
    area.innerHTML = html;
  }

  return { renderPaymentForecast, renderPricingAdvisor };
}
