// The payroll module's container and the router between its views, over the table of views it is given.
import type { ViewName, ViewRenderer } from './navigation.ts';
import { ensureStyles } from './styles.ts';

export interface PayrollRouter {
  container(): HTMLElement | null;
  /** Draws a view into the container; nothing before `open` or for a name outside the table. */
  renderView(view: string): void;
  /** Keeps the container and draws the dashboard into it, without waiting for its requests. */
  open(el: HTMLElement): void;
}

/** `overlays`: views that open a dialog over the view shown and leave it in place. */
export function createPayrollRouter(views: Readonly<Record<ViewName, ViewRenderer>>, overlays: readonly ViewName[] = []): PayrollRouter {
  let currentContainer: HTMLElement | null = null;

  function renderView(view: string): void {
    if (!currentContainer || !Object.prototype.hasOwnProperty.call(views, view)) return;
    // Each view draws into an element of its own: once another view replaces it, the answers the
    // earlier one still awaits land in a detached element and never cover the view shown since.
    let host = currentContainer.firstElementChild instanceof HTMLElement && overlays.includes(view as ViewName) ? currentContainer.firstElementChild : null;
    if (!host) {
      host = currentContainer.ownerDocument.createElement('div');
      host.className = 'pr-host';
      currentContainer.replaceChildren(host);
    }
    const result = views[view as ViewName](host, renderView);
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((err) => console.error('[paie]', view, err));
    }
  }

  function open(el: HTMLElement): void {
    ensureStyles();
    currentContainer = el;
    renderView('dashboard');
  }

  return { container: () => currentContainer, renderView, open };
}
