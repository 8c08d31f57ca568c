// The command palette: fixed commands and, from the second typed character, matching records of
// six lists read from the service and kept for 30 seconds. Choosing a row opens the tab where the
// record is managed, or runs the command.
import { DEPLOYMENT, demoUrl } from '../../common/deployment.ts';
import { nowMs } from '../../common/clock.ts';
import { serviceBase } from '../../common/serviceAddress.ts';

export interface PaletteEntry {
  icon: string;
  label: string;
  hint?: string;
  /** Tab whose button the row clicks. */
  target?: string;
  action?: () => void;
  /** Text the query is matched against (records only; commands match their label). */
  search?: string;
}

export const COMMANDS: readonly PaletteEntry[] = [
  { icon: '📊', label: 'Tableau de bord', hint: 'G D', target: 'dashboardTab' },
  { icon: '💰', label: 'Ventes / Factures', hint: 'G V', target: 'salesTab' },
  { icon: '🛒', label: 'Achats', hint: 'G A', target: 'purchasesTab' },
  { icon: '📒', label: 'Plan comptable', target: 'accountsTab' },
  { icon: '📝', label: 'Journal comptable', target: 'journalTab' },
  { icon: '📈', label: 'États financiers', target: 'reportsTab' },
  { icon: '🏛', label: 'Rapports fiscaux (TPS/TVQ)', target: 'taxReportsTab' },
  { icon: '👥', label: 'Module Paie', target: 'payrollTab' },
  { icon: '🏦', label: 'Rapprochement bancaire', target: 'bankTab' },
  { icon: '📦', label: 'Inventaire', target: 'inventoryTab' },
  { icon: '🏢', label: 'Mode Cabinet (multi-clients)', target: 'cabinetTab' },
  { icon: '🔄', label: 'Migration depuis QuickBooks/Sage', target: 'migrationTab' },
  { icon: '⚙', label: 'Paramètres entreprise', target: 'companyTab' },
  { icon: '🌙', label: 'Basculer mode sombre', hint: 'Ctrl+D', action: () => document.getElementById('darkModeBtn')?.click() },
  {
    icon: '🎬',
    label: `Voir la démo vidéo (${DEPLOYMENT.siteDomain})`,
    action: () => void window.open(demoUrl(DEPLOYMENT), '_blank', 'noopener'),
  },
  { icon: '❓', label: "Relancer le wizard d'onboarding", action: () => window.reopenWizard?.() },
];

export const CACHE_TTL_MS = 30_000;
export const MAX_ROWS = 50;

type Rec = Record<string, unknown>;

interface RecordKind {
  route: string;
  icon: string;
  label: (r: Rec) => string;
  fields: string[];
  target: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const orDash = (v: unknown) => (v === undefined || v === null || v === '' ? '—' : String(v));
const total = (v: unknown) => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0).toFixed(2);

export const RECORD_KINDS: readonly RecordKind[] = [
  { route: '/api/suppliers', icon: '🏭', label: (r) => `Fournisseur : ${orDash(r.name)}`, fields: ['name', 'email', 'neq', 'gst', 'qst'], target: 'purchasesTab' },
  { route: '/api/clients', icon: '👤', label: (r) => `Client : ${orDash(r.name)}`, fields: ['name', 'email', 'phone'], target: 'salesTab' },
  {
    route: '/api/invoices',
    icon: '🧾',
    label: (r) => `Facture vente : ${orDash(r.number)} · ${orDash(r.customer)} · ${total(r.total)} $`,
    fields: ['number', 'customer', 'total', 'date'],
    target: 'salesTab',
  },
  {
    route: '/api/purchases',
    icon: '🛒',
    label: (r) => `Facture achat : ${orDash(r.number)} · ${orDash(r.supplier)} · ${total(r.total)} $`,
    fields: ['number', 'supplier', 'total', 'date', 'note'],
    target: 'purchasesTab',
  },
  { route: '/api/accounts', icon: '📒', label: (r) => `Compte : ${text(r.number)} — ${text(r.name)}`, fields: ['number', 'name'], target: 'accountsTab' },
  {
    route: '/api/payroll/employees',
    icon: '💼',
    label: (r) => `Employé : ${text(r.firstName)} ${text(r.lastName)}`,
    fields: ['firstName', 'lastName', 'email', 'number'],
    target: 'payrollTab',
  },
];

const searchCache: { at: number; entries: PaletteEntry[] } = { at: 0, entries: [] };

export function resetSearchCache(): void {
  searchCache.at = 0;
  searchCache.entries = [];
}

async function readList(route: string): Promise<Rec[]> {
  try {
    const base = serviceBase(typeof location === 'undefined' ? undefined : location, window.backendPort);
    const res = await window.fetch(base + route);
    if (!res.ok) return [];
    const body: unknown = await res.json();
    return Array.isArray(body) ? (body.filter((r) => r && typeof r === 'object') as Rec[]) : [];
  } catch {
    return [];
  }
}

