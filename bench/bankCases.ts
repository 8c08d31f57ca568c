// Banking figures on the busy company: the matching of a 1,500-row statement with every purchase,
// invoice and journal line (against one plain pass over the same rows, and at most 1 s), and the
// approval of rows queued for review (against the storage write floor).
import { linkStatementRows, matchBankRows } from '../src/common/bankMatching.ts';
import { uid } from '../src/common/ids.ts';
import type { AnyRecord } from '../src/backend/http/anyRecord.ts';
import type { BenchCase, BenchContext } from './harness.ts';
import { medianMs } from './harness.ts';

const STATEMENT_ROWS = 1_500;
const QUEUED_ROWS = 200;
/** Approvals timed out of the queued rows: each is a full write of the company file. */
const TIMED_APPROVALS = 7;

function statementOf(ctx: BenchContext): { rows: AnyRecord[]; purchases: AnyRecord[]; invoices: AnyRecord[]; journal: AnyRecord[] } {
  const db = ctx.store.readDBView() as unknown as AnyRecord;
  const rows = [...db.bankTransactions].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0)).slice(-STATEMENT_ROWS);
  return { rows, purchases: db.purchases, invoices: db.invoices, journal: db.journalEntries };
}

/** The least a matching must do: look once at every bank row, document and journal line. */
function onePassOver(data: ReturnType<typeof statementOf>): number {
  let sum = 0;
  for (const r of data.rows) sum += Number(r.amount) || 0;
  for (const p of data.purchases) sum += Number(p.total) || 0;
  for (const i of data.invoices) sum += Number(i.total) || 0;
  for (const e of data.journal) for (const l of e.lines ?? []) sum += Number(l.debit) || Number(l.credit) || 0;
  return sum;
}

export const BANK_CASES: BenchCase[] = [
  {
    name: 'bank matching, 1,500-row statement',
    floor: 'own',
    target: 20,
    limitMs: 1_000,
    ownFloor: {
      label: 'x one pass over rows, documents and lines',
      measure: async (ctx) => {
        const data = statementOf(ctx);
        return medianMs(() => onePassOver(data), 7, 1);
      },
    },
    run: async (ctx) => {
      const data = statementOf(ctx);
      return medianMs(() => {
        linkStatementRows(data.rows, data.purchases, data.invoices);
        matchBankRows(data.rows, data.purchases, data.invoices, data.journal);
      }, 3, 1);
    },
  },
  {
    name: `bank approval, 1 of ${QUEUED_ROWS} queued rows`,
    floor: 'write',
    target: 1.2,
    needsHttp: true,
    run: async (ctx) => {
      const batch = `BENCH-${uid()}`;
      const db = ctx.store.readDB();
      const bankAccountId = db.bankAccounts[0].id;
      const queued = Array.from({ length: QUEUED_ROWS }, (_, i) => ({
        id: uid(), bankAccountId, date: '2026-06-15', description: `Banc d’essai ${i}`, amount: -(10 + i),
        type: 'DEBIT', status: 'PENDING', suggestedAccountNumber: '6800', importBatch: batch, createdAt: '2026-06-15T12:00:00.000Z',
      }));
      db.bankTransactions.push(...queued);
      ctx.store.writeDB(db);
      let next = 0;
      try {
        return await medianMs(async () => {
          const row = queued[next++];
          const res = await fetch(`${ctx.baseUrl}/api/bank-transactions/${row.id}/approve`, {
            method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}',
          });
          if (!res.ok) throw new Error(`approve: ${res.status} ${await res.text()}`);
          await res.arrayBuffer();
        }, TIMED_APPROVALS, 1);
      } finally {
        // Leave the company as it was: the queued rows and the entries of their approvals go.
        const after = ctx.store.readDB();
        const ids = new Set(queued.map((q) => q.id));
        const entries = new Set(after.bankTransactions.filter((t) => ids.has(t.id)).map((t) => t.matchedJournalEntryId).filter(Boolean));
        after.bankTransactions = after.bankTransactions.filter((t) => !ids.has(t.id));
        after.journalEntries = after.journalEntries.filter((e) => !entries.has(e.id));
        ctx.store.writeDB(after);
      }
    },
  },
];
