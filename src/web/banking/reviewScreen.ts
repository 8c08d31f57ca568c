// The review queue: each bank row imported from a statement waits here until the accountant
// approves it (the service posts its entry), changes its account and approves it, ignores it or
// deletes it, one by one or in batches. Every action reports what the service answered.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { formatMoney } from '../shell/format.ts';
import { documentChoices, settledKindOf, settlementAccountOf, type DocumentChoice, type SettledKind } from '../../common/bankSettlement.ts';
import { refusalText } from './refusal.ts';

import type { BankAccount, BankTransaction } from '../../common/records/banking.ts';
import type { Account } from '../../common/records/ledger.ts';
import type { Invoice, Purchase } from '../../common/records/sales.ts';

/** What the queue reads of an account of the chart; an older record may lack a field. */
export type ChartAccount = Partial<Pick<Account, 'number' | 'name' | 'type' | 'isActive' | 'taxLinked'>>;
/** A document a bank row can pay. */
type PaidDocument = Invoice | Purchase;

export const PENDING_STATUSES: ReadonlySet<string> = new Set(['PENDING', 'IMPORTED', '']);
export const APPROVED_STATUSES: ReadonlySet<string> = new Set(['MATCHED', 'APPROVED']);
export const DEFAULT_ACCOUNT = '6800';
export const DEFAULT_ACCOUNT_NAME = 'Autres charges';

export type QueueGroup = 'pending' | 'approved' | 'ignored' | null;

export function groupOf(tx: Pick<Partial<BankTransaction>, 'status'>): QueueGroup {
  const status = String(tx.status ?? '');
  if (PENDING_STATUSES.has(status)) return 'pending';
  if (APPROVED_STATUSES.has(status)) return 'approved';
  if (status === 'IGNORED') return 'ignored';
  return null;
}

const isLinked = (tx: Partial<BankTransaction>) => Boolean(tx.linkedPurchaseId || tx.linkedInvoiceId);

type AccountClass = 'asset' | 'liability' | 'equity' | 'revenue' | 'expense';

const CLASS_OF_TYPE: Readonly<Record<string, AccountClass>> = {
  ACTIF: 'asset', ASSET: 'asset',
  PASSIF: 'liability', LIABILITY: 'liability',
  CAPITAL: 'equity', EQUITY: 'equity', CAPITAUX_PROPRES: 'equity',
  PRODUIT: 'revenue', AUTRE_PRODUIT: 'revenue', REVENU: 'revenue', REVENUE: 'revenue', INCOME: 'revenue',
  CHARGE: 'expense', AUTRE_CHARGE: 'expense', DEPENSE: 'expense', EXPENSE: 'expense',
};

/** The class of an account by its type; by the first digit of its number when the type is unknown. */
function classOf(account: ChartAccount): AccountClass | undefined {
  const byType = CLASS_OF_TYPE[String(account.type ?? '').toUpperCase()];
  if (byType) return byType;
  const first = String(account.number ?? '').charAt(0);
  return ({ 1: 'asset', 2: 'liability', 3: 'equity', 4: 'revenue', 5: 'expense', 6: 'expense', 7: 'revenue', 8: 'expense', 9: 'expense' } as Record<string, AccountClass>)[first];
}

/** An asset that money coming in can settle: customers, tax refunds, sums owed to the company. */
function isReceivable(account: ChartAccount): boolean {
  if (/_RECEIVABLE$/.test(String(account.taxLinked ?? ''))) return true;
  if (/^11\d\d/.test(String(account.number ?? ''))) return true;
  return /recevoir|receivable|clients|avances? aux/i.test(String(account.name ?? ''));
}

/**
 * Accounts offered as the other side of a bank row, in chart order: for money in every revenue,
 * liability, equity and receivable account; for money out every expense, asset, liability and
 * equity account. Inactive accounts and the bank's own ledger account (`bankNumber`) are left out.
 */
export function candidateAccounts<T extends ChartAccount>(chart: readonly T[], amount: number, bankNumber = ''): T[] {
  return chart.filter((a) => {
    if (a.isActive === false || (bankNumber && String(a.number ?? '') === bankNumber)) return false;
    const kind = classOf(a);
    if (amount < 0) return kind === 'expense' || kind === 'asset' || kind === 'liability' || kind === 'equity';
    return kind === 'revenue' || kind === 'liability' || kind === 'equity' || (kind === 'asset' && isReceivable(a));
  });
}

