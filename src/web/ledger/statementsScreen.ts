// The statements tab: a period, then the balance sheet, the income statement, the cash-flow
// statement and the trial balance of that period, and the four statements as one PDF.
import { APIget, APIsend } from '../shell/api.ts';
import { _promptText } from '../shell/dialogs.ts';
import { startOfYear, today } from '../shell/fiscalYear.ts';
import type { TrialBalance, TrialBalanceRow } from '../../backend/ledger/accountLedger.ts';
import type { BalanceSheet, CashFlowLine, CashFlowStatement, IncomeStatement, StatementLine, StatementSection } from '../../backend/reports/financialStatements.ts';
import { escapeHtml, formatMoney, formatPercent } from '../shell/format.ts';
import { openFile } from '../shell/downloads.ts';
import { accountLabel } from '../shell/labels.ts';
import { drawCounter, ensureScreenStyle, errorLine, fieldValue, loadingLine, moneyCell, notifyFailure, notifySuccess, trh, trName } from '../shell/screenKit.ts';

/** A statement as the page receives it: the service's shape, parts of which may be missing. */
export type Received<T> = T extends readonly (infer U)[] ? ReadonlyArray<Received<U>> : T extends object ? { readonly [K in keyof T]?: Received<T[K]> } : T;

export interface StatementsData {
  balanceSheet: Received<BalanceSheet>;
  incomeStatement: Received<IncomeStatement>;
  cashFlow: Received<CashFlowStatement>;
  trialBalance: Received<TrialBalance>;
}

/** The four requests of a computation; field values go in as typed (an empty field sends an empty value). */
export function statementRequests(fromField: string, toField: string): Record<keyof StatementsData, string> {
  const from = encodeURIComponent(fromField);
  const to = encodeURIComponent(toField);
  return {
    balanceSheet: `/api/reports/balance-sheet?asOf=${to}`,
    incomeStatement: `/api/reports/income-statement?from=${from}&to=${to}`,
    cashFlow: `/api/reports/cash-flow?from=${from}&to=${to}`,
    trialBalance: `/api/reports/trial-balance?from=${from}&to=${to}`,
  };
}

/** The PDF's path on the service: an empty field takes its default first. */
export function statementsPdfPath(from: string, to: string): string {
  const start = from || startOfYear();
  const end = to || today();
  return `/api/reports/export-pdf?from=${encodeURIComponent(start)}&to=${encodeURIComponent(end)}`;
}

function periodPanel(): string {
  return `<div class="panel"><h2>${trh('reports.period')}</h2><div class="content">
    <div class="nv-ls-fields">
      <label>${trh('reports.from')}<input type="date" id="rep_from" value="${escapeHtml(startOfYear())}"></label>
      <label>${trh('reports.to')}<input type="date" id="rep_to" value="${escapeHtml(today())}"></label>
      <button type="button" class="primary" id="rep_run">${trh('reports.generate')}</button>
    </div>
    <div class="actions"><button type="button" id="rep_export_pdf">${trh('reports.export_pdf')}</button></div>
  </div></div><div id="rep_output"></div>`;
}

const row = (label: string, amount: unknown, cls = '', labelCls = '') =>
  `<tr${cls ? ` class="${cls}"` : ''}><td${labelCls ? ` class="${labelCls}"` : ''}>${label}</td>${moneyCell(amount)}</tr>`;
const heading = (label: string) => `<tr class="nv-ls-head"><td colspan="2">${label}</td></tr>`;
const blank = '<tr><td colspan="2">&nbsp;</td></tr>';

type Section = Received<StatementSection>;
type Line = Received<StatementLine>;

function lines(section: Section | undefined): ReadonlyArray<Line> {
  return Array.isArray(section?.lines) ? section.lines : [];
}

/** A statement line's number and name; a line the report computes (its number starts with "_") shows its name only. */
export function lineLabel(l: Line): string {
  const number = String(l.number ?? '');
  return escapeHtml(number.startsWith('_') ? accountLabel({ name: l.name }) : accountLabel(l));
}

/** A balance-sheet section: its title, its indented lines and its total. */
function bsSection(section: Section | undefined): string {
  const title = escapeHtml(trName(section?.title ?? ''));
  return `<tr class="nv-ls-section"><td colspan="2">${title}</td></tr>`
    + lines(section).map((l) => row(l.missingFromChart === true ? `${escapeHtml(l.number)} ${trh('reports.missing_account')}` : lineLabel(l), l.amount, l.missingFromChart === true ? 'nv-ls-neg' : '', 'nv-ls-indent')).join('')
    + row(`${trh('reports.total')} ${title}`, section?.total, 'nv-ls-bold');
}

