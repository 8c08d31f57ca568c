// What every benchmark case is given, and how one is timed.
import fs from 'node:fs';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { Store } from '../src/backend/store/types.ts';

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
  /** A store over `dataDir`, shared by the store-level cases. */
  store: Store;
  /** The service's address when the HTTP service is available, e.g. http://127.0.0.1:41234. */
  baseUrl?: string;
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
  /** Returns the measured figure: ms for time floors and the budget, bytes for the file-size floor. */
  run(ctx: BenchContext): Promise<number>;
}

/** The median time of `runs` calls of `fn`, after `warmup` calls, in ms. */
export async function medianMs(fn: () => unknown, runs = 7, warmup = 1): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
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
