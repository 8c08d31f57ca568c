// Start-up of the modern shell: each step runs on its own, so one failure does not stop the others.
import { initDarkMode } from './darkMode.ts';
import { addTooltips, initHamburger } from './hamburger.ts';
import { restructureHeader } from './header.ts';
import { runHook, type ShellHooks } from './hooks.ts';
import { buildSidebar, tabButtons, watchOriginalTabs } from './sidebar.ts';

export const RETRY_AFTER_LOAD_MS = 50;
export const RETRY_AFTER_RUN_MS = 2000;
const IDLE_FALLBACK_MS = 500;

let initDone = false;

export function safe(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`[Norvalis init failed step: ${name}]`, err);
  }
}

function whenIdle(fn: () => void): void {
  const idle = (window as unknown as { requestIdleCallback?: (cb: () => void) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle.call(window, fn);
  else setTimeout(fn, IDLE_FALLBACK_MS);
}

export function init(): void {
  if (initDone) return;
  if (!document.body || !tabButtons().length) return;
  initDone = true;
  safe('buildSidebar', buildSidebar);
  safe('restructureHeader', restructureHeader);
  safe('watchOriginalTabs', watchOriginalTabs);
  safe('initDarkMode', initDarkMode);
  safe('ensureCmdkUI', () => runHook('ensureCmdkUI'));
  safe('initTaxToggles', () => runHook('initTaxToggles'));
  safe('watchLegacyLoad', () => runHook('watchLegacyLoad'));
  safe('addTooltips', addTooltips);
  safe('initHamburger', initHamburger);
  whenIdle(() => safe('decorateFields', () => runHook('decorateFields')));
  // At once, or not at all: a wizard that shows up later would cover work already started.
  safe('openWizard', () => runHook('openWizard'));
  console.log('[Norvalis] interface moderne initialisée');
}

/** For tests: a fresh page starts the shell again. */
export function resetInit(): void {
  initDone = false;
}

/** Runs `init` at the document-ready event (or at once), then twice more as a safety net. */
export function scheduleInit(): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init);
  else init();
  window.addEventListener('load', () => setTimeout(init, RETRY_AFTER_LOAD_MS));
  setTimeout(init, RETRY_AFTER_RUN_MS);
}

export const TAB_HOOK_DELAY_MS = 200;

/** Runs a hook 200 ms after a click inside the tab's button or sidebar entry. */
function afterTabClick(tabId: string, hook: keyof ShellHooks, capture: boolean): void {
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const hit = target?.closest?.(`[data-tab="${tabId}"], [data-target="${tabId}"]`);
      if (hit) setTimeout(() => safe(hook, () => runHook(hook)), TAB_HOOK_DELAY_MS);
    },
    capture,
  );
}

/** The help grid, the migration cards and the integrations status follow clicks on their tabs. */
export function installTabHooks(): void {
  afterTabClick('helpTab', 'renderHelpTab', true);
  afterTabClick('migrationTab', 'enhanceMigrationTab', true);
  afterTabClick('integrationsTab', 'refreshIntegrationsStatus', false);
}
