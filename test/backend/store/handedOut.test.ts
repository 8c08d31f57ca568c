import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createStore } from '../../../src/backend/store/dbStore.ts';
import { collectionToRead, recordsToRead } from '../../../src/backend/store/collections.ts';
import type { Client } from '../../../src/backend/sales/types.ts';
import type { CompanyDatabase } from '../../../src/backend/store/companyDatabase.ts';
import { useTempFolder } from '../../helpers/files.ts';

const temp = useTempFolder('handed-', '2027-01-01T01:30:00.000Z');

/** A seeded sequence, so a failure can be run again. */
function random(seed: number): () => number {
  let s = seed;
  return () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
}

type Change = (list: Client[], next: () => number, db: { clients: Client[] }) => void;

const client = (id: string): Client => ({ id, name: id, tags: [id] }) as unknown as Client;

/** A store of the temporary folder whose company holds clients of these ids. */
function storeWithClients(...ids: string[]) {
  const store = createStore({ dataDir: temp.dir });
  const seed = store.readDB();
  seed.clients = ids.map(client);
  store.writeDB(seed);
  return store;
}

const CHANGES: Change[] = [
  (list) => list.push(client(`p${list.length}-${Math.random()}`)),
  (list, next) => list.splice(Math.floor(next() * list.length), 1),
  (list, next) => list.splice(Math.floor(next() * list.length), 0, client(`s${Math.random()}`)),
  (list) => list.unshift(client(`u${Math.random()}`)),
  (list, next) => { if (list.length) list[Math.floor(next() * list.length)].name = `renamed ${next()}`; },
  (list, next) => { if (list.length) (list[Math.floor(next() * list.length)] as unknown as { tags: string[] }).tags.push('t'); },
  (list, next) => { if (list.length) list[Math.floor(next() * list.length)] = client(`r${next()}`); },
  (_list, next, db) => { db.clients = db.clients.filter(() => next() > 0.2); },
  (list) => list.reverse(),
  (list, next) => { if (list.length > 1) { const [moved] = list.splice(0, 1); list.splice(Math.floor(next() * list.length), 0, moved); } },
  (list, next) => { if (list.length) delete (list[Math.floor(next() * list.length)] as unknown as { name?: string }).name; },
];

describe('a handed-out document written back', () => {
  it('gives the store, and a fresh load of its log, exactly what the handler holds, whatever it did', () => {
    const store = createStore({ dataDir: temp.dir });
    const seed = store.readDB();
    seed.clients = Array.from({ length: 30 }, (_, i) => client(`c${i}`));
    store.writeDB(seed);
    const next = random(7);
    for (let round = 0; round < 60; round++) {
      const db = store.readDB();
      // Some documents are written twice, with changes after the first write.
      const writes = round % 4 === 0 ? 2 : 1;
      for (let w = 0; w < writes; w++) {
        for (let c = 0; c < 1 + Math.floor(next() * 3); c++) CHANGES[Math.floor(next() * CHANGES.length)](db.clients, next, db);
        const expected = JSON.parse(JSON.stringify(db.clients));
        store.writeDB(db);
        assert.deepEqual(JSON.parse(JSON.stringify(store.readDBView().clients)), expected, `round ${round}`);
      }
      const written = JSON.stringify(store.readDBView().clients);
      // A handler that changes records and leaves without writing, or changes its records after its write.
      if (round % 5 === 2) {
        const abandoned = store.readDB();
        for (const c of abandoned.clients.slice(0, 5)) c.name = 'jamais écrit';
      }
      if (round % 7 === 3 && db.clients.length) db.clients[0].name = 'après la dernière écriture';
      // What the next handler is handed is what the store holds, not what those handlers did.
      const nextHandler = store.readDB();
      assert.equal(JSON.stringify(nextHandler.clients), written);
      store.writeDB(nextHandler);
      if (round % 10 === 9) {
        assert.deepEqual(JSON.parse(JSON.stringify(createStore({ dataDir: temp.dir }).readDBView().clients)), JSON.parse(JSON.stringify(store.readDBView().clients)));
      }
    }
  });

  it('writes again what a handler did after a write that only added records at the end', () => {
    const store = createStore({ dataDir: temp.dir });
    const seed = store.readDB();
    seed.clients = Array.from({ length: 6 }, (_, i) => client(`c${i}`));
    store.writeDB(seed);
    const db = store.readDB();
    const steps: Array<(list: Client[]) => void> = [
      (list) => list.push(client('a1'), client('a2')),
      (list) => { list.push(client('a3')); list[6].name = 'changée'; },
      (list) => { list.splice(1, 1); list.unshift(list.pop()!); },
      (list) => list.push(client('a4')),
      (list) => { list[7].name = 'ajoutée puis changée'; list.reverse(); },
    ];
    for (const step of steps) {
      step(db.clients);
      const expected = JSON.parse(JSON.stringify(db.clients));
      store.writeDB(db);
      assert.deepEqual(JSON.parse(JSON.stringify(store.readDBView().clients)), expected);
    }
    assert.deepEqual(JSON.parse(JSON.stringify(createStore({ dataDir: temp.dir }).readDBView().clients)), JSON.parse(JSON.stringify(store.readDBView().clients)));
  });

  it('leaves the store as it was when the handler changes records and never writes', () => {
    const store = createStore({ dataDir: temp.dir });
    const seed = store.readDB();
    seed.clients = [client('a'), client('b')];
    store.writeDB(seed);
    const before = JSON.stringify(store.readDBView());
    const db = store.readDB();
    db.clients[0].name = 'changé';
    (db.clients[1] as unknown as { tags: string[] }).tags.push('x');
    db.clients.push(client('c'));
    assert.equal(JSON.stringify(store.readDBView()), before);
    assert.deepEqual(store.readDB().clients.map((c) => c.name), ['a', 'b']);
  });
});

