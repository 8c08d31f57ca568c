import { r2 } from '../../common/money.ts';
import { findByTaxLink } from '../ledger/chartOfAccounts.ts';
import { accountSums, type Sums } from '../ledger/accountLedger.ts';
import type { Period } from './financialStatements.ts';
import { textOf as text } from '../../common/text.ts';
import { isCounted, linesOf } from '../ledger/accountLedger.ts';
import { numberOrZero } from '../../common/money.ts';
import type { ChartAccountView, JournalEntry, PostedEntryView } from '../ledger/types.ts';

// The figures of the sales-tax returns (federal GST/HST, Quebec QST, provincial PST and RST),
// read from the movements of the tax-linked accounts and the revenue accounts over a period.

export interface GstHstReturn {
  type: 'GST34';
  period: Period;
  line101_totalSales: number;
  line103_gstHstCollected: number;
  line104_adjustments: number;
  line105_totalGstHstCollected: number;
  line106_inputTaxCredits: number;
  line107_adjustmentsITC: number;
  line108_totalITC: number;
  line109_netTax: number;
  line110_installments: number;
  line113_balanceDue: number;
  line114_refundClaimed: number;
  line115_paymentEnclosed: number;
}

export interface QstReturn {
  type: 'FPZ-500-V';
  period: Period;
  totalSalesQc: number;
  qstCollected: number;
  qstAdjustments: number;
  totalQstCollected: number;
  rti: number;
  rtiAdjustments: number;
  totalRti: number;
  netQst: number;
  installments: number;
  balanceDue: number;
}

export type PstProvince = 'BC' | 'SK' | 'MB';

export interface PstReturn {
  type: 'PST_BC' | 'PST_SK' | 'RST_MB';
  province: string;
  period: Period;
  totalSales: number;
  taxableSales: number;
  pstCollected: number;
  commissionAllowed: number;
  netPst: number;
}

export type TaxReturnPart = 'gstHst' | 'qst' | 'pstBC' | 'pstSK' | 'rstMB';

export interface TaxReturnSet {
  gstHst: GstHstReturn;
  qst: QstReturn;
  pstBC: PstReturn;
  pstSK: PstReturn;
  rstMB: PstReturn;
  /** The returns that concern the company: the federal one, and those of provinces where it collected or paid tax, sells, or is registered. */
  sections: TaxReturnPart[];
}

/** An entry as the Quebec sales read it: its lines and the invoice it was posted for. */
export type TaxEntryView = PostedEntryView & Readonly<Partial<Pick<JournalEntry, 'sourceType' | 'sourceId'>>>;

/** What the returns read of the company's invoices and profile, beside the journal. */
export interface TaxReturnContext {
  invoices?: ReadonlyArray<{ readonly id?: unknown; readonly province?: unknown }>;
  company?: { readonly province?: unknown; readonly qstNumber?: unknown };
}

export const PST_PROVINCES: readonly PstProvince[] = ['BC', 'SK', 'MB'];

/** British Columbia's commission for collecting the PST: a rate of the tax collected, capped. */
const BC_COMMISSION_RATE = 0.022;
const BC_COMMISSION_CAP = 198;

type SumsByAccount = ReadonlyMap<string, Sums>;

/** Credits minus debits of the account holding `role` (0 when the chart has none). */
function payableMovement(accounts: readonly ChartAccountView[], sums: SumsByAccount, role: string): number {
  const account = findByTaxLink(accounts, role);
  const s = account ? sums.get(text(account.number)) : undefined;
  return s ? -s.net : 0;
}

/** Debits minus credits of the account holding `role`. */
function receivableMovement(accounts: readonly ChartAccountView[], sums: SumsByAccount, role: string): number {
  return -payableMovement(accounts, sums, role);
}

/** Credits minus debits of every revenue account, active or not. */
function totalSales(accounts: readonly ChartAccountView[], sums: SumsByAccount): number {
  let total = 0;
  const seen = new Set<string>();
  for (const account of accounts) {
    const number = text(account.number);
    if (account.type !== 'PRODUIT' || seen.has(number)) continue;
    seen.add(number);
    const s = sums.get(number);
    if (s) total -= s.net;
  }
  return r2(total);
}

/**
 * Sales of the period by province: the revenue lines of each sale entry, under the province of the
 * invoice it was posted for; an entry of no known invoice counts as Quebec's when it carries QST.
 */
function salesByProvince(accounts: readonly ChartAccountView[], entries: readonly TaxEntryView[], period: Period, context: TaxReturnContext): Map<string, number> {
  const revenue = new Set(accounts.filter((a) => a.type === 'PRODUIT').map((a) => text(a.number)));
  const qstAccount = findByTaxLink(accounts, 'QST_PAYABLE');
  const qst = qstAccount ? text(qstAccount.number) : undefined;
  const invoiceProvince = new Map<string, string>();
  for (const invoice of context.invoices ?? []) if (invoice && typeof invoice.id === 'string') invoiceProvince.set(invoice.id, text(invoice.province));
  const cents = new Map<string, number>();
  for (const entry of entries) {
    if (!isCounted(entry, period.from, period.to)) continue;
    const lines = linesOf(entry);
    if (!lines) continue;
    const known = entry.sourceType === 'INVOICE_SALE' && typeof entry.sourceId === 'string' ? invoiceProvince.get(entry.sourceId) : undefined;
    const carriesQst = lines.some((l) => l && text(l.accountNumber) === qst && (numberOrZero(l.credit) !== 0 || numberOrZero(l.debit) !== 0));
    const province = known ?? (carriesQst ? 'QC' : '');
    if (province === '') continue;
    for (const line of lines) {
      if (!line || !revenue.has(text(line.accountNumber))) continue;
      cents.set(province, (cents.get(province) ?? 0) + Math.round((numberOrZero(line.credit) - numberOrZero(line.debit)) * 100));
    }
  }
  return new Map([...cents].map(([province, total]) => [province, total / 100]));
}

