// The year against the year before (five figures and monthly purchases as bars), and the what-if
// simulator that projects the net result from changed sales, charges and fixed costs, in the page.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { formatMoney as money, formatNumber, formatPercent } from '../shell/format.ts';
import { chartLibrary, dollarTicks, getSelectedYear, heading, loadBooks, loadingPremium, makeChart } from './frame.ts';
import { inYear, num, str, type Rec } from './records.ts';

export interface YearFigures {
  sales: number;
  charges: number;
  net: number;
  purchaseCount: number;
  saleCount: number;
}

export function yearFigures(invoices: readonly Rec[], purchases: readonly Rec[], year: number): YearFigures {
  const sold = inYear(invoices, year);
  const bought = inYear(purchases, year);
  const sales = sold.reduce((s, i) => s + num(i.subtotal), 0);
  const charges = bought.reduce((s, p) => s + num(p.subtotal), 0);
  return { sales, charges, net: sales - charges, purchaseCount: bought.length, saleCount: sold.length };
}

/** "n/a" against a previous figure of 0, else the change over the absolute previous value, one decimal. */
export function changePercent(current: number, previous: number): string {
  if (previous === 0) return 'n/a';
  return (((current - previous) / Math.abs(previous)) * 100).toFixed(1);
}

/** Purchases with taxes by month 01..12 of a year. */
export function monthlyPurchases(purchases: readonly Rec[], year: number): number[] {
  const months = Array.from({ length: 12 }, () => 0);
  for (const p of inYear(purchases, year)) {
    const month = Number(str(p.date).slice(5, 7));
    if (month >= 1 && month <= 12) months[month - 1] += num(p.total);
  }
  return months;
}

export interface WhatIf {
  sales: number;
  charges: number;
  net: number;
  difference: number;
}

export function whatIf(base: { rev: number; exp: number }, salesPct: number, chargesPct: number, monthlyFixed: number): WhatIf {
  const sales = base.rev * (1 + salesPct / 100);
  const charges = base.exp * (1 + chargesPct / 100) + monthlyFixed * 12;
  const net = sales - charges;
  return { sales, charges, net, difference: net - (base.rev - base.exp) };
}

const CARDS: ReadonlyArray<readonly [keyof YearFigures, string, 'money' | 'count', boolean]> = [
  ['sales', "Chiffre d'affaires", 'money', true],
  ['charges', 'Charges', 'money', false],
  ['net', 'Résultat net', 'money', true],
  ['purchaseCount', "Factures d'achat", 'count', false],
  ['saleCount', 'Factures de vente', 'count', true],
];

