// What every benchmark case is given, and how one is timed.
import fs from 'node:fs';
import type { Store } from '../src/backend/types.ts';

export interface Floors {
  /** A bare JSON.parse of the company file's text, in ms. */
  read: number;
  /** Parse, two-space stringify, write and fsync of the company file, in ms. */
  write: number;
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

/** `own`: the case measures its own floor and returns both figures. */
export type FloorKind = keyof Floors | 'fileSize' | 'own';

/** A figure with the floor it is compared with, for cases whose floor is not the busy company's. */
export interface OwnFloorFigure {
  figure: number;
  floor: number;
  /** How the floor reads in the printed line, e.g. "x office parse floor". */
  label: string;
}

export interface BenchCase {
  name: string;
  /** The floor the figure is divided by. */
  floor: FloorKind;
  /** The highest ratio allowed. */
  target: number;
  /** Cases that need the HTTP service are skipped without it. */
  needsHttp?: boolean;
  /** Returns the measured figure: ms for time floors, bytes for the file-size floor; with its floor for `own`. */
  run(ctx: BenchContext): Promise<number | OwnFloorFigure>;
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
  const write = await medianMs(() => {
    const doc = JSON.parse(text);
    const out = JSON.stringify(doc, null, 2);
    const fd = fs.openSync(scratchPath, 'w', 0o600);
    try {
      fs.writeFileSync(fd, out, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }, 5);
  fs.rmSync(scratchPath, { force: true });
  return { read, write };
}