export function balanceSheetPanel(bs: Received<BalanceSheet>, to: string): string {
  const equityLines = lines(bs.equity);
  const status = bs.isBalanced
    ? `<div class="nv-ls-pos">✓ ${trh('reports.balanced')}</div>`
    : `<div class="nv-ls-neg">✗ ${trh('dash.diff_label')} : ${escapeHtml(formatMoney(bs.difference))}</div>`;
  return `<div class="panel"><h2>${trh('reports.bs_title', { date: to })}</h2><div class="content"><table>
    ${heading(trh('reports.assets'))}${bsSection(bs.assets?.current)}${bsSection(bs.assets?.nonCurrent)}
    ${row(trh('reports.total_assets'), bs.assets?.totalAssets, 'nv-ls-bold nv-ls-green-band')}
    ${blank}${heading(trh('reports.liabilities'))}${bsSection(bs.liabilities?.current)}${bsSection(bs.liabilities?.nonCurrent)}
    ${row(trh('reports.total_liabilities'), bs.liabilities?.totalLiabilities, 'nv-ls-bold')}
    ${blank}${heading(trh('reports.equity'))}
    ${equityLines.map((l) => row(lineLabel(l), l.amount, '', 'nv-ls-indent')).join('')}
    ${row(trh('reports.total_equity'), bs.equity?.total, 'nv-ls-bold')}
    ${row(trh('reports.total_liab_eq'), bs.totalLiabilitiesAndEquity, 'nv-ls-bold nv-ls-yellow-band')}
  </table>${status}</div></div>`;
}

function isLines(section: Section | undefined): string {
  return lines(section).map((l) => row(lineLabel(l), l.amount, '', 'nv-ls-indent')).join('');
}

export function incomeStatementPanel(is: Received<IncomeStatement>, from: string, to: string): string {
  const net = Number(is.netIncome) || 0;
  const other = (section: Section | undefined, key: string) =>
    lines(section).length ? heading(trh(key)) + isLines(section) : '';
  return `<div class="panel"><h2>${trh('reports.is_title', { from, to })}</h2><div class="content"><table>
    ${heading(trh('dash.is_revenue'))}${isLines(is.revenue)}${row(trh('reports.total_revenue'), is.revenue?.total, 'nv-ls-bold')}
    ${heading(trh('dash.is_cogs'))}${isLines(is.cogs)}${row(trh('reports.total_cogs'), is.cogs?.total, 'nv-ls-bold')}
    ${row(`${trh('dash.is_gross_profit')} (${escapeHtml(formatPercent(is.grossMargin ?? 0))})`, is.grossProfit, 'nv-ls-bold nv-ls-green-band')}
    ${heading(trh('dash.is_op_expenses'))}${isLines(is.operatingExpenses)}
    ${row(trh('reports.total_op_expenses'), is.operatingExpenses?.total, 'nv-ls-bold')}
    ${row(trh('dash.is_op_income'), is.operatingIncome, 'nv-ls-bold')}
    ${other(is.otherIncome, 'accounts.type_autre_produit')}${other(is.otherExpenses, 'accounts.type_autre_charge')}
    ${row(trh('dash.is_income_before_tax'), is.incomeBeforeTax, 'nv-ls-bold')}
    ${row(trh('dash.is_income_tax'), is.incomeTax)}
    <tr class="nv-ls-bold nv-ls-yellow-band"><td>${trh('reports.net_income_caps')}</td>${moneyCell(is.netIncome, net >= 0 ? 'nv-ls-pos' : 'nv-ls-neg')}</tr>
  </table></div></div>`;
}

function cfLines(list: ReadonlyArray<Received<CashFlowLine>> | undefined): string {
  return (Array.isArray(list) ? list : []).map((l) => row(escapeHtml(l.name), l.amount, '', 'nv-ls-indent')).join('');
}

export function cashFlowPanel(cf: Received<CashFlowStatement>): string {
  const op = cf.operatingActivities ?? {};
  const inv = cf.investingActivities ?? {};
  const fin = cf.financingActivities ?? {};
  return `<div class="panel"><h2>${trh('reports.cf_title')}</h2><div class="content"><table>
    ${heading(trh('reports.cf_operating'))}${row(trh('dash.is_net_income'), op.netIncome, '', 'nv-ls-indent')}
    ${cfLines(op.adjustments)}${cfLines(op.workingCapitalChanges)}${row(trh('reports.cf_total_op'), op.total, 'nv-ls-bold')}
    ${blank}${heading(trh('reports.cf_investing'))}${cfLines(inv.lines)}${row(trh('reports.cf_total_inv'), inv.total, 'nv-ls-bold')}
    ${blank}${heading(trh('reports.cf_financing'))}${cfLines(fin.lines)}${row(trh('reports.cf_total_fin'), fin.total, 'nv-ls-bold')}
    ${row(trh('reports.cf_net_change'), cf.netChangeInCash, 'nv-ls-bold nv-ls-yellow-band')}
    ${row(trh('reports.cf_cash_start'), cf.cashBeginning)}${row(trh('reports.cf_cash_end'), cf.cashEnding)}
  </table></div></div>`;
}

