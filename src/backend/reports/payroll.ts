// The payroll reports of a year, read from the stored payslips: the register, the employer's charges by month,
// the totals by employee, and the workers' compensation figures. Each amount is a sum of stored fields.
import { roundCentsHalfUp as rc, toCents } from '../../common/money.ts';
import { listOf } from '../store/collections.ts';
import type { CompanyDatabase } from '../store/companyDatabase.ts';
import type { DeepReadonly } from '../store/types.ts';
import { netPayOf } from '../payroll/netPay.ts';
import { reportTablesFor, PAYROLL_YEAR } from '../payroll/tables.ts';
import { workersCompensationPercent } from '../payroll/companyRates.ts';
import type { Employee, PayslipRecord } from '../payroll/types.ts';

type ReportSource = DeepReadonly<Pick<CompanyDatabase, 'payslips' | 'employees' | 'company'>>;
type Payslip = DeepReadonly<PayslipRecord>;

/**
 * Goes through cents so that each amount shown agrees with the totals, which are added in cents.
 */
const num = (value: unknown) => toCents(value) / 100;

/** The year of a report query: a number, else null (which matches no payslip); the payroll year when absent. */
export function reportYear(text: string): number | null {
  // Only an empty text selects the default year; "abc" and "2026.5" both end as null.
  if (text === '') return PAYROLL_YEAR;
  const year = Number(text);
  return Number.isInteger(year) ? year : null;
}

function payslipsOfYear(db: ReportSource, year: number | null): Payslip[] {
  if (year === null) return [];
  // The hyphen makes the prefix match a whole year at the start of a date such as 2026-03-15.
  // Payslips whose pay date isn't a string are left out.
  const prefix = `${year}-`;
  return listOf(db.payslips).filter((ps) => typeof ps.payDate === 'string' && ps.payDate.startsWith(prefix));
}

function byPayDate(payslips: readonly Payslip[]): Payslip[] {
  // Payslips of the same date keep their stored order through the index `i`; the other dates
  // compare as text.
  return payslips.map((ps, i) => ({ ps, i })).sort((a, b) => (a.ps.payDate === b.ps.payDate ? a.i - b.i : String(a.ps.payDate) < String(b.ps.payDate) ? -1 : 1)).map((x) => x.ps);
}

function employeeMap(db: ReportSource): Map<string, DeepReadonly<Employee>> {
  // If two employees share an id, the later one replaces the earlier.
  return new Map(listOf(db.employees).map((e) => [e.id, e]));
}

/**
 * A payslip whose employee isn't found still appears in the reports, under a dash.
 */
const nameOf = (e: DeepReadonly<Employee> | undefined) => (e ? `${e.firstName ?? ''} ${e.lastName ?? ''}`.trim() : '—');

const REGISTER_KEYS = ['regular', 'overtime', 'bonus', 'vacation', 'gross', 'fedTax', 'provTax', 'cpp', 'ei', 'qpip', 'totalDeductions', 'net'] as const;

/** Sums of a list of rows over the keys, added in cents; an empty list gives an empty object. */
function centsTotals<K extends string>(rows: ReadonlyArray<Record<K, number>>, keys: readonly K[]): Partial<Record<K, number>> {
  if (!rows.length) return {};
  // Adding whole cents avoids binary drift: 0.1 and 0.2 become 10 and 20, and 30 / 100 gives 0.3
  // where a direct sum gives 0.30000000000000004.
  return Object.fromEntries(keys.map((k) => [k, rows.reduce((s, r) => s + toCents(r[k]), 0) / 100])) as Record<K, number>;
}

/**
 * Produces one row per payslip in pay-date order, then totals the rows already built, so the
 * totals match the amounts displayed. An unknown employee leaves `number` and `province`
 * undefined.
 */
export function payrollRegister(db: ReportSource, year: number | null) {
  const employees = employeeMap(db);
  const rows = byPayDate(payslipsOfYear(db, year)).map((ps) => {
    const e = employees.get(String(ps.employeeId));
    return {
      payDate: ps.payDate,
      employee: nameOf(e),
      number: e?.number,
      province: e?.province,
      regular: num(ps.regularPay),
      overtime: num(ps.overtimePay),
      bonus: num(ps.bonus),
      vacation: num(ps.vacationPay),
      gross: num(ps.grossPay),
      fedTax: num(ps.federalTax),
      provTax: num(ps.provincialTax),
      cpp: num(ps.cpp),
      ei: num(ps.ei),
      qpip: num(ps.qpip),
      totalDeductions: num(ps.totalDeductions),
      net: netPayOf(ps),
    };
  });
  return { year, rows, totals: centsTotals(rows, REGISTER_KEYS), count: rows.length };
}

