// The desktop shell's start-up: fix the port, set the service's environment, build the menu,
// open the main window (splash, service, page), then start the background jobs.
import { fileURLToPath } from 'node:url';
import { runsFromSources } from '../common/appRoot.ts';
import { serviceEnvironment } from './userData.ts';
import { createMainWindow } from './mainWindow.ts';
import type { ServiceModule, ShellDeps, ShellRun } from './shellContext.ts';
import { createShellContext } from './shellContext.ts';

/**
 * Where the service's code is, as the start error names it: its module among the sources, or the
 * bundle itself, which carries it.
 */
export const SERVICE_MODULE_URL = runsFromSources(import.meta.url) ? new URL('../backend/server.ts', import.meta.url) : new URL(import.meta.url);
export const SERVICE_MODULE_PATH = fileURLToPath(SERVICE_MODULE_URL);

/**
 * Loading the module creates the service in this process (its whole route table), only once the
 * environment is set (its set-up reads it). The bundle carries the module in its own file and
 * sets it up at the first call, as a load from the sources does.
 */
export function loadServiceModule(): Promise<ServiceModule> {
  return import('../backend/server.ts') as Promise<ServiceModule>;
}

/** The whole start-up; resolves once the web client shows, or once the start-up has stopped. */
export async function runShell(deps: ShellDeps): Promise<ShellRun> {
  const ctx = createShellContext(deps);
  const { host, hooks } = deps;
  await host.whenReady();

  ctx.dataDir = host.userDataDir();
  Object.assign(deps.env, serviceEnvironment(ctx.dataDir, host.platform));

  hooks.buildMenu(ctx);
  host.onWindowAllClosed(() => {
    // macOS programs stay running without a window, service and timers included.
    if (host.platform !== 'darwin') host.quit();
  });
  host.onActivate(() => {
    if (host.windows().length > 0) return;
    createMainWindow(ctx).catch((err) => deps.log.error('[shell] Fenêtre non ouverte :', err));
  });

  try {
    await createMainWindow(ctx);
  } catch (error) {
    return { ctx, started: false, error };
  }
  hooks.startTimers(ctx);
  return { ctx, started: true };
}
