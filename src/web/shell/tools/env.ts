// What the tool-modules script needs of its page: the window, its HTTP client, timers and the clock.
// Tests hand in stand-ins; the page passes its own window.
import { nowMs } from '../../../common/clock.ts';

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface FrameworkEnv {
  win: Window;
  fetch: FetchLike;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  now: () => number;
}

export type PageWindow = Window & { backendPort?: number | string | null } & Record<string, unknown>;

/** The page's own services, read at call time so that a request wrapper installed later still applies. */
export function pageEnv(win: Window, overrides: Partial<FrameworkEnv> = {}): FrameworkEnv {
  return {
    win,
    fetch: (url, init) => win.fetch(url, init),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    now: nowMs,
    ...overrides,
  };
}

export function delay(env: FrameworkEnv, ms: number): Promise<void> {
  return new Promise((resolve) => {
    env.setTimeout(resolve, ms);
  });
}