export function createYearCompare(fw: ModuleFramework) {
  async function renderYearCompare(area: HTMLElement): Promise<void> {
    area.innerHTML = heading('📈 Comparaison années') + loadingPremium('Comparaison évolution année par année...');
    const Chart = await chartLibrary(fw);
    const books = await loadBooks(fw);
    const n = getSelectedYear();
    const p = n - 1;
    const now = yearFigures(books.invoices, books.purchases, n);
    const before = yearFigures(books.invoices, books.purchases, p);
    const cards = CARDS.map(([key, label, kind, higherIsBetter]) => {
      const show = (v: number) => (kind === 'money' ? money(v) : formatNumber(v));
      const up = now[key] > before[key];
      const good = higherIsBetter ? up : !up;
      const change = changePercent(now[key], before[key]);
      return '<div class="nv-compare-card" style="flex:1;min-width:150px;padding:12px;border:1px solid #e2e8f0;border-radius:12px">'
        + `<div>${label}</div><div style="font-size:22px;font-weight:800">${show(now[key])}</div><div style="color:#64748b">${p} : ${show(before[key])}</div>`
        + `<div style="color:${good ? '#16a34a' : '#dc2626'}">${up ? '↗' : '↘'} ${change === 'n/a' ? 'n/a' : formatPercent(Number(change))}</div></div>`;
    }).join('');
    area.innerHTML = heading(`📈 Comparaison ${n} vs ${p}`)
      + `<div style="display:flex;gap:10px;flex-wrap:wrap">${cards}</div>`
      + `<p style="font-size:12px;color:#64748b">Calculé à partir des factures de vente et d'achat de ${n} et ${p} (montants avant taxes ; graphique taxes incluses).</p>`
      + `<div style="margin-top:12px;padding:12px;border:1px solid #e2e8f0;border-radius:12px"><b>Charges mensuelles — ${n} vs ${p}</b><div style="height:300px"><canvas id="cmpChart"></canvas></div></div>`;
    const labels = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));
    makeChart(Chart, area.querySelector('#cmpChart'), {
      type: 'bar',
      data: {
        labels,
        datasets: [
          { label: String(p), data: monthlyPurchases(books.purchases, p), backgroundColor: '#94a3b8' },
          { label: String(n), data: monthlyPurchases(books.purchases, n), backgroundColor: '#8b5cf6' },
        ],
      },
      options: { responsive: true, maintainAspectRatio: false, animation: false, scales: { y: { ticks: { callback: dollarTicks } } } },
    });
  }

  async function renderWhatIf(area: HTMLElement): Promise<void> {
    const books = await loadBooks(fw);
    const year = getSelectedYear();
    const figures = yearFigures(books.invoices, books.purchases, year);
    const base = { rev: figures.sales, exp: figures.charges };
    const slider = (id: string, label: string) => `<label style="display:block;margin-top:8px">${label}<input id="${id}" type="range" min="-50" max="100" step="1" value="0" style="width:100%"><span id="${id}_v">${formatPercent(0, 0)}</span></label>`;
    area.innerHTML = heading('🔮 Simulateur what-if') + `<p>Teste l'impact d'un changement sur ton résultat net ${year}.</p>`
      + '<div style="display:flex;gap:12px;flex-wrap:wrap">'
      + `<div style="flex:1;min-width:240px;padding:12px;border:1px solid #e2e8f0;border-radius:12px"><b>Scénario</b>${slider('wh_sales', 'Variation ventes (%)')}${slider('wh_charges', 'Variation charges (%)')}`
      + '<label style="display:block;margin-top:8px">Nouveaux coûts fixes mensuels ($)<input id="wh_fixed" type="number" value="0" style="width:100%"></label></div>'
      + '<div style="flex:1;min-width:240px;padding:12px;border:1px solid #e2e8f0;border-radius:12px"><b>Résultat projeté</b>'
      + '<div>Ventes projetées : <b id="wh_rev"></b></div><div>Charges projetées : <b id="wh_exp"></b></div><div>Résultat net : <b id="wh_net"></b></div><div id="wh_diff"></div></div></div>'
      + `<p style="font-size:12px;color:#64748b">Calculé à partir des ventes (${money(base.rev)}) et des charges (${money(base.exp)}) avant taxes de ${year}.</p>`;
    const value = (id: string) => num((area.querySelector(`#${id}`) as HTMLInputElement | null)?.value);
    const calc = () => {
      const r = whatIf(base, value('wh_sales'), value('wh_charges'), value('wh_fixed'));
      const set = (id: string, text: string, colour?: string) => {
        const el = area.querySelector<HTMLElement>(`#${id}`);
        if (!el) return;
        el.textContent = text;
        if (colour) el.style.color = colour;
      };
      set('wh_sales_v', formatPercent(value('wh_sales'), 0));
      set('wh_charges_v', formatPercent(value('wh_charges'), 0));
      set('wh_rev', money(r.sales));
      set('wh_exp', money(r.charges));
      set('wh_net', money(r.net), r.net >= 0 ? '#16a34a' : '#dc2626');
      set('wh_diff', `${r.difference >= 0 ? '+ ' : ''}${money(r.difference)} vs scénario actuel`, r.difference >= 0 ? '#16a34a' : '#dc2626');
    };
    for (const id of ['wh_sales', 'wh_charges', 'wh_fixed']) area.querySelector(`#${id}`)?.addEventListener('input', calc);
    (fw.env.win as unknown as Record<string, unknown>).aiWhatIfCalc = calc;
    calc();
  }

  return { renderYearCompare, renderWhatIf };
}
