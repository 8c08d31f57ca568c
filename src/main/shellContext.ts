// What the desktop shell keeps for a run and what its parts are handed: the shell's dependencies,
// the hooks plugged into it and the context they all read. Types and the context's construction
// only, so the shell's parts never import the start-up that calls them.
import type { DesktopHost, HostWindow } from './host.ts';
import type { FetchLike } from './probe.ts';
import type { DeploymentSettings } from '../common/deployment.ts';

export const FALLBACK_PORT = 4100;

/** What the shell reads of the service's module: its start operation, default or named. */
export interface ServiceModule {
  default?: unknown;
  startServer?: unknown;
}

export type StartServer = (port: number) => Promise<void>;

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

// ---- Auto-update client (installed builds) --------------------------------------------------

export interface AutoUpdateLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

/** What the shell needs of an auto-update client. */
export interface AutoUpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowPrerelease: boolean;
  logger: AutoUpdateLogger | null;
  on(event: 'checking-for-update' | 'update-not-available', listener: () => void): void;
  on(event: 'update-available' | 'update-downloaded', listener: (info: { version: string }) => void): void;
  on(event: 'download-progress', listener: (progress: { percent: number; bytesPerSecond: number }) => void): void;
  on(event: 'error', listener: (err: Error) => void): void;
  checkForUpdatesAndNotify(): Promise<unknown>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}
