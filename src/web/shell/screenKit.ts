// Pieces shared by the ledger's tab screens: texts through the translation script, the loading and
// error lines of a panel, action notices, and the screens' own small style sheet.
import { escapeHtml, fmt, pageLocale } from './format.ts';
import { _nvConfirm } from './dialogs.ts';

type Params = Readonly<Record<string, unknown>>;

/** The key's text in the active language; the key itself while the translation script is missing. */
export function tr(key: string, params?: Params): string {
  return typeof globalThis.t === 'function' ? globalThis.t(key, params) : key;
}

/** A default account name or section title in the active language; other names unchanged. */
export function trName(name: unknown): string {
  const text = name === null || name === undefined ? '' : String(name);
  return typeof globalThis.tName === 'function' ? globalThis.tName(text) : text;
}

/** The page's language, as the formatter and the labels read it. */
export function locale(): 'fr' | 'en' {
  return pageLocale();
}

/** Escaped translation, ready for markup. */
export function trh(key: string, params?: Params): string {
  return escapeHtml(tr(key, params));
}

export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err ?? '');
}

export function loadingLine(key = 'dash.loading'): string {
  return `<div class="muted nv-ls-loading">${trh(key)}</div>`;
}

/** The red "Erreur : …" line that replaces a panel whose data could not be loaded. */
export function errorLine(err: unknown): string {
  return `<div class="nv-ls-error">${trh('dash.error_label')} ${escapeHtml(messageOf(err))}</div>`;
}

/** How a success reads in the page's alert notice, which then shows it as a success. */
export const SUCCESS_MARK = '✅';

/** A failed action: a red notice with the service's text; the page's alert when notices are missing. */
export function notifyFailure(err: unknown): void {
  const text = messageOf(err);
  if (typeof window.toast === 'function') window.toast(text, 'danger');
  else window.alert(text);
}

export function notifyInfo(text: string): void {
  if (typeof window.toast === 'function') window.toast(text, 'info');
  else window.alert(text);
}

/** A success: the green notice, or the page's alert marked as one (never with a warning sign). */
export function notifySuccess(text: string): void {
  if (typeof window.toast === 'function') window.toast(text, 'success', 2500);
  else window.alert(`${SUCCESS_MARK} ${text}`);
}

/** The value of a form field of the page, empty when there is no such field. */
export function fieldValue(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
}

/**
 * Runs a screen's action; on success its success is said (when given) and the screen drawn again,
 * a refusal is shown as a notice and the screen stays as typed.
 */
export async function actThenRedraw(request: () => Promise<unknown>, redraw: () => Promise<void>, success?: () => string): Promise<void> {
  try {
    await request();
  } catch (err) {
    notifyFailure(err);
    return;
  }
  if (success) notifySuccess(success());
  await redraw();
}

