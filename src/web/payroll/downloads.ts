// The files of the payroll screens: a pay run's direct-deposit file and an employee's record of employment,
// each fetched from the service and handed to the browser as a download, or the reason it could not be made.
import { openFile, saveBlob } from '../shell/downloads.ts';
import { alertPrem, openOverlay } from './dialogs.ts';
import { todayLocal } from '../shell/format.ts';
import { esc } from './format.ts';
import { errorBodyOf, sendForFile } from './http.ts';

const BANK_HELP = "<p>Aucun employé n'a de compte bancaire renseigné pour recevoir un dépôt direct.</p>"
  + '<p><strong>Comment faire :</strong></p><ol><li>Va dans <strong>Employés</strong></li>'
  + '<li>Clique sur <strong>✎ Modifier</strong> pour chaque employé</li>'
  + '<li>Renseigne le <strong>Compte bancaire</strong> au format <code>institution-transit-compte</code> (ex: <code>001-12345-1234567</code>)</li>'
  + '<li>Reviens ici pour regénérer le fichier EFT</li></ol>'
  + '<p class="pr-muted" style="font-size:12px">💡 Les 3 chiffres de l\'institution se trouvent sur le chèque de l\'employé : '
  + '001=BMO, 002=Scotia, 003=RBC, 004=TD, 006=Nationale, 010=CIBC, 039=Laurentienne, 614=Desjardins.</p>';

/** An employee left out of a file, and why, as the service names them. */
export interface LeftOut {
  name?: unknown;
  reason?: unknown;
}

function problemList(list: unknown): string {
  const rows: LeftOut[] = Array.isArray(list) ? list : [];
  return `<ul>${rows.map((p) => `<li><strong>${esc(p?.name)}</strong> — ${esc(p?.reason)}</li>`).join('')}</ul>`;
}

