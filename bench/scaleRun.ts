// Run by the size cases in a process of its own, on the busy company at one multiple of its size
// (bench/scaleData.ts): through the service started here, the saves of an invoice, a purchase, a
// journal entry and a client, and the lists of invoices, bank rows and the journal (unchanged,
// right after a small write, and revalidated with their ETag). Each is timed in turns with its
// floor, a bare server of this same process (bench/bareFloors.ts), by the same client with the
// same body.
// Usage: node --import tsx bench/scaleRun.ts <factor> <dataDir>   prints one JSON line (ScaleFigures)
import fs from 'node:fs';
import { join } from 'node:path';
import { exposedGc, median, medianPairMs, timeMs } from './harness.ts';
import { getBytes, postJson, startBareNotModifiedServer, startBareSaveServer, startBareSendServer } from './bareFloors.ts';
import { requireServiceStarter } from './service.ts';
import { SAVE_KINDS, SAVE_ROUTE, saveBody, type SaveKind } from './saveBodies.ts';
import { LIST_PATHS, type ListFigures, type ListPath, type ScaleFigures, type Timed } from './scaleFigures.ts';

const SAVE_RUNS = 41;
const SAVE_WARMUP = 5;
const LIST_RUNS = 11;

const [factorArg, dataDir] = process.argv.slice(2);
const factor = Number(factorArg);
const gc = exposedGc();
const start = await requireServiceStarter();
const service = await start(dataDir);
/** Each begins with the list's path. */
const failedChecks: string[] = [];
try {
  const fileBytes = fs.statSync(service.store.currentDbPath()).size;
  const firstReadMs = await timeMs(() => getBytes(service.baseUrl + '/api/company'));
  const clientId = service.store.readDBView().clients[0].id;

  const saves = {} as Record<SaveKind, Timed>;
  const floorLog = join(dataDir, '..', `bare-save-${factor}x.log`);
  for (const kind of SAVE_KINDS) {
    gc();
    const body = saveBody(kind, clientId);
    const bare = await startBareSaveServer(floorLog);
    try {
      saves[kind] = await medianPairMs(() => postJson(service.baseUrl + SAVE_ROUTE[kind], body), () => postJson(bare.url, body), SAVE_RUNS, SAVE_WARMUP);
    } finally {
      await bare.close();
    }
  }

  // The small write made before each request "after a change", through the routes the screens call.
  const unreconciled = JSON.parse((await getBytes(service.baseUrl + '/api/bank-transactions?status=UNRECONCILED')).body.toString('utf8')) as Array<{ id: string }>;
  let changes = 0;
  const changeOf: Record<ListPath, () => Promise<unknown>> = {
    '/api/invoices': () => postJson(service.baseUrl + '/api/invoices', saveBody('invoice', clientId)),
    '/api/journal': () => postJson(service.baseUrl + '/api/journal', saveBody('journal', clientId)),
    '/api/bank-transactions': () => {
      const row = unreconciled[changes++ % unreconciled.length];
      return postJson(`${service.baseUrl}/api/bank-transactions/${row.id}`, JSON.stringify({ description: `Revu ${changes}` }), 'PUT');
    },
  };

  const lists = {} as Record<ListPath, ListFigures>;
  for (const path of LIST_PATHS) {
    gc();
    const url = service.baseUrl + path;
    const { body } = await getBytes(url);
    const bare = await startBareSendServer(body);
    try {
      const unchanged = await medianPairMs(() => getBytes(url), () => getBytes(bare.url), LIST_RUNS, 2);
      const times: number[] = [];
      const floors: number[] = [];
      for (let i = 0; i <= LIST_RUNS; i++) {
        // The floor alternates before the change and after the list, as the pairs above alternate.
        const floorFirst = i % 2 === 1 ? await timeMs(() => getBytes(bare.url)) : undefined;
        await changeOf[path]();
        const ms = await timeMs(() => getBytes(url));
        const floorMs = floorFirst ?? (await timeMs(() => getBytes(bare.url)));
        // The first change warms the route's after-change path.
        if (i > 0) {
          times.push(ms);
          floors.push(floorMs);
        }
      }
      lists[path] = { bytes: body.length, unchanged, changed: { ms: median(times), floorMs: median(floors) }, revalidated: await revalidation(path, changeOf[path]) };
    } finally {
      await bare.close();
    }
  }
  console.log(JSON.stringify({ factor, fileBytes, firstReadMs, saves, lists, failedChecks } satisfies ScaleFigures));
} finally {
  await service.close();
}

/**
 * The list asked again naming the version the page holds: answered 304 while nothing changed, timed
 * against a bare 304; once the list changed, the same tag must bring the new list (200).
 */
async function revalidation(path: ListPath, change: () => Promise<unknown>): Promise<Timed | undefined> {
  const url = service.baseUrl + path;
  const { etag } = await getBytes(url);
  if (!etag) {
    failedChecks.push(`${path}: no ETag`);
    return undefined;
  }
  const bare = await startBareNotModifiedServer();
  try {
    const timed = await medianPairMs(() => getBytes(url, { 'If-None-Match': etag }, 304), () => getBytes(bare.url, {}, 304), LIST_RUNS, 1);
    await change();
    await getBytes(url, { 'If-None-Match': etag }, 200);
    return timed;
  } catch (err) {
    failedChecks.push(`${path}: ${(err as Error).message}`);
    return undefined;
  } finally {
    await bare.close();
  }
}
