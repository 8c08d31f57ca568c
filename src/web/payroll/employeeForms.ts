// The new-employee and edit dialogs over the employee list; both draw the list again once saved.
// Both carry the address (the record of employment prints it) and the TD1 and TP-1015.3 claim
// amounts, proposed at the year's basic personal amounts of the chosen province.
import { parseAmount } from '../../common/money.ts';
import type { Employee } from '../../common/records/payroll.ts';
import { formatMoney, todayLocal } from '../shell/format.ts';
import { codeLabel } from '../shell/labels.ts';
import { alertPrem, openOverlay, showRefusal, showSaved } from './dialogs.ts';
import { esc, localYear, readNumber } from './format.ts';
import { refusalText, send } from './http.ts';

const PROVINCES = ['QC', 'ON', 'BC', 'AB', 'MB', 'SK', 'NS', 'NB', 'NL', 'PE', 'NT', 'NU', 'YT'];
/** Pays in a year of each frequency, shown beside its name in the new-employee form. */
const PAYS_A_YEAR: ReadonlyArray<[string, number]> = [['BIWEEKLY', 26], ['WEEKLY', 52], ['SEMIMONTHLY', 24], ['MONTHLY', 12]];
// Labels are read when a form opens, in the page's language of that moment.
const newFrequencies = (): Array<[string, string]> => PAYS_A_YEAR.map(([code, pays]) => [code, `${codeLabel('payFrequency', code)} (${pays}/an)`]);
const editFrequencies = (): Array<[string, string]> => ['WEEKLY', 'BIWEEKLY', 'SEMIMONTHLY', 'MONTHLY'].map((code) => [code, codeLabel('payFrequency', code)]);
const payTypes = (): Array<[string, string]> => ['SALARY', 'HOURLY'].map((code) => [code, codeLabel('payType', code)]);

/** The earlier payroll's year-to-date figures an employer enters when it starts during the year. */
const PRIOR_FIELDS: ReadonlyArray<[string, string]> = [
  ['gross', 'Brut cumulé'], ['pensionable', 'Gains cotisables RPC/RRQ'], ['insurable', 'Gains assurables AE'],
  ['cpp', 'RPC/RRQ retenu'], ['cpp2', 'RPC2/RRQ2 retenu'], ['ei', 'AE retenue'], ['qpip', 'RQAP retenu'],
  ['federalTax', 'Impôt fédéral retenu'], ['provincialTax', 'Impôt provincial retenu'],
];

export const BANK_ACCOUNT_FORMAT = /^\d{3}-\d{5}-\d{1,12}$/;

/** The basic personal amounts the service answers for a year: federal, and by province code. */
export interface ClaimDefaults {
  year: number;
  federal: number;
  provincial: Record<string, number>;
}

/** The year's basic amounts, or null when the service could not give them (the fields then stay empty). */
export async function claimDefaults(): Promise<ClaimDefaults | null> {
  const answer = await send('GET', `/api/payroll/claim-amounts?year=${localYear()}`);
  const body = answer.body as Partial<ClaimDefaults> | null;
  if (!answer.ok || !body || typeof body.federal !== 'number' || !body.provincial || typeof body.provincial !== 'object') return null;
  return body as ClaimDefaults;
}

const CLAIM_FIELDS: ReadonlyArray<[string, string]> = [
  ['td1FederalClaim', 'Montant TD1 fédéral ($)'],
  ['td1ProvincialClaim', 'Montant TD1 provincial — TP-1015.3 au Québec ($)'],
];

function addressFields(employee: Partial<Employee>): string {
  return field('Adresse', text('address', employee.address ?? ''))
    + field('Ville', text('city', employee.city ?? ''))
    + field('Code postal', text('postalCode', employee.postalCode ?? '', ' maxlength="7" placeholder="H2X 1Y4"'));
}

function claimFields(employee: Partial<Employee>): string {
  return CLAIM_FIELDS.map(([name, label]) => field(label, numberInput(name, employee[name] ?? ''))).join('')
    + '<div class="pr-muted" data-pr="claim-note" style="font-size:12px;grid-column:1 / -1">Demande totale inscrite par l\'employé sur ses formulaires TD1 (fédéral et provincial) ou TP-1015.3 (Québec).</div>';
}

/**
 * Fills the empty claim fields with the basic amounts, and follows the province: a provincial
 * claim still at the basic amount of the province left moves to the basic amount of the new one.
 */
