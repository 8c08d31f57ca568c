// The application menu drawn inside the page by hosts without a native one: a strip at the top
// of the window, hidden until Alt is pressed or the pointer reaches the top edge, so that the
// page's own fixed header stays uncovered. Editing, zoom and full screen run in the page (the
// strip keeps the focus where it was); every other item answers through the host's binding.
import type { Menu, MenuItem, MenuRole } from '../host.ts';
import { HOST_BINDING } from './pageBoxes.ts';

export const MENU_STRIP_ID = 'nv-menu-strip';

/** Actions the page performs itself. */
export const PAGE_ROLES: readonly MenuRole[] = [
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'selectAll',
  'resetZoom',
  'zoomIn',
  'zoomOut',
  'togglefullscreen',
];

export interface FlatMenuItem {
  id: number;
  item: Exclude<MenuItem, { type: 'separator' }>;
}

/** Every clickable item with the number the strip sends back for it. */
export function flattenMenu(menus: Menu[]): FlatMenuItem[] {
  const flat: FlatMenuItem[] = [];
  for (const menu of menus) {
    for (const item of menu.items) if (item.type !== 'separator') flat.push({ id: flat.length, item });
  }
  return flat;
}

/** "CmdOrCtrl+Shift+R" as the user's keyboard writes it. */
export function acceleratorText(accelerator: string, platform: NodeJS.Platform): string {
  const mac = platform === 'darwin';
  return accelerator
    .split('+')
    .map((part) => {
      if (part === 'CmdOrCtrl') return mac ? '⌘' : 'Ctrl';
      if (part === 'Cmd') return '⌘';
      if (part === 'Alt') return mac ? '⌥' : 'Alt';
      if (part === 'Shift') return mac ? '⇧' : 'Maj';
      if (part === 'Plus') return '+';
      return part;
    })
    .join(mac ? '' : '+');
}

/** The script that installs the strip on each page load (run before the page's own scripts). */
export function menuStripScript(menus: Menu[], platform: NodeJS.Platform): string {
  let next = 0;
  const data = {
    id: MENU_STRIP_ID,
    binding: HOST_BINDING,
    pageRoles: PAGE_ROLES,
    menus: menus.map((menu) => ({
      label: menu.label,
      items: menu.items.map((item) =>
        item.type === 'separator'
          ? { sep: true }
          : {
              id: next++,
              label: item.label,
              role: item.click ? null : (item.role ?? null),
              accel: item.accelerator ? acceleratorText(item.accelerator, platform) : '',
            },
      ),
    })),
  };
  return `((menu) => {
  if (window.top !== window) return;
  const install = () => {
    if (document.getElementById(menu.id)) document.getElementById(menu.id).remove();
    const holder = document.createElement('div');
    holder.id = menu.id;
    const root = holder.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = ':host{all:initial}' +
      '.bar{position:fixed;top:0;left:0;right:0;height:28px;display:flex;gap:2px;align-items:stretch;padding:0 6px;z-index:2147483646;' +
      'background:#0f172a;color:#e2e8f0;font:13px system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;box-shadow:0 2px 8px rgba(0,0,0,.35);' +
      'transform:translateY(-100%);transition:transform .12s}' +
      '.bar.on{transform:none}' +
      '.top{position:relative}' +
      '.top>button{height:28px;padding:0 10px;background:none;border:0;color:inherit;font:inherit;cursor:pointer}' +
      '.top>button:hover,.top.open>button{background:#1e293b}' +
      '.drop{display:none;position:absolute;top:28px;left:0;min-width:260px;background:#fff;color:#0f172a;border-radius:0 0 8px 8px;' +
      'box-shadow:0 12px 30px rgba(0,0,0,.3);padding:4px 0}' +
      '.top.open .drop{display:block}' +
      '.item{display:flex;justify-content:space-between;gap:24px;width:100%;padding:6px 14px;background:none;border:0;font:inherit;color:inherit;text-align:left;cursor:pointer}' +
      '.item:hover{background:#e0e7ff}.accel{color:#64748b}.sep{height:1px;background:#e2e8f0;margin:4px 0}';
    const bar = document.createElement('div');
    bar.className = 'bar';
    bar.setAttribute('role', 'menubar');
    root.append(style, bar);
    let openTop = null;
    const closeAll = () => { if (openTop) openTop.classList.remove('open'); openTop = null; };
    const hide = () => { closeAll(); bar.classList.remove('on'); };
    const zoomBy = (step) => {
      const el = document.documentElement;
      const now = parseFloat(el.style.zoom || '1') || 1;
      el.style.zoom = step === 0 ? '' : String(Math.min(3, Math.max(0.3, Math.round((now + step) * 10) / 10)));
    };
    const runInPage = (role) => {
      if (role === 'resetZoom') return zoomBy(0);
      if (role === 'zoomIn') return zoomBy(0.1);
      if (role === 'zoomOut') return zoomBy(-0.1);
      if (role === 'togglefullscreen') {
        if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
        else document.documentElement.requestFullscreen().catch(() => {});
        return;
      }
      try { document.execCommand(role === 'selectAll' ? 'selectAll' : role); } catch (e) {}
    };
    for (const top of menu.menus) {
      const wrap = document.createElement('div');
      wrap.className = 'top';
      const title = document.createElement('button');
      title.type = 'button';
      title.textContent = top.label;
      const drop = document.createElement('div');
      drop.className = 'drop';
      drop.setAttribute('role', 'menu');
      for (const item of top.items) {
        if (item.sep) { const sep = document.createElement('div'); sep.className = 'sep'; drop.append(sep); continue; }
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'item';
        button.setAttribute('role', 'menuitem');
        button.dataset.id = String(item.id);
        const label = document.createElement('span');
        label.textContent = item.label;
        const accel = document.createElement('span');
        accel.className = 'accel';
        accel.textContent = item.accel;
        button.append(label, accel);
        // Keep the page's focused field focused, so that editing acts on it.
        button.addEventListener('mousedown', (event) => event.preventDefault());
        button.addEventListener('click', () => {
          hide();
          if (item.role && menu.pageRoles.includes(item.role)) runInPage(item.role);
          else { try { window[menu.binding]({ kind: 'menu', id: item.id }); } catch (e) {} }
        });
        drop.append(button);
      }
      title.addEventListener('mousedown', (event) => event.preventDefault());
      title.addEventListener('click', () => {
        const wasOpen = openTop === wrap;
        closeAll();
        if (!wasOpen) { wrap.classList.add('open'); openTop = wrap; }
      });
      title.addEventListener('mouseenter', () => {
        if (openTop && openTop !== wrap) { closeAll(); wrap.classList.add('open'); openTop = wrap; }
      });
      wrap.append(title, drop);
      bar.append(wrap);
    }
    let altAlone = false;
    document.addEventListener('keydown', (event) => {
      altAlone = event.key === 'Alt' && !event.ctrlKey && !event.metaKey && !event.shiftKey;
      if (event.key === 'Escape' && bar.classList.contains('on')) hide();
    }, true);
    document.addEventListener('keyup', (event) => {
      if (event.key === 'Alt' && altAlone) { if (bar.classList.contains('on')) hide(); else bar.classList.add('on'); }
      altAlone = false;
    }, true);
    document.addEventListener('mousemove', (event) => { if (event.clientY <= 3) bar.classList.add('on'); }, true);
    bar.addEventListener('mouseleave', () => { if (!openTop) hide(); });
    document.addEventListener('mousedown', (event) => { if (event.target !== holder) hide(); }, true);
    document.documentElement.appendChild(holder);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', install, { once: true });
  else install();
})(${JSON.stringify(data)});`;
}
