// The payroll settings: the company's direct-deposit originator, its workers' compensation rate and unit,
// its annual payroll for the health services fund, and who files its slips and records of employment. They
// are fields of the company profile: read from it and merged back into it, each checked before it is sent.
import { parseAmount } from '../../common/money.ts';
import { alertPrem, showRefusal } from './dialogs.ts';
import { esc } from './format.ts';
import { refusalText, send } from './http.ts';
import type { Navigate } from './navigation.ts';

type Check = (text: string) => string | null;

export interface SettingField {
  /** The company profile's field. */
  key: string;
  label: string;
  placeholder?: string;
  /** What the text is sent as: text, or a number read as an amount. */
  kind: 'text' | 'amount';
  /** A French reason when a non-empty text is wrong. */
  check?: Check;
}

const pattern = (re: RegExp, reason: string): Check => (text) => (re.test(text) ? null : reason);

/** Ten digits (a leading 1 aside) before an optional extension. */
const phoneCheck: Check = (text) => {
  const digits = text.split(/poste|ext|x|#/i)[0].replace(/\D/g, '');
  return digits.length === 10 || (digits.length === 11 && digits.startsWith('1')) ? null : '10 chiffres (indicatif compris)';
};

export const SETTING_SECTIONS: ReadonlyArray<{ title: string; note: string; fields: readonly SettingField[] }> = [
  {
    title: '💳 Dépôt direct — émetteur',
    note: "Fournis par votre banque à l'adhésion au service de dépôt direct : sans eux, aucun fichier de dépôt n'est produit.",
    fields: [
      { key: 'eftOriginatorId', label: "Numéro d'émetteur", placeholder: '0123456789', kind: 'text', check: pattern(/^[0-9A-Za-z]{1,10}$/, '10 lettres ou chiffres au plus') },
      { key: 'eftInstitution', label: "Institution (3 chiffres)", placeholder: '006', kind: 'text', check: pattern(/^\d{3}$/, '3 chiffres') },
      { key: 'eftBranch', label: 'Transit (5 chiffres)', placeholder: '10001', kind: 'text', check: pattern(/^\d{5}$/, '5 chiffres') },
      { key: 'eftAccount', label: "Compte de l'entreprise", placeholder: '1234567', kind: 'text', check: pattern(/^\d{1,12}$/, '12 chiffres au plus') },
    ],
  },
  {
    title: "🏗️ Taux de l'employeur",
    note: "Sans taux, la paie applique le taux moyen de l'année ; sans masse salariale, elle l'estime d'après les paies de l'année.",
    fields: [
      { key: 'cnesstRate', label: 'Taux CNESST / accidents du travail (%)', placeholder: '1,65', kind: 'amount' },
      { key: 'cnesstClassification', label: 'Unité de classification', placeholder: '12345', kind: 'text' },
      { key: 'annualPayroll', label: 'Masse salariale annuelle — FSS ($)', placeholder: '850 000', kind: 'amount' },
    ],
  },
  {
    title: "🧾 Déclarations — T4A, NR4, relevés d'emploi",
    note: "La personne que l'ARC et Service Canada joignent au sujet des fichiers ; le téléphone et le courriel de la société servent à défaut.",
    fields: [
      { key: 'filingContactName', label: 'Personne-ressource', placeholder: 'Prénom Nom', kind: 'text' },
      { key: 'filingContactPhone', label: 'Téléphone', placeholder: '418 555-0100', kind: 'text', check: phoneCheck },
      { key: 'filingContactEmail', label: 'Courriel', placeholder: 'paie@exemple.ca', kind: 'text', check: pattern(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'une adresse de courriel') },
      { key: 'nr4AccountNumber', label: 'Compte de non-résident (NR4)', placeholder: 'NRA123456', kind: 'text', check: pattern(/^[A-Za-z]{3}\d{6}$/, '3 lettres et 6 chiffres') },
    ],
  },
];

const FIELDS = SETTING_SECTIONS.flatMap((s) => s.fields);

function shown(value: unknown): string {
  if (typeof value === 'number') return String(value).replace('.', ',');
  return typeof value === 'string' ? value : '';
}

/**
 * The profile fields to merge, read from the inputs: texts trimmed (an emptied field clears it), amounts as
 * numbers. Errors are the French reasons of the fields that are wrong; nothing is sent while there is one.
 */
export function readSettings(values: Readonly<Record<string, string>>): { fields: Record<string, string | number>; errors: string[] } {
  const fields: Record<string, string | number> = {};
  const errors: string[] = [];
  for (const f of FIELDS) {
    const text = (values[f.key] ?? '').trim();
    if (text === '') {
      fields[f.key] = '';
      continue;
    }
    if (f.kind === 'amount') {
      const n = parseAmount(text);
      if (n === null || n === undefined || n < 0) errors.push(`${f.label} : « ${text} » n'est pas un nombre positif.`);
      else fields[f.key] = n;
      continue;
    }
    const reason = f.check?.(text);
    if (reason) errors.push(`${f.label} : « ${text} » — attendu : ${reason}.`);
    else fields[f.key] = f.key === 'nr4AccountNumber' ? text.toUpperCase() : text;
  }
  return { fields, errors };
}

function form(profile: Readonly<Record<string, unknown>>): string {
  return SETTING_SECTIONS.map((section) => `<div class="pr-box" data-section><div class="pr-card-head">${esc(section.title)}</div>`
    + `<div class="pr-muted" style="font-size:12px;margin-bottom:10px">${esc(section.note)}</div><div class="pr-form">`
    + section.fields.map((f) => `<label class="pr-field">${esc(f.label)}<input type="text" name="${esc(f.key)}" `
      + `value="${esc(shown(profile[f.key]))}" placeholder="${esc(f.placeholder ?? '')}" autocomplete="off"></label>`).join('')
    + '</div></div>').join('');
}

export async function renderPayrollSettings(el: HTMLElement, go: Navigate): Promise<void> {
  const head = '<div class="pr-head"><h2>⚙️ Paramètres de la paie</h2><button type="button" class="pr-btn" data-pr="back">← Retour</button></div>';
  el.innerHTML = `<div class="pr-view">${head}<div class="pr-muted">⏳ Chargement…</div></div>`;
  el.querySelector('[data-pr="back"]')!.addEventListener('click', () => go('dashboard'));
  const answer = await send('GET', '/api/company');
  if (!answer.ok) {
    el.querySelector('.pr-muted')!.outerHTML = `<div class="pr-error" data-pr="load-error">Les paramètres n'ont pas pu être lus : ${esc(refusalText(answer))}</div>`;
    return;
  }
  const profile = (answer.body && typeof answer.body === 'object' ? answer.body : {}) as Readonly<Record<string, unknown>>;
  el.innerHTML = `<div class="pr-view pr-settings">${head}${form(profile)}`
    + '<div class="pr-actions"><button type="button" class="pr-btn pr-primary" data-pr="save">💾 Enregistrer</button></div></div>';
  el.querySelector('[data-pr="back"]')!.addEventListener('click', () => go('dashboard'));
  const save = el.querySelector<HTMLButtonElement>('[data-pr="save"]')!;
  save.addEventListener('click', async () => {
    const values = Object.fromEntries(FIELDS.map((f) => [f.key, el.querySelector<HTMLInputElement>(`[name="${f.key}"]`)?.value ?? '']));
    const { fields, errors } = readSettings(values);
    if (errors.length) {
      alertPrem(`<ul>${errors.map((e) => `<li>${esc(e)}</li>`).join('')}</ul><p>Rien n'a été enregistré.</p>`, 'Paramètres à corriger', '⚠️');
      return;
    }
    save.disabled = true;
    const saved = await send('PUT', '/api/company', fields);
    save.disabled = false;
    if (!saved.ok) {
      showRefusal(saved, "Les paramètres n'ont pas été enregistrés");
      return;
    }
    alertPrem('<p>Les paramètres de la paie sont enregistrés.</p>', 'Paramètres enregistrés', '✅');
  });
}
