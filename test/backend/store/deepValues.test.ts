import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stringifyJson } from '../../../src/backend/store/jsonText.ts';
import { cloneJson, deepFreeze, sameJson } from '../../../src/backend/store/documentValues.ts';
import { jsonPieces, parseJsonBytes } from '../../../src/backend/store/cabinet.ts';
import { call, startTestService } from '../../helpers/service.ts';

// A record nested thousands of levels deep, as an earlier version could store from a request,
// never breaks the company: it is copied, compared, frozen, written, listed and deleted.

function nested(depth: number): unknown {
  let value: unknown = { leaf: 'é"\\n', n: 1.5 };
  for (let i = 0; i < depth; i++) value = i % 2 ? [value, null] : { child: value, at: i };
  return value;
}

describe('values nested deeper than the native recursion', () => {
  const deep = nested(20000);

  it('are copied, compared and frozen', () => {
    const copy = cloneJson(deep);
    assert.notEqual(copy, deep);
    assert.equal(sameJson(copy, deep), true);
    assert.equal(sameJson(copy, nested(19999)), false);
    deepFreeze(copy);
    let node: any = copy;
    while (node && typeof node === 'object') {
      assert.ok(Object.isFrozen(node));
      node = Array.isArray(node) ? node[0] : node.child;
    }
  });

  it('are written as JSON.stringify would write them, and read back', () => {
    for (const value of [{ a: [1, 'x', null, { b: true, u: undefined }], d: new Date(0) }, [undefined, NaN], 'texte', null]) {
      assert.equal(stringifyJson(value), JSON.stringify(value));
      assert.equal(stringifyJson(value, 2), JSON.stringify(value, null, 2));
    }
    assert.equal(sameJson(JSON.parse(stringifyJson(deep)!), deep), true);
    // In a company file: the deep member stands compact on its line, the others as usual.
    const doc = { schemaVersion: 2, clients: [{ id: 'c1' }], expenseClaims: [{ id: 'x', data: deep }] };
    const text = [...jsonPieces(doc)].join('');
    assert.ok(text.startsWith('{\n  "schemaVersion": 2,\n  "clients": [\n    {\n      "id": "c1"'));
    assert.equal(sameJson(parseJsonBytes(Buffer.from(text)), doc), true);
  });

  it('caps the growth of indentation: a value some hundred levels deep is written compact', () => {
    const value = { a: nested(300) };
    const text = stringifyJson(value, 2)!;
    assert.equal(text, JSON.stringify(value));
  });

  it('leave the company usable: other writes go on, the record is listed and deleted', async () => {
    const root = mkdtempSync(join(tmpdir(), 'norvalis-deep-'));
    const first = await startTestService({ dataDir: join(root, 'data'), appDataDir: join(root, 'app') });
    await call(first, 'GET', '/api/company');
    first.store.change((db) => {
      db.expenseClaims = [{ id: 'deep', data: nested(3000) } as never];
    });
    first.store.flush();
    await first.close();
    mkdirSync(join(root, 'data'), { recursive: true });
    const service = await startTestService({ dataDir: join(root, 'data'), appDataDir: join(root, 'app') });
    try {
      assert.equal((await call(service, 'POST', '/api/clients', { name: 'Après' })).status, 200);
      const listed = await call(service, 'GET', '/api/expense-claims');
      assert.equal(listed.status, 200);
      assert.equal(listed.body[0].id, 'deep');
      assert.equal((await call(service, 'DELETE', '/api/expense-claims/deep')).status, 200);
      assert.deepEqual((await call(service, 'GET', '/api/expense-claims')).body, []);
      assert.ok(readdirSync(join(root, 'data', 'workspaces')).length > 0);
    } finally {
      await service.close();
    }
  });
});
