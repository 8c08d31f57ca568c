// The bank matching screen: each bank row beside the purchase or invoice of nearly its amount and
// date, else a journal line of its amount, else a suggested account; the purchases no bank row
// paid; how much of the bank activity is covered. It only reads; its one write is the automatic
// classification of the rows left over.
import { matchBankRows, type MatchResult, type UnmatchedKind, type UnmatchedRow } from '../../common/bankMatching.ts';
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { getSelectedYear } from '../shell/tools/toolHelpers.ts';
import { formatMoney, formatPercent } from '../shell/format.ts';
import type { BankTransaction } from '../../common/records/banking.ts';
import type { Account, JournalEntry } from '../../common/records/ledger.ts';
import type { Invoice, Purchase } from '../../common/records/sales.ts';

/** What the automatic classification answers. */
interface ClassifyAnswer {
  message?: unknown;
  error?: unknown;
  totalBankTx?: unknown;
  skippedAlreadyBooked?: unknown;
  created?: unknown;
  breakdown?: { apport?: unknown; retrait?: unknown; frais?: unknown };
}

export const PURCHASE_DETAIL_LIMIT = 100;

const GROUPS: ReadonlyArray<readonly [UnmatchedKind, string]> = [
  ['reglement', '🧾 Règlements de factures ouvertes'],
  ['apport', '💰 Apports / Virements reçus'],
  ['retrait_cash', '💵 Retraits ABM / Cash'],
  ['frais_bancaire', '🏦 Frais bancaires'],
  ['autre', '⚠️ À vérifier'],
];

export interface BankMatchScreen {
  renderBankMatch(el: HTMLElement): void;
  aiMatchBank(): Promise<void>;
  renderUnmatched(row: UnmatchedRow): string;
  aiClassifyBankTransactions(): Promise<void>;
}

