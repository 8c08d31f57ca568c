// The payroll module's container and the router between its views.
import { renderCycles } from './cycles.ts';
import { renderDashboard } from './dashboard.ts';
import { renderDas } from './das.ts';
import { openNewCycle } from './newCycle.ts';
import { renderPending } from './pending.ts';
import { ensureStyles } from './styles.ts';

export type ViewName = 'dashboard' | 'employees' | 'cycles' | 'new-cycle' | 'das' | 'eoy' | 'reports';

let currentContainer: HTMLElement | null = null;

export function container(): HTMLElement | null {
  return currentContainer;
}

const VIEWS: Readonly<Record<ViewName, (el: HTMLElement) => unknown>> = {
  dashboard: renderDashboard,
  employees: (el) => renderPending(el, '👥 Employés'),
  cycles: renderCycles,
  'new-cycle': () => openNewCycle(),
  das: renderDas,
  eoy: (el) => renderPending(el, "📋 Fin d'année"),
  reports: (el) => renderPending(el, '📊 Rapports paie'),
};

/** Draws a view into the container; nothing before `open` or for a name outside the table. */
export function renderView(view: string): void {
  if (!currentContainer || !Object.prototype.hasOwnProperty.call(VIEWS, view)) return;
  const result = VIEWS[view as ViewName](currentContainer);
  if (result && typeof (result as Promise<unknown>).catch === 'function') {
    (result as Promise<unknown>).catch((err) => console.error('[paie]', view, err));
  }
}

/** Keeps the container and draws the dashboard into it, without waiting for its requests. */
export function open(el: HTMLElement): void {
  ensureStyles();
  currentContainer = el;
  renderView('dashboard');
}
