// Charts of the tab screens: the chart library is served by the page's own vendor folder and loaded
// the first time a chart is drawn.
import { tr } from './screenKit.ts';

export const CHART_SCRIPT = 'vendor/chart.umd.js';

export type ChartCtor = new (canvas: HTMLCanvasElement, config: unknown) => { destroy(): void };

let loading: Promise<ChartCtor> | null = null;

function chartGlobal(win: Window = window): ChartCtor | undefined {
  return (win as unknown as { Chart?: ChartCtor }).Chart;
}

/** The chart constructor, loading its script once; a failed load is tried again next time. */
export function loadChartLibrary(win: Window = window): Promise<ChartCtor> {
  const ready = chartGlobal(win);
  if (ready) return Promise.resolve(ready);
  if (loading) return loading;
  loading = new Promise<ChartCtor>((resolve, reject) => {
    const script = win.document.createElement('script');
    script.src = CHART_SCRIPT;
    script.async = true;
    script.onload = () => {
      const ctor = chartGlobal(win);
      if (ctor) resolve(ctor);
      else reject(new Error('chart library did not load'));
    };
    script.onerror = () => reject(new Error('chart library not found'));
    win.document.head.appendChild(script);
  }).catch((err) => {
    loading = null;
    throw err;
  });
  return loading;
}

const charts = new WeakMap<HTMLCanvasElement, { destroy(): void }>();

function textColour(): string {
  return document.body.classList.contains('dark') ? '#e5e7eb' : '#334155';
}

/** Bars of the year's revenue, cost of sales, operating expenses and net income. */
export async function drawIncomeChart(canvas: HTMLCanvasElement | null, statement: Record<string, any>): Promise<void> {
  if (!canvas) return;
  let Chart: ChartCtor;
  try {
    Chart = await loadChartLibrary();
  } catch (err) {
    console.warn('[charts]', err);
    canvas.parentElement?.remove();
    return;
  }
  if (!canvas.isConnected) return;
  charts.get(canvas)?.destroy();
  const values = [statement.revenue?.total, statement.cogs?.total, statement.operatingExpenses?.total, statement.netIncome]
    .map((v) => Number(v) || 0);
  const colour = textColour();
  const chart = new Chart(canvas, {
    type: 'bar',
    data: {
      labels: [tr('dash.is_revenue'), tr('dash.is_cogs'), tr('dash.is_op_expenses'), tr('dash.is_net_income')],
      datasets: [{
        data: values,
        backgroundColor: ['#4f46e5', '#f59e0b', '#64748b', values[3] >= 0 ? '#16a34a' : '#dc2626'],
        borderRadius: 4,
      }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      plugins: { legend: { display: false } },
      scales: {
        x: { ticks: { color: colour }, grid: { display: false } },
        y: { ticks: { color: colour }, grid: { color: 'rgba(148,163,184,0.25)' } },
      },
    },
  });
  charts.set(canvas, chart);
}
