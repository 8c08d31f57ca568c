// Page figures in headless Chromium on the busy company: how long a screen takes to answer input
// after its tab is opened, against the one-second budget of a screen that feels immediate.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { SEEN_BEFORE_SCRIPT, findChromium, launchChromium } from '../test/helpers/browser.ts';
import type { BenchCase, BenchContext } from './harness.ts';
import { REVIEW_QUEUE_CASES } from './reviewQueueCase.ts';

/** The year of the busy company whose journal is drawn: its last year, about 12,000 entries. */
const JOURNAL_YEAR = '2026';
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function ensurePageBuilt(): void {
  if (existsSync(`${ROOT}public/app-modules.js`) && existsSync(`${ROOT}public/modern-ui.js`)) return;
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('page build failed');
}

/** Opens the page on the busy company's year and waits until its start-up drawing is over. */
async function openPage(ctx: BenchContext, page: Page): Promise<void> {
  // Terms accepted and wizard seen: nothing covers the page that is measured.
  await page.addInitScript(SEEN_BEFORE_SCRIPT);
  await page.addInitScript((year) => {
    localStorage.setItem('nv_fiscal_year', year);
    localStorage.setItem('nv_locale', 'fr');
  }, JOURNAL_YEAR);
  await page.goto(ctx.baseUrl + '/');
  await page.waitForSelector('#nvSidebar .nv-nav-item.active');
  await page.waitForSelector('#dashboardContent .kpi-grid, #dashboardContent .nv-ls-error', { timeout: 120_000 });
  await page.waitForTimeout(500);
}

/** From the click on the journal tab until a key typed in the form shows. */
async function journalFirstDraw(page: Page): Promise<void> {
  await page.click('.nv-nav-item[data-target="journalTab"]');
  await page.waitForSelector('#je_list_body .je-row', { timeout: 60_000 });
  await page.type('#je_desc', 'x');
  await page.waitForFunction(() => (document.getElementById('je_desc') as HTMLInputElement | null)?.value === 'x');
}

async function leaveJournal(page: Page): Promise<void> {
  await page.click('.nv-nav-item[data-target="accountsTab"]');
  await page.waitForSelector('#accountsContent .nv-ls-accounts');
}

const JOURNAL_SCREEN_CASE: BenchCase = {
  name: `page: journal tab ${JOURNAL_YEAR}, first draw to input`,
  floor: 'second',
  target: 1,
  needsHttp: true,
  run: async (ctx) => {
    ensurePageBuilt();
    const browser = await launchChromium();
    try {
      const page = await (await browser.newContext({ viewport: { width: 1366, height: 900 } })).newPage();
      await openPage(ctx, page);
      const times: number[] = [];
      for (let run = 0; run < 6; run++) {
        await leaveJournal(page);
        const start = performance.now();
        await journalFirstDraw(page);
        if (run > 0) times.push(performance.now() - start);
      }
      return median(times);
    } finally {
      await browser.close();
    }
  },
};

/** The page cases, when this computer has a Chromium to run them. */
export const PAGE_CASES: BenchCase[] = findChromium() ? [JOURNAL_SCREEN_CASE, ...REVIEW_QUEUE_CASES] : [];
