// Notices of the modern shell, stacked at the top right.

export const ICONS: Record<string, string> = {
  success: '✅',
  warning: '⚠️',
  danger: '❌',
  info: 'ℹ️',
};
const FALLBACK_ICON = '🔔';
const FADE_MS = 300;

function container(): HTMLElement {
  let host = document.getElementById('toastContainer');
  if (!host) {
    host = document.createElement('div');
    host.id = 'toastContainer';
    document.body.appendChild(host);
  }
  return host;
}

export function toast(message: unknown, type = 'info', duration = 3500): void {
  const kind = String(type || 'info');
  const notice = document.createElement('div');
  notice.className = `toast ${kind}`;
  const icon = document.createElement('span');
  icon.className = 'toast-icon';
  icon.textContent = ICONS[kind] ?? FALLBACK_ICON;
  const text = document.createElement('span');
  text.className = 'toast-msg';
  text.textContent = String(message ?? '');
  notice.append(icon, text);
  container().appendChild(notice);
  setTimeout(() => {
    notice.classList.add('fade-out');
    setTimeout(() => notice.remove(), FADE_MS);
  }, duration);
}
