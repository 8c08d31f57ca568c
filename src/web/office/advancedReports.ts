// The advanced reports screen: receivables and payables ageing, the trial balance of the year,
// the period lock, and the backup download, restore and snapshot.
import { todayLocal, yearStartLocal } from '../../common/clock.ts';
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { money } from '../shell/tools/toolHelpers.ts';
import { asRecords, send, saveText } from './requests.ts';

export type AdvTab = 'ar' | 'ap' | 'tb' | 'close' | 'backup';

/** The confirmation words the lock, unlock and restore routes expect in their bodies. */
export const LOCK_WORD = 'VERROUILLER';
export const UNLOCK_WORD = 'YYPYLDJRSYAVJ';
export const RESTORE_WORD = 'ECRASER';

const TABS: ReadonlyArray<readonly [AdvTab, string]> = [
  ['ar', '📈 Chronologie clients'], ['ap', '📉 Chronologie fournisseurs'], ['tb', '⚖ Balance de vérification'],
  ['close', '🔒 Verrouillage période'], ['backup', '💾 Backup / Restore'],
];

const BUCKETS: ReadonlyArray<readonly [string, string]> = [['current', 'Courant'], ['d30', '1-30 j'], ['d60', '31-60 j'], ['d90', '61-90 j'], ['d90plus', '90+ j 🚨']];

type Rec = Record<string, unknown>;

export interface AdvancedReports {
  renderAdvancedReports(container: HTMLElement): Promise<void>;
  aiShowAdvTab(tab: AdvTab): Promise<void>;
  renderAgingReport(kind: 'client' | 'fournisseur', data: Rec): string;
  aiLockPeriod(): Promise<void>;
  aiUnlockPeriod(): Promise<void>;
  aiBackupExport(): Promise<void>;
  aiBackupImport(): Promise<void>;
  aiBackupSnapshot(): Promise<void>;
}

