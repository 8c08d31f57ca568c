// The statement import screen: the bank account the statement belongs to (created here when
// needed), the dropped file read in the page, each row linked to a purchase or invoice of its
// amount or given a suggested account, and the rows sent to the review queue as pending.
import { linkStatementRows } from '../../common/bankMatching.ts';
import { suggestBankAccount } from '../../common/bankSuggestions.ts';
import { todayLocal } from '../../common/clock.ts';
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { money } from '../shell/tools/toolHelpers.ts';
import { refusalText } from './refusal.ts';
import type { OcrLoader } from '../documents/ocrEngine.ts';
import { readStatementFile, type StatementFile } from './statementFile.ts';

type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export const INSTITUTIONS: readonly string[] = [
  'Desjardins', 'Banque Nationale (BNC)', 'RBC Banque Royale', 'BMO Banque de Montréal', 'TD Canada Trust',
  'Banque Scotia', 'CIBC', 'HSBC Canada', 'Tangerine', 'National Bank of Canada', 'Banque Laurentienne',
  'Simplii Financial', 'EQ Bank', 'Autre',
];

export const ACCOUNT_TYPES: ReadonlyArray<readonly [string, string]> = [
  ['CHECKING', 'Compte chèque / opérations'],
  ['SAVINGS', 'Compte épargne'],
  ['CREDIT_CARD', 'Carte de crédit'],
  ['LINE_OF_CREDIT', 'Marge de crédit'],
  ['CASH', 'Petite caisse'],
];

export const REVIEW_OPEN_DELAY_MS = 800;

/** The account the wording suggests among the rules of the row's direction; empty when no rule knows it. */
export function suggestAccount(description: unknown, amount: number): string {
  return suggestBankAccount(description, amount)?.accountNumber ?? '';
}

export interface PreviewRow {
  date: string;
  amount: number;
  description: string;
  matchedPurchase?: Rec;
  matchedInvoice?: Rec;
  suggestedAccount: string;
}

export function previewRows(rows: ReadonlyArray<{ date: string; amount: number; description: string }>, purchases: Rec[], invoices: Rec[]): PreviewRow[] {
  const links = linkStatementRows(rows, purchases, invoices);
  return rows.map((row, i) => ({ ...row, ...links[i], suggestedAccount: suggestAccount(row.description, row.amount) }));
}

export function importBody(bankAccountId: string, rows: readonly PreviewRow[]): Rec {
  return {
    bankAccountId,
    autoPostToJournal: false,
    transactions: rows.map((r) => {
      const tx: Rec = { date: r.date, amount: r.amount, description: r.description, accountNumber: r.suggestedAccount };
      if (r.matchedPurchase?.id) tx.linkedPurchaseId = r.matchedPurchase.id;
      if (r.matchedInvoice?.id) tx.linkedInvoiceId = r.matchedInvoice.id;
      return tx;
    }),
  };
}

function asList(value: unknown): Rec[] {
  return Array.isArray(value) ? (value as Rec[]) : [];
}

export interface BankImportScreen {
  renderBankImport(el: HTMLElement): Promise<void>;
  aiBankImportFile(file?: StatementFile | null): Promise<void>;
  aiCreateBankAccount(): Promise<void>;
}

