// The new-employee and edit dialogs over the employee list; both draw the list again once saved.
import { alertPrem, openOverlay, showRefusal } from './dialogs.ts';
import { esc, readNumber, today } from './format.ts';
import { refusalText, send } from './http.ts';

const PROVINCES = ['QC', 'ON', 'BC', 'AB', 'MB', 'SK', 'NS', 'NB', 'NL', 'PE', 'NT', 'NU', 'YT'];
const NEW_FREQUENCIES: ReadonlyArray<[string, string]> = [
  ['BIWEEKLY', 'Bi-hebdo (26/an)'], ['WEEKLY', 'Hebdo (52/an)'], ['SEMIMONTHLY', 'Bi-mensuel (24/an)'], ['MONTHLY', 'Mensuel (12/an)'],
];
const EDIT_FREQUENCIES: ReadonlyArray<[string, string]> = [['WEEKLY', 'Hebdo'], ['BIWEEKLY', 'Bi-hebdo'], ['SEMIMONTHLY', 'Bi-mensuel'], ['MONTHLY', 'Mensuel']];
const PAY_TYPES: ReadonlyArray<[string, string]> = [['SALARY', 'Salarié'], ['HOURLY', 'Horaire']];

/** The earlier payroll's year-to-date figures an employer enters when it starts during the year. */
const PRIOR_FIELDS: ReadonlyArray<[string, string]> = [
  ['gross', 'Brut cumulé'], ['pensionable', 'Gains cotisables RPC/RRQ'], ['insurable', 'Gains assurables AE'],
  ['cpp', 'RPC/RRQ retenu'], ['cpp2', 'RPC2/RRQ2 retenu'], ['ei', 'AE retenue'], ['qpip', 'RQAP retenu'],
  ['federalTax', 'Impôt fédéral retenu'], ['provincialTax', 'Impôt provincial retenu'],
];

export const BANK_ACCOUNT_FORMAT = /^\d{3}-\d{5}-\d{1,12}$/;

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
    + field("Date d'embauche", `<input type="date" name="hireDate" value="${esc(today())}">`)
    + field('Province*', `<select name="province">${options(PROVINCES.map((p) => [p, p]), 'QC')}</select>`)
    + field('Type*', `<select name="payType">${options(PAY_TYPES, 'SALARY')}</select>`)
    + field('Salaire annuel', numberInput('annualSalary', '')) + field('Taux horaire', numberInput('hourlyRate', ''))
    + field('Fréquence', `<select name="payFrequency">${options(NEW_FREQUENCIES, 'BIWEEKLY')}</select>`)
    + field('Compte bancaire (001-12345-1234567)', text('bankAccount', '', ' placeholder="institution-transit-compte"'))
    + field('Email', '<input type="email" name="email">') + field('Téléphone', text('phone'))
    + '</div><div class="pr-actions"><button type="button" class="pr-btn" data-pr="cancel">Annuler</button>'
    + '<button type="button" class="pr-btn pr-primary" data-pr="save">Ajouter l\'employé</button></div>';
  card.querySelector('[data-pr="cancel"]')!.addEventListener('click', close);
  const save = card.querySelector<HTMLButtonElement>('[data-pr="save"]')!;
  save.addEventListener('click', async () => {
    const f = reader(card);
    const body = {
      firstName: f.text('firstName'), lastName: f.text('lastName'), sin: f.text('sin'), hireDate: f.raw('hireDate'),
      province: f.raw('province'), payType: f.raw('payType'), annualSalary: f.amount('annualSalary'), hourlyRate: f.amount('hourlyRate'),
      payFrequency: f.raw('payFrequency'), bankAccount: f.text('bankAccount'), email: f.text('email'), phone: f.text('phone'), isActive: true,
    };
    if (!body.firstName || !body.lastName || !body.sin) {
      alertPrem('<p>Prénom, nom et NAS sont obligatoires.</p>', 'Champs manquants', '⚠️');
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
    onSaved();
  });
}

function priorSection(employee: any): string {
  const prior = employee.priorPayroll && typeof employee.priorPayroll === 'object' ? employee.priorPayroll : {};
  const value = (key: string) => (prior[key] ? prior[key] : '');
  return '<details class="pr-section"' + (employee.priorPayroll ? ' open' : '') + '><summary><strong>Cumuls d\'une paie antérieure</strong> '
    + '<span class="pr-muted">(début avec Norvalis en cours d\'année)</span></summary>'
    + '<div class="pr-muted" style="font-size:12px">Montants de l\'année versés par votre ancien système de paie : ils comptent dans les maximums et sur les T4 / RL-1.</div>'
    + '<div class="pr-form pr-form-3">'
    + field('Année', `<input type="number" name="prior.year" step="1" value="${esc(prior.year ?? '')}" placeholder="${esc(today().slice(0, 4))}">`)
    + PRIOR_FIELDS.map(([key, label]) => field(label, numberInput(`prior.${key}`, value(key)))).join('')
    + '</div></details>';
}

/** The earlier payroll's figures of the form: null when every field is empty. */
function readPrior(card: HTMLElement): Record<string, number> | null {
  const f = reader(card);
  const filled = PRIOR_FIELDS.some(([key]) => f.raw(`prior.${key}`).trim() !== '');
  if (!filled) return null;
  const out: Record<string, number> = { year: Number(f.raw('prior.year')) || Number(today().slice(0, 4)) };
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
export async function openEditEmployee(listed: any, onSaved: () => void): Promise<void> {
  const whole = await send('GET', `/api/payroll/employees/${encodeURIComponent(listed.id)}`);
  const employee = whole.ok && whole.body && typeof whole.body === 'object' ? whole.body : listed;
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
    + '</div><h4>Rémunération</h4><div class="pr-form pr-form-3">'
    + field('Type', `<select name="payType">${options(PAY_TYPES, employee.payType)}</select>`)
    + field('Salaire annuel', numberInput('annualSalary', amount(employee.annualSalary)))
    + field('Taux horaire', numberInput('hourlyRate', amount(employee.hourlyRate)))
    + field('Fréquence', `<select name="payFrequency">${options(EDIT_FREQUENCIES, employee.payFrequency)}</select>`)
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
  const save = card.querySelector<HTMLButtonElement>('[data-pr="save"]')!;
  save.addEventListener('click', async () => {
    const f = reader(card);
    const bankAccount = f.text('bankAccount');
    // The list shows the account masked: sent back unchanged, the service keeps the stored one.
    if (bankAccount && !BANK_ACCOUNT_FORMAT.test(bankAccount) && bankAccount !== employee.bankAccount) {
      alertPrem('<p>Le compte bancaire doit être au format <code>institution-transit-compte</code> (ex: 001-12345-1234567). Chiffres uniquement.</p>', 'Format invalide', '⚠️');
      return;
    }
    const body = {
      firstName: f.text('firstName'), lastName: f.text('lastName'), sin: f.text('sin'), hireDate: f.raw('hireDate'), province: f.raw('province'),
      email: f.text('email'), payType: f.raw('payType'), annualSalary: f.amount('annualSalary'), hourlyRate: f.amount('hourlyRate'),
      payFrequency: f.raw('payFrequency'), bankAccount, cppExempt: f.checked('cppExempt'), eiExempt: f.checked('eiExempt'), qpipExempt: f.checked('qpipExempt'),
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
    onSaved();
  });
}
