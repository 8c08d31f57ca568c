// The journal tab: quick shareholder entries, the manual-entry form with its debit/credit indicator,
// the shareholder advances summary and the entries of the selected year, drawn a page at a time.
import { byAccountNumber } from '../../common/accountOrder.ts';
import type { ShareholderAdvancesReport } from '../../backend/ledger/shareholderAdvances.ts';
import type { Account, JournalEntry } from '../../backend/ledger/types.ts';
import { APIget, APIsend } from '../shell/api.ts';
import { FISCAL_YEAR_KEY, today } from '../shell/fiscalYear.ts';
import { escapeHtml, formatMoney } from '../shell/format.ts';
import { accountLabel, codeLabel } from '../shell/labels.ts';
import {
  drawCounter, ensureScreenStyle, errorLine, fieldNumber, loadingLine, locale, moneyCell, notifyFailure, notifyInfo, notifySuccess,
  tr, trh,
} from '../shell/screenKit.ts';
import type { Received } from './statementsScreen.ts';

/** Entries and accounts as the list routes answer them: a field may be missing in an older file. */
export type ListedEntry = Received<JournalEntry>;
export type ListedAccount = Received<Account>;

/** Entries drawn per page of the list: a busy year holds over ten thousand. */
export const JOURNAL_PAGE_SIZE = 100;
/** Delay before the reference field takes the focus after a quick entry. */
export const QUICK_FOCUS_DELAY_MS = 350;
const QUICK_AMOUNT = 1000;

export const ENTRY_TYPES: ReadonlyArray<readonly [string, string]> = [
  ['GENERAL', 'journal.type_general'],
  ['ENCAISSEMENTS', 'journal.type_receipts'],
  ['DECAISSEMENTS', 'journal.type_payments'],
  ['OUVERTURE', 'journal.type_opening'],
];

interface QuickLine {
  account: string | null;
  side: 'debit' | 'credit';
  /** The line's text key; the entry description when absent. */
  textKey?: string;
}

interface QuickEntry {
  key: string;
  buttonKey: string;
  descriptionKey: string;
  required: readonly string[];
  lines: readonly [QuickLine, QuickLine];
}

export const QUICK_ENTRIES: readonly QuickEntry[] = [
  {
    key: 'advance_in', buttonKey: 'journal.quick_advance_in', descriptionKey: 'journal.quick_desc_advance_in',
    required: ['1010', '2250'], lines: [{ account: '1010', side: 'debit' }, { account: '2250', side: 'credit' }],
  },
  {
    key: 'paid_personal', buttonKey: 'journal.quick_paid_personal', descriptionKey: 'journal.quick_desc_paid_personal',
    required: ['2250'],
    lines: [{ account: null, side: 'debit', textKey: 'journal.quick_line_choose_expense' }, { account: '2250', side: 'credit' }],
  },
  {
    key: 'refund_shareholder', buttonKey: 'journal.quick_refund_shareholder', descriptionKey: 'journal.quick_desc_refund_shareholder',
    required: ['1010', '2250'], lines: [{ account: '2250', side: 'debit' }, { account: '1010', side: 'credit' }],
  },
  {
    key: 'advance_out', buttonKey: 'journal.quick_advance_out', descriptionKey: 'journal.quick_desc_advance_out',
    required: ['1010', '1480'], lines: [{ account: '1480', side: 'debit' }, { account: '1010', side: 'credit' }],
  },
];

// ---------- data ----------

/** The stored year when it is exactly four digits, else null (every entry is listed). */
export function journalYearFilter(): string | null {
  let raw: string | null = null;
  try {
    raw = localStorage.getItem(FISCAL_YEAR_KEY);
  } catch {
    raw = null;
  }
  const year = (raw ?? '').trim();
  return /^\d{4}$/.test(year) ? year : null;
}

/** The list's request: the year's bounds when a year is chosen, so a busy file sends one year only. */
export function journalRequest(year: string | null): string {
  return year ? `/api/journal?from=${year}-01-01&to=${year}-12-31` : '/api/journal';
}

export function entriesOfYear(entries: readonly ListedEntry[], year: string | null): ListedEntry[] {
  if (!year) return [...entries];
  return entries.filter((e) => typeof e?.date === 'string' && e.date.startsWith(year));
}

export function missingAccounts(required: readonly string[], accounts: readonly ListedAccount[]): string[] {
  const known = new Set(accounts.map((a) => String(a?.number)));
  return required.filter((n) => !known.has(n));
}

