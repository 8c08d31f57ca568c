// The bank tab: new bank account, the list of accounts, a CSV statement read by the service, and
// the imported transactions, each unreconciled one posted to an account of the user's choice (a
// row posted to the receivable or the payable pays the invoice or purchase the user picks).
import { APIget, APIsend, failureText, type ApiFailure } from '../shell/api.ts';
import { _nvModal, _promptText } from '../shell/dialogs.ts';
import { documentChoices, settledKindOf, settlementAccountOf } from '../../common/bankSettlement.ts';
import { escapeHtml, formatMoney } from '../shell/format.ts';
import { codeLabel } from '../shell/labels.ts';
import { notifyFailure, notifyInfo, notifySuccess } from '../shell/screenKit.ts';
import type { BankAccount, BankTransaction } from '../../common/records/banking.ts';
import type { Account } from '../../common/records/ledger.ts';
import type { Invoice, Purchase } from '../../common/records/sales.ts';

export const BANK_TX_SHOWN = 100;
export const ACCOUNT_TYPES: readonly string[] = ['CHECKING', 'SAVINGS', 'CREDIT_CARD', 'LINE_OF_CREDIT'];
export const CURRENCIES: readonly string[] = ['CAD', 'USD', 'EUR'];
const TYPE_KEYS: Record<string, string> = {
  CHECKING: 'bank.type_checking', SAVINGS: 'bank.type_savings', CREDIT_CARD: 'bank.type_credit_card', LINE_OF_CREDIT: 'bank.type_line_of_credit',
};

function tr(key: string, params?: Record<string, unknown>): string {
  return typeof t === 'function' ? t(key, params) : key;
}

function accountName(name: unknown): string {
  return typeof tName === 'function' ? tName(String(name ?? '')) : String(name ?? '');
}

function container(): HTMLElement | null {
  return document.getElementById('bankContent');
}

/** A list answer of the service; anything else reads as empty. */
function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The customer of an invoice or the supplier of a purchase. */
function partyOf(doc: Invoice | Purchase): string {
  return String(doc.customer ?? doc.client ?? doc.supplier ?? '');
}

/** The tab's own look, scoped to its container (the page style sheet has no form or table rules). */
const BANK_TAB_STYLE = '<style>'
  + '.nv-bank-tab .panel{border:1px solid var(--nv-border,#e2e8f0);border-radius:12px;padding:14px 16px;margin-bottom:14px;background:var(--nv-surface,#fff)}'
  + '.nv-bank-tab .title{font-weight:700;font-size:16px;margin-bottom:12px}'
  + '.nv-bank-tab .nv-field{display:flex;flex-direction:column;gap:4px;font-size:13px;min-width:0}'
  + '.nv-bank-tab .nv-field select,.nv-bank-tab .nv-field input{width:100%;box-sizing:border-box}'
  + '.nv-bank-tab table{width:100%;border-collapse:collapse;font-size:14px}'
  + '.nv-bank-tab th{text-align:left;padding:6px 8px;border-bottom:2px solid var(--nv-border,#e2e8f0);font-size:12px;color:var(--nv-muted,#64748b)}'
  + '.nv-bank-tab td{padding:6px 8px;border-bottom:1px solid var(--nv-border,#f1f5f9)}'
  + '.nv-bank-tab .num{text-align:right;white-space:nowrap}'
  + '.nv-bank-tab .btn{padding:7px 14px;border-radius:8px;border:1px solid #cbd5e1;background:var(--nv-surface,#fff);color:inherit;cursor:pointer}'
  + '.nv-bank-tab .btn.primary{background:#2563eb;color:#fff;border-color:#2563eb;font-weight:600}'
  + '.nv-bank-tab .btn.small{padding:3px 10px;font-size:13px}'
  + '.nv-bank-tab .badge{display:inline-block;padding:2px 8px;border-radius:10px;background:#e2e8f0;color:#334155;font-size:11px;font-weight:600}'
  + '</style>';

function panel(title: string, body: string): string {
  return `<div class="panel"><div class="title">${title}</div><div class="content">${body}</div></div>`;
}

