// Run by the memory case in a process of its own: how far the resident memory rises above its
// level before the company is touched, over a working session of reads and writes.
// Usage: node --import tsx bench/memory.ts <dataDir>   (run as the service runs: without --expose-gc)
import { uid } from '../src/common/ids.ts';
import { createStore } from '../src/backend/store/dbStore.ts';
import { loadServiceStarter } from './service.ts';
import { exposedGc } from './harness.ts';

const dataDir = process.argv[2];
const gc = exposedGc();

// Code loaded and the service listening, company not yet read: the level the peak is measured from.
const start = await loadServiceStarter();
const service = start ? await start(dataDir) : undefined;
const store = service ? undefined : createStore({ dataDir });
gc();
gc();
const baseline = process.memoryUsage().rss;

async function session(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    if (service) {
      await (await fetch(service.baseUrl + '/api/company')).arrayBuffer();
      await (await fetch(service.baseUrl + '/api/estimates')).arrayBuffer();
      const res = await fetch(service.baseUrl + '/api/estimates', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ number: `EST-MEM-${round}`, date: '2026-06-15', total: 10 }),
      });
      await res.arrayBuffer();
    } else if (store) {
      JSON.stringify(store.readDBView().company ?? {});
      JSON.stringify(store.readDBView().estimates ?? []);
      const db = store.readDB();
      (db.estimates ??= []).push({ id: uid(), number: `EST-MEM-${round}`, date: '2026-06-15', total: 10 });
      store.writeDB(db);
    }
  }
}

await session();
const peak = process.resourceUsage().maxRSS * 1024;
await service?.close();
console.log(JSON.stringify({ peakBytes: Math.max(0, peak - baseline), baseline, peak, http: Boolean(service) }));