/**
 * These keys drive the zeroed month, the conversion from cents and the yearly totals, so a new
 * charge needs its key here as well as its own accumulation and its place in the burden sum.
 */
const BURDEN_KEYS = ['gross', 'cppEmployer', 'eiEmployer', 'qpipEmployer', 'fssEmployer', 'cnesstEmployer', 'pensionEmployer', 'totalBurden', 'totalCost'] as const;
type BurdenKey = (typeof BURDEN_KEYS)[number];

/** The employer's charges by month, as the payslips stored them. */
export function employerBurden(db: ReportSource, year: number | null) {
  const company: Readonly<Record<string, unknown>> = db.company && typeof db.company === 'object' ? db.company : {};
  // Falls back to QC when the company has no province; the value is only returned with the report
  // and doesn't affect the amounts.
  const province = typeof company.province === 'string' && company.province !== '' ? company.province : 'QC';
  const months = new Map<string, Record<BurdenKey, number>>();
  for (const ps of payslipsOfYear(db, year)) {
    const month = String(ps.payDate).slice(0, 7);
    // Every figure in a month's record is in cents until the rows are built. Months without a
    // payslip get no record and so no row.
    const m = months.get(month) ?? (Object.fromEntries(BURDEN_KEYS.map((k) => [k, 0])) as Record<BurdenKey, number>);
    months.set(month, m);
    m.gross += toCents(ps.grossPay);
    // When the employer's share isn't stored, the employee's own contribution stands in for it.
    // The fallback applies to null or undefined only, so a stored 0 stays 0. Both CPP parts go
    // into the same figure.
    m.cppEmployer += toCents(ps.employerCpp ?? ps.cpp) + toCents(ps.employerCpp2 ?? ps.cpp2);
    m.eiEmployer += toCents(ps.employerEi);
    m.qpipEmployer += toCents(ps.employerQpip);
    m.fssEmployer += toCents(ps.employerFss);
    m.cnesstEmployer += toCents(ps.employerCnesst);
    m.pensionEmployer += toCents(ps.pensionEmployer);
  }
  // Month keys such as 2026-03 have a fixed width, so sorting them as text gives calendar order.
  const rows = [...months.keys()].sort().map((month) => {
    const m = months.get(month)!;
    const burden = m.cppEmployer + m.eiEmployer + m.qpipEmployer + m.fssEmployer + m.cnesstEmployer + m.pensionEmployer;
    const out = { month } as { month: string } & Record<BurdenKey, number>;
    // The two total keys are still 0 in the month's record, so they must be set after this loop.
    // Gross of 200000 cents with a burden of 25000 gives 2000, 250 and 2250 for the total cost.
    for (const k of BURDEN_KEYS) out[k] = m[k] / 100;
    out.totalBurden = burden / 100;
    out.totalCost = (m.gross + burden) / 100;
    return out;
  });
  return { year, province, months: rows, totals: centsTotals(rows, BURDEN_KEYS) };
}

const EMPLOYEE_KEYS = ['gross', 'fedTax', 'provTax', 'cpp', 'ei', 'qpip', 'net'] as const;

/**
 * Accumulates each employee's payslips in cents in a single pass, converts the rows afterwards,
 * then sorts them by descending gross.
 */
