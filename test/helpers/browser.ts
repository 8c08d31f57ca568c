// Headless Chromium for the page runs of test/e2e, driven by playwright-core. The browser is the
// one found on PATH (or NORVALIS_CHROMIUM); without it the e2e files say so and skip.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ACCEPTED_KEY, ACCEPTED_VERSION_KEY, CURRENT_VERSION } from '../../src/web/privacy/consentScreen.ts';
import { WIZARD_DONE_KEY } from '../../src/web/shell/wizard.ts';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable, or null when none is installed. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const chosen = env.NORVALIS_CHROMIUM;
  if (chosen) return isExecutable(chosen) ? chosen : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

let announced = false;

/** `false` when Chromium is there; otherwise the reason, printed once, for `describe(..., { skip })`. */
export function skipWithoutChromium(): string | false {
  if (findChromium()) return false;
  const reason = 'Chromium introuvable (PATH ou NORVALIS_CHROMIUM) : tests du navigateur ignorés';
  if (!announced) {
    announced = true;
    console.log(`[e2e] ${reason}`);
  }
  return reason;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium introuvable');
  return chromium.launch({ executablePath, headless: true });
}

/**
 * Init script of a computer where the terms were accepted and the first-run wizard was seen,
 * so that nothing covers the page under test.
 */
export const SEEN_BEFORE_SCRIPT = `
  localStorage.setItem(${JSON.stringify(ACCEPTED_KEY)}, 'yes');
  localStorage.setItem(${JSON.stringify(ACCEPTED_VERSION_KEY)}, ${JSON.stringify(CURRENT_VERSION)});
  localStorage.setItem(${JSON.stringify(WIZARD_DONE_KEY)}, '1');
`;

/** What the page runs need of the build: its scripts, the libraries it loads, the payroll-only edition's script. */
const BUILT_PAGE_FILES = [
  ...['i18n', 'app', 'app-modules', 'legal-consent', 'modern-ui', 'ai-module', 'payroll-ui'].map((s) => `public/${s}.js`),
  'public/vendor/pdfjs/pdf.min.mjs',
  'public/vendor/tesseract/worker.min.js',
  'public-paie/paie.js',
];

/**
 * Builds the page's scripts into public/ when a file is missing, as `npm run build` does. `npm test`
 * builds before the tests, so page runs never rebuild while other page runs load the scripts.
 */
export function ensurePageBuilt(): void {
  if (BUILT_PAGE_FILES.every((file) => existsSync(file))) return;
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], { stdio: 'inherit' });
  assert.equal(result.status, 0, 'page build');
}

/** Init script that counts the dashboard's drawings (`window.__dashboardDraws`), whoever draws it. */
export const COUNT_DASHBOARD_DRAWS_SCRIPT = `
  window.__dashboardDraws = 0;
  let realDashboard;
  Object.defineProperty(window, 'init_dashboardTab', {
    configurable: true,
    get() { return () => { window.__dashboardDraws += 1; return realDashboard ? realDashboard() : undefined; }; },
    set(fn) { realDashboard = fn; },
  });
`;

/**
 * Waits for the end of the start-up of a page run with `COUNT_DASHBOARD_DRAWS_SCRIPT`, which draws
 * the dashboard twice, so that a test clicks only once the page has settled.
 */
export async function waitForStartedPage(page: Page): Promise<void> {
  await page.waitForSelector('#nvSidebar .nv-nav-item.active');
  await page.waitForFunction(() => (window as any).__dashboardDraws >= 2);
}

/** A JSON request to the service a page run talks to; a refusal fails the test with its path and status. */
export function serviceApi(url: () => string): (path: string, init?: RequestInit) => Promise<any> {
  return async (path, init) => {
    const res = await fetch(url() + path, { headers: { 'Content-Type': 'application/json' }, ...init });
    assert.ok(res.ok, `${path} → ${res.status}`);
    return res.json();
  };
}

/** Saves a screenshot of the page when NORVALIS_SCREENSHOTS names a folder (to look at a run afterwards). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.NORVALIS_SCREENSHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png`, fullPage: true });
}

/** Init script that counts the page's `fetch` requests still waiting for their answer (`window.__requestsInFlight`). */
export const COUNT_REQUESTS_SCRIPT = `
  (() => {
    window.__requestsInFlight = 0;
    const pageFetch = window.fetch;
    window.fetch = function (...args) {
      window.__requestsInFlight += 1;
      return pageFetch.apply(this, args).finally(() => { window.__requestsInFlight -= 1; });
    };
  })();
`;

/**
 * Waits until a page opened with `countRequests` has no request in flight and its text stayed the
 * same between two looks, so that what a test reads is what the screen finished drawing.
 */
export async function waitForQuietPage(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as any;
    const text = document.body.innerText;
    const quiet = w.__requestsInFlight === 0 && w.__lastSeenText === text;
    w.__lastSeenText = text;
    return quiet;
  }, undefined, { polling: 250, timeout });
}

/**
 * The text of `selector` that is drawn on screen: hidden elements, scripts, styles and the raw
 * contents of text areas left out, a closed select's options read as its own. Text nodes are put
 * one a line, so a pattern without line breaks never spans two of them.
 */
export async function visibleText(page: Page, selector = 'body'): Promise<string> {
  return page.$eval(selector, (root) => {
    const lines: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest('script, style, noscript, template, textarea')) continue;
      const drawn = parent.closest('select') ?? parent;
      if (!drawn.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions)) continue;
      const text = (node as Text).data.trim();
      if (text) lines.push(text);
    }
    return lines.join('\n');
  });
}
