import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createStore } from '../../../src/backend/store/dbStore.ts';
import { recordById, recordsHolding } from '../../../src/backend/store/collections.ts';
import { nextDocumentNumberOf } from '../../../src/backend/sales/invoices.ts';
import { nextEntryNumber } from '../../../src/backend/ledger/journal.ts';
import type { Invoice } from '../../../src/backend/sales/types.ts';
import type { JournalEntry } from '../../../src/backend/ledger/types.ts';
import type { CompanyDatabase } from '../../../src/backend/store/companyDatabase.ts';
import { useTempFolder } from '../../helpers/files.ts';

const temp = useTempFolder('figures-', '2027-01-01T01:30:00.000Z');

describe('figures kept by a store collection', () => {
  it('give the next numbers a fresh scan gives, after additions, removals and changes', () => {
    const store = createStore({ dataDir: temp.dir });
    store.change((seed) => {
      seed.invoices = ['INV-2026-000003', 'INV-2026-000007', 'INV-2025-000009'].map((number, i) => ({ id: `i${i}`, number }) as Invoice);
      seed.journalEntries = ['VT-2026-000004', 'VT-2026-000011'].map((number, i) => ({ id: `e${i}`, number, type: 'VENTES' }) as unknown as JournalEntry);
    });
    const numbers = () => {
      const view = store.readDBView();
      // A plain copy is not the store's collection: it is scanned every time.
      return [
        [nextDocumentNumberOf(view.invoices, 'INV', '2026-05-01'), nextDocumentNumberOf([...view.invoices], 'INV', '2026-05-01')],
        [nextEntryNumber(view.journalEntries, 'VENTES', '2026-05-01'), nextEntryNumber([...view.journalEntries], 'VENTES', '2026-05-01')],
      ];
    };
    const steps: Array<(db: CompanyDatabase) => void> = [
      (db) => db.invoices.push({ id: 'n1', number: 'INV-2026-000012' } as Invoice),
      (db) => { db.invoices = db.invoices.filter((i) => i.number !== 'INV-2026-000012'); },
      (db) => { db.invoices[0].number = 'INV-2026-000020'; },
      (db) => db.journalEntries.push({ id: 'n2', number: 'VT-2026-000030', type: 'VENTES' } as unknown as JournalEntry),
      (db) => { db.journalEntries.pop(); },
    ];
    for (const [kept, fresh] of numbers()) assert.equal(kept, fresh);
    for (const step of steps) {
      store.change(step);
      for (const [kept, fresh] of numbers()) assert.equal(kept, fresh);
      // Inside a change too, the kept figure follows what the change did so far.
      assert.throws(() => store.change((db) => {
        db.invoices.push({ id: `x${db.invoices.length}`, number: 'INV-2026-000090' } as Invoice);
        assert.equal(nextDocumentNumberOf(db.invoices, 'INV', '2026-05-01'), 'INV-2026-000091');
        throw new Error('given up');
      }), /given up/);
    }
    assert.deepEqual(numbers().map(([kept]) => kept), ['INV-2026-000021', 'VT-2026-000012']);
  });

  it('find the records holding a number as a scan does, while writes add, remove, change and reorder them', () => {
    const store = createStore({ dataDir: temp.dir });
    store.change((seed) => {
      seed.invoices = Array.from({ length: 12 }, (_, i) => ({ id: `i${i}`, number: `N${i % 5}` }) as Invoice);
    });
    let seedValue = 7;
    const random = (n: number) => (seedValue = (seedValue * 48271) % 2147483647) % n;
    const check = (view = store.readDBView()) => {
      for (const number of ['N0', 'N1', 'N2', 'N3', 'N4', 'N9', 'X']) {
        const held = recordsHolding(view.invoices, 'by number', (i) => i.number, number).map((i) => i.id).sort();
        assert.deepEqual(held, view.invoices.filter((i) => i.number === number).map((i) => i.id).sort(), number);
      }
    };
    check();
    for (let round = 0; round < 40; round++) {
      const before = store.readDBView();
      const kind = random(5);
      store.change((db) => {
        if (kind === 0) db.invoices.push({ id: `a${round}`, number: `N${random(10)}` } as Invoice);
        else if (kind === 1 && db.invoices.length) db.invoices.splice(random(db.invoices.length), 1);
        else if (kind === 2 && db.invoices.length) db.invoices[random(db.invoices.length)].number = `N${random(10)}`;
        else if (kind === 3) db.invoices.reverse();
        else db.invoices = db.invoices.filter((i) => i.number !== `N${random(5)}`);
        // Inside the change, the lookup follows what it did so far.
        if (round % 3 === 0) check(db as never);
      });
      // Asked only every other write: the grouping is carried over two writes at once too.
      if (round % 2) check();
      // A view read before a write still answers for its own records.
      if (round % 7 === 3) check(before);
    }
    check();
  });
});

describe('a record looked up by its id', () => {
  it('is the one a scan finds, in the view and inside a change, while changes move records around', () => {
    const store = createStore({ dataDir: temp.dir });
    let seedValue = 11;
    const random = (n: number) => (seedValue = (seedValue * 48271) % 2147483647) % n;
    let made = 0;
    store.change((db) => {
      for (let i = 0; i < 40; i++) db.invoices.push({ id: `i${made++}`, number: `N${i}` } as Invoice);
    });
    const ids = () => [...store.readDBView().invoices.map((i) => i.id), 'absent', `i${made + 5}`];
    for (let round = 0; round < 300; round++) {
      const kind = random(6);
      store.change((db) => {
        const list = db.invoices;
        const n = list.length;
        if (kind === 0 || n === 0) list.push({ id: `i${made++}`, number: 'new' } as Invoice);
        else if (kind === 1) list[random(n)].number = `E${round}`;
        else if (kind === 2) list.splice(random(n), 1);
        else if (kind === 3) list.unshift({ id: `i${made++}`, number: 'front' } as Invoice);
        else if (kind === 4) list.push({ ...JSON.parse(JSON.stringify(list[random(n)])), number: 'same id again' });
        else { const [moved] = list.splice(random(n), 1); list.push(moved); }
      });
      const view = store.readDBView().invoices;
      for (const id of ids().filter(() => random(3) === 0)) {
        assert.equal(recordById(view, id), view.find((i) => i.id === id), `round ${round}: ${id}`);
      }
      // Inside a change: the same record, drafted, and what is written through it is recorded.
      const id = ids()[random(ids().length)];
      store.change((db) => {
        if (random(2)) db.invoices[random(db.invoices.length)].number = 'touched';
        const found = recordById(db.invoices, id);
        const scanned = db.invoices.find((i) => i.id === id);
        assert.deepEqual(JSON.parse(JSON.stringify(found ?? null)), JSON.parse(JSON.stringify(scanned ?? null)), `round ${round} in a change: ${id}`);
        if (found) found.status = `looked up ${round}`;
      });
      const kept = store.readDBView().invoices.find((i) => i.id === id);
      if (kept) assert.equal(kept.status, `looked up ${round}`);
    }
  });
});
