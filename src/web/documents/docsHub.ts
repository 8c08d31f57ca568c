// The documents hub: scanned invoices, receipts and other papers kept whole in the browser's
// document database, with a small metadata list in local storage. Lists the documents uploaded in
// the selected fiscal year, takes new files, opens and deletes them, and starts the document OCR,
// which books a document as a purchase and links it.
import { nowIso, nowMs } from '../../common/clock.ts';
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { formatNumber } from '../shell/format.ts';
import { getSelectedYear } from '../shell/tools/toolHelpers.ts';
import { docsDel, docsGet, docsPut } from './docsStore.ts';

export const DOCS_META_KEY = 'nv_docs_meta';
export const DOC_MAX_BYTES = 50 * 1024 * 1024;
export const OBJECT_URL_LIFETIME_MS = 60_000;

export interface DocumentMeta {
  id: string;
  name: string;
  size: number;
  type: string;
  uploadedAt: string;
  linkedPurchaseId?: string;
}

function storage(fw: ModuleFramework): Storage {
  return fw.env.win.localStorage;
}

/** The metadata list; a list that can't be read as JSON fails, so that it is never written over. */
export function readDocsMeta(fw: ModuleFramework): DocumentMeta[] {
  const raw = storage(fw).getItem(DOCS_META_KEY);
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('La liste des documents est illisible (stockage local du navigateur).');
  }
  return Array.isArray(parsed) ? (parsed.filter((m) => m && typeof m === 'object') as DocumentMeta[]) : [];
}

export function writeDocsMeta(fw: ModuleFramework, list: DocumentMeta[]): void {
  storage(fw).setItem(DOCS_META_KEY, JSON.stringify(list));
}

/** Reads the list, changes it and writes it back with no wait in between, so no other change is lost. */
export function updateDocsMeta(fw: ModuleFramework, change: (list: DocumentMeta[]) => boolean | void): void {
  const list = readDocsMeta(fw);
  if (change(list) !== false) writeDocsMeta(fw, list);
}

export function newDocumentId(atMs: number, random: number = Math.random()): string {
  return `d_${atMs}_${random.toString(36).slice(2, 7)}`;
}

/**
 * Brings the links in step with the purchases of the active company: a link to a purchase that no
 * longer exists is removed, and a purchase that carries a document's id links that document (a
 * booking whose link could not be written is linked at the next drawing). Returns whether it changed.
 */
export function reconcileLinks(list: DocumentMeta[], purchases: ReadonlyArray<{ id?: unknown; documentId?: unknown }>): boolean {
  const ids = new Set(purchases.map((p) => String(p.id)));
  const byDocument = new Map<string, string>();
  for (const p of purchases) if (typeof p.documentId === 'string') byDocument.set(p.documentId, String(p.id));
  let changed = false;
  for (const entry of list) {
    if (entry.linkedPurchaseId && !ids.has(entry.linkedPurchaseId)) {
      console.log(`[DocsHub] Lien orphelin supprimé pour ${entry.name} (facture ${entry.linkedPurchaseId} inexistante)`);
      delete entry.linkedPurchaseId;
      changed = true;
    }
    const booked = byDocument.get(entry.id);
    if (!entry.linkedPurchaseId && booked) {
      entry.linkedPurchaseId = booked;
      changed = true;
    }
  }
  return changed;
}

function sizeMo(bytes: number): string {
  return formatNumber(bytes / 1048576, 2);
}

export interface DocsHub {
  renderDocsHub(container: HTMLElement): Promise<void>;
  aiUploadDocs(files: ArrayLike<File>): Promise<void>;
  aiOpenDoc(id: string): Promise<void>;
  aiDelDoc(id: string): Promise<void>;
  redrawHub(): Promise<void>;
}

