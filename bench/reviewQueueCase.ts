// The review queue of a year of statements in headless Chromium: 60,000 pending rows in a company
// of their own, the queue opened from the module dispatcher until its first page shows, and one
// approval until its row is gone and the counts are changed; each against a budget of half a second.
import fs from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { uid } from '../src/common/ids.ts';
import { SEEN_BEFORE_SCRIPT, launchChromium } from '../test/helpers/browser.ts';
import { BENCH_DIR } from './generate.ts';
import type { BenchCase } from './harness.ts';
import { loadServiceStarter } from './service.ts';

const QUEUE_ROWS = 60_000;
const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface QueueRun {
  open: number;
  approve: number;
}

let measured: Promise<QueueRun> | undefined;

/** A company of its own whose only bank account holds the pending rows. */
async function seedCompany(dataDir: string): Promise<void> {
  const { createStore } = await import('../src/backend/store/dbStore.ts');
  const store = createStore({ dataDir });
  const bank = store.readDBView().bankAccounts?.[0];
  if (!bank) throw new Error('no bank account in a new company');
  const stamp = new Date().toISOString();
  const rows = Array.from({ length: QUEUE_ROWS }, (_, i) => ({
    id: uid(),
    bankAccountId: bank.id,
    date: `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    description: `ACHAT FOURNISSEUR ${i}`,
    amount: -((i % 500) + 1.25),
    type: 'DEBIT',
    status: 'PENDING',
    suggestedAccountNumber: '6800',
    createdAt: stamp,
  }));
  store.change((db) => {
    db.bankTransactions = rows;
  });
  // Written into the file, so that this store has nothing left to fold beside the service's.
  store.flush();
}

async function openQueue(page: Page): Promise<number> {
  const start = performance.now();
  await page.evaluate(() => (window as any).aiOpenModule('bankreview'));
  await page.waitForSelector('.nv-bank-review tbody tr', { timeout: 120_000 });
  return performance.now() - start;
}

async function approveFirst(page: Page): Promise<number> {
  const id = await page.getAttribute('.nv-bank-review tbody tr', 'data-tx');
  const start = performance.now();
  await page.click(`tr[data-tx="${id}"] [data-action="approve"]`);
  await page.waitForFunction((gone) => !document.querySelector(`tr[data-tx="${gone}"]`), id, { timeout: 120_000 });
  return performance.now() - start;
}

async function measure(): Promise<QueueRun> {
  const dataDir = fs.mkdtempSync(join(BENCH_DIR, 'queue-'));
  const start = await loadServiceStarter();
  if (!start) throw new Error('service not built');
  await seedCompany(dataDir);
  const service = await start(dataDir);
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1366, height: 900 } })).newPage();
    await page.addInitScript(SEEN_BEFORE_SCRIPT);
    await page.goto(service.baseUrl + '/');
    await page.waitForFunction(() => typeof (window as any).aiOpenModule === 'function', undefined, { timeout: 120_000 });
    const opens: number[] = [];
    const approvals: number[] = [];
    await openQueue(page);
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(() => (window as any).aiOpenModule('bankimport'));
      await page.waitForSelector('#bankImportFile', { state: 'attached' });
      opens.push(await openQueue(page));
      approvals.push(await approveFirst(page));
    }
    return { open: median(opens), approve: median(approvals) };
  } finally {
    await browser.close();
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function once(): Promise<QueueRun> {
  measured ??= measure();
  return measured;
}

export const REVIEW_QUEUE_CASES: BenchCase[] = [
  {
    name: 'page: review queue of 60,000 rows, open',
    floor: 'second',
    target: 0.5,
    needsHttp: true,
    run: async () => (await once()).open,
  },
  {
    name: 'page: review queue of 60,000 rows, one approval',
    floor: 'second',
    target: 0.5,
    needsHttp: true,
    run: async () => (await once()).approve,
  },
];
