// The views of the payroll module that this build does not hold yet.
import type { Navigate } from './navigation.ts';
import { esc } from './format.ts';

export function renderPending(el: HTMLElement, title: string, go: Navigate): void {
  el.innerHTML = `<div class="pr-view"><div class="pr-head"><h2>${esc(title)}</h2>`
    + '<button type="button" class="pr-btn" data-pr="back">← Retour</button></div>'
    + '<div class="pr-box pr-muted">Cet écran n\'est pas encore disponible.</div></div>';
  el.querySelector('[data-pr="back"]')!.addEventListener('click', () => go('dashboard'));
}
