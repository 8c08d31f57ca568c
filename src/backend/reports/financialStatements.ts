import { r2 } from '../../common/money.ts';
import { accountSums, isCounted, withMissingAccounts, type ReportedAccount, type Sums } from '../ledger/accountLedger.ts';
import { textOf as text } from '../../common/text.ts';
import { byAccountNumber } from '../../common/accountOrder.ts';
import type { ChartAccountView, PostedEntryView } from '../ledger/types.ts';

// The balance sheet, the income statement and the cash-flow statement (indirect method),
// computed from the chart and the journal on demand. Each builder walks the journal once per
// date window through `accountSums`; nothing is kept between calls.

export interface StatementLine {
  number: string;
  name: string;
  amount: number;
  /** Entries post to this number but the chart has no such account. */
  missingFromChart?: boolean;
}

export interface StatementSection {
  title: string;
  lines: StatementLine[];
  total: number;
}

export interface BalanceSheet {
  asOf: string;
  currency: 'CAD';
  assets: { current: StatementSection; nonCurrent: StatementSection; totalAssets: number };
  liabilities: { current: StatementSection; nonCurrent: StatementSection; totalLiabilities: number };
  equity: StatementSection;
  totalLiabilitiesAndEquity: number;
  isBalanced: boolean;
  difference: number;
}

export interface IncomeStatement {
  period: { from: string; to: string };
  currency: 'CAD';
  revenue: StatementSection;
  cogs: StatementSection;
  grossProfit: number;
  grossMargin: number;
  operatingExpenses: StatementSection;
  operatingIncome: number;
  otherIncome: StatementSection;
  otherExpenses: StatementSection;
  incomeBeforeTax: number;
  incomeTax: number;
  netIncome: number;
}

export interface CashFlowLine {
  name: string;
  amount: number;
}

export interface CashFlowStatement {
  period: { from: string; to: string };
  currency: 'CAD';
  operatingActivities: { netIncome: number; adjustments: CashFlowLine[]; workingCapitalChanges: CashFlowLine[]; total: number };
  investingActivities: { lines: CashFlowLine[]; total: number };
  financingActivities: { lines: CashFlowLine[]; total: number };
  netChangeInCash: number;
  cashBeginning: number;
  cashEnding: number;
}

export interface Period {
  from: string;
  to: string;
}

type Side = 'DEBIT' | 'CREDIT';
type SumsByAccount = ReadonlyMap<string, Sums>;

/** The earliest date the balance sheet's result line reaches back to. */
export const RESULT_LINE_START = '1900-01-01';
export const RESULT_LINE_NUMBER = '_RES';
export const RESULT_LINE_NAME = "Résultat de l'exercice (non fermé)";

/** Cash accounts of the chart: the cash-flow statement explains their change, with the bank accounts' own. */
export const CASH_ACCOUNTS: readonly string[] = ['1010', '1015', '1020'];
const AMORTISATION_ACCOUNT = '6700';
const RETAINED_EARNINGS_ACCOUNT = '3100';
const INCOME_TYPES: ReadonlySet<string> = new Set(['PRODUIT', 'CHARGE', 'AUTRE_PRODUIT', 'AUTRE_CHARGE']);

/** Working-capital lines that carry a name of their own, in the order they are listed. */
const NAMED_WORKING_CAPITAL: ReadonlyArray<readonly [string, string]> = [
  ['1100', 'Variation des comptes clients'],
  ['2010', 'Variation des comptes fournisseurs'],
  ['1200', 'Variation des stocks'],
];

/** The account's movement on `side`: debits minus credits on the debit side, the reverse on the credit side. */
function onSide(sums: SumsByAccount, number: string, side: Side): number {
  const s = sums.get(number);
  if (!s) return 0;
  return side === 'DEBIT' ? s.net : -s.net;
}

// A number the chart doesn't list is a line of its own, marked: left out, it would unbalance the
// statement with no word why.
function section(title: string, accounts: readonly ReportedAccount[], sums: SumsByAccount, side: Side, keep: (a: ChartAccountView) => boolean): StatementSection {
  const lines: StatementLine[] = [];
  let total = 0;
  for (const account of withMissingAccounts(accounts, sums)) {
    if (account.isActive === false || !keep(account)) continue;
    const number = text(account.number);
    const amount = r2(onSide(sums, number, side));
    if (amount === 0) continue;
    lines.push({ number, name: text(account.name), amount, ...(account.missingFromChart ? { missingFromChart: true } : {}) });
    total += amount;
  }
  return { title, lines, total: r2(total) };
}

