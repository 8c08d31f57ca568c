// No display or no Chromium: the service runs in this process and the page's address is printed,
// to be opened in any browser. Boxes are printed; Ctrl+C ends the program.
import os from 'node:os';
import { dispatchCloseRequest, type CloseRequest, type DesktopHost, type HostWindow } from '../host.ts';
import type { FetchLike } from '../probe.ts';
import type { Logger } from '../shellContext.ts';
import { ensurePrivateDir, userDataDirFor } from '../userData.ts';
import { APP_NAME } from '../appInfo.ts';
import { checkExternalUrl, checkFolder } from '../systemOpen.ts';

const PAGE_CHECK_TIMEOUT_MS = 10_000;

export interface HeadlessHostOptions {
  log: Logger;
  /** Where the address and the boxes are written. */
  print?: (line: string) => void;
  fetch?: FetchLike;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
  /** false in tests: no signal handlers, no process exit. */
  ownsProcess?: boolean;
  /** An installed program (its releases come by the auto-updater), not a development run. */
  isPackaged?: boolean;
  /** Names the data folder and the ready line; Norvalis by default. */
  appName?: string;
}

export function readyLine(url: string, appName = APP_NAME): string {
  return `${appName} est prêt : ${url}`;
}

/** Checks that something answers at the address, within a limit (a browser would show any status). */
async function checkPage(fetchFn: FetchLike, url: string): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PAGE_CHECK_TIMEOUT_MS);
  try {
    const res = await fetchFn(url, { signal: controller.signal });
    await res.body?.cancel();
  } finally {
    clearTimeout(timer);
  }
}

export function createHeadlessHost(options: HeadlessHostOptions): DesktopHost {
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const fetchFn: FetchLike = options.fetch ?? ((url, init) => fetch(url, init));
  const platform = options.platform ?? process.platform;
  const place = { platform, env: options.env ?? process.env, home: options.home ?? os.homedir(), appName: options.appName };
  const ownsProcess = options.ownsProcess ?? true;
  const open: HostWindow[] = [];
  let quitting = false;

  function createWindow(): HostWindow {
    const loadListeners: Array<() => void> = [];
    const closeListeners: Array<(r: CloseRequest) => void> = [];
    let destroyed = false;
    const win: HostWindow = {
      async loadURL(url) {
        // The splash has nowhere to show; the page must answer before its address is given.
        if (url.startsWith('http:') || url.startsWith('https:')) {
          await checkPage(fetchFn, url);
          print(readyLine(url, options.appName));
        }
        for (const listener of [...loadListeners]) listener();
      },
      onLoadFinished(listener) {
        loadListeners.push(listener);
        return () => {
          const at = loadListeners.indexOf(listener);
          if (at >= 0) loadListeners.splice(at, 1);
        };
      },
      evaluate: async () => {
        throw new Error('Aucune page : mode sans fenêtre.');
      },
      show() {},
      maximize() {},
      onCloseRequest(listener) {
        closeListeners.push(listener);
      },
      close() {
        if (destroyed) return;
        if (!dispatchCloseRequest(closeListeners)) return;
        destroyed = true;
        open.splice(open.indexOf(win), 1);
      },
      isDestroyed: () => destroyed,
    };
    open.push(win);
    return win;
  }

  const host: DesktopHost = {
    kind: 'headless',
    platform,
    isPackaged: options.isPackaged ?? false,
    async whenReady() {
      if (!ownsProcess) return;
      // Nobody can answer a confirmation here: a stop signal ends the program at once.
      for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => host.quit());
    },
    userDataDir: () => ensurePrivateDir(userDataDirFor(place)),
    createWindow,
    windows: () => [...open],
    async showMessageBox(_parent, box) {
      print(`[${box.title}] ${box.message}${box.detail ? `\n${box.detail}` : ''}`);
      return box.defaultId ?? 0;
    },
    async showErrorBox(title, content) {
      options.log.error(`[${title}] ${content}`);
    },
    async openExternal(url) {
      print(`Ouvrez cette adresse : ${checkExternalUrl(url)}`);
    },
    async openPath(folder) {
      print(`Dossier : ${checkFolder(platform, folder)}`);
    },
    // No window, no menu: the page's address is all there is to use.
    setApplicationMenu() {},
    onWindowAllClosed() {},
    onActivate() {},
    quit() {
      if (quitting || !ownsProcess) return;
      quitting = true;
      process.exit(process.exitCode ?? 0);
    },
  };
  return host;
}
