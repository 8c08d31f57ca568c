// A change too large to make while requests wait (an import of tens of thousands of rows): it is
// computed in a worker thread, over the company as its file and log hold it, and what it did is
// written there to a stage file beside the log. The service then commits it with one small
// record naming that file — if the company has not changed since the worker read it; else the
// worker runs it again, and after a few tries the change is made here, the usual way.
//
// `serveChangeJobs` is the worker's side: an area's worker entry lists the jobs it can run.
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { Worker, parentPort, workerData } from 'node:worker_threads';
import { readCompanyOnDisk } from './companyFile.ts';
import { deepFreeze, freezeDocument } from './documentValues.ts';
import { abandonDraft, createDraft, finishDraft } from './draft.ts';
import type { DocumentOp } from './logOps.ts';
import { stagePathOf, walPathOf, writeStage } from './writeAheadLog.ts';
import type { CompanyDatabase } from './companyDatabase.ts';
import type { Store } from './types.ts';
import { Refusal, isRefusal, type RefusalKind } from '../refusals.ts';

/** A job a worker can run: its preparation (reading files...), then its change of the company. */
export interface ChangeJob<A, P, T> {
  prepare(args: A): Promise<P>;
  change(db: CompanyDatabase, prepared: P): T;
}

/** Thrown by a job's change to write nothing and answer `answer` (a refusal of its own kind). */
export class GiveUpChange extends Error {
  constructor(readonly answer: unknown) {
    super('change given up');
  }
}

/** An error raised by a job, as it crosses to the service: a refusal keeps its kind, code and detail. */
interface RaisedError {
  message: string;
  kind?: RefusalKind;
  status?: number;
  code?: string;
  detail?: unknown;
}

type FromWorker =
  | { kind: 'ops'; ops: DocumentOp[] }
  | { kind: 'staged'; generation: string; seq: number; stage: string; answer: unknown }
  | { kind: 'answered'; answer: unknown }
  | { kind: 'raised'; error: RaisedError };

interface ToWorker {
  companyPath: string;
  stageId: string;
  job: string;
  args: unknown;
}

/** How many times a change is computed again when the company changed while the worker ran. */
const TRIES = 3;
/** Operations sent in one message: each is taken in by the service between two requests. */
const OPS_PER_MESSAGE = 500;

function raised(err: unknown): RaisedError {
  if (isRefusal(err)) return { message: err.message, kind: err.kind, code: err.code, detail: err.detail };
  const e = err as { message?: unknown; status?: unknown; code?: unknown; detail?: unknown } | null;
  return {
    message: typeof e?.message === 'string' ? e.message : String(err),
    status: typeof e?.status === 'number' ? e.status : undefined,
    code: typeof e?.code === 'string' ? e.code : undefined,
    detail: e?.detail,
  };
}

function asError(error: RaisedError): Error {
  if (error.kind) return new Refusal(error.kind, error.code ?? '', error.message, error.detail === undefined ? undefined : { detail: error.detail });
  return Object.assign(new Error(error.message), { status: error.status, code: error.code, detail: error.detail });
}

// A source registers the service's TypeScript loader before its entry; a bundle is plain JavaScript.
const WORKER_BOOT = `
const { workerData } = require('node:worker_threads');
const ready = workerData.entry.endsWith('.ts') ? import('tsx/esm/api').then(({ register }) => register()) : Promise.resolve();
ready.then(() => import(workerData.entry));
`;

type Outcome = Exclude<FromWorker, { kind: 'ops' }> & { ops: DocumentOp[] };

/** One run of the job in a worker of its own: the operations arrive a message at a time and are frozen as they come. */
function runInWorker(entry: string, request: ToWorker): Promise<Outcome | undefined> {
  return new Promise((resolve) => {
    const ops: DocumentOp[] = [];
    let settled = false;
    const worker = new Worker(WORKER_BOOT, { eval: true, workerData: { entry, request } });
    const settle = (outcome: Outcome | undefined) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
      void worker.terminate();
    };
    worker.on('message', (message: FromWorker) => {
      if (message.kind === 'ops') {
        for (const op of message.ops) deepFreeze(op);
        for (const op of message.ops) ops.push(op);
        // The next part once the requests waiting meanwhile are answered.
        setImmediate(() => worker.postMessage('more'));
        return;
      }
      settle({ ...message, ops });
    });
    worker.on('error', (err) => {
      console.error(`[offThread] le calcul hors du fil principal a échoué : ${err?.message ?? err}`);
      settle(undefined);
    });
    worker.on('exit', () => settle(undefined));
  });
}