function withLine(s: StatementSection, line: StatementLine): StatementSection {
  return { title: s.title, lines: [...s.lines, line], total: r2(s.total + line.amount) };
}

// ---------------------------------------------------------------------------------------------
// Income statement

function incomeStatementFromSums(accounts: readonly ChartAccountView[], sums: SumsByAccount, period: Period): IncomeStatement {
  const typeIs = (type: string) => (a: ChartAccountView) => a.type === type;
  const starts = (digit: string) => (a: ChartAccountView) => text(a.number).startsWith(digit);
  const revenue = section('Produits', accounts, sums, 'CREDIT', typeIs('PRODUIT'));
  const cogs = section('Coût des ventes', accounts, sums, 'DEBIT', (a) => a.type === 'CHARGE' && starts('5')(a));
  const operatingExpenses = section("Charges d'exploitation", accounts, sums, 'DEBIT', (a) => a.type === 'CHARGE' && starts('6')(a));
  const otherIncome = section('Autres produits', accounts, sums, 'CREDIT', typeIs('AUTRE_PRODUIT'));
  const otherExpenses = section('Autres charges', accounts, sums, 'DEBIT', (a) => a.type === 'AUTRE_CHARGE' && !starts('9')(a));
  const incomeTaxes = section('Impôts sur le bénéfice', accounts, sums, 'DEBIT', starts('9'));

  const grossProfit = r2(revenue.total - cogs.total);
  const grossMargin = revenue.total !== 0 ? r2((grossProfit / revenue.total) * 100) : 0;
  const operatingIncome = r2(grossProfit - operatingExpenses.total);
  const incomeBeforeTax = r2(operatingIncome + otherIncome.total - otherExpenses.total);
  const incomeTax = incomeTaxes.total;
  return {
    period,
    currency: 'CAD',
    revenue,
    cogs,
    grossProfit,
    grossMargin,
    operatingExpenses,
    operatingIncome,
    otherIncome,
    otherExpenses,
    incomeBeforeTax,
    incomeTax,
    netIncome: r2(incomeBeforeTax - incomeTax),
  };
}

export function buildIncomeStatement(accounts: readonly ChartAccountView[], entries: readonly PostedEntryView[], period: Period): IncomeStatement {
  return incomeStatementFromSums(accounts, accountSums(entries, period), period);
}

// ---------------------------------------------------------------------------------------------
// Balance sheet

/**
 * The value the sections split on (below 1500 a current asset, below 2400 a current liability):
 * the number's first four digits, so that a sub-account such as 10100 stays under 1010.
 */
function accountNumberValue(account: ChartAccountView): number {
  const lead = /^\d{1,4}/.exec(text(account.number).trim());
  return lead ? Number(lead[0]) : Number.NaN;
}

/**
 * Sums of the entries counted up to `asOf` that are dated before the result line's start: the
 * balance sheet's sums minus these are the result line's sums, so one pass serves both.
 */
function sumsBeforeResultStart(entries: readonly PostedEntryView[], asOf: string): SumsByAccount | undefined {
  const early = entries.filter((e) => isCounted(e, undefined, asOf) && text(e.date) < RESULT_LINE_START);
  return early.length ? accountSums(early) : undefined;
}

function minus(all: SumsByAccount, part: SumsByAccount | undefined): SumsByAccount {
  if (!part) return all;
  const out = new Map<string, Sums>();
  for (const [key, s] of all) {
    const p = part.get(key);
    out.set(key, p ? { debit: s.debit - p.debit, credit: s.credit - p.credit, net: s.net - p.net } : s);
  }
  return out;
}

