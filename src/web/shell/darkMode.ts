// Light and dark themes, kept across reloads in `nv_dark_mode` ("1" dark, anything else light).
import { toast } from './toast.ts';

export const DARK_MODE_KEY = 'nv_dark_mode';

function storedDark(): boolean {
  try {
    return localStorage.getItem(DARK_MODE_KEY) === '1';
  } catch {
    return false;
  }
}

function store(dark: boolean): void {
  try {
    localStorage.setItem(DARK_MODE_KEY, dark ? '1' : '0');
  } catch {
    /* the theme lasts until the next load */
  }
}

export function initDarkMode(): void {
  if (storedDark()) document.body.classList.add('dark');
  if (document.getElementById('darkModeBtn')) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.id = 'darkModeBtn';
  button.title = 'Basculer mode sombre (Ctrl+D)';
  const showIcon = () => {
    button.textContent = document.body.classList.contains('dark') ? '☀️' : '🌙';
  };
  showIcon();
  button.addEventListener('click', () => {
    const dark = document.body.classList.toggle('dark');
    store(dark);
    showIcon();
    toast(dark ? 'Mode sombre activé' : 'Mode clair activé', 'info', 1500);
  });
  // In the header's actions, where it covers nothing; floating only on a page without them.
  const actions = document.querySelector('.nv-header-actions');
  if (actions) {
    button.classList.add('nv-icon-btn');
    actions.appendChild(button);
  } else document.body.appendChild(button);
}