function proposeClaims(card: HTMLElement, defaults: ClaimDefaults | null): void {
  if (!defaults) return;
  const input = (name: string) => card.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  const province = card.querySelector<HTMLSelectElement>('[name="province"]')!;
  const federal = input('td1FederalClaim');
  const provincial = input('td1ProvincialClaim');
  const basicOf = (code: string) => defaults.provincial[code];
  if (federal.value.trim() === '') federal.value = String(defaults.federal);
  if (provincial.value.trim() === '' && basicOf(province.value) !== undefined) provincial.value = String(basicOf(province.value));
  const note = card.querySelector<HTMLElement>('[data-pr="claim-note"]');
  const explain = () => {
    const provincialBasic = basicOf(province.value);
    if (note) note.textContent = `Montants de base ${defaults.year} proposés : fédéral ${formatMoney(defaults.federal)} · ${province.value} ${provincialBasic === undefined ? '—' : formatMoney(provincialBasic)}. `
      + 'Inscrivez la demande totale des formulaires TD1 ou TP-1015.3 de l\'employé.';
  };
  explain();
  let shown = province.value;
  province.addEventListener('change', () => {
    const before = basicOf(shown);
    if (provincial.value.trim() === '' || (before !== undefined && parseAmount(provincial.value) === before)) {
      const next = basicOf(province.value);
      provincial.value = next === undefined ? '' : String(next);
    }
    shown = province.value;
    explain();
  });
}

/** The claim amounts typed: each one given is a number of at least 0; an empty one is not sent (the basic amount applies). */
function readClaims(card: HTMLElement): { claims: Record<string, number> } | { error: string } {
  const claims: Record<string, number> = {};
  for (const [name, label] of CLAIM_FIELDS) {
    const typed = card.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value.trim();
    if (typed === '') continue;
    const amount = parseAmount(typed);
    if (amount === null || amount === undefined || amount < 0) return { error: `« ${label} » doit être un montant positif ou nul.` };
    claims[name] = amount;
  }
  return { claims };
}

function options(list: ReadonlyArray<[string, string]>, chosen: unknown): string {
  return list.map(([value, label]) => `<option value="${esc(value)}"${value === chosen ? ' selected' : ''}>${esc(label)}</option>`).join('');
}

const field = (label: string, control: string) => `<label class="pr-field">${esc(label)}${control}</label>`;
const text = (name: string, value: unknown = '', extra = '') => `<input type="text" name="${name}" value="${esc(value ?? '')}"${extra}>`;
const numberInput = (name: string, value: unknown) => `<input type="number" step="0.01" name="${name}" value="${esc(value ?? '')}">`;

function reader(card: HTMLElement) {
  const control = (name: string) => card.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  return {
    text: (name: string) => control(name).value.trim(),
    raw: (name: string) => control(name).value,
    amount: (name: string) => readNumber(control(name).value),
    checked: (name: string) => control(name).checked,
  };
}

export function openNewEmployee(onSaved: () => void): void {
  const { card, close } = openOverlay(640);
  card.classList.add('pr-employee-form');
  card.innerHTML = '<div class="pr-card-head">➕ Nouvel employé</div><div class="pr-form">'
    + field('Prénom*', text('firstName')) + field('Nom*', text('lastName'))
    + field('NAS (9 chiffres)*', text('sin', '', ' maxlength="9"'))
    + field("Date d'embauche", `<input type="date" name="hireDate" value="${esc(todayLocal())}">`)
    + field('Province*', `<select name="province">${options(PROVINCES.map((p) => [p, p]), 'QC')}</select>`)
    + field('Type*', `<select name="payType">${options(payTypes(), 'SALARY')}</select>`)
    + field('Salaire annuel', numberInput('annualSalary', '')) + field('Taux horaire', numberInput('hourlyRate', ''))
    + field('Fréquence', `<select name="payFrequency">${options(newFrequencies(), 'BIWEEKLY')}</select>`)
    + field('Compte bancaire (001-12345-1234567)', text('bankAccount', '', ' placeholder="institution-transit-compte"'))
    + field('Email', '<input type="email" name="email">') + field('Téléphone', text('phone'))
    + addressFields({})
    + '</div><h4>Crédits d\'impôt personnels</h4><div class="pr-form">' + claimFields({})
    + '</div><div class="pr-actions"><button type="button" class="pr-btn" data-pr="cancel">Annuler</button>'
    + '<button type="button" class="pr-btn pr-primary" data-pr="save">Ajouter l\'employé</button></div>';
  card.querySelector('[data-pr="cancel"]')!.addEventListener('click', close);
  void claimDefaults().then((defaults) => proposeClaims(card, defaults));
  const save = card.querySelector<HTMLButtonElement>('[data-pr="save"]')!;
  save.addEventListener('click', async () => {
    const f = reader(card);
    const claims = readClaims(card);
    const body = {
      firstName: f.text('firstName'), lastName: f.text('lastName'), sin: f.text('sin'), hireDate: f.raw('hireDate'),
      province: f.raw('province'), payType: f.raw('payType'), annualSalary: f.amount('annualSalary'), hourlyRate: f.amount('hourlyRate'),
      payFrequency: f.raw('payFrequency'), bankAccount: f.text('bankAccount'), email: f.text('email'), phone: f.text('phone'),
      address: f.text('address'), city: f.text('city'), postalCode: f.text('postalCode'),
      ...('claims' in claims ? claims.claims : {}), isActive: true,
    };
    if (!body.firstName || !body.lastName || !body.sin) {
      alertPrem('<p>Prénom, nom et NAS sont obligatoires.</p>', 'Champs manquants', '⚠️');
      return;
    }
    if ('error' in claims) {
      alertPrem(`<p>${esc(claims.error)}</p>`, 'Montant invalide', '⚠️');
      return;
    }
    save.disabled = true;
    const answer = await send('POST', '/api/payroll/employees', body);
    save.disabled = false;
    if (!answer.ok) {
      showRefusal(answer, "L'employé n'a pas été ajouté");
      return;
    }
    close();
    showSaved(`Employé ${body.firstName} ${body.lastName} ajouté.`);
    onSaved();
  });
}

