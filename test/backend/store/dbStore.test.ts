import { describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { join } from 'node:path';
import { pinClock } from '../../../src/common/clock.ts';
import { DEFAULT_CHART_OF_ACCOUNTS } from '../../../src/common/defaultChart.ts';
import { createStore, emptyDB } from '../../../src/backend/store/dbStore.ts';
import { collectionVersion, lineageOf } from '../../../src/backend/store/collections.ts';
import { walPathOf } from '../../../src/backend/store/writeAheadLog.ts';
import type { Store } from '../../../src/backend/store/types.ts';
import type { CompanyDatabase } from '../../../src/backend/store/companyDatabase.ts';
import { fileMode, readJson, useTempFolder } from '../../helpers/files.ts';

// Local time west of UTC, so the local date and the UTC date differ in the evening.
process.env.TZ = 'America/Toronto';

// 20:30 on December 31 in Toronto is already January 1 in UTC.
const temp = useTempFolder('dbstore-', '2027-01-01T01:30:00.000Z');

/** The store keeps records as it is given them: these tests need only the fields they check. */
function record<T>(fields: Record<string, unknown>): T {
  return fields as unknown as T;
}

function freshStore(): Store {
  return createStore({ dataDir: temp.dir });
}

/** A company file as the program reads it: without the mark that names its log. */
function fileDocument(path: string): Record<string, unknown> {
  const { storeLog, ...fields } = readJson(path);
  assert.equal(typeof storeLog?.generation, 'string');
  return fields;
}

function companyFiles(): string[] {
  return fs.readdirSync(join(temp.dir, 'workspaces')).sort();
}

/** A store whose active company's file holds `content` (a document, or raw text). */
function storeWithFile(content: unknown): { store: Store; path: string } {
  const store = freshStore();
  store.cabinet.createWorkspace({ name: 'Test' });
  const path = store.currentDbPath();
  fs.writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content, null, 2));
  return { store, path };
}

describe('the first read of a fresh data folder', () => {
  it('creates the first company and its seeded, private file', () => {
    const store = freshStore();
    const db = store.readDBView();
    const index = readJson(join(temp.dir, 'cabinet.json'));
    assert.equal(index.workspaces.length, 1);
    assert.equal(index.workspaces[0].name, 'Société principale');
    assert.equal(index.activeWorkspaceId, index.workspaces[0].id);
    const path = store.currentDbPath();
    assert.equal(path, join(temp.dir, 'workspaces', `${index.workspaces[0].id}.json`));
    assert.deepEqual(fileDocument(path), JSON.parse(JSON.stringify(db)));
    assert.equal(fileMode(path), 0o600);
    assert.equal(fileMode(join(temp.dir, 'workspaces')), 0o700);
    assert.deepEqual(Object.keys(db), Object.keys(emptyDB()));
    assert.equal(db.schemaVersion, 2);
  });

  it('copies every chart row into an account', () => {
    const { accounts } = freshStore().readDBView();
    assert.equal(accounts.length, 99);
    accounts.forEach((account, i) => {
      const { id, createdAt, updatedAt, ...row } = account;
      assert.deepEqual(row, { ...DEFAULT_CHART_OF_ACCOUNTS[i] });
      assert.match(id, /^[a-z0-9]{8,}$/);
      assert.equal(createdAt, '2027-01-01T01:30:00.000Z');
      assert.equal(updatedAt, createdAt);
    });
    assert.equal(new Set(accounts.map((a) => a.id)).size, 99);
  });

  it('dates the fiscal year and the rates by the local day, and opens the main bank account', () => {
    const db = freshStore().readDBView();
    assert.deepEqual(
      db.fiscalYears.map(({ startDate, endDate, isClosed }) => ({ startDate, endDate, isClosed })),
      [{ startDate: '2026-01-01', endDate: '2026-12-31', isClosed: false }],
    );
    assert.deepEqual(
      db.exchangeRates.map(({ date, fromCurrency, toCurrency, rate, source }) => ({ date, fromCurrency, toCurrency, rate, source })),
      [
        { date: '2026-12-31', fromCurrency: 'USD', toCurrency: 'CAD', rate: 1.36, source: 'default' },
        { date: '2026-12-31', fromCurrency: 'EUR', toCurrency: 'CAD', rate: 1.49, source: 'default' },
      ],
    );
    const [bank] = db.bankAccounts;
    assert.equal(db.bankAccounts.length, 1);
    assert.deepEqual(
      { name: bank.name, type: bank.type, currency: bank.currency, glAccountNumber: bank.glAccountNumber, openingBalance: bank.openingBalance, isActive: bank.isActive },
      { name: 'Compte courant principal', type: 'CHECKING', currency: 'CAD', glAccountNumber: '1010', openingBalance: 0, isActive: true },
    );
  });
});