export function totalsByEmployee(db: ReportSource, year: number | null) {
  const employees = employeeMap(db);
  const rows = new Map<string, { employeeId: string; name: string; number: unknown; province: unknown; payCount: number } & Record<(typeof EMPLOYEE_KEYS)[number], number>>();
  for (const ps of payslipsOfYear(db, year)) {
    const id = String(ps.employeeId);
    let row = rows.get(id);
    if (!row) {
      const e = employees.get(id);
      row = { employeeId: id, name: nameOf(e), number: e?.number, province: e?.province, payCount: 0, gross: 0, fedTax: 0, provTax: 0, cpp: 0, ei: 0, qpip: 0, net: 0 };
      rows.set(id, row);
    }
    row.payCount += 1;
    row.gross += toCents(ps.grossPay);
    row.fedTax += toCents(ps.federalTax);
    row.provTax += toCents(ps.provincialTax);
    row.cpp += toCents(ps.cpp);
    row.ei += toCents(ps.ei);
    row.qpip += toCents(ps.qpip);
    // `netPayOf` returns dollars, and multiplying by 100 can miss the whole cent: 19.99 * 100
    // gives 1998.9999999999998, which rounds to 1999.
    row.net += Math.round(netPayOf(ps) * 100);
  }
  const list = [...rows.values()].map((r) => {
    // Converts the accumulators in place, so this must run exactly once per row; `payCount` isn't
    // among the keys and stays a count.
    for (const k of EMPLOYEE_KEYS) r[k] = r[k] / 100;
    return r;
  });
  // A stable sort keeps rows of equal gross in the order of their first payslip.
  list.sort((a, b) => b.gross - a.gross);
  return { year, rows: list };
}

const QUARTER_MONTHS = ['jan-mar', 'avr-juin', 'juil-sept', 'oct-déc'];
export const DEFAULT_CNESST_CLASSIFICATION = '33590 - Fabrication (moyenne provinciale)';

/**
 * Workers' compensation of a year or of one quarter: the gross capped per employee at the yearly maximum,
 * and the premium the payslips stored on it at the company's rate; quarters cover the whole year.
 */
export function workersCompensationReport(db: ReportSource, year: number, quarter: number | null) {
  const tables = reportTablesFor(year);
  // This maximum is in dollars, hence the multiplication by 100 wherever it is compared with
  // cents.
  const max = tables.workersCompensationMaxInsurable;
  const company: Readonly<Record<string, unknown>> = db.company && typeof db.company === 'object' ? db.company : {};
  // Reads the month from characters 5 and 6 of the date: for 2026-08-14, month 8 gives floor(7 /
  // 3) + 1 = 3.
  const quarterOf = (ps: Payslip) => Math.floor((Number(String(ps.payDate).slice(5, 7)) - 1) / 3) + 1;
  const ofYear = payslipsOfYear(db, year);
  const taken = quarter === null ? ofYear : ofYear.filter((ps) => quarterOf(ps) === quarter);
  const grossByEmployee = new Map<string, number>();
  for (const ps of taken) grossByEmployee.set(String(ps.employeeId), (grossByEmployee.get(String(ps.employeeId)) ?? 0) + toCents(ps.grossPay));
  const employeeCount = grossByEmployee.size;
  // The cap applies to each employee's sum before adding. With a maximum of 1000, grosses of 1200
  // and 300 give 1000 + 300 = 1300, whereas capping the combined 1500 would give 1000.
  const insurableCents = [...grossByEmployee.values()].reduce((s, c) => s + Math.min(c, max * 100), 0);
  // Adds the premiums stored on the payslips; the rate returned with the report isn't used to
  // recompute them.
  const premium = (list: readonly Payslip[]) => list.reduce((s, ps) => s + toCents(ps.employerCnesst), 0) / 100;
  // All four quarters are listed from the year's payslips even when one quarter was requested, and
  // a quarter without payslips shows a gross and a premium of 0.
  const quarters = [1, 2, 3, 4].map((q) => {
    const list = ofYear.filter((ps) => quarterOf(ps) === q);
    const gross = list.reduce((s, ps) => s + toCents(ps.grossPay), 0);
    return {
      quarter: q,
      label: `T${q} ${year} (${QUARTER_MONTHS[q - 1]})`,
      gross: gross / 100,
      insurable: rc(Math.min(gross, max * 100 * employeeCount) / 100),
      cotisation: premium(list),
      payslipCount: list.length,
    };
  });
  return {
    year,
    quarter,
    rate: workersCompensationPercent(db, year),
    classification: typeof company.cnesstClassification === 'string' && company.cnesstClassification !== '' ? company.cnesstClassification : DEFAULT_CNESST_CLASSIFICATION,
    maxInsurable: max,
    employeeCount,
    totalGross: taken.reduce((s, ps) => s + toCents(ps.grossPay), 0) / 100,
    totalInsurable: insurableCents / 100,
    cotisation: premium(taken),
    quarters,
    legend: 'Taux CNESST configurable dans Norvalis → Paramètres → Société. Base plafonnée à 101 500 $/an/employé (2026). Déclaration trimestrielle via portail CNESST.',
  };
}
