// The shareholder-advance run over one year of the busy company: 5,000 purchases of the year
// against 40,000 bank rows, each purchase's nearby bank row found through the amount buckets.
// Timed as a user waits on the route (one change of the company that books the year), against the
// storage write floor of the same file measured in this run.
import fs from 'node:fs';
import { join } from 'node:path';
import { createStore } from '../src/backend/store/dbStore.ts';
import { resolveShareholderYear } from '../src/backend/advisors/ownerPaidPurchases.ts';
import type { CompanyDatabase } from '../src/backend/store/companyDatabase.ts';
import type { BankTransaction } from '../src/backend/banking/types.ts';
import { BENCH_DIR } from './generate.ts';
import type { BenchCase, BenchContext } from './harness.ts';
import { measureFloors, medianMs } from './harness.ts';
import { missingInvoices } from '../src/web/advisors/purchaseSeries.ts';
import type { Rec } from '../src/web/advisors/records.ts';

const YEAR = 2026;
const YEAR_PURCHASES = 5_000;
const BANK_ROWS = 40_000;
const RUNS = 5;

interface Scratch {
  filePath: string;
  pristine: string;
  store: ReturnType<typeof createStore>;
}

let scratch: Scratch | undefined;

/** A copy of the busy company with one year of 5,000 purchases and 40,000 bank rows, in a folder of its own. */
function scratchCompany(ctx: BenchContext): Scratch {
  if (scratch) return scratch;
  const dataDir = join(BENCH_DIR, 'advisors');
  fs.rmSync(dataDir, { recursive: true, force: true });
  const store = createStore({ dataDir });
  const db = JSON.parse(fs.readFileSync(ctx.filePath, 'utf8')) as CompanyDatabase;
  let ofYear = 0;
  db.purchases = db.purchases.filter((p) => !String(p.date).startsWith(String(YEAR)) || ++ofYear <= YEAR_PURCHASES);
  const rows: BankTransaction[] = [...db.bankTransactions];
  const accountId = db.bankAccounts[0]?.id ?? 'bank';
  // Rows of the year paying about a third of its purchases, the rest unrelated amounts.
  const yearPurchases = db.purchases.filter((p) => String(p.date).startsWith(String(YEAR)));
  for (let i = 0; rows.length < BANK_ROWS; i++) {
    const p = yearPurchases[i % yearPurchases.length];
    const pays = i % 3 === 0 && i < yearPurchases.length;
    rows.push({
      id: `bench-bank-${i}`,
      bankAccountId: accountId,
      date: pays ? p.date : `${YEAR}-${String((i % 12) + 1).padStart(2, '0')}-15`,
      description: `Mouvement ${i}`,
      amount: pays ? -(Number(p.total) + 0.2) : -((i * 37) % 90_000) / 100 - 0.01,
      createdAt: `${YEAR}-01-01T00:00:00.000Z`,
    });
  }
  db.bankTransactions = rows;
  // A company of its own made of the whole document, as a restored backup is written.
  store.replaceDocument(db);
  const filePath = store.currentDbPath();
  scratch = { filePath, pristine: fs.readFileSync(filePath, 'utf8'), store };
  return scratch;
}

export const ADVISOR_CASES: BenchCase[] = [
  {
    name: `shareholder advances, ${YEAR_PURCHASES.toLocaleString('en')} purchases x ${BANK_ROWS.toLocaleString('en')} bank rows`,
    floor: 'own',
    target: 2,
    ownFloor: {
      label: 'x write floor of the same file',
      measure: async (ctx) => {
        const s = scratchCompany(ctx);
        return (await measureFloors(s.filePath, join(BENCH_DIR, 'advisors-floor.tmp'))).write;
      },
    },
    run: async (ctx) => {
      const s = scratchCompany(ctx);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Every run books the year afresh: the company as it was before any run, stored (and held
        // by the store) as any earlier request would have left it.
        s.store.replaceDocument(JSON.parse(s.pristine) as CompanyDatabase);
        s.store.readDBView();
        const start = performance.now();
        const answer = s.store.change((db) => resolveShareholderYear(db, { year: YEAR }));
        times.push(performance.now() - start);
        if (answer.created === 0) throw new Error('shareholder run booked nothing');
      }
      // Folded now, so that no rewrite of this company runs in the background of the next cases.
      s.store.flush();
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    },
  },
  {
    // What the missing-invoices screen computes in the page once the books are loaded.
    name: `missing purchase invoices, ${BANK_ROWS.toLocaleString('en')} bank rows of a year`,
    floor: 'second',
    target: 1,
    run: async (ctx) => {
      const s = scratchCompany(ctx);
      const db = JSON.parse(s.pristine) as { bankTransactions: Rec[]; purchases: Rec[] };
      const bank = db.bankTransactions.map((t) => ({ ...t, date: `${YEAR}${String(t.date).slice(4)}` }));
      return medianMs(() => missingInvoices(bank, db.purchases, YEAR), 5, 1);
    },
  },
];
