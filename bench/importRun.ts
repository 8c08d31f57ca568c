// Run by the import cases in a process of their own: a company of 10,000 clients, then one import
// through the service, timed against the write floor of that company file, with the process's
// peak memory above its level before the import; then the same import into a copy of the large
// company while a probe times the service's health answers.
// Usage: node --import tsx bench/importRun.ts clients|invoices <large company's data folder>
import fs from 'node:fs';
import { join } from 'node:path';
import { uid } from '../src/common/ids.ts';
import { createStore } from '../src/backend/store/dbStore.ts';
import { walPathOf } from '../src/backend/store/writeAheadLog.ts';
import { exposedGc, measureFloors } from './harness.ts';
import { BENCH_DIR } from './generate.ts';
import { loadServiceStarter } from './service.ts';
import { slowestHealthDuring, type HealthFigures } from './healthProbe.ts';

const gc = exposedGc();

const kind = process.argv[2] === 'invoices' ? 'invoices' : 'clients';
const largeCompanyDir = process.argv[3];
fs.mkdirSync(BENCH_DIR, { recursive: true });
const root = fs.mkdtempSync(join(BENCH_DIR, 'import-'));
const dataDir = join(root, 'data');
const COMPANY_CLIENTS = 10_000;

const clientName = (i: number) => `Client Banc ${String(i).padStart(5, '0')} inc.`;

// The company: the default books and 10,000 clients.
const store = createStore({ dataDir });
const stamp = new Date().toISOString();
store.change((db) => {
  for (let i = 0; i < COMPANY_CLIENTS; i++) {
    db.clients.push({ id: uid(), name: clientName(i), address: `${i} rue du Banc, Montréal`, contact: `c${i}@banc.example`, neq: '', vat: '', province: 'QC', gst: '', qst: '', hst: '', pst: '', createdAt: stamp, updatedAt: stamp });
  }
});
// The file itself must hold the clients: each run starts from its bytes, with no log beside it.
store.flush();
const filePath = store.currentDbPath();
const original = fs.readFileSync(filePath);

/** 20,000 client rows, half of them clients the company holds already (written in another case). */
function clientsFile(): string {
  const lines = ['Customer Name,Email,Phone 1,Address Line 1,Province'];
  for (let i = 0; i < 20_000; i++) {
    const name = i % 2 === 0 ? clientName(i / 2).toUpperCase() : `Nouveau client ${i}`;
    lines.push(`"${name}",n${i}@import.example,514-555-${String(i % 10_000).padStart(4, '0')},"${i} boul. Import",QC`);
  }
  return lines.join('\r\n');
}

/** 30,000 invoice lines: 10,000 invoices of three lines, naming 3,000 parties, half of them known. */
function invoicesFile(): string {
  const lines = ['Invoice Number,Invoice Date,Customer Name,Item Description,Quantity,Unit Price,GST,QST,Total'];
  for (let n = 0; n < 10_000; n++) {
    const p = n % 3_000;
    const party = p < 1_500 ? clientName(p) : `Client importé ${p}`;
    const day = String((n % 28) + 1).padStart(2, '0');
    lines.push(`HIST-${n},2024-03-${day},"${party}",Consultation,2,"1 250,00",125,249.38,2874.38`);
    lines.push(`HIST-${n},,,Déplacement,1,75,,,`);
    lines.push(`HIST-${n},,,Licence,1,299,,,`);
  }
  return lines.join('\r\n');
}

const text = kind === 'clients' ? clientsFile() : invoicesFile();
const body = JSON.stringify({
  entity: kind === 'clients' ? 'clients' : 'sales_invoices',
  filename: `${kind}.csv`,
  contentBase64: Buffer.from(text, 'utf8').toString('base64'),
});

const start = await loadServiceStarter();
const service = await start!(dataDir);
const baseline = process.memoryUsage().rss;
const times: number[] = [];
let answer: unknown;
// One unmeasured run first, then the median of five, as the floors and the other cases are timed.
const WARMUP = 1;
for (let run = 0; run < WARMUP + 5; run++) {
  // Each run imports into the same company as it stood before the first, loaded by the service
  // as it is when a user imports (the reload of a file replaced behind its back is not the import's).
  fs.writeFileSync(filePath, original);
  fs.rmSync(walPathOf(filePath), { force: true });
  await (await fetch(service.baseUrl + '/api/company')).arrayBuffer();
  // Each run starts on a collected heap: the garbage of the run before is not this one's.
  gc();
  const t0 = performance.now();
  const res = await fetch(service.baseUrl + '/api/import/execute', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  answer = await res.json();
  if (!res.ok) throw new Error(`import ${kind}: ${res.status} ${JSON.stringify(answer)}`);
  if (run >= WARMUP) times.push(performance.now() - t0);
}
const peakBytes = process.resourceUsage().maxRSS * 1024 - baseline;
await service.close();

// The health probe's longest wait during the same import into the large company, opened first as a
// user has it open (a copy of its folder, so that the imported rows don't stay in it).
const largeDir = join(root, 'large');
fs.cpSync(largeCompanyDir, largeDir, { recursive: true });
const large = await start!(largeDir);
let health: HealthFigures;
try {
  await (await fetch(large.baseUrl + '/api/company')).arrayBuffer();
  health = await slowestHealthDuring(large.baseUrl, async () => {
    const res = await fetch(large.baseUrl + '/api/import/execute', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    const answer = await res.text();
    if (!res.ok) throw new Error(`import ${kind} into the large company: ${res.status} ${answer.slice(0, 300)}`);
  });
} finally {
  await large.close();
}
// The least any import must do: write the company file as the import leaves it.
const floors = await measureFloors(filePath, join(root, 'floor.tmp'));
fs.rmSync(root, { recursive: true, force: true });
times.sort((a, b) => a - b);
console.log(JSON.stringify({ ms: times[Math.floor(times.length / 2)], writeFloor: floors.write, peakBytes, fileBytes: Buffer.byteLength(text), health, answer: { imported: (answer as any).imported, skipped: (answer as any).skipped } }));
