// The screens' confirmation dialog and the unlocking of the page's controls after an action.
import { translate as t } from './core.ts';

export interface ConfirmOptions {
  title?: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  tone?: 'danger' | 'normal' | string;
}

/** Title and message are markup: callers escape the record values they put into them. */
export function asyncConfirm(options: ConfirmOptions = {}): Promise<boolean> {
  const tone = options.tone ?? 'danger';
  const danger = tone === 'danger';
  return new Promise((resolve) => {
    const shade = document.createElement('div');
    shade.className = 'nv-confirm-shade';
    shade.setAttribute('style', 'position:fixed;inset:0;background:rgba(15,23,42,0.45);display:flex;align-items:center;justify-content:center;z-index:100000;');
    const box = document.createElement('div');
    box.className = 'nv-confirm-box';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.innerHTML = `
      <div class="nv-confirm-head"><span class="nv-confirm-badge ${danger ? 'danger' : ''}">${danger ? '!' : '?'}</span>
        <b class="nv-confirm-title">${options.title ?? t('common.confirm_title')}</b></div>
      <div class="nv-confirm-msg">${options.message ?? t('common.confirm_action')}</div>
      <div class="nv-confirm-actions">
        <button type="button" class="nv-confirm-cancel"></button>
        <button type="button" class="nv-confirm-ok ${danger ? 'danger' : 'primary'}"></button>
      </div>`;
    const cancel = box.querySelector('.nv-confirm-cancel') as HTMLButtonElement;
    const ok = box.querySelector('.nv-confirm-ok') as HTMLButtonElement;
    cancel.textContent = options.cancelText ?? t('common.cancel');
    ok.textContent = options.confirmText ?? t('common.ok');
    const done = (answer: boolean) => {
      shade.remove();
      resolve(answer);
    };
    cancel.addEventListener('click', () => done(false));
    ok.addEventListener('click', () => done(true));
    shade.addEventListener('click', (event) => {
      if (event.target === shade) done(false);
    });
    shade.appendChild(box);
    document.body.appendChild(shade);
    ok.focus();
  });
}

const LOCK_CLASSES = ['disabled', 'freeze', 'locked', 'loading', 'busy'];

/** The panels whose controls these screens give back. */
export const UNLOCKED_PANELS = ['salesTab', 'purchasesTab'];

/**
 * Gives the controls of the sales and purchases screens back after an action, and the page its
 * pointer. Other screens' disabled controls are theirs (a consent box's accept button, a button
 * whose write is running) and stay as they are; so does a save button of these screens whose own
 * request is still running (`data-nv-busy`), so that it cannot send the write a second time.
 */
export function unlockAllForms(): void {
  try {
    for (const node of [document.documentElement, document.body]) {
      if (!node) continue;
      node.style.pointerEvents = '';
      node.style.opacity = '';
      node.classList.remove(...LOCK_CLASSES);
    }
    for (const panelId of UNLOCKED_PANELS) {
      const panel = document.getElementById(panelId);
      if (!panel) continue;
      panel.querySelectorAll('fieldset[disabled]').forEach((f) => f.removeAttribute('disabled'));
      panel.querySelectorAll<HTMLElement>('input, select, textarea, button').forEach((el) => {
        if (el.hasAttribute('data-nv-busy')) return;
        (el as HTMLInputElement).disabled = false;
        if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') (el as HTMLInputElement).readOnly = false;
        el.style.pointerEvents = '';
        el.style.opacity = '';
        el.style.filter = '';
        el.classList.remove(...LOCK_CLASSES);
      });
      panel.querySelectorAll('.overlay, .loading, .backdrop, #overlay, #loading, #blocker').forEach((el) => el.remove());
    }
  } catch {
    /* nothing to give back */
  }
}
