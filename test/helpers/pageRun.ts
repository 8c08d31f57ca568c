// A page run of test/e2e: the page built, the real service on a fresh data folder, one headless
// Chromium, and pages of the program in a French desktop-sized window that record their errors.
// `close` ends the browser, then the service.
import type { Browser, Page } from 'playwright-core';
import {
  COUNT_DASHBOARD_DRAWS_SCRIPT, COUNT_REQUESTS_SCRIPT, SEEN_BEFORE_SCRIPT, ensurePageBuilt, launchChromium, waitForStartedPage,
} from './browser.ts';
import { startTestService, type TestService, type TestServiceOptions } from './service.ts';

export interface PageRunOptions {
  /** The service's own options; `false` for a run whose pages come from elsewhere (a shell, a data: page). */
  service?: TestServiceOptions | false;
}

export interface RunPageOptions {
  /** What the page opens: a path of the service ('/' unless told), or a whole address. */
  url?: string;
  /** How far the opening goes: to the end of the page's start-up (unless told), to its load, or not yet. */
  open?: 'started' | 'loaded' | false;
  /** The terms accepted and the first-run wizard seen, so that nothing covers the page (unless told). */
  seenBefore?: boolean;
  /** Scripts run in the page before its own. */
  initScripts?: string[];
  viewport?: { width: number; height: number };
  acceptDownloads?: boolean;
  /** The page's clock stands still at this instant (its timers keep running). */
  fixedTime?: Date;
  /** Counts the page's requests in flight, for `waitForQuietPage`. */
  countRequests?: boolean;
  /** Where the page's errors are written: the run's list unless told. */
  errors?: string[];
  /** The test answers the page's browser boxes itself (otherwise each is dismissed and written as an error). */
  ownDialogs?: boolean;
}

export interface PageRun {
  /** The service of the run (a run started without one has none to give). */
  readonly service: TestService;
  readonly browser: Browser;
  /** The errors of the pages opened without a list of their own. */
  readonly errors: string[];
  /**
   * A page in a context of its own that records into its errors each page error, each browser box
   * (dismissed) and each request leaving the service it opened (refused: tests stay on this computer).
   */
  openPage(options?: RunPageOptions): Promise<Page>;
  /** Opens `path` of the service in `page` and waits for the end of its start-up. */
  startPage(page: Page, path?: string): Promise<void>;
  close(): Promise<void>;
}

const DESKTOP = { width: 1366, height: 900 };

export async function startPageRun(options: PageRunOptions = {}): Promise<PageRun> {
  ensurePageBuilt();
  const service = options.service === false ? null : await startTestService(options.service);
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (err) {
    await service?.close();
    throw err;
  }
  const errors: string[] = [];
  const serviceUrl = (path: string) => {
    if (/^[a-z]+:/.test(path)) return path;
    if (!service) throw new Error('page run without a service: give the whole address');
    return service.url + path;
  };

  async function openPage(wanted: RunPageOptions = {}): Promise<Page> {
    const url = serviceUrl(wanted.url ?? '/');
    const own = new URL(url).origin;
    const written = wanted.errors ?? errors;
    const context = await browser.newContext({ viewport: wanted.viewport ?? DESKTOP, locale: 'fr-CA', acceptDownloads: wanted.acceptDownloads });
    if (wanted.fixedTime) await context.clock.setFixedTime(wanted.fixedTime);
    if (wanted.seenBefore !== false) await context.addInitScript(SEEN_BEFORE_SCRIPT);
    await context.addInitScript(COUNT_DASHBOARD_DRAWS_SCRIPT);
    if (wanted.countRequests) await context.addInitScript(COUNT_REQUESTS_SCRIPT);
    for (const script of wanted.initScripts ?? []) await context.addInitScript(script);
    await context.route('**/*', (route) => {
      const address = new URL(route.request().url());
      if (address.origin === own || address.protocol === 'data:' || address.protocol === 'blob:') return route.continue();
      written.push(`requête extérieure : ${address.href}`);
      return route.abort();
    });
    const opened = await context.newPage();
    opened.on('pageerror', (err) => written.push(err.message));
    if (!wanted.ownDialogs) {
      opened.on('dialog', (dialog) => {
        written.push(`boîte du navigateur : ${dialog.message()}`);
        void dialog.dismiss();
      });
    }
    if (wanted.open === 'loaded') await opened.goto(url);
    else if (wanted.open !== false) {
      await opened.goto(url);
      await waitForStartedPage(opened);
    }
    return opened;
  }

  return {
    get service() {
      if (!service) throw new Error('page run without a service');
      return service;
    },
    browser,
    errors,
    openPage,
    async startPage(page, path = '/') {
      await page.goto(serviceUrl(path));
      await waitForStartedPage(page);
    },
    async close() {
      await browser.close();
      await service?.close();
    },
  };
}
