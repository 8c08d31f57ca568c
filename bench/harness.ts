// What every benchmark case is given, and how one is timed.
import fs from 'node:fs';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { Store } from '../src/backend/store/types.ts';
import type { BenchService } from './service.ts';

export interface Floors {
  /** A bare JSON.parse of the company file's text, in ms. */
  read: number;
  /** Two-space stringify, write, fsync and rename of the parsed company document, in ms. */
  write: number;
  /** One plain pass that sums every journal line by account over the parsed document, in ms. */
  onePass: number;
}

export interface BenchContext {
  dataDir: string;
  /** The busy company's file, the active company. */
  filePath: string;
  fileSize: number;
  floors: Floors;
  /** The service's store over `dataDir` (a store of its own without the service), shared by the store-level cases. */
  store: Store;
  /** The service's address when the HTTP service is available, e.g. http://127.0.0.1:41234. */
  baseUrl?: string;
  service?: BenchService;
  /** `--regenerate`: the data a case builds once and keeps in `.bench/` is built again (once per run). */
  regenerate: boolean;
}

/**
 * `second`: a fixed budget of 1,000 ms, for what a user waits on in the page;
 * `own`: the case measures its own floor (`ownFloor`).
 */
export type FloorKind = keyof Floors | 'fileSize' | 'second' | 'own';

export const SECOND_MS = 1000;

export interface BenchCase {
  name: string;
  /** The floor the figure is divided by. */
  floor: FloorKind;
  /** The highest ratio allowed; a figure without one is printed for information. */
  target?: number;
  /** Cases that need the HTTP service are skipped without it. */
  needsHttp?: boolean;
  /** A floor of the case's own, for `floor: 'own'`: measured in the same run, in ms. */
  ownFloor?: { label: string; measure(ctx: BenchContext): Promise<number> };
  /** A bound on the figure itself, in ms, checked besides the ratio. */
  limitMs?: number;
  /** Why the case can't run on this machine now (printed), or nothing when it can. */
  skip?: () => string | undefined;
  /** Returns the measured figure: ms for time floors and the budget, bytes for the file-size floor. */
  run(ctx: BenchContext): Promise<number>;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The time of one call of `fn`, in ms. */
export async function timeMs(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** The median time of `runs` calls of `fn`, after `warmup` calls, in ms. */
export async function medianMs(fn: () => unknown, runs = 7, warmup = 1): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeMs(fn));
  return median(times);
}

/**
 * The median times of `a` and of its floor `b`, called in turns after `warmup` calls of each, so
 * that both meet the same state of the disk, the heap and the machine; which goes first alternates,
 * so that neither always pays for the garbage the other left.
 */
export async function medianPairMs(a: () => unknown, b: () => unknown, runs: number, warmup = 1): Promise<{ ms: number; floorMs: number }> {
  for (let i = 0; i < warmup; i++) {
    await a();
    await b();
  }
  const times: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      times.push(await timeMs(a));
      floors.push(await timeMs(b));
    } else {
      floors.push(await timeMs(b));
      times.push(await timeMs(a));
    }
  }
  return { ms: median(times), floorMs: median(floors) };
}

/** The last line of a child run's output, which the run prints as JSON. */
export function lastJsonLine<T>(stdout: string): T {
  const lines = stdout.trim().split('\n');
  return JSON.parse(lines[lines.length - 1]) as T;
}

export async function measureFloors(filePath: string, scratchPath: string): Promise<Floors> {
  const text = fs.readFileSync(filePath, 'utf8');
  const read = await medianMs(() => JSON.parse(text), 5);
  // What rewriting the whole document costs, from memory: stringify, write, fsync and rename.
  const parsed = JSON.parse(text);
  const write = await medianMs(() => {
    const out = JSON.stringify(parsed, null, 2);
    const fd = fs.openSync(scratchPath + '.tmp', 'w', 0o600);
    try {
      fs.writeFileSync(fd, out, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(scratchPath + '.tmp', scratchPath);
  }, 5);
  fs.rmSync(scratchPath, { force: true });
  const journal = (JSON.parse(text) as { journalEntries?: JournalLike[] }).journalEntries ?? [];
  const onePass = await medianMs(() => sumLinesByAccount(journal), 7);
  return { read, write, onePass };
}

interface JournalLike {
  lines?: { accountNumber: string; debit?: number; credit?: number }[];
}

/** The least any report over the journal must do: visit every line once. */
export function sumLinesByAccount(entries: readonly JournalLike[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const entry of entries) {
    for (const line of entry.lines ?? []) {
      sums.set(line.accountNumber, (sums.get(line.accountNumber) ?? 0) + (line.debit ?? 0) - (line.credit ?? 0));
    }
  }
  return sums;
}

/** The garbage collector, callable in a process started without --expose-gc (as the service is). */
export function exposedGc(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}
