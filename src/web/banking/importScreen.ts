// The statement import screen: the bank account the statement belongs to (created here when
// needed), the dropped file read in the page, each row linked to a purchase or invoice of its
// amount or given a suggested account, and the rows sent to the review queue as pending.
import { linkStatementRows } from '../../common/bankMatching.ts';
import { PAYABLE_ACCOUNT, RECEIVABLE_ACCOUNT } from '../../common/bankSettlement.ts';
import { accountsForStatements } from '../../common/bankStatement.ts';
import { suggestBankAccount } from '../../common/bankSuggestions.ts';
import { todayLocal } from '../../common/clock.ts';
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { formatMoney } from '../shell/format.ts';
import { refusalText } from './refusal.ts';
import type { OcrLoader } from '../documents/ocrEngine.ts';
import { readStatementFile, type FileStatement, type StatementFile, type StatementFileReading } from './statementFile.ts';
import { importButtonText, importPlan, nothingNewText, outcomeLines, statementLine, transactions, type StatementOutcome } from './importPlan.ts';
import { dateOrderLabel, type DateOrder } from '../../common/bankDates.ts';
import type { BankAccount, BankTransaction } from '../../common/records/banking.ts';
import type { Account } from '../../common/records/ledger.ts';
import type { Invoice, Purchase } from '../../common/records/sales.ts';

/** A bank account as the list answers it: a field may be missing from an older record. */
type ListedAccount = Partial<BankAccount> & Pick<BankAccount, 'id'>;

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

/** What the new-account form sends. */
export interface NewAccountBody {
  name: string;
  bankName: string;
  type: string;
  transitNumber: string;
  institutionNumber: string;
  accountNumber: string;
  openingBalance: number;
  glAccountNumber: string;
}

/**
 * The account the wording suggests among the rules of the row's direction; empty when no rule
 * knows it, or when `chart` (the numbers of the company's accounts) does not hold it.
 */
export function suggestAccount(description: unknown, amount: number, chart?: ReadonlySet<string>): string {
  const number = suggestBankAccount(description, amount)?.accountNumber ?? '';
  return number && chart && chart.size > 0 && !chart.has(number) ? '' : number;
}

export interface PreviewRow {
  date: string;
  amount: number;
  description: string;
  fitId?: string;
  matchedPurchase?: Purchase;
  matchedInvoice?: Invoice;
  suggestedAccount: string;
}

/**
 * Each row with its link to the open purchase or invoice of its amount, and its account: the
 * payable or the receivable for a linked row (it pays the document, it is no expense or revenue),
 * else the one its wording suggests among the accounts of `chart`.
 */
export function previewRows(rows: ReadonlyArray<{ date: string; amount: number; description: string; fitId?: string }>, purchases: readonly Purchase[], invoices: readonly Invoice[], chart?: ReadonlySet<string>): PreviewRow[] {
  const links = linkStatementRows(rows, purchases, invoices);
  return rows.map((row, i) => {
    // The links are the documents given above.
    const matchedPurchase = links[i].matchedPurchase as Purchase | undefined;
    const matchedInvoice = links[i].matchedInvoice as Invoice | undefined;
    const settled = matchedPurchase ? PAYABLE_ACCOUNT : matchedInvoice ? RECEIVABLE_ACCOUNT : '';
    return {
      ...row,
      ...(matchedPurchase ? { matchedPurchase } : {}),
      ...(matchedInvoice ? { matchedInvoice } : {}),
      suggestedAccount: settled || suggestAccount(row.description, row.amount, chart),
    };
  });
}

/** One row as the import sends it. */
export interface RowToImport {
  date: string;
  amount: number;
  description: string;
  accountNumber: string;
  fitId?: string;
  linkedPurchaseId?: string;
  linkedInvoiceId?: string;
}

export interface ImportBody {
  bankAccountId: string;
  autoPostToJournal: false;
  currency?: string;
  transactions: RowToImport[];
}

