// Every `alert` of the page becomes a short notice in the middle of the window.

export const ALERT_NOTICE_MS = 2500;
const HOST_ID = 'toast-host';

function noticeHost(): HTMLElement {
  let host = document.getElementById(HOST_ID);
  if (!host) {
    host = document.createElement('div');
    host.id = HOST_ID;
    host.setAttribute(
      'style',
      'position:fixed;top:50%;left:50%;transform:translate(-50%,-50%);display:flex;flex-direction:column;'
        + 'align-items:center;gap:8px;z-index:99999;pointer-events:none;',
    );
    document.body.appendChild(host);
  }
  return host;
}

/** The look of a notice: a success or a failure marked as such by its first sign, else a warning. */
function noticeLook(text: string): { colours: string; prefix: string } {
  if (/^(✅|✓)/.test(text)) return { colours: 'background:#dcfce7;color:#14532d;border:1px solid #22c55e;', prefix: '' };
  if (/^(❌|⛔)/.test(text)) return { colours: 'background:#fee2e2;color:#7f1d1d;border:1px solid #ef4444;', prefix: '' };
  return { colours: 'background:#fef9c3;color:#422006;border:1px solid #f59e0b;', prefix: '\u26A0\uFE0F ' };
}

export function showAlertNotice(message: unknown): void {
  const text = String(message);
  const look = noticeLook(text);
  const notice = document.createElement('div');
  notice.className = 'nv-alert-notice';
  notice.setAttribute(
    'style',
    look.colours + 'font-weight:600;font-size:15px;text-align:center;'
      + 'border-radius:10px;padding:12px 18px;max-width:520px;'
      + 'box-shadow:0 10px 30px rgba(0,0,0,0.18);pointer-events:auto;',
  );
  notice.textContent = look.prefix + text;
  noticeHost().appendChild(notice);
  setTimeout(() => notice.remove(), ALERT_NOTICE_MS);
}

/** Replaces `window.alert`; the browser's own box stays as the fall-back. */
export function installToastAlert(): void {
  const nativeAlert = window.alert ? window.alert.bind(window) : null;
  window.alert = (message?: unknown) => {
    try {
      showAlertNotice(message);
    } catch {
      nativeAlert?.(message as string);
    }
  };
}
