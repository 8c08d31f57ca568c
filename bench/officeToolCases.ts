// The office tools' ledger search over the five-year company: every record family built into
// search rows, filtered for the current year, sorted and cut to its first page, from the parsed
// document the store already holds.
import { currentYear } from '../src/common/clock.ts';
import { buildLedgerRows, DISPLAY_LIMIT, ledgerTotals, searchLedger } from '../src/web/office/ledgerRows.ts';
import type { BenchCase } from './harness.ts';
import { medianMs } from './harness.ts';

export const OFFICE_TOOL_CASES: BenchCase[] = [
  {
    name: 'office ledger search, first page of the year',
    floor: 'read',
    target: 0.05,
    run: async ({ store }) =>
      medianMs(() => {
        const db = store.readDBView();
        const year = currentYear();
        const filter = { from: `${year}-01-01`, to: `${year}-12-31`, type: '', min: 0, max: Infinity, source: '', query: '' };
        const lists = {
          purchases: db.purchases ?? [], invoices: db.invoices ?? [], bank: db.bankTransactions ?? [],
          journal: db.journalEntries ?? [], payslips: db.payslips ?? [], employees: db.employees ?? [],
        };
        const rows = searchLedger(buildLedgerRows(lists, filter.type, filter), filter);
        ledgerTotals(rows);
        return rows.slice(0, DISPLAY_LIMIT);
      }, 11),
  },
];
