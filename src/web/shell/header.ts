// Header bar of the modern shell: search launcher, icon buttons, the switchers and the breadcrumb.
import { runHook } from './hooks.ts';
import { PRODUCT_SITE_URL } from './settings.ts';
import { toast } from './toast.ts';

export function pageHeader(): HTMLElement | null {
  return document.querySelector('header');
}

export function updateBreadcrumb(text?: string): void {
  pageHeader()?.setAttribute('data-breadcrumb', text || '');
}

/** Breadcrumb text of a button: its text less the icon and the blanks after it. */
export function buttonTitle(button: Element): string {
  return (button.textContent || '').trim().replace(/^\S+\s*/, '');
}

function iconButton(title: string, icon: string, onClick: () => void, withDot = false): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'nv-icon-btn';
  button.title = title;
  button.textContent = icon;
  if (withDot) {
    const dot = document.createElement('span');
    dot.className = 'nv-dot';
    button.append(dot);
  }
  button.addEventListener('click', onClick);
  return button;
}

export function restructureHeader(): void {
  const header = pageHeader();
  if (!header || header.getAttribute('data-restructured') === '1') return;
  header.setAttribute('data-restructured', '1');

  const search = document.createElement('div');
  search.className = 'nv-header-search';
  const field = document.createElement('input');
  field.type = 'text';
  field.id = 'nvGlobalSearch';
  field.placeholder = 'Rechercher factures, clients, comptes...';
  field.autocomplete = 'off';
  field.addEventListener('focus', () => {
    field.blur();
    runHook('openCmdk');
  });
  search.append(field);
  header.insertBefore(search, header.firstChild);

  const actions = document.createElement('div');
  actions.className = 'nv-header-actions';
  const workspace = document.getElementById('workspace-switcher');
  const fiscal = document.getElementById('fiscal-year-switcher');
  if (workspace) actions.append(workspace);
  if (fiscal) actions.append(fiscal);
  actions.append(
    iconButton('Notifications', '🔔', () => toast('Aucune notification pour le moment.', 'info'), true),
    iconButton('Aide', '❓', () => {
      // Without the first-run wizard the help tab is the nearest thing to it.
      if (typeof window.reopenWizard === 'function') window.reopenWizard();
      else document.querySelector<HTMLElement>('.tab-btn[data-tab="helpTab"]')?.click();
    }),
    iconButton('Voir la démo (site)', '🎬', () => {
      window.open(`${PRODUCT_SITE_URL}/demo`, '_blank', 'noopener');
    }),
  );
  const lang = document.getElementById('lang-switcher');
  if (lang) actions.append(lang);
  header.append(actions);

  const active = document.querySelector('.tab-btn.active');
  if (active) updateBreadcrumb(buttonTitle(active));
}