/** The account cell of a report row: a number missing from the chart says so, with the way to add it. */
function accountNameCell(r: Received<TrialBalanceRow>): string {
  if (r.missingFromChart !== true) return `<td>${escapeHtml(r.accountName)}</td>`;
  return `<td class="nv-ls-neg">${trh('reports.missing_account')}
    <button type="button" class="small" data-add-account="${escapeHtml(r.accountNumber)}" data-account-type="${escapeHtml(r.type ?? '')}"
      data-normal-balance="${escapeHtml(r.normalBalance ?? '')}">${trh('reports.add_account')}</button></td>`;
}

export function trialBalancePanel(tb: Received<TrialBalance>): string {
  const rows = Array.isArray(tb.rows) ? tb.rows : [];
  const check = tb.isBalanced ? '<span class="nv-ls-pos">✓</span>' : `<span class="nv-ls-neg">${trh('reports.diff_alert')}</span>`;
  return `<div class="panel"><h2>${trh('reports.tb_title')}</h2><div class="content"><table>
    <tr><th>${trh('accounts.col_number')}</th><th>${trh('journal.col_account')}</th><th class="right">${trh('accounts.debit')}</th>
      <th class="right">${trh('accounts.credit')}</th><th class="right">${trh('accounts.col_balance')}</th></tr>
    ${rows.map((r) => `<tr><td>${escapeHtml(r.accountNumber)}</td>${accountNameCell(r)}${moneyCell(r.debit)}${moneyCell(r.credit)}${moneyCell(r.balance)}</tr>`).join('')}
    <tr class="nv-ls-bold nv-ls-green-band"><td colspan="2">${trh('reports.totals')}</td>${moneyCell(tb.totalDebit)}${moneyCell(tb.totalCredit)}<td class="right">${check}</td></tr>
  </table></div></div>`;
}

export function statementsMarkup(data: StatementsData, from: string, to: string): string {
  return balanceSheetPanel(data.balanceSheet, to) + incomeStatementPanel(data.incomeStatement, from, to)
    + cashFlowPanel(data.cashFlow) + trialBalancePanel(data.trialBalance);
}


const runs = drawCounter();

export async function generateReports(): Promise<void> {
  const output = document.getElementById('rep_output');
  if (!output) return;
  const from = fieldValue('rep_from');
  const to = fieldValue('rep_to');
  const run = runs.next();
  output.innerHTML = loadingLine('reports.computing');
  const paths = statementRequests(from, to);
  let data: StatementsData;
  try {
    const [balanceSheet, incomeStatement, cashFlow, trialBalance] = await Promise.all([
      APIget(paths.balanceSheet), APIget(paths.incomeStatement), APIget(paths.cashFlow), APIget(paths.trialBalance),
    ]);
    data = { balanceSheet, incomeStatement, cashFlow, trialBalance };
  } catch (err) {
    if (runs.isLatest(run)) output.innerHTML = errorLine(err);
    return;
  }
  if (runs.isLatest(run)) output.innerHTML = statementsMarkup(data, from, to);
}

/** Adds to the chart a number the entries post to, under the name the user gives, then redraws. */
export async function addMissingAccount(number: string, type: string, normalBalance: string): Promise<void> {
  const name = await _promptText(trh('reports.add_account_name', { number }), '');
  if (name === null) return;
  try {
    await APIsend('POST', '/api/accounts', { number, name, type, normalBalance });
  } catch (err) {
    notifyFailure(err);
    return;
  }
  notifySuccess(trh('reports.account_added', { number }));
  await generateReports();
}

export async function init_reportsTab(): Promise<void> {
  const container = document.getElementById('reportsContent');
  if (!container) return;
  ensureScreenStyle();
  container.innerHTML = `<div class="nv-ls nv-ls-statements">${periodPanel()}</div>`;
  container.querySelector('#rep_run')?.addEventListener('click', () => void generateReports());
  container.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest?.('[data-add-account]');
    if (target) {
      void addMissingAccount(target.getAttribute('data-add-account') ?? '', target.getAttribute('data-account-type') ?? '',
        target.getAttribute('data-normal-balance') ?? '');
    }
  });
  container.querySelector('#rep_export_pdf')?.addEventListener('click', () => {
    openFile(statementsPdfPath(fieldValue('rep_from'), fieldValue('rep_to'))).catch(notifyFailure);
  });
  await generateReports();
}
