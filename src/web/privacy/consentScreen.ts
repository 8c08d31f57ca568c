// The terms screen: it covers the page until the user ticks both acceptance boxes and accepts,
// or refuses and the window closes. Acceptance is remembered in local storage with the version of
// the documents; every acceptance and refusal is also sent to the service's consent journal.
import { DEPLOYMENT, legalUrl } from '../../common/deployment.ts';
import { appVersion } from '../shell/sidebar.ts';
import { escapeHtml } from '../shell/format.ts';
import { nowIso } from '../../common/clock.ts';
import { serviceBase } from '../../common/serviceAddress.ts';

export const CURRENT_VERSION = '2.0-2026-08-03';
export const CONSENT_DOCUMENTS = ['CLUF', 'CGU', 'Confidentialite'];
export const MODAL_ID = 'nv-legal-modal';
export const ACCEPTED_KEY = 'nv_legal_accepted';
export const ACCEPTED_DATE_KEY = 'nv_legal_accepted_date';
export const ACCEPTED_VERSION_KEY = 'nv_legal_accepted_version';
export const REFUSE_QUESTION = 'Vous devez accepter les conditions pour utiliser Norvalis. Fermer l\'application ?';
export const NOT_RECORDED_NOTICE =
  "Votre acceptation n'a pas pu être enregistrée dans le journal de consentement ; l'écran reviendra au prochain démarrage.";

function storageGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function storageSet(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* storage refused: the screen shows again at the next start */
  }
}

function storageRemove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    /* nothing to forget */
  }
}

export function hasAccepted(): boolean {
  return storageGet(ACCEPTED_KEY) === 'yes' && storageGet(ACCEPTED_VERSION_KEY) === CURRENT_VERSION;
}

function journalUrl(): string {
  return `${serviceBase(typeof location === 'undefined' ? undefined : location, window.backendPort)}/api/consent/log`;
}