export function missingAccountsNotice(missing: string[]): string {
  if (locale() === 'en') {
    return `❌ Missing account(s): ${missing.join(', ')}.\n\nGo to "Chart of accounts" tab and click "Load / update default chart" to add the new shareholder accounts (1480, 2250).`;
  }
  return `❌ Compte(s) manquant(s) : ${missing.join(', ')}.\n\nAllez dans l'onglet "Plan comptable" et cliquez sur "Charger / mettre à jour le plan par défaut" pour ajouter les nouveaux comptes actionnaires (1480, 2250).`;
}

// ---------- markup ----------

function accountOptions(accounts: readonly ListedAccount[]): string {
  return byAccountNumber(accounts).map((a) => `<option value="${escapeHtml(a.number)}">${escapeHtml(accountLabel(a))}</option>`).join('');
}

function formLine(options: string): string {
  return `<tr class="je-line"><td><select class="je-acc">${options}</select></td>
    <td><input type="text" class="je-d-desc"></td>
    <td><input type="number" step="0.01" class="je-d"></td>
    <td><input type="number" step="0.01" class="je-c"></td>
    <td><button type="button" class="je-remove" title="×">×</button></td></tr>`;
}

function quickPanel(): string {
  return `<details class="panel" id="je_quick_panel" open><summary>⚡ ${trh('journal.quick_title')}</summary><div class="content nv-ls-quick">
    <p class="muted">${trh('journal.quick_intro')}</p>
    ${QUICK_ENTRIES.map((q) => `<button type="button" data-quick="${q.key}">${trh(q.buttonKey)}</button>`).join('')}
  </div></details>`;
}

function formPanel(options: string): string {
  const types = ENTRY_TYPES.map(([code, key]) => `<option value="${code}"${code === 'GENERAL' ? ' selected' : ''}>${trh(key)}</option>`).join('');
  return `<div class="panel" id="je_form_panel"><h2>${trh('journal.new_entry_title')}</h2><div class="content">
    <div class="row4">
      <label>${trh('journal.date')}<input type="date" id="je_date" value="${escapeHtml(today())}"></label>
      <label>${trh('journal.type')}<select id="je_type">${types}</select></label>
      <label>${trh('journal.reference')}<input type="text" id="je_ref"></label>
      <label>${trh('journal.description')}<input type="text" id="je_desc" placeholder="${trh('journal.description_ph')}"></label>
    </div>
    <table><thead><tr><th>${trh('journal.col_account')}</th><th>${trh('journal.col_description')}</th>
      <th>${trh('journal.col_debit')}</th><th>${trh('journal.col_credit')}</th><th></th></tr></thead>
      <tbody id="je_lines">${formLine(options)}${formLine(options)}</tbody></table>
    <div class="actions"><button type="button" id="je_add_line">${trh('journal.add_line')}</button>
      <button type="button" class="primary" id="je_save">${trh('journal.save')}</button>
      <span class="nv-ls-status" id="je_balance"></span></div>
  </div></div>`;
}

function advancesPanel(): string {
  return `<details class="panel" id="je_sh_panel"><summary>📊 ${trh('journal.sh_title')}</summary><div class="content">
    <p class="muted">${trh('journal.sh_intro')}</p><div id="sh_advances_body">${loadingLine()}</div></div></details>`;
}

function detailRow(entry: ListedEntry): string {
  const lines = Array.isArray(entry.lines) ? entry.lines : [];
  const amount = (v: unknown) => (Number(v) ? escapeHtml(formatMoney(v)) : '');
  return `<tr class="je-detail" id="je-detail-${escapeHtml(entry.id)}" style="display:none"><td colspan="6"><table>
    <tr><th>${trh('journal.col_account')}</th><th>${trh('journal.col_description')}</th>
      <th class="right">${trh('accounts.dt_short')}</th><th class="right">${trh('accounts.cr_short')}</th></tr>
    ${lines.map((l) => `<tr><td>${escapeHtml(accountLabel({ number: l.accountNumber, name: l.accountName }))}</td>
      <td>${escapeHtml(l.description ?? '')}</td><td class="right nv-ls-num">${amount(l.debit)}</td><td class="right nv-ls-num">${amount(l.credit)}</td></tr>`).join('')}
  </table></td></tr>`;
}