describe('a handed-out collection lent again after its handler wrote', () => {
  const names = (list: readonly { name?: unknown }[]) => list.map((c) => c.name);
  const reloaded = () => names(createStore({ dataDir: temp.dir }).readDBView().clients);

  it('gives each of two handlers in flight a collection of its own', () => {
    const store = storeWithClients('a', 'b');
    const warm = store.readDB();
    warm.clients.push(client('c'));
    store.writeDB(warm);
    const first = store.readDB();
    const second = store.readDB();
    assert.notEqual(first.clients, second.clients);
    second.clients.push(client('d'));
    assert.equal(recordsToRead(first.clients), store.readDBView().clients);
    store.writeDB(second);
    assert.deepEqual(names(first.clients), ['a', 'b', 'c']);
    // The store's collection got the other handler's record at its end: this handler reads its own.
    assert.equal(recordsToRead(first.clients), first.clients);
    // The later write replaces the collection with what its handler holds.
    first.clients.push(client('e'));
    store.writeDB(first);
    assert.deepEqual(names(store.readDBView().clients), ['a', 'b', 'c', 'e']);
    const third = store.readDB();
    assert.deepEqual(names(third.clients), ['a', 'b', 'c', 'e']);
    third.clients.push(client('f'));
    store.writeDB(third);
    assert.deepEqual(reloaded(), ['a', 'b', 'c', 'e', 'f']);
  });

  it("hands the next handler what the store holds, whatever the last one does with its array after its write", () => {
    const store = storeWithClients('a');
    /** A write that adds a record and renames one of the records handed out. */
    const addAndRename = (db: CompanyDatabase, added: Client, at: number, name: string) => {
      db.clients.push(added);
      db.clients[at].name = name;
      store.writeDB(db);
    };
    const first = store.readDB();
    const added = client('b');
    addAndRename(first, added, 0, 'a changée');
    added.name = 'jamais écrite';
    const second = store.readDB();
    // The array the first handler wrote with, lent again with the store's records in place of its own.
    assert.equal(second.clients, first.clients);
    assert.notEqual(second.clients[1], added);
    assert.deepEqual(names(second.clients), ['a changée', 'b']);
    added.name = 'après le prêt';
    second.clients.push(client('c'));
    // The first handler writing again after its collection went to another writes nothing of it.
    store.writeDB(first);
    assert.deepEqual(names(store.readDBView().clients), ['a changée', 'b']);
    store.writeDB(second);
    assert.deepEqual(names(store.readDBView().clients), ['a changée', 'b', 'c']);
    // A handler that writes twice, its records changed in between.
    const third = store.readDB();
    const fourth = client('d');
    addAndRename(third, fourth, 2, 'c changée');
    fourth.name = 'd changée';
    third.clients[0].name = 'a changée deux fois';
    store.writeDB(third);
    assert.deepEqual(names(store.readDB().clients), ['a changée deux fois', 'b', 'c changée', 'd changée']);
    assert.deepEqual(reloaded(), ['a changée deux fois', 'b', 'c changée', 'd changée']);
  });
});