/** Sends one journal line; resolves true only when the service says it was written. */
async function sendJournal(body: Record<string, unknown>): Promise<boolean> {
  try {
    const res = await window.fetch(journalUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return res.ok;
  } catch {
    return false;
  }
}

/** Remembers the acceptance and sends its journal line in the background. */
export function saveAcceptance(): Promise<boolean> {
  const at = nowIso();
  storageSet(ACCEPTED_KEY, 'yes');
  storageSet(ACCEPTED_DATE_KEY, at);
  storageSet(ACCEPTED_VERSION_KEY, CURRENT_VERSION);
  return sendJournal({ action: 'accept', version: CURRENT_VERSION, documents: [...CONSENT_DOCUMENTS], email: null }).then((written) => {
    if (!written) {
      // Without its proof in the journal the acceptance does not count: ask again next time.
      storageRemove(ACCEPTED_KEY);
      storageRemove(ACCEPTED_VERSION_KEY);
      const toast = window.toast;
      if (typeof toast === 'function') toast(NOT_RECORDED_NOTICE, 'warning', 6000);
      else console.warn('[Norvalis]', NOT_RECORDED_NOTICE);
    }
    return written;
  });
}

export function logRefusal(): Promise<boolean> {
  return sendJournal({ action: 'refuse', version: CURRENT_VERSION, documents: [...CONSENT_DOCUMENTS] });
}

const BUTTON = 'font:inherit;font-size:14px;cursor:pointer;border-radius:10px;';

function screenMarkup(): string {
  const s = DEPLOYMENT;
  const version = `v${escapeHtml(appVersion())}`;
  const link = (href: string, text: string) =>
    `<a href="${href}" target="_blank" rel="noopener noreferrer" style="color:#1d4ed8;text-decoration:underline;">${text}</a>`;
  return `
<style>
  #${MODAL_ID} .nv-legal-accept:disabled { opacity: .45; cursor: not-allowed; }
  @media (max-width: 600px) {
    #${MODAL_ID} .nv-legal-footer { flex-direction: column-reverse !important; align-items: stretch !important; }
    #${MODAL_ID} .nv-legal-accept { width: 100% !important; }
  }
</style>
<div class="nv-legal-box" role="dialog" aria-modal="true" aria-labelledby="nv-legal-title" style="all:initial;display:flex;flex-direction:column;box-sizing:border-box;width:94%;max-width:720px;max-height:92vh;background:#fff;color:#0f172a;border-radius:16px;box-shadow:0 30px 80px rgba(0,0,0,.45);font:14px/1.5 system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;overflow:hidden;">
  <div style="padding:20px 24px 12px;border-bottom:1px solid #e2e8f0;">
    <div style="display:flex;align-items:center;gap:10px;flex-wrap:wrap;">
      <h2 id="nv-legal-title" style="margin:0;font-size:21px;font-weight:800;color:#0f172a;">🍁 Bienvenue dans Norvalis</h2>
      <span style="background:linear-gradient(135deg,#8b5cf6,#ec4899);color:#fff;border-radius:999px;padding:2px 10px;font-size:11px;font-weight:700;">${version} · 25 IA</span>
    </div>
    <p style="margin:6px 0 0;color:#475569;">Avant de commencer, merci de lire et d'accepter nos conditions d'utilisation.</p>
  </div>
  <div class="nv-legal-body" style="padding:16px 24px;overflow-y:auto;flex:1 1 auto;">
    <p style="margin:0 0 10px;"><strong>Norvalis ${version}</strong> est un logiciel de comptabilité et de paie publié par ${s.publisher}, ${s.makerLocation}.</p>
    <p style="margin:0 0 10px;"><strong>Vos données restent entièrement sur votre ordinateur.</strong> L'éditeur n'a jamais accès à vos données comptables, fiscales ou de paie.</p>
    <p style="margin:0 0 10px;">Les modules d'assistance (lecture de documents OCR, prédictions, score santé) fonctionnent entièrement sur votre ordinateur ; seuls le chat et l'optimisation fiscale font appel à un service de modèle de langage hébergé, avec des requêtes anonymisées qui ne contiennent aucune donnée personnelle.</p>
    <p style="margin:0 0 6px;">Pour continuer, vous devez lire et accepter :</p>
    <ul style="margin:0 0 12px;padding-left:22px;">
      <li>${link(legalUrl(s, 'licence'), "Contrat de licence d'utilisateur final (CLUF)")}</li>
      <li>${link(legalUrl(s, 'terms'), "Conditions d'utilisation")}</li>
      <li>${link(legalUrl(s, 'privacy'), 'Politique de confidentialité')} (conforme Loi 25 Québec et LPRPDE)</li>
    </ul>
    <p style="margin:0;font-size:12px;color:#64748b;">Version des documents acceptés : <strong>${CURRENT_VERSION}</strong><br>Cette acceptation est horodatée et conservée localement sur votre PC.</p>
  </div>
  <div style="padding:12px 24px;border-top:1px solid #e2e8f0;display:flex;flex-direction:column;gap:8px;">
    <label style="display:flex;gap:10px;align-items:flex-start;cursor:pointer;"><input type="checkbox" class="nv-legal-check" id="nv-legal-cb1" style="margin-top:3px;width:16px;height:16px;"> <span>J'ai lu et j'accepte le <strong>Contrat de licence (CLUF)</strong> et les <strong>Conditions d'utilisation</strong> de Norvalis.</span></label>
    <label style="display:flex;gap:10px;align-items:flex-start;cursor:pointer;"><input type="checkbox" class="nv-legal-check" id="nv-legal-cb2" style="margin-top:3px;width:16px;height:16px;"> <span>J'ai lu et j'accepte la <strong>Politique de confidentialité</strong>, notamment que mes données restent sur mon ordinateur.</span></label>
  </div>
  <div class="nv-legal-footer" style="padding:14px 24px 20px;display:flex;justify-content:space-between;align-items:center;gap:12px;">
    <button type="button" class="nv-legal-refuse" style="${BUTTON}background:none;border:0;color:#64748b;text-decoration:underline;padding:8px 4px;">Refuser et fermer l'application</button>
    <button type="button" class="nv-legal-accept" disabled style="${BUTTON}background:linear-gradient(135deg,#1e3a8a,#2563eb);color:#fff;border:0;padding:11px 22px;font-weight:700;">Accepter et continuer →</button>
  </div>
</div>`;
}

/** A question drawn over the terms screen (the web view's own boxes may be answered by the host). */
function askInScreen(overlay: HTMLElement, question: string): Promise<boolean> {
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'nv-legal-confirm';
    layer.setAttribute('style', 'position:absolute;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(15,23,42,.55);');
    layer.innerHTML = `<div role="alertdialog" style="all:initial;box-sizing:border-box;background:#fff;color:#0f172a;border-radius:14px;padding:20px 22px;width:90%;max-width:440px;font:14px/1.5 system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;box-shadow:0 20px 50px rgba(0,0,0,.35);">
  <p class="nv-legal-question" style="margin:0 0 16px;font-weight:600;"></p>
  <div style="display:flex;justify-content:flex-end;gap:10px;">
    <button type="button" class="nv-legal-cancel" style="${BUTTON}padding:8px 16px;background:#fff;border:1px solid #cbd5e1;color:#0f172a;">Annuler</button>
    <button type="button" class="nv-legal-ok" style="${BUTTON}padding:8px 16px;background:#dc2626;border:1px solid #dc2626;color:#fff;font-weight:700;">OK</button>
  </div>
</div>`;
    (layer.querySelector('.nv-legal-question') as HTMLElement).textContent = question;
    const answer = (value: boolean) => {
      layer.remove();
      resolve(value);
    };
    layer.querySelector('.nv-legal-cancel')!.addEventListener('click', () => answer(false));
    layer.querySelector('.nv-legal-ok')!.addEventListener('click', () => answer(true));
    overlay.appendChild(layer);
    (layer.querySelector('.nv-legal-cancel') as HTMLElement).focus();
  });
}

