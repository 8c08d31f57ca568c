// Sidebar built from the tab buttons; its entries click those buttons and follow every tab change.
import { serviceBase } from '../../common/serviceAddress.ts';
import { FALLBACK_VERSION, NAV_GROUPS } from './settings.ts';
import { buttonTitle, updateBreadcrumb } from './header.ts';

export interface TabEntry {
  key: string;
  icon: string;
  label: string;
  button: HTMLElement;
}

export const RESYNC_DELAY_MS = 10;
export const STARTUP_CLICK_DELAY_MS = 100;

/** Icon = leading run up to the first blank or tag; label = the rest as text. */
export function splitButtonMarkup(button: Element): { icon: string; label: string } {
  const markup = button.innerHTML.trim();
  const match = /^([^\s<]+)\s*([\s\S]*)$/.exec(markup);
  if (!match || !match[2]) return { icon: '•', label: (button.textContent || '').trim() };
  const scratch = document.createElement('div');
  scratch.innerHTML = match[2];
  const label = (scratch.textContent || '').trim();
  if (!label) return { icon: '•', label: (button.textContent || '').trim() };
  const iconScratch = document.createElement('div');
  iconScratch.innerHTML = match[1];
  return { icon: iconScratch.textContent || match[1], label };
}

export function tabButtons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.tab-btn[data-tab]'));
}

export function tabMap(): Map<string, TabEntry> {
  const map = new Map<string, TabEntry>();
  for (const button of tabButtons()) {
    const key = button.getAttribute('data-tab') || '';
    if (!key || map.has(key)) continue;
    map.set(key, { key, button, ...splitButtonMarkup(button) });
  }
  return map;
}

/** The running version: the shell's, else the service's, else the fall-back text. */
export function appVersion(): string {
  if (window.APP_VERSION) return String(window.APP_VERSION);
  try {
    const request = new XMLHttpRequest();
    const base = serviceBase(typeof location === 'undefined' ? undefined : location, window.backendPort);
    request.open('GET', base + '/api/version', false);
    request.send(null);
    if (request.status === 200) {
      const version = JSON.parse(request.responseText)?.version;
      if (typeof version === 'string' && version) {
        window.APP_VERSION = version;
        return version;
      }
    }
  } catch (err) {
    console.warn('[APP_VERSION] fetch sync échoué', err);
  }
  return FALLBACK_VERSION;
}

function entries(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#nvSidebar .nv-nav-item'));
}

export function markEntry(key: string): void {
  for (const entry of entries()) entry.classList.toggle('active', entry.getAttribute('data-target') === key);
}

/** The active entry becomes the one of the shown panel (the dashboard's when none is shown). */
export function resyncSidebar(): void {
  const panel = document.querySelector('.tab-content.active');
  markEntry(panel?.id || 'dashboardTab');
}

function span(className: string, text: string): HTMLSpanElement {
  const node = document.createElement('span');
  node.className = className;
  node.textContent = text;
  return node;
}

export function buildSidebar(): void {
  if (document.getElementById('nvSidebar')) return;
  const tabs = tabMap();
  if (!tabs.size) return;

  const aside = document.createElement('aside');
  aside.id = 'nvSidebar';
  aside.className = 'nv-sidebar';

  const brand = document.createElement('div');
  brand.className = 'nv-brand';
  const brandText = document.createElement('div');
  brandText.className = 'nv-brand-text';
  brandText.append(span('nv-brand-name', 'Norvalis'), span('nv-brand-tag', `v${appVersion()} · Cabinet · 🤖 25 modules IA`));
  brand.append(span('nv-brand-logo', '🍁'), brandText);
  aside.append(brand);

  const nav = document.createElement('nav');
  nav.className = 'nv-nav';
  for (const group of NAV_GROUPS) {
    const present = group.keys.filter((key) => tabs.has(key));
    if (!present.length) continue;
    nav.append(span('nv-nav-section', group.title));
    for (const key of present) {
      const tab = tabs.get(key)!;
      const entry = document.createElement('a');
      entry.className = 'nv-nav-item' + (key === 'dashboardTab' ? ' active' : '');
      entry.href = '#';
      entry.setAttribute('data-target', key);
      entry.append(span('nv-nav-icon', tab.icon), span('nv-nav-label', tab.label));
      entry.addEventListener('click', (event) => {
        event.preventDefault();
        const button = tabMap().get(key)?.button;
        button?.click();
        markEntry(key);
        updateBreadcrumb(tab.label);
      });
      nav.append(entry);
    }
  }
  aside.append(nav);

  const footer = document.createElement('div');
  footer.className = 'nv-sidebar-footer';
  const who = document.createElement('div');
  who.className = 'nv-user';
  who.append(span('nv-user-name', 'Norvalis'), span('nv-user-role', 'Votre entreprise'));
  footer.append(span('nv-avatar', 'NV'), who);
  aside.append(footer);

  document.body.appendChild(aside);
  const bar = document.getElementById('tabsBar');
  if (bar) bar.style.display = 'none';

  for (const button of tabButtons()) {
    button.addEventListener('click', () => setTimeout(resyncSidebar, RESYNC_DELAY_MS));
  }
  setTimeout(() => {
    document.querySelector<HTMLElement>('.tab-btn[data-tab="dashboardTab"]')?.click();
    resyncSidebar();
  }, STARTUP_CLICK_DELAY_MS);
}

/** Each tab button's second listener: the sidebar and the breadcrumb name the clicked tab. */
export function watchOriginalTabs(): void {
  for (const button of tabButtons()) {
    button.addEventListener('click', () => {
      setTimeout(() => {
        markEntry(button.getAttribute('data-tab') || '');
        updateBreadcrumb(buttonTitle(button));
      }, RESYNC_DELAY_MS);
    });
  }
}
