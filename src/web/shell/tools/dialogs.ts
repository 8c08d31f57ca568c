// The two styled dialogs of the tool screens, used instead of the browser's own boxes. Their texts are
// markup: callers put emphasis, line breaks and tables into them and escape every piece of data with `esc`.

export interface PremiumConfirmOptions {
  title?: string;
  icon?: string;
  message?: string;
  msg?: string;
  detail?: string;
  confirmText?: string;
  cancelText?: string;
  danger?: boolean;
}

export type AlertType = 'success' | 'error' | 'warning' | 'info';

export interface PremiumAlertOptions {
  title?: string;
  message?: string;
  msg?: string;
  detail?: string;
  type?: AlertType | string;
  icon?: string;
}

export const ALERT_LOOKS: Readonly<Record<AlertType, { gradient: string; icon: string }>> = {
  success: { gradient: 'linear-gradient(135deg,#10b981,#059669)', icon: '✅' },
  error: { gradient: 'linear-gradient(135deg,#ef4444,#dc2626)', icon: '❌' },
  warning: { gradient: 'linear-gradient(135deg,#f59e0b,#d97706)', icon: '⚠️' },
  info: { gradient: 'linear-gradient(135deg,#8b5cf6,#ec4899)', icon: 'ℹ️' },
};

const BRAND_GRADIENT = 'linear-gradient(135deg,#8b5cf6,#ec4899)';
const DANGER_GRADIENT = 'linear-gradient(135deg,#ef4444,#dc2626)';
export const EMPTY_ALERT_MESSAGE =
  "(Aucun détail disponible — ouvrez la console avec Ctrl+Maj+I pour voir l'erreur complète.)";

const STYLE_ID = 'nv-premium-dialog-style';
const KEYFRAMES = `
@keyframes nvPremiumFade { from { opacity: 0 } to { opacity: 1 } }
@keyframes nvPremiumSlide { from { opacity: 0; transform: translateY(24px) } to { opacity: 1; transform: translateY(0) } }`;

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = KEYFRAMES;
  (doc.head ?? doc.body).appendChild(style);
}

function overlay(doc: Document): HTMLDivElement {
  ensureStyle(doc);
  const el = doc.createElement('div');
  el.className = 'nv-premium-overlay';
  el.style.cssText =
    'position:fixed;inset:0;background:rgba(15,23,42,0.6);backdrop-filter:blur(6px);-webkit-backdrop-filter:blur(6px);' +
    'z-index:999999;display:flex;align-items:center;justify-content:center;animation:nvPremiumFade 0.2s ease;';
  return el;
}

function button(doc: Document, html: string, css: string, role: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.dataset.role = role;
  b.innerHTML = html;
  b.style.cssText = 'padding:10px 20px;border-radius:10px;font-weight:600;font-size:14px;cursor:pointer;' + css;
  return b;
}

function dialogBox(doc: Document, maxWidth: number, headerBackground: string, icon: string, title: string): { box: HTMLDivElement; body: HTMLDivElement; footer: HTMLDivElement } {
  const box = doc.createElement('div');
  box.className = 'nv-premium-dialog';
  box.style.cssText =
    `background:#fff;border-radius:16px;width:90%;max-width:${maxWidth}px;overflow:hidden;` +
    'box-shadow:0 24px 60px rgba(15,23,42,0.35);animation:nvPremiumSlide 0.3s ease;';
  const header = doc.createElement('div');
  header.className = 'nv-premium-header';
  header.style.cssText = `background:${headerBackground};color:#fff;padding:20px 24px;display:flex;align-items:center;gap:14px;`;
  header.innerHTML =
    `<div style="font-size:34px;line-height:1">${icon}</div>` +
    `<h3 style="margin:0;font-size:19px;font-weight:700;color:#fff">${title}</h3>`;
  const body = doc.createElement('div');
  body.className = 'nv-premium-body';
  body.style.cssText = 'padding:20px 24px;color:#1f2937;font-size:15px;line-height:1.55;';
  const footer = doc.createElement('div');
  footer.className = 'nv-premium-footer';
  footer.style.cssText = 'padding:14px 24px 20px;display:flex;justify-content:flex-end;gap:10px;';
  box.append(header, body, footer);
  return { box, body, footer };
}

function mainText(options: { message?: string; msg?: string }): string {
  return options.message ? options.message : options.msg ?? '';
}

/** A confirmation dialog; true when confirmed, false when cancelled or dismissed beside it. */
export function premiumConfirm(doc: Document, options: PremiumConfirmOptions = {}): Promise<boolean> {
  const danger = Boolean(options.danger);
  const shade = overlay(doc);
  const { box, body, footer } = dialogBox(
    doc, 460, danger ? DANGER_GRADIENT : BRAND_GRADIENT, options.icon ?? '⚡', options.title ?? 'Confirmation',
  );
  body.innerHTML =
    `<div class="nv-premium-message" style="white-space:pre-line">${mainText(options)}</div>` +
    (options.detail ? `<p class="nv-premium-detail" style="white-space:pre-line;margin:12px 0 0;font-size:13px;color:#6b7280">${options.detail}</p>` : '');
  const cancel = button(doc, options.cancelText ?? 'Annuler', 'background:#fff;color:#374151;border:1px solid #d1d5db;', 'cancel');
  const confirm = button(doc, options.confirmText ?? 'Confirmer', `border:none;color:#fff;background:${danger ? '#dc2626' : BRAND_GRADIENT};`, 'confirm');
  footer.append(cancel, confirm);
  shade.appendChild(box);
  return new Promise((resolve) => {
    const close = (answer: boolean) => {
      shade.remove();
      resolve(answer);
    };
    confirm.addEventListener('click', () => close(true));
    cancel.addEventListener('click', () => close(false));
    shade.addEventListener('click', (ev) => {
      if (ev.target === shade) close(false);
    });
    doc.body.appendChild(shade);
  });
}

/** A message dialog with one "OK" button; true once it is closed. */
export function premiumAlert(doc: Document, options: PremiumAlertOptions = {}): Promise<boolean> {
  const type = options.type ?? 'success';
  const look = Object.prototype.hasOwnProperty.call(ALERT_LOOKS, type) ? ALERT_LOOKS[type as AlertType] : ALERT_LOOKS.success;
  const shade = overlay(doc);
  const { box, body, footer } = dialogBox(doc, 500, look.gradient, options.icon || look.icon, options.title ?? 'Succès');
  const message = mainText(options) || EMPTY_ALERT_MESSAGE;
  body.innerHTML =
    `<div class="nv-premium-message" style="white-space:pre-line">${message}</div>` +
    (options.detail
      ? `<div class="nv-premium-detail" style="white-space:pre-line;margin-top:12px;padding:10px 12px;background:#f3f4f6;border-radius:8px;font-size:13px;color:#4b5563">${options.detail}</div>`
      : '');
  const ok = button(doc, 'OK', `border:none;color:#fff;background:${look.gradient};`, 'ok');
  footer.append(ok);
  shade.appendChild(box);
  return new Promise((resolve) => {
    const close = () => {
      shade.remove();
      resolve(true);
    };
    ok.addEventListener('click', close);
    shade.addEventListener('click', (ev) => {
      if (ev.target === shade) close();
    });
    doc.body.appendChild(shade);
  });
}