describe('files of earlier versions', () => {
  it('upgrades a file without schemaVersion, filling statuses and the default data', () => {
    const v1 = { clients: [{ id: 'c1' }], invoices: [{ id: 'i1', total: 10 }], purchases: [{ id: 'p1', status: 'PAID' }], custom: 7 };
    const { store, path } = storeWithFile(v1);
    const db = store.readDBView();
    assert.equal(db.schemaVersion, 2);
    assert.equal(db.invoices[0].status, 'SENT');
    assert.equal(db.purchases[0].status, 'PAID');
    assert.equal((db as unknown as Record<string, unknown>).custom, 7);
    assert.deepEqual(db.suppliers, []);
    assert.equal(db.accounts.length, 99);
    const onDisk = readJson(path);
    assert.equal(onDisk.schemaVersion, 2);
    assert.equal(onDisk.invoices[0].status, 'SENT');
    assert.deepEqual(readJson(path + '.bak'), v1);
  });

  it('upgrades at the next read a first-format document that was written whole, as an old backup is', () => {
    const store = freshStore();
    store.readDBView();
    store.replaceDocument({ invoices: [{ id: 'i1' }] });
    const db = store.readDBView();
    assert.equal(db.schemaVersion, 2);
    assert.equal(db.invoices[0].status, 'SENT');
    assert.equal(readJson(store.currentDbPath()).schemaVersion, 2);
  });

  it('takes schemaVersion 1 as current: merged over an empty document, neither upgraded nor seeded', () => {
    const { store, path } = storeWithFile({ schemaVersion: 1, invoices: [{ id: 'i1' }], accounts: [] });
    const before = fs.readFileSync(path, 'utf8');
    const db = store.readDBView();
    assert.equal(db.schemaVersion, 1);
    assert.equal(db.invoices[0].status, undefined);
    assert.deepEqual(db.accounts, []);
    assert.deepEqual(db.exchangeRates, []);
    assert.equal(fs.readFileSync(path, 'utf8'), before);
  });

  it('adds a missing collection in memory only, until the next write', () => {
    const { store, path } = storeWithFile({ schemaVersion: 2, invoices: [] });
    assert.deepEqual(store.readDBView().exchangeRates, []);
    assert.ok(!('exchangeRates' in readJson(path)));
    store.change((db) => db.clients.push(record({ id: 'c' })));
    store.flush();
    assert.deepEqual(readJson(path).exchangeRates, []);
  });
});

