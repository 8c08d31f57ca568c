// A real window: the Chromium found on the computer, in app mode, driven by playwright-core.
// Boxes and the close confirmation are drawn in the page; the page answers them, and asks
// for a close, through one binding.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Dialog, LaunchOptions, Page } from 'playwright-core';
import { dispatchCloseRequest, type CloseRequest, type DesktopHost, type HostWindow, type Menu, type MenuRole, type MessageBoxOptions } from '../host.ts';
import type { Logger } from '../shellContext.ts';
import { browserProfileDirFor, ensurePrivateDir, userDataDirFor } from '../userData.ts';
import { openExternalWith, openFolderWith } from '../systemOpen.ts';
import { LEAVING_FLAG } from '../../common/pageLeaving.ts';
import { HOST_BINDING, OUTSIDE_LINKS_INIT_SCRIPT, PAGE_CLOSE_INIT_SCRIPT, messageBoxScript, readBindingMessage } from './pageBoxes.ts';
import { flattenMenu, menuStripScript, type FlatMenuItem } from './pageMenu.ts';

/** Names under which Chromium is looked for on PATH. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const WINDOWS_NAMES = ['chrome.exe', 'msedge.exe'];

/** Switches that keep the window quiet: no background traffic, no updates, no sync, no first-run pages. */
export const QUIET_SWITCHES = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** The first page of the window, in the splash's background colour, until the splash loads. */
export const BLANK_DARK_PAGE = 'data:text/html,<html style="background:%230f172a"><title>Norvalis</title></html>';

/** Page loads wait at most this long (the service runs in this process, so it is quick). */
const LOAD_TIMEOUT_MS = 60_000;

/** `NORVALIS_CHROMIUM` when it names a file, else the first Chromium on PATH; null when none. */
export function findChromium(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
  exists: (file: string) => boolean = existsSync,
): string | null {
  if (env.NORVALIS_CHROMIUM) return exists(env.NORVALIS_CHROMIUM) ? env.NORVALIS_CHROMIUM : null;
  const p = platform === 'win32' ? path.win32 : path.posix;
  const names = platform === 'win32' ? WINDOWS_NAMES : CHROMIUM_NAMES;
  const dirs = (env.PATH ?? env.Path ?? '').split(p.delimiter).filter((dir) => dir && p.isAbsolute(dir));
  for (const dir of dirs) {
    for (const name of names) {
      const file = p.join(dir, name);
      if (exists(file)) return file;
    }
  }
  return null;
}

/** Chromium's command-line switches; its sandbox is turned off only for root, which it refuses to run under. */
export function chromiumArgs(startUrl: string, isRoot: boolean): string[] {
  return [`--app=${startUrl}`, '--start-maximized', ...QUIET_SWITCHES, ...(isRoot ? ['--no-sandbox'] : [])];
}

export interface ChromiumLaunch {
  executablePath: string;
  isRoot: boolean;
  startUrl?: string;
}

/** Options of `chromium.launchPersistentContext` for the program's window. */
export function chromiumLaunchOptions({ executablePath, isRoot, startUrl = BLANK_DARK_PAGE }: ChromiumLaunch): LaunchOptions & {
  viewport: null;
} {
  return {
    executablePath,
    headless: false,
    args: chromiumArgs(startUrl, isRoot),
    // playwright-core adds --no-sandbox unless told the sandbox is wanted.
    chromiumSandbox: !isRoot,
    ignoreDefaultArgs: ['--enable-automation'],
    viewport: null,
  };
}

/** An http(s) address of another computer or a mail address, which the host hands to the system's opener. */
export function isOutsideAddress(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'mailto:') return true;
    return (protocol === 'https:' || protocol === 'http:') && !['localhost', '127.0.0.1', '[::1]'].includes(hostname);
  } catch {
    return false;
  }
}

export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

export interface ChromiumHostOptions {
  executablePath: string;
  log: Logger;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
  /** An installed program (its releases come by the auto-updater), not a development run. */
  isPackaged?: boolean;
  /** Names the data and profile folders; Norvalis by default. */
  appName?: string;
}

interface PendingBox {
  page: Page;
  resolve: (index: number) => void;
  buttons: number;
  fallback: number;
}

interface ChromiumWindow extends HostWindow {
  page: Page;
  requestClose(): void;
  markClosed(): void;
}

/**
 * The page's own blocking boxes stop its scripts, so nothing can be drawn while they wait:
 * alerts are acknowledged, confirmations and prompts answered "Annuler". A page held by its
 * unload guard is a close asked by the window itself (its close button, Alt+F4): the page
 * stays, and `closeAsked` lets the shell ask its own confirmation.
 */
