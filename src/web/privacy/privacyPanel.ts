// The data-rights panel: download every data file of the program as one JSON file, erase them all
// after a double confirmation (then the window closes), and list the consent journal.
import { codeLabel } from '../shell/labels.ts';
import { API, APIget } from '../shell/api.ts';
import { _nvConfirm, _promptText } from '../shell/dialogs.ts';
import { saveBlob } from '../shell/downloads.ts';
import { DEPLOYMENT, legalUrl } from '../../common/deployment.ts';
import { nowIso } from '../../common/clock.ts';
import { deleteDocsDb } from '../documents/docsStore.ts';

export const PANEL_CONTAINER_ID = 'privacyContent';
export const EXPORT_LABEL = '📥 Exporter toutes mes données (JSON)';
export const DELETE_LABEL = '🗑️ Supprimer définitivement toutes mes données';
export const CONFIRM_WORD = 'SUPPRIMER';

export const ERASE_QUESTION = [
  '⚠️ ATTENTION — Action IRRÉVERSIBLE',
  '',
  'Vous êtes sur le point de supprimer DÉFINITIVEMENT :',
  '   • Toute votre comptabilité (factures, écritures, rapports)',
  '   • Vos entreprises et paramètres',
  '   • Vos données de paie, employés, etc.',
  '',
  'Nous vous recommandons FORTEMENT d\'exporter vos données AVANT.',
  '',
  'Continuer ?',
].join('\n');
export const WORD_QUESTION = `Pour confirmer, tapez exactement le mot :  ${CONFIRM_WORD}  (en majuscules)`;

function escapeText(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#039;' })[ch]!);
}

function notice(text: string): void {
  window.alert(text);
}

export function exportDownloadName(at: string = nowIso()): string {
  return `norvalis-export-${at.slice(0, 10)}.json`;
}