/** A list answer of the service; anything else (a failed read included) reads as empty. */
function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export interface BankReviewScreen {
  renderBankReview(el: HTMLElement): Promise<void>;
  aiReviewApprove(txId: string): Promise<void>;
  aiReviewEdit(txId: string): Promise<void>;
  aiReviewLink(txId: string): Promise<void>;
  aiReviewIgnore(txId: string): Promise<void>;
  aiReviewDelete(txId: string): Promise<void>;
  aiApproveAllMatched(): Promise<void>;
  aiApproveAllByCategory(): Promise<void>;
  aiIgnoreAll(): Promise<void>;
}

type Outcome = { ok: true; status: number; text: string } | { ok: false; status: number; text: string } | { ok: false; status: 0; error: Error };

/** Rows drawn at a time: a year of statements holds tens of thousands. */
export const REVIEW_PAGE_SIZE = 100;

/** What the drawn queue holds, so that an approval changes its row and the counts only. */
interface QueueState {
  el: HTMLElement;
  pending: BankTransaction[];
  approved: number;
  ignored: number;
  page: number;
  purchases: Purchase[];
  invoices: Invoice[];
  accounts: ChartAccount[];
  banks: BankAccount[];
}

export function createBankReview(fw: ModuleFramework): BankReviewScreen {
  const { esc } = fw;
  let chart: ChartAccount[] | null = null;
  let banks: BankAccount[] = [];
  let queue: QueueState | null = null;

  async function send(method: string, path: string, body?: unknown): Promise<Outcome> {
    try {
      const res = await fw.env.fetch(`${fw.getLocalApi()}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text().catch(() => '');
      return res.ok ? { ok: true, status: res.status, text } : { ok: false, status: res.status, text };
    } catch (err) {
      return { ok: false, status: 0, error: err instanceof Error ? err : new Error(String(err)) };
    }
  }

  /** The notice of a failed action: the service's refusal with its status, or the failure to reach it. */
  function reportFailure(title: string, outcome: Outcome): void {
    if (outcome.ok) return;
    const message = 'error' in outcome
      ? outcome.error.message
      : `HTTP ${outcome.status}${outcome.text ? ` · ${refusalText(outcome.text).slice(0, 200)}` : ''}`;
    void fw.premiumAlert({ title, message, type: 'error' });
  }

  async function redraw(): Promise<void> {
    fw.clearDataCache();
    const area = fw._getActiveModuleEl();
    if (area) await renderBankReview(area);
  }

  function linkText(tx: BankTransaction, purchases: Purchase[], invoices: Invoice[], accounts: ChartAccount[]): string {
    const purchase = tx.linkedPurchaseId ? purchases.find((p) => p.id === tx.linkedPurchaseId) : undefined;
    if (purchase) return `✓ Facture <b>${esc(purchase.number)}</b> (${esc(purchase.supplier ?? '')} · ${esc(formatMoney(purchase.total))})`;
    const invoice = tx.linkedInvoiceId ? invoices.find((i) => i.id === tx.linkedInvoiceId) : undefined;
    if (invoice) return `✓ Vente <b>${esc(invoice.number)}</b> (${esc(invoice.customer ?? invoice.client ?? '')} · ${esc(formatMoney(invoice.total))})`;
    const suggested = String(tx.suggestedAccountNumber || '');
    // Money in without a suggestion waits for an account; money out goes to the default expense account.
    if (!suggested && (Number(tx.amount) || 0) > 0) return '❔ <b>À classer</b> <small style="color:#d97706">(choisissez le compte : ✎)</small>';
    const number = suggested || DEFAULT_ACCOUNT;
    const name = accounts.find((a) => String(a.number) === number)?.name ?? DEFAULT_ACCOUNT_NAME;
    const kind = settledKindOf(Number(tx.amount) || 0);
    if (kind && number === settlementAccountOf(kind)) {
      // The receivable or the payable is settled through the document paid: the row waits for its link.
      return `🔗 Règlement <b>${esc(number)}</b> ${esc(name)} <small style="color:#d97706">(${kind === 'invoice' ? 'liez la facture payée' : 'liez l\'achat payé'} : 🔗)</small>`;
    }
    return `📂 Compte <b>${esc(number)}</b> ${esc(name)} <small style="color:#d97706">(${suggested ? 'suggéré' : 'par défaut'})</small>`;
  }

  function countCard(color: string, bg: string, title: string, count: number, line: string, role: string): string {
    return `<div data-count="${role}" style="flex:1;min-width:160px;background:${bg};border:1px solid ${color};border-radius:12px;padding:12px 14px">`
      + `<div style="color:${color};font-weight:700">${title}</div><div style="font-size:28px;font-weight:800">${count}</div>`
      + `<div style="font-size:12px;color:#475569">${line}</div></div>`;
  }

  async function renderBankReview(el: HTMLElement): Promise<void> {
    const [accountsRaw, banksRaw, txRaw, purchasesRaw, invoicesRaw] = await Promise.all([
      fw.tryFetch('/api/accounts'), fw.tryFetch('/api/bank-accounts'), fw.tryFetch('/api/bank-transactions'),
      fw.tryFetch('/api/purchases'), fw.tryFetch('/api/invoices'),
    ]);
    const accounts = asList<ChartAccount>(accountsRaw);
    banks = asList<BankAccount>(banksRaw);
    chart = accounts;
    const purchases = asList<Purchase>(purchasesRaw);
    const invoices = asList<Invoice>(invoicesRaw);
    const all = asList<BankTransaction>(txRaw);
    const pending = all.filter((t) => groupOf(t) === 'pending');
    const approved = all.filter((t) => groupOf(t) === 'approved').length;
    const ignored = all.filter((t) => groupOf(t) === 'ignored').length;

    let html = '<div class="nv-bank-review" style="padding:4px">'
      + '<h2 style="margin:0 0 6px">📋 Révision bancaire — Style comptable</h2>'
      + '<p style="color:#64748b;margin:0 0 14px">Vérifie chaque transaction importée avant qu\'elle ne soit écrite au Grand Livre. '
      + 'Tu peux <b>Approuver</b>, <b>Modifier</b>, <b>Lier</b> à une facture (🔗) ou <b>Ignorer</b>.</p>'
      + '<div style="display:flex;gap:12px;flex-wrap:wrap;margin-bottom:16px">'
      + countCard('#d97706', '#fffbeb', 'À réviser', pending.length, 'transactions en attente', 'pending')
      + countCard('#16a34a', '#f0fdf4', 'Approuvées', approved, 'au Grand Livre', 'approved')
      + countCard('#64748b', '#f8fafc', 'Ignorées', ignored, 'exclues (non comptabilisées)', 'ignored')
      + '</div>';
    if (pending.length === 0) {
      html += '<div class="nv-review-empty" style="text-align:center;padding:30px;border:1px solid #e2e8f0;border-radius:14px;background:#fff">'
        + '<div style="font-size:40px">✅</div><h3>Rien à réviser</h3>'
        + '<p style="color:#64748b">Toutes tes transactions bancaires sont approuvées ou ignorées.</p>'
        + '<button type="button" data-action="open-import" style="padding:8px 16px;background:#2563eb;color:#fff;border:none;border-radius:8px">📥 Importer un nouveau relevé</button></div></div>';
      el.innerHTML = html;
      el.querySelector('[data-action="open-import"]')?.addEventListener('click', () => { void fw.aiOpenModule('bankimport'); });
      return;
    }
    const linked = pending.filter(isLinked).length;
    const button = 'style="padding:6px 12px;border-radius:8px;border:1px solid #cbd5e1;background:#fff;cursor:pointer"';
    html += '<div style="display:flex;gap:8px;align-items:center;flex-wrap:wrap;margin-bottom:10px"><b>⚡ Actions en lot :</b>'
      + `<button type="button" data-action="approve-matched" ${button}>✓ Approuver toutes avec match (${linked})</button>`
      + `<button type="button" data-action="approve-category" ${button}>✓ Approuver toutes avec compte suggéré</button>`
      + `<button type="button" data-action="ignore-all" ${button}>⊘ Tout ignorer</button></div>`;
    html += '<div class="nv-review-pager" style="display:flex;gap:8px;align-items:center;margin:0 0 8px"></div>'
      + '<div style="overflow:auto;border:1px solid #e2e8f0;border-radius:12px;background:#fff"><table style="width:100%;border-collapse:collapse">'
      + '<thead style="background:#f1f5f9"><tr><th style="text-align:left;padding:6px 8px">Date</th><th style="text-align:left;padding:6px 8px">Description</th>'
      + '<th style="text-align:right;padding:6px 8px">Montant</th><th style="text-align:left;padding:6px 8px">Compte / Rapprochement</th>'
      + '<th style="text-align:center;padding:6px 8px">Actions comptable</th></tr></thead>'
      + '<tbody></tbody></table></div>'
      + '<p style="font-size:12px;color:#64748b;margin-top:10px">💡 <b>Qu\'est-ce qui se passe quand tu approuves ?</b> '
      + 'Une écriture au Grand Livre est créée automatiquement : Débit 1010 Banque / Crédit du compte suggéré (ou l\'inverse pour les débits). '
      + 'Tu peux la retrouver dans l\'onglet Journal.</p></div>';
    el.innerHTML = html;
    queue = { el, pending, approved, ignored, page: 0, purchases, invoices, accounts, banks };
    drawPage(queue);
    const batches: Record<string, () => Promise<void>> = {
      'approve-matched': aiApproveAllMatched,
      'approve-category': aiApproveAllByCategory,
      'ignore-all': aiIgnoreAll,
    };
    el.querySelectorAll<HTMLElement>('[data-action]').forEach((node) => {
      const batch = batches[node.dataset.action ?? ''];
      if (batch) node.addEventListener('click', () => { void batch(); });
    });
    // One listener for the rows of every page.
    el.querySelector('tbody')?.addEventListener('click', (event) => {
      const node = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-action]');
      const action = node ? rowActions[node.dataset.action ?? ''] : undefined;
      if (node && action) void action(node.dataset.id ?? '');
    });
  }

  const rowActions: Record<string, (id: string) => Promise<void>> = {
    approve: (id) => aiReviewApprove(id), edit: (id) => aiReviewEdit(id), link: (id) => aiReviewLink(id),
    ignore: (id) => aiReviewIgnore(id), delete: (id) => aiReviewDelete(id),
  };

  function rowMarkup(tx: BankTransaction, state: QueueState): string {
    const small = 'style="padding:3px 8px;margin:0 2px;border-radius:6px;border:1px solid #cbd5e1;background:#fff;cursor:pointer"';
    const amount = Number(tx.amount) || 0;
    const id = esc(tx.id);
    return `<tr data-tx="${id}"><td style="padding:5px 8px;font-family:monospace">${esc(tx.date)}</td>`
      + `<td style="padding:5px 8px">${esc(String(tx.description ?? '').slice(0, 60))}</td>`
      + `<td style="padding:5px 8px;text-align:right;font-weight:700;color:${amount < 0 ? '#dc2626' : '#16a34a'}">${esc(formatMoney(amount))}</td>`
      + `<td style="padding:5px 8px">${linkText(tx, state.purchases, state.invoices, state.accounts)}</td>`
      + '<td style="padding:5px 8px;text-align:center;white-space:nowrap">'
      + `<button type="button" data-action="approve" data-id="${id}" title="Approuver et créer l'écriture" ${small}>✓</button>`
      + `<button type="button" data-action="edit" data-id="${id}" title="Modifier le compte" ${small}>✎</button>`
      + `<button type="button" data-action="link" data-id="${id}" title="${amount < 0 ? 'Lier à un achat' : 'Lier à une facture'}" ${small}>🔗</button>`
      + `<button type="button" data-action="ignore" data-id="${id}" title="Ignorer (ne pas comptabiliser)" ${small}>⊘</button>`
      + `<button type="button" data-action="delete" data-id="${id}" title="Supprimer définitivement" ${small}>🗑</button></td></tr>`;
  }

  function pageCount(state: QueueState): number {
    return Math.max(1, Math.ceil(state.pending.length / REVIEW_PAGE_SIZE));
  }

  /** Draws the rows of the current page and the pager: a page at a time, whatever the queue holds. */
  function drawPage(state: QueueState): void {
    state.page = Math.min(state.page, pageCount(state) - 1);
    const start = state.page * REVIEW_PAGE_SIZE;
    const body = state.el.querySelector('tbody');
    if (body) body.innerHTML = state.pending.slice(start, start + REVIEW_PAGE_SIZE).map((tx) => rowMarkup(tx, state)).join('');
    const pager = state.el.querySelector<HTMLElement>('.nv-review-pager');
    if (!pager) return;
    const pages = pageCount(state);
    if (pages <= 1) {
      pager.innerHTML = '';
      return;
    }
    const end = Math.min(start + REVIEW_PAGE_SIZE, state.pending.length);
    pager.innerHTML = `<button type="button" data-page="prev"${state.page === 0 ? ' disabled' : ''}>← Précédentes</button>`
      + `<span class="nv-review-range">${start + 1}–${end} sur ${state.pending.length} · page ${state.page + 1} / ${pages}</span>`
      + `<button type="button" data-page="next"${state.page >= pages - 1 ? ' disabled' : ''}>Suivantes →</button>`;
    pager.querySelectorAll<HTMLButtonElement>('[data-page]').forEach((button) => {
      button.addEventListener('click', () => {
        state.page += button.dataset.page === 'next' ? 1 : -1;
        drawPage(state);
      });
    });
  }

  function setCount(state: QueueState, role: string, value: number): void {
    const figure = state.el.querySelector(`[data-count="${role}"] div:nth-child(2)`);
    if (figure) figure.textContent = String(value);
  }

  /**
   * After one row left the queue: its row and the counts change, the page is drawn again only
   * when it needs a row from the next one. Without a drawn queue the whole screen is drawn.
   */
  async function rowDone(txId: string, outcome: 'approved' | 'ignored' | 'deleted'): Promise<void> {
    const state = queue;
    if (!state || !state.el.isConnected) return redraw();
    const at = state.pending.findIndex((t) => t.id === txId);
    if (at < 0) return redraw();
    state.pending.splice(at, 1);
    if (outcome === 'approved') state.approved++;
    if (outcome === 'ignored') state.ignored++;
    fw.clearDataCache();
    if (state.pending.length === 0) return redraw();
    setCount(state, 'pending', state.pending.length);
    setCount(state, 'approved', state.approved);
    setCount(state, 'ignored', state.ignored);
    const matched = state.el.querySelector('[data-action="approve-matched"]');
    if (matched) matched.textContent = `✓ Approuver toutes avec match (${state.pending.filter(isLinked).length})`;
    const row = Array.from(state.el.querySelectorAll('tbody tr')).find((tr) => tr.getAttribute('data-tx') === txId);
    const start = state.page * REVIEW_PAGE_SIZE;
    if (row && state.pending.length < start + REVIEW_PAGE_SIZE) {
      row.remove();
      if (start >= state.pending.length) drawPage(state);
      return;
    }
    drawPage(state);
  }

  /** After a link: the row shows its document, and the documents are read again for its text. */
  async function rowLinked(txId: string, answer: string): Promise<void> {
    const state = queue;
    fw.clearDataCache();
    if (!state || !state.el.isConnected) return redraw();
    const at = state.pending.findIndex((t) => t.id === txId);
    let changed: BankTransaction | null = null;
    try {
      changed = JSON.parse(answer) as BankTransaction;
    } catch {
      changed = null;
    }
    if (at < 0 || !changed || changed.id !== txId) return redraw();
    state.pending[at] = changed;
    const [purchases, invoices] = await Promise.all([fw.tryFetch('/api/purchases'), fw.tryFetch('/api/invoices')]);
    state.purchases = asList(purchases);
    state.invoices = asList(invoices);
    const matched = state.el.querySelector('[data-action="approve-matched"]');
    if (matched) matched.textContent = `✓ Approuver toutes avec match (${state.pending.filter(isLinked).length})`;
    drawPage(state);
  }

  const txPath = (id: string) => `/api/bank-transactions/${encodeURIComponent(id)}`;

  async function aiReviewApprove(txId: string): Promise<void> {
    const outcome = await send('POST', `${txPath(txId)}/approve`, {});
    if (!outcome.ok) return reportFailure('Erreur approbation', outcome);
    await rowDone(txId, 'approved');
  }

  async function freshTransactions(): Promise<BankTransaction[]> {
    return asList<BankTransaction>(await fw.tryFetch('/api/bank-transactions'));
  }

  function editDialog(tx: BankTransaction, candidates: ChartAccount[], currency: string): Promise<{ accountNumber: string; description: string; exchangeRate?: string } | null> {
    const d = fw.env.win.document;
    const overlay = d.createElement('div');
    overlay.className = 'nv-review-edit';
    overlay.setAttribute('style', 'position:fixed;inset:0;background:rgba(15,23,42,.55);backdrop-filter:blur(4px);display:flex;align-items:center;justify-content:center;z-index:99990');
    const suggested = String(tx.suggestedAccountNumber ?? '');
    const chosen = candidates.some((a) => String(a.number) === suggested) ? suggested : String(candidates[0]?.number ?? '');
    const options = candidates.map((a) => `<option value="${esc(a.number)}"${String(a.number) === chosen ? ' selected' : ''}>${esc(a.number)} — ${esc(a.name)}</option>`).join('');
    overlay.innerHTML = '<div style="background:#fff;border-radius:14px;width:min(520px,94vw);box-shadow:0 20px 50px rgba(0,0,0,.3)">'
      + '<div style="padding:14px 18px;background:linear-gradient(135deg,#7c3aed,#2563eb);color:#fff;border-radius:14px 14px 0 0">'
      + `<h3 style="margin:0">✎ Modifier la transaction</h3><div style="font-size:13px">${esc(tx.description)} — ${esc(formatMoney(tx.amount))}</div></div>`
      + '<div style="padding:16px 18px"><label for="re_acc" style="font-weight:600">Compte comptable (contre-partie du compte banque)</label>'
      + `<select id="re_acc" style="width:100%;padding:7px;margin:4px 0 10px">${options}</select>`
      + '<label for="re_desc" style="font-weight:600">Description (optionnel)</label>'
      + `<input id="re_desc" type="text" value="${esc(tx.description ?? '')}" style="width:100%;padding:7px;box-sizing:border-box;margin-top:4px">`
      // A row of an account in another currency is posted in dollars: at the table's rate of its date, or the one typed here.
      + (currency === 'CAD' ? '' : `<label for="re_rate" style="font-weight:600;display:block;margin-top:10px">Taux ${esc(currency)} → CAD (optionnel : sinon le taux du ${esc(tx.date ?? '')} de la table)</label>`
        + '<input id="re_rate" type="text" inputmode="decimal" style="width:100%;padding:7px;box-sizing:border-box;margin-top:4px">')
      + '<div style="display:flex;justify-content:flex-end;gap:8px;margin-top:14px">'
      + '<button type="button" data-role="re-cancel" style="padding:8px 14px">Annuler</button>'
      + '<button type="button" data-role="re-save" style="padding:8px 14px;background:#16a34a;color:#fff;border:none;border-radius:8px;font-weight:600">✓ Enregistrer et approuver</button>'
      + '</div></div></div>';
    d.body.appendChild(overlay);
    return new Promise((resolve) => {
      overlay.querySelector('[data-role="re-cancel"]')?.addEventListener('click', () => {
        overlay.remove();
        resolve(null);
      });
      overlay.querySelector('[data-role="re-save"]')?.addEventListener('click', () => {
        const accountNumber = overlay.querySelector<HTMLSelectElement>('#re_acc')?.value ?? '';
        const description = (overlay.querySelector<HTMLInputElement>('#re_desc')?.value ?? '').trim();
        const rate = (overlay.querySelector<HTMLInputElement>('#re_rate')?.value ?? '').trim();
        overlay.remove();
        resolve(rate ? { accountNumber, description, exchangeRate: rate } : { accountNumber, description });
      });
    });
  }

  /** The currency of the row's bank account; one without is in Canadian dollars. */
  function bankCurrencyOf(tx: BankTransaction): string {
    const bank = banks.find((b) => b.id === tx.bankAccountId);
    return String(bank?.currency || 'CAD').toUpperCase();
  }

  /** The ledger account of the row's bank account, left out of the accounts offered. */
  function bankNumberOf(tx: BankTransaction): string {
    const bank = banks.find((b) => b.id === tx.bankAccountId);
    return String(bank?.glAccountNumber ?? '');
  }

  const KIND_WORDS: Record<SettledKind, { list: string; none: string; title: string; party: (d: PaidDocument) => string }> = {
    invoice: {
      list: '/api/invoices', none: 'Aucune facture de vente ouverte à lier à ce dépôt.', title: '🔗 Lier à une facture',
      party: (d) => String(d.customer ?? d.client ?? ''),
    },
    purchase: {
      list: '/api/purchases', none: 'Aucun achat ouvert à lier à ce retrait.', title: '🔗 Lier à un achat',
      party: (d) => String(d.supplier ?? ''),
    },
  };

  function choiceLabel(choice: DocumentChoice<PaidDocument>, kind: SettledKind): string {
    const d = choice.doc;
    const party = KIND_WORDS[kind].party(d);
    return `${d.number ?? ''}${party ? ` — ${party}` : ''} — solde ${formatMoney(choice.balance)}${d.date ? ` · ${d.date}` : ''}`;
  }

  /** Asks which open document the row pays, those of its amount first; answers its id, or null when cancelled or when none is open. */
  async function chooseDocument(tx: BankTransaction): Promise<{ kind: SettledKind; id: string } | null> {
    const amount = Number(tx.amount) || 0;
    const kind = settledKindOf(amount);
    if (!kind) return null;
    const words = KIND_WORDS[kind];
    const choices = documentChoices(amount, asList<PaidDocument>(await fw.tryFetch(words.list)));
    if (choices.length === 0) {
      void fw.premiumAlert({ title: 'Rien à lier', message: words.none, type: 'info' });
      return null;
    }
    const same = choices.filter((c) => c.sameAmount);
    const others = choices.filter((c) => !c.sameAmount);
    const options = (list: DocumentChoice<PaidDocument>[]) => list.map((c) => `<option value="${esc(c.doc.id)}">${esc(choiceLabel(c, kind))}</option>`).join('');
    const d = fw.env.win.document;
    const overlay = d.createElement('div');
    overlay.className = 'nv-review-link';
    overlay.setAttribute('style', 'position:fixed;inset:0;background:rgba(15,23,42,.55);backdrop-filter:blur(4px);display:flex;align-items:center;justify-content:center;z-index:99990');
    overlay.innerHTML = '<div style="background:#fff;border-radius:14px;width:min(560px,94vw);box-shadow:0 20px 50px rgba(0,0,0,.3)">'
      + '<div style="padding:14px 18px;background:linear-gradient(135deg,#0f766e,#2563eb);color:#fff;border-radius:14px 14px 0 0">'
      + `<h3 style="margin:0">${esc(words.title)}</h3><div style="font-size:13px">${esc(tx.description ?? '')} — ${esc(formatMoney(amount))}</div></div>`
      + `<div style="padding:16px 18px"><label for="rl_doc" style="font-weight:600">${kind === 'invoice' ? 'Facture que ce dépôt règle' : 'Achat que ce retrait règle'}</label>`
      + '<select id="rl_doc" style="width:100%;padding:7px;margin:4px 0 10px">'
      + (same.length > 0 ? `<optgroup label="Du même montant">${options(same)}</optgroup>` : '')
      + (others.length > 0 ? `<optgroup label="${same.length > 0 ? 'Autres documents ouverts' : 'Documents ouverts'}">${options(others)}</optgroup>` : '')
      + '</select>'
      + '<div style="display:flex;justify-content:flex-end;gap:8px;margin-top:14px">'
      + '<button type="button" data-role="rl-cancel" style="padding:8px 14px">Annuler</button>'
      + '<button type="button" data-role="rl-save" style="padding:8px 14px;background:#0f766e;color:#fff;border:none;border-radius:8px;font-weight:600">🔗 Lier</button>'
      + '</div></div></div>';
    d.body.appendChild(overlay);
    return new Promise((resolve) => {
      overlay.querySelector('[data-role="rl-cancel"]')?.addEventListener('click', () => {
        overlay.remove();
        resolve(null);
      });
      overlay.querySelector('[data-role="rl-save"]')?.addEventListener('click', () => {
        const id = overlay.querySelector<HTMLSelectElement>('#rl_doc')?.value ?? '';
        overlay.remove();
        resolve(id ? { kind, id } : null);
      });
    });
  }

  async function aiReviewEdit(txId: string): Promise<void> {
    const tx = (await freshTransactions()).find((t) => t.id === txId);
    if (!tx) {
      void fw.premiumAlert({ title: 'Introuvable', message: 'Transaction non trouvée', type: 'error' });
      return;
    }
    if (chart === null) chart = asList(await fw.tryFetch('/api/accounts'));
    const amount = Number(tx.amount) || 0;
    const choice = await editDialog(tx, candidateAccounts(chart, amount, bankNumberOf(tx)), bankCurrencyOf(tx));
    if (!choice) return;
    // The receivable (money in) or the payable (money out) is settled through the document paid.
    const kind = settledKindOf(amount);
    let body: Record<string, string> = choice;
    if (kind && choice.accountNumber === settlementAccountOf(kind)) {
      const document = await chooseDocument(tx);
      if (document) body = { ...choice, [document.kind === 'invoice' ? 'invoiceId' : 'purchaseId']: document.id };
    }
    const outcome = await send('POST', `${txPath(txId)}/approve`, body);
    if (!outcome.ok) return reportFailure('Erreur', outcome);
    await rowDone(txId, 'approved');
  }

  /** Links a pending row to the open invoice (money in) or purchase (money out) it pays; its approval then records that payment. */
  async function aiReviewLink(txId: string): Promise<void> {
    const tx = (await freshTransactions()).find((t) => t.id === txId);
    if (!tx) {
      void fw.premiumAlert({ title: 'Introuvable', message: 'Transaction non trouvée', type: 'error' });
      return;
    }
    const document = await chooseDocument(tx);
    if (!document) return;
    const field = document.kind === 'invoice' ? 'linkedInvoiceId' : 'linkedPurchaseId';
    const outcome = await send('PUT', txPath(txId), { [field]: document.id });
    if (!outcome.ok) return reportFailure('Erreur', outcome);
    await rowLinked(txId, outcome.text);
  }

  async function aiReviewIgnore(txId: string): Promise<void> {
    const outcome = await send('PUT', txPath(txId), { status: 'IGNORED' });
    if (!outcome.ok) return reportFailure('Erreur', outcome);
    await rowDone(txId, 'ignored');
  }

  async function aiReviewDelete(txId: string): Promise<void> {
    const ok = await fw.premiumConfirm({
      title: 'Supprimer définitivement ?', icon: '🗑', danger: true,
      message: 'Cette transaction sera retirée de ta file de vérification. Tu pourras la réimporter si besoin.',
      confirmText: 'Supprimer', cancelText: 'Annuler',
    });
    if (!ok) return;
    const outcome = await send('DELETE', txPath(txId));
    if (!outcome.ok) return reportFailure('Erreur', outcome);
    await rowDone(txId, 'deleted');
  }

  interface Batch {
    select: (tx: BankTransaction) => boolean;
    confirm: (n: number) => { title: string; icon: string; message: string; confirmText: string; cancelText: string };
    request: (tx: BankTransaction) => Promise<Outcome>;
    report: (done: number, n: number, failures: string[]) => { title: string; message: string; type: string } | null;
  }

  function failureLines(failures: string[]): string {
    return failures.length > 0 ? `\n\nRefusées :\n${failures.slice(0, 10).join('\n')}${failures.length > 10 ? '\n…' : ''}` : '';
  }

  async function runBatch(batch: Batch): Promise<void> {
    const selected = (await freshTransactions()).filter((t) => groupOf(t) === 'pending' && batch.select(t));
    const ok = await fw.premiumConfirm(batch.confirm(selected.length));
    if (!ok) return;
    let done = 0;
    const failures: string[] = [];
    for (const tx of selected) {
      const outcome = await batch.request(tx);
      if (outcome.ok) done++;
      else failures.push(`• ${tx.date ?? ''} ${String(tx.description ?? '').slice(0, 40)} : `
        + ('error' in outcome ? outcome.error.message : refusalText(outcome.text).slice(0, 120) || `HTTP ${outcome.status}`));
    }
    const notice = batch.report(done, selected.length, failures);
    if (notice) void fw.premiumAlert(notice);
    await redraw();
  }

  const approve = (tx: BankTransaction) => send('POST', `${txPath(String(tx.id))}/approve`, {});

  function aiApproveAllMatched(): Promise<void> {
    return runBatch({
      select: isLinked,
      confirm: (n) => ({
        title: `Approuver ${n} transactions ?`, icon: '✓',
        message: 'Ces transactions ont un rapprochement automatique avec une facture existante. Les écritures seront créées au Grand Livre.',
        confirmText: `✓ Approuver les ${n}`, cancelText: 'Annuler',
      }),
      request: approve,
      report: (done, n, failures) => ({
        title: 'Lot approuvé', type: failures.length > 0 ? 'warning' : 'success',
        message: `${done}/${n} transactions approuvées et écritures créées au Grand Livre.${failureLines(failures)}`,
      }),
    });
  }

  function aiApproveAllByCategory(): Promise<void> {
    return runBatch({
      select: (tx) => !isLinked(tx) && Boolean(tx.suggestedAccountNumber),
      confirm: (n) => ({
        title: `Approuver ${n} transactions avec compte suggéré ?`, icon: '✓',
        message: 'Ces transactions seront comptabilisées avec le compte suggéré. Vérifie bien le preview avant d\'accepter.',
        confirmText: `✓ Approuver les ${n}`, cancelText: 'Modifier avant',
      }),
      request: approve,
      report: (done, n, failures) => ({
        title: 'Lot approuvé', type: failures.length > 0 ? 'warning' : 'success',
        message: `${done}/${n} transactions approuvées.${failureLines(failures)}`,
      }),
    });
  }

  function aiIgnoreAll(): Promise<void> {
    return runBatch({
      select: () => true,
      confirm: (n) => ({
        title: `Ignorer ${n} transactions ?`, icon: '⊘',
        message: 'Ces transactions resteront dans l\'historique bancaire mais ne seront PAS écrites au Grand Livre.',
        confirmText: '⊘ Ignorer', cancelText: 'Annuler',
      }),
      request: (tx) => send('PUT', txPath(String(tx.id)), { status: 'IGNORED' }),
      // Silent when every row was ignored; a refusal is never passed over.
      report: (done, n, failures) => (failures.length === 0 ? null : {
        title: 'Erreur', type: 'warning', message: `${done}/${n} transactions ignorées.${failureLines(failures)}`,
      }),
    });
  }

  return { renderBankReview, aiReviewApprove, aiReviewEdit, aiReviewLink, aiReviewIgnore, aiReviewDelete, aiApproveAllMatched, aiApproveAllByCategory, aiIgnoreAll };
}
