import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { join } from 'node:path';
import type { Client } from '../../../src/backend/sales/types.ts';
import { createStore } from '../../../src/backend/store/dbStore.ts';
import { frameRecord, parseLog, walPathOf } from '../../../src/backend/store/writeAheadLog.ts';
import type { Store } from '../../../src/backend/store/types.ts';
import { readJson, useTempFolder } from '../../helpers/files.ts';

const temp = useTempFolder('wal-', '2027-01-01T01:30:00.000Z');

const client = (id: string) => ({ id, name: id }) as Client;

function storeWithClients(ids: string[], dataDir = temp.dir): { store: Store; wal: string; path: string } {
  const store = createStore({ dataDir });
  for (const id of ids) store.change((db) => db.clients.push(client(id)));
  return { store, wal: walPathOf(store.currentDbPath()), path: store.currentDbPath() };
}

const clientIds = (store: Store) => store.readDBView().clients.map((c) => c.id);
const header = { kind: 'norvalis-wal', version: 2, generation: 'g1' };

describe('the lines of the log', () => {
  const lines = [frameRecord(header), ...[1, 2, 3, 4].map((seq) => frameRecord({ seq, ops: [{ k: 'clients', add: { id: `c${seq}` } }] }))];
  const bytes = Buffer.concat(lines);

  it('reads back whole lines, and takes a line cut short at the end for a torn append', () => {
    assert.deepEqual(parseLog(bytes).records.map((r) => r.seq), [1, 2, 3, 4]);
    for (let cut = 1; cut < 12; cut++) {
      const read = parseLog(bytes.subarray(0, bytes.length - cut));
      assert.deepEqual(read.records.map((r) => r.seq), [1, 2, 3], `cut ${cut}`);
      assert.equal(read.damagedLines, 0);
      assert.equal(read.tornTail, true);
    }
    // Without its header a log says nothing.
    assert.deepEqual(parseLog(lines[1]).records, []);
  });

  it('skips a damaged line in the middle, counts it, and keeps the whole lines after it', () => {
    for (const [what, damage] of [
      ['a changed byte', (b: Buffer) => { b[b.indexOf('"c2"') + 2] = 0x39; }],
      ['a garbled length', (b: Buffer) => { b[lines[0].length + lines[1].length + 9] = 0x39; }],
    ] as const) {
      const damaged = Buffer.from(bytes);
      damage(damaged);
      const read = parseLog(damaged);
      assert.deepEqual(read.records.map((r) => r.seq), [1, 3, 4], what);
      assert.equal(read.damagedLines, 1, what);
    }
  });
});

