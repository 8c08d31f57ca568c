import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createDraft, finishDraft, recordsNow, type CollectionResult } from '../../../src/backend/store/draft.ts';
import { applyOps } from '../../../src/backend/store/logOps.ts';
import { freezeDocument } from '../../../src/backend/store/documentValues.ts';

type Fields = Record<string, unknown>;
type Doc = Record<string, any>;

/** A frozen document as the store keeps it: records frozen, top-level lists not. */
function storeDoc(fields: Fields): Doc {
  return freezeDocument(JSON.parse(JSON.stringify(fields)));
}

const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

/** The document the finished draft says: what the store makes of it in memory. */
function applied(base: Doc, finished: ReturnType<typeof finishDraft>): Fields {
  const next: Fields = { ...base };
  for (const key of finished.removedKeys) delete next[key];
  for (const [key, value] of finished.values) next[key] = value;
  for (const [key, result] of finished.collections) {
    if (result.kind === 'inPlace') {
      const list = [...(base[key] as unknown[])];
      list.push(...result.appended);
      next[key] = list;
    } else next[key] = result.value;
  }
  return next;
}

/** Checks what a change did three ways: in memory, replayed from the log over the file, and by what left and came in. */
function checkChange(base: Doc, change: (db: Doc) => unknown, label = '') {
  const expected = plain(base);
  change(expected);
  const draft = createDraft(base);
  const answer = change(draft);
  const finished = finishDraft(draft, answer);
  const inMemory = applied(base, finished);
  assert.deepEqual(plain(inMemory), plain(expected), `${label}: in memory`);
  const replayed = plain(base);
  applyOps(replayed, plain(finished.ops));
  assert.deepEqual(replayed, plain(expected), `${label}: replayed from the log`);
  for (const [key, result] of finished.collections) checkLineage(base[key] as unknown[], inMemory[key] as unknown[], result, `${label}: ${key}`);
  // Untouched records are shared with the document they came from.
  for (const [key, value] of Object.entries(inMemory)) {
    if (!Array.isArray(value) || !Array.isArray(base[key])) continue;
    const before = new Set(base[key]);
    for (const record of value) if (!before.has(record)) assert.ok(Object.isFrozen(record), `${label}: new records frozen`);
  }
  return { finished, inMemory };
}

/** The base less what left plus what came in holds what the collection holds now, record for record. */
function checkLineage(before: unknown[], after: unknown[], result: CollectionResult, label: string) {
  if (!result.change) return;
  const count = new Map<unknown, number>();
  const add = (r: unknown, by: number) => count.set(r, (count.get(r) ?? 0) + by);
  for (const r of before) add(r, 1);
  for (const r of result.change.removed) add(r, -1);
  for (const r of result.change.added) add(r, 1);
  for (const r of after) add(r, -1);
  for (const [record, n] of count) assert.equal(n, 0, `${label}: lineage of ${JSON.stringify(record)}`);
}

const invoices = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `i${i}`, number: `N${i}`, total: i * 10, items: [{ qty: 1, price: i }] }));

