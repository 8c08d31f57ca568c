// Run by the fold case in a process of its own: a copy of the large company served, a log of saves
// built through the routes, then the store's rewrite of the file in slices (`foldInBackground`) while a
// probe times the service's health answers.
// Usage: node --import tsx bench/foldRun.ts <dataDir>   prints {slowestMs, answers, logBytes, foldMs}
import fs from 'node:fs';
import { join } from 'node:path';
import { walPathOf } from '../src/backend/store/writeAheadLog.ts';
import { postJson, getBytes } from './bareFloors.ts';
import { timeMs } from './harness.ts';
import { BENCH_DIR } from './generate.ts';
import { slowestHealthDuring } from './healthProbe.ts';
import { SAVE_KINDS, SAVE_ROUTE, saveBody } from './saveBodies.ts';
import { requireServiceStarter } from './service.ts';

/** The log is built to about this size: well under the size that starts a rewrite on its own. */
const LOG_BYTES = 4 * 1024 * 1024;
const MAX_SAVES = 5_000;

// A copy of the company's folder: the thousands of saves don't stay in it.
const dataDir = fs.mkdtempSync(join(BENCH_DIR, 'fold-'));
fs.cpSync(process.argv[2], dataDir, { recursive: true });
const service = await (await requireServiceStarter())(dataDir);
try {
  await getBytes(service.baseUrl + '/api/company');
  const clientId = service.store.readDBView().clients[0].id;
  const logPath = walPathOf(service.store.currentDbPath());
  for (let i = 0; i < MAX_SAVES && fs.statSync(logPath).size < LOG_BYTES; i++) {
    const kind = SAVE_KINDS[i % SAVE_KINDS.length];
    await postJson(service.baseUrl + SAVE_ROUTE[kind], saveBody(kind, clientId));
  }
  const logBytes = fs.statSync(logPath).size;
  let foldMs = 0;
  const health = await slowestHealthDuring(service.baseUrl, async () => {
    foldMs = await timeMs(() => service.store.foldInBackground());
  });
  if (fs.statSync(logPath).size >= logBytes) throw new Error('the log was not folded into the file');
  console.log(JSON.stringify({ ...health, logBytes, foldMs }));
} finally {
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