export function createBankMatch(fw: ModuleFramework): BankMatchScreen {
  const { esc } = fw;
  const resultArea = () => fw.env.win.document.getElementById('aiBMR');
  /** The rows the last run listed as to classify: the ones the button books, whatever their year. */
  let shownToClassify: unknown[] | null = null;

  function renderBankMatch(el: HTMLElement): void {
    el.innerHTML = '<div class="nv-bank-match" style="padding:4px">'
      + '<h2 style="margin:0 0 6px">🏦 Rapprochement bancaire automatique</h2>'
      + '<p style="margin:0 0 12px">L\'IA associe automatiquement chaque transaction bancaire à sa facture correspondante. '
      + '<small style="color:#64748b">(Tolérance de rapprochement : date ±10 jours, montant ±0,50 $ d\'écart maximum entre la facture et le mouvement bancaire)</small></p>'
      + '<button type="button" data-action="run-match" style="padding:8px 16px;background:linear-gradient(135deg,#8b5cf6,#2563eb);color:#fff;border:none;border-radius:10px;font-weight:600">🔄 Lancer le rapprochement</button>'
      + '<div id="aiBMR" style="margin-top:16px"></div></div>';
    el.querySelector('[data-action="run-match"]')?.addEventListener('click', () => { void aiMatchBank(); });
  }

  function renderUnmatched(row: UnmatchedRow): string {
    const tx = row.tx;
    const tag = row.journal
      ? `<span style="color:#166534">↔ Journal : compte ${esc(row.journal.account || '?')} (${row.journal.days.toFixed(0)}j)</span>`
      : `<span style="color:#92400e">Suggéré : ${esc(row.suggestion)}</span>`;
    const bg = row.journal ? '#f0fdf4' : '#fff';
    return `<div class="nv-unmatched" style="padding:6px 10px;border-bottom:1px solid #f1f5f9;background:${bg}">`
      + `${esc(tx.date)} · ${esc(formatMoney(tx.amount))} · ${esc(tx.description ?? '')} ${tag}</div>`;
  }

  function tile(count: number, label: string, color: string): string {
    return `<div style="flex:1;min-width:160px;border:1px solid ${color};border-radius:12px;padding:12px;text-align:center">`
      + `<div style="font-size:28px;font-weight:800;color:${color}">${count}</div><div>${label}</div></div>`;
  }

  function resultMarkup(r: MatchResult): string {
    const covered = r.matches.length + r.journalLinked;
    const band = r.coverage >= 95 ? ['#dcfce7', '#166534'] : r.coverage >= 80 ? ['#fef3c7', '#92400e'] : ['#fee2e2', '#991b1b'];
    let html = '<div style="display:flex;gap:12px;flex-wrap:wrap">'
      + tile(r.matches.length, '✅ Lié à une facture', '#16a34a')
      + tile(r.journalLinked, '📚 Lié au journal', '#2563eb')
      + tile(r.toClassify, '🛈 À classer / normal', '#d97706') + '</div>'
      + `<div class="nv-coverage" style="margin:12px 0;padding:12px;border-radius:12px;background:${band[0]};color:${band[1]}">`
      + `<b>Couverture comptable : ${esc(formatPercent(r.coverage, 0))}</b> — ${covered} transactions sur ${r.bankRows} déjà rattachées. ${r.toClassify} à classer.`
      + (r.toClassify > 0 ? ` <button type="button" data-action="classify" style="margin-left:8px;padding:6px 12px;border-radius:8px;border:none;background:#7c3aed;color:#fff">⚡ Classer automatiquement les ${r.toClassify}</button>` : '')
      + '</div>'
      + '<div style="padding:12px;border:1px solid #e2e8f0;border-radius:12px;background:#f8fafc;font-size:13px;margin-bottom:12px">'
      + '<b>💡 Comment l\'IA associe tes transactions bancaires</b>'
      + '<div>1. Chaque transaction est d\'abord comparée aux factures d\'achat et de vente (date ±10j, montant ±0.50 $)</div>'
      + '<div>2. Si pas de facture, l\'IA cherche dans le journal comptable (écritures manuelles, avance actionnaire 2520, frais bancaires 6530...)</div>'
      + '<div>3. Si toujours rien, une transaction égale au solde d\'une facture ou d\'un achat ouvert est proposée comme son règlement (1100 / 2010), sinon un compte est suggéré selon le libellé bancaire (apport → 2520, retrait → 2520, frais → 6530)</div>'
      + '<div>→ Les lignes vertes « Journal » sont déjà comptabilisées, aucune action requise.</div></div>';
    const unpaid = r.purchasesWithoutMatch;
    if (unpaid.length > 0) {
      html += '<div style="padding:12px;border:1px solid #c4b5fd;border-radius:12px;background:#f5f3ff;margin-bottom:12px">'
        + `<b>👤 ${unpaid.length} facture(s) d'achat payée(s) par le compte personnel du dirigeant</b>`
        + '<div>Ces factures existent dans tes achats mais n\'ont aucune contrepartie bancaire société. Conclusion comptable automatique : payées personnellement par le président/actionnaire.</div>'
        + '<div>→ Elles doivent être enregistrées au crédit du compte 2520 Avance d\'actionnaire (dette de la société envers toi).</div>'
        + `<div><b>Total à inscrire au crédit du 2520 : ${esc(formatMoney(r.purchasesWithoutMatchTotal))}</b></div>`
        + `<details><summary>Voir le détail (${unpaid.length})</summary>`
        + unpaid.slice(0, PURCHASE_DETAIL_LIMIT).map((p) => `<div>${esc(p.date)} · ${esc(p.supplier || '—')} · ${esc(formatMoney(p.total))}</div>`).join('')
        + '</details></div>';
    }
    if (r.matches.length > 0) {
      html += '<h3>✅ Transactions associées à des factures</h3>';
      for (const m of r.matches) {
        const color = m.confidence > 0.8 ? '#16a34a' : m.confidence > 0.5 ? '#d97706' : '#dc2626';
        html += '<div class="nv-match" style="display:flex;gap:12px;align-items:center;padding:8px 10px;border:1px solid #e2e8f0;border-radius:10px;margin-bottom:6px">'
          + `<div style="font-weight:800;color:${color};min-width:48px">${esc(formatPercent(m.confidence * 100, 0))}</div><div>`
          + `<div>${esc(m.tx.date)} · ${esc(formatMoney(m.tx.amount))} · ${esc(m.tx.description ?? '')}</div>`
          + `<div style="font-size:12px;color:#475569">↔ ${m.kind} ${esc(m.doc.date)} ${esc(m.doc.supplier || m.doc.customer || '')} ${esc(formatMoney(m.doc.total))} · ${esc(m.reason)}</div>`
          + '</div></div>';
      }
    }
    for (const [kind, title] of GROUPS) {
      const rows = r.unmatched.filter((u) => u.kind === kind);
      if (rows.length === 0) continue;
      html += `<details open data-group="${kind}" style="margin-top:10px;border:1px solid #e2e8f0;border-radius:10px">`
        + `<summary style="padding:8px 10px;font-weight:700">${title} (${rows.length})</summary>${rows.map(renderUnmatched).join('')}</details>`;
    }
    return html;
  }

  async function aiMatchBank(): Promise<void> {
    const area = resultArea();
    if (!area) return;
    area.innerHTML = '<div style="padding:16px;color:#64748b">⏳ Analyse...</div>';
    let data;
    try {
      data = await fw.loadData(true);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      const target = resultArea();
      if (target) target.innerHTML = `<div style="padding:14px;background:#fef2f2;color:#991b1b;border-radius:12px"><b>❌ Erreur :</b> ${esc(message)}</div>`;
      return;
    }
    const chart = data.accounts as Account[];
    const result = matchBankRows(data.bank as BankTransaction[], data.purchases as Purchase[], data.invoices as Invoice[], data.journal as JournalEntry[], chart.length > 0 ? chart : undefined);
    shownToClassify = result.classifiable.map((tx) => tx.id).filter((id) => id !== undefined && id !== null && id !== '');
    const target = resultArea();
    if (!target) return;
    target.innerHTML = resultMarkup(result);
    target.querySelector('[data-action="classify"]')?.addEventListener('click', () => { void aiClassifyBankTransactions(); });
  }

  async function aiClassifyBankTransactions(): Promise<void> {
    const ok = await fw.premiumConfirm({
      title: 'Confirmer',
      message: 'L\'IA va créer les écritures journal pour toutes les transactions bancaires non associées (apports actionnaire, retraits, frais bancaires). Continuer ?',
    });
    if (!ok) return;
    try {
      const res = await fw.fetchWithRetry(`${fw.getLocalApi()}/api/ai/auto-classify-bank`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        // The rows shown when the screen ran; called from elsewhere, the selected year's rows.
        body: JSON.stringify(shownToClassify ? { transactionIds: shownToClassify } : { year: getSelectedYear() }),
      });
      const body = (await res.json().catch(() => ({}))) as ClassifyAnswer;
      if (!res.ok) {
        void fw.premiumAlert({ title: 'Erreur', message: String(body?.message || body?.error || 'Opération échouée'), type: 'error' });
        return;
      }
      const b = body.breakdown ?? {};
      void fw.premiumAlert({
        title: 'Succès', type: 'success',
        message: [
          'Rapport classification bancaire :', '',
          `• Transactions trouvées : ${body.totalBankTx ?? 0}`,
          `• Déjà classées (ignorées) : ${body.skippedAlreadyBooked ?? 0}`,
          `• NOUVELLES écritures créées : ${body.created ?? 0}`,
          `   - Apports actionnaire : ${b.apport ?? 0}`,
          `   - Retraits/remboursements : ${b.retrait ?? 0}`,
          `   - Frais bancaires : ${b.frais ?? 0}`,
        ].join('\n'),
      });
    } catch (err) {
      void fw.premiumAlert({ title: 'Erreur', message: err instanceof Error ? err.message : 'Opération échouée', type: 'error' });
      return;
    }
    fw.clearDataCache();
    await aiMatchBank();
  }

  return { renderBankMatch, aiMatchBank, renderUnmatched, aiClassifyBankTransactions };
}
