// What the desktop shell needs of the platform. The shell's logic is written against this
// interface only, so it runs on a real Chromium window, on a headless terminal, or on the
// recording fake of the tests.

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  /** false: the window stays hidden until `show()`. */
  show: boolean;
}

/** One request to close a window; a listener that calls `preventDefault()` keeps it open. */
export interface CloseRequest {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface HostWindow {
  /** Loads an address; resolves once the page has loaded, rejects when it cannot be loaded. */
  loadURL(url: string): Promise<void>;
  /** Called at the end of every page load in this window; returns a function that removes the listener. */
  onLoadFinished(listener: () => void): () => void;
  /** Runs a script in the page and resolves with its result (a promise result is awaited). */
  evaluate(script: string): Promise<unknown>;
  show(): void;
  maximize(): void;
  /** Listeners run synchronously on each close request (close button, menu, `close()`). */
  onCloseRequest(listener: (request: CloseRequest) => void): void;
  /** Asks the window to close: the close-request listeners may cancel it. */
  close(): void;
  isDestroyed(): boolean;
}

export type MessageBoxType = 'none' | 'info' | 'error' | 'question' | 'warning';

export interface MessageBoxOptions {
  type: MessageBoxType;
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** Button chosen by Enter; 0 when absent. */
  defaultId?: number;
  /** Button that dismissing the box amounts to; none when absent (the box cannot be dismissed). */
  cancelId?: number;
}

/** The platform's standard actions that a menu item may perform (with the platform's shortcut). */
export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'toggleDevTools';

export type MenuItem =
  | { type: 'separator' }
  | {
      type?: 'normal';
      label: string;
      /** A standard action, performed by the host unless `click` is given; its shortcut comes with it. */
      role?: MenuRole;
      /** Shown beside the label and bound by the host, e.g. "CmdOrCtrl+Z". */
      accelerator?: string;
      /** The program's own action; `window` is the window whose menu was used, if any. */
      click?: (window: HostWindow | null) => void;
    };

export interface Menu {
  label: string;
  items: MenuItem[];
}

export type HostKind = 'chromium' | 'headless' | 'fake';

export interface DesktopHost {
  readonly kind: HostKind;
  readonly platform: NodeJS.Platform;
  /** true in an installed build, false in a development run. */
  readonly isPackaged: boolean;
  /** Resolves when the platform can open windows. */
  whenReady(): Promise<void>;
  /** The per-user application-data folder of the program (it exists once this returns). */
  userDataDir(): string;
  createWindow(options: WindowOptions): HostWindow;
  /** Windows that are open now. */
  windows(): HostWindow[];
  /** Resolves with the index of the chosen button. */
  showMessageBox(parent: HostWindow | null, options: MessageBoxOptions): Promise<number>;
  /** Resolves when the user has acknowledged the error. */
  showErrorBox(title: string, content: string): Promise<void>;
  /** Opens an http(s) or mailto address in the user's browser or mail program. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder (absolute path) in the file manager. */
  openPath(folder: string): Promise<void>;
  /** Installs the application menu (replacing any earlier one) for every window. */
  setApplicationMenu(menus: Menu[]): void;
  onWindowAllClosed(listener: () => void): void;
  /** The user activated the program (the dock icon on macOS). */
  onActivate(listener: () => void): void;
  quit(): void;
}
