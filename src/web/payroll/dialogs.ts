// Overlays of the payroll screens: the message dialog, the print window, confirmations.
import { esc } from './format.ts';
import { _nvConfirm } from '../shell/dialogs.ts';
import { notifySuccess } from '../shell/screenKit.ts';
import type { Answer } from './http.ts';
import { refusalText } from './http.ts';

const BASE_LAYER = 100_200;
let layers = 0;

/** A dimmed overlay at the end of the body, above every earlier one, with its card. */
export function openOverlay(width = 560): { overlay: HTMLDivElement; card: HTMLDivElement; close: () => void } {
  const overlay = document.createElement('div');
  overlay.className = 'pr-overlay';
  layers += 1;
  overlay.style.zIndex = String(BASE_LAYER + layers);
  const card = document.createElement('div');
  card.className = 'pr-card';
  card.style.maxWidth = `${width}px`;
  overlay.append(card);
  document.body.append(overlay);
  return { overlay, card, close: () => overlay.remove() };
}

/** The module's message: returns at once. `message` is markup whose data values the caller escaped. */
export function alertPrem(message: string, title = 'Information', icon = 'ℹ️'): HTMLDivElement {
  const { overlay, card, close } = openOverlay(520);
  overlay.classList.add('pr-alert');
  card.innerHTML = `<div class="pr-card-head">${icon} ${esc(title)}</div>`
    + `<div class="pr-alert-body">${message}</div>`
    + '<div class="pr-actions"><button type="button" class="pr-btn pr-primary" data-pr="ok">OK</button></div>';
  card.querySelector<HTMLButtonElement>('[data-pr="ok"]')!.addEventListener('click', close);
  return overlay;
}

/** A save the service accepted: the page's green notice, which goes by itself. */
export function showSaved(text: string): void {
  notifySuccess(text);
}

/** A refused answer shown to the user, with the service's message. */
export function showRefusal(answer: Answer, title = 'Erreur'): void {
  alertPrem(`<p>${esc(refusalText(answer))}</p>`, title, '❌');
}

export function openPrintWindow(html: string): void {
  const win = window.open('', '_blank', 'width=1000,height=800');
  if (!win) {
    alertPrem('Le navigateur a bloqué la fenêtre. Autorisez les popups pour imprimer.', 'Popup bloqué', '⚠️');
    return;
  }
  win.document.open();
  win.document.write(html);
  win.document.close();
}

/** The page's confirmation dialog (the window's own boxes are never answered). */
export function confirmAction(message: string, options: NvConfirmOptions): Promise<boolean> {
  if (typeof window._nvConfirm === 'function') return window._nvConfirm(message, options);
  return _nvConfirm(message, options);
}
