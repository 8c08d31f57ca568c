// Page-wide keys: Ctrl/Cmd+K opens the command palette, Ctrl/Cmd+D switches the theme.
import { runHook } from './hooks.ts';

export function installShellKeys(): void {
  document.addEventListener('keydown', (event) => {
    if (!event.ctrlKey && !event.metaKey) return;
    const key = String(event.key || '').toLowerCase();
    if (key === 'k') {
      event.preventDefault();
      runHook('openCmdk');
    } else if (key === 'd') {
      event.preventDefault();
      document.getElementById('darkModeBtn')?.click();
    }
  });
}