export function importBody(bankAccountId: string, rows: readonly PreviewRow[], currency?: string): ImportBody {
  return {
    bankAccountId,
    autoPostToJournal: false,
    ...(currency ? { currency } : {}),
    transactions: rows.map((r) => {
      const tx: RowToImport = { date: r.date, amount: r.amount, description: r.description, accountNumber: r.suggestedAccount };
      if (r.fitId) tx.fitId = r.fitId;
      if (r.matchedPurchase?.id) tx.linkedPurchaseId = r.matchedPurchase.id;
      if (r.matchedInvoice?.id) tx.linkedInvoiceId = r.matchedInvoice.id;
      return tx;
    }),
  };
}

/** A list answer of the service; anything else (a failed read included) reads as empty. */
function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** One statement of the dropped file as the preview shows it. */
export interface PreviewStatement {
  accountId?: string;
  currency?: string;
  rows: PreviewRow[];
}

/** The account's currency; an account without one is in Canadian dollars. */
export function accountCurrency(account: Pick<Partial<BankAccount>, 'currency'> | undefined): string {
  return String(account?.currency || 'CAD').toUpperCase();
}

/** Why a statement can't go into an account: another currency; none when it can. */
export function currencyRefusal(statement: Pick<PreviewStatement, 'currency'>, account: Pick<Partial<BankAccount>, 'currency'> | undefined): string | undefined {
  if (!statement.currency || !account) return undefined;
  const theirs = accountCurrency(account);
  return statement.currency === theirs
    ? undefined
    : `Relevé en ${statement.currency}, compte en ${theirs} : choisissez un compte bancaire en ${statement.currency}.`;
}

/**
 * The bank account each statement goes to by default: the one whose number (the visible end the
 * service shows) matches the statement's account number, then one of its currency; none when no
 * account fits, for the user to choose. A file of one statement without a number keeps the
 * account chosen above it.
 */
export function defaultAccountsFor(statements: ReadonlyArray<Pick<PreviewStatement, 'accountId' | 'currency'>>, accounts: readonly ListedAccount[]): string[] {
  const candidates = accounts.map((a) => ({ id: String(a.id), currency: accountCurrency(a), number: a.accountNumber }));
  return accountsForStatements(statements, candidates).map((id) => id ?? '');
}

const ORDER_BASIS: Record<string, string> = {
  layout: 'selon la mise en page de la banque',
  closest: 'lecture où les dates se suivent de plus près',
  default: 'ordre par défaut',
  file: 'ordre choisi',
};

/** What the preview of one dropped file holds. */
interface ImportView {
  reading: StatementFileReading;
  statements: PreviewStatement[];
  accounts: ListedAccount[];
  /** Rows already in the accounts, for the duplicate counts. */
  stored: BankTransaction[];
  /** The bank account chosen for each statement. */
  chosen: string[];
  linked: number;
}

export interface BankImportScreen {
  renderBankImport(el: HTMLElement): Promise<void>;
  aiBankImportFile(file?: StatementFile | null, dateOrder?: DateOrder): Promise<void>;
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

  function accountOptions(accounts: readonly ListedAccount[]): string {
    if (accounts.length === 0) return '<option value="">⚠ Aucun compte créé — clique "+ Nouveau"</option>';
    return accounts.map((a, i) => `<option value="${esc(a.id)}"${i === 0 ? ' selected' : ''}>`
      + `${esc(a.name)}${a.bankName ? ` · ${esc(a.bankName)}` : ''} · solde ${esc(formatMoney(a.openingBalance ?? 0))}</option>`).join('');
  }