export async function exportAll(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  button.textContent = '⏳ Préparation du fichier…';
  try {
    const res = await API('/api/gdpr/export', { headers: {} });
    if (!res.ok) throw new Error(`Export a échoué (${res.status})`);
    const blob = await res.blob();
    saveBlob(blob, exportDownloadName());
    notice(
      '✅ Vos données ont été exportées.\n\nCe fichier JSON contient l\'ensemble de vos données comptables et de votre configuration, conformément au droit à la portabilité des données (Loi 25 art. 27 / LPRPDE).',
    );
  } catch (err) {
    notice(`Erreur lors de l'export : ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    button.disabled = false;
    button.textContent = EXPORT_LABEL;
  }
}

export async function showJournal(area: HTMLElement): Promise<void> {
  area.innerHTML = '<p style="color:#64748b;">Chargement…</p>';
  try {
    const { entries } = await APIget<{ entries: Array<Record<string, unknown>> }>('/api/consent/log');
    const list = Array.isArray(entries) ? entries : [];
    if (!list.length) {
      area.innerHTML = '<p style="font-size:12px;color:#64748b;">Aucun consentement enregistré pour le moment.</p>';
      return;
    }
    const colour = (action: unknown) => (action === 'accept' ? '#16a34a' : action === 'refuse' ? '#dc2626' : '#64748b');
    const rows = list
      .map((e) => {
        const docs = Array.isArray(e.documents) ? e.documents.join(', ') : (e.documents ?? '');
        return `<tr><td style="font-family:ui-monospace,monospace;font-size:12px;">${escapeText(e.ts)}</td>`
          + `<td style="font-weight:700;color:${colour(e.action)};">${escapeText(codeLabel('consentAction', e.action))}</td>`
          + `<td>${escapeText(e.version)}</td><td>${escapeText(docs)}</td></tr>`;
      })
      .join('');
    area.innerHTML = '<table class="nv-consent-table" style="width:100%;border-collapse:collapse;margin-top:8px;">'
      + '<thead><tr><th style="text-align:left;">Date/Heure</th><th style="text-align:left;">Action</th><th style="text-align:left;">Version</th><th style="text-align:left;">Documents</th></tr></thead>'
      + `<tbody>${rows}</tbody></table>`
      + `<p style="font-size:12px;color:#64748b;">Total : ${list.length} entrée(s). Preuve conforme Loi 25 art. 8.3.</p>`;
  } catch (err) {
    area.innerHTML = `<p style="color:#dc2626;">Erreur : ${escapeText(err instanceof Error ? err.message : err)}</p>`;
  }
}

export async function eraseAll(button: HTMLButtonElement): Promise<void> {
  const go = await _nvConfirm(ERASE_QUESTION, { title: 'Suppression RGPD', danger: true, confirmText: 'Je veux supprimer' });
  if (!go) return;
  const word = await _promptText(WORD_QUESTION, '');
  if ((word ?? '').trim() !== CONFIRM_WORD) {
    notice('Suppression annulée (mot de confirmation incorrect).');
    return;
  }
  button.disabled = true;
  button.textContent = '⏳ Suppression en cours…';
  let reply: Record<string, unknown>;
  try {
    const res = await API('/api/gdpr/delete', { method: 'POST', body: JSON.stringify({ confirm: CONFIRM_WORD }) });
    try {
      reply = (await res.json()) as Record<string, unknown>;
    } catch {
      reply = {};
    }
    if (!res.ok) throw new Error(typeof reply.message === 'string' && reply.message ? reply.message : 'Erreur');
    notice(
      `✅ ${reply.message}\n\nFichiers supprimés : ${reply.filesDeleted}\nDossiers supprimés : ${reply.directoriesDeleted}\n\nL'application va se fermer. Merci d'avoir utilisé Norvalis.`,
    );
  } catch (err) {
    notice(`Erreur : ${err instanceof Error ? err.message : String(err)}`);
    button.disabled = false;
    button.textContent = DELETE_LABEL;
    return;
  }
  try {
    localStorage.clear();
  } catch {
    /* storage refused */
  }
  // The captured documents' files go too: their list went with the local storage.
  await deleteDocsDb();
  window.close();
}

export function drawPrivacyPanel(container: HTMLElement): void {
  const s = DEPLOYMENT;
  container.innerHTML = `
<div class="panel nv-privacy-panel"><div class="content">
  <h3 style="margin:0 0 10px;">🔐 Mes données personnelles (Loi 25 / LPRPDE)</h3>
  <p style="margin:0 0 12px;">En vertu de la <strong>Loi 25 du Québec</strong> et de la <strong>LPRPDE canadienne</strong>, vous pouvez à tout moment obtenir une copie de toutes vos données et les effacer définitivement.<br><br><strong>Rappel :</strong> Norvalis conserve toutes vos données sur votre propre ordinateur ; l'éditeur ne détient aucune copie de votre comptabilité sur ses serveurs.</p>
  <div class="actions" style="display:flex;flex-wrap:wrap;gap:8px;">
    <button type="button" id="gdpr_export" class="primary">${EXPORT_LABEL}</button>
    <button type="button" id="gdpr_delete" style="background:#fee2e2;color:#991b1b;border:1px solid #dc2626;border-radius:8px;padding:6px 12px;cursor:pointer;">${DELETE_LABEL}</button>
    <a class="tab-btn" href="${legalUrl(s, 'privacy')}" target="_blank" rel="noopener noreferrer" style="text-decoration:none;">📄 Politique de confidentialité</a>
  </div>
  <p style="font-size:12px;color:#64748b;margin:10px 0;">Responsable de la protection des renseignements personnels (DPO) : ${escapeText(s.privacyEmail)}</p>
  <button type="button" id="gdpr_show_log">📜 Voir mon journal de consentements</button>
  <div id="gdpr_log_content"></div>
</div></div>`;
  const exportBtn = container.querySelector<HTMLButtonElement>('#gdpr_export')!;
  const deleteBtn = container.querySelector<HTMLButtonElement>('#gdpr_delete')!;
  exportBtn.addEventListener('click', () => void exportAll(exportBtn));
  deleteBtn.addEventListener('click', () => void eraseAll(deleteBtn));
  container.querySelector('#gdpr_show_log')!.addEventListener('click', () => {
    void showJournal(container.querySelector<HTMLElement>('#gdpr_log_content')!);
  });
}

export const PANEL_TAB_ID = 'usersTab';
const SHOW_DELAY_MS = 200;

/** Draws the panel whenever its screen is shown (its tab button or sidebar entry is clicked). */
export function installPrivacyPanel(): void {
  const draw = () => {
    const container = document.getElementById(PANEL_CONTAINER_ID);
    if (container) drawPrivacyPanel(container);
  };
  document.addEventListener('click', (event) => {
    const hit = (event.target as Element | null)?.closest?.(`[data-tab="${PANEL_TAB_ID}"], [data-target="${PANEL_TAB_ID}"]`);
    if (hit) setTimeout(draw, SHOW_DELAY_MS);
  });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', draw, { once: true });
  else draw();
}