export function answerPageDialog(dialog: Dialog, log: Logger, closeAsked: (page: Page) => void): void {
  const type = dialog.type();
  if (type === 'beforeunload') {
    const page = dialog.page();
    dialog.dismiss().catch(() => {});
    if (page) closeAsked(page);
    return;
  }
  const reply = type === 'alert' ? dialog.accept() : dialog.dismiss();
  if (type === 'confirm' || type === 'prompt') log.warn(`[shell] Boîte « ${dialog.message()} » de la page refusée.`);
  reply.catch(() => {});
}

export function createChromiumHost(options: ChromiumHostOptions): DesktopHost {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const place = { platform, env, home: options.home ?? os.homedir(), appName: options.appName };
  const { log } = options;
  let context: BrowserContext | null = null;
  let firstPage: Page | null = null;
  const open: ChromiumWindow[] = [];
  const allClosed: Array<() => void> = [];
  const pending = new Map<string, PendingBox>();
  let quitting = false;
  let ready: Promise<void> | null = null;
  let menuItems: FlatMenuItem[] = [];
  let menuScript: string | null = null;

  /** Standard actions that the page cannot perform itself. */
  function performRole(win: ChromiumWindow | undefined, role: MenuRole | undefined): void {
    const page = win?.page;
    if (role === 'quit') return void [...open].forEach((w) => w.close());
    if (!win || !page || page.isClosed()) return;
    if (role === 'close') return win.close();
    if (role === 'reload') return void page.reload().catch(() => {});
    if (role === 'forceReload') {
      void context
        ?.newCDPSession(page)
        .then((cdp) => cdp.send('Page.reload', { ignoreCache: true }))
        .catch(() => page.reload().catch(() => {}));
      return;
    }
    if (role === 'toggleDevTools') {
      // The app window opens its developer tools itself on this shortcut; the host cannot.
      void drawBox(page, {
        type: 'info',
        title: 'Outils developpeur',
        message: 'Appuyez sur Ctrl+Maj+I (ou F12) pour afficher les outils de développement.',
        buttons: ['OK'],
      });
    }
  }

  function onMenu(page: Page, id: number): void {
    const entry = menuItems[id];
    if (!entry) return;
    const win = open.find((w) => w.page === page);
    if (entry.item.click) {
      try {
        entry.item.click(win ?? null);
      } catch (err) {
        log.error('[menu] Action en échec :', err instanceof Error ? err.message : err);
      }
      return;
    }
    performRole(win, entry.item.role);
  }

  function settleBoxesOf(page: Page): void {
    for (const [id, box] of pending) {
      if (box.page !== page) continue;
      pending.delete(id);
      box.resolve(box.fallback);
    }
  }

  function onBinding(page: Page, value: unknown): void {
    const message = readBindingMessage(value);
    if (!message) return;
    if (message.kind === 'close') {
      open.find((w) => w.page === page)?.requestClose();
      return;
    }
    if (message.kind === 'menu') return onMenu(page, message.id);
    if (message.kind === 'open') {
      if (isOutsideAddress(message.url)) {
        openExternalWith(platform, message.url).catch((err: unknown) =>
          log.warn('[shell] Adresse non ouverte :', message.url, err instanceof Error ? err.message : err),
        );
      }
      return;
    }
    const box = pending.get(message.id);
    if (!box || box.page !== page) return;
    pending.delete(message.id);
    box.resolve(message.index >= 0 && message.index < box.buttons ? message.index : box.fallback);
  }

  function onDialog(dialog: Dialog): void {
    answerPageDialog(dialog, log, (page) => {
      const win = open.find((w) => w.page === page);
      if (win) setImmediate(() => win.requestClose());
    });
  }

  function wrap(page: Page): ChromiumWindow {
    const closeListeners: Array<(r: CloseRequest) => void> = [];
    let closed = false;
    const win: ChromiumWindow = {
      page,
      async loadURL(url) {
        // A load asked by the shell is not a close.
        await page.evaluate(`window.${LEAVING_FLAG} = true`).catch(() => {});
        await page.goto(url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
      },
      onLoadFinished(listener) {
        page.on('load', listener);
        return () => page.off('load', listener);
      },
      evaluate: (script) => page.evaluate(script),
      show() {},
      maximize() {},
      onCloseRequest(listener) {
        closeListeners.push(listener);
      },
      close() {
        win.requestClose();
      },
      isDestroyed: () => closed,
      requestClose() {
        if (closed) return;
        if (dispatchCloseRequest(closeListeners)) page.close().catch(() => win.markClosed());
      },
      markClosed() {
        if (closed) return;
        closed = true;
        settleBoxesOf(page);
        open.splice(open.indexOf(win), 1);
        if (open.length === 0) for (const listener of allClosed) listener();
      },
    };
    page.on('close', () => win.markClosed());
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) settleBoxesOf(page);
    });
    page.on('dialog', onDialog);
    open.push(win);
    return win;
  }

  // A new window on an outside address that the page's link handler did not catch (legal pages,
  // the guide, the site) goes to the user's browser; the program's own pages (print views of the
  // service) stay in their window.
  async function sendOutside(popup: Page): Promise<void> {
    await popup.waitForURL((u) => u.href !== 'about:blank', { waitUntil: 'commit', timeout: 5_000 }).catch(() => {});
    const url = popup.url();
    if (!isOutsideAddress(url)) return;
    await popup.close().catch(() => {});
    openExternalWith(platform, url).catch((err: unknown) =>
      log.warn('[shell] Adresse non ouverte :', url, err instanceof Error ? err.message : err),
    );
  }

  function drawBox(page: Page | null, boxOptions: MessageBoxOptions): Promise<number> {
    const fallback = boxOptions.cancelId ?? boxOptions.defaultId ?? 0;
    if (!page || page.isClosed()) return Promise.resolve(fallback);
    const id = randomUUID();
    return new Promise<number>((resolve) => {
      pending.set(id, { page, resolve, buttons: Math.max(boxOptions.buttons.length, 1), fallback });
      page.evaluate(messageBoxScript(id, boxOptions)).catch((err: unknown) => {
        log.warn('[shell] Boîte non affichée :', err instanceof Error ? err.message : err);
        if (pending.delete(id)) resolve(fallback);
      });
    });
  }

  async function launch(): Promise<void> {
    const { chromium } = await import('playwright-core');
    const profile = ensurePrivateDir(browserProfileDirFor(place));
    context = await chromium.launchPersistentContext(
      profile,
      chromiumLaunchOptions({ executablePath: options.executablePath, isRoot: runningAsRoot() }),
    );
    await context.exposeBinding(HOST_BINDING, (source, value: unknown) => onBinding(source.page, value));
    await context.addInitScript(PAGE_CLOSE_INIT_SCRIPT);
    await context.addInitScript(OUTSIDE_LINKS_INIT_SCRIPT);
    // Without its browser the program has no way to show a window again (there is no dock
    // icon to activate), so it ends, on macOS too.
    context.on('close', () => {
      context = null;
      for (const win of [...open]) win.markClosed();
      host.quit();
    });
    if (menuScript) await context.addInitScript(menuScript);
    firstPage = context.pages()[0] ?? (await context.waitForEvent('page'));
    const appPage = firstPage;
    // Every later page is a new window that the page asked for.
    context.on('page', (popup) => {
      if (popup !== appPage) void sendOutside(popup);
    });
  }

  function setApplicationMenu(menus: Menu[]): void {
    menuItems = flattenMenu(menus);
    menuScript = menuStripScript(menus, platform);
    if (!context) return;
    // Later loads get it before their own scripts; pages already open get it now.
    context.addInitScript(menuScript).catch(() => {});
    for (const page of context.pages()) page.evaluate(menuScript).catch(() => {});
  }

  const host: DesktopHost = {
    kind: 'chromium',
    platform,
    isPackaged: options.isPackaged ?? false,
    whenReady() {
      ready ??= launch();
      return ready;
    },
    userDataDir: () => ensurePrivateDir(userDataDirFor(place)),
    createWindow() {
      // One window per run: the app window Chromium opened at launch.
      if (!context || !firstPage) throw new Error("La fenêtre Chromium n'est pas disponible.");
      const page = firstPage;
      firstPage = null;
      return wrap(page);
    },
    windows: () => [...open],
    showMessageBox(parent, boxOptions) {
      const page = (parent as ChromiumWindow | null)?.page ?? open[0]?.page ?? null;
      return drawBox(page, boxOptions);
    },
    async showErrorBox(title, content) {
      log.error(`[shell] ${title}\n${content}`);
      await drawBox(open[0]?.page ?? null, { type: 'error', title, message: title, detail: content, buttons: ['OK'] });
    },
    openExternal: (url) => openExternalWith(platform, url),
    openPath: (folder) => openFolderWith(platform, folder),
    setApplicationMenu,
    onWindowAllClosed(listener) {
      allClosed.push(listener);
    },
    // Activation without a window is a dock event of macOS; Chromium's window has none.
    onActivate() {},
    quit() {
      if (quitting) return;
      quitting = true;
      const closing = context ? context.close().catch(() => {}) : Promise.resolve();
      void closing.finally(() => process.exit(process.exitCode ?? 0));
    },
  };
  return host;
}
