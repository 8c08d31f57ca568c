// A desktop host, a network and a service module for the shell's tests: each records what it
// was asked in one shared journal and answers from a script.
import {
  dispatchCloseRequest,
  type CloseRequest,
  type DesktopHost,
  type HostWindow,
  type Menu,
  type MessageBoxOptions,
  type WindowOptions,
} from '../../src/main/host.ts';
import type { FetchLike } from '../../src/main/probe.ts';
import type { Logger, ServiceModule, ShellDeps, ShellHooks } from '../../src/main/shellContext.ts';

export interface FakeHostScript {
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  userDataDir?: string;
  /** Answers of the page to evaluated scripts; an Error rejects. Default: undefined. */
  evaluate?: (script: string) => unknown | Promise<unknown>;
  /** Answers of the message boxes, in order; an exhausted list answers the default button. */
  messageBoxAnswers?: number[];
  /** An address whose load fails with this error. */
  loadFailure?: (url: string) => Error | undefined;
}

export interface FakeWindow extends HostWindow {
  readonly options: WindowOptions;
  readonly loads: string[];
  /** The window's own close button. */
  pressCloseButton(): void;
  /** The page reloads itself (menu or the page's own reload). */
  reload(): void;
}

export interface FakeHost extends DesktopHost {
  readonly journal: string[];
  readonly created: FakeWindow[];
  readonly boxes: Array<{ kind: 'message' | 'error'; title: string; text: string; options?: MessageBoxOptions }>;
  activate(): void;
  /** The menu last installed. */
  readonly menu: Menu[];
  /**
   * Chooses an item of the installed menu, as from `window` (the first open window by default;
   * null: none has the focus). Its own action runs; a standard action is journalled as
   * `role <name>`, and a reload reloads the window.
   */
  chooseMenuItem(menuLabel: string, itemLabel: string, window?: HostWindow | null): void;
}

/** A short name for an address, so that journals stay readable. */
function label(url: string): string {
  return url.startsWith('data:') ? 'splash' : url;
}

export function createFakeHost(script: FakeHostScript = {}, journal: string[] = []): FakeHost {
  const open: FakeWindow[] = [];
  const created: FakeWindow[] = [];
  const boxes: FakeHost['boxes'] = [];
  const allClosed: Array<() => void> = [];
  const activated: Array<() => void> = [];
  const answers = [...(script.messageBoxAnswers ?? [])];
  const menu: Menu[] = [];

  function createWindow(options: WindowOptions): FakeWindow {
    journal.push('createWindow');
    const loadListeners: Array<() => void> = [];
    const closeListeners: Array<(r: CloseRequest) => void> = [];
    const loads: string[] = [];
    let destroyed = false;
    let current = '';

    const finishLoad = (): void => {
      for (const listener of [...loadListeners]) listener();
    };
    const requestClose = (source: string): void => {
      if (destroyed) return;
      journal.push(`close-request ${source}`);
      if (!dispatchCloseRequest(closeListeners)) return;
      destroyed = true;
      journal.push('window-destroyed');
      open.splice(open.indexOf(win), 1);
      if (open.length === 0) for (const listener of allClosed) listener();
    };

    const win: FakeWindow = {
      options,
      loads,
      async loadURL(url) {
        journal.push(`load ${label(url)}`);
        loads.push(url);
        const failure = script.loadFailure?.(url);
        if (failure) throw failure;
        current = url;
        journal.push(`loaded ${label(url)}`);
        finishLoad();
      },
      onLoadFinished(listener) {
        loadListeners.push(listener);
        return () => {
          const at = loadListeners.indexOf(listener);
          if (at >= 0) loadListeners.splice(at, 1);
        };
      },
      async evaluate(code) {
        journal.push(`evaluate@${label(current)} ${code.length > 80 ? code.slice(0, 40) + '…' : code}`);
        const answer = await script.evaluate?.(code);
        if (answer instanceof Error) throw answer;
        return answer;
      },
      show() {
        journal.push('show');
      },
      maximize() {
        journal.push('maximize');
      },
      onCloseRequest(listener) {
        closeListeners.push(listener);
      },
      close() {
        requestClose('close()');
      },
      isDestroyed() {
        return destroyed;
      },
      pressCloseButton() {
        requestClose('button');
      },
      reload() {
        journal.push(`reload ${label(current)}`);
        finishLoad();
      },
    };
    open.push(win);
    created.push(win);
    return win;
  }

  const host: FakeHost = {
    kind: 'fake',
    platform: script.platform ?? 'linux',
    isPackaged: script.isPackaged ?? false,
    journal,
    created,
    boxes,
    async whenReady() {
      journal.push('ready');
    },
    userDataDir() {
      return script.userDataDir ?? '/home/ana/.config/Norvalis';
    },
    createWindow,
    windows: () => [...open],
    async showMessageBox(_parent, options) {
      journal.push(`messageBox ${options.title}`);
      boxes.push({ kind: 'message', title: options.title, text: options.message, options });
      return answers.length ? answers.shift()! : (options.defaultId ?? 0);
    },
    async showErrorBox(title, content) {
      journal.push(`errorBox ${title}`);
      boxes.push({ kind: 'error', title, text: content });
    },
    async openExternal(url) {
      journal.push(`openExternal ${url}`);
    },
    async openPath(folder) {
      journal.push(`openPath ${folder}`);
    },
    onWindowAllClosed(listener) {
      allClosed.push(listener);
    },
    onActivate(listener) {
      activated.push(listener);
    },
    activate() {
      for (const listener of activated) listener();
    },
    menu,
    setApplicationMenu(menus) {
      journal.push('setApplicationMenu');
      menu.splice(0, menu.length, ...menus);
    },
    chooseMenuItem(menuLabel, itemLabel, window) {
      const item = menu.find((m) => m.label === menuLabel)?.items.find((i) => i.type !== 'separator' && i.label === itemLabel);
      if (!item || item.type === 'separator') throw new Error(`No menu item ${menuLabel} > ${itemLabel}`);
      journal.push(`menu ${itemLabel}`);
      const win = window === undefined ? (open[0] ?? null) : window;
      if (item.click) return item.click(win);
      journal.push(`role ${item.role}`);
      if ((item.role === 'reload' || item.role === 'forceReload') && win) (win as FakeWindow).reload();
    },
    quit() {
      journal.push('quit');
    },
  };
  return host;
}

