// What the edition's shell keeps for a run and hands its parts (the menu among them): types only,
// so that those parts never import the shell that calls them.
import type { DesktopHost } from '../host.ts';
import type { FetchLike } from '../probe.ts';
import type { Logger } from '../shellContext.ts';
import type { SalvaneSettings } from '../../common/salvane.ts';

export interface PaieBackendModule {
  default?: unknown;
  startPaieServer?: unknown;
  startServer?: unknown;
}

/** Starts the service on a port and reports the port it bound. */
export type PaieStart = (port: number) => Promise<unknown>;

export interface PaieShellDeps {
  host: DesktopHost;
  /** Read for `SALVANE_PORT`, written with `BRIVEL_DATA_DIR` before the service loads. */
  env: NodeJS.ProcessEnv;
  fetch: FetchLike;
  loadBackend: () => Promise<PaieBackendModule>;
  /** Shown in the start error box. */
  backendPath: string;
  log: Logger;
  settings?: SalvaneSettings;
}

export interface PaieShellContext {
  readonly deps: PaieShellDeps;
  readonly settings: SalvaneSettings;
  /** `SALVANE_PORT`, else 4200. */
  readonly configuredPort: number;
  /** The port the window loads. */
  port: number;
  dataDir: string;
  start: PaieStart | null;
}

export interface PaieShellRun {
  ctx: PaieShellContext;
  started: boolean;
  error?: unknown;
}