function priorSection(employee: Partial<Employee>): string {
  const prior: Partial<Record<string, number>> = employee.priorPayroll && typeof employee.priorPayroll === 'object' ? employee.priorPayroll : {};
  const value = (key: string) => (prior[key] ? prior[key] : '');
  return '<details class="pr-section"' + (employee.priorPayroll ? ' open' : '') + '><summary><strong>Cumuls d\'une paie antérieure</strong> '
    + '<span class="pr-muted">(début avec Norvalis en cours d\'année)</span></summary>'
    + '<div class="pr-muted" style="font-size:12px">Montants de l\'année versés par votre ancien système de paie : ils comptent dans les maximums et sur les T4 / RL-1.</div>'
    + '<div class="pr-form pr-form-3">'
    + field('Année', `<input type="number" name="prior.year" step="1" value="${esc(prior.year ?? '')}" placeholder="${esc(localYear())}">`)
    + PRIOR_FIELDS.map(([key, label]) => field(label, numberInput(`prior.${key}`, value(key)))).join('')
    + '</div></details>';
}

/** The earlier payroll's figures of the form: null when every field is empty. */
function readPrior(card: HTMLElement): Record<string, number> | null {
  const f = reader(card);
  const filled = PRIOR_FIELDS.some(([key]) => f.raw(`prior.${key}`).trim() !== '');
  if (!filled) return null;
  const out: Record<string, number> = { year: Number(f.raw('prior.year')) || localYear() };
  for (const [key] of PRIOR_FIELDS) {
    // Left empty, the pensionable and insurable earnings take the gross on the service's side.
    if (f.raw(`prior.${key}`).trim() !== '') out[key] = f.amount(`prior.${key}`);
  }
  return out;
}

const EXEMPTIONS: ReadonlyArray<[string, string, string, string]> = [
  ['cppExempt', 'Exemption RPC/RRQ', '< 18 ans · ≥ 70 ans · CPT30',
    "Cocher si : moins de 18 ans, 70 ans et plus, bénéficiaire d'une rente RPC/RRQ (formulaire CPT30 fédéral ou RR-50 Québec), ministre du culte."],
  ['eiExempt', 'Exemption AE', 'Actionnaire > 40 % · CPT1',
    "Cocher si : actionnaire > 40 % des actions avec droit de vote, lien de parenté immédiate avec l'actionnaire majoritaire (formulaire CPT1 ARC), membre d'une communauté religieuse ayant fait vœu de pauvreté."],
  ['qpipExempt', 'Exemption RQAP', 'Idem AE · Hors QC',
    "Cocher si : mêmes critères que l'AE pour travailleurs autonomes et actionnaires majoritaires, ou travailleur hors Québec payé par un employeur québécois avec attestation de Revenu Québec."],
];

