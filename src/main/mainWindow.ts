// The main window: splash at once, then the service, then the web client from the service;
// every close request is turned into a confirmation until the user confirms.
import type { CloseRequest, HostWindow, MessageBoxOptions, WindowOptions } from './host.ts';
import type { ShellContext } from './shellContext.ts';
import { startBackend } from './backend.ts';
import { splashDataUrl } from './splash.ts';
import { CLOSE_OVERLAY_SCRIPT } from './closeConfirm.ts';

export const MAIN_WINDOW_OPTIONS: WindowOptions = {
  width: 1280,
  height: 860,
  minWidth: 1024,
  minHeight: 700,
  title: 'Norvalis',
  backgroundColor: '#0f172a',
  show: false,
};

export const AUTO_UPDATER_DELAY_MS = 10_000;

/** Asked when the page cannot show the confirmation overlay. */
export const CLOSE_QUESTION: MessageBoxOptions = {
  type: 'question',
  title: 'Quitter',
  message: 'Fermer Norvalis ?',
  buttons: ['Annuler', 'Quitter'],
  defaultId: 0,
  cancelId: 0,
};
const QUIT_BUTTON = 1;

/** The script that tells the page the service's port and the program's version. */
export function pageGlobalsScript(port: number, version: string): string {
  return `window.backendPort = ${Number(port)}; window.APP_VERSION = ${JSON.stringify(version)};`;
}

interface WindowState {
  /** Set only right before the shell itself closes the window after a confirmation. */
  allowClose: boolean;
  /** A confirmation is on screen: further requests wait for its answer. */
  confirming: boolean;
}

async function askToClose(ctx: ShellContext, win: HostWindow): Promise<boolean> {
  try {
    return (await win.evaluate(CLOSE_OVERLAY_SCRIPT)) === true;
  } catch {
    try {
      return (await ctx.deps.host.showMessageBox(win, CLOSE_QUESTION)) === QUIT_BUTTON;
    } catch (err) {
      ctx.deps.log.error('[shell] Confirmation de fermeture impossible :', err);
      return false;
    }
  }
}

function handleCloseRequest(ctx: ShellContext, win: HostWindow, state: WindowState, request: CloseRequest): void {
  if (state.allowClose) return;
  // Cancel at once, before any waiting; the answer decides whether to close again.
  request.preventDefault();
  if (state.confirming) return;
  state.confirming = true;
  void askToClose(ctx, win).then((quit) => {
    state.confirming = false;
    if (!quit || win.isDestroyed()) return;
    state.allowClose = true;
    win.close();
  });
}

/** Builds one main window and runs it to the loaded web client; fails when the start-up stops. */
export async function createMainWindow(ctx: ShellContext): Promise<HostWindow> {
  const { host, log, hooks, version } = ctx.deps;
  const win = host.createWindow(MAIN_WINDOW_OPTIONS);
  win.maximize();
  const state: WindowState = { allowClose: false, confirming: false };
  win.onCloseRequest((request) => handleCloseRequest(ctx, win, state, request));

  try {
    await win.loadURL(splashDataUrl(version));
  } catch (err) {
    log.warn("[shell] Écran d'accueil non affiché :", err);
  }
  win.show();

  await startBackend(ctx);

  // Only the first load of the web client is told; later reloads keep the page's own values.
  const port = ctx.backendPort;
  const stopListening = win.onLoadFinished(() => {
    stopListening();
    win.evaluate(pageGlobalsScript(port, version)).catch(() => {});
  });
  try {
    await win.loadURL(`http://localhost:${port}`);
  } catch (err) {
    stopListening();
    throw err;
  }

  if (host.isPackaged && hooks.setupAutoUpdater) {
    const setup = hooks.setupAutoUpdater;
    setTimeout(() => setup(win, ctx), AUTO_UPDATER_DELAY_MS);
  }
  return win;
}
