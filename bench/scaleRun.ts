// Run by the scale cases in a process of its own: builds the busy company at `factor` times its
// size in a temporary folder, starts the service on it and times, through the routes, the saves of
// one invoice, one purchase and one journal entry (median of 7 each after one unmeasured).
// At 1x it also times the cold start: from starting the service to its answer to the first company
// read, against reading and parsing the file (and, for information, against a bare JSON.parse of its text).
// Usage: node --import tsx bench/scaleRun.ts <factor>     prints {"invoice":ms,"purchase":ms,"journal":ms,"coldStartMs":ms,...}
import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { createStore } from '../src/backend/store/dbStore.ts';
import { replaceFileAtomic, jsonPieces } from '../src/backend/store/cabinet.ts';
import { BUSY_COMPANY, fillCompany, type CompanySize } from './generate.ts';
import { exposedGc, medianMs } from './harness.ts';
import type { CompanyDatabase } from '../src/backend/store/companyDatabase.ts';
import { loadServiceStarter } from './service.ts';

const factor = Number(process.argv[2] ?? 1);
const gc = exposedGc();
const dir = fs.mkdtempSync(join(os.tmpdir(), `norvalis-scale-${factor}-`));
try {
  const store = createStore({ dataDir: dir });
  const size: CompanySize = { ...BUSY_COMPANY };
  for (const key of ['invoices', 'purchases', 'journalEntries', 'bankTransactions', 'estimates'] as const) size[key] *= factor;
  const path = store.currentDbPath();
  let busy: CompanyDatabase | undefined = fillCompany(store.readDB(), size, 1);
  busy.company = { name: 'Boréal Construction inc.', province: 'QC' };
  // Written piece by piece: four times the company is more text than one string can hold.
  replaceFileAtomic(path, jsonPieces(busy as unknown as Record<string, unknown>), { keepBak: false });
  const fileBytes = fs.statSync(path).size;
  const clientId = busy.clients[0].id;
  busy = undefined;
  // The floors of the file, where one string can hold its text: its bare parse, and the least any
  // start pays for it (read from disk, decoded and parsed).
  let parseMs: number | undefined;
  let loadMs: number | undefined;
  if (factor === 1) {
    let text: string | undefined = fs.readFileSync(path, 'utf8');
    parseMs = await medianMs(() => JSON.parse(text!), 3);
    text = undefined;
    loadMs = await medianMs(() => JSON.parse(fs.readFileSync(path, 'utf8')), 3);
  }
  // The service starts in a process holding nothing else, as it does on a desktop.
  gc();
  gc();
  const start = await loadServiceStarter();
  if (!start) throw new Error('service not built');
  const startedAt = performance.now();
  const service = await start(dir);
  const post = async (route: string, body: unknown) => {
    const res = await fetch(service.baseUrl + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`POST ${route}: ${res.status} ${await res.text()}`);
    await res.arrayBuffer();
  };
  // The first read of the company (the service's cold start): the load the later saves don't pay.
  await (await fetch(service.baseUrl + '/api/company')).arrayBuffer();
  const coldStartMs = performance.now() - startedAt;
  const invoice = await medianMs(() => post('/api/invoices', { clientId, date: '2026-06-15', province: 'QC', items: [{ label: 'Consultation', qty: 2, unitPrice: 50 }] }), 7, 1);
  const purchase = await medianMs(() => post('/api/purchases', { date: '2026-06-15', supplier: 'Fournisseur', province: 'QC', expenseAccountNumber: '6200', items: [{ label: 'Fournitures', qty: 1, unitPrice: 80 }] }), 7, 1);
  const journal = await medianMs(() => post('/api/journal', { date: '2026-06-15', description: 'Banc d’essai', lines: [{ accountNumber: '6200', debit: 10, credit: 0 }, { accountNumber: '1010', debit: 0, credit: 10 }] }), 7, 1);
  await service.close();
  console.log(JSON.stringify({ factor, fileBytes, invoice, purchase, journal, coldStartMs, parseMs, loadMs }));
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