/** What answers on a port: a Norvalis service, another program, nothing, or a service that never answers. */
export type PortAnswer =
  | { kind: 'norvalis' }
  | { kind: 'other'; health?: unknown; version?: unknown; status?: number }
  | { kind: 'down' }
  | { kind: 'hang' };

/**
 * A network of loopback ports, read at each request (a test may change it); unlisted ports are
 * down, and ports where `isOurs` says this process's service listens answer as Norvalis.
 */
export function createFakeNetwork(
  ports: Record<number, PortAnswer>,
  journal: string[] = [],
  isOurs: (port: number) => boolean = () => false,
): FetchLike {
  return (url, init) => {
    const { port, pathname } = new URL(url);
    journal.push(`fetch ${port}${pathname}`);
    const answer: PortAnswer = isOurs(Number(port)) ? { kind: 'norvalis' } : (ports[Number(port)] ?? { kind: 'down' });
    if (answer.kind === 'down') return Promise.reject(new TypeError('fetch failed'));
    if (answer.kind === 'hang') {
      return new Promise((_resolve, reject) => {
        init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    const body =
      answer.kind === 'norvalis'
        ? pathname === '/api/health'
          ? { ok: true, version: '4.1.0' }
          : { name: 'norvalis', version: '4.1.0' }
        : pathname === '/api/health'
          ? answer.health
          : answer.version;
    const text = typeof body === 'string' ? body : JSON.stringify(body ?? {});
    return Promise.resolve(new Response(text, { status: answer.kind === 'other' ? (answer.status ?? 200) : 200 }));
  };
}

/** How a start fails on a port: an Error, an error code such as 'EADDRINUSE', or a function giving either. */
export type StartFailure = Error | string | (() => Error | string);

export interface FakeService {
  load: () => Promise<ServiceModule>;
  /** The environment as the service saw it when it was loaded. */
  envAtLoad: Array<Record<string, string | undefined>>;
  started: number[];
}

/**
 * A service module whose start fails on the listed ports; `module` replaces the module itself
 * (e.g. one without a start operation).
 */
export function createFakeService(
  env: NodeJS.ProcessEnv,
  failures: Record<number, StartFailure> = {},
  journal: string[] = [],
  module?: ServiceModule,
): FakeService {
  const service: FakeService = { envAtLoad: [], started: [], load: async () => ({}) };
  const startServer = async (port: number): Promise<void> => {
    journal.push(`startServer ${port}`);
    const scripted = failures[port];
    const failure = typeof scripted === 'function' ? scripted() : scripted;
    if (failure instanceof Error) throw failure;
    if (failure) throw Object.assign(new Error(`listen ${failure}: 127.0.0.1:${port}`), { code: failure });
    service.started.push(port);
  };
  service.load = async () => {
    journal.push('loadService');
    const { BRIVEL_DATA_DIR, APPDATA, NODE_ENV } = env;
    service.envAtLoad.push({ BRIVEL_DATA_DIR, APPDATA, NODE_ENV });
    return module ?? { default: startServer };
  };
  return service;
}

export const SILENT_LOG: Logger = { info() {}, warn() {}, error() {} };

export interface ShellFixture {
  deps: ShellDeps;
  ports: Record<number, PortAnswer>;
  host: FakeHost;
  service: FakeService;
  journal: string[];
  env: NodeJS.ProcessEnv;
  timersStarted: number;
}

/** A shell wired to the fakes: one journal for host, network and service. */
export function shellFixture(options: {
  host?: FakeHostScript;
  ports?: Record<number, PortAnswer>;
  failures?: Record<number, StartFailure>;
  env?: NodeJS.ProcessEnv;
  module?: ServiceModule;
  hooks?: Partial<ShellHooks>;
} = {}): ShellFixture {
  const journal: string[] = [];
  const env: NodeJS.ProcessEnv = { ...(options.env ?? {}) };
  const host = createFakeHost(options.host, journal);
  const service = createFakeService(env, options.failures, journal, options.module);
  const ports = { ...(options.ports ?? {}) };
  const fixture: ShellFixture = {
    ports,
    host,
    service,
    journal,
    env,
    timersStarted: 0,
    deps: {
      host,
      env,
      fetch: createFakeNetwork(ports, journal, (port) => service.started.includes(port)),
      loadService: service.load,
      servicePath: '/opt/norvalis/src/backend/server.ts',
      version: '4.1.0',
      log: SILENT_LOG,
      hooks: {
        buildMenu: () => journal.push('buildMenu'),
        startTimers: () => {
          fixture.timersStarted += 1;
          journal.push('startTimers');
        },
        ...options.hooks,
      },
    },
  };
  return fixture;
}