  async function renderBankImport(el: HTMLElement): Promise<void> {
    const [accountAnswer, aiSettings] = await Promise.all([fw.tryFetch('/api/bank-accounts'), fw.tryFetch('/api/settings/ai-proxy')]);
    const accounts = asList<ListedAccount>(accountAnswer);
    const baseUrl = (aiSettings as { baseUrl?: unknown } | null)?.baseUrl;
    const modelConfigured = typeof baseUrl === 'string' && baseUrl !== '';
    el.innerHTML = '<div class="nv-bank-import" style="padding:4px">'
      + '<h2 style="margin:0 0 6px">📥 Import de relevé bancaire</h2>'
      + '<p style="color:#64748b;margin:0 0 16px">Glisse un fichier CSV ou OFX de ta banque (Desjardins, BNC, RBC, BMO, TD, Scotia, CIBC, etc.). '
      + 'Chaque transaction reçoit un compte suggéré selon son libellé et son sens (entrée ou sortie), est rapprochée de tes factures, '
      + 'et les transactions déjà importées sont écartées.'
      + `${modelConfigured ? ' Les relevés PDF numérisés sont lus par le modèle de langue configuré.' : ''}</p>`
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

  function rowLines(rows: PreviewRow[]): string {
    return rows.map((r) => {
      const badge = r.matchedPurchase
        ? `<span style="background:#dcfce7;color:#166534;padding:2px 8px;border-radius:10px">✓ Facture ${esc(r.matchedPurchase.number)}</span>`
        : r.matchedInvoice
          ? `<span style="background:#dbeafe;color:#1e40af;padding:2px 8px;border-radius:10px">✓ Vente ${esc(r.matchedInvoice.number)}</span>`
          : r.suggestedAccount
            ? `<span style="background:#fef3c7;color:#92400e;padding:2px 8px;border-radius:10px">${esc(r.suggestedAccount)} suggéré</span>`
            : '<span style="background:#f1f5f9;color:#475569;padding:2px 8px;border-radius:10px">À classer</span>';
      return `<tr><td style="padding:4px 8px;font-family:monospace">${esc(r.date)}</td>`
        + `<td style="padding:4px 8px">${esc(String(r.description).slice(0, 50))}</td>`
        + `<td style="padding:4px 8px;text-align:right;color:${r.amount < 0 ? '#dc2626' : '#16a34a'}">${esc(formatMoney(r.amount))}</td>`
        + `<td style="padding:4px 8px;text-align:center">${badge}</td></tr>`;
    }).join('');
  }

  function rowsTable(rows: PreviewRow[]): string {
    return '<div style="max-height:400px;overflow:auto"><table style="width:100%;border-collapse:collapse">'
      + '<thead style="position:sticky;top:0;background:#f1f5f9"><tr><th style="text-align:left;padding:6px 8px">Date</th>'
      + '<th style="text-align:left;padding:6px 8px">Description</th><th style="text-align:right;padding:6px 8px">Montant</th>'
      + '<th style="text-align:center;padding:6px 8px">Match / Catégorie</th></tr></thead>'
      + `<tbody>${rowLines(rows)}</tbody></table></div>`;
  }

  /** The accounts' options with `chosen` selected. */
  function accountChoices(accounts: readonly ListedAccount[], chosen: string): string {
    const none = chosen ? '' : '<option value="" selected>— Choisir le compte bancaire —</option>';
    return none + accounts.map((a) => `<option value="${esc(a.id)}"${a.id === chosen ? ' selected' : ''}>${esc(a.name)} · ${esc(accountCurrency(a))}</option>`).join('');
  }

  function previewMarkup(view: ImportView): string {
    const { statements, reading } = view;
    const total = statements.reduce((n, st) => n + st.rows.length, 0);
    const skippedNote = reading.skipped > 0
      ? `<div class="nv-import-skipped" style="color:#b45309;margin:0 0 8px">⚠ ${reading.skipped} ligne(s) ignorée(s) : date ou montant illisible.</div>`
      : '';
    const order = reading.dateOrder ?? 'DMY';
    const orderNote = reading.dateOrderAmbiguous
      ? `<div class="nv-date-order" style="margin:0 0 8px;color:#334155">📅 Dates lues en <b>${esc(dateOrderLabel(order))}</b> (${esc(ORDER_BASIS[reading.dateOrderBasis ?? 'default'] ?? '')}${reading.bank ? ` : ${esc(reading.bank)}` : ''}). `
        + `<button type="button" id="bankImportSwitchOrder" style="padding:2px 10px">Lire en ${esc(dateOrderLabel(order === 'MDY' ? 'DMY' : 'MDY'))}</button></div>`
      : '';
    const several = statements.length > 1;
    const sections = statements.map((st, i) => {
      const head = several
        ? `<div style="display:flex;gap:10px;align-items:center;margin:12px 0 6px"><b>Relevé du compte ${esc(st.accountId ?? '—')} · ${esc(st.currency ?? 'CAD')}</b>`
          + `<select class="nv-statement-account" data-statement="${i}">${accountChoices(view.accounts, view.chosen[i])}</select></div>`
        : '';
      return `<div class="nv-statement" data-statement="${i}">${head}`
        + `<div class="nv-dup" data-statement="${i}" style="color:#475569;margin:0 0 6px"></div>`
        + `<div class="nv-currency-refusal" data-statement="${i}" style="color:#b91c1c;margin:0 0 6px"></div>`
        + `${rowsTable(st.rows)}</div>`;
    }).join('');
    return '<div style="border:1px solid #e2e8f0;border-radius:12px;padding:14px;background:#fff">'
      + `<h3 style="color:#16a34a;margin:0 0 8px">✅ ${transactions(total)} ${total > 1 ? 'détectées' : 'détectée'} — ${view.linked} ${view.linked > 1 ? 'matchées' : 'matchée'} automatiquement</h3>`
      + skippedNote + orderNote + sections
      + '<div style="margin-top:12px;display:flex;gap:8px">'
      + '<button type="button" id="bankImportConfirm" style="padding:8px 16px;background:#2563eb;color:#fff;border:none;border-radius:8px;font-weight:600"></button>'
      + '<button type="button" id="bankImportCancel" style="padding:8px 16px">Annuler</button></div></div>';
  }

  /**
   * For the accounts chosen now: where each statement's new rows go and what its account holds
   * already, the currency refusals, and the import button's count of what will really be stored.
   */
  function refreshChecks(view: ImportView, preview: HTMLElement): void {
    const plan = importPlan(view.statements, view.chosen, view.accounts, view.stored);
    const several = view.statements.length > 1;
    let blocked = 0;
    view.statements.forEach((st, i) => {
      const account = view.accounts.find((a) => a.id === view.chosen[i]);
      const dup = preview.querySelector(`.nv-dup[data-statement="${i}"]`);
      if (dup) dup.textContent = statementLine(plan[i], several);
      const refusal = currencyRefusal(st, account);
      const line = preview.querySelector(`.nv-currency-refusal[data-statement="${i}"]`);
      if (line) line.textContent = refusal ? `⛔ ${refusal}` : '';
      if (refusal) blocked++;
    });
    const confirm = preview.querySelector<HTMLButtonElement>('#bankImportConfirm');
    if (confirm) {
      confirm.textContent = importButtonText(plan);
      confirm.disabled = blocked > 0;
    }
  }

  async function sendImport(view: ImportView): Promise<void> {
    const several = view.statements.length > 1;
    if (!several) view.chosen[0] = $<HTMLSelectElement>('bankImportAccount')?.value ?? '';
    if (view.chosen.some((id) => !id)) {
      void fw.premiumAlert({ title: 'Compte requis', message: 'Sélectionne ou crée un compte bancaire avant d\'importer.', type: 'warning' });
      return;
    }
    const refusal = view.statements.map((st, i) => currencyRefusal(st, view.accounts.find((a) => a.id === view.chosen[i]))).find(Boolean);
    if (refusal) {
      void fw.premiumAlert({ title: 'Devise différente', message: refusal, type: 'error' });
      return;
    }
    const nameOf = (id: string) => String(view.accounts.find((a) => a.id === id)?.name ?? id);
    const outcomes: StatementOutcome[] = [];
    let skipped = 0;
    for (const [i, st] of view.statements.entries()) {
      // The service reads an empty list as no statement at all.
      if (st.rows.length === 0) continue;
      let res: Response;
      try {
        res = await fw.env.fetch(`${fw.getLocalApi()}/api/bank-transactions/import`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(importBody(view.chosen[i], st.rows, st.currency)),
        });
      } catch (err) {
        void fw.premiumAlert({ title: 'Erreur import', message: err instanceof Error ? err.message : String(err), type: 'error' });
        return;
      }
      const text = await res.text().catch(() => '');
      if (!res.ok) {
        const detail = refusalText(text);
        const stored = outcomes.filter((o) => o.imported > 0);
        const done = stored.length > 0 ? `\n\nDéjà importées par les relevés précédents :\n${outcomeLines(stored).join('\n')}` : '';
        void fw.premiumAlert({ title: 'Erreur import', message: `HTTP ${res.status}${detail ? ` · ${detail.slice(0, 200)}` : ''}${done}`, type: 'error' });
        if (stored.length > 0) fw.clearDataCache();
        return;
      }
      let answer: { imported?: unknown; duplicates?: unknown; skipped?: unknown } = {};
      try {
        answer = JSON.parse(text) as typeof answer;
      } catch {
        answer = {};
      }
      outcomes.push({ accountName: nameOf(view.chosen[i]), imported: Number(answer?.imported) || 0, duplicates: Number(answer?.duplicates) || 0 });
      skipped += Number(answer?.skipped) || 0;
    }
    fw.clearDataCache();
    const imported = outcomes.reduce((n, o) => n + o.imported, 0);
    const duplicates = outcomes.reduce((n, o) => n + o.duplicates, 0);
    if (imported === 0) {
      void fw.premiumAlert({
        title: duplicates > 0 ? 'Aucune nouvelle transaction' : 'Aucune transaction importée',
        type: duplicates > 0 ? 'info' : 'error',
        message: duplicates > 0 ? nothingNewText(outcomes) : 'Le service n\'a importé aucune transaction de ce fichier.',
      });
      return;
    }
    const where = outcomes.length > 1
      ? [`• ${transactions(imported)} en attente de révision :`, ...outcomeLines(outcomes).map((line) => `  ${line}`)]
      : [`• ${transactions(imported)} en attente de révision dans « ${outcomes[0].accountName} »${duplicates > 0 ? ` (${duplicates} déjà ${duplicates > 1 ? 'importées, ignorées' : 'importée, ignorée'})` : ''}`];
    void fw.premiumAlert({
      title: 'Import en file de vérification ✓',
      type: 'success',
      message: [
        ...where,
        `• ${view.linked} rapprochements suggérés (à confirmer)`,
        ...(skipped > 0 ? [`• ${skipped} ligne(s) refusée(s) par le service (date illisible)`] : []),
        '',
        '👉 Prochaine étape : va dans "📋 Révision bancaire" pour approuver chaque transaction avant qu\'elle ne soit écrite au Grand Livre.',
      ].join('\n'),
    });
    fw.env.setTimeout(() => { void fw.aiOpenModule('bankreview'); }, REVIEW_OPEN_DELAY_MS);
  }