/** The employees the service left out of the file, from its `X-EFT-Skipped` header. */
export function skippedOf(headers: Headers | null): LeftOut[] {
  try {
    const parsed = JSON.parse(headers?.get('X-EFT-Skipped') ?? '[]');
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** Fetches and saves the direct-deposit file of a pay run; a refusal or the employees left out are shown. */
export async function downloadEft(cycleId: string, payDate: string): Promise<void> {
  const answer = await sendForFile('/api/payroll/eft/generate', { cycleId });
  if (answer.status === 0) {
    alertPrem(`<p>Le service ne répond pas : ${esc(answer.failure)}</p>`, 'Dépôt direct', '❌');
    return;
  }
  if (!answer.ok) {
    const body = await errorBodyOf(answer);
    const code = typeof body?.error === 'string' ? body.error : '';
    if (code === 'no_employees_with_bank_account') {
      alertPrem(BANK_HELP, 'Compte bancaire manquant', '⚠️');
    } else if (code === 'eft_originator_missing') {
      alertPrem(`<p>${esc(body?.message)}</p><p>➡ Tableau de bord de la paie → <strong>⚙️ Paramètres de la paie</strong>, section « Dépôt direct — émetteur ».</p>`
        + '<p>Aucun fichier n\'a été produit.</p>', 'Émetteur du dépôt direct non renseigné', '⚠️');
    } else if (code === 'eft_invalid_payslips') {
      alertPrem(`<p>${esc(body?.message)}</p>${problemList(body?.invalid)}<p>Aucun fichier n'a été produit : corrigez ces paies ou ces comptes, puis regénérez le fichier.</p>`,
        'Dépôt direct refusé', '❌');
    } else {
      const text = typeof body?.message === 'string' && body.message ? body.message : code || 'erreur inconnue';
      alertPrem(`<p>Erreur lors de la génération du fichier EFT : ${esc(text)}</p>`, 'Dépôt direct', '❌');
    }
    return;
  }
  saveBlob(answer.blob!, `EFT-${payDate}.txt`);
  const skipped = skippedOf(answer.headers);
  const ready = '<p>Fichier EFT CPA1464 téléchargé.</p><p>Importez-le dans votre banque via le portail de services aux entreprises (RBC, TD, BMO, Scotia, CIBC, Desjardins).</p>';
  if (skipped.length) {
    alertPrem(`${ready}<p data-pr="eft-skipped"><strong>⚠️ ${skipped.length} employé(s) non inclus dans le fichier</strong> — à payer autrement :</p>${problemList(skipped)}`,
      'Dépôt direct prêt — employés non inclus', '⚠️');
  } else {
    alertPrem(ready, 'Dépôt direct prêt', '💳');
  }
}

// Service Canada's reasons for issuing; the service refuses every other code.
export const ROE_REASONS: ReadonlyArray<[string, string]> = [
  ['A00', 'Manque de travail / fin de contrat ou de saison'],
  ['A01', "Faillite ou mise sous séquestre de l'employeur"],
  ['B00', 'Grève ou lock-out'],
  ['D00', 'Maladie ou blessure'],
  ['E00', 'Départ volontaire'],
  ['E02', 'Départ volontaire / suivre son conjoint'],
  ['E03', 'Départ volontaire / retour aux études'],
  ['E04', 'Départ volontaire / raisons de santé'],
  ['E05', 'Départ volontaire / retraite volontaire'],
  ['E06', 'Départ volontaire / autre emploi'],
  ['E09', "Départ volontaire / déménagement de l'employeur"],
  ['E10', "Départ volontaire / prendre soin d'une personne à charge"],
  ['E11', 'Départ volontaire / devenir travailleur autonome'],
  ['F00', 'Maternité'],
  ['G00', 'Retraite obligatoire'],
  ['G07', "Retraite / réduction approuvée de l'effectif"],
  ['H00', 'Travail partagé'],
  ['J00', "Formation d'apprenti"],
  ['K00', 'Autre'],
  ['K12', 'Autre / changement de fréquence de paie'],
  ['K13', 'Autre / changement de propriétaire'],
  ['K14', "Autre / demandé par l'assurance-emploi"],
  ['K15', 'Autre / Forces canadiennes — Ordonnances et règlements royaux'],
  ['K16', "Autre / à la demande de l'employé"],
  ['K17', 'Autre / changement de fournisseur de services de paie'],
  ['M00', 'Congédiement ou suspension'],
  ['M08', "Congédiement / fin d'emploi pendant la période d'essai"],
  ['N00', 'Congé'],
  ['P00', 'Congé parental'],
  ['Z00', 'Soins de compassion / prestations pour proches aidants'],
];

/** The record of employment dialog of an employee: reason and last day, then the XML file. */
export function openRoe(employeeId: string): void {
  const { card, close } = openOverlay(520);
  card.classList.add('pr-roe');
  card.innerHTML = '<div class="pr-card-head">📄 Générer un Relevé d\'emploi (ROE)</div>'
    + '<div class="pr-muted">Fichier de paie pour ROE Web (Service Canada), version 2.0 — à téléverser en brouillon puis à vérifier avant l\'émission</div>'
    + `<label class="pr-field">Motif de la cessation d'emploi :<select name="reasonCode">${ROE_REASONS.map(([code, label]) => `<option value="${code}">${esc(`${code} — ${label}`)}</option>`).join('')}</select></label>`
    + `<label class="pr-field">Date de la dernière journée travaillée :<input type="date" name="lastDayWorked" value="${esc(todayLocal())}"></label>`
    + '<label class="pr-field">Commentaire (optionnel) :<textarea name="comment" rows="2" placeholder="Précisions pour Service Canada..."></textarea></label>'
    + '<div class="pr-actions"><button type="button" class="pr-btn" data-pr="cancel">Annuler</button>'
    + '<button type="button" class="pr-btn pr-primary" data-pr="generate">Générer le ROE</button></div>';
  card.querySelector('[data-pr="cancel"]')!.addEventListener('click', close);
  card.querySelector('[data-pr="generate"]')!.addEventListener('click', async () => {
    const value = (name: string) => card.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value;
    const body = { reasonCode: value('reasonCode'), lastDayWorked: value('lastDayWorked'), comment: value('comment').trim() };
    close();
    const answer = await sendForFile(`/api/payroll/roe/${encodeURIComponent(employeeId)}`, body);
    if (answer.status === 0) {
      alertPrem(`<p>Erreur réseau : ${esc(answer.failure)}</p>`, 'Erreur', '❌');
      return;
    }
    if (!answer.ok) {
      const refusal = await errorBodyOf(answer);
      const text = typeof refusal?.message === 'string' && refusal.message ? refusal.message : `La demande a été refusée (HTTP ${answer.status}).`;
      alertPrem(`<p>Impossible de générer le ROE.</p><p>${esc(text)}</p>`, 'Relevé d\'emploi refusé', '❌');
      return;
    }
    saveBlob(answer.blob!, `ROE-${employeeId}-${todayLocal()}.xml`);
    alertPrem('<p>Le ROE XML a été téléchargé.</p><p>➡ Connectez-vous au <strong>portail ROE Web de Service Canada</strong> et importez le fichier XML pour le transmettre officiellement.</p>',
      'ROE généré avec succès', '✅');
  });
}

/** Opens the legal pay stub of a payslip in a new window, fetched with the page's session. */
export async function openPayStub(payslipId: string): Promise<void> {
  try {
    await openFile(`/api/payroll/paystub/${encodeURIComponent(payslipId)}`);
  } catch (err) {
    alertPrem(`<p>Le bulletin n'a pas pu être ouvert : ${esc(err instanceof Error ? err.message : String(err))}</p>`, 'Erreur', '❌');
  }
}
