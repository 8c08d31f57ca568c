import { currentYear } from '../../common/clock.ts';
import { r2, toCents } from '../../common/money.ts';
import { accountSums, type Sums } from '../ledger/accountLedger.ts';
import { invalidInput } from '../refusals.ts';
import type { RequestFields } from '../http/requestFields.ts';
import type { DeepReadonly } from '../store/types.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import { COMPUTED_TOTALS, gifiLabel, gifiPlace, isBalanceSheetCode, type GifiBlock } from './gifiCodes.ts';

export { GIFI_REFERENCE, isBalanceSheetCode } from './gifiCodes.ts';

// GIFI codes of the chart's accounts and the T2 report of a year. The report lists each mapped
// account (balance-sheet codes with their closing balance, the others with the year's movement)
// and the two GIFI schedules as they are filed: one amount per code, each on the side its block
// reports as positive, with the totals the return requires. Retained earnings carry forward what
// the income accounts earned in earlier years and were never closed, so that the balance sheet
// balances and the retained-earnings roll-forward ends where the balance sheet stands.

function given(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

export function upsertGifiMapping(db: CompanyDatabase, body: RequestFields): { ok: true } {
  const accountNumber = given(body.accountNumber);
  const gifiCode = given(body.gifiCode);
  if (!accountNumber || !gifiCode) throw invalidInput('missing_fields', 'Le numéro de compte et le code GIFI sont requis.');
  if (COMPUTED_TOTALS.has(gifiCode)) {
    throw invalidInput('gifi_total_code',
      `Le code GIFI ${gifiCode} (${gifiLabel(gifiCode)}) est un total calculé par le rapport : associez le compte à un poste de détail.`);
  }
  const mappings = (db.gifiMappings ??= []);
  const existing = mappings.find((m) => m.accountNumber === accountNumber);
  if (existing) existing.gifiCode = gifiCode;
  else mappings.push({ accountNumber, gifiCode } as unknown as (typeof mappings)[number]);
  return { ok: true };
}

/** One line of a GIFI schedule: a code and its amount in dollars and cents. */
export interface GifiLine {
  gifiCode: string;
  label: string;
  amount: number;
  isTotal?: true;
}

/** The per-account row of the income of earlier years and of this one that no entry closed into retained earnings. */
export const UNDISTRIBUTED_ROW_NUMBER = '_RES';
export const UNDISTRIBUTED_ROW_NAME = 'Résultats non répartis des exercices (non fermés)';
const RETAINED_EARNINGS_CODE = '3600';
/** The codes of the retained-earnings balance itself; what moves it in the year is an "other item". */
const RETAINED_BALANCE_CODES: ReadonlySet<string> = new Set(['3600', '3660', '3680', '3849']);
const OTHER_RETAINED_ITEMS = '3740';

const INCOME_BLOCKS: ReadonlySet<GifiBlock> = new Set(['revenue', 'costOfSales', 'closingInventory', 'operatingExpense', 'farmRevenue', 'farmExpense', 'belowNetIncome']);

type Books = DeepReadonly<Pick<CompanyDatabase, 'gifiMappings' | 'accounts' | 'journalEntries'>>;

/** Amounts per code, in cents, with each block's codes kept apart. */
class Items {
  private readonly cents = new Map<string, number>();
  private readonly blocks = new Map<string, GifiBlock>();

  add(code: string, block: GifiBlock, amountCents: number): void {
    this.cents.set(code, (this.cents.get(code) ?? 0) + amountCents);
    this.blocks.set(code, block);
  }

  /** The block's lines with an amount, in code order. */
  lines(block: GifiBlock, leaveOut: ReadonlySet<string> = new Set()): GifiLine[] {
    return [...this.blocks].filter(([code, b]) => b === block && !leaveOut.has(code) && this.cents.get(code) !== 0)
      .map(([code]) => code).sort()
      .map((code) => ({ gifiCode: code, label: gifiLabel(code), amount: (this.cents.get(code) ?? 0) / 100 || 0 }));
  }

  has(block: GifiBlock): boolean {
    return [...this.blocks.values()].includes(block);
  }

  totalCents(block: GifiBlock): number {
    let sum = 0;
    for (const [code, b] of this.blocks) if (b === block) sum += this.cents.get(code) ?? 0;
    return sum;
  }
}

function total(code: string, cents: number): GifiLine {
  return { gifiCode: code, label: gifiLabel(code), amount: cents / 100 || 0, isTotal: true };
}

/** An account's sums in cents on one side: debits minus credits on the debit side, the reverse on the credit side. */
function onSide(sums: Readonly<Sums> | undefined, side: 'DEBIT' | 'CREDIT'): number {
  const net = sums ? toCents(sums.net) : 0;
  return side === 'DEBIT' ? net : -net;
}

export function t2Report(db: Books, yearValue: unknown) {
  const n = Number(yearValue);
  const year = Number.isInteger(n) && n > 0 ? n : currentYear();
  const mappings = db.gifiMappings ?? [];
  const accounts = db.accounts ?? [];
  const names = new Map(accounts.map((a) => [String(a.number), String(a.name ?? '')]));
  const entries = db.journalEntries ?? [];
  const movement = accountSums(entries, { from: `${year}-01-01`, to: `${year}-12-31` });
  const closing = accountSums(entries, { to: `${year}-12-31` });
  const opening = accountSums(entries, { to: `${year - 1}-12-31` });

  // The mapping of an account is its first one (the upsert keeps one per account).
  const codeOf = new Map<string, string>();
  for (const m of mappings) {
    const accountNumber = String(m.accountNumber ?? '');
    if (!codeOf.has(accountNumber)) codeOf.set(accountNumber, String(m.gifiCode ?? ''));
  }

  const seen = new Set<string>();
  const rows = mappings.flatMap((m) => {
    const accountNumber = String(m.accountNumber ?? '');
    const gifiCode = String(m.gifiCode ?? '');
    const key = `${gifiCode}-${accountNumber}`;
    if (seen.has(key)) return [];
    seen.add(key);
    const sums = (isBalanceSheetCode(gifiCode) ? closing : movement).get(accountNumber);
    if (!sums) return [];
    return [{ gifiCode, accountNumber, accountName: names.get(accountNumber) ?? '—', balance: r2(sums.net) }];
  });

  const items = new Items();
  let retainedStart = 0;
  let undistributed = 0;
  for (const [accountNumber, code] of codeOf) {
    const place = gifiPlace(code);
    if (!place) continue;
    const { block, side } = place;
    if (INCOME_BLOCKS.has(block)) {
      items.add(code, block, onSide(movement.get(accountNumber), side));
      retainedStart += onSide(opening.get(accountNumber), 'CREDIT');
      undistributed += onSide(closing.get(accountNumber), 'CREDIT');
    } else if (block === 'retained' || block === 'dividends') {
      retainedStart += onSide(opening.get(accountNumber), 'CREDIT');
      const moved = onSide(movement.get(accountNumber), side);
      if (block === 'dividends') items.add(code, block, moved);
      else items.add(RETAINED_BALANCE_CODES.has(code) ? OTHER_RETAINED_ITEMS : code, block, moved);
    } else {
      items.add(code, block, onSide(closing.get(accountNumber), side));
    }
  }
  if (undistributed !== 0) {
    rows.push({ gifiCode: RETAINED_EARNINGS_CODE, accountNumber: UNDISTRIBUTED_ROW_NUMBER, accountName: UNDISTRIBUTED_ROW_NAME, balance: -undistributed / 100 });
  }
  const totals = rows.sort((a, b) => (a.gifiCode < b.gifiCode ? -1 : a.gifiCode > b.gifiCode ? 1 : 0));

  // Schedule 125: the income statement.
  const revenue = items.totalCents('revenue');
  const hasCostOfSales = items.has('costOfSales') || items.has('closingInventory');
  const costOfSales = items.totalCents('costOfSales') - items.totalCents('closingInventory');
  const operating = items.totalCents('operatingExpense');
  const expenses = costOfSales + operating;
  const nonFarmIncome = revenue - expenses;
  const hasFarming = items.has('farmRevenue') || items.has('farmExpense');
  const farmIncome = items.totalCents('farmRevenue') - items.totalCents('farmExpense');
  const beforeTaxes = nonFarmIncome + farmIncome;
  const belowLines = items.lines('belowNetIncome');
  const netIncome = beforeTaxes - belowLines.reduce((sum, line) => sum + (gifiPlace(line.gifiCode)?.side === 'CREDIT' ? -1 : 1) * toCents(line.amount), 0);
  const schedule125: GifiLine[] = [
    ...items.lines('revenue'), total('8299', revenue),
    ...(hasCostOfSales ? [...items.lines('costOfSales', new Set(['8518'])), ...items.lines('closingInventory'), total('8518', costOfSales), total('8519', revenue - costOfSales)] : []),
    ...items.lines('operatingExpense'), total('9367', operating),
    total('9368', expenses), total('9369', nonFarmIncome),
    ...(hasFarming ? [...items.lines('farmRevenue'), total('9659', items.totalCents('farmRevenue')), ...items.lines('farmExpense'), total('9898', items.totalCents('farmExpense')), total('9899', farmIncome)] : []),
    total('9970', beforeTaxes), ...belowLines, total('9999', netIncome),
  ];

  // Schedule 100: the balance sheet and the retained-earnings roll-forward.
  const dividends = items.totalCents('dividends');
  const otherRetained = items.totalCents('retained');
  const retainedEnd = retainedStart + netIncome - dividends + otherRetained;
  const assets = items.totalCents('asset');
  const liabilities = items.totalCents('liability');
  const equity = items.totalCents('equity') + retainedEnd;
  const schedule100: GifiLine[] = [
    ...items.lines('asset'), total('2599', assets),
    ...items.lines('liability'), total('3499', liabilities),
    ...items.lines('equity'), total(RETAINED_EARNINGS_CODE, retainedEnd), total('3620', equity),
    total('3640', liabilities + equity),
    total('3660', retainedStart), total('3680', netIncome), ...items.lines('dividends'), ...items.lines('retained'), total('3849', retainedEnd),
  ];
  const difference = (assets - liabilities - equity) / 100 || 0;

  const mapped = new Set(mappings.map((m) => String(m.accountNumber ?? '')));
  const unmapped = accounts.filter((a) => !mapped.has(String(a.number))).map((a) => ({ number: a.number, name: a.name }));
  return {
    year, mappedCount: mappings.length, unmappedCount: unmapped.length, unmapped, totals,
    schedule100, schedule125, isBalanced: difference === 0, difference,
  };
}
