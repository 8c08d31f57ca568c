// The payroll-only edition's desktop shell (Salvane): its data in its own per-user folder, its
// French menu, one window, and its service started in this process (or one already running
// reused) before the window loads the pages the service serves. No splash, no close
// confirmation, no update check, no timers.
import { fileURLToPath } from 'node:url';
import { runsFromSources } from '../../common/appRoot.ts';
import type { HostWindow, WindowOptions } from '../host.ts';
import { isAddressInUse, startErrorText, startupStopped } from '../backend.ts';
import { PROBE_TIMEOUT_MS, readJson, type FetchLike } from '../probe.ts';
import type { Logger } from '../shellContext.ts';
import { salvaneSettings } from '../../common/salvane.ts';
import { buildPaieMenu } from './menu.ts';
import type { PaieBackendModule, PaieShellContext, PaieShellDeps, PaieShellRun, PaieStart } from './shellContext.ts';

export const PAIE_APP_NAME = 'Salvane';
export const PAIE_DEFAULT_PORT = 4200;
export const PAIE_START_ERROR_TITLE = 'Erreur de demarrage Salvane';
export const PAIE_NO_START_OPERATION = "Le module backend Paie n'exporte pas de startPaieServer()";

export const PAIE_WINDOW_OPTIONS: WindowOptions = {
  width: 1280,
  height: 860,
  minWidth: 1024,
  minHeight: 700,
  title: PAIE_APP_NAME,
  backgroundColor: '#f0fdf4',
  show: true,
};

/** Where the edition's service code is: its module among the sources, or the bundle that carries it. */
export const PAIE_BACKEND_URL = runsFromSources(import.meta.url) ? new URL('../../backend/server-paie.ts', import.meta.url) : new URL(import.meta.url);
export const PAIE_BACKEND_PATH = fileURLToPath(PAIE_BACKEND_URL);

/** The edition's service module, set up at the first call (the bundle carries it in the same file), once its data folder is set. */
export function loadPaieBackend(): Promise<PaieBackendModule> {
  return import('../../backend/server-paie.ts') as Promise<PaieBackendModule>;
}

export type { PaieBackendModule, PaieShellContext, PaieShellDeps, PaieShellRun, PaieStart } from './shellContext.ts';

/** `SALVANE_PORT` as a port number; 4200 when unset or not a port. */
export function readPaiePort(value: string | undefined, log?: Logger): number {
  if (value === undefined || value.trim() === '') return PAIE_DEFAULT_PORT;
  const port = Number(value);
  if (Number.isInteger(port) && port > 0 && port <= 65535) return port;
  log?.warn(`[Salvane] SALVANE_PORT « ${value} » n'est pas un port valide ; le port ${PAIE_DEFAULT_PORT} est utilisé.`);
  return PAIE_DEFAULT_PORT;
}

/** The page's address: the service listens on the IPv4 loopback address only. */
export function paiePageUrl(port: number): string {
  return `http://127.0.0.1:${port}/`;
}

/** true only when the edition's own service answers `/api/health` within the probe's limit. */
export async function pingPaieBackend(port: number, fetchFn: FetchLike): Promise<boolean> {
  const signal = AbortSignal.timeout(PROBE_TIMEOUT_MS);
  try {
    const health = await readJson(fetchFn, `http://127.0.0.1:${port}/api/health`, signal);
    return health?.ok === true && health.app === PAIE_APP_NAME;
  } catch {
    return false;
  }
}

function startOperation(mod: PaieBackendModule): PaieStart {
  const start = typeof mod.default === 'function' ? mod.default : typeof mod.startPaieServer === 'function' ? mod.startPaieServer : mod.startServer;
  if (typeof start !== 'function') throw new Error(PAIE_NO_START_OPERATION);
  return start as PaieStart;
}

/** One start on `port`; a port found taken counts only when the edition's own service holds it. */
async function startOn(ctx: PaieShellContext, port: number): Promise<number> {
  try {
    ctx.start ??= startOperation(await ctx.deps.loadBackend());
    const bound = await ctx.start(port);
    return typeof bound === 'number' && Number.isInteger(bound) && bound > 0 ? bound : port;
  } catch (err) {
    if (isAddressInUse(err) && (await pingPaieBackend(port, ctx.deps.fetch))) return port;
    throw err;
  }
}

function describe(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err);
}

/** Reuses a running edition service, else starts this process's own, on the configured port then once on the next. */
export async function startPaieBackend(ctx: PaieShellContext): Promise<void> {
  const { deps } = ctx;
  if (await pingPaieBackend(ctx.configuredPort, deps.fetch)) {
    deps.log.info(`[Salvane] Un service Salvane répond déjà sur le port ${ctx.configuredPort}.`);
    ctx.port = ctx.configuredPort;
    return;
  }
  try {
    ctx.port = await startOn(ctx, ctx.configuredPort);
    return;
  } catch (err) {
    deps.log.warn(`[Salvane] Démarrage sur le port ${ctx.configuredPort} impossible :`, describe(err));
  }
  ctx.port = ctx.configuredPort + 1;
  try {
    ctx.port = await startOn(ctx, ctx.port);
  } catch (err) {
    deps.log.error(`[Salvane] Démarrage sur le port ${ctx.port} impossible :`, describe(err));
    await deps.host.showErrorBox(PAIE_START_ERROR_TITLE, startErrorText(err, deps.backendPath)).catch(() => {});
    throw startupStopped(err);
  }
}

/** The script that tells the page the service's port. */
export function backendPortScript(port: number): string {
  return `window.backendPort = ${Number(port)};`;
}

/** One window: the service first (started once per run), then its pages; the port is told after every load. */
export async function createPaieWindow(ctx: PaieShellContext): Promise<HostWindow> {
  const win = ctx.deps.host.createWindow(PAIE_WINDOW_OPTIONS);
  if (ctx.start === null || !(await pingPaieBackend(ctx.port, ctx.deps.fetch))) await startPaieBackend(ctx);
  const port = ctx.port;
  win.onLoadFinished(() => {
    win.evaluate(backendPortScript(port)).catch(() => {});
  });
  await win.loadURL(paiePageUrl(port));
  return win;
}

export function createPaieShellContext(deps: PaieShellDeps): PaieShellContext {
  const configuredPort = readPaiePort(deps.env.SALVANE_PORT, deps.log);
  return { deps, settings: deps.settings ?? salvaneSettings(deps.env), configuredPort, port: configuredPort, dataDir: '', start: null };
}

export async function runPaieShell(deps: PaieShellDeps): Promise<PaieShellRun> {
  const ctx = createPaieShellContext(deps);
  const { host } = deps;
  await host.whenReady();
  // Before the service module loads: it fixes its data folder when it loads.
  ctx.dataDir = host.userDataDir();
  deps.env.BRIVEL_DATA_DIR = ctx.dataDir;

  buildPaieMenu(ctx);
  host.onWindowAllClosed(() => {
    if (host.platform !== 'darwin') host.quit();
  });
  host.onActivate(() => {
    if (host.windows().length > 0) return;
    createPaieWindow(ctx).catch((err) => deps.log.error('[Salvane] Fenêtre non ouverte :', describe(err)));
  });
  try {
    await createPaieWindow(ctx);
  } catch (error) {
    return { ctx, started: false, error };
  }
  return { ctx, started: true };
}
