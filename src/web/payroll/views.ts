// The payroll module's views, by name, and the one router of the page over them.
import { renderCycles } from './cycles.ts';
import { renderDashboard } from './dashboard.ts';
import { renderDas } from './das.ts';
import type { ViewName, ViewRenderer } from './navigation.ts';
import { openNewCycle } from './newCycle.ts';
import { renderEmployees } from './employees.ts';
import { renderEoy } from './yearEnd.ts';
import { renderReports } from './reports.ts';
import { renderPayrollSettings } from './settings.ts';
import { createPayrollRouter } from './router.ts';

export const PAYROLL_VIEWS: Readonly<Record<ViewName, ViewRenderer>> = {
  dashboard: renderDashboard,
  employees: renderEmployees,
  cycles: renderCycles,
  'new-cycle': (_el, go) => openNewCycle(go),
  das: renderDas,
  eoy: renderEoy,
  reports: renderReports,
  settings: renderPayrollSettings,
};

export const { open, renderView, container } = createPayrollRouter(PAYROLL_VIEWS, ['new-cycle']);