/** A number read from a form field: empty or unreadable counts 0. */
export function fieldNumber(value: unknown): number {
  const n = parseFloat(String(value ?? '').replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/** A percentage with one decimal and a point: 35.25 → "35.3%". */
export function percent1(value: unknown): string {
  const n = Number(value);
  return (Number.isFinite(n) ? n : 0).toFixed(1) + '%';
}

export function moneyCell(amount: unknown, extraClass = ''): string {
  return `<td class="right nv-ls-num${extraClass ? ' ' + extraClass : ''}">${escapeHtml(fmt(amount))}</td>`;
}

/** Confirmation in its danger form, drawn in the page (the window's own boxes are never answered). */
export async function confirmDanger(message: string): Promise<boolean> {
  if (typeof window._nvConfirm === 'function') return window._nvConfirm(message, { danger: true });
  return _nvConfirm(message, { danger: true });
}

/** Tells which of several overlapping drawings of one screen is the latest. */
export function drawCounter(): { next(): number; isLatest(n: number): boolean } {
  let latest = 0;
  return {
    next: () => ++latest,
    isLatest: (n) => n === latest,
  };
}

const STYLE_ID = 'nvLedgerScreensStyle';

// Tables, bands and colours of the ledger screens; light and dark through the shell's variables.
const SCREEN_CSS = `
.nv-ls table { width: 100%; border-collapse: collapse; font-size: 13px; }
.nv-ls th { text-align: left; font-weight: 600; color: var(--nv-muted, #64748b); border-bottom: 1px solid var(--nv-border, #e2e8f0); padding: 6px 8px; }
.nv-ls td { padding: 5px 8px; border-bottom: 1px solid var(--nv-border, #eef0f4); vertical-align: top; }
.nv-ls th.right, .nv-ls td.right { text-align: right; }
.nv-ls .nv-ls-num { white-space: nowrap; font-variant-numeric: tabular-nums; }
.nv-ls .nv-ls-bold td, .nv-ls .nv-ls-bold { font-weight: 700; }
.nv-ls .nv-ls-indent { padding-left: 22px; }
.nv-ls .nv-ls-section td { font-style: italic; color: var(--nv-muted, #64748b); }
.nv-ls .nv-ls-head td { font-weight: 700; padding-top: 10px; }
.nv-ls .nv-ls-green-band td { background: #dcfce7; }
.nv-ls .nv-ls-yellow-band td { background: #fef9c3; }
.nv-ls .nv-ls-shaded td { background: var(--nv-surface-2, #f8fafc); }
body.dark .nv-ls .nv-ls-green-band td { background: rgba(34, 197, 94, 0.18); }
body.dark .nv-ls .nv-ls-yellow-band td { background: rgba(234, 179, 8, 0.18); }
.nv-ls .nv-ls-pos, .nv-ls-pos { color: #15803d; }
.nv-ls .nv-ls-neg, .nv-ls-neg { color: #dc2626; }
.nv-ls .nv-ls-zero { color: var(--nv-muted, #64748b); }
body.dark .nv-ls .nv-ls-pos, body.dark .nv-ls-pos { color: #4ade80; }
body.dark .nv-ls .nv-ls-neg, body.dark .nv-ls-neg { color: #f87171; }
.nv-ls-error { color: #dc2626; padding: 12px 14px; font-weight: 600; }
body.dark .nv-ls-error { color: #f87171; }
.nv-ls-loading { padding: 12px 14px; }
.nv-ls label { display: flex; flex-direction: column; gap: 4px; font-size: 12px; color: var(--nv-muted, #64748b); }
.nv-ls label > input, .nv-ls label > select { color: var(--nv-text, #0f172a); font-size: 14px; }
.nv-ls button { padding: 6px 12px; border-radius: 6px; border: 1px solid var(--nv-border, #d1d5db); background: var(--nv-surface, #fff); color: var(--nv-text, #0f172a); cursor: pointer; }
.nv-ls button.primary { background: #1e3a8a; color: #fff; border-color: #1e3a8a; }
body.dark .nv-ls button.primary { background: #4f46e5; border-color: #4f46e5; }
.nv-ls button.link-danger { border: 1px solid #dc2626; color: #dc2626; background: transparent; padding: 2px 8px; font-size: 12px; }
.nv-ls .badge { font-family: ui-monospace, SFMono-Regular, Menlo, monospace; font-size: 11px; }
.nv-ls .kpi-value.nv-ls-pos { color: #15803d; } .nv-ls .kpi-value.nv-ls-neg { color: #dc2626; }
body.dark .nv-ls .kpi-value.nv-ls-pos { color: #4ade80; } body.dark .nv-ls .kpi-value.nv-ls-neg { color: #f87171; }
.nv-ls .nv-ls-split { display: grid; grid-template-columns: repeat(auto-fit, minmax(360px, 1fr)); gap: 16px; margin-bottom: 16px; align-items: start; }
.nv-ls .nv-ls-split > .panel { margin-bottom: 0; }
.nv-ls .nv-ls-banner { background: linear-gradient(135deg, #0f172a, #1e3a8a); color: #fff; border-radius: 12px; padding: 16px 20px; margin-bottom: 16px; display: flex; justify-content: space-between; gap: 16px; flex-wrap: wrap; }
.nv-ls .nv-ls-banner .nv-ls-banner-label { font-size: 11px; letter-spacing: .08em; text-transform: uppercase; opacity: .75; }
.nv-ls .nv-ls-banner .nv-ls-banner-name { font-size: 24px; font-weight: 700; }
.nv-ls .nv-ls-banner .nv-ls-banner-ids { font-size: 12px; line-height: 1.7; text-align: right; }
.nv-ls .nv-ls-notice { background: #fef3c7; color: #78350f; border: 1px solid #f59e0b; border-radius: 10px; padding: 12px 16px; margin-bottom: 16px; }
.nv-ls .nv-ls-amber { background: #fef3c7; color: #78350f; }
body.dark .nv-ls .nv-ls-amber { background: #422006; color: #fde68a; }
.nv-ls .kpi-grid { margin-bottom: 16px; }
.nv-ls .nv-ls-fields { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-end; }
.nv-ls .nv-ls-quick button { display: block; width: 100%; text-align: left; margin-bottom: 6px; }
.nv-ls summary { cursor: pointer; padding: 10px 14px; font-weight: 600; font-size: 16px; }
.nv-ls details > .content { border-top: 1px solid var(--nv-border, #e5e7eb); }
.nv-ls .je-row { cursor: pointer; }
.nv-ls .je-row:hover td { background: var(--nv-surface-2, #f8fafc); }
.nv-ls .je-line input, .nv-ls .je-line select { width: 100%; }
.nv-ls .nv-ls-pager { display: flex; align-items: center; gap: 10px; justify-content: flex-end; padding: 8px 0; }
.nv-ls .nv-ls-status { font-weight: 600; margin-left: auto; }
.nv-ls .nv-ls-chart { position: relative; height: 220px; margin-top: 14px; }
`;

/** Adds the screens' style sheet to the page once. */
export function ensureScreenStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = SCREEN_CSS;
  document.head.appendChild(style);
}
