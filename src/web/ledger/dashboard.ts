// The dashboard: company banner, twelve indicators of the selected year, the income statement of
// the year and the sales-tax position, and a chart of the year's figures.
import { APIget } from '../shell/api.ts';
import { drawIncomeChart } from '../shell/charts.ts';
import { getSelectedFiscalYear, today } from '../shell/fiscalYear.ts';
import type { BalanceSheet, CashFlowStatement, IncomeStatement } from '../../backend/reports/financialStatements.ts';
import { escapeHtml, formatMoney, formatPercent } from '../shell/format.ts';
import { drawCounter, ensureScreenStyle, errorLine, loadingLine, moneyCell, tr, trh } from '../shell/screenKit.ts';
import type { Received } from './statementsScreen.ts';

/** Fields of an answer read by name: each is narrowed where it is shown. */
type Fields = Readonly<Record<string, unknown>>;

export interface DashboardData {
  company: Fields;
  balanceSheet: Received<BalanceSheet>;
  incomeStatement: Received<IncomeStatement>;
  cashFlow: Received<CashFlowStatement>;
  gstHst: Fields;
  qst: Fields;
  lowStock: unknown[];
  employees: Fields[];
}

/** The eight requests of one drawing, for the selected year. */
export function dashboardRequests(year: number, asOf: string): Record<keyof DashboardData, string> {
  const period = `from=${year}-01-01&to=${year}-12-31`;
  return {
    company: '/api/company',
    balanceSheet: `/api/reports/balance-sheet?asOf=${asOf}`,
    incomeStatement: `/api/reports/income-statement?${period}`,
    cashFlow: `/api/reports/cash-flow?${period}`,
    gstHst: `/api/tax-reports/gst-hst?${period}`,
    qst: `/api/tax-reports/qst?${period}`,
    lowStock: '/api/inventory/low-stock',
    employees: '/api/payroll/employees',
  };
}

async function loadDashboard(): Promise<DashboardData> {
  const paths = dashboardRequests(getSelectedFiscalYear(), today());
  const [company, balanceSheet, incomeStatement, cashFlow, gstHst, qst, lowStock, employees] = await Promise.all([
    APIget(paths.company).catch(() => ({})),
    APIget(paths.balanceSheet),
    APIget(paths.incomeStatement),
    APIget(paths.cashFlow),
    APIget(paths.gstHst),
    APIget(paths.qst),
    APIget(paths.lowStock),
    APIget(paths.employees),
  ]);
  return {
    company: company && typeof company === 'object' ? company : {},
    balanceSheet, incomeStatement, cashFlow, gstHst, qst,
    lowStock: Array.isArray(lowStock) ? lowStock : [],
    employees: Array.isArray(employees) ? employees.filter((e): e is Fields => Boolean(e) && typeof e === 'object') : [],
  };
}

function banner(company: Fields): string {
  const name = company.name || company.legalName;
  if (!name) {
    return `<div class="nv-ls-notice">📋 <b>${trh('dash.configure_company_title')}</b> ${trh('dash.configure_company_msg')}</div>`;
  }
  const address = [company.address, company.city, company.province, company.postalCode].filter((part) => part).join(', ');
  const ids: Array<[string, unknown]> = [
    ['dash.neq_label', company.neq], ['dash.bn_label', company.bn],
    ['dash.gst_label', company.gstNumber], ['dash.qst_label', company.qstNumber],
  ];
  const idLines = ids.filter(([, value]) => value)
    .map(([key, value]) => `<div><b>${trh(key)}</b> ${escapeHtml(value)}</div>`).join('');
  return `<div class="nv-ls-banner">
    <div><div class="nv-ls-banner-label">${trh('dash.company_label')}</div>
      <div class="nv-ls-banner-name" id="dashboardCompanyName">${escapeHtml(name)}</div>
      ${address ? `<div class="nv-ls-banner-address">${escapeHtml(address)}</div>` : ''}</div>
    <div class="nv-ls-banner-ids">${idLines}</div></div>`;
}

function kpi(labelKey: string, value: string, tone: '' | 'pos' | 'neg' = ''): string {
  return `<div class="kpi"><div class="kpi-label">${trh(labelKey)}</div>`
    + `<div class="kpi-value${tone ? ' nv-ls-' + tone : ''}">${escapeHtml(value)}</div></div>`;
}