export function createDocsHub(fw: ModuleFramework, startOcr: (id: string) => Promise<void>): DocsHub {
  const { esc } = fw;
  const info = (message: string) => fw.premiumAlert({ title: 'Information', type: 'info', message: esc(message) });

  async function cleanLinks(): Promise<void> {
    const list = readDocsMeta(fw);
    if (list.length === 0) return;
    const answer = await fw.getJson('/api/purchases');
    if (!answer.ok || !Array.isArray(answer.body)) return;
    const purchases = answer.body as Array<{ id?: unknown; documentId?: unknown }>;
    updateDocsMeta(fw, (fresh) => reconcileLinks(fresh, purchases));
  }

  function rowMarkup(m: DocumentMeta): string {
    const icon = /\.pdf$/i.test(m.name) ? '📄' : '🖼️';
    const linked = Boolean(m.linkedPurchaseId);
    const id = esc(m.id);
    return `<div class="nv-doc-row" data-doc="${id}" style="display:flex;align-items:center;gap:12px;padding:10px 12px;border:1px solid #e2e8f0;border-radius:10px;margin-bottom:8px;background:#fff">`
      + `<div style="font-size:26px">${icon}</div>`
      + `<div style="flex:1;min-width:0"><div class="nv-doc-name" style="font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">${esc(m.name)}</div>`
      + `<div class="nv-doc-line" style="font-size:12px;color:#64748b">${Math.round((Number(m.size) || 0) / 1024)} Ko · ${esc(String(m.uploadedAt).slice(0, 10))}`
      + `${linked ? ' · <span class="nv-doc-linked" style="color:#16a34a;font-weight:600">✓ Lié à facture</span>' : ''}</div></div>`
      + `<button type="button" data-doc-action="ocr" data-id="${id}"${linked ? ' disabled title="Déjà lié"' : ''} style="padding:7px 12px;border:none;border-radius:8px;background:${linked ? '#cbd5e1' : 'linear-gradient(135deg,#8b5cf6,#ec4899)'};color:#fff;font-weight:600;cursor:${linked ? 'not-allowed' : 'pointer'}">📊 OCR + Créer facture</button>`
      + `<button type="button" data-doc-action="open" data-id="${id}" title="Ouvrir" style="padding:7px 10px;border:1px solid #cbd5e1;border-radius:8px;background:#fff;cursor:pointer">👁</button>`
      + `<button type="button" data-doc-action="delete" data-id="${id}" title="Supprimer" style="padding:7px 10px;border:1px solid #fecaca;border-radius:8px;background:#fff;cursor:pointer">🗑</button>`
      + '</div>';
  }

  async function renderDocsHub(container: HTMLElement): Promise<void> {
    readDocsMeta(fw);
    try {
      await cleanLinks();
    } catch (err) {
      console.warn('[DocsHub] nettoyage des liens impossible :', err);
    }
    const year = String(getSelectedYear());
    const shown = readDocsMeta(fw).filter((m) => typeof m.uploadedAt === 'string' && m.uploadedAt.startsWith(year));
    const totalBytes = shown.reduce((s, m) => s + (Number(m.size) || 0), 0);
    const tile = (label: string, value: string) => '<div style="flex:1;padding:14px;border:1px solid #e2e8f0;border-radius:12px;background:#f8fafc">'
      + `<div style="font-size:11px;letter-spacing:.05em;color:#64748b;text-transform:uppercase">${esc(label)}</div>`
      + `<div style="font-size:22px;font-weight:700">${esc(value)}</div></div>`;
    const rows = shown.length === 0
      ? `<div class="nv-docs-empty" style="padding:18px;text-align:center;color:#64748b">Aucun document pour l'exercice ${esc(year)}. Dépose ton 1er fichier ci-dessus ou change l'année en haut à droite.</div>`
      : [...shown].reverse().map(rowMarkup).join('');
    container.innerHTML = '<div class="nv-docs-hub" style="padding:4px">'
      + `<h2 style="margin:0 0 6px">📁 Documents hub — ${esc(year)}</h2>`
      + `<p style="color:#64748b;margin:0 0 14px">Centralise tes documents comptables de l'exercice ${esc(year)}. Max 50 Mo/fichier.</p>`
      + '<div id="docsDrop" style="border:2px dashed #8b5cf6;background:#faf5ff;border-radius:14px;padding:26px;text-align:center;cursor:pointer;transition:background .15s">'
      + '<div style="font-size:38px">📥</div><div style="font-weight:700">Glisse-dépose tes PDFs/images ici</div>'
      + '<div style="color:#64748b">ou clique pour choisir des fichiers</div>'
      + '<input type="file" id="docsInput" multiple accept="application/pdf,.pdf,image/*" style="display:none"></div>'
      + '<div style="display:flex;gap:12px;margin:16px 0">'
      + tile('Documents', String(shown.length)) + tile('Taille totale', `${sizeMo(totalBytes)} Mo`) + tile('Archivé pour', '7 ans')
      + '</div>'
      + `<div id="docsList">${rows}</div></div>`;
    wire(container);
  }

  function wire(container: HTMLElement): void {
    const zone = container.querySelector<HTMLElement>('#docsDrop');
    const input = container.querySelector<HTMLInputElement>('#docsInput');
    if (zone && input) {
      zone.addEventListener('click', (ev) => {
        if (ev.target !== input) input.click();
      });
      input.addEventListener('change', () => {
        if (input.files && input.files.length > 0) void aiUploadDocs(Array.from(input.files));
      });
      const highlight = (on: boolean) => { zone.style.background = on ? '#ede9fe' : '#faf5ff'; };
      zone.addEventListener('dragover', (ev) => { ev.preventDefault(); highlight(true); });
      zone.addEventListener('dragleave', () => highlight(false));
      zone.addEventListener('drop', (ev) => {
        ev.preventDefault();
        highlight(false);
        const drop = (fw.env.win as unknown as { aiHandleDrop?: (e: DragEvent) => void }).aiHandleDrop;
        if (typeof drop === 'function') drop(ev as DragEvent);
        else if (ev.dataTransfer?.files) void aiUploadDocs(Array.from(ev.dataTransfer.files));
      });
    }
    container.querySelectorAll<HTMLButtonElement>('[data-doc-action]').forEach((button) => {
      button.addEventListener('click', () => {
        const id = button.dataset.id ?? '';
        const action = button.dataset.docAction;
        if (action === 'ocr') void startOcr(id);
        else if (action === 'open') void aiOpenDoc(id);
        else if (action === 'delete') void aiDelDoc(id);
      });
    });
  }

  async function redrawHub(): Promise<void> {
    const area = fw._getActiveModuleEl();
    if (area) await fw.safeRender('docs', renderDocsHub, area);
  }

  async function aiUploadDocs(files: ArrayLike<File>): Promise<void> {
    const noted: DocumentMeta[] = [];
    for (const file of Array.from(files)) {
      if (file.size > DOC_MAX_BYTES) {
        void info(`${file.name} > 50 Mo — ignoré`);
        continue;
      }
      const at = nowMs();
      const id = newDocumentId(at);
      try {
        await docsPut(id, file);
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        void fw.premiumAlert({ title: 'Erreur', type: 'error', message: esc(`Erreur upload ${file.name}: ${message}`) });
        continue;
      }
      noted.push({ id, name: file.name, size: file.size, type: file.type || '', uploadedAt: nowIso() });
    }
    if (noted.length > 0) updateDocsMeta(fw, (list) => { list.push(...noted); });
    await redrawHub();
  }

  async function aiOpenDoc(id: string): Promise<void> {
    const entry = readDocsMeta(fw).find((m) => m.id === id);
    if (!entry) {
      await info('Document introuvable');
      return;
    }
    let blob: Blob | undefined;
    try {
      blob = await docsGet(id);
    } catch (err) {
      console.warn('[DocsHub] lecture impossible :', err);
      return;
    }
    if (!blob) {
      await info('Fichier introuvable');
      return;
    }
    const win = fw.env.win;
    const urls = (win as unknown as { URL: typeof URL }).URL;
    const url = urls.createObjectURL(blob);
    win.open(url, '_blank');
    fw.env.setTimeout(() => urls.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  }

  async function aiDelDoc(id: string): Promise<void> {
    const ok = await fw.premiumConfirm({
      title: 'Supprimer le document ?', icon: '🗑', message: 'Le fichier sera supprimé définitivement.',
      confirmText: 'Supprimer', cancelText: 'Annuler', danger: true,
    });
    if (!ok) return;
    if (!readDocsMeta(fw).some((m) => m.id === id)) return;
    try {
      await docsDel(id);
    } catch (err) {
      console.warn('[DocsHub] suppression du fichier impossible :', err);
    }
    updateDocsMeta(fw, (list) => {
      const at = list.findIndex((m) => m.id === id);
      if (at < 0) return false;
      list.splice(at, 1);
      return true;
    });
    await redrawHub();
  }

  return { renderDocsHub, aiUploadDocs, aiOpenDoc, aiDelDoc, redrawHub };
}
