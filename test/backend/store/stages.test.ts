import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Client } from '../../../src/backend/sales/types.ts';
import { createStore } from '../../../src/backend/store/dbStore.ts';
import { changeOffThread } from '../../../src/backend/store/offThread.ts';
import { parseLog, walPathOf } from '../../../src/backend/store/writeAheadLog.ts';
import type { Store } from '../../../src/backend/store/types.ts';
import { useTempFolder } from '../../helpers/files.ts';

const temp = useTempFolder('stages-', '2027-01-01T01:30:00.000Z');
const WORKER = new URL('./fixtures/stageWorker.ts', import.meta.url).href;

const stageFiles = (store: Store) => fs.readdirSync(dirname(store.currentDbPath())).filter((n) => n.includes('.stage-'));
const clientIds = (store: Store) => store.readDBView().clients.map((c) => c.id);
const notHere = async (): Promise<never> => {
  throw new Error('made here instead of in the worker');
};

describe('a change made off the event loop', () => {
  it('is committed by one record naming its stage file, and read back from it until the file is rewritten', async () => {
    const store = createStore({ dataDir: temp.dir });
    store.change((db) => db.clients.push({ id: 'before', name: 'Avant' } as Client));
    const answer = await changeOffThread(store, WORKER, 'addClients', { count: 500 }, notHere);
    assert.deepEqual(answer, { added: 500, now: 501 });
    assert.equal(clientIds(store).length, 501);
    const [stage] = stageFiles(store);
    assert.ok(stage);
    const last = parseLog(fs.readFileSync(walPathOf(store.currentDbPath()))).records.at(-1)!;
    assert.deepEqual(last.ops, [{ stage }]);
    // Another store reading the folder finds the records in the stage file.
    assert.equal(createStore({ dataDir: temp.dir }).readDBView().clients.length, 501);
    store.flush();
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(stageFiles(store), []);
    assert.equal(createStore({ dataDir: temp.dir }).readDBView().clients.length, 501);
  });

  it('is computed again when the company changed while the worker ran, and nothing of the stale run stays', async () => {
    const store = createStore({ dataDir: temp.dir });
    store.readDBView();
    const running = changeOffThread(store, WORKER, 'addClients', { count: 3, waitMs: 300 }, notHere);
    // A write while the worker waits: its run was over a company that is no longer the current one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    store.change((db) => db.clients.push({ id: 'meanwhile', name: 'Pendant' } as Client));
    const answer = await running;
    assert.deepEqual(answer, { added: 3, now: 4 });
    assert.deepEqual(clientIds(store).sort(), ['meanwhile', 'w1', 'w2', 'w3']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(stageFiles(store).length, 1);
  });

  it('writes nothing when its change gives up, and answers what it gave up with', async () => {
    const store = createStore({ dataDir: temp.dir });
    store.readDBView();
    const size = fs.statSync(walPathOf(store.currentDbPath())).size;
    assert.deepEqual(await changeOffThread(store, WORKER, 'addClients', { count: 1, refuse: true }, notHere), { refused: true, had: 0 });
    assert.equal(fs.statSync(walPathOf(store.currentDbPath())).size, size);
    assert.deepEqual(stageFiles(store), []);
  });

  it('leaves no trace when the process ends before its record: the stage file is removed at the next opening', async () => {
    const store = createStore({ dataDir: temp.dir });
    store.readDBView();
    const orphan = `${walPathOf(store.currentDbPath())}.stage-abandonne`;
    fs.writeFileSync(orphan, 'x');
    const again = createStore({ dataDir: temp.dir });
    assert.equal(again.readDBView().clients.length, 0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(fs.existsSync(orphan), false);
  });

  it('counts a stage file that went missing as a write lost, and says so', async () => {
    const store = createStore({ dataDir: temp.dir });
    await changeOffThread(store, WORKER, 'addClients', { count: 2 }, notHere);
    store.change((db) => db.clients.push({ id: 'after', name: 'Après' } as Client));
    const [stage] = stageFiles(store);
    fs.rmSync(join(dirname(store.currentDbPath()), stage));
    const reopened = createStore({ dataDir: temp.dir });
    assert.deepEqual(clientIds(reopened), ['after']);
    assert.equal(reopened.notice()?.lostWrites, 1);
    assert.ok(basename(reopened.notice()!.keptCopy!).includes('.wal.damaged-'));
  });
});