function indicators(data: DashboardData): string {
  const bs = data.balanceSheet;
  const is = data.incomeStatement;
  const balanced = Boolean(bs.isBalanced);
  const netIncome = Number(is.netIncome) || 0;
  const netGst = Number(data.gstHst.line109_netTax) || 0;
  const netQst = Number(data.qst.netQst) || 0;
  const activeEmployees = data.employees.filter((e) => e && e.isActive === true).length;
  const lowStock = data.lowStock.length;
  return `<div class="kpi-grid">${[
    kpi('dash.kpi_total_assets', formatMoney(bs.assets?.totalAssets)),
    kpi('dash.kpi_total_liabilities', formatMoney(bs.liabilities?.totalLiabilities)),
    kpi('dash.kpi_equity', formatMoney(bs.equity?.total)),
    kpi('dash.kpi_balanced',
      balanced ? `✓ ${tr('dash.yes')}` : `✗ ${tr('dash.diff_label')} ${formatMoney(bs.difference)}`,
      balanced ? 'pos' : 'neg'),
    kpi('dash.kpi_revenue_ytd', formatMoney(is.revenue?.total)),
    kpi('dash.kpi_net_income_ytd', formatMoney(netIncome), netIncome >= 0 ? 'pos' : 'neg'),
    kpi('dash.kpi_gross_margin', formatPercent(is.grossMargin ?? 0)),
    kpi('dash.kpi_cash', formatMoney(data.cashFlow.cashEnding)),
    kpi('dash.kpi_net_gst', formatMoney(netGst), netGst >= 0 ? 'neg' : 'pos'),
    kpi('dash.kpi_net_qst', formatMoney(netQst), netQst >= 0 ? 'neg' : 'pos'),
    kpi('dash.kpi_active_employees', String(activeEmployees)),
    kpi('dash.kpi_low_stock', String(lowStock), lowStock > 0 ? 'neg' : 'pos'),
  ].join('')}</div>`;
}

function incomeSummary(is: Received<IncomeStatement>): string {
  const rows: Array<[string, unknown, string]> = [
    ['dash.is_revenue', is.revenue?.total, ''],
    ['dash.is_cogs', is.cogs?.total, ''],
    ['dash.is_gross_profit', is.grossProfit, 'nv-ls-bold'],
    ['dash.is_op_expenses', is.operatingExpenses?.total, ''],
    ['dash.is_op_income', is.operatingIncome, 'nv-ls-bold'],
    ['dash.is_income_before_tax', is.incomeBeforeTax, ''],
    ['dash.is_income_tax', is.incomeTax, ''],
    ['dash.is_net_income', is.netIncome, 'nv-ls-bold nv-ls-green-band'],
  ];
  return `<div class="panel"><h2>${trh('dash.is_title')}</h2><div class="content"><table>${rows
    .map(([key, amount, cls]) => `<tr${cls ? ` class="${cls}"` : ''}><td>${trh(key)}</td>${moneyCell(amount)}</tr>`)
    .join('')}</table><div class="nv-ls-chart" id="dash_chart_box"><canvas id="dash_chart"></canvas></div></div></div>`;
}

function taxSummary(gst: Fields, qst: Fields): string {
  const row = (key: string, collected: unknown, paid: unknown, net: unknown) =>
    `<tr><td>${trh(key)}</td>${moneyCell(collected)}${moneyCell(paid)}${moneyCell(net, 'nv-ls-bold')}</tr>`;
  return `<div class="panel"><h2>${trh('dash.tax_title')}</h2><div class="content"><table>
    <tr><th>${trh('dash.tax_col_name')}</th><th class="right">${trh('dash.tax_col_collected')}</th>
      <th class="right">${trh('dash.tax_col_paid')}</th><th class="right">${trh('dash.tax_col_net')}</th></tr>
    ${row('dash.tax_gst_hst', gst.line105_totalGstHstCollected, gst.line108_totalITC, gst.line109_netTax)}
    ${row('dash.tax_qst', qst.totalQstCollected, qst.totalRti, qst.netQst)}
    </table><div class="muted" style="font-size:12px;margin-top:8px">${trh('dash.tax_footnote')}</div></div></div>`;
}

export function dashboardMarkup(data: DashboardData): string {
  return `<div class="nv-ls nv-ls-dashboard">${banner(data.company)}${indicators(data)}
    <div class="nv-ls-split">${incomeSummary(data.incomeStatement)}${taxSummary(data.gstHst, data.qst)}</div></div>`;
}

const draws = drawCounter();

export async function init_dashboardTab(): Promise<void> {
  const container = document.getElementById('dashboardContent');
  if (!container) return;
  ensureScreenStyle();
  const draw = draws.next();
  container.innerHTML = loadingLine();
  let data: DashboardData;
  try {
    data = await loadDashboard();
  } catch (err) {
    if (draws.isLatest(draw)) container.innerHTML = errorLine(err);
    return;
  }
  if (!draws.isLatest(draw)) return;
  container.innerHTML = dashboardMarkup(data);
  void drawIncomeChart(document.getElementById('dash_chart') as HTMLCanvasElement | null, data.incomeStatement);
}
