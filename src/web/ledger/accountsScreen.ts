// The chart-of-accounts tab: the add form, the default-chart reload and one table per account type.
import { APIget, APIsend } from '../shell/api.ts';
import { escapeHtml } from '../shell/format.ts';
import { actThenRedraw, confirmDanger, drawCounter, ensureScreenStyle, errorLine, fieldValue, loadingLine, tr, trh, trName } from '../shell/screenKit.ts';

type Rec = Record<string, any>;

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

function accountRow(account: Rec): string {
  const badge = account.taxLinked ? ` <span class="badge">${escapeHtml(account.taxLinked)}</span>` : '';
  const side = account.normalBalance === 'DEBIT' ? trh('accounts.dt_short') : trh('accounts.cr_short');
  const action = account.isSystem === true
    ? ''
    : `<button type="button" class="link-danger acc-delete" data-id="${escapeHtml(account.id)}">${trh('accounts.delete_short')}</button>`;
  return `<tr><td>${escapeHtml(account.number)}</td><td>${escapeHtml(trName(account.name))}${badge}</td>`
    + `<td>${side}</td><td>${account.isSystem === true ? trh('dash.yes') : trh('dash.no')}</td><td>${action}</td></tr>`;
}

function typePanels(accounts: Rec[]): string {
  return ACCOUNT_TYPES.map(([code, key]) => {
    const ofType = accounts.filter((a) => a && a.type === code)
      .sort((a, b) => (String(a.number) < String(b.number) ? -1 : String(a.number) > String(b.number) ? 1 : 0));
    if (!ofType.length) return '';
    return `<div class="panel"><h2>${trh(key)} (${ofType.length})</h2><div class="content"><table>
      <tr><th style="width:12%">${trh('accounts.col_number')}</th><th>${trh('accounts.col_name')}</th>
        <th style="width:12%">${trh('accounts.col_balance')}</th><th style="width:12%">${trh('accounts.col_system')}</th>
        <th style="width:12%">${trh('accounts.col_action')}</th></tr>
      ${ofType.map(accountRow).join('')}</table></div></div>`;
  }).join('');
}

export function accountsMarkup(accounts: Rec[]): string {
  return `<div class="nv-ls nv-ls-accounts">${addForm()}${typePanels(accounts)}</div>`;
}


/** The add form's body, number and name trimmed. */
export function readAccountForm(): Rec {
  return { number: fieldValue('acc_number').trim(), name: fieldValue('acc_name').trim(), type: fieldValue('acc_type'), normalBalance: fieldValue('acc_normal') };
}

function act(request: () => Promise<unknown>): Promise<void> {
  return actThenRedraw(request, init_accountsTab);
}

function wire(root: HTMLElement): void {
  root.querySelector('#acc_add')?.addEventListener('click', () => {
    void act(() => APIsend('POST', '/api/accounts', readAccountForm()));
  });
  root.querySelector('#acc_reset')?.addEventListener('click', async () => {
    if (!(await confirmDanger(tr('accounts.confirm_reset')))) return;
    await act(() => APIsend('POST', '/api/accounts/reset-default'));
  });
  root.querySelectorAll<HTMLElement>('.acc-delete').forEach((button) => {
    button.addEventListener('click', async () => {
      if (!(await confirmDanger(tr('accounts.confirm_delete')))) return;
      await act(() => APIsend('DELETE', '/api/accounts/' + encodeURIComponent(button.dataset.id ?? '')));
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
  let accounts: Rec[];
  try {
    const answer = await APIget('/api/accounts');
    accounts = Array.isArray(answer) ? answer : [];
  } catch (err) {
    if (draws.isLatest(draw)) container.innerHTML = errorLine(err);
    return;
  }
  if (!draws.isLatest(draw)) return;
  container.innerHTML = accountsMarkup(accounts);
  wire(container);
}