describe('replacing a company file', () => {
  it('keeps the content replaced by the last write in .bak, and no temporary file', () => {
    const store = freshStore();
    store.change((db) => db.clients.push(record({ id: 'A' })));
    store.flush();
    store.change((db) => db.clients.push(record({ id: 'B' })));
    store.flush();
    const path = store.currentDbPath();
    assert.deepEqual(readJson(path).clients.map((c: any) => c.id), ['A', 'B']);
    assert.deepEqual(readJson(path + '.bak').clients.map((c: any) => c.id), ['A']);
    assert.equal(fileMode(path + '.bak'), 0o600);
    assert.deepEqual(companyFiles().filter((n) => n.endsWith('.tmp')), []);
  });

  it('still keeps .bak as a copy where hard links are refused', () => {
    const store = freshStore();
    store.change((db) => db.clients.push(record({ id: 'W' })));
    store.flush();
    mock.method(fs, 'linkSync', () => {
      throw Object.assign(new Error('EPERM'), { code: 'EPERM' });
    });
    const before = fs.readFileSync(store.currentDbPath(), 'utf8');
    store.change((db) => db.clients.push(record({ id: 'X' })));
    store.flush();
    assert.equal(fs.readFileSync(store.currentDbPath() + '.bak', 'utf8'), before);
  });

  it('raises a failed rename of the rewrite, leaving the previous document, its log and no temporary file', () => {
    const store = freshStore();
    store.change((db) => db.clients.push(record({ id: 'kept' })));
    store.flush();
    const path = store.currentDbPath();
    const before = fs.readFileSync(path, 'utf8');
    store.change((db) => db.clients.push(record({ id: 'logged' })));
    const rename = mock.method(fs, 'renameSync', () => {
      throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
    });
    assert.throws(() => store.flush(), /EBUSY/);
    rename.mock.restore();
    assert.equal(fs.readFileSync(path, 'utf8'), before);
    assert.deepEqual(companyFiles().filter((n) => n.endsWith('.tmp')), []);
    assert.deepEqual(store.readDBView().clients.map((c) => c.id), ['kept', 'logged']);
    // The write is still in the log: a fresh store finds it.
    assert.deepEqual(freshStore().readDBView().clients.map((c) => c.id), ['kept', 'logged']);
  });

  it('raises a failed append to the log, and the document stays as it was', () => {
    const store = freshStore();
    store.change((db) => db.clients.push(record({ id: 'kept' })));
    const sync = mock.method(fs, 'fdatasyncSync', () => {
      throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
    });
    assert.throws(() => store.change((db) => db.clients.push(record({ id: 'lost' }))), { status: 503, code: 'company_log_unwritable' });
    sync.mock.restore();
    assert.deepEqual(store.readDBView().clients.map((c) => c.id), ['kept']);
  });

  it('writes keys the handler never touched as they were, and those it changed as changed', () => {
    const store = freshStore();
    store.readDBView();
    const seeded = fileDocument(store.currentDbPath());
    store.change((db) => {
      db.invoices.push(record({ id: 'i1', when: new Date('2027-01-02T00:00:00.000Z'), skip: undefined, bad: NaN }));
      db.closingDate = '2026-12-31';
      delete (db as Partial<CompanyDatabase>).meta;
    });
    // A fresh store replays the log over the file; the rewrite puts the same in the file.
    const replayed = JSON.parse(JSON.stringify(freshStore().readDBView()));
    store.flush();
    const expected: Record<string, unknown> = { ...seeded, invoices: [{ id: 'i1', when: '2027-01-02T00:00:00.000Z', bad: null }], closingDate: '2026-12-31' };
    delete expected.meta;
    // The rewrite is made from memory, where the removed key is back empty as a fresh read gives it.
    assert.deepEqual(fileDocument(store.currentDbPath()), { ...expected, meta: {} });
    // The view holds what the file holds; a fresh store reads the same, the removed key back empty.
    assert.deepEqual(JSON.parse(JSON.stringify(store.readDBView())), { ...expected, meta: {} });
    assert.deepEqual(JSON.parse(JSON.stringify(freshStore().readDBView())), { ...expected, meta: {} });
    assert.deepEqual(replayed, { ...expected, meta: {} });
  });
});

describe('a company file that cannot be read', () => {
  it('is kept aside once, read as an empty document, and never written over', () => {
    const garbage = '{"schemaVersion": 2, "invoices": [{"id": "i1", "total": 12';
    const { store, path } = storeWithFile(garbage);
    assert.deepEqual(store.readDBView(), emptyDB());
    assert.deepEqual(store.unreadableActive(), { path, keptCopy: join(temp.dir, 'workspaces', companyFiles().find((n) => n.includes('.json.corrupt-'))!), reason: 'file' });
    const kept = companyFiles().filter((n) => n.includes('.json.corrupt-'));
    assert.equal(kept.length, 1);
    const keptPath = join(temp.dir, 'workspaces', kept[0]);
    assert.equal(fs.readFileSync(keptPath, 'utf8'), garbage);
    assert.equal(fileMode(keptPath), 0o600);

    assert.throws(
      () => store.change((db) => db.clients.push(record({ id: 'new' }))),
      (err: any) => err.status === 500 && err.code === 'company_file_unreadable' && err.message.includes(keptPath),
    );
    assert.throws(() => store.replaceDocument({ ...emptyDB() }), { code: 'company_file_unreadable' });
    assert.equal(fs.readFileSync(path, 'utf8'), garbage);

    pinClock('2027-01-01T02:00:00.000Z');
    freshStore().readDBView();
    assert.equal(companyFiles().filter((n) => n.includes('.json.corrupt-')).length, 1);
  });

  it('can be replaced by a checked document on purpose, as a restore does', () => {
    const { store, path } = storeWithFile('pas du JSON');
    store.readDBView();
    const restored: CompanyDatabase = { ...emptyDB(), clients: [record({ id: 'r1' })] };
    store.replaceDocument(restored, { replaceUnreadable: true });
    assert.deepEqual(readJson(path).clients, [{ id: 'r1' }]);
    assert.deepEqual(store.readDBView().clients, [{ id: 'r1' }]);
    assert.equal(store.unreadableActive(), undefined);
  });

  it('is noticed when it turns unreadable behind the store after a good read', () => {
    const store = freshStore();
    store.readDBView();
    const path = store.currentDbPath();
    fs.writeFileSync(path, '{ tronqué');
    assert.throws(() => store.change((db) => db.clients.push(record({ id: 'c' }))), { code: 'company_file_unreadable' });
    assert.equal(fs.readFileSync(path, 'utf8'), '{ tronqué');
  });
});

