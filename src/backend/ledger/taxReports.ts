import { r2 } from '../../common/money.ts';
import { findByTaxLink } from './chartOfAccounts.ts';
import { accountSums, type Sums } from './accountLedger.ts';
import type { Period } from './financialReports.ts';
import { textOf as text } from '../../common/text.ts';
import type { ChartAccountView, PostedEntryView } from './types.ts';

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

export interface TaxReturnSet {
  gstHst: GstHstReturn;
  qst: QstReturn;
  pstBC: PstReturn;
  pstSK: PstReturn;
  rstMB: PstReturn;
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

function qstFromSums(accounts: readonly ChartAccountView[], sums: SumsByAccount, period: Period): QstReturn {
  const collected = r2(payableMovement(accounts, sums, 'QST_PAYABLE'));
  const rti = r2(receivableMovement(accounts, sums, 'QST_RECEIVABLE'));
  const netQst = r2(collected - rti);
  return {
    type: 'FPZ-500-V',
    period,
    totalSalesQc: totalSales(accounts, sums),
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

export function buildQstReturn(accounts: readonly ChartAccountView[], entries: readonly PostedEntryView[], period: Period): QstReturn {
  return qstFromSums(accounts, accountSums(entries, period), period);
}

export function buildPstReturn(accounts: readonly ChartAccountView[], entries: readonly PostedEntryView[], period: Period, province: string): PstReturn {
  return pstFromSums(accounts, accountSums(entries, period), period, province);
}

/** The five returns of one period, from one walk of the journal. */
export function buildAllTaxReports(accounts: readonly ChartAccountView[], entries: readonly PostedEntryView[], period: Period): TaxReturnSet {
  const sums = accountSums(entries, period);
  return {
    gstHst: gstHstFromSums(accounts, sums, period),
    qst: qstFromSums(accounts, sums, period),
    pstBC: pstFromSums(accounts, sums, period, 'BC'),
    pstSK: pstFromSums(accounts, sums, period, 'SK'),
    rstMB: pstFromSums(accounts, sums, period, 'MB'),
  };
}

/** The province of the path, upper-cased, when it has a provincial return. */
export function pstProvince(value: unknown): PstProvince | undefined {
  const code = text(value).toUpperCase();
  return (PST_PROVINCES as readonly string[]).includes(code) ? (code as PstProvince) : undefined;
}
