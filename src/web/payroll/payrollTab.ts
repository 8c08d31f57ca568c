// The payroll tab. With the payroll screens' script loaded, the tab hands its container to it;
// without it, the tab draws its older screens: a new-employee form, the employee list, a pay
// calculator and the T4 and RL-1 figures of one employee.
import { API, APIget } from '../shell/api.ts';
import type { Employee, PayslipRecord } from '../../common/records/payroll.ts';
import { escapeHtml, formatMoney, todayLocal } from '../shell/format.ts';
import { codeLabel } from '../shell/labels.ts';
import { ensureScreenStyle, errorLine, fieldNumber, loadingLine, moneyCell, notifyFailure, notifySuccess, tr, trh } from '../shell/screenKit.ts';

/** A province as the service lists it. */
interface ProvinceChoice {
  code?: unknown;
  name?: unknown;
}

/** A slip's boxes by field name, with the employee and the year. */
type SlipFigures = Record<string, unknown> & { year?: unknown; employee?: Partial<Employee> };

const FREQUENCIES = [
  ['WEEKLY', 'payroll.freq_weekly'],
  ['BIWEEKLY', 'payroll.freq_biweekly'],
  ['SEMIMONTHLY', 'payroll.freq_semimonthly'],
  ['MONTHLY', 'payroll.freq_monthly'],
] as const;

const T4_ROWS = [
  ['payroll.t4_box14', 'box14_employmentIncome'],
  ['payroll.t4_box16', 'box16_cppContributions'],
  ['payroll.t4_box17', 'box17_qppContributions'],
  ['payroll.t4_box18', 'box18_eiContributions'],
  ['payroll.t4_box22', 'box22_incomeTaxDeducted'],
  ['payroll.t4_box24', 'box24_eiInsurableEarnings'],
  ['payroll.t4_box26', 'box26_cppPensionableEarnings'],
  ['payroll.t4_box55', 'box55_qpipPremiums'],
] as const;

const RL1_ROWS = [
  ['payroll.rl1_caseA', 'caseA_employmentIncome'],
  ['payroll.rl1_caseB', 'caseB_qppContribution'],
  ['payroll.rl1_caseC', 'caseC_eiPremium'],
  ['payroll.rl1_caseE', 'caseE_qcIncomeTax'],
  ['payroll.rl1_caseG', 'caseG_qppPensionableSalary'],
  ['payroll.rl1_caseH', 'caseH_qpipPremium'],
  ['payroll.rl1_caseI', 'caseI_qpipInsurableSalary'],
] as const;

export function init_payrollTab(): unknown {
  const container = document.getElementById('payrollContent');
  if (!container) return undefined;
  const payroll = window.PayrollUI;
  if (payroll && typeof payroll.open === 'function') return payroll.open(container);
  return drawOlderPayrollTab(container);
}

/** A write whose refusal carries the service's French message (else its code, else the status). */
async function sendJson<T>(method: string, path: string, body: unknown): Promise<Partial<T>> {
  const res = await API(path, { method, body: JSON.stringify(body) });
  let parsed: (Partial<T> & { message?: unknown; error?: unknown }) | null = null;
  try {
    parsed = await res.json();
  } catch {
    parsed = null;
  }
  if (!res.ok) throw new Error(String(parsed?.message || parsed?.error || `${path} → ${res.status}`));
  return parsed ?? {};
}

function field(labelKey: string, control: string): string {
  return `<label><span>${trh(labelKey)}</span>${control}</label>`;
}

