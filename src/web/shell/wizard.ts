// The first-run wizard: five short steps, opened at the start of a company that has never been set
// up, and never again for it once the user finishes or skips them (the company's profile keeps
// `setupCompletedAt`). The company step holds the company's name, province and tax numbers, saved
// when the user goes on.
import { APIget, APIsend, failureText } from './api.ts';
import { escapeHtml } from './format.ts';
import { PROVINCE_TAX_RULES } from '../../common/taxRules.ts';
import { nowIso } from '../../common/clock.ts';
import type { CompanyProfile } from '../../common/records/company.ts';

/** Set in this browser by earlier versions once their wizard was finished: still honoured, no longer written. */
export const WIZARD_DONE_KEY = 'nv_wizard_done';

/** What the wizard saves in the company's profile when it is finished or skipped. */
export const SETUP_COMPLETED_FIELD = 'setupCompletedAt';

/**
 * Fields that only the company form or this wizard write: a profile holding one of them was set up
 * (by an earlier version, say) even without the mark. The name is not one: a new company is given one.
 */
const SET_UP_FIELDS = ['province', 'gstNumber', 'qstNumber', 'address', 'phone', 'email'] as const;

export const WIZARD_STEPS: ReadonlyArray<{ title: string; body: string; companyFields?: true }> = [
  { title: '🍁 Bienvenue chez Norvalis', body: 'Le logiciel comptable 100 % québécois. Prenons 2 minutes pour configurer votre espace.' },
  {
    title: '🏢 Votre entreprise',
    body: 'Renseignez votre raison sociale, votre province et vos numéros de TPS/TVQ. Ces informations apparaissent sur vos factures et rapports.',
    companyFields: true,
  },
  {
    title: '🧾 Vos taxes',
    body: 'Selon votre province, nous configurons automatiquement la TPS (5 %), la TVQ (9,975 %) ou la TVH (13 %). Vous pouvez ajuster à tout moment.',
  },
  { title: '💰 Module Paie 2026', body: 'Les taux 2026 sont pré-configurés selon les dernières règles fédérales et provinciales.' },
  {
    title: '✅ Vous êtes prêt !',
    body: 'Créez votre premier client, votre première facture. Laissez Norvalis s\'occuper des taxes et des écritures.<br><br><strong>Astuce :</strong> appuyez sur <kbd>Ctrl+K</kbd> à tout moment pour lancer une action rapide.',
  },
];

let wizardStep = 0;

/** The company's profile as the service answered it when the wizard opened. */
let profile: CompanyProfile = {};

/** The fields of the company step: member of the profile, label, and the field's id. */
export const WIZARD_COMPANY_FIELDS: ReadonlyArray<readonly [string, string, string]> = [
  ['name', 'Raison sociale', 'wz_name'],
  ['province', 'Province', 'wz_province'],
  ['gstNumber', 'N° TPS/TVH', 'wz_gst'],
  ['qstNumber', 'N° TVQ', 'wz_qst'],
];

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** True for a company that has never been set up: no mark of a finished or skipped wizard, and nothing the setup fills. */
export function needsSetup(company: CompanyProfile | null | undefined): boolean {
  if (!company || typeof company !== 'object') return false;
  if (text(company[SETUP_COMPLETED_FIELD]).trim()) return false;
  return !SET_UP_FIELDS.some((field) => text(company[field]).trim() !== '');
}

function companyFieldsMarkup(): string {
  const province = text(profile.province) || 'QC';
  const provinces = Object.values(PROVINCE_TAX_RULES).filter((rule) => rule.code !== 'INTL');
  return '<div class="wizard-fields" style="display:grid;grid-template-columns:1fr 1fr;gap:8px;margin-top:12px;text-align:left">'
    + WIZARD_COMPANY_FIELDS.map(([member, label, id]) => {
      const control = member === 'province'
        ? `<select id="${id}">${provinces.map((r) => `<option value="${r.code}"${r.code === province ? ' selected' : ''}>${escapeHtml(r.name)} (${r.code})</option>`).join('')}</select>`
        : `<input id="${id}" type="text" value="${escapeHtml(text(profile[member]))}">`;
      return `<label style="display:flex;flex-direction:column;font-size:13px;gap:2px">${escapeHtml(label)}${control}</label>`;
    }).join('')
    + '</div>';
}

/**
 * The values of the company step that the stored profile does not hold yet. The province the step
 * shows is one of them even when the user left the proposed one: it is what the taxes follow.
 */
function companyChanges(): Record<string, string> {
  const changes: Record<string, string> = {};
  for (const [member, , id] of WIZARD_COMPANY_FIELDS) {
    const field = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
    if (!field) continue;
    const value = field.value.trim();
    if (value !== text(profile[member]) && value !== '') changes[member] = value;
  }
  return changes;
}

function markedDoneByEarlierVersion(): boolean {
  try {
    return localStorage.getItem(WIZARD_DONE_KEY) === '1';
  } catch {
    return false;
  }
}

export function currentWizardStep(): number {
  return wizardStep;
}