  function showPreview(view: ImportView, file: StatementFile): void {
    const preview = $('bankImportPreview');
    if (!preview) return;
    preview.innerHTML = previewMarkup(view);
    const top = $<HTMLSelectElement>('bankImportAccount');
    if (view.statements.length === 1 && top) {
      // The account whose number is the statement's is chosen above for it; else the one chosen stays.
      if (view.chosen[0]) top.value = view.chosen[0];
      view.chosen[0] = top.value;
      top.onchange = () => {
        view.chosen[0] = top.value;
        refreshChecks(view, preview);
      };
    }
    preview.querySelectorAll<HTMLSelectElement>('.nv-statement-account').forEach((select) => {
      select.addEventListener('change', () => {
        view.chosen[Number(select.dataset.statement)] = select.value;
        refreshChecks(view, preview);
      });
    });
    refreshChecks(view, preview);
    preview.querySelector('#bankImportSwitchOrder')?.addEventListener('click', () => {
      void aiBankImportFile(file, view.reading.dateOrder === 'MDY' ? 'DMY' : 'MDY');
    });
    preview.querySelector('#bankImportConfirm')?.addEventListener('click', () => { void sendImport(view); });
    preview.querySelector('#bankImportCancel')?.addEventListener('click', () => { preview.innerHTML = ''; });
  }