let savedOverflow: string | null = null;

function removeScreen(overlay: HTMLElement): void {
  overlay.remove();
  if (savedOverflow !== null) {
    document.body.style.overflow = savedOverflow;
    savedOverflow = null;
  }
}

/** Shows the screen, or keeps the one already shown. */
export function showConsentModal(): HTMLElement {
  const existing = document.getElementById(MODAL_ID);
  if (existing) return existing;
  const overlay = document.createElement('div');
  overlay.id = MODAL_ID;
  overlay.setAttribute(
    'style',
    'all:initial;position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;'
      + 'background:rgba(0,0,0,.78);backdrop-filter:blur(6px);-webkit-backdrop-filter:blur(6px);',
  );
  overlay.innerHTML = screenMarkup();
  const boxes = [...overlay.querySelectorAll<HTMLInputElement>('.nv-legal-check')];
  const accept = overlay.querySelector<HTMLButtonElement>('.nv-legal-accept')!;
  const refuse = overlay.querySelector<HTMLButtonElement>('.nv-legal-refuse')!;
  const update = () => {
    accept.disabled = !boxes.every((b) => b.checked);
  };
  for (const b of boxes) b.addEventListener('change', update);
  accept.addEventListener('click', () => {
    if (accept.disabled) return;
    void saveAcceptance();
    removeScreen(overlay);
    console.log('[Norvalis] Conditions acceptées à', nowIso());
  });
  let refusing = false;
  refuse.addEventListener('click', async () => {
    if (refusing) return;
    refusing = true;
    const confirmed = await askInScreen(overlay, REFUSE_QUESTION);
    if (!confirmed) {
      refusing = false;
      return;
    }
    await logRefusal();
    window.close();
    refusing = false;
  });
  if (savedOverflow === null) savedOverflow = document.body.style.overflow;
  document.body.style.overflow = 'hidden';
  document.body.appendChild(overlay);
  return overlay;
}

/** Forgets the recorded acceptance (the date stays) and shows the screen again. */
export function showLegalConsent(): void {
  storageRemove(ACCEPTED_KEY);
  storageRemove(ACCEPTED_VERSION_KEY);
  showConsentModal();
}

/** At load: the screen as soon as the document is parsed, unless this version was accepted. */
export function startConsent(): void {
  if (hasAccepted()) return;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => showConsentModal(), { once: true });
  else showConsentModal();
}
