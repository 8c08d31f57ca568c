// Steps of the start-up that screens built elsewhere in this script plug in (command palette,
// first-run wizard, client and supplier forms, migration cards). A missing step is skipped.

export interface ShellHooks {
  ensureCmdkUI?: () => void;
  openCmdk?: () => void;
  openWizard?: () => void | Promise<void>;
  initTaxToggles?: () => void;
  watchLegacyLoad?: () => void;
  decorateFields?: () => void;
  enhanceMigrationTab?: () => void;
  renderHelpTab?: () => void;
  refreshIntegrationsStatus?: () => void;
}

export const shellHooks: ShellHooks = {};

export function runHook(name: keyof ShellHooks): void {
  const fn = shellHooks[name];
  if (typeof fn === 'function') fn();
}
