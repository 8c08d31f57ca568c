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

export function createPayrollRouter(views: Readonly<Record<ViewName, ViewRenderer>>): PayrollRouter {
  let currentContainer: HTMLElement | null = null;

  function renderView(view: string): void {
    if (!currentContainer || !Object.prototype.hasOwnProperty.call(views, view)) return;
    const result = views[view as ViewName](currentContainer, renderView);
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
