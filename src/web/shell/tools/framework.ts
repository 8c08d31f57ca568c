// The module framework of the tool screens, put together for one page. A tool screen registers its
// renderer under its id; the renderer gets the area to draw in and this framework (requests, shared
// data, dialogs, escaping).
import { createBackend, type Backend } from './backend.ts';
import { createDataLoader, type DataLoader } from './dataLoader.ts';
import { premiumAlert, premiumConfirm, type PremiumAlertOptions, type PremiumConfirmOptions } from './dialogs.ts';
import { createDispatcher, type ModuleRenderer } from './dispatcher.ts';
import type { FrameworkEnv } from './env.ts';
import { esc } from './esc.ts';
import { MODULE_TABLE } from './moduleTable.ts';

export interface ModuleFramework extends Backend, DataLoader {
  env: FrameworkEnv;
  esc: typeof esc;
  premiumConfirm(options?: PremiumConfirmOptions): Promise<boolean>;
  premiumAlert(options?: PremiumAlertOptions): Promise<boolean>;
  aiOpenModule(id: string): Promise<void>;
  safeRender(name: string, renderer: (area: HTMLElement) => unknown, area: HTMLElement): Promise<void>;
  _getActiveModuleEl(): HTMLElement | null;
  /** Plugs a tool screen in under one of the dispatcher's ids. */
  registerModule(id: string, renderer: ToolRenderer): void;
}

export type ToolRenderer = ModuleRenderer<ModuleFramework>;

export function createModuleFramework(env: FrameworkEnv): ModuleFramework {
  const renderers = new Map<string, ToolRenderer>();
  const backend = createBackend(env);
  const loader = createDataLoader(env, backend);
  // eslint-disable-next-line prefer-const
  let framework: ModuleFramework;
  const dispatcher = createDispatcher<ModuleFramework>(env, renderers, () => framework);
  framework = {
    env,
    ...backend,
    ...loader,
    esc,
    premiumConfirm: (options) => premiumConfirm(env.win.document, options),
    premiumAlert: (options) => premiumAlert(env.win.document, options),
    aiOpenModule: dispatcher.aiOpenModule,
    safeRender: dispatcher.safeRender,
    _getActiveModuleEl: dispatcher.getActiveModuleEl,
    registerModule(id, renderer) {
      if (!MODULE_TABLE.has(id)) throw new Error(`Identifiant d'outil inconnu : ${id}`);
      renderers.set(id, renderer);
    },
  };
  return framework;
}