describe('changes of the active company', () => {
  it('go to the company active when they run, and a company switch leaves the other file as its changes left it', () => {
    const store = freshStore();
    const a = store.cabinet.createWorkspace({ name: 'A' });
    const b = store.cabinet.createWorkspace({ name: 'B' });
    store.change((db) => db.clients.push(record({ id: 'for-A' })));
    store.cabinet.setActiveWorkspaceId(b.id);
    store.change((db) => db.suppliers.push(record({ id: 's' })));
    assert.deepEqual(store.readDBView().clients, []);
    // The company left was folded into its file when the store left it.
    assert.deepEqual(readJson(store.cabinet.getWorkspaceDbPath(a.id)).clients, [{ id: 'for-A' }]);
    assert.deepEqual(freshStore().readDBView().suppliers, [{ id: 's' }]);
  });

  it('refuse a change that waits or runs inside another, writing nothing', () => {
    const store = freshStore();
    const path = walPathOf(store.currentDbPath());
    store.readDBView();
    const size = fs.statSync(path).size;
    assert.throws(() => store.change(async (db) => db.clients.push(record({ id: 'late' }))), /ne peut pas attendre/);
    assert.throws(() => store.change(() => store.change((db) => db.clients.push(record({ id: 'inner' })))), /déjà en cours/);
    assert.throws(() => store.change((db) => {
      db.clients.push(record({ id: 'refused' }));
      throw new Error('refusé');
    }), /refusé/);
    assert.deepEqual(store.readDBView().clients, []);
    assert.equal(fs.statSync(path).size, size);
  });
});

describe('other companies', () => {
  it('writes the file of a company created from the index at once, so a rebuilt index still lists it', () => {
    const store = freshStore();
    store.readDBView();
    const created = store.createCompany({ name: 'Créée jamais ouverte', neq: '1234567890' });
    assert.equal(store.readDBViewForWorkspace(created.id).company?.name, 'Créée jamais ouverte');
    assert.ok(store.readDBViewForWorkspace(created.id).accounts.length > 0, 'seeded like any new company');
    assert.equal(fileMode(store.cabinet.getWorkspaceDbPath(created.id)), 0o600);
    // The index and its last generation are both lost: the rebuild finds the company by its file.
    fs.writeFileSync(join(temp.dir, 'cabinet.json'), 'illisible');
    fs.rmSync(join(temp.dir, 'cabinet.json.bak'), { force: true });
    const rebuilt = freshStore().cabinet.listWorkspaces();
    assert.deepEqual(rebuilt.find((w) => w.id === created.id)?.name, 'Créée jamais ouverte');
  });

  it('reads another company without switching, creating or writing anything', () => {
    const store = freshStore();
    store.readDBView();
    const never = store.cabinet.createWorkspace({ name: 'Jamais ouverte' });
    const before = companyFiles();
    assert.deepEqual(store.readDBViewForWorkspace(never.id), emptyDB());
    assert.ok(Object.isFrozen(store.readDBViewForWorkspace(never.id)));
    assert.equal(store.readDBViewForWorkspace(store.cabinet.getActiveWorkspaceId()!), store.readDBView());
    assert.deepEqual(companyFiles(), before);
    assert.notEqual(store.cabinet.getActiveWorkspaceId(), never.id);
  });
});

