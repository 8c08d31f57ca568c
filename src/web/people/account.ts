// The account screen ("Mon compte"): who is signed in on this page, sign-in and sign-out, password
// change, forgotten password, the administrator's emergency reset, the company's users and the
// five roles. Signing in is needed only once the company has an active user.
import {
  clearSession,
  QUIET_AUTH_HEADER,
  storedToken,
  storedUser,
  storeSession,
  type StoredUser,
} from '../../common/authStorage.ts';
import { APIget, APIsend, failureText, type ApiFailure } from '../shell/api.ts';
import { _nvModal } from '../shell/dialogs.ts';
import { escapeHtml, pageLocale } from '../shell/format.ts';
import { notify, tr } from '../shell/texts.ts';
import { reloadPage } from '../shell/reload.ts';

export const MIN_PASSWORD_LENGTH = 6;

export const ROLE_CODES = ['ADMIN', 'ACCOUNTANT', 'BOOKKEEPER', 'READ_ONLY', 'EMPLOYEE'] as const;

/** Requests whose refusal the screen explains itself: no sign-in form pops up for them. */
const QUIET: RequestInit = { headers: { 'Content-Type': 'application/json', [QUIET_AUTH_HEADER]: '1' } };

interface BootstrapStatus {
  hasUsers?: boolean;
  userCount?: number;
  needsBootstrap?: boolean;
}

interface UserRow {
  id?: string;
  email?: string;
  name?: string;
  role?: string;
  active?: boolean;
  lastLoginAt?: string;
}

export function roleLabel(role: unknown): string {
  const code = String(role ?? '');
  return (ROLE_CODES as readonly string[]).includes(code) ? tr(`account.role_${code.toLowerCase()}`) : code;
}

/** Date and time in the page's language (Canadian French or English), or "Jamais". */
function lastLogin(at: unknown): string {
  if (typeof at !== 'string' || !at) return tr('account.never');
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? at : date.toLocaleString(pageLocale() === 'en' ? 'en-CA' : 'fr-CA');
}

function isUnreachable(err: unknown): boolean {
  return typeof (err as ApiFailure)?.status !== 'number';
}

function codeOf(err: unknown): string {
  return (err as ApiFailure)?.code ?? '';
}

function failed(text: string): string {
  return tr('account.failed', { message: text });
}

function container(): HTMLElement | null {
  return document.getElementById('usersTabContent');
}

function button(action: string, label: string, style = ''): string {
  return `<button type="button" class="nv-btn${style ? ' ' + style : ''}" data-account-action="${escapeHtml(action)}">${escapeHtml(label)}</button>`;
}

function accountBox(user: StoredUser | null, status: BootstrapStatus): string {
  if (user) {
    return `<div class="nv-account-box nv-account-in">
      <div><strong>${escapeHtml(tr('account.signed_in'))}</strong> ${escapeHtml(user.name || user.email || '')} · ${escapeHtml(roleLabel(user.role))}</div>
      <div class="muted">${escapeHtml(user.email ?? '')}</div>
    </div>
    <div class="actions">${button('change-password', tr('account.btn_change_password'))}${button('logout', tr('account.btn_logout'))}</div>`;
  }
  const hints = [tr('account.free_mode')];
  if (status.needsBootstrap) hints.push(tr('account.bootstrap_hint'));
  else if (status.hasUsers) hints.push(tr('account.sign_in_hint'));
  return `<div class="nv-account-box nv-account-out">
      <strong>${escapeHtml(tr('account.not_signed_in'))}</strong> ${hints.map(escapeHtml).join(' ')}
    </div>
    <div class="actions">${button('login', tr('account.btn_login'), 'primary')}${button('forgot', tr('account.btn_forgot'))}${button('emergency', tr('account.btn_emergency'))}</div>`;
}