export function buildBalanceSheet(accounts: readonly ChartAccountView[], entries: readonly PostedEntryView[], asOf: string): BalanceSheet {
  const sums = accountSums(entries, { to: asOf });
  const isAsset = (a: ChartAccountView) => a.type === 'ACTIF';
  const isLiability = (a: ChartAccountView) => a.type === 'PASSIF';
  const currentAssets = section('Actif à court terme', accounts, sums, 'DEBIT', (a) => isAsset(a) && accountNumberValue(a) < 1500);
  const nonCurrentAssets = section('Actif à long terme', accounts, sums, 'DEBIT', (a) => isAsset(a) && accountNumberValue(a) >= 1500);
  const currentLiabilities = section('Passif à court terme', accounts, sums, 'CREDIT', (a) => isLiability(a) && accountNumberValue(a) < 2400);
  const longTermLiabilities = section('Passif à long terme', accounts, sums, 'CREDIT', (a) => isLiability(a) && accountNumberValue(a) >= 2400);
  let equity = section('Capitaux propres', accounts, sums, 'CREDIT', (a) => text(a.number).startsWith('3'));

  const resultSums = minus(sums, sumsBeforeResultStart(entries, asOf));
  const { netIncome } = incomeStatementFromSums(accounts, resultSums, { from: RESULT_LINE_START, to: asOf });
  if (netIncome !== 0) equity = withLine(equity, { number: RESULT_LINE_NUMBER, name: RESULT_LINE_NAME, amount: r2(netIncome) });

  const totalAssets = r2(currentAssets.total + nonCurrentAssets.total);
  const totalLiabilities = r2(currentLiabilities.total + longTermLiabilities.total);
  const totalLiabilitiesAndEquity = r2(totalLiabilities + equity.total);
  const difference = r2(totalAssets - totalLiabilitiesAndEquity);
  return {
    asOf,
    currency: 'CAD',
    assets: { current: currentAssets, nonCurrent: nonCurrentAssets, totalAssets },
    liabilities: { current: currentLiabilities, nonCurrent: longTermLiabilities, totalLiabilities },
    equity,
    totalLiabilitiesAndEquity,
    isBalanced: Math.abs(totalAssets - totalLiabilitiesAndEquity) < 0.02,
    difference,
  };
}

// ---------------------------------------------------------------------------------------------
// Cash-flow statement
//
// Every account of the books outside cash falls in exactly one place, so the statement explains
// the whole change of the cash accounts: the income accounts through the net income, the
// current accounts as working-capital changes, the long-term assets as investing, the long-term
// liabilities and the capital as financing. Each change is read on the side of the account's
// class (an asset's decrease is an inflow, a liability's or capital's increase is an inflow),
// which for every account is the period's credits minus its debits. Accumulated amortisation
// (long-term assets kept on the credit side) stays out of the investing lines: the amortisation
// expense is added back instead, and only what the two don't share (accumulated amortisation
// taken off on a disposal) is an investing line.

function cashFlowLine(name: string, amount: number): CashFlowLine | undefined {
  const rounded = r2(amount);
  return rounded === 0 ? undefined : { name, amount: rounded };
}

function pushLine(list: CashFlowLine[], line: CashFlowLine | undefined): void {
  if (line) list.push(line);
}

function sumLines(lines: readonly CashFlowLine[]): number {
  return r2(lines.reduce((total, l) => total + l.amount, 0));
}

function isAccumulatedAmortisation(account: ChartAccountView): boolean {
  return account.type === 'ACTIF' && accountNumberValue(account) >= 1500 && account.normalBalance === 'CREDIT';
}

/** What the cash-flow statement reads of a bank account: its kind and the ledger account that carries it. */
export type CashBankAccountView = { readonly glAccountNumber?: unknown; readonly type?: unknown };

/** Bank accounts that hold borrowed money, not cash: their balance is a debt. */
const BORROWING_BANK_TYPES: ReadonlySet<string> = new Set(['CREDIT_CARD', 'LINE_OF_CREDIT']);

/**
 * The accounts of cash: the chart's cash accounts and every ledger account that a bank account of
 * deposits names (a credit card or a line of credit is a debt, and stays with the financing).
 */
export function cashAccountNumbers(bankAccounts: readonly CashBankAccountView[] = []): ReadonlySet<string> {
  const cash = new Set<string>(CASH_ACCOUNTS);
  for (const bank of bankAccounts) {
    const number = text(bank?.glAccountNumber).trim();
    if (number && !BORROWING_BANK_TYPES.has(text(bank?.type).toUpperCase())) cash.add(number);
  }
  return cash;
}

