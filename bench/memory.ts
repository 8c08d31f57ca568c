// Run by the memory case in a process of its own: how far the resident memory rises above its
// level before the company is touched, over a working session: the company opened, the journal and
// the other large lists read, an entry and an estimate saved, the lists read again.
// The peak is the kernel's high-water mark of the process (getrusage maxRSS), so no short peak is
// missed between samples; the answers are read as streams and dropped, so the client's copies of
// them don't count.
// Usage: node --import tsx bench/memory.ts <dataDir>   (run as the service runs: without --expose-gc)
import fs from 'node:fs';
import { requireServiceStarter } from './service.ts';
import { exposedGc } from './harness.ts';
import { saveBody } from './saveBodies.ts';

const dataDir = process.argv[2];
const gc = exposedGc();

// Code loaded and the service listening, company not yet read: the level the peak is measured from.
const start = await requireServiceStarter();
const service = await start(dataDir);
gc();
gc();
const baseline = process.memoryUsage().rss;

const LISTS = ['/api/company', '/api/journal', '/api/invoices', '/api/purchases', '/api/bank-transactions', '/api/clients', '/api/estimates'];

async function drain(res: Response): Promise<void> {
  if (!res.ok) throw new Error(`${res.url}: ${res.status}`);
  const reader = res.body!.getReader();
  // Each chunk is dropped as it comes.
  while (!(await reader.read()).done);
}

async function session(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    for (const path of LISTS) await drain(await fetch(service.baseUrl + path));
    await drain(await fetch(service.baseUrl + '/api/journal', { method: 'POST', headers: { 'content-type': 'application/json' }, body: saveBody('journal', '') }));
    await drain(await fetch(service.baseUrl + '/api/estimates', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ number: `EST-MEM-${round}`, date: '2026-06-15', total: 10 }),
    }));
  }
}

await session();
const peak = process.resourceUsage().maxRSS * 1024;
const fileBytes = fs.statSync(service.store.currentDbPath()).size;
await service.close();
console.log(JSON.stringify({ peakBytes: Math.max(0, peak - baseline), baseline, peak, fileBytes }));