function usersTable(users: UserRow[] | null): string {
  if (users === null) return `<p class="muted nv-users-hidden">${escapeHtml(tr('account.users_admin_only'))}</p>`;
  if (!users.length) return `<p class="muted nv-users-none">${escapeHtml(tr('account.no_users'))}</p>`;
  const head = ['col_name', 'col_email', 'col_role', 'col_active', 'col_last_login']
    .map((k) => `<th style="text-align:left;padding:6px">${escapeHtml(tr(`account.${k}`))}</th>`)
    .join('');
  const rows = users
    .map((u) => `<tr>
      <td style="padding:6px">${escapeHtml(u.name || '—')}</td>
      <td style="padding:6px">${escapeHtml(u.email ?? '')}</td>
      <td style="padding:6px">${escapeHtml(roleLabel(u.role))}</td>
      <td style="padding:6px">${u.active === false ? '🚫' : '✅'}</td>
      <td style="padding:6px">${escapeHtml(lastLogin(u.lastLoginAt))}</td>
    </tr>`)
    .join('');
  return `<table class="nv-users-table" style="width:100%;border-collapse:collapse"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`;
}

function rolesBox(): string {
  const lines = ROLE_CODES.map((code) => {
    const key = code.toLowerCase();
    return `<li><strong>${escapeHtml(tr(`account.role_${key}`))}</strong> — ${escapeHtml(tr(`account.role_${key}_desc`))}</li>`;
  }).join('');
  return `<div class="nv-roles-box">
    <strong>${escapeHtml(tr('account.roles_title'))}</strong><ul>${lines}</ul></div>`;
}

const ACTIONS: Record<string, () => unknown> = {
  login: () => nv_login(),
  logout: () => nv_logout(),
  'change-password': () => nv_changePassword(),
  forgot: () => nv_forgotPassword(),
  emergency: () => nv_emergencyReset(),
  'new-user': () => nv_createUser(),
};

/** Draws the account screen into `usersTabContent`. */
export async function init_usersTab(): Promise<void> {
  const host = container();
  if (!host) return;
  const [status, users] = await Promise.all([
    APIget<BootstrapStatus>('/api/users/bootstrap-status', QUIET).catch((): BootstrapStatus => ({ hasUsers: false, userCount: 0, needsBootstrap: true })),
    // Only an administrator may list the users; anyone else is told so instead of seeing an empty list.
    APIget<UserRow[]>('/api/users', QUIET).then(
      (list) => (Array.isArray(list) ? list : []),
      (err) => ((err as ApiFailure)?.status === 401 || (err as ApiFailure)?.status === 403 ? null : []),
    ),
  ]);
  const user = storedUser();
  const count = users ? users.length : Number(status.userCount) || 0;
  host.innerHTML = `<div class="panel"><div class="content">
      <h3 style="margin-top:0">${escapeHtml(tr('account.title'))}</h3>
      ${accountBox(user, status)}
      <h3>${escapeHtml(tr('account.users_heading', { n: count }))}</h3>
      <p class="muted">${escapeHtml(tr('account.users_intro'))}</p>
      <div class="actions" style="margin-bottom:10px">${button('new-user', tr('account.btn_new_user'), 'primary')}</div>
      ${usersTable(users)}
      ${rolesBox()}
    </div></div>`;
  host.querySelectorAll<HTMLElement>('[data-account-action]').forEach((node) => {
    const action = ACTIONS[node.getAttribute('data-account-action') ?? ''];
    if (action) node.addEventListener('click', () => void action());
  });
}

function redraw(): void {
  void init_usersTab().catch((err) => console.error('[account]', err));
}

interface LoginAnswer {
  token: string;
  expiresAt?: string;
  user: StoredUser;
}