export function createAdvancedReports(fw: ModuleFramework): AdvancedReports {
  const { esc } = fw;
  const doc = () => fw.env.win.document;
  let root: HTMLElement | null = null;
  const content = () => root?.querySelector<HTMLElement>('.nv-adv-content') ?? null;
  const grey = (n: unknown) => (Number(n) ? esc(money(n)) : `<span style="color:#9ca3af">${esc(money(0))}</span>`);

  async function renderAdvancedReports(container: HTMLElement): Promise<void> {
    root = container;
    container.innerHTML =
      '<div class="nv-adv-reports" style="padding:18px"><h2 style="margin:0 0 4px">📊 Rapports comptables avancés</h2>' +
      '<p style="margin:0 0 12px;color:#6b7280">Tous les rapports pro en un seul endroit : vieillissement comptes, clôture périodes, sauvegarde/restauration.</p>' +
      `<div style="display:flex;gap:14px;border-bottom:1px solid #e5e7eb;margin-bottom:12px">${TABS.map(([k, l]) =>
        `<button type="button" data-tab="${k}" style="border:none;background:none;padding:8px 2px;cursor:pointer;color:#6b7280">${esc(l)}</button>`).join('')}</div>` +
      '<div class="nv-adv-content"></div></div>';
    container.querySelectorAll<HTMLElement>('[data-tab]').forEach((b) => b.addEventListener('click', () => void aiShowAdvTab(b.dataset.tab as AdvTab)));
    await aiShowAdvTab('ar');
  }

  function renderAgingReport(kind: 'client' | 'fournisseur', data: Rec): string {
    const buckets = (data.buckets ?? {}) as Rec;
    const rows = asRecords(kind === 'client' ? data.byClient : data.bySupplier);
    const tiles = BUCKETS.map(([k, l]) =>
      `<div style="background:#fff;border:${k === 'd90plus' ? '2px solid #dc2626' : '1px solid #e5e7eb'};border-radius:10px;padding:10px"><div style="font-size:12px;color:#6b7280">${esc(l)}</div><b>${esc(money(buckets[k] ?? 0))}</b></div>`).join('');
    const body = rows.map((r) =>
      `<tr><td style="padding:6px 8px"><b>${esc(kind === 'client' ? r.client : r.supplier)}</b><div style="font-size:11px;color:#6b7280">${asRecords(r.invoices).length} facture(s)</div></td>` +
      BUCKETS.map(([k]) => `<td style="padding:6px 8px;text-align:right">${grey(r[k])}</td>`).join('') +
      `<td style="padding:6px 8px;text-align:right"><b>${esc(money(r.total ?? 0))}</b></td></tr>`).join('');
    return `<div style="display:grid;grid-template-columns:repeat(5,1fr);gap:10px;margin-bottom:12px">${tiles}</div>` +
      '<table class="nv-aging" style="width:100%;border-collapse:collapse;font-size:13px"><thead><tr>' +
      [kind === 'client' ? 'Client' : 'Fournisseur', 'Courant', '1-30', '31-60', '61-90', '90+', 'Total dû'].map((h) => `<th style="text-align:left;padding:6px 8px;background:#f8fafc">${h}</th>`).join('') +
      `</tr></thead><tbody>${body}</tbody><tfoot><tr style="font-weight:700"><td style="padding:6px 8px">TOTAL (${rows.length})</td>` +
      BUCKETS.map(([k]) => `<td style="padding:6px 8px;text-align:right">${esc(money(buckets[k] ?? 0))}</td>`).join('') +
      `<td style="padding:6px 8px;text-align:right">${esc(money(data.total ?? 0))}</td></tr></tfoot></table>`;
  }

  async function trialBalance(area: HTMLElement): Promise<void> {
    const from = yearStartLocal();
    const to = todayLocal();
    const data = await fw.tryFetch(`/api/reports/trial-balance?from=${from}&to=${to}`);
    if (data === null) {
      area.innerHTML = '<div style="color:#dc2626">Erreur</div>';
      return;
    }
    const rows = Array.isArray(data) ? asRecords(data) : asRecords((data as Rec).rows);
    let debit = 0;
    let credit = 0;
    const body = rows.map((r) => {
      const d = Number(r.debit) || 0;
      const c = Number(r.credit) || 0;
      debit += d;
      credit += c;
      return `<tr><td style="padding:5px 8px">${esc(r.accountNumber ?? r.number)}</td><td style="padding:5px 8px">${esc(r.accountName ?? r.name)}</td>` +
        `<td style="padding:5px 8px;text-align:right;color:#dc2626">${d ? esc(money(d)) : '—'}</td><td style="padding:5px 8px;text-align:right;color:#059669">${c ? esc(money(c)) : '—'}</td></tr>`;
    }).join('');
    const gap = Math.abs(debit - credit);
    area.innerHTML =
      `<div style="margin-bottom:8px">Du ${esc(from)} au ${esc(to)}</div>` +
      '<table class="nv-tb" style="width:100%;border-collapse:collapse;font-size:13px"><thead><tr>' +
      ['Compte', 'Nom', 'Débit', 'Crédit'].map((h) => `<th style="text-align:left;padding:6px 8px;background:#f8fafc">${h}</th>`).join('') +
      `</tr></thead><tbody>${body}</tbody><tfoot><tr style="font-weight:700"><td colspan="2" style="padding:6px 8px">TOTAL</td>` +
      `<td style="padding:6px 8px;text-align:right">${esc(money(debit))}</td><td style="padding:6px 8px;text-align:right">${esc(money(credit))}</td></tr></tfoot></table>` +
      (gap < 0.01
        ? '<div style="color:#059669;margin-top:8px">✓ Balance équilibrée (Débit = Crédit)</div>'
        : `<div style="color:#dc2626;margin-top:8px">⚠ DÉSÉQUILIBRE : écart ${esc(money(gap))}</div>`);
  }

  async function periodTab(area: HTMLElement): Promise<void> {
    const data = (await fw.tryFetch('/api/closing-date')) as Rec | null;
    const locked = data && typeof data.closingDate === 'string' && data.closingDate;
    const at = locked && typeof data.closedAt === 'string' ? data.closedAt.slice(0, 19).replace('T', ' ') : '';
    area.innerHTML =
      '<div style="background:#fff;border:1px solid #e5e7eb;border-radius:12px;padding:16px"><h3 style="margin:0 0 6px">🔒 Verrouillage de période comptable</h3>' +
      '<p style="margin:0 0 12px;color:#6b7280">Empêche toute modification ou suppression sur des transactions datées avant la clôture. Indispensable après finalisation d\'un exercice ou d\'une période TPS/TVQ.</p>' +
      (locked
        ? `<div class="nv-locked" style="padding:12px;background:#fef3c7;border-radius:10px"><b>🔒 Période verrouillée jusqu'au ${esc(data.closingDate)}</b>` +
          `<div style="font-size:13px">Verrouillée le ${esc(at)} par ${esc(data.closedBy || '—')}</div></div>` +
          '<button type="button" data-act="unlock" style="margin-top:12px;padding:8px 16px;border:none;background:#f59e0b;color:#fff;border-radius:8px;cursor:pointer">🔓 Déverrouiller la période</button>'
        : '<div style="padding:12px;background:#eff6ff;border-radius:10px">ℹ Aucune période verrouillée actuellement.</div>' +
          `<label style="display:block;margin-top:12px;font-size:13px">Nouvelle date de clôture : <input type="date" id="adv_close_date" value="${esc(todayLocal())}" style="padding:6px;border:1px solid #d1d5db;border-radius:8px"></label>` +
          '<button type="button" data-act="lock" style="margin-top:12px;padding:8px 16px;border:none;background:#4f46e5;color:#fff;border-radius:8px;cursor:pointer">🔒 Verrouiller la période</button>') + '</div>';
    area.querySelector('[data-act="unlock"]')?.addEventListener('click', () => void aiUnlockPeriod());
    area.querySelector('[data-act="lock"]')?.addEventListener('click', () => void aiLockPeriod());
  }

  function backupTab(area: HTMLElement): void {
    const card = 'background:#fff;border:1px solid #e5e7eb;border-radius:12px;padding:16px';
    const button = 'padding:8px 16px;border:none;border-radius:8px;cursor:pointer;color:#fff;';
    area.innerHTML =
      '<div style="display:grid;grid-template-columns:1fr 1fr;gap:12px">' +
      `<div style="${card}"><h3 style="margin:0 0 6px">💾 Sauvegarder maintenant</h3><p style="margin:0 0 10px;color:#6b7280">Télécharge un fichier JSON complet contenant toute ta comptabilité : factures, achats, écritures, employés, bulletins, bancaire, documents.</p>` +
      `<button type="button" data-act="export" style="${button}background:#4f46e5">⬇ Télécharger backup JSON</button><div style="font-size:12px;color:#6b7280;margin-top:8px">💡 Conservé 7 ans par loi fiscale.</div></div>` +
      `<div style="${card}"><h3 style="margin:0 0 6px">⚠ Restaurer un backup</h3><p style="margin:0 0 10px;color:#b91c1c">ATTENTION : écrase toute ta compta actuelle. Fais une sauvegarde d'abord.</p>` +
      `<input type="file" id="adv_backup_file" accept=".json"><button type="button" data-act="import" style="${button}background:#dc2626;margin-top:8px">↩ Restaurer depuis fichier</button></div>` +
      `<div style="${card};grid-column:1 / -1"><h3 style="margin:0 0 6px">📸 Snapshot automatique local</h3><p style="margin:0 0 10px;color:#6b7280">Sauvegarde instantanée locale (gardée 30 jours dans ton profil Windows). Idéal avant une opération risquée.</p>` +
      `<button type="button" data-act="snapshot" style="${button}background:#059669">📸 Créer un snapshot maintenant</button></div></div>`;
    area.querySelector('[data-act="export"]')?.addEventListener('click', () => void aiBackupExport());
    area.querySelector('[data-act="import"]')?.addEventListener('click', () => void aiBackupImport());
    area.querySelector('[data-act="snapshot"]')?.addEventListener('click', () => void aiBackupSnapshot());
  }

  async function aiShowAdvTab(tab: AdvTab): Promise<void> {
    const area = content();
    if (!area) return;
    root?.querySelectorAll<HTMLElement>('[data-tab]').forEach((b) => {
      const on = b.dataset.tab === tab;
      b.style.color = on ? '#111827' : '#6b7280';
      b.style.textDecoration = on ? 'underline' : 'none';
      b.style.fontWeight = on ? '700' : '400';
    });
    area.innerHTML = '<div style="padding:20px;text-align:center">⏳ Chargement...</div>';
    if (tab === 'ar' || tab === 'ap') {
      const data = await fw.tryFetch(tab === 'ar' ? '/api/reports/aged-receivables' : '/api/reports/aged-payables');
      area.innerHTML = data && typeof data === 'object'
        ? renderAgingReport(tab === 'ar' ? 'client' : 'fournisseur', data as Rec)
        : '<div style="color:#dc2626">Erreur chargement</div>';
      return;
    }
    if (tab === 'tb') return trialBalance(area);
    if (tab === 'close') return periodTab(area);
    backupTab(area);
  }

  async function redrawTab(tab: AdvTab): Promise<void> {
    if (content()) await aiShowAdvTab(tab);
  }

  async function aiLockPeriod(): Promise<void> {
    const date = String((doc().getElementById('adv_close_date') as HTMLInputElement | null)?.value ?? '');
    if (!date) {
      void fw.premiumAlert({ type: 'warning', title: 'Date requise', message: 'Choisis une date de clôture.' });
      return;
    }
    const ok = await fw.premiumConfirm({
      title: 'Verrouiller la période ?', icon: '🔒', confirmText: '🔒 Verrouiller', cancelText: 'Annuler',
      message: `⚠ Toute modification ou suppression de transactions datées du ${esc(date)} ou avant sera BLOQUÉE.\n\nCeci est recommandé après :\n• Finalisation d'un exercice\n• Dépôt TPS/TVQ\n• Rapprochement bancaire mensuel\n\nTu pourras déverrouiller à tout moment.`,
    });
    if (!ok) return;
    const sent = await send(fw, 'POST', '/api/closing-date', { closingDate: date, confirmText: LOCK_WORD });
    if (!sent.ok) {
      void fw.premiumAlert({ type: 'error', title: 'Erreur', message: esc(sent.message) });
      return;
    }
    void fw.premiumAlert({ type: 'success', title: '✓ Période verrouillée', message: `Toutes les transactions datées jusqu'au ${esc(date)} sont désormais protégées.` });
    await redrawTab('close');
  }

  async function aiUnlockPeriod(): Promise<void> {
    const ok = await fw.premiumConfirm({
      title: 'Déverrouiller la période ?', icon: '🔓', confirmText: '🔓 Déverrouiller', cancelText: 'Annuler', danger: true,
      message: '⚠ Les modifications sur les transactions anciennes redeviendront possibles.\n\nFais-le UNIQUEMENT si tu dois corriger une erreur. Après correction, reverrouille immédiatement.',
    });
    if (!ok) return;
    const sent = await send(fw, 'DELETE', '/api/closing-date', { confirmText: UNLOCK_WORD });
    if (!sent.ok) {
      void fw.premiumAlert({ type: 'error', title: 'Erreur', message: esc(sent.message) });
      return;
    }
    void fw.premiumAlert({ type: 'warning', title: '🔓 Déverrouillée', message: "Modifications possibles. N'oublie pas de reverrouiller après correction." });
    await redrawTab('close');
  }

  async function aiBackupExport(): Promise<void> {
    const sent = await send(fw, 'GET', '/api/backup/export');
    if (!sent.ok) {
      void fw.premiumAlert({ type: 'error', title: 'Erreur', message: esc(sent.message) });
      return;
    }
    saveText(fw, sent.text, `backup-norvalis-${todayLocal()}.json`, 'application/json');
    void fw.premiumAlert({ type: 'success', title: '✓ Backup téléchargé', message: 'Conserve ce fichier en lieu sûr (cloud, clé USB chiffrée). La loi fiscale exige 7 ans de conservation.' });
  }

  async function aiBackupImport(): Promise<void> {
    const file = (doc().getElementById('adv_backup_file') as HTMLInputElement | null)?.files?.[0];
    if (!file) {
      void fw.premiumAlert({ type: 'warning', title: 'Fichier requis', message: 'Sélectionne un fichier .json de backup.' });
      return;
    }
    const ok = await fw.premiumConfirm({
      title: 'Restaurer depuis une sauvegarde ?', icon: '⚠️', confirmText: 'Restaurer', cancelText: 'Annuler', danger: true,
      message: "Cette action remplace l'intégralité de ta comptabilité actuelle par celle du fichier de sauvegarde sélectionné. Assure-toi d'avoir exporté une sauvegarde récente avant de continuer.",
    });
    if (!ok) return;
    let backup: unknown;
    try {
      backup = JSON.parse(await file.text());
      if (!backup || typeof backup !== 'object' || !('data' in backup)) throw new Error("Fichier backup invalide (champ 'data' manquant)");
    } catch (err) {
      void fw.premiumAlert({ type: 'error', title: 'Erreur restauration', message: esc((err as Error).message) });
      return;
    }
    const sent = await send(fw, 'POST', '/api/backup/import', { backup, confirmText: RESTORE_WORD });
    if (!sent.ok) {
      const detail = sent.status ? `HTTP ${sent.status} · ${sent.message.slice(0, 200)}` : sent.message;
      void fw.premiumAlert({ type: 'error', title: 'Erreur restauration', message: esc(detail) });
      return;
    }
    fw.clearDataCache();
    void fw.premiumAlert({ type: 'success', title: '✓ Restauration réussie', message: 'Ton logiciel contient maintenant les données du backup. Rafraîchis la page (Ctrl+R).' });
  }

  async function aiBackupSnapshot(): Promise<void> {
    const sent = await send(fw, 'POST', '/api/backup/snapshot');
    if (!sent.ok) {
      void fw.premiumAlert({ type: 'error', title: 'Erreur', message: esc(sent.message) });
      return;
    }
    const path = String((sent.body as Rec | null)?.snapshotPath ?? '');
    void fw.premiumAlert({ type: 'success', title: '✓ Snapshot créé', message: `Fichier local sauvegardé :\n${esc(path)}\n\nGardé 30 jours dans ton profil Windows.` });
  }

  return { renderAdvancedReports, aiShowAdvTab, renderAgingReport, aiLockPeriod, aiUnlockPeriod, aiBackupExport, aiBackupImport, aiBackupSnapshot };
}