describe('the document kept in memory', () => {
  it('is read again when another program changes the file, even to the same size', () => {
    const store = freshStore();
    store.readDBView();
    const path = store.currentDbPath();
    const doc = readJson(path);
    doc.clients = [{ id: 'c1', total: 100 }];
    fs.writeFileSync(path, JSON.stringify(doc, null, 2));
    assert.equal(store.readDBView().clients[0].total, 100);
    const before = fs.statSync(path);
    // Same size, and even the modification time put back: the change still shows.
    fs.writeFileSync(path, JSON.stringify({ ...doc, clients: [{ id: 'c1', total: 200 }] }, null, 2));
    assert.equal(fs.statSync(path).size, before.size);
    fs.utimesSync(path, before.atime, before.mtime);
    assert.equal(store.readDBView().clients[0].total, 200);
  });

  it('is read again when the file is replaced by a copy or removed', () => {
    const store = freshStore();
    store.readDBView();
    const path = store.currentDbPath();
    const doc = readJson(path);
    fs.writeFileSync(path + '.new', JSON.stringify({ ...doc, clients: [{ id: 'copied' }] }, null, 2));
    fs.renameSync(path + '.new', path);
    assert.deepEqual(store.readDBView().clients, [{ id: 'copied' }]);
    fs.rmSync(path);
    assert.equal(store.readDBView().accounts.length, 99);
    assert.ok(fs.existsSync(path));
  });

  it('is handed to readers with its records frozen, and changes only when a change returns', () => {
    const store = freshStore();
    const view = store.readDBView() as any;
    // The lists themselves are typed read-only (frozen arrays slow every read of them down).
    assert.throws(() => { view.accounts[0].name = 'x'; }, TypeError);
    assert.throws(() => { view.settings.smtp = {}; }, TypeError);
    assert.throws(() => { view.newKey = []; }, TypeError);

    let kept: any;
    store.change((db) => {
      db.accounts[0].name = 'Changé';
      db.clients.push(record({ id: 'c' }));
      assert.equal(store.readDBView().accounts[0].name, 'Encaisse - Compte courant');
      kept = db;
    });
    // A draft takes no write once its change is recorded.
    assert.throws(() => { kept.accounts[0].name = 'Après'; }, TypeError);
    assert.throws(() => kept.clients.push(record({ id: 'later' })), TypeError);
    const after = store.readDBView();
    assert.equal(after.accounts[0].name, 'Changé');
    assert.deepEqual(after.clients.map((c) => c.id), ['c']);
    assert.ok(Object.isFrozen(after.clients[0]));
    assert.equal(view.accounts[0].name, 'Encaisse - Compte courant');
  });

  it('shares the unchanged records of a changed collection with the next view, and never a changed one', () => {
    const store = freshStore();
    const before = [...store.readDBView().accounts];
    store.change((db) => {
      db.accounts.splice(1, 1); // records after it move up one place
      db.accounts[5].name = 'Renommé';
      db.accounts.push(record({ id: 'new', number: '9999', name: 'Nouveau' }));
    });
    const after = store.readDBView().accounts;
    assert.equal(after.length, before.length);
    assert.equal(after[0], before[0]);
    assert.equal(after[2], before[3]);
    assert.notEqual(after[5], before[6]);
    assert.equal(after[5].name, 'Renommé');
    assert.equal(before[6].name, DEFAULT_CHART_OF_ACCOUNTS[6].name);
    assert.ok(Object.isFrozen(after[5]) && Object.isFrozen(after[after.length - 1]));
    // What the view holds is what a fresh read of the file and its log gives, and the file after a rewrite.
    assert.deepEqual(JSON.parse(JSON.stringify(after)), JSON.parse(JSON.stringify(freshStore().readDBView().accounts)));
    store.flush();
    assert.deepEqual(JSON.parse(JSON.stringify(after)), readJson(store.currentDbPath()).accounts);
  });

  it('grows a collection in place at its end, under a new version', () => {
    const store = freshStore();
    const list = store.readDBView().clients;
    const version = collectionVersion(list);
    store.change((db) => db.clients.push(record({ id: 'a' })));
    assert.equal(store.readDBView().clients, list);
    assert.notEqual(collectionVersion(list), version);
    assert.deepEqual(lineageOf(list)?.added, [{ id: 'a' }]);
  });
});
