import { describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { join } from 'node:path';
import { pinClock } from '../../../src/common/clock.ts';
import { createCabinet, jsonPieces, parseJsonBytes, replaceFileAtomic } from '../../../src/backend/store/cabinet.ts';
import type { CabinetIndex } from '../../../src/backend/store/types.ts';
import { fileMode, readJson, useTempFolder } from '../../helpers/files.ts';

const temp = useTempFolder('cabinet-', '2027-03-15T12:00:00.000Z');

function files(sub = ''): string[] {
  return fs.readdirSync(join(temp.dir, sub)).sort();
}

describe('a fresh data folder', () => {
  it('writes an empty private index and the company folder, with no active company', () => {
    const dataDir = join(temp.dir, 'data');
    const cabinet = createCabinet(dataDir);
    assert.deepEqual(cabinet.readCabinet(), { schemaVersion: 1, workspaces: [] });
    assert.deepEqual(readJson(join(dataDir, 'cabinet.json')), { schemaVersion: 1, workspaces: [] });
    assert.equal(cabinet.getActiveWorkspaceId(), undefined);
    assert.equal(fileMode(dataDir), 0o700);
    assert.equal(fileMode(join(dataDir, 'workspaces')), 0o700);
    assert.equal(fileMode(join(dataDir, 'cabinet.json')), 0o600);
  });

  it('keeps the active company when another is created, and the previous index in .bak', () => {
    const cabinet = createCabinet(temp.dir);
    const first = cabinet.createWorkspace({ name: '  Alpha  ' });
    const second = cabinet.createWorkspace({ name: '   ' });
    assert.equal(first.name, 'Alpha');
    assert.equal(second.name, 'Nouvelle société');
    assert.equal(second.fiscalYearEndMonth, 12);
    assert.equal(cabinet.getActiveWorkspaceId(), first.id);
    assert.match(first.id, /^ws_[a-z0-9]{1,6}[a-z0-9]{1,6}$/);
    assert.deepEqual(readJson(join(temp.dir, 'cabinet.json.bak')).workspaces.map((w: any) => w.id), [first.id]);
    assert.equal(fileMode(join(temp.dir, 'cabinet.json.bak')), 0o600);
    assert.ok(!files().includes('cabinet.json.tmp'));
  });
});

describe('the single-company file of the earlier format', () => {
  it('moves into a first active company named after its legal name, once', () => {
    const legacy = JSON.stringify({ company: { legalName: 'Ébénisterie Roy inc.' }, invoices: [{ id: 'i1' }] });
    fs.writeFileSync(join(temp.dir, 'db.json'), legacy);
    const cabinet = createCabinet(temp.dir);
    const index = cabinet.readCabinet();
    assert.equal(index.workspaces.length, 1);
    const [ws] = index.workspaces;
    assert.equal(index.activeWorkspaceId, ws.id);
    assert.equal(ws.name, 'Ébénisterie Roy inc.');
    assert.equal(ws.legalName, 'Ébénisterie Roy inc.');
    assert.equal(ws.fiscalYearEndMonth, 12);
    assert.equal(ws.createdAt, '2027-03-15T12:00:00.000Z');
    assert.equal(fs.readFileSync(cabinet.getWorkspaceDbPath(ws.id), 'utf8'), legacy);
    assert.equal(fileMode(cabinet.getWorkspaceDbPath(ws.id)), 0o600);
    assert.ok(!fs.existsSync(join(temp.dir, 'db.json')));
    assert.equal(fs.readFileSync(join(temp.dir, 'db.json.pre-cabinet-migration.bak'), 'utf8'), legacy);
    assert.deepEqual(createCabinet(temp.dir).readCabinet().workspaces.map((w) => w.id), [ws.id]);
  });

  it('moves an unreadable file in under the default name, byte for byte', () => {
    fs.writeFileSync(join(temp.dir, 'db.json'), '{"company": {"name": "Tr');
    const cabinet = createCabinet(temp.dir);
    const [ws] = cabinet.listWorkspaces();
    assert.equal(ws.name, 'Société principale');
    assert.equal(fs.readFileSync(cabinet.getWorkspaceDbPath(ws.id), 'utf8'), '{"company": {"name": "Tr');
  });

  it('writes no index when the move fails, refuses to start an empty index, and tries again at the next start', () => {
    fs.writeFileSync(join(temp.dir, 'db.json'), JSON.stringify({ company: { name: 'Gamma' } }));
    const copy = mock.method(fs, 'copyFileSync', () => {
      throw new Error('disque plein');
    });
    const cabinet = createCabinet(temp.dir);
    assert.deepEqual(cabinet.readCabinet(), { schemaVersion: 1, workspaces: [] });
    assert.ok(!fs.existsSync(join(temp.dir, 'cabinet.json')));
    assert.deepEqual(files('workspaces'), []);
    assert.ok(fs.existsSync(join(temp.dir, 'db.json')));
    // Creating a first company now would bury the old file for good.
    assert.throws(() => cabinet.createWorkspace({ name: 'Autre' }), { code: 'migration_failed' });
    assert.ok(!fs.existsSync(join(temp.dir, 'cabinet.json')));
    copy.mock.restore();

    const [ws] = createCabinet(temp.dir).listWorkspaces();
    assert.equal(ws.name, 'Gamma');
    assert.ok(fs.existsSync(join(temp.dir, 'db.json.pre-cabinet-migration.bak')));
  });
});

describe('companies of the index', () => {
  it('repairs an active id that is no longer listed', () => {
    const cabinet = createCabinet(temp.dir);
    const a = cabinet.createWorkspace({ name: 'A' });
    cabinet.createWorkspace({ name: 'B' });
    const index = cabinet.readCabinet();
    cabinet.writeCabinet({ ...index, activeWorkspaceId: 'ws_gone' });
    assert.equal(cabinet.getActiveWorkspaceId(), a.id);
    assert.equal(readJson(join(temp.dir, 'cabinet.json')).activeWorkspaceId, a.id);
  });

  it('switches company and stamps the time it was opened', () => {
    const cabinet = createCabinet(temp.dir);
    cabinet.createWorkspace({ name: 'A' });
    const b = cabinet.createWorkspace({ name: 'B' });
    pinClock('2027-03-16T08:00:00.000Z');
    cabinet.setActiveWorkspaceId(b.id);
    assert.equal(cabinet.getActiveWorkspaceId(), b.id);
    assert.equal(cabinet.getWorkspace(b.id)?.lastOpenedAt, '2027-03-16T08:00:00.000Z');
    assert.throws(() => cabinet.setActiveWorkspaceId('ws_nope'), { message: 'Workspace introuvable : ws_nope', status: 404 });
  });

  it('keeps the old name for a blank one and stores the other fields as given', () => {
    const cabinet = createCabinet(temp.dir);
    const a = cabinet.createWorkspace({ name: 'A' });
    const updated = cabinet.updateWorkspace(a.id, { name: '   ', legalName: '  A ltée  ', fiscalYearEndMonth: 6 });
    assert.equal(updated.name, 'A');
    assert.equal(updated.legalName, '  A ltée  ');
    assert.equal(cabinet.getWorkspace(a.id)?.fiscalYearEndMonth, 6);
    assert.throws(() => cabinet.updateWorkspace('ws_nope', { name: 'x' }), { message: 'Workspace introuvable : ws_nope' });
  });

  it('deletes the active company of two: the other becomes active and the file is put aside', () => {
    const cabinet = createCabinet(temp.dir);
    const a = cabinet.createWorkspace({ name: 'A' });
    const b = cabinet.createWorkspace({ name: 'B' });
    fs.writeFileSync(cabinet.getWorkspaceDbPath(a.id), '{}');
    cabinet.deleteWorkspace(a.id);
    assert.equal(cabinet.getActiveWorkspaceId(), b.id);
    assert.deepEqual(files('workspaces'), [`${a.id}.json.deleted-${Date.parse('2027-03-15T12:00:00.000Z')}.bak`]);
  });

  it('refuses to delete the only company and an unlisted one, changing nothing', () => {
    const cabinet = createCabinet(temp.dir);
    const a = cabinet.createWorkspace({ name: 'A' });
    const before = fs.readFileSync(join(temp.dir, 'cabinet.json'), 'utf8');
    assert.throws(() => cabinet.deleteWorkspace(a.id), { message: 'Impossible de supprimer la dernière société du cabinet.' });
    assert.throws(() => cabinet.deleteWorkspace('ws_nope'), { message: 'Workspace introuvable : ws_nope', status: 400 });
    assert.equal(fs.readFileSync(join(temp.dir, 'cabinet.json'), 'utf8'), before);
  });
});

describe('an index that cannot be read', () => {
  function setUpTwoCompanies(): { a: string; b: string } {
    const cabinet = createCabinet(temp.dir);
    const a = cabinet.createWorkspace({ name: 'Alpha' }).id;
    const b = cabinet.createWorkspace({ name: 'Bêta' }).id;
    cabinet.setActiveWorkspaceId(b);
    return { a, b };
  }

  it('is kept aside once and rebuilt from its last good generation', () => {
    const { a, b } = setUpTwoCompanies();
    const garbage = '{"schemaVersion": 1, "workspaces": [';
    fs.writeFileSync(join(temp.dir, 'cabinet.json'), garbage);
    const cabinet = createCabinet(temp.dir);
    const index = cabinet.readCabinet();
    assert.deepEqual(index.workspaces.map((w) => [w.id, w.name]), [[a, 'Alpha'], [b, 'Bêta']]);
    const kept = files().filter((n) => n.startsWith('cabinet.json.corrupt-'));
    assert.equal(kept.length, 1);
    assert.equal(fs.readFileSync(join(temp.dir, kept[0]), 'utf8'), garbage);
    assert.equal(fileMode(join(temp.dir, kept[0])), 0o600);
    // The rebuilt index is on disk, and the good generation still in .bak.
    assert.deepEqual(readJson(join(temp.dir, 'cabinet.json')).workspaces.map((w: any) => w.id), [a, b]);
    assert.deepEqual(readJson(join(temp.dir, 'cabinet.json.bak')).workspaces.map((w: any) => w.id), [a, b]);
    // The same unreadable content again is not copied a second time.
    fs.writeFileSync(join(temp.dir, 'cabinet.json'), garbage);
    pinClock('2027-03-15T13:00:00.000Z');
    createCabinet(temp.dir).readCabinet();
    assert.equal(files().filter((n) => n.startsWith('cabinet.json.corrupt-')).length, 1);
  });

  for (const [label, text] of [['not an object', '42'], ['without its list', '{"schemaVersion": 1, "workspaces": "a, b"}']]) {
    it(`is rebuilt when it is ${label}`, () => {
      const { a, b } = setUpTwoCompanies();
      fs.writeFileSync(join(temp.dir, 'cabinet.json'), text);
      const cabinet = createCabinet(temp.dir);
      assert.deepEqual(cabinet.listWorkspaces().map((w) => w.id), [a, b]);
      // The last good generation was written before the switch to b.
      assert.equal(cabinet.getActiveWorkspaceId(), a);
    });
  }

  it('without a good generation, lists every company file found, named from its profile', () => {
    const cabinet = createCabinet(temp.dir);
    const a = cabinet.createWorkspace({ name: 'Alpha' }).id;
    fs.writeFileSync(cabinet.getWorkspaceDbPath(a), JSON.stringify({ company: { name: 'Alpha ltée' } }));
    fs.writeFileSync(join(temp.dir, 'workspaces', 'ws_other1.json'), 'illisible');
    fs.writeFileSync(join(temp.dir, 'workspaces', 'ws_other1.json.bak'), '{}');
    fs.rmSync(join(temp.dir, 'cabinet.json.bak'), { force: true });
    fs.writeFileSync(join(temp.dir, 'cabinet.json'), '\u0000\u0000');
    const index: CabinetIndex = createCabinet(temp.dir).readCabinet();
    assert.deepEqual(
      index.workspaces.map((w) => [w.id, w.name]).sort(),
      [[a, 'Alpha ltée'], ['ws_other1', 'Société récupérée']].sort(),
    );
    assert.ok(index.workspaces.some((w) => w.id === index.activeWorkspaceId));
  });
});

describe('replacing the index', () => {
  it('leaves the old index and no temporary file when the rename fails', () => {
    const cabinet = createCabinet(temp.dir);
    cabinet.createWorkspace({ name: 'A' });
    const before = fs.readFileSync(join(temp.dir, 'cabinet.json'), 'utf8');
    mock.method(fs, 'renameSync', () => {
      throw Object.assign(new Error('EXDEV'), { code: 'EXDEV' });
    });
    assert.throws(() => cabinet.createWorkspace({ name: 'B' }), /EXDEV/);
    assert.equal(fs.readFileSync(join(temp.dir, 'cabinet.json'), 'utf8'), before);
    assert.ok(!files().includes('cabinet.json.tmp'));
  });

  it('replaces a file kept without a copy, leaving no other name of the old one once it is removed', async () => {
    const path = join(temp.dir, 'company.json.wal');
    fs.writeFileSync(path, 'ancien');
    replaceFileAtomic(path, 'nouveau', { keepBak: false });
    assert.equal(fs.readFileSync(path, 'utf8'), 'nouveau');
    // The old file's other name is removed off the event loop.
    for (let i = 0; i < 50 && files().some((f) => f.includes('.old-')); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    assert.deepEqual(files().filter((f) => f.startsWith('company.json')), ['company.json.wal']);
  });

  it('flushes the temporary file before renaming it', () => {
    const cabinet = createCabinet(temp.dir);
    const order: string[] = [];
    const fsync = fs.fsyncSync;
    const rename = fs.renameSync;
    mock.method(fs, 'fsyncSync', (fd: number) => {
      order.push('fsync');
      fsync(fd);
    });
    mock.method(fs, 'renameSync', (from: string, to: string) => {
      // Only the rename that puts the new file in place (the previous generation is moved aside too).
      if (from.endsWith('.tmp')) order.push('rename');
      rename(from, to);
    });
    cabinet.createWorkspace({ name: 'A' });
    // The temporary file, then the folder once the rename is done.
    assert.deepEqual(order.slice(-3), ['fsync', 'rename', 'fsync']);
  });
});

describe('document text written and read in pieces', () => {
  const DOCUMENTS: Array<[string, Record<string, unknown>]> = [
    ['empty object', {}],
    ['left-out values', { a: undefined, f: () => 1, b: 1 }],
    ['large array with text to escape', { x: Array.from({ length: 2500 }, (_, i) => ({ i, s: 'é\n"\\  "k": ' })), y: [] }],
    ['array of exactly one chunk and one more', { k: Array.from({ length: 1001 }, () => []), m: { n: [{}] } }],
    ['own __proto__ key and dates', JSON.parse('{"__proto__": [1], "d": "2027-01-01"}')],
    ['arrays of values, of arrays and of objects with lists', {
      n: [1, 'deux', null, true, [], {}],
      m: [[1, [2]], [], [{ a: [] }]],
      o: Array.from({ length: 40 }, (_, i) => ({ id: `r${i}`, lines: [{ d: i }, { c: [i, 'Main-d’œuvre'] }], e: {} })),
    }],
  ];
  for (const [label, doc] of DOCUMENTS) {
    it(`matches JSON.stringify and JSON.parse: ${label}`, () => {
      const text = [...jsonPieces(doc)].join('');
      assert.equal(text, JSON.stringify(doc, null, 2));
      // The rewrite in slices makes smaller pieces of the same text.
      assert.equal([...jsonPieces(doc, undefined, 7)].join(''), text);
      // Large arrays are parsed a run of elements at a time: runs of every size give the same.
      for (const chunkBytes of [1, 64, 1 << 20]) {
        const bytes = Buffer.from(text);
        const parsed = parseJsonBytes(bytes, chunkBytes) as Record<string, unknown>;
        assert.deepEqual(parsed, JSON.parse(text));
        assert.equal(bytes.toString(), text, 'the bytes are given back as they were');
        assert.deepEqual(Object.keys(parsed), Object.keys(JSON.parse(text)));
      }
    });
  }

  const OTHER_LAYOUTS = [
    '{\n  "a": [\n    1,\n    2\n  ,\n    3]\n}',
    '{\n  "a": [\n    {\n    "k": 1\n    },\n    2\n  ]\n}',
    '{"a":1,"b":[2]}',
    '{\n    "a": 1\n}',
    '{\n  "a": [1,\n  "b", 2]\n}',
    '{\n  "a": [\n  "b",\n  "c"\n  ]\n}',
    '{\n  "a": 1,\n  "a": 2\n}',
    '\n {\n  "a": {"x": "\\"\\n  \\"y"},\n  "b": null\n}\n',
  ];
  for (const text of OTHER_LAYOUTS) {
    it(`gives what JSON.parse gives for ${JSON.stringify(text)}`, () => {
      assert.deepEqual(parseJsonBytes(Buffer.from(text)), JSON.parse(text));
      assert.deepEqual(parseJsonBytes(Buffer.from(text), 1), JSON.parse(text));
    });
  }

  const BROKEN = [
    '{\n  "a": [\n    1,\n    2,\n  ]\n}',
    '{\n  "a": [\n    1\n    2\n  ]\n}','{\n  "a": [1,\n  "b": 2\n}', '{\n  "a": 1\n}x', '[\n  "a"\n]x', ''];
  for (const text of BROKEN) {
    it(`raises for ${JSON.stringify(text)}`, () => {
      assert.throws(() => parseJsonBytes(Buffer.from(text)), SyntaxError);
      const bytes = Buffer.from(text);
      assert.throws(() => parseJsonBytes(bytes, 1), SyntaxError);
      assert.equal(bytes.toString(), text);
    });
  }
});
