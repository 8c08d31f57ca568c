// The desktop shell's start-up: fix the port, set the service's environment, build the menu,
// open the main window (splash, service, page), then start the background jobs.
import { fileURLToPath } from 'node:url';
import type { DesktopHost, HostWindow } from './host.ts';
import type { FetchLike } from './probe.ts';
import { serviceEnvironment } from './userData.ts';
import { createMainWindow } from './mainWindow.ts';
import type { DeploymentSettings } from '../common/deployment.ts';
import type { AutoUpdateClient } from './updates.ts';

export const FALLBACK_PORT = 4100;

/** The service module, loaded only once the environment is set (its set-up reads it). */
export const SERVICE_MODULE_URL = new URL('../backend/server.ts', import.meta.url);
export const SERVICE_MODULE_PATH = fileURLToPath(SERVICE_MODULE_URL);

/** What the shell reads of the service's module: its start operation, default or named. */
export interface ServiceModule {
  default?: unknown;
  startServer?: unknown;
}

export type StartServer = (port: number) => Promise<void>;

/** Loading the module creates the service in this process (its whole route table). */
export function loadServiceModule(): Promise<ServiceModule> {
  return import('../backend/server.ts') as Promise<ServiceModule>;
}

export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Jobs that other parts of the shell plug in (menu, timers, auto-updater). */
export interface ShellHooks {
  /** Called once when the platform is ready, before the first window. */
  buildMenu(ctx: ShellContext): void;
  /** Called once when the main window shows the web client. */
  startTimers(ctx: ShellContext): void;
  /** Packaged builds only: called 10 s after a window has loaded the web client. */
  setupAutoUpdater?(window: HostWindow, ctx: ShellContext): void;
}

export interface ShellDeps {
  host: DesktopHost;
  /** The process environment: read for the port, written for the service. */
  env: NodeJS.ProcessEnv;
  fetch: FetchLike;
  loadService: () => Promise<ServiceModule>;
  /** Shown in the start error box. */
  servicePath: string;
  version: string;
  hooks: ShellHooks;
  log: Logger;
  /** Web addresses of the product; the deployment table with the environment's overrides when absent. */
  deployment?: DeploymentSettings;
  /** The auto-update client of an installed build; none in development runs. */
  autoUpdater?: AutoUpdateClient | null;
}

/** What the shell keeps for the whole run. */
export interface ShellContext {
  readonly deps: ShellDeps;
  readonly defaultPort: number;
  /** The port the page is loaded from and told; moves to `defaultPort + 1` after a failed first start. */
  backendPort: number;
  /** Set once the platform is ready. */
  dataDir: string;
  /** The service's start operation once its module is loaded in this process. */
  startServer: StartServer | null;
  /** true once the service of this process serves the page (not another program's service that was reused). */
  serviceInProcess: boolean;
}

export interface ShellRun {
  ctx: ShellContext;
  /** true once the main window shows the web client. */
  started: boolean;
  error?: unknown;
}

/** `BRIVEL_PORT` as a port number; 4100 when unset, empty or not a port. */
export function readDefaultPort(value: string | undefined, log?: Logger): number {
  if (value === undefined || value.trim() === '') return FALLBACK_PORT;
  const port = Number(value);
  if (Number.isInteger(port) && port > 0 && port <= 65535) return port;
  log?.warn(`[shell] BRIVEL_PORT « ${value} » n'est pas un port valide ; le port ${FALLBACK_PORT} est utilisé.`);
  return FALLBACK_PORT;
}

export function createShellContext(deps: ShellDeps): ShellContext {
  const defaultPort = readDefaultPort(deps.env.BRIVEL_PORT, deps.log);
  return { deps, defaultPort, backendPort: defaultPort, dataDir: '', startServer: null, serviceInProcess: false };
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
