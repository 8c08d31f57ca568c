// Worker of the accounting-office overview: reads one company at a time (its file, and its log of
// writes replayed over it) off the service's event loop and answers only its figures, so a big
// office never stalls the service.
import { parentPort } from 'node:worker_threads';
import { readCompanyOnDisk } from '../store/companyFile.ts';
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
  try {
    const company = readCompanyOnDisk(job.path);
    if (company.kind !== 'parsed') return { id: job.id, kind: company.kind };
    // An object parsed from the file: companyKpis checks each list and record before reading it.
    return { id: job.id, kind: 'kpis', kpis: companyKpis(company.fields as OverviewSource) };
  } catch {
    return { id: job.id, kind: 'unreadable' };
  }
}

parentPort?.on('message', (job: OverviewJob) => {
  parentPort!.postMessage(answer(job));
});
