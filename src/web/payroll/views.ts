// The payroll module's views, by name, and the one router of the page over them.
import { renderCycles } from './cycles.ts';
import { renderDashboard } from './dashboard.ts';
import { renderDas } from './das.ts';
import type { ViewName, ViewRenderer } from './navigation.ts';
import { openNewCycle } from './newCycle.ts';
import { renderPending } from './pending.ts';
import { createPayrollRouter } from './router.ts';

export const PAYROLL_VIEWS: Readonly<Record<ViewName, ViewRenderer>> = {
  dashboard: renderDashboard,
  employees: (el, go) => renderPending(el, '👥 Employés', go),
  cycles: renderCycles,
  'new-cycle': (_el, go) => openNewCycle(go),
  das: renderDas,
  eoy: (el, go) => renderPending(el, "📋 Fin d'année", go),
  reports: (el, go) => renderPending(el, '📊 Rapports paie', go),
};

export const { open, renderView, container } = createPayrollRouter(PAYROLL_VIEWS);