  async function aiBankImportFile(file?: StatementFile | null, dateOrder?: DateOrder): Promise<void> {
    if (!file) return;
    showStatus('🔎', 'Analyse du fichier...', 'Lecture des transactions et recherche des doublons');
    try {
      const win = fw.env.win;
      const reading = await readStatementFile(file, showStatus, {
        document: win.document,
        base: win.document.baseURI || win.location.href,
        today: todayLocal,
        ensureOcrEngine: ocr.ensureOcrEngine,
        getAiApi: fw.getAiApi,
        fetchWithRetry: fw.fetchWithRetry,
      }, dateOrder ? { dateOrder } : {});
      const [purchases, invoices, accounts, stored, chartAnswer] = await Promise.all([
        fw.tryFetch('/api/purchases'), fw.tryFetch('/api/invoices'), fw.tryFetch('/api/bank-accounts'), fw.tryFetch('/api/bank-transactions'),
        fw.tryFetch('/api/accounts'),
      ]);
      const chart = new Set(asList<Account>(chartAnswer).map((a) => String(a.number ?? '')));
      const statements = reading.statements.map((st: FileStatement): PreviewStatement => ({
        ...(st.accountId ? { accountId: st.accountId } : {}),
        ...(st.currency ? { currency: st.currency } : {}),
        rows: previewRows(st.rows, asList<Purchase>(purchases), asList<Invoice>(invoices), chart),
      }));
      const accountList = asList<ListedAccount>(accounts);
      const view: ImportView = {
        reading,
        statements,
        accounts: accountList,
        stored: asList<BankTransaction>(stored),
        chosen: defaultAccountsFor(statements, accountList),
        linked: statements.reduce((n, st) => n + st.rows.filter((r) => r.matchedPurchase || r.matchedInvoice).length, 0),
      };
      showPreview(view, file);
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

  function formBody(overlay: HTMLElement): NewAccountBody {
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
  function formRefusal(body: NewAccountBody): [string, string] | null {
    if (String(body.name).length < 2) return ['Nom requis', 'Le nom usuel du compte est obligatoire (ex. « Compte opérations TRV »).'];
    if (body.transitNumber && !/^\d{5}$/.test(body.transitNumber)) return ['Transit invalide', 'Le numéro de transit doit contenir exactement 5 chiffres (ou laisser vide).'];
    if (body.institutionNumber && !/^\d{3,4}$/.test(body.institutionNumber)) return ['Institution invalide', 'Le numéro d\'institution doit contenir 3-4 chiffres (ou laisser vide).'];
    return null;
  }

  async function createAccount(body: NewAccountBody): Promise<void> {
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
    let created: { name?: unknown; account?: { name?: unknown } } = {};
    try {
      created = JSON.parse(text) as typeof created;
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
          `• Nom : ${body.name}`, `• Institution : ${body.bankName}`, `• Type : ${ACCOUNT_TYPES.find(([code]) => code === body.type)?.[1] ?? body.type}`,
          ...(body.transitNumber ? [`• Transit : ${body.transitNumber} · Inst : ${body.institutionNumber}`] : []),
          `• Solde ouverture : ${formatMoney(body.openingBalance)}`, `• GL lié : ${body.glAccountNumber}`, '',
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
