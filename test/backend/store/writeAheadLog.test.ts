import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Client } from '../../../src/backend/sales/types.ts';
import { createStore } from '../../../src/backend/store/dbStore.ts';
import { frameRecord, parseLog, walPathOf } from '../../../src/backend/store/writeAheadLog.ts';
import type { Store } from '../../../src/backend/store/types.ts';
import { useTempFolder } from '../../helpers/files.ts';

const temp = useTempFolder('wal-', '2027-01-01T01:30:00.000Z');

function storeWithClients(ids: string[]): { store: Store; wal: string } {
  const store = createStore({ dataDir: temp.dir });
  for (const id of ids) {
    const db = store.readDB();
    db.clients.push({ id, name: id } as Client);
    store.writeDB(db);
  }
  return { store, wal: walPathOf(store.currentDbPath()) };
}

const clientIds = (store: Store) => store.readDBView().clients.map((c) => c.id);

describe('the log of writes', () => {
  it('frames each record with its length and checksum, and reads back only whole lines', () => {
    const bytes = Buffer.concat([frameRecord({ kind: 'norvalis-wal', version: 1, base: 'b' }), frameRecord({ ops: [1] }), frameRecord({ ops: ['é'] })]);
    assert.deepEqual(parseLog(bytes).records, [{ ops: [1] }, { ops: ['é'] }]);
    for (let cut = 1; cut < 12; cut++) {
      const read = parseLog(bytes.subarray(0, bytes.length - cut));
      assert.deepEqual(read.records, [{ ops: [1] }], `cut ${cut}`);
    }
    // A changed byte inside a record fails its checksum: that record and those after it are dropped.
    const damaged = Buffer.from(bytes);
    damaged[damaged.indexOf('[1]') + 1] = 0x32;
    assert.deepEqual(parseLog(damaged).records, []);
    // Without its header a log says nothing.
    assert.deepEqual(parseLog(frameRecord({ ops: [] })).records, []);
  });

  it('is replayed over the file at load, a torn last record ignored and cut away before the next write', () => {
    const { wal } = storeWithClients(['a', 'b', 'c']);
    const whole = fs.readFileSync(wal);
    // The last write torn by a crash half-way through its line.
    fs.writeFileSync(wal, whole.subarray(0, whole.length - 20));
    const store = createStore({ dataDir: temp.dir });
    assert.deepEqual(clientIds(store), ['a', 'b']);
    const db = store.readDB();
    db.clients.push({ id: 'd', name: 'd' } as Client);
    store.writeDB(db);
    assert.deepEqual(clientIds(createStore({ dataDir: temp.dir })), ['a', 'b', 'd']);
  });

  it('holds removals, replacements and top-level keys as the store made them', () => {
    const { store } = storeWithClients(['a', 'b', 'c', 'd']);
    const db = store.readDB();
    db.clients.splice(1, 1);
    db.clients[1].name = 'C renommé';
    db.clients.unshift({ id: 'first', name: 'first' } as Client);
    db.closingDate = '2026-12-31';
    delete (db as { settings?: unknown }).settings;
    store.writeDB(db);
    const again = createStore({ dataDir: temp.dir }).readDBView();
    assert.deepEqual(JSON.parse(JSON.stringify(again)), JSON.parse(JSON.stringify(store.readDBView())));
    assert.deepEqual(again.clients.map((c) => c.id), ['first', 'a', 'c', 'd']);
    assert.equal(again.clients[2].name, 'C renommé');
    assert.equal(again.closingDate, '2026-12-31');
  });

  it('is folded into the file by a rewrite, and not replayed over a file replaced since', () => {
    const { store, wal } = storeWithClients(['a']);
    store.flush();
    const path = store.currentDbPath();
    assert.deepEqual(JSON.parse(fs.readFileSync(path, 'utf8')).clients.map((c: { id: string }) => c.id), ['a']);
    assert.equal(parseLog(fs.readFileSync(wal)).records.length, 0);
    const db = store.readDB();
    db.clients.push({ id: 'b', name: 'b' } as Client);
    store.writeDB(db);
    // Another program puts a file of its own in place: it is read as it is, the log kept aside.
    fs.writeFileSync(path, JSON.stringify({ schemaVersion: 2, clients: [{ id: 'theirs' }] }, null, 2));
    assert.deepEqual(clientIds(createStore({ dataDir: temp.dir })), ['theirs']);
    assert.ok(fs.readdirSync(temp.dir + '/workspaces').some((name) => name.includes('.wal.stale-')));
  });

  it('appends nothing for a write that changed nothing', () => {
    const { store, wal } = storeWithClients(['a']);
    const size = fs.statSync(wal).size;
    const db = store.readDB();
    void db.clients.find((c) => c.id === 'a')?.name;
    store.writeDB(db);
    assert.equal(fs.statSync(wal).size, size);
  });
});