/**
 * Runs `job` off the event loop and commits it, answering what its change answered (or what it
 * gave up with); `runHere` makes the change the usual way when the worker can't (it failed, or
 * the company kept changing while it ran).
 */
export async function changeOffThread<T>(store: Store, entry: string, job: string, args: unknown, runHere: () => Promise<T>): Promise<T> {
  for (let attempt = 0; attempt < TRIES; attempt++) {
    // The company opened (a new one written) before the worker reads it from its files.
    store.readDBView();
    const companyPath = store.currentDbPath();
    const stageId = randomBytes(8).toString('hex');
    const outcome = await runInWorker(entry, { companyPath, stageId, job, args });
    if (!outcome) break;
    if (outcome.kind === 'answered') return outcome.answer as T;
    if (outcome.kind === 'raised') throw asError(outcome.error);
    if (store.currentDbPath() === companyPath && store.commitStaged(outcome.generation, outcome.seq, outcome.stage, outcome.ops)) {
      return outcome.answer as T;
    }
    // The company changed meanwhile: its stage is dropped and the change computed again.
    fs.promises.unlink(join(dirname(companyPath), outcome.stage)).catch(() => {});
  }
  return runHere();
}

// ---- In the worker ------------------------------------------------------------------------

function post(message: FromWorker): void {
  parentPort!.postMessage(message);
}

async function serve(jobs: Readonly<Record<string, ChangeJob<unknown, unknown, unknown>>>, request: ToWorker): Promise<void> {
  const job = jobs[request.job];
  if (!job) throw new Error(`Travail inconnu : ${request.job}`);
  const prepared = await job.prepare(request.args);
  const company = readCompanyOnDisk(request.companyPath);
  if (company.kind !== 'parsed') throw new Error('Le fichier de la société ne peut pas être lu.');
  // The document as the store holds it: its records frozen, so that the draft records each change.
  const { emptyDB } = await import('./dbStore.ts');
  const doc = freezeDocument({ ...emptyDB(), ...company.fields } as CompanyDatabase);
  const draft = createDraft(doc);
  let answer: unknown;
  try {
    answer = job.change(draft, prepared);
  } catch (err) {
    abandonDraft(draft);
    if (err instanceof GiveUpChange) return post({ kind: 'answered', answer: err.answer });
    throw err;
  }
  const finished = finishDraft(draft, answer);
  if (finished.ops.length === 0) return post({ kind: 'answered', answer: finished.answer });
  const stagePath = stagePathOf(walPathOf(request.companyPath), request.stageId);
  await writeStage(stagePath, finished.ops);
  // A part at a time, each sent once the service took in the one before (it reads them between requests).
  for (let at = 0; at < finished.ops.length; at += OPS_PER_MESSAGE) {
    const taken = new Promise((resolve) => parentPort!.once('message', resolve));
    post({ kind: 'ops', ops: finished.ops.slice(at, at + OPS_PER_MESSAGE) });
    await taken;
  }
  post({ kind: 'staged', generation: company.generation, seq: company.seq, stage: basename(stagePath), answer: finished.answer });
}

/** A job of any arguments, as a worker lists it (its methods take what the service sends). */
interface AnyChangeJob {
  prepare(args: never): Promise<unknown>;
  change(db: CompanyDatabase, prepared: never): unknown;
}

/** The worker's side: runs the one job it was started for and tells the service. */
export function serveChangeJobs(jobs: Readonly<Record<string, AnyChangeJob>>): void {
  if (!parentPort) return;
  const { request } = workerData as { request: ToWorker };
  serve(jobs as Readonly<Record<string, ChangeJob<unknown, unknown, unknown>>>, request).catch((err) => post({ kind: 'raised', error: raised(err) }));
}