function entryRow(entry: ListedEntry): string {
  const ref = entry.reference
    ? `<div class="muted" style="font-size:11px">${trh('journal.ref_short')} ${escapeHtml(entry.reference)}</div>` : '';
  return `<tr class="je-row" data-id="${escapeHtml(entry.id)}"><td>${escapeHtml(entry.number)}</td><td>${escapeHtml(entry.date)}</td>
    <td><span class="badge">${entryTypeLabel(entry.type)}</span></td><td>${escapeHtml(entry.description)}${ref}</td>
    ${moneyCell(entry.totalDebit)}${moneyCell(entry.totalCredit)}</tr>${detailRow(entry)}`;
}

export function pageCount(total: number): number {
  return Math.max(1, Math.ceil(total / JOURNAL_PAGE_SIZE));
}

/** The rows of one page of the list. */
export function listPageRows(entries: readonly ListedEntry[], page: number): string {
  const start = page * JOURNAL_PAGE_SIZE;
  return entries.slice(start, start + JOURNAL_PAGE_SIZE).map(entryRow).join('');
}

function pager(page: number, total: number): string {
  const pages = pageCount(total);
  if (pages <= 1) return '';
  return `<div class="nv-ls-pager"><button type="button" data-page="prev"${page <= 0 ? ' disabled' : ''}>${trh('journal.page_prev')}</button>
    <span>${trh('journal.page_of', { page: page + 1, pages })}</span>
    <button type="button" data-page="next"${page >= pages - 1 ? ' disabled' : ''}>${trh('journal.page_next')}</button></div>`;
}

function listBody(entries: readonly ListedEntry[], page: number): string {
  return `${pager(page, entries.length)}<table><thead><tr><th>${trh('journal.col_number')}</th><th>${trh('journal.col_date')}</th>
    <th>${trh('journal.col_type')}</th><th>${trh('journal.col_description')}</th>
    <th class="right">${trh('journal.col_debit')}</th><th class="right">${trh('journal.col_credit')}</th></tr></thead>
    <tbody id="je_list_body">${listPageRows(entries, page)}</tbody></table>${pager(page, entries.length)}`;
}

function listPanel(entries: readonly ListedEntry[]): string {
  return `<div class="panel" id="je_list_panel"><h2>${trh('journal.list_title')} (<span id="je_list_count">${entries.length}</span> ${trh('journal.entries_count')})</h2>
    <div class="content" id="je_list">${listBody(entries, 0)}</div></div>`;
}

export function journalMarkup(entries: readonly ListedEntry[], accounts: readonly ListedAccount[]): string {
  const options = accountOptions(accounts);
  return `<div class="nv-ls nv-ls-journal">${quickPanel()}${formPanel(options)}${advancesPanel()}${listPanel(entries)}</div>`;
}

export function advancesMarkup(report: Received<ShareholderAdvancesReport> | null | undefined): string {
  const shareholders = Array.isArray(report?.shareholders) ? report.shareholders : [];
  const unnamed = report?.unnamed ?? {};
  const totals = report?.totals ?? {};
  const unnamedLines = Number(unnamed.lineCount) || 0;
  if (!shareholders.length && unnamedLines === 0) return `<p class="muted">${trh('journal.sh_no_data')}</p>`;
  const balanceCell = (balance: unknown) => {
    const b = Number(balance) || 0;
    const [cls, hint] = b > 0.01 ? ['nv-ls-pos', 'journal.sh_hint_balance_pos']
      : b < -0.01 ? ['nv-ls-neg', 'journal.sh_hint_balance_neg'] : ['nv-ls-zero', 'journal.sh_hint_balance_zero'];
    return `<td class="right nv-ls-num nv-ls-bold ${cls}" title="${trh(hint)}">${escapeHtml(formatMoney(b))}</td>`;
  };
  const figures = (r: Received<ShareholderAdvancesReport['unnamed']>) => `${moneyCell(r.totalCredit)}${moneyCell(r.totalDebit)}${balanceCell(r.balance)}<td class="right">${escapeHtml(Number(r.lineCount) || 0)}</td>`;
  return `<table><tr><th>${trh('journal.sh_col_name')}</th><th class="right">${trh('journal.sh_col_credit')}</th>
      <th class="right">${trh('journal.sh_col_debit')}</th><th class="right">${trh('journal.sh_col_balance')}</th><th class="right">${trh('journal.sh_col_lines')}</th></tr>
    ${shareholders.map((s) => `<tr><td><b>${escapeHtml(s.name)}</b></td>${figures(s)}</tr>`).join('')}
    ${unnamedLines > 0 ? `<tr class="nv-ls-shaded"><td><i>${trh('journal.sh_unnamed')}</i></td>${figures(unnamed)}</tr>` : ''}
  </table>
  <div style="margin-top:8px">${trh('journal.sh_total_company_owes')} <b class="nv-ls-pos">${escapeHtml(formatMoney(totals.totalOwedToShareholders))}</b></div>
  <div>${trh('journal.sh_total_shareholders_owe')} <b class="nv-ls-neg">${escapeHtml(formatMoney(totals.totalShareholderOwesCompany))}</b></div>`;
}

