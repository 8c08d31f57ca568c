// The tax returns tab: the figures of the GST/HST, QST, BC PST, SK PST and MB RST returns of a period.
import { APIget } from '../shell/api.ts';
import { startOfYear, today } from '../shell/fiscalYear.ts';
import { escapeHtml } from '../shell/format.ts';
import { drawCounter, ensureScreenStyle, errorLine, fieldValue, loadingLine, moneyCell, trh } from '../shell/screenKit.ts';

/** The returns as the service answers them: each figure read by its field, an absent one shown as 0. */
type Fields = Readonly<Record<string, unknown>>;

/** How a row shows: plain, bold amount, highlighted row, red or green amount. */
type RowStyle = '' | 'bold' | 'highlight' | 'red' | 'green';

interface ReturnPanel {
  part: 'gstHst' | 'qst' | 'pstBC' | 'pstSK' | 'rstMB';
  title: string;
  rows: ReadonlyArray<readonly [string, string, RowStyle]>;
}

export const TAX_RETURN_PANELS: readonly ReturnPanel[] = [
  {
    part: 'gstHst', title: 'taxr.gst_title', rows: [
      ['taxr.gst_l101', 'line101_totalSales', ''],
      ['taxr.gst_l103', 'line103_gstHstCollected', ''],
      ['taxr.gst_l105', 'line105_totalGstHstCollected', 'bold'],
      ['taxr.gst_l106', 'line106_inputTaxCredits', ''],
      ['taxr.gst_l108', 'line108_totalITC', 'bold'],
      ['taxr.gst_l109', 'line109_netTax', 'highlight'],
      ['taxr.gst_l113', 'line113_balanceDue', 'red'],
      ['taxr.gst_l114', 'line114_refundClaimed', 'green'],
    ],
  },
  {
    part: 'qst', title: 'taxr.qst_title', rows: [
      ['taxr.qst_total_sales', 'totalSalesQc', ''],
      ['taxr.qst_c203', 'qstCollected', ''],
      ['taxr.qst_c205', 'totalQstCollected', 'bold'],
      ['taxr.qst_c206', 'rti', ''],
      ['taxr.qst_c208', 'totalRti', 'bold'],
      ['taxr.qst_c209', 'netQst', 'highlight'],
      ['taxr.qst_balance', 'balanceDue', ''],
    ],
  },
  {
    part: 'pstBC', title: 'taxr.pst_bc_title', rows: [
      ['taxr.pst_total_sales', 'totalSales', ''],
      ['taxr.pst_collected_7', 'pstCollected', ''],
      ['taxr.pst_commission', 'commissionAllowed', ''],
      ['taxr.pst_net', 'netPst', 'highlight'],
    ],
  },
  {
    part: 'pstSK', title: 'taxr.pst_sk_title', rows: [
      ['taxr.pst_collected', 'pstCollected', ''],
      ['taxr.pst_net', 'netPst', 'highlight'],
    ],
  },
  {
    part: 'rstMB', title: 'taxr.rst_mb_title', rows: [
      ['taxr.rst_collected', 'pstCollected', ''],
      ['taxr.rst_net', 'netPst', 'highlight'],
    ],
  },
];

const AMOUNT_CLASS: Record<RowStyle, string> = { '': '', bold: 'nv-ls-bold', highlight: '', red: 'nv-ls-neg', green: 'nv-ls-pos' };

export function taxReturnsMarkup(set: Fields): string {
  // Returns of provinces where the company neither sells nor is registered are left out.
  const sections = set?.sections;
  const shown = Array.isArray(sections) ? TAX_RETURN_PANELS.filter((p) => sections.includes(p.part)) : TAX_RETURN_PANELS;
  return shown.map((panel) => {
    const part = set?.[panel.part];
    const figures: Fields = part && typeof part === 'object' ? (part as Fields) : {};
    const rows = panel.rows.map(([key, field, style]) => {
      const cls = style === 'highlight' ? ' class="nv-ls-bold nv-ls-yellow-band"' : '';
      return `<tr${cls}><td>${trh(key)}</td>${moneyCell(figures[field], AMOUNT_CLASS[style])}</tr>`;
    }).join('');
    return `<div class="panel"><h2>${trh(panel.title)}</h2><div class="content"><table>${rows}</table></div></div>`;
  }).join('');
}

export function taxReturnsRequest(from: string, to: string): string {
  return `/api/tax-reports/all?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
}


const runs = drawCounter();

export async function generateTaxReports(): Promise<void> {
  const output = document.getElementById('tax_output');
  if (!output) return;
  const run = runs.next();
  output.innerHTML = loadingLine('reports.computing');
  let set: Fields;
  try {
    set = await APIget(taxReturnsRequest(fieldValue('tax_from'), fieldValue('tax_to')));
  } catch (err) {
    if (runs.isLatest(run)) output.innerHTML = errorLine(err);
    return;
  }
  if (runs.isLatest(run)) output.innerHTML = `<div class="nv-ls-split">${taxReturnsMarkup(set)}</div>`;
}

export async function init_taxReportsTab(): Promise<void> {
  const container = document.getElementById('taxReportsContent');
  if (!container) return;
  ensureScreenStyle();
  container.innerHTML = `<div class="nv-ls nv-ls-tax"><div class="panel"><h2>${trh('reports.period')}</h2><div class="content">
    <div class="nv-ls-fields">
      <label>${trh('reports.from')}<input type="date" id="tax_from" value="${escapeHtml(startOfYear())}"></label>
      <label>${trh('reports.to')}<input type="date" id="tax_to" value="${escapeHtml(today())}"></label>
      <button type="button" class="primary" id="tax_run">${trh('taxr.generate')}</button>
    </div></div></div><div id="tax_output"></div></div>`;
  container.querySelector('#tax_run')?.addEventListener('click', () => void generateTaxReports());
  await generateTaxReports();
}