function newAccountPanel(chart: readonly Account[]): string {
  const glOptions = chart
    .filter((a) => a.type === 'ACTIF' || a.type === 'PASSIF')
    .sort((a, b) => String(a.number).localeCompare(String(b.number)))
    .map((a, i) => `<option value="${escapeHtml(a.number)}"${i === 0 ? ' selected' : ''}>${escapeHtml(a.number)} – ${escapeHtml(accountName(a.name))}</option>`)
    .join('');
  const field = (label: string, control: string) => `<label class="nv-field"><span>${escapeHtml(tr(label))}</span>${control}</label>`;
  return panel(escapeHtml(tr('bank.new_account')),
    '<div class="nv-bank-form" style="display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:12px">'
    + field('bank.name', '<input id="bk_name" type="text">')
    + field('bank.bank', '<input id="bk_bank" type="text">')
    + field('bank.type', `<select id="bk_type">${ACCOUNT_TYPES.map((c) => `<option value="${c}"${c === 'CHECKING' ? ' selected' : ''}>${escapeHtml(tr(TYPE_KEYS[c]))}</option>`).join('')}</select>`)
    + field('bank.currency', `<select id="bk_curr">${CURRENCIES.map((c) => `<option${c === 'CAD' ? ' selected' : ''}>${c}</option>`).join('')}</select>`)
    + field('bank.gl_account', `<select id="bk_gl">${glOptions}</select>`)
    + field('bank.opening_balance', '<input id="bk_open" type="number" step="0.01">')
    + `</div><div style="margin-top:10px"><button type="button" class="btn primary" id="bk_add">${escapeHtml(tr('bank.add_account'))}</button></div>`);
}

function accountsPanel(accounts: readonly BankAccount[]): string {
  const rows = accounts.map((a) => `<tr><td>${escapeHtml(a.name)}</td><td>${escapeHtml(a.bankName ?? '')}</td><td>${escapeHtml(TYPE_KEYS[a.type] ? tr(TYPE_KEYS[a.type]) : (a.type ?? ''))}</td>`
    + `<td>${escapeHtml(a.glAccountNumber ?? '')}</td><td>${escapeHtml(a.currency ?? '')}</td></tr>`).join('');
  return panel(`${escapeHtml(tr('bank.accounts_list_title'))} (${accounts.length})`,
    `<table class="table"><thead><tr><th>${escapeHtml(tr('bank.col_name'))}</th><th>${escapeHtml(tr('bank.col_bank'))}</th>`
    + `<th>${escapeHtml(tr('bank.col_type'))}</th><th>${escapeHtml(tr('bank.col_gl'))}</th><th>${escapeHtml(tr('bank.col_currency'))}</th></tr></thead>`
    + `<tbody>${rows}</tbody></table>`);
}

function importPanel(accounts: readonly BankAccount[]): string {
  const options = accounts.map((a, i) => `<option value="${escapeHtml(a.id)}"${i === 0 ? ' selected' : ''}>${escapeHtml(a.name)}</option>`).join('');
  return panel(escapeHtml(tr('bank.import_title')),
    `<div style="display:flex;gap:16px;flex-wrap:wrap;align-items:flex-end">`
    + `<label class="nv-field"><span>${escapeHtml(tr('bank.bank_account_label'))}</span><select id="bk_imp_account">${options}</select></label>`
    + `<div class="nv-field"><span>${escapeHtml(tr('bank.csv_file'))}</span><div>`
    + `<input type="file" id="bk_csv" accept=".csv,text/csv" style="display:none">`
    + `<button type="button" class="btn" id="bk_choose">${escapeHtml(tr('bank.choose_file'))}</button> `
    + `<span id="bk_file_name" class="muted">${escapeHtml(tr('bank.no_file_chosen'))}</span></div></div>`
    + `<button type="button" class="btn primary" id="bk_import">${escapeHtml(tr('bank.import_btn'))}</button></div>`
    + `<div class="muted" style="margin-top:6px;font-size:12px">${escapeHtml(tr('bank.format_hint'))}</div>`);
}