describe('records taken from the view', () => {
  it('are written as unchanged when a handler puts them back in a collection', () => {
    const store = createStore({ dataDir: temp.dir });
    const seed = store.readDB();
    seed.clients = Array.from({ length: 50 }, (_, i) => client(`c${i}`));
    store.writeDB(seed);
    const db = store.readDB();
    db.clients = [...store.readDBView().clients, client('new')] as Client[];
    store.writeDB(db);
    assert.deepEqual(store.readDBView().clients.map((c) => c.id), [...Array.from({ length: 50 }, (_, i) => `c${i}`), 'new']);
    assert.deepEqual(createStore({ dataDir: temp.dir }).readDBView().clients.map((c) => c.id).slice(-2), ['c49', 'new']);
  });
});

describe('records to read of a handed-out collection', () => {
  it('are the store records while the collection is as handed out, and the handler\'s own once it changed', () => {
    const store = createStore({ dataDir: temp.dir });
    const seed = store.readDB();
    seed.clients = [client('a'), client('b')];
    store.writeDB(seed);
    const view = store.readDBView().clients;
    const cases: Array<[string, (list: Client[]) => void, boolean]> = [
      ['untouched', () => {}, true],
      ['a name read', (list) => void list[0].name, true],
      ['a record changed', (list) => { list[0].name = 'changé'; }, false],
      ['a nested list read (it may change in place)', (list) => void (list[1] as unknown as { tags: string[] }).tags, false],
      ['a record added', (list) => list.push(client('c')), false],
      ['records reordered', (list) => list.reverse(), false],
    ];
    for (const [name, change, readsStore] of cases) {
      const db = store.readDB();
      change(db.clients);
      const read = recordsToRead(db.clients);
      assert.equal(read === view, readsStore, name);
      if (!readsStore) assert.equal(read, db.clients, name);
      assert.deepEqual(read.map((c) => c.name), db.clients.map((c) => c.name), name);
    }
  });

  it("of a document's collection are the store's while its handler has not taken it, and as it was read", () => {
    const store = storeWithClients('a', 'b');
    const db = store.readDB();
    const early = store.readDB();
    assert.equal(collectionToRead(db, 'clients'), store.readDBView().clients);
    // Another handler adds a record at the end: the documents read before it still read two.
    const other = store.readDB();
    other.clients.push(client('c'));
    store.writeDB(other);
    assert.deepEqual(collectionToRead(early, 'clients').map((c) => c.id), ['a', 'b']);
    assert.deepEqual(early.clients.map((c) => c.id), ['a', 'b']);
    db.clients.push(client('d'));
    assert.equal(collectionToRead(db, 'clients'), db.clients);
    assert.deepEqual(collectionToRead(db, 'clients').map((c) => c.id), ['a', 'b', 'd']);
  });
});

describe('a large company just loaded', () => {
  it('lends the collections whose stand-ins the load made ahead, and writes what their handler did', async () => {
    const note = 'n'.repeat(900);
    const first = storeWithClients(...Array.from({ length: 10_000 }, (_, i) => `c${i}`));
    const seed = first.readDB();
    for (const c of seed.clients) (c as unknown as { note: string }).note = note;
    first.writeDB(seed);
    first.flush();
    const store = createStore({ dataDir: temp.dir });
    assert.equal(store.readDBView().clients.length, 10_000);
    // The stand-ins are made once the load's answer has gone out.
    await new Promise((done) => setImmediate(done));
    for (const id of ['new1', 'new2']) {
      const db = store.readDB();
      db.clients.push(client(id));
      db.clients[1].name = `renamed for ${id}`;
      store.writeDB(db);
    }
    const renamed = { id: 'c1', name: 'renamed for new2', tags: ['c1'], note };
    const view = store.readDBView().clients;
    assert.deepEqual([view.length, view[1], view.at(-1)!.id], [10_002, renamed, 'new2']);
    const reloaded = createStore({ dataDir: temp.dir }).readDBView().clients;
    assert.deepEqual([reloaded.length, reloaded[1], reloaded.at(-2)!.id], [10_002, renamed, 'new1']);
  });
});