// ---------- form ----------

function formLines(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('.je-line'));
}

function inputOf(line: HTMLElement, cls: string): HTMLInputElement | HTMLSelectElement | null {
  return line.querySelector<HTMLInputElement | HTMLSelectElement>('.' + cls);
}

/** Debit and credit sums of the form. */
export function formSums(root: ParentNode): { debit: number; credit: number } {
  let debit = 0;
  let credit = 0;
  for (const line of formLines(root)) {
    debit += fieldNumber(inputOf(line, 'je-d')?.value);
    credit += fieldNumber(inputOf(line, 'je-c')?.value);
  }
  return { debit, credit };
}

export function updateBalance(root: ParentNode): void {
  const status = root.querySelector<HTMLElement>('#je_balance');
  if (!status) return;
  const { debit, credit } = formSums(root);
  const balanced = Math.abs(debit - credit) < 0.01 && debit > 0;
  status.textContent = tr('journal.balance_status', { d: formatMoney(debit), c: formatMoney(credit), diff: formatMoney(debit - credit) });
  status.className = 'nv-ls-status ' + (balanced ? 'nv-ls-pos' : 'nv-ls-neg');
}

function value(root: ParentNode, id: string): string {
  return root.querySelector<HTMLInputElement | HTMLSelectElement>('#' + id)?.value ?? '';
}

/** The body of the save request; a line goes only when its debit or its credit is above 0. */
export function readEntryForm(root: ParentNode): Pick<JournalEntry, 'date' | 'type' | 'reference' | 'description'> & { lines: Array<Pick<JournalEntry['lines'][number], 'accountNumber' | 'description' | 'debit' | 'credit'>> } {
  const lines = formLines(root).map((line) => ({
    accountNumber: inputOf(line, 'je-acc')?.value ?? '',
    description: inputOf(line, 'je-d-desc')?.value ?? '',
    debit: fieldNumber(inputOf(line, 'je-d')?.value),
    credit: fieldNumber(inputOf(line, 'je-c')?.value),
  })).filter((l) => l.debit > 0 || l.credit > 0);
  return {
    date: value(root, 'je_date'),
    type: value(root, 'je_type'),
    reference: value(root, 'je_ref'),
    description: value(root, 'je_desc'),
    lines,
  };
}

function setLineValues(line: HTMLElement | undefined, account: string | null, text: string, side: 'debit' | 'credit', amount: number): void {
  if (!line) return;
  const select = inputOf(line, 'je-acc') as HTMLSelectElement | null;
  if (select && account && Array.from(select.options).some((o) => o.value === account)) select.value = account;
  const desc = inputOf(line, 'je-d-desc');
  if (desc) desc.value = text;
  const debit = inputOf(line, 'je-d');
  const credit = inputOf(line, 'je-c');
  if (debit) debit.value = side === 'debit' ? String(amount) : '';
  if (credit) credit.value = side === 'credit' ? String(amount) : '';
}

/** The name of an entry's journal in the page's language (escaped); a type no table knows as it is stored. */
export function entryTypeLabel(type: unknown): string {
  return escapeHtml(codeLabel('journalType', type));
}

