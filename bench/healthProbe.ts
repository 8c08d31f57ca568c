// The longest wait of the desktop shell's health probe while the service works: a poller in a
// process of its own (bench/healthPoller.ts) asks `/api/health` every few ms from a second
// connection; the figure is its slowest answer, against a fixed limit.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchCase, BenchContext } from './harness.ts';

export const HEALTH_LIMIT_MS = 50;
const POLL_EVERY_MS = 3;
const POLLER = fileURLToPath(new URL('./healthPoller.ts', import.meta.url));

export interface HealthFigures {
  slowestMs: number;
  /** Answers timed: a probe that got few was kept waiting. */
  answers: number;
}

/** Starts polling `baseUrl` (resolves once the first answer came); `stop` gives the figures. */
export async function startHealthProbe(baseUrl: string): Promise<{ stop(): Promise<HealthFigures> }> {
  const child = fork(POLLER, [baseUrl, String(POLL_EVERY_MS)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const messages: Array<(message: Record<string, unknown>) => void> = [];
  const failed = new Promise<never>((_resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`health poller ended (${code})`)));
  });
  failed.catch(() => {});
  child.on('message', (message) => messages.shift()?.(message as Record<string, unknown>));
  const next = () => Promise.race([new Promise<Record<string, unknown>>((resolve) => messages.push(resolve)), failed]);
  await next();
  return {
    async stop() {
      child.send('stop');
      return (await next()) as unknown as HealthFigures;
    },
  };
}

/** The slowest health answer while `work` runs on the service at `baseUrl`. */
export async function slowestHealthDuring(baseUrl: string, work: () => Promise<unknown>): Promise<HealthFigures> {
  const probe = await startHealthProbe(baseUrl);
  let figures: HealthFigures;
  try {
    await work();
  } finally {
    figures = await probe.stop();
  }
  return figures;
}

/** A case of the longest health wait, given by `measure`, against the limit. */
export function healthWaitCase(name: string, measure: (ctx: BenchContext) => Promise<HealthFigures>): BenchCase {
  return {
    name,
    floor: 'own',
    ownFloor: { label: `x ${HEALTH_LIMIT_MS} ms`, measure: async () => HEALTH_LIMIT_MS },
    target: 1,
    limitMs: HEALTH_LIMIT_MS,
    needsHttp: true,
    run: async (ctx) => {
      const figures = await measure(ctx);
      console.log(`  (${name}: ${figures.answers} health answers, slowest ${figures.slowestMs.toFixed(1)} ms)`);
      return figures.slowestMs;
    },
  };
}