describe('a draft of the company document', () => {
  const base = storeDoc({ invoices: invoices(6), company: { name: 'A', address: { city: 'Québec' } }, closingDate: null, tags: ['a', 'b'] });

  const cases: Array<[string, (db: Doc) => unknown]> = [
    ['a record added at the end', (db) => db.invoices.push({ id: 'new', number: 'N9', items: [] })],
    ['a record found and changed', (db) => { db.invoices.find((i: Doc) => i.id === 'i3').total = 99; }],
    ['a nested list of a record changed', (db) => { db.invoices[2].items.push({ qty: 2, price: 5 }); db.invoices[2].items[0].qty = 7; }],
    ['a record removed in the middle', (db) => db.invoices.splice(2, 1)],
    ['records removed by a filter', (db) => { db.invoices = db.invoices.filter((i: Doc) => i.total % 20 !== 0); }],
    ['a filter that also keeps a changed record', (db) => { db.invoices[1].total = 1; db.invoices = db.invoices.filter((i: Doc) => i.id !== 'i4'); }],
    ['a record inserted at the front and one replaced', (db) => { db.invoices.unshift({ id: 'first' }); db.invoices[3] = { id: 'other' }; }],
    ['a sort', (db) => db.invoices.sort((a: Doc, b: Doc) => b.total - a.total)],
    ['a record changed then moved', (db) => { const [r] = db.invoices.splice(1, 1); r.total = 5; db.invoices.push(r); }],
    ['a change then a removal before it', (db) => { db.invoices[4].total = 44; db.invoices.shift(); }],
    ['the length cut', (db) => { db.invoices.length = 2; }],
    ['an object and a value replaced, a key removed', (db) => { db.company.address.city = 'Lévis'; db.closingDate = '2026-12-31'; delete db.tags; }],
    ['a new collection', (db) => { db.projects = []; db.projects.push({ id: 'p' }); }],
    ['a record put back as it was', (db) => { const r = db.invoices[0]; db.invoices[0] = r; }],
  ];
  for (const [name, change] of cases) it(`records ${name}`, () => void checkChange(base, change, name));

  it('writes nothing for a change that only reads', () => {
    const { finished } = checkChange(base, (db) => {
      void db.invoices.find((i: Doc) => i.id === 'i2').items[0].qty;
      for (const i of db.invoices) void i.number;
      void db.company.address.city;
    });
    assert.deepEqual(finished.ops, []);
  });

  it('adds records at the end of the store array itself, and makes a new one for any other change', () => {
    const draft = createDraft(base);
    draft.invoices.push({ id: 'x' });
    assert.equal(finishDraft(draft, undefined).collections.get('invoices')?.kind, 'inPlace');
    for (const change of [(db: Doc) => db.invoices.pop(), (db: Doc) => { db.invoices[1].total = 1; }]) {
      const other = createDraft(base);
      change(other);
      assert.equal(finishDraft(other, undefined).collections.get('invoices')?.kind, 'replaced');
    }
  });

  it('answers the values the document keeps, and refuses writes once finished', () => {
    const draft = createDraft(base);
    const created = { id: 'c', when: new Date('2027-01-02T00:00:00.000Z'), skipped: undefined, n: NaN };
    draft.invoices.push(created);
    const found = draft.invoices.find((i: Doc) => i.id === 'i1');
    found.total = 1;
    const finished = finishDraft(draft, { created, found, count: 2 });
    const answer = finished.answer as Doc;
    const stored = finished.collections.get('invoices') as Extract<CollectionResult, { kind: 'replaced' }>;
    assert.equal(answer.created, stored.value.at(-1));
    assert.deepEqual(answer.created, { id: 'c', when: '2027-01-02T00:00:00.000Z', n: null });
    assert.equal(answer.found, stored.value[1]);
    assert.throws(() => { found.total = 2; }, TypeError);
    assert.throws(() => draft.invoices.push({}), TypeError);
  });

  it('lets a scan read the records without drafting them', () => {
    const draft = createDraft(base);
    assert.equal(recordsNow(draft.invoices), base.invoices);
    draft.invoices[0].total = 3;
    const now = recordsNow(draft.invoices) as Doc[];
    assert.equal(now[0].total, 3);
    assert.equal(now[1], base.invoices[1]);
  });

  it('gives random sequences of changes the document a plain copy gets', () => {
    let seed = 20270101;
    const random = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    for (let round = 0; round < 600; round++) {
      const start = storeDoc({ invoices: invoices(random(8)), company: { name: 'A' } });
      const steps: string[] = [];
      const moves: Array<(db: Doc) => void> = [];
      for (let k = 0; k < 1 + random(8); k++) {
        const kind = random(12);
        const a = random(10);
        const b = random(10);
        steps.push(`${kind}:${a}:${b}`);
        moves.push((db) => {
          const list = db.invoices;
          const n = list.length;
          if (kind === 0) list.push({ id: `n${round}-${k}`, total: a });
          else if (kind === 1 && n) list[a % n].total = b;
          else if (kind === 2 && n) list.splice(a % n, 1 + (b % 2));
          else if (kind === 3) list.splice(n ? a % n : 0, 0, { id: `s${round}-${k}` });
          else if (kind === 4 && n) list[a % n].items = [{ qty: b }];
          else if (kind === 5) db.invoices = list.filter((i: Doc) => (i.total ?? 0) % 3 !== a % 3);
          else if (kind === 6 && n) list[a % n] = { id: `r${round}-${k}`, total: b };
          else if (kind === 7 && n > 1) { const [moved] = list.splice(a % n, 1); list.push(moved); }
          else if (kind === 8) db.company.name = `B${a}`;
          else if (kind === 9 && n > 1) { const [moved] = list.splice(a % n, 1); moved.total = b; list.splice(b % (n - 1), 0, moved); }
          else if (kind === 10) { for (const i of list) if ((i.total ?? 0) > a) i.total = (i.total ?? 0) - 1; }
          else if (kind === 11) list.reverse();
        });
      }
      checkChange(start, (db) => { for (const move of moves) move(db); }, `round ${round} (${steps.join(' ')})`);
    }
  });
});

describe('the log replayed after a lost write', () => {
  it('finds records by their id when their places moved', () => {
    const base = storeDoc({ invoices: invoices(5) });
    const first = createDraft(base);
    first.invoices.splice(0, 2);
    const lost = finishDraft(first, undefined);
    const second = createDraft(applied(base, lost)) as Doc;
    second.invoices.find((i: Doc) => i.id === 'i3').total = 333;
    second.invoices.splice(2, 1);
    const kept = finishDraft(second, undefined);
    // The first write is lost: the second still changes i3 and removes i4, by their ids.
    const replayed = plain(base);
    applyOps(replayed, plain(kept.ops));
    assert.deepEqual(replayed.invoices.map((i: Doc) => [i.id, i.total]), [['i0', 0], ['i1', 10], ['i2', 20], ['i3', 333]]);
  });
});
