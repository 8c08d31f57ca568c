// The company settings screen: the company's profile as a form that stays locked once the company
// is set up, saved whole; and the company's name in the page header and the dashboard banner.
import { APIget, APIsend, failureText } from '../shell/api.ts';
import { escapeHtml } from '../shell/format.ts';
import { notify, tr } from '../shell/texts.ts';
import { PROVINCE_TAX_RULES } from '../../common/taxRules.ts';

type Profile = Record<string, unknown>;

/** The profile's members in the order of the form, with their label keys; rows of two or three. */
export const PROFILE_ROWS: ReadonlyArray<ReadonlyArray<readonly [string, string]>> = [
  [['name', 'company.trade_name'], ['legalName', 'company.legal_name']],
  [['neq', 'company.neq'], ['bn', 'company.bn'], ['qcId', 'company.qc_id']],
  [['gstNumber', 'company.gst'], ['qstNumber', 'company.qst']],
  [['address', 'company.address'], ['city', 'company.city'], ['postalCode', 'company.postal_code']],
  [['province', 'company.province'], ['phone', 'company.phone'], ['email', 'company.email']],
  [['fiscalYearEndMonth', 'company.fiscal_year_end'], ['defaultCurrency', 'company.default_currency']],
];

const CURRENCIES = ['CAD', 'USD'];
const DEFAULT_FISCAL_MONTH = 12;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Set up: a trade name or a legal name, and an address. */
export function isSetUp(profile: Profile): boolean {
  return Boolean((text(profile.name) || text(profile.legalName)) && text(profile.address));
}

function fieldMarkup(member: string, profile: Profile): string {
  const id = `company_${member}`;
  if (member === 'defaultCurrency') {
    const stored = text(profile.defaultCurrency);
    const options = CURRENCIES.map((c) => `<option value="${c}"${c === stored ? ' selected' : ''}>${c}</option>`).join('');
    return `<select id="${id}" data-company-field="${member}" style="width:100%">${options}</select>`;
  }
  if (member === 'fiscalYearEndMonth') {
    const month = profile.fiscalYearEndMonth === undefined || profile.fiscalYearEndMonth === null || profile.fiscalYearEndMonth === ''
      ? DEFAULT_FISCAL_MONTH
      : profile.fiscalYearEndMonth;
    return `<input id="${id}" data-company-field="${member}" type="number" min="1" max="12" step="1" value="${escapeHtml(month)}" style="width:100%">`;
  }
  if (member === 'province') {
    // Chosen from the provinces and territories; a code stored by an older version stays offered.
    const stored = text(profile.province) || 'QC';
    const known = Object.values(PROVINCE_TAX_RULES).filter((rule) => rule.code !== 'INTL');
    const options = known.some((rule) => rule.code === stored) ? known : [...known, { code: stored, name: stored }];
    return `<select id="${id}" data-company-field="${member}" style="width:100%">`
      + options.map((rule) => `<option value="${escapeHtml(rule.code)}"${rule.code === stored ? ' selected' : ''}>${escapeHtml(rule.name)} (${escapeHtml(rule.code)})</option>`).join('')
      + '</select>';
  }
  const value = text(profile[member]);
  return `<input id="${id}" data-company-field="${member}" type="text" value="${escapeHtml(value)}" style="width:100%">`;
}

function container(): HTMLElement | null {
  return document.getElementById('companyContent');
}

function fields(host: ParentNode): Array<HTMLInputElement | HTMLSelectElement> {
  return Array.from(host.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-company-field]'));
}

function setLocked(host: HTMLElement, locked: boolean): void {
  for (const field of fields(host)) {
    if (field instanceof HTMLSelectElement || field.tagName === 'SELECT') (field as HTMLSelectElement).disabled = locked;
    else (field as HTMLInputElement).readOnly = locked;
    field.classList.toggle('nv-locked', locked);
  }
  const save = host.querySelector<HTMLElement>('#company_save');
  const edit = host.querySelector<HTMLElement>('#company_edit');
  if (save) save.style.display = locked ? 'none' : '';
  if (edit) edit.style.display = locked ? '' : 'none';
}

/** The fifteen members as the form holds them: texts as typed, the month a number (12 when empty). */
export function formProfile(host: ParentNode): Profile {
  const out: Profile = {};
  for (const field of fields(host)) {
    const member = field.getAttribute('data-company-field')!;
    if (member === 'fiscalYearEndMonth') {
      const n = field.value === '' ? DEFAULT_FISCAL_MONTH : Number(field.value);
      out[member] = Number.isFinite(n) ? n : DEFAULT_FISCAL_MONTH;
    } else {
      out[member] = field.value;
    }
  }
  return out;
}

/** Draws the settings form into `companyContent`. */
export async function init_companyTab(): Promise<void> {
  const host = container();
  if (!host) return;
  let profile: Profile;
  try {
    const answer = await APIget<Profile>('/api/company');
    profile = answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : {};
  } catch (err) {
    host.innerHTML = `<p style="color:#dc2626">${escapeHtml(tr('dash.error_label'))} ${escapeHtml(failureText(err))}</p>`;
    return;
  }
  const rows = PROFILE_ROWS.map((row) => {
    const cells = row
      .map(([member, key]) => `<div><label for="company_${member}" style="display:block;font-size:12px;color:#6b7280;margin-bottom:2px">${escapeHtml(tr(key))}</label>${fieldMarkup(member, profile)}</div>`)
      .join('');
    return `<div class="${row.length === 3 ? 'row3' : 'row'}">${cells}</div>`;
  }).join('');
  host.innerHTML = `<div class="panel"><h2>${escapeHtml(tr('company.title'))}</h2><div class="content">
    ${rows}
    <div class="actions">
      <button type="button" class="primary" id="company_save">${escapeHtml(tr('company.save'))}</button>
      <button type="button" id="company_edit" style="display:none">✏️ ${escapeHtml(tr('company.edit'))}</button>
    </div>
  </div></div>`;
  // The choice is set as a property too: some engines do not take it from the markup of a new list.
  const province = host.querySelector<HTMLSelectElement>('#company_province');
  if (province) province.value = text(profile.province) || 'QC';
  setLocked(host, isSetUp(profile));
  host.querySelector('#company_edit')?.addEventListener('click', () => {
    setLocked(host, false);
    host.querySelector<HTMLInputElement>('#company_name')?.focus();
  });
  host.querySelector('#company_save')?.addEventListener('click', () => void save(host));
}

async function save(host: HTMLElement): Promise<void> {
  const profile = formProfile(host);
  try {
    await APIsend('PUT', '/api/company', profile);
  } catch (err) {
    notify(failureText(err), 'danger');
    return;
  }
  notify(tr('company.saved'), 'success');
  setLocked(host, true);
  updateCompanyNameInHeader(text(profile.name) || text(profile.legalName));
}

let headerTitleCopy: string | null = null;

/** Shows a company name in the page header's title and the dashboard's company banner. */
export function updateCompanyNameInHeader(name: string): void {
  if (!name) return;
  const title = document.getElementById('appTitle') ?? document.querySelector('header h1');
  if (title) {
    if (headerTitleCopy === null) headerTitleCopy = title.textContent ?? '';
    title.textContent = `${name} · ${headerTitleCopy || 'Norvalis'}`;
  }
  const banner = document.getElementById('dashboardCompanyName');
  if (banner) banner.textContent = name;
}

/** For tests: a fresh page. */
export function resetHeaderTitle(): void {
  headerTitleCopy = null;
}
