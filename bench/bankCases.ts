// Banking figures on the busy company: the matching of a 1,500-row statement with every purchase,
// invoice and journal line (against one plain pass over the same rows, and at most 1 s), and the
// approval of rows queued for review (against a bare server's durable save of the same request).
import { join } from 'node:path';
import { linkStatementRows, matchBankRows } from '../src/common/bankMatching.ts';
import { uid } from '../src/common/ids.ts';
import type { AnyRecord } from '../src/backend/http/anyRecord.ts';
import type { BankTransaction } from '../src/backend/banking/types.ts';
import type { BenchCase, BenchContext } from './harness.ts';
import { medianMs, medianPairMs } from './harness.ts';
import { postJson, startBareSaveServer } from './bareFloors.ts';
import { BENCH_DIR } from './generate.ts';

const STATEMENT_ROWS = 1_500;
const QUEUED_ROWS = 200;
/** Approvals timed out of the queued rows. */
const TIMED_APPROVALS = 41;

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

let approvalTimes: { ms: number; floorMs: number } | undefined;

/**
 * Approvals of queued rows through the route, each a save of its row and its entry, timed in turns
 * with a bare server that appends the same body with fdatasync.
 */
async function approvals(ctx: BenchContext): Promise<{ ms: number; floorMs: number }> {
  if (approvalTimes) return approvalTimes;
  const batch = `BENCH-${uid()}`;
  const bankAccountId = ctx.store.readDBView().bankAccounts[0].id;
  const queued = Array.from({ length: QUEUED_ROWS }, (_, i) => ({
    id: uid(), bankAccountId, date: '2026-06-15', description: `Banc d’essai ${i}`, amount: -(10 + i),
    type: 'DEBIT', status: 'PENDING', suggestedAccountNumber: '6800', importBatch: batch, createdAt: '2026-06-15T12:00:00.000Z',
  }));
  ctx.store.change((db) => {
    db.bankTransactions.push(...(queued as unknown as BankTransaction[]));
  });
  const bare = await startBareSaveServer(join(BENCH_DIR, 'bare-approval.log'));
  let next = 0;
  try {
    approvalTimes = await medianPairMs(
      () => postJson(`${ctx.baseUrl}/api/bank-transactions/${queued[next++].id}/approve`, '{}'),
      () => postJson(bare.url, '{}'),
      TIMED_APPROVALS, 3,
    );
    return approvalTimes;
  } finally {
    await bare.close();
    // Leave the company as it was: the queued rows and the entries of their approvals go.
    const ids = new Set(queued.map((q) => q.id));
    ctx.store.change((db) => {
      const entries = new Set(db.bankTransactions.filter((t) => ids.has(t.id)).map((t) => t.matchedJournalEntryId).filter(Boolean));
      db.bankTransactions = db.bankTransactions.filter((t) => !ids.has(t.id));
      db.journalEntries = db.journalEntries.filter((e) => !entries.has(e.id));
    });
  }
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
    floor: 'own',
    target: 2,
    needsHttp: true,
    ownFloor: { label: 'x a bare server appending the body with fdatasync', measure: async (ctx) => (await approvals(ctx)).floorMs },
    run: async (ctx) => (await approvals(ctx)).ms,
  },
];