function value(root: ParentNode, id: string): string {
  return (root.querySelector(`#${id}`) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
}

export async function drawOlderPayrollTab(container: HTMLElement): Promise<void> {
  ensureScreenStyle();
  container.innerHTML = loadingLine();
  let employees: Employee[];
  let provinces: ProvinceChoice[];
  try {
    employees = await APIget<Employee[]>('/api/payroll/employees');
    provinces = await APIget<ProvinceChoice[]>('/api/provinces');
  } catch (err) {
    container.innerHTML = errorLine(err);
    return;
  }
  employees = Array.isArray(employees) ? employees : [];
  const provinceOptions = (Array.isArray(provinces) ? provinces : [])
    .filter((p) => p?.code !== 'INTL')
    .map((p) => `<option value="${escapeHtml(p.code)}"${p.code === 'QC' ? ' selected' : ''}>${escapeHtml(p.code)} - ${escapeHtml(p.name)}</option>`)
    .join('');
  const rows = employees.map((e, i) => {
    const rate = e.payType === 'SALARY' ? `${escapeHtml(formatMoney(e.annualSalary))}${trh('payroll.per_year')}` : `${escapeHtml(formatMoney(e.hourlyRate))}${trh('payroll.per_hour')}`;
    return `<tr><td>${escapeHtml(e.number)}</td><td>${escapeHtml(e.lastName)}, ${escapeHtml(e.firstName)}</td>`
      + `<td>${escapeHtml(e.province)}</td><td>${escapeHtml(codeLabel('payType', e.payType))}</td><td>${rate}</td><td>`
      + `<button type="button" data-calc="${i}">${trh('payroll.calc_pay')}</button> `
      + `<button type="button" data-t4="${i}">T4</button>`
      + (e.province === 'QC' ? ` <button type="button" data-rl1="${i}">RL-1</button>` : '')
      + '</td></tr>';
  }).join('');

  container.innerHTML = `<div class="nv-ls nv-pr-older"><div class="panel"><div class="content"><h3>${trh('payroll.new_employee')}</h3><div class="nv-ls-fields">`
    + field('payroll.first_name', '<input id="prFirst" type="text">')
    + field('payroll.last_name', '<input id="prLast" type="text">')
    + field('payroll.sin', `<input id="prSin" type="text" placeholder="${trh('payroll.sin_ph')}">`)
    + field('payroll.province', `<select id="prProvince">${provinceOptions}</select>`)
    + field('payroll.type', `<select id="prType"><option value="SALARY">${trh('payroll.type_salary')}</option><option value="HOURLY">${trh('payroll.type_hourly')}</option></select>`)
    + field('payroll.annual_salary', '<input id="prSalary" type="number" step="0.01">')
    + field('payroll.hourly_rate', '<input id="prRate" type="number" step="0.01">')
    + field('payroll.frequency', `<select id="prFrequency">${FREQUENCIES.map(([v, k]) => `<option value="${v}"${v === 'BIWEEKLY' ? ' selected' : ''}>${trh(k)}</option>`).join('')}</select>`)
    + `</div><p><button type="button" class="primary" id="prAdd">${trh('payroll.add')}</button></p></div></div>`
    + `<div class="panel"><div class="content"><h3>${trh('payroll.employees_title')} (${employees.length})</h3><table><thead><tr>`
    + `<th>${trh('payroll.col_number')}</th><th>${trh('payroll.col_name')}</th><th>${trh('payroll.col_province')}</th>`
    + `<th>${trh('payroll.col_type')}</th><th>${trh('payroll.col_pay_rate')}</th><th>${trh('accounts.col_action')}</th>`
    + `</tr></thead><tbody>${rows}</tbody></table></div></div><div id="prOutput"></div></div>`;

  container.querySelector('#prAdd')!.addEventListener('click', async () => {
    const body = {
      firstName: value(container, 'prFirst'),
      lastName: value(container, 'prLast'),
      sin: value(container, 'prSin'),
      province: value(container, 'prProvince'),
      payType: value(container, 'prType'),
      annualSalary: fieldNumber(value(container, 'prSalary')),
      hourlyRate: fieldNumber(value(container, 'prRate')),
      payFrequency: value(container, 'prFrequency'),
    };
    try {
      await sendJson<Employee>('POST', '/api/payroll/employees', body);
    } catch (err) {
      notifyFailure(err);
      return;
    }
    notifySuccess(tr('payroll.employee_added', { first: body.firstName, last: body.lastName }));
    await drawOlderPayrollTab(container);
  });
  const output = container.querySelector<HTMLElement>('#prOutput')!;
  container.querySelectorAll<HTMLElement>('[data-calc]').forEach((b) => {
    b.addEventListener('click', () => drawCalculator(output, employees[Number(b.dataset.calc)]));
  });
  container.querySelectorAll<HTMLElement>('[data-t4]').forEach((b) => {
    b.addEventListener('click', () => drawSlip(output, employees[Number(b.dataset.t4)], 't4'));
  });
  container.querySelectorAll<HTMLElement>('[data-rl1]').forEach((b) => {
    b.addEventListener('click', () => drawSlip(output, employees[Number(b.dataset.rl1)], 'rl1'));
  });
}

function drawCalculator(output: HTMLElement, employee: Employee): void {
  output.innerHTML = `<div class="panel"><div class="content"><h3>${trh('payroll.calc_title', { first: employee.firstName, last: employee.lastName })}</h3><div class="nv-ls-fields">`
    + field('payroll.calc_pay_date', `<input id="prPayDate" type="date" value="${escapeHtml(todayLocal())}">`)
    + field('payroll.calc_period_start', '<input id="prStart" type="date">')
    + field('payroll.calc_period_end', '<input id="prEnd" type="date">')
    + field('payroll.calc_hours', '<input id="prHours" type="number" step="0.5">')
    + field('payroll.calc_overtime', '<input id="prOvertime" type="number" step="0.5">')
    + field('payroll.calc_bonus', '<input id="prBonus" type="number" step="0.01">')
    + field('payroll.calc_vacation', '<input id="prVacation" type="number" step="0.01">')
    + `</div><p><button type="button" id="prCalc">${trh('payroll.calc_btn')}</button> `
    + `<button type="button" class="primary" id="prSave">${trh('payroll.calc_save')}</button></p><div id="prResult"></div></div></div>`;
  const result = output.querySelector<HTMLElement>('#prResult')!;
  const run = async (path: string, saves: boolean) => {
    const payDate = value(output, 'prPayDate');
    const body = {
      employeeId: employee.id,
      payDate,
      periodStart: value(output, 'prStart') || payDate,
      periodEnd: value(output, 'prEnd') || payDate,
      hoursWorked: fieldNumber(value(output, 'prHours')),
      overtimeHours: fieldNumber(value(output, 'prOvertime')),
      bonus: fieldNumber(value(output, 'prBonus')),
      vacationPaid: fieldNumber(value(output, 'prVacation')),
    };
    let payslip: Partial<PayslipRecord>;
    try {
      payslip = await sendJson<PayslipRecord>('POST', path, body);
    } catch (err) {
      notifyFailure(err);
      return;
    }
    result.innerHTML = payslipTable(payslip, employee.province === 'QC');
    if (saves) notifySuccess(tr('payroll.payslip_saved', { net: formatMoney(payslip.netPay) }));
  };
  output.querySelector('#prCalc')!.addEventListener('click', () => run('/api/payroll/calculate', false));
  output.querySelector('#prSave')!.addEventListener('click', () => run('/api/payroll/payslips', true));
}

type PayslipRow = [label: string, amount: unknown, style?: 'bold' | 'net' | 'total'] | [heading: string];

/** The payslip's table; the pension rows are named after the Quebec plan for a Quebec employee. */
export function payslipTable(ps: Partial<PayslipRecord>, quebec: boolean): string {
  const pension = tr(quebec ? 'payroll.calc_qpp' : 'payroll.calc_cpp');
  const nonZero = (n: unknown) => Number(n) !== 0 && Number.isFinite(Number(n));
  const rows: PayslipRow[] = [
    [tr('payroll.calc_gross'), ps.grossPay, 'bold'],
    [tr('payroll.calc_deductions')],
    [tr('payroll.calc_fed_tax'), ps.federalTax],
    [tr('payroll.calc_prov_tax'), ps.provincialTax],
    [pension, ps.cpp],
    ...(nonZero(ps.cpp2) ? [[tr(quebec ? 'payroll.calc_qpp2' : 'payroll.calc_cpp2'), ps.cpp2] as PayslipRow] : []),
    [tr('payroll.calc_ei'), ps.ei],
    ...(nonZero(ps.qpip) ? [[tr('payroll.calc_qpip'), ps.qpip] as PayslipRow] : []),
    [tr('payroll.calc_total_deductions'), ps.totalDeductions, 'bold'],
    [tr('payroll.calc_net'), ps.netPay, 'net'],
    [tr('payroll.calc_employer_costs')],
    [`${pension} ${tr('payroll.calc_employer_suffix')}`, ps.employerCpp],
    [tr('payroll.calc_ei_employer'), ps.employerEi],
    ...(nonZero(ps.employerQpip) ? [[tr('payroll.calc_qpip_employer'), ps.employerQpip] as PayslipRow] : []),
    ...(nonZero(ps.employerFss) ? [[tr('payroll.calc_fss'), ps.employerFss] as PayslipRow] : []),
    [tr('payroll.calc_cnesst'), ps.employerCnesst],
    [tr('payroll.calc_total_employer'), ps.totalEmployerCost, 'total'],
  ];
  const CLASS = { bold: 'nv-ls-bold', net: 'nv-ls-bold nv-ls-green-band', total: 'nv-ls-bold nv-ls-yellow-band' };
  return '<table class="nv-pr-payslip">' + rows.map((row) => {
    if (row.length === 1) return `<tr class="nv-ls-head"><td colspan="2">${escapeHtml(row[0])}</td></tr>`;
    const cls = row[2] ? ` class="${CLASS[row[2]]}"` : '';
    return `<tr${cls}><td>${escapeHtml(row[0])}</td>${moneyCell(row[1])}</tr>`;
  }).join('') + '</table>';
}

async function drawSlip(output: HTMLElement, employee: Employee, kind: 't4' | 'rl1'): Promise<void> {
  let slip: SlipFigures | null;
  try {
    slip = await APIget<SlipFigures | null>(`/api/payroll/${kind}/${encodeURIComponent(employee.id)}`);
  } catch (err) {
    notifyFailure(err);
    return;
  }
  const rows = kind === 't4' ? T4_ROWS : RL1_ROWS;
  const who = slip?.employee ?? employee;
  const title = trh(kind === 't4' ? 'payroll.t4_title' : 'payroll.rl1_title', { year: slip?.year, first: who.firstName, last: who.lastName });
  output.innerHTML = `<div class="panel"><div class="content"><h3>${title}</h3><table class="nv-pr-slip">`
    + rows.map(([key, fieldName]) => `<tr><td>${trh(key)}</td>${moneyCell(slip?.[fieldName])}</tr>`).join('')
    + '</table></div></div>';
}
