// The special actions of the office tools, by tool key: exports, reports, calculations and the
// operations that go beyond a plain record. The users tool's actions are in userActions.ts.
import { todayLocal, yearStartLocal } from '../../common/clock.ts';
import type { BureauAction } from '../shell/tools/toolActions.ts';
import type { Budget } from '../../common/records/budgets.ts';
import { formatNumber, formatPercent } from '../shell/format.ts';
import { codeLabel } from '../shell/labels.ts';
import type { ActionKit, Rec } from './actionKit.ts';
import { budgetVarianceMarkup, type ReceivedReport } from './budgetVariance.ts';
import { saveText } from './requests.ts';
import { askTemplate, memorizedChoiceLabel } from './memorizedTemplate.ts';

const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const orQ = (v: unknown) => (v === undefined || v === null || v === '' ? '?' : String(v));

/** Opens a file the service builds in a new window of the page (the request carries the session). */
async function openFile(kit: ActionKit, path: string): Promise<void> {
  const { fw } = kit;
  const res = await fw.env.fetch(fw.getLocalApi() + path, {});
  if (!res.ok) {
    kit.info('Erreur', kit.esc(`HTTP ${res.status}`), 'error');
    return;
  }
  const url = URL.createObjectURL(await res.blob());
  if (!fw.env.win.open(url, '_blank')) kit.info('Fenêtre bloquée', 'Autorise les fenêtres de ce programme pour voir le document.', 'warning');
  fw.env.setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function exportSlips(kit: ActionKit, kind: 'T4A' | 'NR4'): Promise<void> {
  const values = await kit.ask(`Exporter ${kind} - XML ARC`, [kit.yearField()]);
  if (!values) return;
  const year = String(values.year);
  const { fw } = kit;
  const res = await fw.env.fetch(`${fw.getLocalApi()}/api/${kind.toLowerCase()}-slips/export-xml?year=${encodeURIComponent(year)}`, {});
  if (!res.ok) {
    // The service says why (no slip for the year, a company number missing): its words are shown.
    const refusal = (await res.json().catch(() => ({}))) as { message?: unknown };
    return kit.warn(`Fichier ${kind} non produit`, typeof refusal.message === 'string' && refusal.message ? refusal.message : `Aucun ${kind} pour ${year}`);
  }
  saveText(fw, await res.text(), `${kind}-${year}.xml`, 'application/xml');
  kit.info(`✓ XML ${kind} généré`, kind === 'T4A' ? "Format conforme ARC. Transmets via portail Mon dossier d'entreprise de l'ARC." : 'Format conforme ARC.', 'success');
}

async function pickRecord(kit: ActionKit, endpoint: string, empty: [string, string], title: string, label: string, optionText: (r: Rec) => string): Promise<string | null> {
  const rows = await kit.records(endpoint);
  if (rows.length === 0) {
    kit.warn(empty[0], empty[1]);
    return null;
  }
  const values = await kit.ask(title, [kit.choice('id', label, rows.map((r) => ({ v: String(r.id ?? ''), l: optionText(r) })))]);
  return values ? String(values.id) : null;
}

function pickBudget(kit: ActionKit): Promise<string | null> {
  return pickRecord(kit, 'budgets', ['Aucun budget', 'Clique sur « + Nouveau » (en haut à droite) pour créer un budget. Tu définiras un nom, une période, puis les montants par compte.'],
    'Choisir un budget', 'Budget', (r) => `${String(r.name || 'Budget')} (${String(r.fiscalYear ?? '')} · ${codeLabel('budgetType', r.type || 'ANNUAL')})`);
}

function period(): { from: string; to: string } {
  return { from: yearStartLocal(), to: todayLocal() };
}

async function dimensionReport(kit: ActionKit, kind: 'class' | 'location'): Promise<void> {
  const { from, to } = period();
  const answer = await kit.request('GET', `/api/reports/by-${kind}?from=${from}&to=${to}`);
  if (!answer) return;
  const rows = (Array.isArray(answer[kind === 'class' ? 'byClass' : 'byLocation']) ? answer[kind === 'class' ? 'byClass' : 'byLocation'] : []) as Rec[];
  const kept = rows.filter((r) => String(r.code ?? '').trim() !== '' || n(r.invoiceCount) + n(r.purchaseCount) > 0);
  const title = `Rapport par ${kind === 'class' ? 'Classe' : 'Emplacement'} · ${from} au ${to}`;
  if (kept.length === 0) {
    return kit.info(title, kind === 'class'
      ? 'Aucune transaction avec classe pour cette période.\n\n👉 Crée une classe puis assigne-la aux factures/achats.'
      : 'Aucune transaction avec emplacement pour cette période.');
  }
  const { esc, money } = kit;
  kit.info(title, kit.table(['Code', kind === 'class' ? 'Classe' : 'Succursale', 'Revenus', 'Dépenses', 'Net', 'Tx'], kept.map((r) => [
    `<b>${esc(r.code || '—')}</b>`, esc(r.name || 'Non assigné'),
    `<span style="color:#059669">${esc(money(r.revenues))}</span>`, `<span style="color:#dc2626">${esc(money(r.expenses))}</span>`,
    `<b style="color:${n(r.net) >= 0 ? '#059669' : '#dc2626'}">${esc(money(r.net))}</b>`, esc(n(r.invoiceCount) + n(r.purchaseCount)),
  ]), [2, 3, 4]));
}

export function specialActions(kit: ActionKit): Record<string, BureauAction[]> {
  const { esc, money, fw } = kit;
  const redraw = (key: string) => kit.screens.tools.aiOpenBureauTool(key);
  return {
    t4a: [{ label: '⬇ Exporter XML ARC', fn: () => exportSlips(kit, 'T4A') }],
    nr4: [{ label: '⬇ Exporter XML ARC', fn: () => exportSlips(kit, 'NR4') }],
    checks: [{
      label: '🖨 Imprimer PDF (sélectionner)',
      fn: async () => {
        const id = await pickRecord(kit, 'check-prints', ['Aucun chèque', "Clique sur « + Nouveau » pour créer un chèque d'abord."], 'Imprimer un chèque', 'Chèque à imprimer',
          (r) => [String(r.number ?? ''), orQ(r.payee), money(r.amount)].join(' — '));
        if (id) await openFile(kit, `/api/check-prints/${encodeURIComponent(id)}/pdf`);
      },
    }],
    budget: [{
      label: '📊 Rapport Budget vs Réel',
      fn: async () => {
        const id = await pickBudget(kit);
        if (!id) return;
        const report = await kit.request('GET', `/api/budgets/${encodeURIComponent(id)}/variance-report`);
        if (!report) return;
        kit.info(`Variance : ${String(report.budget ?? '')}`, budgetVarianceMarkup(kit, report as ReceivedReport));
      },
    }, {
      label: '✏️ Saisir les montants',
      fn: async () => {
        const id = await pickBudget(kit);
        if (!id) return;
        const budget = (await kit.records('budgets')).find((r) => String(r.id) === id);
        if (!budget) {
          kit.warn('Budget introuvable', "Ce budget n'existe plus : la liste est rechargée.");
          return redraw('budget');
        }
        if (await kit.screens.budgets.editBudgetLines(budget as unknown as Budget)) await redraw('budget');
      },
    }],
    cap_gains: [{
      label: '🧮 Calculer gain',
      fn: async () => {
        const v = await kit.ask('Calculer gain en capital (Cédule 6)', [
          { k: 'proceeds', l: 'Produit de disposition ($)', t: 'number', step: 0.01, r: true, help: 'Prix de vente' },
          { k: 'acb', l: 'Prix de base rajusté ($)', t: 'number', step: 0.01, r: true, help: "Coût fiscal d'origine + dépenses capitalisables" },
          { k: 'outlays', l: 'Dépenses de disposition ($)', t: 'number', step: 0.01, def: 0, help: 'Commissions, frais de vente' },
          { k: 'inclusionRate', l: "Taux d'inclusion", t: 'select', r: true, def: '0.5', opts: [{ v: '0.5', l: `${formatPercent(50, 0)} (taux en vigueur)` }, { v: '0.6667', l: `${formatPercent(66.67, 2)} (choisi sur le dossier)` }] },
        ]);
        if (!v) return;
        const r = await kit.request('POST', '/api/capital-gains/compute', { proceeds: v.proceeds, acb: v.acb, outlays: v.outlays ?? 0, inclusionRate: Number(v.inclusionRate) });
        if (!r) return;
        kit.info('Calcul gain en capital', `Gain brut : ${esc(money(r.capitalGain))}\nGain imposable (${esc(formatPercent(n(r.inclusionRate) * 100, 2))}) : ${esc(money(r.taxableCapitalGain))}\n` +
          `Portion non imposable : ${esc(money(r.nonTaxablePortion))}\n\n${esc(r.note ?? '')}`);
      },
    }],
    share_loans: [{
      label: '💹 Calculer intérêt imputé',
      fn: async () => {
        const rows = await kit.records('shareholder-loans');
        if (rows.length === 0) return kit.warn('Aucun prêt actionnaire', 'Clique « + Nouveau » pour créer un prêt. Note : les virements que tu fais vers la société depuis ton compte personnel sont des APPORTS (capital-actions ou avances d\'actionnaire). Les prêts actionnaires sont généralement les montants que la société prête à ses actionnaires.');
        const v = await kit.ask('Calculer intérêt imputé (art. 80.4)', [
          kit.choice('loanId', 'Prêt', rows.map((r) => ({ v: String(r.id ?? ''), l: `${String(r.shareholderName || 'Prêt')} — solde ${money(r.currentBalance)}` }))),
          { k: 'prescribedRate', l: 'Taux prescrit ARC (décimal, ex. 0.05 = 5%)', t: 'number', step: 0.001, def: 0.05, r: true },
          { k: 'months', l: 'Nombre de mois', t: 'number', step: 1, def: 12, r: true },
        ]);
        if (!v) return;
        const r = await kit.request('POST', `/api/shareholder-loans/${encodeURIComponent(String(v.loanId))}/compute-imputed-interest`, { prescribedRate: v.prescribedRate, months: v.months });
        if (!r) return;
        kit.info('Intérêt imputé art. 80.4', `Solde moyen : ${esc(money(r.avgBalance))}\nTaux prescrit : ${esc(formatPercent(n(r.prescribedRate) * 100, 2))}\nMois : ${esc(v.months)}\n\n` +
          `💡 Intérêt imputé : ${esc(money(r.imputedInterest))}\n\n⚠ Si non facturé, ce montant devient avantage imposable pour l'actionnaire (ligne 10120 T1).`);
        await redraw('share_loans');
      },
    }],
    memorized: [{
      label: '🚀 Instancier une récurrente',
      fn: async () => {
        const rows = await kit.records('memorized-transactions');
        if (rows.length === 0) return kit.warn('Aucune transaction mémorisée', 'Clique sur « + Nouveau » pour créer un modèle (loyer, abonnement, etc.).');
        const v = await kit.ask('Instancier maintenant', [
          kit.choice('id', 'Transaction mémorisée', rows.map((r) => ({ v: String(r.id ?? ''), l: memorizedChoiceLabel(r) }))),
          { k: 'date', l: "Date d'écriture", t: 'date', r: true, def: todayLocal() },
        ]);
        if (!v) return;
        const path = `/api/memorized-transactions/${encodeURIComponent(String(v.id))}`;
        // The template's content is asked (shown with what it holds) and kept before the copy is made.
        const memorized = rows.find((row) => String(row.id ?? '') === String(v.id)) ?? {};
        const template = await askTemplate(kit, memorized);
        if (!template) return;
        if (JSON.stringify(template) !== JSON.stringify(memorized.template ?? {})) {
          if (!(await kit.request('PUT', path, { template }, "Impossible d'enregistrer le modèle."))) return;
        }
        const r = await kit.request('POST', `${path}/instantiate`, { date: v.date });
        if (!r) return;
        kit.info('✓ Transaction créée', `Nouvelle entrée dans ${esc(r.inCollection || 'la base')}.\nUtilisations du modèle : ${esc(r.templateUsageCount ?? 1)}`, 'success');
        await redraw('memorized');
      },
    }],
    deposits_grp: [{
      label: '🏦 Déposer en banque (sélectionner)',
      fn: async () => {
        const pending = (await kit.records('undeposited-funds')).filter((r) => r.status === 'PENDING');
        if (pending.length === 0) return kit.warn('Rien à déposer', 'Aucun reçu en attente de dépôt.');
        const banks = await kit.list('/api/bank-accounts');
        if (banks.length === 0) return kit.warn('Pas de compte banque', "Crée un compte bancaire d'abord (module Import bancaire).");
        const v = await kit.ask('Compte bancaire de destination', [kit.choice('bankAccountId', 'Compte à créditer', banks.map((b) => ({ v: String(b.id ?? ''), l: String(b.name ?? '') })))]);
        if (!v) return;
        const ids = await kit.screens.pickers._pickMulti('Sélectionne les reçus à déposer', pending.map((r) => ({ v: r.id, l: [r.receivedDate, orQ(r.client), money(r.amount)].join(' — ') })));
        if (!ids || ids.length === 0) return;
        const total = pending.filter((r) => ids.includes(String(r.id))).reduce((s, r) => s + n(r.amount), 0);
        const bank = banks.find((b) => String(b.id) === String(v.bankAccountId));
        const ok = await fw.premiumConfirm({
          title: 'Confirmer dépôt groupé', icon: '🏦', confirmText: '✓ Déposer', cancelText: 'Annuler',
          message: `Déposer ${ids.length} reçus (total ${esc(money(total))}) vers « ${esc(bank?.name || 'banque')} » ?\nUne écriture journal sera créée automatiquement : Débit Banque / Crédit Fonds à déposer.`,
        });
        if (!ok) return;
        const r = await kit.request('POST', '/api/undeposited-funds/deposit-with-journal', { fundIds: ids, bankAccountId: v.bankAccountId });
        if (!r) return;
        const booked = r.journalEntryCreated === true;
        kit.info(
          booked ? '✓ Dépôt effectué' : '⚠ Dépôt sans écriture',
          booked ? `${esc(r.fundsDeposited ?? ids.length)} reçus déposés, écriture journal créée.` : esc(r.message ?? "Les reçus sont déposés, mais aucune écriture de journal n'a été passée."),
          booked ? 'success' : 'warning',
        );
        await redraw('deposits_grp');
      },
    }],
    progress_inv: [{
      label: '📄 Générer facture partielle (depuis devis)',
      fn: async () => {
        const estimates = await kit.list('/api/estimates');
        if (estimates.length === 0) return kit.warn('Pas de devis', "Crée un devis d'abord dans « Gestion commerciale pro ».");
        const v = await kit.ask('Facture partielle depuis un devis', [
          kit.choice('estimateId', 'Devis à facturer', estimates.map((e) => ({ v: String(e.id ?? ''), l: [String(e.number ?? ''), orQ(e.client), money(e.total)].join(' — ') }))),
          { k: 'percentage', l: 'Pourcentage à facturer (%)', t: 'number', step: 0.1, min: 0.1, max: 100, def: 25, r: true },
        ]);
        if (!v) return;
        const r = await kit.request('POST', '/api/progress-invoices/generate', { estimateId: v.estimateId, percentage: v.percentage });
        if (!r) return;
        const invoice = (r.invoice ?? {}) as Rec;
        kit.info('✓ Facture partielle créée', `Facture ${esc(orQ(invoice.number))}\nMontant ${esc(money(invoice.total))} (${esc(formatPercent(v.percentage))} du devis)\n\nVisible dans Ventes.`, 'success');
        await redraw('progress_inv');
      },
    }],
    attachments: [{
      label: '📤 Téléverser fichier réel',
      fn: async () => {
        const doc = fw.env.win.document;
        const input = doc.createElement('input');
        input.type = 'file';
        const file = await new Promise<File | null>((resolve) => {
          input.addEventListener('change', () => resolve(input.files?.[0] ?? null));
          input.click();
        });
        if (!file) return;
        const [invoices, purchases, journal] = await Promise.all([kit.list('/api/invoices'), kit.list('/api/purchases'), kit.list('/api/journal')]);
        const opts = [
          ...invoices.slice(-30).reverse().map((i) => ({ v: `invoice|${String(i.id)}`, l: `Facture vente ${String(i.number ?? '')} — ${orQ(i.client || i.customer)}` })),
          ...purchases.slice(-30).reverse().map((p) => ({ v: `purchase|${String(p.id)}`, l: `Facture achat ${String(p.number ?? '')} — ${orQ(p.supplier)}` })),
          ...journal.slice(-20).reverse().map((e) => ({ v: `journal|${String(e.id)}`, l: `Journal ${String(e.description ?? '').slice(0, 40)}` })),
        ];
        if (opts.length === 0) return kit.warn('Aucune entité', "Crée d'abord une facture ou écriture à laquelle lier le document.");
        const v = await kit.ask('Lier le fichier à', [kit.choice('entity', 'Entité cible', opts)]);
        if (!v) return;
        const [entityType, entityId] = String(v.entity).split('|');
        const base64 = await new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.onerror = () => reject(reader.error ?? new Error('Lecture du fichier impossible.'));
          reader.readAsDataURL(file);
        });
        const r = await kit.request('POST', '/api/attachments/upload', { entityType, entityId, fileName: file.name, mimeType: file.type, base64 }, "L'envoi du fichier a échoué.");
        if (!r) return;
        kit.info('✓ Fichier attaché', `${esc(file.name)} (${esc(formatNumber(file.size / 1024, 1))} Ko) a été attaché avec succès.`, 'success');
        await redraw('attachments');
      },
    }],
    gifi: [{
      label: '📊 Rapport T2 complet',
      fn: async () => {
        const v = await kit.ask('Rapport T2 — Codes GIFI', [kit.yearField()]);
        if (!v) return;
        const r = await kit.request('GET', `/api/gifi/t2-report?year=${encodeURIComponent(String(v.year))}`);
        if (!r) return;
        const totals = (Array.isArray(r.totals) ? r.totals : []) as Rec[];
        const unmapped = (Array.isArray(r.unmapped) ? r.unmapped : []) as Rec[];
        kit.info(`Rapport T2 — Exercice ${String(v.year)}`,
          `✓ ${esc(r.mappedCount ?? 0)} comptes mappés · ⚠ ${esc(r.unmappedCount ?? 0)} non mappés\n` +
          (totals.length ? kit.table(['GIFI', 'N° compte', 'Nom', 'Solde'], totals.map((t) => [`<b>${esc(t.gifiCode)}</b>`, esc(t.accountNumber), esc(t.accountName), esc(money(t.balance))]), [3])
            : '<span style="color:#9ca3af">Aucune donnée.</span>') +
          (unmapped.length ? `\n<small style="color:#d97706">⚠ Comptes non mappés : ${unmapped.slice(0, 5).map((u) => `${esc(orQ(u.number))} ${esc(u.name)}`).join(', ')}</small>` : ''));
      },
    }],
    classes: [{ label: '📊 Rapport par Classe (RÉEL)', fn: () => dimensionReport(kit, 'class') }],
    locations: [{ label: '📊 Rapport par Emplacement (RÉEL)', fn: () => dimensionReport(kit, 'location') }],
    price_levels: [
      {
        label: '🎯 Assigner à un client',
        fn: async () => {
          const levels = await kit.records('price-levels');
          if (levels.length === 0) return kit.warn('Pas de niveau de prix', 'Clique « + Nouveau » pour créer un niveau de prix (ex. VIP -10%, Grossiste -20%).');
          const clients = await kit.list('/api/clients');
          if (clients.length === 0) return kit.warn('Aucun client', "Crée un client d'abord dans l'onglet Clients.");
          const v = await kit.ask('Assigner niveau de prix à un client', [
            kit.choice('priceLevelId', 'Niveau de prix', levels.map((l) => ({ v: String(l.id ?? ''), l: `${String(l.name ?? '')} (${formatPercent(n(l.percentageDiscount))})` }))),
            kit.choice('clientId', 'Client', clients.map((c) => ({ v: String(c.id ?? ''), l: String(c.name ?? '') }))),
          ]);
          if (!v) return;
          const client = clients.find((c) => String(c.id) === String(v.clientId)) ?? {};
          const level = levels.find((l) => String(l.id) === String(v.priceLevelId)) ?? {};
          const r = await kit.request('PUT', `/api/clients/${encodeURIComponent(String(v.clientId))}`, { ...client, priceLevelId: v.priceLevelId }, 'Mise à jour client échouée');
          if (!r) return;
          kit.info('✓ Niveau assigné', `Client ${esc(client.name)} reçoit maintenant automatiquement ${esc(formatPercent(n(level.percentageDiscount)))} sur toutes ses nouvelles factures.`, 'success');
        },
      },
      {
        label: '🧪 Simuler un prix',
        fn: async () => {
          const clients = await kit.list('/api/clients');
          if (clients.length === 0) return kit.warn('Aucun client', "Crée un client d'abord.");
          const v = await kit.ask('Simuler un prix client', [
            kit.choice('clientId', 'Client', clients.map((c) => ({ v: String(c.id ?? ''), l: String(c.name ?? '') }))),
            { k: 'basePrice', l: "Prix catalogue de l'article ($)", t: 'number', step: 0.01, def: 100, r: true },
            { k: 'qty', l: 'Quantité', t: 'number', step: 0.01, def: 1, r: true },
          ]);
          if (!v) return;
          const r = await kit.request('POST', '/api/price-levels/simulate', v);
          if (!r) return;
          const client = clients.find((c) => String(c.id) === String(v.clientId));
          kit.info('Simulation', `Client : ${esc(client?.name)}\n\nPrix catalogue : ${esc(money(v.basePrice))}\nPrix appliqué : ${esc(money(r.finalPrice))}\nRemise : ${esc(formatPercent(n(r.discount)))}\n` +
            `Total ligne (× ${esc(v.qty)}) : ${esc(money(r.totalLine ?? r.finalPrice))}\n\n${esc(r.note ?? '')}`);
        },
      },
    ],
    cdc: [{
      label: '🧮 Calculer CDC auto (gains en capital)',
      fn: async () => {
        const v = await kit.ask('Calculer CDC automatiquement', [kit.yearField()]);
        if (!v) return;
        const r = await kit.request('POST', '/api/private-corp-tax/auto-compute-cdc', { fiscalYear: v.year });
        if (!r) return;
        kit.info('CDC auto-calculé', `${esc(r.gainsCount ?? 0)} dispositions en capital\n\nGain total : ${esc(money(r.totalGain))}\nGain imposable : ${esc(money(r.totalTaxable))}\n` +
          `Portion non imposable : ${esc(money(r.nonTaxablePortion))}\n\n💡 Nouveau solde CDC : ${esc(money(r.cdcBalance))}\n\nCe montant peut être distribué aux actionnaires comme dividende en capital NON IMPOSABLE.`, 'success');
        await redraw('cdc');
      },
    }],
    cnesst: [{
      label: '📄 Déclaration PDF',
      fn: async () => {
        const id = await pickRecord(kit, 'cnesst-declarations', ['Pas de déclaration CNESST', 'Clique sur « + Nouveau » (en haut à droite) pour créer une déclaration annuelle (salaires assurables + cotisations).'],
          'Imprimer déclaration CNESST', 'Déclaration', (r) => `${orQ(r.fiscalYear)} — ${money(r.totalPremium)}`);
        if (id) await openFile(kit, `/api/cnesst-declarations/${encodeURIComponent(id)}/pdf`);
      },
    }],
    deferred_tax: [{
      label: '📝 Créer écriture journal auto',
      fn: async () => {
        const rows = await kit.records('deferred-taxes');
        if (rows.length === 0) return kit.warn("Pas d'impôt différé", 'Clique sur « + Nouveau » (en haut à droite) pour créer un impôt différé (ASPE 3465).');
        const v = await kit.ask('Journaliser impôt différé', [kit.choice('id', 'Impôt différé', rows.map((r) => ({ v: String(r.id ?? ''), l: [r.type ? codeLabel('deferredTaxType', r.type) : '?', money(r.deferredAmount), String(r.description ?? '')].join(' — ') })))]);
        if (!v) return;
        const item = rows.find((r) => String(r.id) === String(v.id)) ?? {};
        const ok = await fw.premiumConfirm({
          title: 'Créer écriture ASPE 3465 ?', icon: '📝', confirmText: 'Créer', cancelText: 'Annuler',
          message: `Type : ${esc(codeLabel('deferredTaxType', item.type))}\nMontant : ${esc(money(item.deferredAmount))}\n\nÉcriture auto :\n` +
            (item.type === 'ASSET' ? 'Débit 1850 Actif impôts reportés / Crédit 7500 Charge impôts' : 'Débit 7500 Charge impôts / Crédit 2850 Passif impôts reportés') +
            '\n\nLes comptes 1850/2850/7500 doivent exister dans le plan comptable.',
        });
        if (!ok) return;
        const r = await kit.request('POST', `/api/deferred-taxes/${encodeURIComponent(String(v.id))}/post-journal`);
        if (!r) return;
        kit.info('✓ Écriture créée', `Écriture ${esc(((r.entry ?? {}) as Rec).number)} au journal général.`, 'success');
      },
    }],
    bank_rules: [{
      label: '⚡ Appliquer toutes les règles',
      fn: async () => {
        const ok = await fw.premiumConfirm({ title: 'Appliquer toutes les règles ?', icon: '⚡', confirmText: 'Appliquer', cancelText: 'Annuler', message: 'Toutes les transactions bancaires en attente seront catégorisées selon les règles actives (par ordre de priorité).' });
        if (!ok) return;
        const r = await kit.request('POST', '/api/bank-rules/apply-all');
        if (!r) return;
        kit.info('✓ Règles appliquées', `${esc(r.appliedCount ?? 0)}/${esc(r.totalPending ?? 0)} transactions catégorisées\n${esc(r.totalRules ?? 0)} règles actives`, 'success');
        await redraw('bank_rules');
      },
    }],
    email_tpl: [{
      label: '👁 Prévisualiser avec variables',
      fn: async () => {
        const id = await pickRecord(kit, 'email-templates', ["Aucun modèle d'email", 'Clique sur « + Nouveau » pour créer un modèle (sujet + corps avec variables).'],
          'Prévisualiser un modèle', 'Modèle', (r) => `${orQ(r.name)} (${codeLabel('emailTemplateType', r.type || 'GENERIC')})`);
        if (!id) return;
        const r = await kit.request('POST', `/api/email-templates/${encodeURIComponent(id)}/render`, { client_name: 'Marie Tremblay', invoice_number: 'INV-0042', amount: '1 234,56 $', due_date: '2026-12-15' });
        if (!r) return;
        kit.info(`Rendu : ${String(r.templateName ?? '')}`, `<b>Sujet :</b> ${esc(r.subject)}\n\n<b>Corps :</b><div style="white-space:pre-wrap;margin-top:6px">${esc(r.body)}</div>`);
      },
    }],
  };
}