function cashOf(sums: SumsByAccount, cash: ReadonlySet<string>): number {
  let total = 0;
  for (const n of cash) total += onSide(sums, n, 'DEBIT');
  return r2(total);
}

export function buildCashFlowStatement(
  accounts: readonly ChartAccountView[],
  entries: readonly PostedEntryView[],
  period: Period,
  bankAccounts: readonly CashBankAccountView[] = [],
): CashFlowStatement {
  const { from, to } = period;
  const cash = cashAccountNumbers(bankAccounts);
  const moves = accountSums(entries, period);
  const closing = accountSums(entries, { to });
  // Opening = closing minus the period's movements: the entries dated before `from`.
  const cashEnding = cashOf(closing, cash);
  const cashBeginning = from && to && from > to ? cashOf(accountSums(entries.filter((e) => text(e.date) < from)), cash) : r2(cashEnding - cashOf(moves, cash));

  const netIncome = incomeStatementFromSums(accounts, moves, period).netIncome;
  const inflow = (number: string) => onSide(moves, number, 'CREDIT');

  const seen = new Set<string>(cash);
  const workingCapital: CashFlowLine[] = [];
  for (const [number, name] of NAMED_WORKING_CAPITAL) {
    if (!accounts.some((a) => text(a.number) === number)) continue;
    seen.add(number);
    pushLine(workingCapital, cashFlowLine(name, inflow(number)));
  }

  const investing: CashFlowLine[] = [];
  const financing: CashFlowLine[] = [];
  let accumulatedAmortisation = 0;
  // What the income accounts (and closings into retained earnings) moved, against the net income reported.
  let resultMovements = 0;
  // Lines of the same kind are listed by account number, as in the other statements.
  for (const account of byAccountNumber(accounts)) {
    const number = text(account.number);
    if (seen.has(number)) continue;
    seen.add(number);
    const amount = inflow(number);
    const value = accountNumberValue(account);
    if (INCOME_TYPES.has(text(account.type)) || number === RETAINED_EARNINGS_ACCOUNT) {
      resultMovements += amount;
    } else if (account.type === 'ACTIF' && value < 1500) {
      pushLine(workingCapital, cashFlowLine(`Variation – ${text(account.name)}`, amount));
    } else if (account.type === 'PASSIF' && value < 2400) {
      pushLine(workingCapital, cashFlowLine(`Variation – ${text(account.name)}`, amount));
    } else if (isAccumulatedAmortisation(account)) {
      accumulatedAmortisation += amount;
    } else if (account.type === 'ACTIF') {
      pushLine(investing, cashFlowLine(text(account.name), amount));
    } else if (account.type === 'PASSIF' || account.type === 'CAPITAL') {
      pushLine(financing, cashFlowLine(text(account.name), amount));
    } else {
      resultMovements += amount;
    }
  }
  // Lines on account numbers the chart doesn't hold.
  for (const [number] of moves) if (!seen.has(number)) resultMovements += inflow(number);

  const adjustments: CashFlowLine[] = [];
  const hasAmortisationAccount = accounts.some((a) => text(a.number) === AMORTISATION_ACCOUNT);
  const amortisation = hasAmortisationAccount ? r2(onSide(moves, AMORTISATION_ACCOUNT, 'DEBIT')) : 0;
  pushLine(adjustments, cashFlowLine('Amortissement', amortisation));
  pushLine(adjustments, cashFlowLine('Autres éléments sans effet sur la trésorerie', resultMovements - netIncome));
  pushLine(investing, cashFlowLine('Amortissement cumulé des immobilisations cédées', accumulatedAmortisation - amortisation));

  const operatingTotal = r2(netIncome + sumLines(adjustments) + sumLines(workingCapital));
  const investingTotal = sumLines(investing);
  const financingTotal = sumLines(financing);
  return {
    period,
    currency: 'CAD',
    operatingActivities: { netIncome, adjustments, workingCapitalChanges: workingCapital, total: operatingTotal },
    investingActivities: { lines: investing, total: investingTotal },
    financingActivities: { lines: financing, total: financingTotal },
    netChangeInCash: r2(operatingTotal + investingTotal + financingTotal),
    cashBeginning,
    cashEnding,
  };
}
