// The names of the payroll module's views, and how a view asks for another one: each view is handed
// the router's navigation when it is drawn, so views never import the router that lists them.
export type ViewName = 'dashboard' | 'employees' | 'cycles' | 'new-cycle' | 'das' | 'eoy' | 'reports' | 'settings';

/** Draws the named view into the payroll module's container. */
export type Navigate = (view: string) => void;

/** Draws one view into the container. */
export type ViewRenderer = (el: HTMLElement, go: Navigate) => unknown;