function gstHstFromSums(accounts: readonly ChartAccountView[], sums: SumsByAccount, period: Period): GstHstReturn {
  const collected = r2(payableMovement(accounts, sums, 'GST_PAYABLE') + payableMovement(accounts, sums, 'HST_PAYABLE'));
  const credits = r2(receivableMovement(accounts, sums, 'GST_RECEIVABLE') + receivableMovement(accounts, sums, 'HST_RECEIVABLE'));
  const netTax = r2(collected - credits);
  const line113 = r2(netTax);
  return {
    type: 'GST34',
    period,
    line101_totalSales: totalSales(accounts, sums),
    line103_gstHstCollected: collected,
    line104_adjustments: 0,
    line105_totalGstHstCollected: collected,
    line106_inputTaxCredits: credits,
    line107_adjustmentsITC: 0,
    line108_totalITC: credits,
    line109_netTax: netTax,
    line110_installments: 0,
    line113_balanceDue: line113 > 0 ? line113 : 0,
    line114_refundClaimed: line113 < 0 ? r2(-line113) : 0,
    line115_paymentEnclosed: line113 > 0 ? line113 : 0,
  };
}

function qstFromSums(accounts: readonly ChartAccountView[], sums: SumsByAccount, period: Period, salesQc: number): QstReturn {
  const collected = r2(payableMovement(accounts, sums, 'QST_PAYABLE'));
  const rti = r2(receivableMovement(accounts, sums, 'QST_RECEIVABLE'));
  const netQst = r2(collected - rti);
  return {
    type: 'FPZ-500-V',
    period,
    totalSalesQc: salesQc,
    qstCollected: collected,
    qstAdjustments: 0,
    totalQstCollected: collected,
    rti,
    rtiAdjustments: 0,
    totalRti: rti,
    netQst,
    installments: 0,
    balanceDue: netQst,
  };
}

function pstFromSums(accounts: readonly ChartAccountView[], sums: SumsByAccount, period: Period, province: string): PstReturn {
  const collected = payableMovement(accounts, sums, province === 'MB' ? 'RST_PAYABLE' : 'PST_PAYABLE');
  const commission = province === 'BC' && collected > 0 ? Math.min(r2(collected * BC_COMMISSION_RATE), BC_COMMISSION_CAP) : 0;
  const sales = totalSales(accounts, sums);
  return {
    type: province === 'BC' ? 'PST_BC' : province === 'SK' ? 'PST_SK' : 'RST_MB',
    province,
    period,
    totalSales: sales,
    taxableSales: sales,
    pstCollected: r2(collected),
    commissionAllowed: r2(commission),
    netPst: r2(collected - commission),
  };
}

export function buildGstHstReturn(accounts: readonly ChartAccountView[], entries: readonly PostedEntryView[], period: Period): GstHstReturn {
  return gstHstFromSums(accounts, accountSums(entries, period), period);
}

export function buildQstReturn(
  accounts: readonly ChartAccountView[],
  entries: readonly TaxEntryView[],
  period: Period,
  context: TaxReturnContext = {},
): QstReturn {
  return qstFromSums(accounts, accountSums(entries, period), period, salesByProvince(accounts, entries, period, context).get('QC') ?? 0);
}

export function buildPstReturn(accounts: readonly ChartAccountView[], entries: readonly PostedEntryView[], period: Period, province: string): PstReturn {
  return pstFromSums(accounts, accountSums(entries, period), period, province);
}

/** The five returns of one period, from one walk of the journal. */
export function buildAllTaxReports(
  accounts: readonly ChartAccountView[],
  entries: readonly TaxEntryView[],
  period: Period,
  context: TaxReturnContext = {},
): TaxReturnSet {
  const sums = accountSums(entries, period);
  const sales = salesByProvince(accounts, entries, period, context);
  const set = {
    gstHst: gstHstFromSums(accounts, sums, period),
    qst: qstFromSums(accounts, sums, period, sales.get('QC') ?? 0),
    pstBC: pstFromSums(accounts, sums, period, 'BC'),
    pstSK: pstFromSums(accounts, sums, period, 'SK'),
    rstMB: pstFromSums(accounts, sums, period, 'MB'),
  };
  const home = text(context.company?.province);
  const sections: TaxReturnPart[] = ['gstHst'];
  const { qst } = set;
  if (home === 'QC' || text(context.company?.qstNumber) !== '' || qst.totalSalesQc !== 0 || qst.qstCollected !== 0 || qst.rti !== 0) sections.push('qst');
  for (const [part, province] of [['pstBC', 'BC'], ['pstSK', 'SK'], ['rstMB', 'MB']] as const) {
    if (home === province || (sales.get(province) ?? 0) !== 0) sections.push(part);
  }
  return { ...set, sections };
}

/** The province of the path, upper-cased, when it has a provincial return. */
export function pstProvince(value: unknown): PstProvince | undefined {
  const code = text(value).toUpperCase();
  return (PST_PROVINCES as readonly string[]).includes(code) ? (code as PstProvince) : undefined;
}