/** The sign-in form; true once signed in. */
async function signIn(title: string): Promise<boolean> {
  const values = await _nvModal(title, [
    { k: 'email', l: tr('account.field_email'), t: 'email' },
    { k: 'password', l: tr('account.field_password'), t: 'password' },
  ]);
  if (!values) return false;
  try {
    const answer = await APIsend<LoginAnswer>('POST', '/api/users/login', { email: values.email, password: values.password }, QUIET);
    if (!answer || typeof answer.token !== 'string' || !answer.user) throw new Error(tr('account.error'));
    storeSession(answer.token, answer.user, answer.expiresAt);
    notify(tr('account.login_ok', { name: answer.user.name || answer.user.email || '', role: roleLabel(answer.user.role) }), 'success');
    return true;
  } catch (err) {
    notify(isUnreachable(err) ? failed(failureText(err)) : tr('account.login_refused'), 'danger');
    return false;
  }
}

async function silentSignIn(email: string, password: string): Promise<void> {
  try {
    const answer = await APIsend<LoginAnswer>('POST', '/api/users/login', { email, password }, QUIET);
    if (answer && typeof answer.token === 'string' && answer.user) storeSession(answer.token, answer.user, answer.expiresAt);
  } catch {
    /* the sign-in form is there when needed */
  }
}

export async function nv_login(): Promise<void> {
  if (await signIn(tr('account.login_title'))) redraw();
}

/**
 * Opened by the page's request wrapper when the service asks for a session: after the sign-in the
 * page starts again, so every screen loads with it.
 */
export async function nv_requireSignIn(): Promise<void> {
  if (document.querySelector('.nv-dialog-overlay')) return;
  if (document.getElementById('usersTab')?.classList.contains('active')) redraw();
  if (await signIn(tr('account.sign_in_required_title'))) reloadPage();
}

export async function nv_logout(): Promise<void> {
  if (storedToken()) {
    await APIsend('POST', '/api/users/logout', undefined, QUIET).catch(() => undefined);
  }
  clearSession();
  redraw();
}

export async function nv_createUser(): Promise<void> {
  const values = await _nvModal(tr('account.new_user_title'), [
    { k: 'name', l: tr('account.field_full_name'), ph: tr('account.ph_full_name') },
    { k: 'email', l: tr('account.field_email'), t: 'email', ph: tr('account.ph_email') },
    { k: 'password', l: tr('account.field_password_min'), t: 'password' },
    {
      k: 'role',
      l: tr('account.field_role'),
      t: 'select',
      def: 'BOOKKEEPER',
      opts: ROLE_CODES.map((code) => ({ v: code, l: tr(`account.opt_${code.toLowerCase()}`) })),
    },
  ]);
  if (!values) return;
  if (!values.name || !values.email || !values.password) return notify(tr('account.fields_required'), 'warning');
  if (values.password.length < MIN_PASSWORD_LENGTH) return notify(tr('account.password_too_short'), 'warning');
  const signedIn = Boolean(storedUser());
  try {
    const answer = await APIsend<{ user?: UserRow }>('POST', '/api/users/register', values);
    notify(tr('account.user_created', { name: answer.user?.name ?? values.name, role: roleLabel(answer.user?.role ?? values.role) }), 'success');
    // The company's first administrator: from now on the company needs a session, so the page
    // signs its creator in rather than lock them out at the next request.
    if (!signedIn && answer.user?.role === 'ADMIN') await silentSignIn(values.email, values.password);
    redraw();
  } catch (err) {
    if (isUnreachable(err)) return notify(failed(failureText(err)), 'danger');
    const text = codeOf(err) === 'email_exists' ? tr('account.email_exists') : failureText(err) || tr('account.error');
    notify(failed(text), 'danger');
  }
}