export function createBankImport(fw: ModuleFramework, ocr: OcrLoader): BankImportScreen {
  const { esc } = fw;
  const doc = () => fw.env.win.document;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => doc().getElementById(id) as T | null;

  function statusCard(icon: string, title: string, detail: string): string {
    return '<div style="padding:28px;text-align:center;background:#f8fafc;border:1px solid #e2e8f0;border-radius:12px">'
      + `<div class="nv-pulse" style="font-size:42px;animation:nvPulse 1.2s ease-in-out infinite">${esc(icon)}</div>`
      + `<div style="font-weight:700;margin-top:8px">${esc(title)}</div>`
      + `<div style="color:#64748b;font-size:13px;margin-top:4px">${esc(detail)}</div></div>`;
  }

  function showStatus(icon: string, title: string, detail: string): void {
    const preview = $('bankImportPreview');
    if (preview) preview.innerHTML = statusCard(icon, title, detail);
  }

  function accountOptions(accounts: Rec[]): string {
    if (accounts.length === 0) return '<option value="">⚠ Aucun compte créé — clique "+ Nouveau"</option>';
    return accounts.map((a, i) => `<option value="${esc(a.id)}"${i === 0 ? ' selected' : ''}>`
      + `${esc(a.name)}${a.bankName ? ` · ${esc(a.bankName)}` : ''} · solde ${esc(money(a.openingBalance ?? 0))}</option>`).join('');
  }

  async function renderBankImport(el: HTMLElement): Promise<void> {
    const accounts = asList(await fw.tryFetch('/api/bank-accounts'));
    el.innerHTML = '<div class="nv-bank-import" style="padding:4px">'
      + '<h2 style="margin:0 0 6px">📥 Import relevé bancaire IA</h2>'
      + '<p style="color:#64748b;margin:0 0 16px">Glisse un fichier CSV ou OFX de ta banque (Desjardins, BNC, RBC, BMO, TD, Scotia, CIBC, etc.). '
      + 'Llama 3.3 70B catégorisera chaque transaction automatiquement et détectera les doublons avec tes factures existantes.</p>'
      + '<div id="bankImportDrop" style="border:2px dashed #3b82f6;background:#eff6ff;border-radius:14px;padding:30px;text-align:center;cursor:pointer;transition:background .15s">'
      + '<div style="font-size:40px">📥</div><h3 style="margin:6px 0">Glisse ton CSV ou OFX ici</h3>'
      + '<div style="color:#475569">ou clique pour choisir un fichier</div>'
      + '<div style="font-size:12px;color:#64748b;margin-top:8px">📄 Formats acceptés : <b>CSV, OFX/QFX, PDF</b> (Desjardins, BNC, RBC, BMO, TD, Scotia, CIBC)</div>'
      + '<input type="file" id="bankImportFile" accept=".csv,.ofx,.qfx,.txt,.pdf" style="display:none"></div>'
      + '<div style="margin:16px 0;padding:14px;border:1px solid #e2e8f0;border-radius:12px;background:#fff">'
      + '<label for="bankImportAccount" style="font-weight:600">Compte bancaire associé :</label> '
      + `<select id="bankImportAccount" style="min-width:320px;padding:6px">${accountOptions(accounts)}</select> `
      + '<button type="button" id="bankImportNewAccount" style="padding:6px 12px">+ Nouveau</button>'
      + '<div style="font-size:12px;color:#64748b;margin-top:6px">💡 Un compte bancaire = ton vrai compte chez Desjardins/BNC/RBC/etc. '
      + 'Les transactions importées y seront rattachées pour le rapprochement.</div></div>'
      + '<div id="bankImportPreview"></div></div>';
    const drop = el.querySelector<HTMLElement>('#bankImportDrop');
    const input = el.querySelector<HTMLInputElement>('#bankImportFile');
    const idle = '#eff6ff';
    drop?.addEventListener('click', (event) => {
      if (event.target !== input) input?.click();
    });
    drop?.addEventListener('dragover', (event) => {
      event.preventDefault();
      drop.style.background = '#bfdbfe';
    });
    drop?.addEventListener('dragleave', () => { drop.style.background = idle; });
    drop?.addEventListener('drop', (event) => {
      event.preventDefault();
      drop.style.background = idle;
      const file = (event as DragEvent).dataTransfer?.files?.[0];
      if (file) void aiBankImportFile(file);
    });
    input?.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file) void aiBankImportFile(file);
      input.value = '';
    });
    el.querySelector('#bankImportNewAccount')?.addEventListener('click', () => { void aiCreateBankAccount(); });
  }

  function previewMarkup(rows: PreviewRow[], linked: number, skipped: number): string {
    const lines = rows.map((r) => {
      const badge = r.matchedPurchase
        ? `<span style="background:#dcfce7;color:#166534;padding:2px 8px;border-radius:10px">✓ Facture ${esc(r.matchedPurchase.number)}</span>`
        : r.matchedInvoice
          ? `<span style="background:#dbeafe;color:#1e40af;padding:2px 8px;border-radius:10px">✓ Vente ${esc(r.matchedInvoice.number)}</span>`
          : r.suggestedAccount
            ? `<span style="background:#fef3c7;color:#92400e;padding:2px 8px;border-radius:10px">${esc(r.suggestedAccount)} suggéré</span>`
            : '<span style="background:#f1f5f9;color:#475569;padding:2px 8px;border-radius:10px">À classer</span>';
      return `<tr><td style="padding:4px 8px;font-family:monospace">${esc(r.date)}</td>`
        + `<td style="padding:4px 8px">${esc(String(r.description).slice(0, 50))}</td>`
        + `<td style="padding:4px 8px;text-align:right;color:${r.amount < 0 ? '#dc2626' : '#16a34a'}">${esc(money(r.amount))}</td>`
        + `<td style="padding:4px 8px;text-align:center">${badge}</td></tr>`;
    }).join('');
    const skippedNote = skipped > 0
      ? `<div class="nv-import-skipped" style="color:#b45309;margin:0 0 8px">⚠ ${skipped} ligne(s) ignorée(s) : date ou montant illisible.</div>`
      : '';
    return '<div style="border:1px solid #e2e8f0;border-radius:12px;padding:14px;background:#fff">'
      + `<h3 style="color:#16a34a;margin:0 0 8px">✅ ${rows.length} transactions détectées — ${linked} matchées automatiquement</h3>`
      + skippedNote
      + '<div style="max-height:400px;overflow:auto"><table style="width:100%;border-collapse:collapse">'
      + '<thead style="position:sticky;top:0;background:#f1f5f9"><tr><th style="text-align:left;padding:6px 8px">Date</th>'
      + '<th style="text-align:left;padding:6px 8px">Description</th><th style="text-align:right;padding:6px 8px">Montant</th>'
      + '<th style="text-align:center;padding:6px 8px">Match / Catégorie</th></tr></thead>'
      + `<tbody>${lines}</tbody></table></div>`
      + '<div style="margin-top:12px;display:flex;gap:8px">'
      + `<button type="button" id="bankImportConfirm" style="padding:8px 16px;background:#2563eb;color:#fff;border:none;border-radius:8px;font-weight:600">📥 Importer ces ${rows.length} transactions</button>`
      + '<button type="button" id="bankImportCancel" style="padding:8px 16px">Annuler</button></div></div>';
  }

  async function sendImport(rows: PreviewRow[], linked: number): Promise<void> {
    const accountId = $<HTMLSelectElement>('bankImportAccount')?.value ?? '';
    if (!accountId) {
      void fw.premiumAlert({ title: 'Compte requis', message: 'Sélectionne ou crée un compte bancaire avant d\'importer.', type: 'warning' });
      return;
    }
    let res: Response;
    try {
      res = await fw.env.fetch(`${fw.getLocalApi()}/api/bank-transactions/import`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(importBody(accountId, rows)),
      });
    } catch (err) {
      void fw.premiumAlert({ title: 'Erreur import', message: err instanceof Error ? err.message : String(err), type: 'error' });
      return;
    }
    const text = await res.text().catch(() => '');
    if (!res.ok) {
      const detail = refusalText(text);
      void fw.premiumAlert({ title: 'Erreur import', message: `HTTP ${res.status}${detail ? ` · ${detail.slice(0, 200)}` : ''}`, type: 'error' });
      return;
    }
    let answer: Rec = {};
    try {
      answer = JSON.parse(text) as Rec;
    } catch {
      answer = {};
    }
    const imported = Number(answer?.imported) || rows.length;
    const skipped = Number(answer?.skipped) || 0;
    fw.clearDataCache();
    void fw.premiumAlert({
      title: 'Import en file de vérification ✓',
      type: 'success',
      message: [
        `• ${imported} transactions importées en attente de révision`,
        `• ${linked} rapprochements suggérés par l'IA (à confirmer)`,
        ...(skipped > 0 ? [`• ${skipped} ligne(s) refusée(s) par le service (date illisible)`] : []),
        '',
        '👉 Prochaine étape : va dans "📋 Révision bancaire" pour approuver chaque transaction avant qu\'elle ne soit écrite au Grand Livre.',
      ].join('\n'),
    });
    fw.env.setTimeout(() => { void fw.aiOpenModule('bankreview'); }, REVIEW_OPEN_DELAY_MS);
  }

  async function aiBankImportFile(file?: StatementFile | null): Promise<void> {
    if (!file) return;
    showStatus('🤖', 'Analyse du fichier...', 'Parsing + catégorisation IA (peut prendre 30-60 sec)');
    try {
      const win = fw.env.win;
      const reading = await readStatementFile(file, showStatus, {
        document: win.document,
        base: win.document.baseURI || win.location.href,
        today: todayLocal,
        ensureOcrEngine: ocr.ensureOcrEngine,
        getAiApi: fw.getAiApi,
        fetchWithRetry: fw.fetchWithRetry,
      });
      const [purchases, invoices] = await Promise.all([fw.tryFetch('/api/purchases'), fw.tryFetch('/api/invoices')]);
      const rows = previewRows(reading.rows, asList(purchases), asList(invoices));
      const linked = rows.filter((r) => r.matchedPurchase || r.matchedInvoice).length;
      const preview = $('bankImportPreview');
      if (!preview) return;
      preview.innerHTML = previewMarkup(rows, linked, reading.skipped);
      preview.querySelector('#bankImportConfirm')?.addEventListener('click', () => { void sendImport(rows, linked); });
      preview.querySelector('#bankImportCancel')?.addEventListener('click', () => { preview.innerHTML = ''; });
    } catch (err) {
      const preview = $('bankImportPreview');
      const message = err instanceof Error ? err.message : String(err);
      if (preview) {
        preview.innerHTML = '<div class="nv-import-error" style="background:#fef2f2;border:1px solid #fecaca;color:#991b1b;padding:14px;border-radius:12px">'
          + `<b>❌ Erreur :</b> ${esc(message)}</div>`;
      }
    }
  }

  function formMarkup(): string {
    const field = (label: string, control: string) => `<label style="display:block;margin:8px 0 2px;font-weight:600">${label}</label>${control}`;
    const input = 'style="width:100%;padding:7px;box-sizing:border-box"';
    return '<div style="background:#fff;border-radius:14px;width:min(520px,94vw);max-height:92vh;overflow:auto;box-shadow:0 20px 50px rgba(0,0,0,.3)">'
      + '<div style="padding:16px 20px;background:linear-gradient(135deg,#1e3a8a,#2563eb);color:#fff;border-radius:14px 14px 0 0">'
      + '<h3 style="margin:0">🏦 Nouveau compte bancaire</h3>'
      + '<div style="font-size:13px;opacity:.9">Les transactions importées y seront rattachées. Les infos restent 100% locales (aucun envoi internet).</div></div>'
      + '<div style="padding:16px 20px">'
      + field('Nom usuel du compte * <span style="color:#dc2626">(obligatoire)</span>', `<input id="ba_name" type="text" placeholder="ex. Compte opérations TRV" ${input}>`)
      + field('Institution bancaire *', `<select id="ba_institution" ${input}>${INSTITUTIONS.map((n, i) => `<option${i === 0 ? ' selected' : ''}>${esc(n)}</option>`).join('')}</select>`)
      + field('Type de compte *', `<select id="ba_type" ${input}>${ACCOUNT_TYPES.map(([code, label]) => `<option value="${code}"${code === 'CHECKING' ? ' selected' : ''}>${esc(label)}</option>`).join('')}</select>`)
      + '<div style="display:flex;gap:10px"><div style="flex:1">'
      + field('N° transit (optionnel)', `<input id="ba_transit" type="text" maxlength="5" placeholder="5 chiffres" ${input}>`)
      + '</div><div style="flex:1">'
      + field('N° institution (3 chiffres)', `<input id="ba_instnum" type="text" maxlength="4" placeholder="ex. 815 (Desjardins)" ${input}>`)
      + '</div></div>'
      + field('N° de compte (optionnel — crypté localement)', `<input id="ba_account" type="text" placeholder="ex. 1234567" autocomplete="off" ${input}>`)
      + field('Solde d\'ouverture (optionnel)', '<input id="ba_balance" type="number" step="0.01" placeholder="0.00" style="width:70%;padding:7px"> $')
      + field('Compte GL lié (plan comptable)', `<input id="ba_gl" type="text" value="1010" placeholder="ex. 1010 Encaisse / 1020 Banque" ${input}>`)
      + '<div style="margin-top:12px;padding:10px;background:#fffbeb;border:1px solid #f59e0b;border-radius:8px;color:#78350f;font-size:13px">'
      + '⚠️ <b>Validation requise</b> — Les transactions importées créeront des écritures comptables dans ton Grand Livre. Confirme bien les infos avant de créer le compte.</div>'
      + '<div style="display:flex;justify-content:flex-end;gap:8px;margin-top:14px">'
      + '<button type="button" data-role="ba-cancel" style="padding:8px 14px">Annuler</button>'
      + '<button type="button" data-role="ba-create" style="padding:8px 14px;background:#16a34a;color:#fff;border:none;border-radius:8px;font-weight:600">✓ Créer le compte</button>'
      + '</div></div></div>';
  }

  function formBody(overlay: HTMLElement): Rec {
    const value = (id: string) => (overlay.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)?.value ?? '');
    const balance = Number(value('ba_balance'));
    return {
      name: value('ba_name').trim(),
      bankName: value('ba_institution'),
      type: value('ba_type'),
      transitNumber: value('ba_transit').trim(),
      institutionNumber: value('ba_instnum').trim(),
      accountNumber: value('ba_account').trim(),
      openingBalance: Number.isFinite(balance) ? balance : 0,
      glAccountNumber: value('ba_gl').trim() || '1010',
    };
  }

  /** The form's first refusal, as a notice title and text; none when the values may be sent. */
  function formRefusal(body: Rec): [string, string] | null {
    if (String(body.name).length < 2) return ['Nom requis', 'Le nom usuel du compte est obligatoire (ex. « Compte opérations TRV »).'];
    if (body.transitNumber && !/^\d{5}$/.test(body.transitNumber)) return ['Transit invalide', 'Le numéro de transit doit contenir exactement 5 chiffres (ou laisser vide).'];
    if (body.institutionNumber && !/^\d{3,4}$/.test(body.institutionNumber)) return ['Institution invalide', 'Le numéro d\'institution doit contenir 3-4 chiffres (ou laisser vide).'];
    return null;
  }

  async function createAccount(body: Rec): Promise<void> {
    let res: Response;
    try {
      res = await fw.env.fetch(`${fw.getLocalApi()}/api/bank-accounts`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
      });
    } catch (err) {
      void fw.premiumAlert({ title: 'Erreur création', message: err instanceof Error ? err.message : String(err), type: 'error' });
      return;
    }
    const text = await res.text().catch(() => '');
    if (!res.ok) {
      const detail = refusalText(text).slice(0, 200);
      void fw.premiumAlert({ title: 'Erreur création', message: `Création échouée : ${detail || res.status}`, type: 'error' });
      return;
    }
    let created: Rec = {};
    try {
      created = JSON.parse(text) as Rec;
    } catch {
      created = {};
    }
    const name = created?.name ?? created?.account?.name ?? body.name;
    void fw.premiumAlert({
      title: 'Compte créé ✓', type: 'success',
      message: `${name} ajouté avec succès.\n\nTu peux maintenant importer ton relevé bancaire.`,
    });
    const area = fw._getActiveModuleEl();
    if (area) await renderBankImport(area);
  }

  function aiCreateBankAccount(): Promise<void> {
    const d = doc();
    const overlay = d.createElement('div');
    overlay.className = 'nv-bank-account-form';
    overlay.setAttribute('style', 'position:fixed;inset:0;background:rgba(15,23,42,.55);backdrop-filter:blur(4px);display:flex;align-items:center;justify-content:center;z-index:99990');
    overlay.innerHTML = formMarkup();
    d.body.appendChild(overlay);
    return new Promise<void>((resolve) => {
      overlay.querySelector('[data-role="ba-cancel"]')?.addEventListener('click', () => {
        overlay.remove();
        resolve();
      });
      overlay.querySelector('[data-role="ba-create"]')?.addEventListener('click', async () => {
        const body = formBody(overlay);
        const refusal = formRefusal(body);
        if (refusal) {
          void fw.premiumAlert({ title: refusal[0], message: refusal[1], type: 'warning' });
          return;
        }
        const lines = [
          'Confirmer la création de :', '',
          `• Nom : ${body.name}`, `• Institution : ${body.bankName}`, `• Type : ${body.type}`,
          ...(body.transitNumber ? [`• Transit : ${body.transitNumber} · Inst : ${body.institutionNumber}`] : []),
          `• Solde ouverture : ${money(body.openingBalance)}`, `• GL lié : ${body.glAccountNumber}`, '',
          'Ce compte sera utilisé pour tes imports bancaires et rapprochements.',
        ];
        const ok = await fw.premiumConfirm({ title: 'Créer le compte bancaire ?', icon: '🏦', message: lines.join('\n'), confirmText: '✓ Créer', cancelText: 'Modifier' });
        if (!ok) return;
        overlay.remove();
        await createAccount(body);
        resolve();
      });
    });
  }

  return { renderBankImport, aiBankImportFile, aiCreateBankAccount };
}
