// Worker of the accounting-office overview: reads and parses one company file at a time off the
// service's event loop and answers only its figures, so a big office never stalls the service.
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { parseJsonBytes } from '../store/cabinet.ts';
import { companyKpis, type CompanyKpis, type OverviewSource } from './overview.ts';

export interface OverviewJob {
  id: number;
  path: string;
}

export type OverviewAnswer =
  | { id: number; kind: 'kpis'; kpis: CompanyKpis }
  | { id: number; kind: 'missing' }
  | { id: number; kind: 'unreadable' };

function answer(job: OverviewJob): OverviewAnswer {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(job.path);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? { id: job.id, kind: 'missing' } : { id: job.id, kind: 'unreadable' };
  }
  try {
    const file = parseJsonBytes(bytes);
    if (!file || typeof file !== 'object' || Array.isArray(file)) return { id: job.id, kind: 'unreadable' };
    // An object parsed from the file: companyKpis checks each list and record before reading it.
    return { id: job.id, kind: 'kpis', kpis: companyKpis(file as OverviewSource) };
  } catch {
    return { id: job.id, kind: 'unreadable' };
  }
}

parentPort?.on('message', (job: OverviewJob) => {
  parentPort!.postMessage(answer(job));
});
