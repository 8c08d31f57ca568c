// The figures of every company of the index for the accounting-office overview.
//
// Each company (its file and its log of writes) is read and parsed by a small pool of worker
// threads, so the service keeps answering while a large office is read; the figures are kept per
// identity of the file and the log, so an overview where nothing changed since the last one reads nothing.
// When no worker can be started the files are read here, one per turn of the event loop.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Store } from '../store/types.ts';
import { diskIdentityOf } from '../store/companyFile.ts';
import { companyKpis, ZERO_KPIS, type CompanyKpis } from './overview.ts';
import type { OverviewAnswer } from './overviewWorker.ts';

/** Workers at most: the overview is read in parallel, but a desktop machine keeps its memory. */
export const OVERVIEW_MAX_WORKERS = 3;
/** Idle workers are stopped after this long, giving back what their last parse held. */
export const OVERVIEW_WORKER_IDLE_MS = 15_000;

// The worker runs in the form the service runs in: its TypeScript source beside this one, or its
// bundle beside the service's bundle in dist/.
const WORKER_ENTRY = new URL(import.meta.url.endsWith('.ts') ? './overviewWorker.ts' : './overviewWorker.mjs', import.meta.url).href;
// A source registers the service's TypeScript loader before its entry; a bundle is plain JavaScript.
const WORKER_BOOT = `
const { workerData } = require('node:worker_threads');
const ready = workerData.entry.endsWith('.ts') ? import('tsx/esm/api').then(({ register }) => register()) : Promise.resolve();
ready.then(() => import(workerData.entry));
`;

interface PoolWorker {
  worker: Worker;
  busy: boolean;
}

interface Pending {
  path: string;
  resolve: (answer: OverviewAnswer | undefined) => void;
}

export interface OverviewReader {
  /** The figures of each company, in the order given. */
  kpisFor(workspaceIds: readonly string[]): Promise<CompanyKpis[]>;
  /** How many company files were read since the start. */
  filesRead(): number;
  /** Stops the workers (the service's close). */
  stop(): Promise<void>;
}

type Identity = string;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function poolSize(): number {
  const cpus = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return Math.max(1, Math.min(OVERVIEW_MAX_WORKERS, cpus - 1));
}

export function createOverviewReader(store: Store, options: { useWorkers?: boolean } = {}): OverviewReader {
  const figures = new Map<string, { identity: Identity; kpis: CompanyKpis }>();
  /** Reads under way, shared by overviews asked at the same time. */
  const reading = new Map<string, { identity: Identity; promise: Promise<CompanyKpis> }>();
  const workers: PoolWorker[] = [];
  const queue: Pending[] = [];
  const waiting = new Map<number, { pending: Pending; owner: PoolWorker }>();
  let nextJob = 1;
  let reads = 0;
  let workersBroken = options.useWorkers === false;
  let idleTimer: NodeJS.Timeout | undefined;

  function dropWorker(entry: PoolWorker): void {
    const at = workers.indexOf(entry);
    if (at >= 0) workers.splice(at, 1);
    for (const [id, job] of waiting) {
      if (job.owner === entry) {
        waiting.delete(id);
        job.pending.resolve(undefined);
      }
    }
  }

  function startWorker(): PoolWorker | undefined {
    try {
      const worker = new Worker(WORKER_BOOT, { eval: true, workerData: { entry: WORKER_ENTRY } });
      worker.unref();
      const entry: PoolWorker = { worker, busy: false };
      worker.on('message', (msg: OverviewAnswer) => {
        const job = waiting.get(msg.id);
        waiting.delete(msg.id);
        entry.busy = false;
        job?.pending.resolve(msg);
        pump();
      });
      worker.on('error', (err) => {
        console.warn('[cabinet] lecteur de la vue d’ensemble arrêté :', err?.message ?? err);
        workersBroken = workers.length <= 1;
        dropWorker(entry);
        pump();
      });
      worker.on('exit', () => {
        dropWorker(entry);
        pump();
      });
      workers.push(entry);
      return entry;
    } catch {
      workersBroken = true;
      return undefined;
    }
  }

  function armIdleTimer(): void {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      if (queue.length || waiting.size) return armIdleTimer();
      for (const entry of workers.splice(0)) void entry.worker.terminate();
    }, OVERVIEW_WORKER_IDLE_MS);
    idleTimer.unref();
  }

  function pump(): void {
    while (queue.length) {
      if (workersBroken) {
        for (const pending of queue.splice(0)) pending.resolve(undefined);
        return;
      }
      let free = workers.find((w) => !w.busy);
      if (!free && workers.length < poolSize()) free = startWorker();
      if (!free) return;
      const pending = queue.shift()!;
      const id = nextJob++;
      free.busy = true;
      waiting.set(id, { pending, owner: free });
      free.worker.postMessage({ id, path: pending.path });
    }
    armIdleTimer();
  }

  function inWorker(path: string): Promise<OverviewAnswer | undefined> {
    return new Promise((resolve) => {
      queue.push({ path, resolve });
      pump();
    });
  }

  /** Here, on the event loop: for an unreadable file (kept aside by the store) or without workers. */
  async function inProcess(workspaceId: string): Promise<CompanyKpis> {
    await nextTurn();
    try {
      return companyKpis(store.readDBViewForWorkspace(workspaceId) as never);
    } catch {
      return { ...ZERO_KPIS };
    }
  }

  async function read(workspaceId: string, path: string): Promise<CompanyKpis> {
    reads++;
    const answer = workersBroken ? undefined : await inWorker(path);
    if (answer?.kind === 'kpis') return answer.kpis;
    if (answer?.kind === 'missing') return { ...ZERO_KPIS };
    return inProcess(workspaceId);
  }

  async function kpisOf(workspaceId: string): Promise<CompanyKpis> {
    const path = store.cabinet.getWorkspaceDbPath(workspaceId);
    const identity = diskIdentityOf(path);
    // A company whose file does not exist yet shows zeros.
    if (!identity) return { ...ZERO_KPIS };
    const known = figures.get(path);
    if (known && known.identity === identity) return known.kpis;
    const running = reading.get(path);
    if (running && running.identity === identity) return running.promise;
    const promise = read(workspaceId, path).then((kpis) => {
      if (reading.get(path)?.promise === promise) reading.delete(path);
      figures.set(path, { identity, kpis });
      return kpis;
    });
    reading.set(path, { identity, promise });
    return promise;
  }

  return {
    async kpisFor(workspaceIds) {
      // Each company is read from its file and its log, the active one too: nothing is rewritten for it.
      const all = await Promise.all(workspaceIds.map((id) => kpisOf(id).catch(() => ({ ...ZERO_KPIS }))));
      // Forget the figures of companies no longer listed.
      const listed = new Set(workspaceIds.map((id) => store.cabinet.getWorkspaceDbPath(id)));
      for (const path of figures.keys()) if (!listed.has(path)) figures.delete(path);
      return all.map((k) => ({ ...k }));
    },
    filesRead: () => reads,
    async stop() {
      if (idleTimer) clearTimeout(idleTimer);
      await Promise.all(workers.splice(0).map((entry) => entry.worker.terminate()));
    },
  };
}

const readers = new WeakMap<Store, OverviewReader>();

/** The reader of the service that owns `store`. */
export function overviewReaderFor(store: Store): OverviewReader {
  let reader = readers.get(store);
  if (!reader) {
    reader = createOverviewReader(store);
    readers.set(store, reader);
  }
  return reader;
}
