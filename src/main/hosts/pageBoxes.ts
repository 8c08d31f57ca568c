// Message boxes drawn inside the page by hosts that have no native ones. The box answers
// through the host's page binding with the index of the chosen button.
import type { MessageBoxOptions } from '../host.ts';
import { LEAVING_FLAG } from '../../common/pageLeaving.ts';

export const HOST_BINDING = '__norvalisHost';
export const BOX_OVERLAY_CLASS = 'nv-host-box';

/** What the page may send through the binding. */
export type BindingMessage =
  | { kind: 'close' }
  | { kind: 'answer'; id: string; index: number }
  | { kind: 'menu'; id: number }
  | { kind: 'open'; url: string };

export function readBindingMessage(value: unknown): BindingMessage | null {
  if (value === null || typeof value !== 'object') return null;
  const message = value as Record<string, unknown>;
  if (message.kind === 'close') return { kind: 'close' };
  if (message.kind === 'open' && typeof message.url === 'string') return { kind: 'open', url: message.url };
  if (message.kind === 'menu' && Number.isInteger(message.id)) return { kind: 'menu', id: message.id as number };
  if (message.kind === 'answer' && typeof message.id === 'string' && Number.isInteger(message.index)) {
    return { kind: 'answer', id: message.id, index: message.index as number };
  }
  return null;
}

const ACCENTS: Record<MessageBoxOptions['type'], string> = {
  none: '#334155',
  info: '#2563eb',
  question: '#2563eb',
  warning: '#d97706',
  error: '#dc2626',
};

// Styles are set through the CSSOM: a page's Content-Security-Policy may forbid style attributes.
/** A script that draws the box and returns at once; the answer comes back through the binding. */
export function messageBoxScript(id: string, options: MessageBoxOptions): string {
  const data = JSON.stringify({
    id,
    binding: HOST_BINDING,
    className: BOX_OVERLAY_CLASS,
    accent: ACCENTS[options.type] ?? ACCENTS.none,
    title: options.title,
    message: options.message,
    detail: options.detail ?? '',
    buttons: options.buttons.length ? options.buttons : ['OK'],
    defaultId: options.defaultId ?? 0,
    cancelId: options.cancelId ?? null,
  });
  return `((box) => {
  const el = (tag, style, text) => {
    const node = document.createElement(tag);
    node.style.cssText = style;
    if (text) node.textContent = text;
    return node;
  };
  const overlay = el('div', 'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
    'background:rgba(15,23,42,0.55);font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;');
  overlay.className = box.className;
  const card = el('div', 'width:90%;max-width:520px;background:#fff;color:#0f172a;border-radius:12px;overflow:hidden;' +
    'box-shadow:0 24px 60px rgba(0,0,0,0.35);border-top:5px solid ' + box.accent + ';');
  const body = el('div', 'padding:18px 20px;');
  body.append(el('div', 'font-size:13px;color:#64748b;margin-bottom:6px;', box.title));
  body.append(el('div', 'font-size:16px;font-weight:600;margin-bottom:8px;white-space:pre-wrap;', box.message));
  if (box.detail) body.append(el('div', 'font-size:13px;color:#334155;white-space:pre-wrap;word-break:break-word;', box.detail));
  const actions = el('div', 'display:flex;justify-content:flex-end;gap:10px;padding:0 20px 18px;');
  const answer = (index) => {
    overlay.remove();
    document.removeEventListener('keydown', onKey, true);
    window[box.binding]({ kind: 'answer', id: box.id, index });
  };
  const onKey = (event) => {
    if (event.key === 'Escape' && box.cancelId !== null) { event.preventDefault(); answer(box.cancelId); }
  };
  let first = null;
  box.buttons.forEach((text, index) => {
    const primary = index === box.defaultId;
    const button = el('button', 'padding:8px 16px;border-radius:8px;font-size:14px;font-weight:600;cursor:pointer;' +
      (primary ? 'background:' + box.accent + ';color:#fff;border:1px solid ' + box.accent + ';' : 'background:#fff;color:#0f172a;border:1px solid #cbd5e1;'), text);
    button.type = 'button';
    button.addEventListener('click', () => answer(index));
    if (primary) first = button;
    actions.append(button);
  });
  card.append(body, actions);
  overlay.append(card);
  document.addEventListener('keydown', onKey, true);
  (document.body || document.documentElement).appendChild(overlay);
  if (first) first.focus();
  return true;
})(${data})`;
}

/** Makes the page's own `window.close()` a close request of the shell (top frame only). */
export const PAGE_CLOSE_INIT_SCRIPT = `(() => {
  if (window.top !== window) return;
  const requestClose = () => { try { window.${HOST_BINDING}({ kind: 'close' }); } catch (e) {} };
  try { Object.defineProperty(window, 'close', { value: requestClose, configurable: true, writable: true }); } catch (e) {}
  // The window's own close button and Alt+F4 unload the page: held here, the host hears of it and
  // asks the program's own confirmation. The page's own reloads say they are leaving first.
  window.addEventListener('beforeunload', (event) => {
    if (window.${LEAVING_FLAG}) return;
    event.preventDefault();
    event.returnValue = '';
  });
})();`;

/**
 * Links and `window.open` to addresses of other computers, and mail links, go to the user's
 * browser or mail program through the binding instead of navigating the program's window (top
 * frame only).
 */
export const OUTSIDE_LINKS_INIT_SCRIPT = `(() => {
  if (window.top !== window) return;
  const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];
  const outside = (href) => {
    try {
      const u = new URL(String(href), location.href);
      if (u.protocol === 'mailto:') return u.href;
      return (u.protocol === 'https:' || u.protocol === 'http:') && !LOOPBACK.includes(u.hostname) ? u.href : null;
    } catch (e) { return null; }
  };
  const send = (url) => { try { window.${HOST_BINDING}({ kind: 'open', url }); } catch (e) {} };
  document.addEventListener('click', (event) => {
    const link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    const url = link ? outside(link.href) : null;
    if (!url) return;
    event.preventDefault();
    send(url);
  }, true);
  const nativeOpen = window.open;
  window.open = function (url, ...rest) {
    const out = url ? outside(url) : null;
    if (out) { send(out); return null; }
    return nativeOpen.call(window, url, ...rest);
  };
})();`;