export function applyQuickEntry(root: HTMLElement, key: string, accounts: readonly ListedAccount[]): void {
  const scenario = QUICK_ENTRIES.find((q) => q.key === key);
  if (!scenario) return;
  const missing = missingAccounts(scenario.required, accounts);
  if (missing.length) {
    notifyFailure(missingAccountsNotice(missing));
    return;
  }
  const ref = root.querySelector<HTMLInputElement>('#je_ref');
  if (ref) ref.value = '';
  const type = root.querySelector<HTMLSelectElement>('#je_type');
  if (type) type.value = 'GENERAL';
  const description = tr(scenario.descriptionKey);
  const desc = root.querySelector<HTMLInputElement>('#je_desc');
  if (desc) desc.value = description;
  const lines = formLines(root);
  scenario.lines.forEach((spec, i) => {
    setLineValues(lines[i], spec.account, spec.textKey ? tr(spec.textKey) : description, spec.side, QUICK_AMOUNT);
  });
  updateBalance(root);
  const panel = root.querySelector<HTMLElement>('#je_form_panel');
  if (panel && typeof panel.scrollIntoView === 'function') panel.scrollIntoView({ behavior: 'smooth', block: 'start' });
  notifyInfo(tr('journal.quick_applied'));
  setTimeout(() => {
    if (!ref || !ref.isConnected) return;
    ref.focus();
    ref.placeholder = tr('journal.quick_ph_shareholder');
  }, QUICK_FOCUS_DELAY_MS);
}

// ---------- drawing ----------

async function saveEntry(root: HTMLElement): Promise<void> {
  let saved: Received<JournalEntry> & { entry?: Received<JournalEntry> };
  try {
    saved = await APIsend('POST', '/api/journal', readEntryForm(root));
  } catch (err) {
    notifyFailure(err);
    return;
  }
  notifySuccess(tr('journal.entry_saved', { num: saved?.number ?? saved?.entry?.number ?? '' }));
  await init_journalTab();
}

async function loadAdvances(root: HTMLElement): Promise<void> {
  const body = root.querySelector<HTMLElement>('#sh_advances_body');
  if (!body) return;
  try {
    const report = await APIget('/api/reports/shareholder-advances');
    body.innerHTML = advancesMarkup(report);
  } catch (err) {
    body.innerHTML = errorLine(err);
  }
}

function wire(root: HTMLElement, entries: readonly ListedEntry[], accounts: readonly ListedAccount[]): void {
  const options = accountOptions(accounts);
  let page = 0;
  const showPage = (next: number) => {
    page = Math.min(Math.max(0, next), pageCount(entries.length) - 1);
    const list = root.querySelector<HTMLElement>('#je_list');
    if (list) list.innerHTML = listBody(entries, page);
  };
  root.addEventListener('input', () => updateBalance(root));
  root.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    const remove = target.closest('.je-remove');
    if (remove) {
      remove.closest('.je-line')?.remove();
      updateBalance(root);
      return;
    }
    const quick = target.closest<HTMLElement>('[data-quick]');
    if (quick) {
      applyQuickEntry(root, quick.dataset.quick ?? '', accounts);
      return;
    }
    const pagerButton = target.closest<HTMLElement>('[data-page]');
    if (pagerButton) {
      showPage(page + (pagerButton.dataset.page === 'next' ? 1 : -1));
      return;
    }
    if (target.closest('#je_add_line')) {
      root.querySelector('#je_lines')?.insertAdjacentHTML('beforeend', formLine(options));
      updateBalance(root);
      return;
    }
    if (target.closest('#je_save')) {
      void saveEntry(root);
      return;
    }
    const row = target.closest<HTMLElement>('.je-row');
    const detail = row?.nextElementSibling as HTMLElement | null;
    if (detail && detail.classList.contains('je-detail')) {
      detail.style.display = detail.style.display === 'none' ? '' : 'none';
    }
  });
}

const draws = drawCounter();

export async function init_journalTab(): Promise<void> {
  const container = document.getElementById('journalContent');
  if (!container) return;
  ensureScreenStyle();
  const draw = draws.next();
  container.innerHTML = loadingLine();
  const year = journalYearFilter();
  let entries: ListedEntry[];
  let accounts: ListedAccount[];
  try {
    const [journal, chart] = await Promise.all([APIget(journalRequest(year)), APIget('/api/accounts')]);
    entries = entriesOfYear(Array.isArray(journal) ? journal : [], year);
    accounts = Array.isArray(chart) ? chart : [];
  } catch (err) {
    if (draws.isLatest(draw)) container.innerHTML = errorLine(err);
    return;
  }
  if (!draws.isLatest(draw)) return;
  container.innerHTML = journalMarkup(entries, accounts);
  const root = container.firstElementChild as HTMLElement;
  void loadAdvances(root);
  updateBalance(root);
  wire(root, entries, accounts);
}
