import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from '../../../src/backend/store/dbStore.ts';
import { createOverviewReader, type OverviewReader } from '../../../src/backend/office/overviewReader.ts';
import type { Store } from '../../../src/backend/store/types.ts';

function writeCompany(store: Store, id: string, content: string): void {
  fs.writeFileSync(store.cabinet.getWorkspaceDbPath(id), content);
}

for (const useWorkers of [true, false]) {
  describe(`overview figures ${useWorkers ? 'in worker threads' : 'on the event loop'}`, () => {
    let root: string;
    let store: Store;
    let reader: OverviewReader;
    let ids: string[];
    before(() => {
      root = mkdtempSync(join(tmpdir(), 'norvalis-overview-'));
      store = createStore({ dataDir: root });
      ids = ['Alpha', 'Beta', 'Gamma', 'Delta'].map((name) => store.cabinet.createWorkspace({ name }).id);
      store.readDBView(); // writes the active company's first document
      fs.mkdirSync(join(root, 'workspaces'), { recursive: true });
      writeCompany(store, ids[1], JSON.stringify({ schemaVersion: 2, invoices: [{ status: 'SENT', total: 10.1 }, { status: 'SENT', total: 0.2 }] }, null, 2));
      writeCompany(store, ids[2], '{ "invoices": [ broken');
      reader = createOverviewReader(store, { useWorkers });
    });
    after(async () => {
      await reader.stop();
      rmSync(root, { recursive: true, force: true });
    });

    it('reads each company, zeros for a missing or unreadable file, and keeps the unreadable one aside', async () => {
      const kpis = await reader.kpisFor(ids);
      assert.equal(kpis.length, 4);
      assert.equal(kpis[0].journalEntriesCount, 0);
      assert.deepEqual([kpis[1].invoicesUnpaidCount, kpis[1].totalReceivable], [2, 10.3]);
      assert.equal(Object.values(kpis[2]).every((v) => v === 0), true);
      assert.equal(Object.values(kpis[3]).every((v) => v === 0), true);
      const kept = fs.readdirSync(join(root, 'workspaces')).filter((f) => f.startsWith(`${ids[2]}.json.corrupt-`));
      assert.equal(kept.length, 1);
    });

    it('answers kept figures while a file is unchanged and reads it again once it changed', async () => {
      const path = store.cabinet.getWorkspaceDbPath(ids[1]);
      const first = await reader.kpisFor(ids);
      const reads = reader.filesRead();
      assert.deepEqual(await reader.kpisFor(ids), first);
      assert.equal(reader.filesRead(), reads);
      fs.writeFileSync(path, JSON.stringify({ invoices: [{ status: 'SENT', total: 5 }] }));
      assert.equal((await reader.kpisFor(ids))[1].totalReceivable, 5);
      assert.equal(reader.filesRead(), reads + 1);
    });

    it('shares one read between overviews asked at the same time', async () => {
      const path = store.cabinet.getWorkspaceDbPath(ids[3]);
      fs.writeFileSync(path, JSON.stringify({ clients: [{}, {}, {}] }));
      const [a, b] = await Promise.all([reader.kpisFor(ids), reader.kpisFor(ids)]);
      assert.equal(a[3].clientCount, 3);
      assert.deepEqual(a, b);
    });
  });
}