describe('the log of writes', () => {
  it('is replayed over the file at load, a torn last record ignored and cut away before the next write', () => {
    const { wal } = storeWithClients(['a', 'b', 'c']);
    const whole = fs.readFileSync(wal);
    fs.writeFileSync(wal, whole.subarray(0, whole.length - 20));
    const store = createStore({ dataDir: temp.dir });
    assert.deepEqual(clientIds(store), ['a', 'b']);
    assert.equal(store.notice(), undefined);
    store.change((db) => db.clients.push(client('d')));
    assert.deepEqual(clientIds(createStore({ dataDir: temp.dir })), ['a', 'b', 'd']);
  });

  it('holds removals, replacements and top-level keys as the store made them', () => {
    const { store } = storeWithClients(['a', 'b', 'c', 'd']);
    store.change((db) => {
      db.clients.splice(1, 1);
      db.clients[1].name = 'C renommé';
      db.clients.unshift(client('first'));
      db.closingDate = '2026-12-31';
      delete (db as { settings?: unknown }).settings;
    });
    const again = createStore({ dataDir: temp.dir }).readDBView();
    assert.deepEqual(JSON.parse(JSON.stringify(again)), JSON.parse(JSON.stringify(store.readDBView())));
    assert.deepEqual(again.clients.map((c) => c.id), ['first', 'a', 'c', 'd']);
    assert.equal(again.clients[2].name, 'C renommé');
    assert.equal(again.closingDate, '2026-12-31');
  });

  it('is folded into the file by a rewrite, and never replayed over a file another program put in its place', () => {
    const { store, wal, path } = storeWithClients(['a']);
    store.flush();
    assert.deepEqual(readJson(path).clients.map((c: Client) => c.id), ['a']);
    assert.equal(parseLog(fs.readFileSync(wal)).records.length, 0);
    store.change((db) => db.clients.push(client('b')));
    fs.writeFileSync(path, JSON.stringify({ schemaVersion: 2, clients: [{ id: 'theirs' }] }, null, 2));
    assert.deepEqual(clientIds(createStore({ dataDir: temp.dir })), ['theirs']);
    assert.ok(fs.readdirSync(join(temp.dir, 'workspaces')).some((name) => name.includes('.wal.stale-')));
  });

  it('appends nothing for a change that changed nothing', () => {
    const { store, wal } = storeWithClients(['a']);
    const size = fs.statSync(wal).size;
    store.change((db) => void db.clients.find((c) => c.id === 'a')?.name);
    assert.equal(fs.statSync(wal).size, size);
  });

  it('belongs to its file by generation: a touched file and a folder copied without its times keep every write', () => {
    const { path } = storeWithClients(Array.from({ length: 10 }, (_, i) => `c${i}`));
    const later = new Date('2030-01-01T00:00:00Z');
    fs.utimesSync(path, later, later);
    assert.equal(clientIds(createStore({ dataDir: temp.dir })).length, 10);
    // A copy of the whole folder, as `cp -r` or a backup tool makes it: new files, new times.
    const copy = `${temp.dir}-copie`;
    try {
      fs.cpSync(temp.dir, copy, { recursive: true, preserveTimestamps: false });
      const copied = createStore({ dataDir: copy });
      assert.deepEqual(clientIds(copied), Array.from({ length: 10 }, (_, i) => `c${i}`));
      assert.ok(!fs.readdirSync(join(copy, 'workspaces')).some((name) => name.includes('.stale-')));
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }
  });

  it('keeps a damaged log aside, replays the whole writes after the damage and says what was lost', () => {
    const { wal } = storeWithClients(Array.from({ length: 10 }, (_, i) => `c${i}`));
    const bytes = fs.readFileSync(wal);
    // One flipped byte in the fourth write's line.
    const fourth = bytes.indexOf('"c3"');
    bytes[fourth + 2] = 0x58;
    fs.writeFileSync(wal, bytes);
    const store = createStore({ dataDir: temp.dir });
    assert.deepEqual(clientIds(store), ['c0', 'c1', 'c2', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9']);
    const notice = store.notice();
    assert.equal(notice?.kind, 'log_damaged');
    assert.equal(notice?.lostWrites, 1);
    assert.ok(notice?.keptCopy && /\.wal\.damaged-\d+$/.test(notice.keptCopy));
    assert.deepEqual(fs.readFileSync(notice.keptCopy), bytes);
    // The company was written whole from what could be read: the next opening has nothing to say.
    const again = createStore({ dataDir: temp.dir });
    assert.equal(clientIds(again).length, 9);
    assert.equal(again.notice(), undefined);
  });

  it('takes the writes of a log written by the earlier version while its file is as it left it', () => {
    const store = createStore({ dataDir: temp.dir });
    store.readDBView();
    const path = store.currentDbPath();
    const { storeLog, ...fields } = readJson(path);
    void storeLog;
    fs.writeFileSync(path, JSON.stringify(fields, null, 2));
    const stat = fs.statSync(path, { bigint: true });
    const first = Buffer.concat([
      frameRecord({ kind: 'norvalis-wal', version: 1, base: `${stat.size}:${stat.mtimeNs}` }),
      frameRecord({ ops: [{ k: 'clients', at: 0, ins: { id: 'old' } }] }),
    ]);
    fs.writeFileSync(walPathOf(path), first);
    const reopened = createStore({ dataDir: temp.dir });
    assert.deepEqual(clientIds(reopened), ['old']);
    reopened.change((db) => db.clients.push(client('new')));
    assert.deepEqual(clientIds(createStore({ dataDir: temp.dir })), ['old', 'new']);
    assert.equal(typeof readJson(path).storeLog.generation, 'string');
  });
});

describe('folding the log in slices', () => {
  it('keeps the writes made while it runs in the log, and the file holds all the others', async () => {
    const store = createStore({ dataDir: temp.dir, log: { sliceMs: 0 } });
    store.change((db) => {
      for (let i = 0; i < 3000; i++) db.clients.push({ id: `c${i}`, name: `Client ${i}`, notes: 'x'.repeat(200) } as unknown as Client);
    });
    const path = store.currentDbPath();
    let during = 0;
    const writer = setInterval(() => store.change((db) => db.suppliers.push({ id: `s${during++}` } as never)), 0);
    await store.foldInBackground();
    clearInterval(writer);
    const file = readJson(path);
    assert.equal(file.clients.length, 3000);
    assert.ok(during > 0, 'writes were made while the file was written');
    const log = parseLog(fs.readFileSync(walPathOf(path)));
    assert.equal(file.suppliers.length + log.records.length, during);
    assert.ok(log.records.every((r) => r.seq > file.storeLog.seq));
    assert.equal(createStore({ dataDir: temp.dir }).readDBView().suppliers.length, during);
  });
});
