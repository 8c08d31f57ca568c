// The chat's local rule engine: a French question about the books answered at once from the
// purchases, sales invoices and bank transactions loaded in the page, by an ordered list of keyword
// intents. It reads only. The answer is markup; every value from the books is escaped.
import { currentYear } from '../../common/clock.ts';
import { invoiceBalance, isInvoiceOpen, isInvoicePaid } from '../../common/invoicePaid.ts';
import { esc } from '../shell/tools/esc.ts';
import { formatMoney, formatPercent } from '../shell/format.ts';

type Rec = Record<string, unknown>;

export interface ChatData {
  purchases?: unknown[];
  invoices?: unknown[];
  bank?: unknown[];
}

const CATEGORIES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['carburant', ['carburant', 'essence', 'gaz', 'petro', 'ultramar', 'shell']],
  ['repas', ['repas', 'restaurant', 'nourriture', 'manger']],
  ['fournitures', ['fournitures', 'bureau', 'papier', 'amazon']],
  ['loyer', ['loyer', 'location']],
  ['honoraires', ['honoraires', 'professionnels', 'avocat', 'comptable', 'juridique']],
  ['téléphone', ['telus', 'bell', 'téléphone', 'telephone', 'internet']],
];

const GREEN = '#16a34a';
const RED = '#dc2626';

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function str(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function list(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter((r) => r && typeof r === 'object') as Rec[] : [];
}

function ofYear(records: Rec[], year: number): Rec[] {
  const y = String(year);
  return records.filter((r) => str(r.date).startsWith(y));
}

function sum(records: Rec[], key: string): number {
  return records.reduce((s, r) => s + num(r[key]), 0);
}

/** Largest first; equal values keep the data's order (the sort is stable). */
function largestFirst(records: Rec[], key: string): Rec[] {
  return [...records].sort((a, b) => num(b[key]) - num(a[key]));
}

/** Groups by name, summing `key`; largest first, equal sums in order of first appearance. */
function groupSums(records: Rec[], nameOf: (r: Rec) => string, key: string): Array<[string, number]> {
  const sums = new Map<string, number>();
  for (const r of records) sums.set(nameOf(r), (sums.get(nameOf(r)) ?? 0) + num(r[key]));
  return [...sums.entries()].sort((a, b) => b[1] - a[1]);
}

function party(value: unknown): string {
  return str(value) || '—';
}

function customerOf(inv: Rec): string {
  return party(inv.customer ?? inv.client);
}

function colour(text: string, c: string): string {
  return `<span style="color:${c}">${text}</span>`;
}

const has = (q: string, words: readonly string[]) => words.some((w) => q.includes(w));

/** Spending words: the stem also catches « dépensé » and « dépenser », which « dépense » does not. */
const SPENDING = ['depens', 'dépens'];

export function normaliseQuestion(question: string): string {
  return String(question ?? '').toLowerCase().replace(/[?!.,]/g, '');
}

export function answerYear(q: string, selectedYear: number | undefined | null): number {
  const m = /\b(20\d{2})\b/.exec(q);
  if (m) return Number(m[1]);
  return selectedYear ? Number(selectedYear) : currentYear();
}

function resultLine(net: number): string {
  return net >= 0 ? colour(`Bénéfice : ${formatMoney(Math.abs(net))}`, GREEN) : colour(`Perte : ${formatMoney(Math.abs(net))}`, RED);
}

function numbered(lines: string[]): string {
  return lines.map((l, i) => `${i + 1}. ${l}`).join('<br>');
}

export function analyzeQuestion(question: string, data: ChatData, selectedYear?: number | null): string {
  const q = normaliseQuestion(question);
  const Y = answerYear(q, selectedYear);
  const purchasesAll = list(data?.purchases);
  const invoicesAll = list(data?.invoices);
  const bankAll = list(data?.bank);
  const purchases = ofYear(purchasesAll, Y);
  const invoices = ofYear(invoicesAll, Y);
  const bank = ofYear(bankAll, Y);
  const sales = sum(invoices, 'subtotal');
  const charges = sum(purchases, 'subtotal');
  const balance = sum(bankAll, 'amount');
  const bullet = (text: string) => `• ${text}`;

  // 1. Spending of one category.
  const category = CATEGORIES.find(([, words]) => has(q, words));
  if (category) {
    const [label, words] = category;
    const matching = purchases.filter((p) => {
      const firstItem = list(p.items)[0];
      const hay = [str(p.supplier), str(p.category), str(firstItem?.label)].map((t) => t.toLowerCase());
      return words.some((w) => hay.some((h) => h.includes(w)));
    });
    const ht = sum(matching, 'subtotal');
    const tps = sum(matching, 'gst');
    const tvq = sum(matching, 'qst');
    let out = `En <b>${Y}</b>, j'ai trouvé <b>${matching.length}</b> transaction(s) liées à <b>${esc(label)}</b> :<br>`
      + [`Total HT : ${formatMoney(ht)}`, `TPS payée : ${formatMoney(tps)} (récupérable)`, `TVQ payée : ${formatMoney(tvq)} (récupérable)`, `Total TTC : ${formatMoney(ht + tps + tvq)}`].map(bullet).join('<br>');
    if (matching.length > 0) {
      out += `<details><summary>Voir le détail (${matching.length})</summary>`
        + matching.slice(0, 20).map((p) => `${esc(p.date)} · ${esc(party(p.supplier))} · ${formatMoney(num(p.subtotal))}`).join('<br>') + '</details>';
    }
    return out;
  }

  // 2. Highest expenses.
  if (has(q, ['plus haut', 'plus eleve', 'plus élevé', 'plus grosse', 'plus grande', 'plus cher', 'max']) && has(q, [...SPENDING, 'achat', 'facture', 'sortie', 'charge'])) {
    const top = largestFirst(purchases, 'total').slice(0, 10);
    if (top.length === 0) return `Aucune facture d'achat trouvée pour ${Y}.`;
    return `<b>Top ${top.length} dépenses les plus élevées — ${Y}</b><br>`
      + numbered(top.map((p) => `<b>${formatMoney(num(p.total))}</b> — ${esc(party(p.supplier))} (${esc(p.date)}${str(p.category) ? ` · ${esc(p.category)}` : ''})`));
  }

  // 3. Highest sales.
  if (has(q, ['plus grosse', 'plus grande', 'plus haut', 'plus eleve', 'plus élevé', 'max']) && q.includes('vente')) {
    const top = largestFirst(invoices, 'total').slice(0, 10);
    if (top.length === 0) return `Aucune facture de vente trouvée pour ${Y}.`;
    return `<b>Top ${top.length} ventes les plus élevées — ${Y}</b><br>`
      + numbered(top.map((i) => `<b>${formatMoney(num(i.total))}</b> — ${esc(customerOf(i))} (${esc(i.date)})`));
  }

  // 4. Spending by month.
  if (has(q, ['par mois', 'chaque mois', 'mensuel']) || (q.includes('mois') && has(q, [...SPENDING, 'charge']))) {
    const months = new Map<string, number>();
    for (const p of purchases) {
      const month = str(p.date).slice(0, 7);
      if (month) months.set(month, (months.get(month) ?? 0) + num(p.subtotal));
    }
    if (months.size === 0) return `Aucune donnée mensuelle pour ${Y}.`;
    const ordered = [...months.entries()].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    const total = ordered.reduce((s, [, v]) => s + v, 0);
    const worst = ordered.reduce((best, cur) => (cur[1] > best[1] ? cur : best));
    return `<b>Dépenses par mois — ${Y}</b><br><table class="nv-chat-table">`
      + ordered.map(([m, v]) => `<tr><td>${esc(m)}</td><td><b>${formatMoney(v)}</b></td></tr>`).join('') + '</table>'
      + [`Moyenne mensuelle : ${formatMoney(total / ordered.length)}`, `Mois le plus coûteux : ${esc(worst[0])} (${formatMoney(worst[1])})`, `Total année : ${formatMoney(total)}`].map(bullet).join('<br>');
  }

  // 5. Net result.
  if (has(q, ['marge', 'benefice', 'bénéfice', 'profit', 'rentabilite', 'rentabilité', 'résultat', 'resultat'])) {
    const net = sales - charges;
    const margin = sales > 0 ? formatPercent(net / sales * 100, 1) : 'n/a';
    return `<b>Résultat net ${Y}</b><br>` + [`Ventes HT : ${formatMoney(sales)}`, `Charges HT : ${formatMoney(charges)}`, resultLine(net), `Marge nette : ${margin}`].map(bullet).join('<br>');
  }

  // 6. Spending by category.
  if (has(q, ['categorie', 'catégorie', 'par type', 'répartition', 'repartition'])) {
    if (purchases.length === 0) return `Aucune dépense pour ${Y}.`;
    const groups = groupSums(purchases, (p) => str(p.category) || 'Non catégorisé', 'subtotal');
    const total = groups.reduce((s, [, v]) => s + v, 0);
    const share = (v: number) => (total !== 0 ? formatPercent(v / total * 100, 1) : '—');
    return `<b>Répartition des charges par catégorie — ${Y}</b><br>`
      + groups.map(([c, v]) => bullet(`<b>${esc(c)}</b> — ${formatMoney(v)} (${share(v)})`)).join('<br>')
      + `<br>${bullet(`Total : ${formatMoney(total)}`)}`;
  }

  // 7. Top clients.
  if (has(q, ['meilleur', 'principal', 'top', 'plus gros', 'plus grand']) && q.includes('client')) {
    const groups = groupSums(invoices, customerOf, 'total').slice(0, 10);
    if (groups.length === 0) return `Aucun client facturé en ${Y}.`;
    return `<b>Top clients ${Y}</b><br>` + numbered(groups.map(([n, v]) => `<b>${esc(n)}</b> — ${formatMoney(v)}`));
  }

  // 8. Number of parties.
  if (q.includes('combien') && (q.includes('client') || q.includes('fournisseur'))) {
    const clients = new Set(invoices.map((i) => str(i.customer ?? i.client)).filter((n) => n !== ''));
    const suppliers = new Set(purchases.map((p) => str(p.supplier)).filter((n) => n !== ''));
    return `<b>${Y}</b> : <b>${clients.size}</b> client(s) distinct(s), <b>${suppliers.size}</b> fournisseur(s) distinct(s).`;
  }

  // 9. Sales.
  if (has(q, ['vente', "chiffre d'affaire", 'chiffre d affaire', 'revenu']) || (q.length < 20 && /(^|[^\p{L}\p{N}])ca($|[^\p{L}\p{N}])/u.test(q))) {
    const gst = sum(invoices, 'gst');
    const qst = sum(invoices, 'qst');
    return `<b>Ventes ${Y}</b><br>` + [`Chiffre d'affaires HT : ${formatMoney(sales)}`, `TPS perçue : ${formatMoney(gst)}`, `TVQ perçue : ${formatMoney(qst)}`,
      `Total encaissé TTC : ${formatMoney(sales + gst + qst)}`, `Nombre de factures : ${invoices.length}`].map(bullet).join('<br>');
  }

  // 10. Total expenses.
  if (has(q, [...SPENDING, 'charge', 'achat']) && (q.includes('total') || q.includes('combien'))) {
    return `<b>Dépenses totales ${Y} : ${formatMoney(charges)}</b> HT (${purchases.length} factures d'achat).`;
  }

  // 11. Top suppliers.
  if (has(q, ['top', 'plus gros', 'fournisseur', 'principaux'])) {
    const groups = groupSums(purchases, (p) => party(p.supplier), 'total').slice(0, 10);
    if (groups.length === 0) return `Aucun fournisseur trouvé pour ${Y}.`;
    return `<b>Top ${groups.length} fournisseurs ${Y} :</b><br>` + numbered(groups.map(([n, v]) => `<b>${esc(n)}</b> — ${formatMoney(v)}`));
  }

  // 12. Sales taxes.
  if (has(q, ['tps', 'tvq', 'taxes', 'récupérer', 'recuperer'])) {
    const gstIn = sum(purchases, 'gst');
    const qstIn = sum(purchases, 'qst');
    const gstOut = sum(invoices, 'gst');
    const qstOut = sum(invoices, 'qst');
    const net = (v: number) => `${formatMoney(v)} ${v > 0 ? colour('(remboursement)', GREEN) : colour('(à payer)', RED)}`;
    return `<b>Taxes ${Y} :</b><br>` + [`💚 TPS récupérable (CTI) : ${formatMoney(gstIn)}`, `💚 TVQ récupérable (RTI) : ${formatMoney(qstIn)}`,
      `💛 TPS perçue sur ventes : ${formatMoney(gstOut)}`, `💛 TVQ perçue sur ventes : ${formatMoney(qstOut)}`].map(bullet).join('<br>')
      + `<br><br><b>Net à récupérer :</b><br>${bullet(`TPS : ${net(gstIn - gstOut)}`)}<br>${bullet(`TVQ : ${net(qstIn - qstOut)}`)}`;
  }

  // 13. Bank balance (every year).
  if (has(q, ['solde', 'banc', 'compte courant', 'encaisse'])) {
    return `<b>Solde bancaire actuel :</b> ${formatMoney(balance)}<br>Basé sur ${bankAll.length} transaction(s) enregistrée(s).`;
  }

  // 14. Year summary.
  if (has(q, ['résumé', 'resume', 'bilan', 'tableau de bord'])) {
    return `<b>📊 Résumé ${Y}</b><br>` + [`Ventes : ${formatMoney(sales)} HT (${invoices.length} fact.)`, `Charges : ${formatMoney(charges)} HT (${purchases.length} fact.)`,
      resultLine(sales - charges), `TPS à récupérer : ${formatMoney(sum(purchases, 'gst'))}`, `TVQ à récupérer : ${formatMoney(sum(purchases, 'qst'))}`,
      `Solde banque : ${formatMoney(balance)}`].map(bullet).join('<br>');
  }

  // 15. Number of documents.
  if (q.includes('combien') && (q.includes('facture') || q.includes('transaction'))) {
    return `<b>${Y} :</b><br>` + [`Factures d'achat : ${purchases.length}`, `Factures de vente : ${invoices.length}`, `Transactions bancaires : ${bank.length}`].map(bullet).join('<br>');
  }

  // 16. Help.
  if (has(q, ['aide', 'help', 'peux-tu', 'que peux'])) {
    return "Je peux répondre à ces questions sur ta comptabilité :<br><br>" + [
      '<b>Dépenses</b> : « Combien ai-je dépensé en carburant ? » ou « ... en repas en 2025 ? »',
      '<b>Fournisseurs</b> : « Mes 5 plus gros fournisseurs »',
      '<b>Taxes</b> : « TPS et TVQ à récupérer »',
      '<b>Solde</b> : « Mon solde bancaire »',
      '<b>Résumé</b> : « Résumé 2025 »',
      '<b>Volume</b> : « Combien de factures en 2025 ? »',
    ].map(bullet).join('<br>');
  }

  // 17. Money movements.
  if (has(q, ['argent', 'depose', 'déposé', 'depot', 'dépôt', 'recu', 'reçu', 'paye', 'paie', 'paiement', 'ou est', 'ou sont', 'où est', 'où sont', 'où va', 'ou va'])) {
    const credits = bank.filter((t) => num(t.amount) > 0);
    const debits = bank.filter((t) => num(t.amount) < 0);
    const top = largestFirst(credits, 'amount').slice(0, 5);
    return `<b>Mouvements d'argent — ${Y}</b><br>` + [`Solde actuel : ${formatMoney(balance)}`,
      colour(`Encaissements (crédits) : ${formatMoney(sum(credits, 'amount'))} (${credits.length} dépôts)`, GREEN),
      colour(`Décaissements (débits) : ${formatMoney(Math.abs(sum(debits, 'amount')))} (${debits.length} sorties)`, RED)].map(bullet).join('<br>')
      + '<br><br><b>Top 5 dépôts :</b><br>' + top.map((t) => bullet(`${esc(t.date)} — <b>${formatMoney(num(t.amount))}</b> — ${esc(t.description)}`)).join('<br>');
  }

  // 18. Who paid.
  if ((q.includes('qui') && q.includes('payé')) || q.includes('quel client')) {
    // What is still owed is each open invoice's balance, its payments so far taken off.
    const unpaid = invoices.filter((i) => isInvoiceOpen(i));
    const paid = invoices.filter((i) => isInvoicePaid(i));
    const owed = unpaid.reduce((total, i) => total + invoiceBalance(i), 0);
    let out = `<b>Factures de vente — ${Y}</b><br>` + [`Payées : ${paid.length} (${formatMoney(sum(paid, 'total'))})`,
      `Impayées : ${colour(String(unpaid.length), RED)} (${formatMoney(owed)} à recevoir)`].map(bullet).join('<br>');
    if (unpaid.length > 0) {
      out += '<br><br><b>À relancer :</b><br>' + unpaid.slice(0, 10).map((i) => bullet(`${esc(i.date)} — ${esc(customerOf(i))} — <b>${formatMoney(invoiceBalance(i))}</b>`)).join('<br>');
    }
    return out;
  }

  // 19. Overview.
  const net = sales - charges;
  const top3 = largestFirst(purchases, 'total').slice(0, 3);
  const suggestions = ['top fournisseurs', 'dépenses par mois', 'marge brute', 'catégories de charges', 'meilleur client', 'TPS/TVQ', 'solde bancaire']
    .map((s) => `<i>« ${s} »</i>`).join(', ');
  return `<b>Voici un aperçu de ${Y} pour t'aider :</b><br>`
    + `Ventes HT : ${formatMoney(sales)} · Charges HT : ${formatMoney(charges)} · Résultat : ${colour(formatMoney(net), net >= 0 ? GREEN : RED)}<br>`
    + `${purchases.length} factures d'achat, ${invoices.length} factures de vente`
    + (purchases.length > 0 ? '<br><b>Top 3 dépenses :</b><br>' + top3.map((p) => bullet(`${formatMoney(num(p.total))} — ${esc(party(p.supplier))} (${esc(p.date)})`)).join('<br>') : '')
    + `<br><span style="color:#64748b">Reformule ta question : ${suggestions}, ...</span>`;
}

function r2(n: number): number {
  return Math.round(num(n) * 100) / 100;
}

/** The books summary sent to the language model with each question. */
export function buildContextForAI(data: ChatData & { company?: unknown }, year: number): Rec {
  const company = (data?.company && typeof data.company === 'object' ? data.company : {}) as Rec;
  const purchasesAll = list(data?.purchases);
  const purchases = ofYear(purchasesAll, year);
  const invoices = ofYear(list(data?.invoices), year);
  const bankAll = list(data?.bank);
  const bank = ofYear(bankAll, year);
  const charges = sum(purchases, 'subtotal');
  const sales = sum(invoices, 'subtotal');
  const entreprise: Rec = { nom: str(company.name) || 'Entreprise', province: str(company.province) || 'QC' };
  if ('neq' in company) entreprise.neq = company.neq;
  const categories: Rec = {};
  for (const p of purchases) {
    const c = str(p.category) || 'Autre';
    categories[c] = num(categories[c]) + num(p.subtotal);
  }
  for (const c of Object.keys(categories)) categories[c] = r2(num(categories[c]));
  const months: Rec = {};
  for (const p of purchases) {
    const m = str(p.date).slice(0, 7);
    if (m) months[m] = num(months[m]) + num(p.subtotal);
  }
  return {
    annee_demandee: year,
    entreprise,
    resume_fiscal_annee: {
      nb_factures_achat: purchases.length,
      nb_factures_vente: invoices.length,
      'total_charges_HT_$': r2(charges),
      'total_ventes_HT_$': r2(sales),
      'tps_recup_CTI_$': r2(sum(purchases, 'gst')),
      'tvq_recup_RTI_$': r2(sum(purchases, 'qst')),
      'solde_banque_$': r2(sum(bankAll, 'amount')),
      'resultat_net_$': r2(sales - charges),
    },
    top_fournisseurs: groupSums(purchases, (p) => party(p.supplier), 'total').slice(0, 10).map(([nom, t]) => ({ nom, 'total_$': r2(t) })),
    top_clients: groupSums(invoices, customerOf, 'total').slice(0, 5).map(([nom, t]) => ({ nom, 'total_$': r2(t) })),
    charges_par_categorie: categories,
    charges_par_mois: months,
    top_30_factures_achat: largestFirst(purchases, 'total').slice(0, 30).map((p) => ({ date: p.date, fourn: p.supplier, cat: p.category, total: p.total })),
    top_15_factures_vente: largestFirst(invoices, 'total').slice(0, 15).map((i) => ({ date: i.date, client: i.customer ?? i.client, total: i.total })),
    top_15_transactions_bancaires: [...bank].sort((a, b) => Math.abs(num(b.amount)) - Math.abs(num(a.amount))).slice(0, 15)
      .map((t) => ({ date: t.date, montant: t.amount, desc: str(t.description).slice(0, 60) })),
    annees_disponibles: [...new Set(purchasesAll.map((p) => str(p.date).slice(0, 4)).filter((y) => y !== ''))].sort(),
  };
}