export async function nv_changePassword(): Promise<void> {
  const user = storedUser();
  if (!user || !user.id) return notify(tr('account.must_sign_in'), 'warning');
  const values = await _nvModal(tr('account.change_title'), [
    { k: 'oldPassword', l: tr('account.field_old_password'), t: 'password' },
    { k: 'newPassword', l: tr('account.field_new_password'), t: 'password' },
  ]);
  if (!values) return;
  if (!values.oldPassword || values.newPassword.length < MIN_PASSWORD_LENGTH) {
    return notify(tr('account.change_fields'), 'warning');
  }
  try {
    await APIsend('POST', `/api/users/${encodeURIComponent(user.id)}/change-password`, values, QUIET);
    notify(tr('account.password_changed'), 'success');
  } catch (err) {
    if (isUnreachable(err)) return;
    const code = codeOf(err);
    if (code === 'wrong_password') return notify(tr('account.wrong_password'), 'danger');
    if (code === 'not_authenticated' || code === 'unauthorized') {
      // The page's session ended on the service: it is no longer shown as signed in.
      clearSession();
      redraw();
      return notify(tr('account.session_expired'), 'danger');
    }
    notify(failed(failureText(err)), 'danger');
  }
}

export async function nv_forgotPassword(): Promise<void> {
  const values = await _nvModal(tr('account.forgot_title'), [
    { k: 'email', l: tr('account.field_account_email'), t: 'email' },
  ]);
  if (!values) return;
  let answer: { code?: string; message?: string };
  try {
    answer = await APIsend('POST', '/api/users/request-password-reset', { email: values.email }, QUIET);
  } catch (err) {
    if (!isUnreachable(err)) notify(tr('account.forgot_neutral'), 'info');
    return;
  }
  let code: string;
  let newPassword: string;
  if (!answer || typeof answer.code !== 'string' || !answer.code) {
    // The code went by mail, if anywhere: the notice says so, and the code received is typed here.
    notify(answer?.message || tr('account.forgot_neutral'), 'info');
    const typed = await _nvModal(tr('account.mailed_code_title'), [
      { k: 'code', l: tr('account.field_mailed_code') },
      { k: 'newPassword', l: tr('account.field_new_password'), t: 'password' },
    ]);
    if (!typed || !typed.code.trim() || typed.newPassword.length < MIN_PASSWORD_LENGTH) return;
    code = typed.code.trim();
    newPassword = typed.newPassword;
  } else {
    code = answer.code;
    const next = await _nvModal(tr('account.code_title', { code }), [
      { k: 'newPassword', l: tr('account.field_new_password'), t: 'password' },
    ]);
    if (!next || next.newPassword.length < MIN_PASSWORD_LENGTH) return;
    newPassword = next.newPassword;
  }
  try {
    await APIsend('POST', '/api/users/reset-password', { email: values.email, code, newPassword }, QUIET);
    notify(tr('account.reset_ok'), 'success');
  } catch (err) {
    if (!isUnreachable(err)) notify(tr('account.reset_failed', { message: failureText(err) }), 'danger');
  }
}

export async function nv_emergencyReset(): Promise<void> {
  let path = '';
  try {
    const info = await APIget<{ path?: string }>('/api/users/recovery-token-info', QUIET);
    path = typeof info?.path === 'string' ? info.path : '';
  } catch {
    /* no path to show */
  }
  const values = await _nvModal(tr('account.emergency_title', { path: path || 'recovery.txt' }), [
    { k: 'recoveryToken', l: tr('account.field_token'), ph: tr('account.ph_token') },
    { k: 'newAdminEmail', l: tr('account.field_admin_email'), t: 'email' },
    { k: 'newAdminName', l: tr('account.field_admin_name') },
    { k: 'newAdminPassword', l: tr('account.field_new_password'), t: 'password' },
  ]);
  if (!values) return;
  if (!values.recoveryToken || !values.newAdminEmail || values.newAdminPassword.length < MIN_PASSWORD_LENGTH) {
    return notify(tr('account.emergency_fields'), 'warning');
  }
  try {
    await APIsend('POST', '/api/users/emergency-reset-admin', values, QUIET);
  } catch (err) {
    if (isUnreachable(err)) return;
    const code = codeOf(err);
    const text =
      code === 'invalid_recovery_token' ? tr('account.token_invalid')
      : code === 'recovery_file_not_found' ? tr('account.recovery_missing')
      : failed(failureText(err));
    return notify(text, 'danger');
  }
  clearSession();
  notify(tr('account.emergency_ok'), 'success');
  redraw();
}