/** The record entries, from the cache while it is fresh, else from the six lists. */
export async function loadSearchCache(): Promise<PaletteEntry[]> {
  if (searchCache.at && nowMs() - searchCache.at < CACHE_TTL_MS) return searchCache.entries;
  const lists = await Promise.all(RECORD_KINDS.map((kind) => readList(kind.route)));
  const entries: PaletteEntry[] = [];
  RECORD_KINDS.forEach((kind, i) => {
    for (const r of lists[i]) {
      entries.push({ icon: kind.icon, label: kind.label(r), search: kind.fields.map((f) => text(r[f])).join(' '), target: kind.target });
    }
  });
  searchCache.at = nowMs();
  searchCache.entries = entries;
  return entries;
}

export function matchingCommands(q: string): PaletteEntry[] {
  return q ? COMMANDS.filter((c) => c.label.toLowerCase().includes(q)) : [...COMMANDS];
}

let shown: PaletteEntry[] = [];
let drawSeq = 0;

function overlay(): HTMLElement | null {
  return document.getElementById('cmdkOverlay');
}

function drawRows(entries: PaletteEntry[], query: string): void {
  const list = document.getElementById('cmdkResults');
  if (!list) return;
  shown = entries.slice(0, MAX_ROWS);
  list.replaceChildren();
  if (!entries.length) {
    const empty = document.createElement('div');
    empty.className = 'cmdk-empty';
    empty.textContent = `Aucun résultat pour « ${query} »`;
    list.append(empty);
    return;
  }
  shown.forEach((entry, i) => {
    const row = document.createElement('div');
    row.className = i === 0 ? 'cmdk-item active' : 'cmdk-item';
    const icon = document.createElement('span');
    icon.className = 'cmdk-icon';
    icon.textContent = entry.icon;
    const label = document.createElement('span');
    label.className = 'cmdk-label';
    label.textContent = entry.label;
    row.append(icon, label);
    if (entry.hint) {
      const kbd = document.createElement('span');
      kbd.className = 'kbd';
      kbd.textContent = entry.hint;
      row.append(kbd);
    }
    row.addEventListener('click', () => choose(entry));
    list.append(row);
  });
  if (entries.length > MAX_ROWS) {
    const more = document.createElement('div');
    more.className = 'cmdk-more';
    more.textContent = `… ${entries.length - MAX_ROWS} résultats de plus — affinez votre recherche`;
    list.append(more);
  }
}

function choose(entry: PaletteEntry): void {
  if (entry.target) document.querySelector<HTMLElement>(`.tab-btn[data-tab="${entry.target}"]`)?.click();
  else entry.action?.();
  closeCmdk();
}

/** Draws the commands at once and, from two characters, the matching records once loaded. */
export async function renderCmdk(query: string): Promise<void> {
  const seq = ++drawSeq;
  const q = String(query ?? '').toLowerCase().trim();
  const commands = matchingCommands(q);
  drawRows(commands, query);
  if (q.length < 2) return;
  const records = (await loadSearchCache()).filter((r) => (r.search ?? '').toLowerCase().includes(q));
  // A later keystroke has drawn its own rows meanwhile: these are stale.
  if (seq !== drawSeq || !records.length) return;
  drawRows([...commands, ...records], query);
}

function move(step: number): void {
  const rows = [...document.querySelectorAll<HTMLElement>('#cmdkResults .cmdk-item')];
  if (!rows.length) return;
  const at = rows.findIndex((r) => r.classList.contains('active'));
  const next = Math.min(rows.length - 1, Math.max(0, at + step));
  rows.forEach((r, i) => r.classList.toggle('active', i === next));
  rows[next].scrollIntoView?.({ block: 'nearest' });
}

export function ensureCmdkUI(): void {
  if (overlay()) return;
  const layer = document.createElement('div');
  layer.id = 'cmdkOverlay';
  const panel = document.createElement('div');
  panel.id = 'cmdkPanel';
  const input = document.createElement('input');
  input.id = 'cmdkInput';
  input.type = 'text';
  input.placeholder = '🔍 Rechercher une action, un client, une facture...';
  input.autocomplete = 'off';
  const list = document.createElement('div');
  list.id = 'cmdkResults';
  panel.append(input, list);
  layer.append(panel);
  document.body.appendChild(layer);
  layer.addEventListener('click', (event) => {
    if (event.target === layer) closeCmdk();
  });
  input.addEventListener('input', () => void renderCmdk(input.value));
  input.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      move(1);
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      move(-1);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      const rows = [...document.querySelectorAll<HTMLElement>('#cmdkResults .cmdk-item')];
      const at = Math.max(0, rows.findIndex((r) => r.classList.contains('active')));
      const entry = shown[at];
      if (entry) choose(entry);
    } else if (event.key === 'Escape') {
      closeCmdk();
    }
  });
}

export const FOCUS_DELAY_MS = 50;

export function openCmdk(): void {
  ensureCmdkUI();
  const layer = overlay()!;
  layer.classList.add('on');
  const input = document.getElementById('cmdkInput') as HTMLInputElement;
  input.value = '';
  void renderCmdk('');
  setTimeout(() => input.focus(), FOCUS_DELAY_MS);
}

export function closeCmdk(): void {
  overlay()?.classList.remove('on');
}
