// The chart-of-accounts tab: the add form, the default-chart reload and one table per account type,
// each ordered by account number.
import { compareAccountNumbers } from '../../common/accountOrder.ts';
import type { Account } from '../../backend/ledger/types.ts';
import { APIget, APIsend } from '../shell/api.ts';
import { escapeHtml } from '../shell/format.ts';
import { accountLabel } from '../shell/labels.ts';
import { actThenRedraw, confirmDanger, drawCounter, ensureScreenStyle, errorLine, fieldValue, loadingLine, tr, trh } from '../shell/screenKit.ts';

/** An account as the chart list answers it: a field may be missing in an older file. */
export type ChartAccount = Partial<Account>;

/** The seven account types in display order, with their label keys. */
export const ACCOUNT_TYPES: ReadonlyArray<readonly [string, string]> = [
  ['ACTIF', 'accounts.type_actif'],
  ['PASSIF', 'accounts.type_passif'],
  ['CAPITAL', 'accounts.type_capital'],
  ['PRODUIT', 'accounts.type_produit'],
  ['CHARGE', 'accounts.type_charge'],
  ['AUTRE_PRODUIT', 'accounts.type_autre_produit'],
  ['AUTRE_CHARGE', 'accounts.type_autre_charge'],
];

function addForm(): string {
  const typeOptions = ACCOUNT_TYPES.map(([code, key]) => `<option value="${code}">${trh(key)}</option>`).join('');
  return `<div class="panel"><h2>${trh('accounts.title')}</h2><div class="content">
    <div class="row4">
      <label>${trh('accounts.number_label')}<input id="acc_number" type="text" placeholder="${trh('accounts.number_ph')}"></label>
      <label>${trh('accounts.name_label')}<input id="acc_name" type="text" placeholder="${trh('accounts.name_ph')}"></label>
      <label>${trh('accounts.type_label')}<select id="acc_type">${typeOptions}</select></label>
      <label>${trh('accounts.normal_balance')}<select id="acc_normal">
        <option value="DEBIT">${trh('accounts.debit')}</option><option value="CREDIT">${trh('accounts.credit')}</option></select></label>
    </div>
    <div class="actions"><button type="button" class="primary" id="acc_add">${trh('accounts.add')}</button>
      <button type="button" id="acc_reset">${trh('accounts.reset_default')}</button></div>
  </div></div>`;
}

// The name alone (its number has its column); a tax-linked account shows no internal key.
function accountRow(account: ChartAccount): string {
  const side = account.normalBalance === 'DEBIT' ? trh('accounts.dt_short') : trh('accounts.cr_short');
  const action = account.isSystem === true
    ? ''
    : `<button type="button" class="link-danger acc-delete" data-id="${escapeHtml(account.id)}" data-number="${escapeHtml(account.number)}">${trh('accounts.delete_short')}</button>`;
  return `<tr><td>${escapeHtml(account.number)}</td><td>${escapeHtml(accountLabel({ name: account.name }))}</td>`
    + `<td>${side}</td><td>${account.isSystem === true ? trh('dash.yes') : trh('dash.no')}</td><td>${action}</td></tr>`;
}

function typePanels(accounts: readonly ChartAccount[]): string {
  return ACCOUNT_TYPES.map(([code, key]) => {
    const ofType = accounts.filter((a) => a && a.type === code).sort((a, b) => compareAccountNumbers(a.number, b.number));
    if (!ofType.length) return '';
    return `<div class="panel"><h2>${trh(key)} (${ofType.length})</h2><div class="content"><table>
      <tr><th style="width:12%">${trh('accounts.col_number')}</th><th>${trh('accounts.col_name')}</th>
        <th style="width:12%">${trh('accounts.col_balance')}</th><th style="width:12%">${trh('accounts.col_system')}</th>
        <th style="width:12%">${trh('accounts.col_action')}</th></tr>
      ${ofType.map(accountRow).join('')}</table></div></div>`;
  }).join('');
}

export function accountsMarkup(accounts: readonly ChartAccount[]): string {
  return `<div class="nv-ls nv-ls-accounts">${addForm()}${typePanels(accounts)}</div>`;
}


/** The add form's body, number and name trimmed. */
export function readAccountForm(): Pick<Account, 'number' | 'name' | 'type' | 'normalBalance'> {
  return { number: fieldValue('acc_number').trim(), name: fieldValue('acc_name').trim(), type: fieldValue('acc_type'), normalBalance: fieldValue('acc_normal') };
}

/** Runs a write of the screen: a refusal keeps the form as typed, a success draws the screen again. */
const act = (request: () => Promise<unknown>, success: () => string): Promise<void> => actThenRedraw(request, init_accountsTab, success);

function wire(root: HTMLElement): void {
  root.querySelector('#acc_add')?.addEventListener('click', () => {
    const account = readAccountForm();
    void act(() => APIsend('POST', '/api/accounts', account), () => tr('accounts.added', { number: account.number }));
  });
  root.querySelector('#acc_reset')?.addEventListener('click', async () => {
    if (!(await confirmDanger(tr('accounts.confirm_reset')))) return;
    await act(() => APIsend('POST', '/api/accounts/reset-default'), () => tr('accounts.reset_done'));
  });
  root.querySelectorAll<HTMLElement>('.acc-delete').forEach((button) => {
    button.addEventListener('click', async () => {
      if (!(await confirmDanger(tr('accounts.confirm_delete')))) return;
      await act(() => APIsend('DELETE', '/api/accounts/' + encodeURIComponent(button.dataset.id ?? '')), () => tr('accounts.deleted', { number: button.dataset.number ?? '' }));
    });
  });
}

const draws = drawCounter();

export async function init_accountsTab(): Promise<void> {
  const container = document.getElementById('accountsContent');
  if (!container) return;
  ensureScreenStyle();
  const draw = draws.next();
  container.innerHTML = loadingLine();
  let accounts: ChartAccount[];
  try {
    const answer: unknown = await APIget('/api/accounts');
    accounts = Array.isArray(answer) ? answer.filter((a): a is ChartAccount => Boolean(a) && typeof a === 'object') : [];
  } catch (err) {
    if (draws.isLatest(draw)) container.innerHTML = errorLine(err);
    return;
  }
  if (!draws.isLatest(draw)) return;
  container.innerHTML = accountsMarkup(accounts);
  wire(container);
}