/** The edit dialog over the employee's whole record (the list holds the SIN and account masked). */
export async function openEditEmployee(listed: Employee, onSaved: () => void): Promise<void> {
  const [whole, defaults] = await Promise.all([send('GET', `/api/payroll/employees/${encodeURIComponent(listed.id)}`), claimDefaults()]);
  const employee: Employee = whole.ok && whole.body && typeof whole.body === 'object' ? whole.body as Employee : listed;
  const { card, close } = openOverlay(720);
  card.classList.add('pr-employee-form');
  const amount = (v: unknown) => (Number(v) ? v : '');
  card.innerHTML = `<div class="pr-card-head">✎ Modifier l'employé — ${esc(employee.firstName)} ${esc(employee.lastName)}</div>`
    + '<h4>Identité</h4><div class="pr-form">'
    + field('Prénom*', text('firstName', employee.firstName)) + field('Nom*', text('lastName', employee.lastName))
    + field('NAS', text('sin', employee.sin, ' maxlength="11"'))
    + field("Date d'embauche", `<input type="date" name="hireDate" value="${esc(employee.hireDate ?? '')}">`)
    + field('Province', `<select name="province">${options(PROVINCES.map((p) => [p, p]), employee.province)}</select>`)
    + field('Email', `<input type="email" name="email" value="${esc(employee.email ?? '')}">`)
    + addressFields(employee)
    + '</div><h4>Crédits d\'impôt personnels</h4><div class="pr-form">' + claimFields(employee)
    + '</div><h4>Rémunération</h4><div class="pr-form pr-form-3">'
    + field('Type', `<select name="payType">${options(payTypes(), employee.payType)}</select>`)
    + field('Salaire annuel', numberInput('annualSalary', amount(employee.annualSalary)))
    + field('Taux horaire', numberInput('hourlyRate', amount(employee.hourlyRate)))
    + field('Fréquence', `<select name="payFrequency">${options(editFrequencies(), employee.payFrequency)}</select>`)
    + '</div><h4>💳 Dépôt direct (requis pour l\'EFT)</h4>'
    + '<div class="pr-muted">Format : <code>institution-transit-compte</code> — exemple : <code>001-12345-1234567</code></div>'
    + '<div class="pr-muted" style="font-size:12px">Les 3 chiffres de l\'institution : 001=BMO · 002=Scotia · 003=RBC · 004=TD · 006=Nationale · 010=CIBC · 614=Desjardins</div>'
    + field('Compte bancaire', text('bankAccount', employee.bankAccount, ' placeholder="001-12345-1234567" style="font-family:monospace"'))
    + '<h4>Exemptions <span class="pr-muted">(laisse décoché pour 99 % des employés)</span></h4>'
    + '<div class="pr-muted">⚠️ Ne coche une exemption que si l\'employé a une <strong>preuve officielle</strong> (CPT30, CPT1, RR-50, attestation). Une exemption indue expose l\'employeur à des pénalités.</div>'
    + '<div class="pr-row">' + EXEMPTIONS.map(([name, label, line, hint]) => `<label class="pr-check" title="${esc(hint)}">`
      + `<input type="checkbox" name="${name}"${employee[name] === true ? ' checked' : ''} title="${esc(hint)}"> ${esc(label)} <span title="${esc(hint)}">ⓘ</span>`
      + `<div class="pr-muted" style="font-size:11px">${esc(line)}</div></label>`).join('') + '</div>'
    + priorSection(employee)
    + '<div class="pr-actions"><button type="button" class="pr-btn" data-pr="cancel">Annuler</button>'
    + '<button type="button" class="pr-btn pr-primary" data-pr="save">💾 Enregistrer</button></div>';
  card.querySelector('[data-pr="cancel"]')!.addEventListener('click', close);
  proposeClaims(card, defaults);
  const save = card.querySelector<HTMLButtonElement>('[data-pr="save"]')!;
  save.addEventListener('click', async () => {
    const f = reader(card);
    const bankAccount = f.text('bankAccount');
    const claims = readClaims(card);
    if ('error' in claims) {
      alertPrem(`<p>${esc(claims.error)}</p>`, 'Montant invalide', '⚠️');
      return;
    }
    // The list shows the account masked: sent back unchanged, the service keeps the stored one.
    if (bankAccount && !BANK_ACCOUNT_FORMAT.test(bankAccount) && bankAccount !== employee.bankAccount) {
      alertPrem('<p>Le compte bancaire doit être au format <code>institution-transit-compte</code> (ex: 001-12345-1234567). Chiffres uniquement.</p>', 'Format invalide', '⚠️');
      return;
    }
    const body = {
      firstName: f.text('firstName'), lastName: f.text('lastName'), sin: f.text('sin'), hireDate: f.raw('hireDate'), province: f.raw('province'),
      email: f.text('email'), payType: f.raw('payType'), annualSalary: f.amount('annualSalary'), hourlyRate: f.amount('hourlyRate'),
      payFrequency: f.raw('payFrequency'), bankAccount, cppExempt: f.checked('cppExempt'), eiExempt: f.checked('eiExempt'), qpipExempt: f.checked('qpipExempt'),
      address: f.text('address'), city: f.text('city'), postalCode: f.text('postalCode'), ...claims.claims,
      priorPayroll: readPrior(card),
    };
    save.disabled = true;
    const answer = await send('PUT', `/api/payroll/employees/${encodeURIComponent(employee.id)}`, body);
    save.disabled = false;
    if (!answer.ok) {
      alertPrem(`<p>Erreur lors de l'enregistrement.</p><p>${esc(refusalText(answer))}</p>`, 'Erreur', '❌');
      return;
    }
    close();
    showSaved(`Fiche de ${body.firstName} ${body.lastName} enregistrée.`);
    onSaved();
  });
}