export function renderWizard(): void {
  const modal = document.getElementById('wizardModal');
  if (!modal) return;
  const step = WIZARD_STEPS[wizardStep];
  const dots = modal.querySelector('.wizard-steps')!;
  dots.replaceChildren(
    ...WIZARD_STEPS.map((_, i) => {
      const dot = document.createElement('span');
      dot.className = i <= wizardStep ? 'wizard-step-dot active' : 'wizard-step-dot';
      return dot;
    }),
  );
  modal.querySelector('.wizard-title')!.innerHTML = step.title;
  modal.querySelector('.wizard-body')!.innerHTML = step.body + (step.companyFields ? companyFieldsMarkup() : '');
  const province = document.getElementById('wz_province') as HTMLSelectElement | null;
  if (province) province.value = text(profile.province) || 'QC';
  (document.getElementById('wizardPrev') as HTMLElement).style.visibility = wizardStep === 0 ? 'hidden' : 'visible';
  document.getElementById('wizardNext')!.textContent = wizardStep === WIZARD_STEPS.length - 1 ? 'Commencer !' : 'Suivant →';
}

/**
 * Finishes or skips the wizard: the company keeps the mark (with what the company step shows, if it
 * is the open one), so the wizard does not come back. A refusal says so; the wizard then comes back
 * at the next start.
 */
export async function closeWizard(): Promise<void> {
  const changes: Record<string, string> = WIZARD_STEPS[wizardStep]?.companyFields ? companyChanges() : {};
  document.getElementById('wizardOverlay')?.remove();
  try {
    const saved = await APIsend<CompanyProfile>('PUT', '/api/company', { ...changes, [SETUP_COMPLETED_FIELD]: nowIso() });
    if (saved && typeof saved === 'object') profile = saved;
    window.toast?.('Configuration terminée. Bienvenue !', 'success');
  } catch (err) {
    window.toast?.(`Configuration non enregistrée : ${failureText(err)}`, 'danger');
  }
}

/** Opens the wizard at the start of the page when the company has never been set up; otherwise nothing happens. */
export async function openWizard(): Promise<void> {
  if (markedDoneByEarlierVersion() || document.getElementById('wizardOverlay')) return;
  let company: CompanyProfile;
  try {
    // The profile as it is now, never a kept copy: it decides whether the wizard covers the page.
    company = await APIget<CompanyProfile>('/api/company', { cache: 'no-store' });
  } catch {
    return; // without the profile nothing says the company is new: no wizard in the middle of work
  }
  if (!needsSetup(company) || document.getElementById('wizardOverlay')) return;
  profile = company;
  wizardStep = 0;
  showWizard();
}

function showWizard(): void {
  const layer = document.createElement('div');
  layer.id = 'wizardOverlay';
  layer.className = 'on';
  layer.innerHTML = `<div id="wizardModal" role="dialog" aria-modal="true">
  <div class="wizard-steps"></div>
  <h2 class="wizard-title"></h2>
  <div class="wizard-body"></div>
  <div class="wizard-actions">
    <button type="button" id="wizardSkip">Passer</button>
    <span class="wizard-spacer"></span>
    <button type="button" id="wizardPrev">Précédent</button>
    <button type="button" id="wizardNext" class="primary">Suivant →</button>
  </div>
</div>`;
  document.body.appendChild(layer);
  document.getElementById('wizardSkip')!.addEventListener('click', () => void closeWizard());
  document.getElementById('wizardPrev')!.addEventListener('click', () => {
    if (wizardStep > 0) {
      wizardStep -= 1;
      renderWizard();
    }
  });
  const next = document.getElementById('wizardNext') as HTMLButtonElement;
  next.addEventListener('click', () => {
    if (wizardStep >= WIZARD_STEPS.length - 1) return void closeWizard();
    const changes = WIZARD_STEPS[wizardStep].companyFields ? companyChanges() : {};
    if (Object.keys(changes).length === 0) {
      wizardStep += 1;
      renderWizard();
      return;
    }
    // The company's fields are saved before going on; a refusal keeps the step with its values.
    next.disabled = true;
    APIsend('PUT', '/api/company', changes).then(
      (saved: CompanyProfile) => {
        next.disabled = false;
        profile = saved && typeof saved === 'object' ? saved : { ...profile, ...changes };
        window.toast?.('Entreprise enregistrée', 'success');
        wizardStep += 1;
        renderWizard();
      },
      (err: unknown) => {
        next.disabled = false;
        window.toast?.(`Entreprise non enregistrée : ${failureText(err)}`, 'danger');
      },
    );
  });
  renderWizard();
}

/** Opens the wizard again on its first step, whatever the company's profile says (asked from the palette or the help). */
export function reopenWizard(): void {
  document.getElementById('wizardOverlay')?.remove();
  wizardStep = 0;
  profile = {};
  showWizard();
  APIget<CompanyProfile>('/api/company').then(
    (answer) => {
      if (!answer || typeof answer !== 'object') return;
      profile = answer;
      if (WIZARD_STEPS[wizardStep]?.companyFields) renderWizard();
    },
    () => { /* an empty form: the step still saves what is typed */ },
  );
}
