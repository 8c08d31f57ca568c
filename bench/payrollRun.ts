// The payroll figures, measured in a process of their own so that the busy company's heap, held by
// the other cases, doesn't weigh on this company's collections: one pay cycle created and approved
// for every employee of a company that already holds three years of payslips (78 a head), and the
// write floor of that company's own file. Prints one JSON line per size.
// Usage: tsx bench/payrollRun.ts <employees>...
import fs from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { uid } from '../src/common/ids.ts';
import { createStore } from '../src/backend/store/dbStore.ts';
import { computeCyclePayslips, cycleTotals } from '../src/backend/payroll/cycles.ts';
import type { CycleEmployee } from '../src/backend/payroll/cycles.ts';
import type { AnyRecord } from '../src/backend/http/anyRecord.ts';
import { BENCH_DIR } from './generate.ts';
import { measureFloors, medianMs } from './harness.ts';
import { loadServiceStarter, type BenchService } from './service.ts';

export interface PayrollFigures {
  employees: number;
  payslips: number;
  fileBytes: number;
  writeFloorMs: number;
  createMs: number;
  approveMs: number;
}

const PAYS_PER_EMPLOYEE = 78; // three years of bi-weekly pays
const LAST_STORED_PAY = '2026-12-18';
const BENCH_PAY = { payDate: '2026-12-31', periodStart: '2026-12-19', periodEnd: '2026-12-31', frequency: 'BIWEEKLY' };
const RUNS = 7;

function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

function employeesOf(count: number): CycleEmployee[] {
  return Array.from({ length: count }, (_, i) => {
    const hourly = i % 4 === 3;
    return {
      id: uid(),
      number: `E-${String(i + 1).padStart(4, '0')}`,
      firstName: ['Marie', 'Jean', 'Sophie', 'Luc', 'Isabelle', 'Marc'][i % 6],
      lastName: ['Tremblay', 'Gagnon', 'Roy', 'Côté', 'Bouchard', 'Morin'][i % 6],
      sin: String(100_000_000 + i * 7919).slice(0, 9),
      hireDate: '2020-03-02',
      province: i % 5 === 4 ? 'ON' : 'QC',
      payType: hourly ? 'HOURLY' : 'SALARY',
      annualSalary: hourly ? 0 : 38_000 + ((i * 3_217) % 90_000),
      hourlyRate: hourly ? 18 + (i % 20) : 0,
      payFrequency: 'BIWEEKLY',
      bankAccount: `001-12345-${1_000_000 + i}`,
      isActive: true,
    } as CycleEmployee;
  });
}

/** A company file with `count` employees, their stored payslips and the pay cycles that made them. */
export function writePayrollCompany(dataDir: string, count: number): string {
  fs.rmSync(dataDir, { recursive: true, force: true });
  const store = createStore({ dataDir });
  store.cabinet.createWorkspace({ name: `Paie ${count} employés inc.`, legalName: `Paie ${count} employés inc.` });
  // Built as plain arrays first (each pay reads the payslips before it), then stored in one change.
  const employees = employeesOf(count);
  const db: AnyRecord = { employees, payslips: [], payCycles: [] };
  const firstPay = addDays(LAST_STORED_PAY, -14 * (PAYS_PER_EMPLOYEE - 1));
  let template: AnyRecord[] | null = null;
  for (let k = 0; k < PAYS_PER_EMPLOYEE; k++) {
    const payDate = addDays(firstPay, 14 * k);
    const request = { payDate, periodStart: addDays(payDate, -13), periodEnd: payDate };
    // The tables cover 2026 only: earlier years repeat the first 2026 pay under their own dates.
    let payslips: AnyRecord[];
    if (payDate.startsWith('2026-')) {
      payslips = computeCyclePayslips({ employees, payslips: db.payslips, request, companyProvince: 'QC' });
      template ??= payslips;
    } else {
      payslips = [];
    }
    db.payslips.push(...payslips);
    db.payCycles.push({
      id: uid(), name: `Cycle ${payDate}`, ...request, frequency: 'BIWEEKLY', status: 'APPROVED',
      payslipIds: payslips.map((p) => p.id), ...cycleTotals(payslips),
    });
  }
  // The earlier years' payslips, filled in now that a 2026 pay gives their shape.
  const early = db.payCycles.filter((c: AnyRecord) => !String(c.payDate).startsWith('2026-'));
  for (const cycle of early) {
    const copies = template!.map((p) => ({ ...p, id: uid(), payDate: cycle.payDate, periodStart: cycle.periodStart, periodEnd: cycle.periodEnd }));
    cycle.payslipIds = copies.map((p) => p.id);
    Object.assign(cycle, cycleTotals(copies));
    db.payslips.push(...copies);
  }
  if (db.payslips.length !== count * PAYS_PER_EMPLOYEE) throw new Error(`payslips: ${db.payslips.length}`);
  store.change((doc) => {
    doc.company = { ...(doc.company ?? {}), name: `Paie ${count} employés inc.`, province: 'QC' };
    Object.assign(doc, db);
  });
  // The file itself holds the company, as a closed session leaves it.
  store.flush();
  return store.currentDbPath();
}

async function send(service: BenchService, method: string, path: string, body?: unknown): Promise<AnyRecord> {
  const res = await fetch(service.baseUrl + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as AnyRecord;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

export async function measurePayroll(count: number): Promise<PayrollFigures> {
  const dataDir = join(BENCH_DIR, `payroll-${count}`);
  const path = writePayrollCompany(dataDir, count);
  const floors = await measureFloors(path, join(BENCH_DIR, `payroll-${count}-floor.tmp`));
  const start = await loadServiceStarter();
  if (!start) throw new Error('HTTP service not built');
  const service = await start(dataDir);
  try {
    const created: string[] = [];
    const createMs = await medianMs(async () => {
      const cycle = await send(service, 'POST', '/api/payroll/cycles', { ...BENCH_PAY, requestKey: uid() });
      if (cycle.payslipIds.length !== count) throw new Error(`cycle of ${cycle.payslipIds.length} payslips`);
      created.push(cycle.id);
    }, RUNS, 1);
    const approveMs = await medianMs(async () => {
      const answer = await send(service, 'PUT', `/api/payroll/cycles/${created.shift()}/approve`);
      if (!answer.journalEntry) throw new Error('approval without its entry');
    }, RUNS, 1);
    return { employees: count, payslips: count * PAYS_PER_EMPLOYEE, fileBytes: fs.statSync(path).size, writeFloorMs: floors.write, createMs, approveMs };
  } finally {
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const arg of process.argv.slice(2)) console.log(JSON.stringify(await measurePayroll(Number(arg))));
}