function transactionsPanel(txs: readonly BankTransaction[]): string {
  const rows = txs.slice(0, BANK_TX_SHOWN).map((tx) => {
    const amount = Number(tx.amount) || 0;
    const suggested = tx.suggestedAccountNumber ? `${escapeHtml(tx.suggestedAccountNumber)} – ${escapeHtml(tx.suggestedCategory ?? '')}` : '';
    const action = tx.status === 'UNRECONCILED'
      ? `<button type="button" class="btn small" data-categorize="${escapeHtml(tx.id)}">${escapeHtml(tr('bank.categorize'))}</button>` : '';
    return `<tr><td>${escapeHtml(tx.date)}</td><td>${escapeHtml(tx.description ?? '')}</td>`
      + `<td class="num" style="color:${amount >= 0 ? '#16a34a' : '#dc2626'}">${escapeHtml(formatMoney(amount))}</td>`
      + `<td><span class="badge" data-status="${escapeHtml(tx.status ?? '')}">${escapeHtml(codeLabel('bankStatus', tx.status))}</span></td><td>${suggested}</td><td>${action}</td></tr>`;
  }).join('');
  return panel(`${escapeHtml(tr('bank.tx_list_title'))} (${txs.length})`,
    `<table class="table"><thead><tr><th>${escapeHtml(tr('journal.col_date'))}</th><th>${escapeHtml(tr('journal.col_description'))}</th>`
    + `<th class="num">${escapeHtml(tr('bank.col_amount'))}</th><th>${escapeHtml(tr('bank.col_status'))}</th><th>${escapeHtml(tr('bank.col_suggested'))}</th>`
    + `<th>${escapeHtml(tr('accounts.col_action'))}</th></tr></thead><tbody>${rows}</tbody></table>`);
}

async function addAccount(root: HTMLElement): Promise<void> {
  const value = (id: string) => (root.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)?.value ?? '');
  const opening = value('bk_open').trim();
  const openingBalance = opening === '' ? 0 : Number(opening);
  if (!Number.isFinite(openingBalance)) {
    notifyFailure('Solde d\'ouverture invalide');
    return;
  }
  const name = value('bk_name');
  let created: Partial<BankAccount> | null;
  try {
    created = await APIsend('POST', '/api/bank-accounts', {
      name, bankName: value('bk_bank'), type: value('bk_type'), currency: value('bk_curr'),
      glAccountNumber: value('bk_gl'), openingBalance,
    }) as Partial<BankAccount> | null;
  } catch (err) {
    notifyFailure(failureText(err));
    return;
  }
  notifySuccess(tr('bank.account_added', { name: created?.name || name }));
  await init_bankTab();
}

async function importCsv(root: HTMLElement, file: File | null): Promise<void> {
  if (!file) {
    notifyInfo(tr('bank.select_csv'));
    return;
  }
  const csv = await file.text();
  const bankAccountId = root.querySelector<HTMLSelectElement>('#bk_imp_account')?.value ?? '';
  let answer: { imported?: unknown; duplicates?: unknown } | null;
  try {
    answer = await APIsend('POST', '/api/bank-transactions/import', { bankAccountId, csv }) as typeof answer;
  } catch (err) {
    notifyFailure(failureText(err));
    return;
  }
  const imported = Number(answer?.imported) || 0;
  const duplicates = Number(answer?.duplicates) || 0;
  if (imported === 0) notifyInfo(tr('bank.tx_all_duplicates', { d: duplicates }));
  else if (duplicates > 0) notifySuccess(tr('bank.tx_imported_duplicates', { n: imported, d: duplicates }));
  else notifySuccess(tr('bank.tx_imported', { n: imported }));
  await init_bankTab();
}

/**
 * The open invoice (money in) or purchase (money out) that a row posted to the receivable or the
 * payable pays, those of its amount first: its id, '' when none is open, null when cancelled.
 */
async function chooseDocument(tx: BankTransaction | undefined): Promise<{ field: 'invoiceId' | 'purchaseId'; id: string } | '' | null> {
  const amount = Number(tx?.amount) || 0;
  const kind = settledKindOf(amount);
  if (!kind) return '';
  const docs = list<Invoice | Purchase>(await APIget(kind === 'invoice' ? '/api/invoices' : '/api/purchases'));
  const choices = documentChoices(amount, docs);
  if (choices.length === 0) return '';
  const options = choices.map((c) => {
    const party = partyOf(c.doc);
    return { v: String(c.doc.id ?? ''), l: `${c.sameAmount ? '★ ' : ''}${c.doc.number ?? ''}${party ? ` — ${party}` : ''} — solde ${formatMoney(c.balance)}` };
  });
  const label = kind === 'invoice' ? 'Facture que ce dépôt règle *' : 'Achat que ce retrait règle *';
  const answer = await _nvModal(kind === 'invoice' ? 'Règlement d\'une facture' : 'Règlement d\'un achat', [{ k: 'doc', l: label, t: 'select', opts: options, def: options[0].v }]);
  if (!answer || !answer.doc) return null;
  return { field: kind === 'invoice' ? 'invoiceId' : 'purchaseId', id: answer.doc };
}

/** The rate typed for a row of an account in another currency, after the service asked for one; null when cancelled. */
async function askRate(tx: BankTransaction | undefined, detail: string): Promise<string | null> {
  return _promptText(`${detail}\n\nTaux de change à utiliser (dollars canadiens pour 1 unité, au ${String(tx?.date ?? '')}) :`, '');
}

async function categorize(tx: BankTransaction | undefined, id: string): Promise<void> {
  const number = await _promptText(tr('bank.prompt_categorize'), String(tx?.suggestedAccountNumber || '6800'));
  if (!number) return;
  const body: Record<string, string> = { accountNumber: number.trim() };
  const kind = settledKindOf(Number(tx?.amount) || 0);
  if (kind && body.accountNumber === settlementAccountOf(kind)) {
    let document;
    try {
      document = await chooseDocument(tx);
    } catch (err) {
      notifyFailure(failureText(err));
      return;
    }
    if (document === null) return;
    if (document) body[document.field] = document.id;
  }
  const path = `/api/bank-transactions/${encodeURIComponent(id)}/categorize`;
  try {
    await APIsend('POST', path, body);
  } catch (err) {
    if ((err as ApiFailure).code !== 'exchange_rate_required') {
      notifyFailure(failureText(err));
      return;
    }
    const rate = await askRate(tx, failureText(err));
    if (!rate) return;
    try {
      await APIsend('POST', path, { ...body, exchangeRate: rate.trim() });
    } catch (again) {
      notifyFailure(failureText(again));
      return;
    }
  }
  notifySuccess(tr('bank.tx_categorized', { n: body.accountNumber }));
  await init_bankTab();
}

export async function init_bankTab(): Promise<void> {
  const root = container();
  if (!root) return;
  root.innerHTML = `<div class="panel"><div class="content muted">${escapeHtml(tr('dash.loading'))}</div></div>`;
  let accounts: BankAccount[];
  let chart: Account[];
  let txs: BankTransaction[];
  try {
    const [accountAnswer, chartAnswer, txAnswer] = await Promise.all([APIget('/api/bank-accounts'), APIget('/api/accounts'), APIget('/api/bank-transactions')]);
    accounts = list<BankAccount>(accountAnswer);
    chart = list<Account>(chartAnswer);
    txs = list<BankTransaction>(txAnswer);
  } catch (err) {
    root.innerHTML = `<div class="panel"><div class="content" style="color:#dc2626">${escapeHtml(tr('dash.error_label'))} ${escapeHtml(err instanceof Error ? err.message : String(err))}</div></div>`;
    return;
  }
  root.innerHTML = `${BANK_TAB_STYLE}<div class="nv-bank-tab">`
    + newAccountPanel(chart) + accountsPanel(accounts) + importPanel(accounts) + transactionsPanel(txs) + '</div>';

  let chosen: File | null = null;
  const input = root.querySelector<HTMLInputElement>('#bk_csv');
  const name = root.querySelector<HTMLElement>('#bk_file_name');
  root.querySelector('#bk_choose')?.addEventListener('click', () => input?.click());
  input?.addEventListener('change', () => {
    chosen = input.files?.[0] ?? null;
    if (name) {
      name.textContent = chosen ? chosen.name : tr('bank.no_file_chosen');
      name.classList.toggle('muted', !chosen);
    }
  });
  root.querySelector('#bk_add')?.addEventListener('click', () => { void addAccount(root); });
  root.querySelector('#bk_import')?.addEventListener('click', () => { void importCsv(root, chosen); });
  root.querySelectorAll<HTMLElement>('[data-categorize]').forEach((button) => {
    button.addEventListener('click', () => {
      const id = button.dataset.categorize ?? '';
      void categorize(txs.find((tx) => tx.id === id), id);
    });
  });
}
