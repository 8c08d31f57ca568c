// The hub's advanced actions: invoicing many clients, late fees, invoice e-mail (mail program or
// the company's SMTP server), recurring transactions, CAD totals, bank transfer, stock count and
// sites, the three management reports and project costing.
import { todayLocal } from '../../common/clock.ts';
import { r2 } from '../../common/money.ts';
import { byAccountNumber } from '../../common/accountOrder.ts';
import { formatNumber, formatPercent } from '../shell/format.ts';
import { accountLabel, codeLabel } from '../shell/labels.ts';
import type { ActionKit, Rec } from './actionKit.ts';
import { documentTaxes, quebecRates } from './commercialDocs.ts';
import type { ReportColumn } from './pickers.ts';

const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const rows = (v: unknown) => (Array.isArray(v) ? (v as Rec[]) : []);
/** A quantity of stock in the page's language: whole units as they are, parts of a unit to the hundredth. */
const quantity = (v: unknown) => formatNumber(n(v), Number.isInteger(n(v)) ? 0 : 2);

/** Hours in the page's language, to the tenth: "12,5 h". */
const hoursText = (v: unknown) => `${formatNumber(n(v), Number.isInteger(n(v)) ? 0 : 1)} h`;

/** `date` plus `days` calendar days, as `YYYY-MM-DD`. */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

export function createHubActions(kit: ActionKit) {
  const { esc, money, fw } = kit;
  const pickers = () => kit.screens.pickers;
  const invoiceChoices = (invoices: Rec[]) => invoices.slice(-50).reverse().map((i) => ({
    v: String(i.id ?? ''), l: `${String(i.number ?? '')} — ${String(i.client || i.clientName || i.customer || '?')} — ${money(i.total)}`,
  }));

  async function aiBatchInvoice(): Promise<void> {
    const clients = await kit.list('/api/clients');
    if (clients.length === 0) return kit.warn('Aucun client', "Crée d'abord des clients.");
    const rates = quebecRates(todayLocal());
    const v = await kit.screens.form.showBureauForm({ icon: '📬', name: 'Facturation en masse', fields: [
      { k: 'description', l: 'Description (ligne de facture)', r: true, wide: true, ph: 'Ex. Abonnement mensuel services comptables' },
      { k: 'unitPrice', l: 'Montant HT par facture ($)', t: 'number', step: 0.01, min: 0, r: true },
      { k: 'gstRate', l: 'Taux TPS (%)', t: 'number', step: 0.001, def: rates.gst },
      { k: 'qstRate', l: 'Taux TVQ (%)', t: 'number', step: 0.001, def: rates.qst },
      { k: 'date', l: 'Date facture', t: 'date', r: true, def: todayLocal() },
      { k: 'dueDays', l: 'Délai paiement (jours)', t: 'number', step: 1, min: 0, def: 30 },
    ] }, {}, '+ Facturation en masse');
    if (!v) return;
    const ids = await pickers()._pickMulti('Sélectionne les clients à facturer', clients.map((c) => ({ v: c.id, l: `${String(c.name ?? '')}${c.email ? ` <${String(c.email)}>` : ''}` })));
    if (!ids || ids.length === 0) return;
    const subtotal = n(v.unitPrice);
    const date = String(v.date);
    const taxes = documentTaxes(subtotal, typeof v.gstRate === 'number' ? v.gstRate : rates.gst, typeof v.qstRate === 'number' ? v.qstRate : rates.qst);
    const template = {
      date, dueDate: addDays(date, typeof v.dueDays === 'number' ? v.dueDays : 30),
      items: [{ label: v.description, qty: 1, unitPrice: subtotal }], subtotal, gst: taxes.gst, qst: taxes.qst, total: taxes.total, currency: 'CAD',
    };
    const r = await kit.request('POST', '/api/invoices/batch', { clientIds: ids, template }, 'Impossible de facturer en masse.');
    if (!r) return;
    kit.info('✓ Facturation en masse', `${esc(r.created ?? 0)} factures créées (total ${esc(money(r2(taxes.total * n(r.created))))}).`, 'success');
  }

  async function aiFinanceCharges(): Promise<void> {
    const v = await kit.screens.form.showBureauForm({ icon: '⚠️', name: 'Frais de retard', fields: [
      { k: 'annualRatePct', l: 'Taux annuel (%)', t: 'number', step: 0.1, r: true, def: 24, help: 'Taux typique : 18% à 24%/an' },
      { k: 'gracePeriodDays', l: 'Délai de grâce (jours)', t: 'number', step: 1, min: 0, def: 30 },
      { k: 'minCharge', l: 'Frais minimum par facture ($)', t: 'number', step: 0.01, min: 0, def: 5 },
    ] }, {}, 'Appliquer frais de retard');
    if (!v) return;
    const ok = await fw.premiumConfirm({ title: 'Confirmer ?', icon: '⚠️', confirmText: 'Appliquer', cancelText: 'Annuler',
      message: `Les frais seront ajoutés définitivement aux factures en retard. Taux : ${esc(formatPercent(v.annualRatePct))} par an, grâce : ${esc(v.gracePeriodDays ?? 30)} j.` });
    if (!ok) return;
    const r = await kit.request('POST', '/api/invoices/finance-charges', v, "Impossible d'appliquer.");
    if (!r) return;
    const charged = rows(r.charges ?? r.details ?? r.invoices);
    const detail = charged.length
      ? charged.map((c) => `• ${esc(c.number ?? c.invoiceNumber)} — ${esc(c.daysLate ?? c.days)}j retard → ${esc(money(c.charge ?? c.amount))}`).join('\n')
      : 'Aucune facture en retard trouvée.';
    void fw.premiumAlert({ type: n(r.invoicesCharged) > 0 ? 'success' : 'info', title: `✓ ${esc(r.invoicesCharged ?? 0)} facture(s) chargée(s)`,
      message: `Frais totaux ajoutés : ${esc(money(r.totalCharges))}`, detail });
  }

  async function aiEmailInvoice(): Promise<void> {
    const invoices = await kit.list('/api/invoices');
    if (invoices.length === 0) return kit.warn('Aucune facture', "Crée d'abord une facture.");
    const v = await kit.screens.form.showBureauForm({ icon: '📧', name: 'Envoyer facture par courriel', fields: [kit.choice('id', 'Facture à envoyer', invoiceChoices(invoices))] }, {}, 'Envoyer facture par courriel');
    if (!v) return;
    const r = await kit.request('POST', `/api/invoices/${encodeURIComponent(String(v.id))}/email-payload`, undefined, "Impossible de préparer l'email.");
    if (!r) return;
    if (!r.to) return kit.warn('⚠ Pas d\'adresse email', "Le client n'a pas d'adresse courriel enregistrée. Mets à jour sa fiche.");
    const link = String(r.mailto ?? '');
    if (link.startsWith('mailto:')) fw.env.win.open(link, '_blank');
    kit.info('✓ Courriel préparé', `Email prêt pour ${esc(r.to)}. Vérifie dans ton client de messagerie puis envoie.`, 'success');
  }

  async function aiRunRecurring(): Promise<void> {
    const ok = await fw.premiumConfirm({ title: 'Exécuter les récurrentes ?', icon: '⏰', confirmText: 'Exécuter', cancelText: 'Annuler',
      message: "Toutes les transactions mémorisées dont la prochaine date d'exécution est aujourd'hui ou passée seront instanciées." });
    if (!ok) return;
    const r = await kit.request('POST', '/api/memorized-transactions/run-due', undefined, "Impossible d'exécuter.");
    if (!r) return;
    if (n(r.triggered) === 0) return kit.info('✓ Rien à exécuter', "Aucune transaction récurrente n'est due aujourd'hui.");
    void fw.premiumAlert({ type: 'success', title: `✓ ${esc(r.triggered)} transaction(s) instanciée(s)`, message: `Exécution du ${esc(r.runOn)}`,
      detail: rows(r.results).map((x) => `• ${esc(x.type)} créé (id: ${esc(x.createdId)})`).join('\n') });
  }

  async function aiMultiCurrencyInvoices(): Promise<void> {
    const ok = await fw.premiumConfirm({ title: 'Recalculer totaux CAD ?', icon: '🌍', confirmText: 'Recalculer', cancelText: 'Annuler',
      message: 'Toutes les factures en devise étrangère seront reconverties en CAD selon leur taux de change enregistré.' });
    if (!ok) return;
    const r = await kit.request('POST', '/api/invoices/recompute-cad');
    if (r) kit.info('✓ Recalcul effectué', `${esc(r.updated ?? 0)} facture(s) recalculée(s) en CAD.`, 'success');
  }

  async function aiBankTransfer(): Promise<void> {
    const accounts = await kit.list('/api/accounts');
    const banks = accounts.filter((a) => String(a.number ?? '').startsWith('1') && /banque|bank|compte/.test(String(a.name ?? '').toLowerCase()));
    const choices = byAccountNumber(banks.length ? banks : accounts).map((a) => ({ v: String(a.number ?? ''), l: accountLabel(a) }));
    if (choices.length < 2) return kit.warn('Comptes insuffisants', 'Au moins 2 comptes bancaires requis.');
    const v = await kit.screens.form.showBureauForm({ icon: '🔁', name: 'Virement bancaire', fields: [
      { k: 'date', l: 'Date du virement', t: 'date', r: true, def: todayLocal() },
      kit.choice('fromAccountId', 'Compte source (débité)', choices),
      kit.choice('toAccountId', 'Compte destination (crédité)', choices),
      { k: 'amount', l: 'Montant ($)', t: 'number', step: 0.01, min: 0.01, r: true },
      { k: 'memo', l: 'Mémo / référence', wide: true, ph: 'Ex. Approvisionnement compte opérations' },
    ] }, {}, 'Nouveau virement bancaire');
    if (!v) return;
    const r = await kit.request('POST', '/api/bank-transfer', v, 'Virement impossible.');
    if (r) kit.info('✓ Virement enregistré', `${esc(money(v.amount))} transféré. Écriture journal créée automatiquement.`, 'success');
  }

  async function aiInventoryAdjust(): Promise<void> {
    const products = await kit.list('/api/products');
    if (products.length === 0) {
      return kit.warn('Aucun produit en stock', "Tu dois d'abord créer des produits/articles dans le module « Stocks & Inventaire » de l'application (onglet principal).\n\nUne fois tes produits créés, reviens ici pour ajuster les quantités.");
    }
    const v = await kit.screens.form.showBureauForm({ icon: '📦', name: 'Ajustement de stock', fields: [
      kit.choice('productId', 'Produit', products.map((p) => ({ v: String(p.id ?? ''), l: `${String(p.sku ?? '')} ${String(p.name ?? '')} (stock actuel : ${quantity(p.quantityOnHand)})` }))),
      { k: 'newQty', l: 'Nouvelle quantité en stock', t: 'number', step: 1, min: 0, r: true },
      { k: 'reason', l: "Motif de l'ajustement", t: 'textarea', r: true, ph: 'Ex. Inventaire physique, bris, vol, correction erreur de saisie...' },
    ] }, {}, 'Ajuster une quantité de stock');
    if (!v) return;
    const r = await kit.request('POST', '/api/inventory/adjust', v, 'Ajustement impossible.');
    if (!r) return;
    const a = (r.adjustment ?? {}) as Rec;
    const delta = n(a.delta);
    kit.info('✓ Stock ajusté', `${esc(a.productName)} : ${esc(quantity(a.oldQty))} → ${esc(quantity(a.newQty))} (${delta >= 0 ? '+' : ''}${esc(quantity(delta))})`, 'success');
  }

  async function aiStockByLocation(): Promise<void> {
    const r = await kit.request('GET', '/api/inventory/stock-by-location');
    if (!r) return;
    const locations = rows(r.locations);
    if (locations.length === 0) return kit.warn('Aucun emplacement', "Crée d'abord des emplacements dans Bureau Pro > Emplacements.");
    const area = fw._getActiveModuleEl();
    if (!area) return;
    const stocks = rows(r.stocks);
    const body = stocks.length === 0
      ? `<tr><td colspan="${locations.length + 2}" style="padding:10px;color:#6b7280">Aucun mouvement de stock avec emplacement.</td></tr>`
      : stocks.map((s) => {
        const held = (s.locations ?? {}) as Record<string, unknown>;
        const total = Object.values(held).reduce<number>((sum, q) => sum + n(q), 0);
        return `<tr><td style="padding:6px 8px"><b>${esc(s.productName)}</b></td>${locations.map((l) => {
          const q = held[String(l.id)];
          return `<td style="padding:6px 8px;text-align:right">${q === undefined ? '—' : esc(q)}</td>`;
        }).join('')}<td style="padding:6px 8px;text-align:right"><b>${esc(total)}</b></td></tr>`;
      }).join('');
    area.innerHTML = '<div class="nv-stock-sites" style="padding:18px"><h2 style="margin:0 0 4px">📍 Stock par emplacement</h2>' +
      `<div style="color:#6b7280;margin-bottom:10px">${stocks.length} produit(s) × ${locations.length} emplacement(s)</div>` +
      '<button type="button" data-act="transfer" style="padding:7px 14px;border:none;background:#4f46e5;color:#fff;border-radius:8px;cursor:pointer;margin-bottom:10px">🔄 Transfert inter-sites</button>' +
      `<table style="width:100%;border-collapse:collapse;font-size:13px"><thead><tr><th style="text-align:left">Produit</th>${locations.map((l) => `<th style="text-align:right">${esc(l.name)}</th>`).join('')}<th style="text-align:right">Total</th></tr></thead><tbody>${body}</tbody></table></div>`;
    area.querySelector('[data-act="transfer"]')?.addEventListener('click', () => void aiInventoryTransfer());
  }

  async function aiInventoryTransfer(): Promise<void> {
    const [products, locations] = await Promise.all([kit.list('/api/products'), kit.list('/api/locations')]);
    if (products.length < 1 || locations.length < 2) return kit.warn('Prérequis', 'Il faut au moins 1 produit et 2 emplacements.');
    const sites = locations.map((l) => ({ v: String(l.id ?? ''), l: String(l.name ?? '') }));
    const v = await kit.ask('Transfert inter-sites de stock', [
      kit.choice('productId', 'Produit', products.map((p) => ({ v: String(p.id ?? ''), l: String(p.name ?? '') }))),
      { ...kit.choice('fromLocationId', "Depuis l'emplacement", sites), wide: false },
      { ...kit.choice('toLocationId', "Vers l'emplacement", sites), wide: false },
      { k: 'qty', l: 'Quantité', t: 'number', step: 1, min: 1, r: true },
      { k: 'date', l: 'Date', t: 'date', r: true, def: todayLocal() },
      { k: 'note', l: 'Note (optionnel)', wide: true },
    ]);
    if (!v) return;
    const r = await kit.request('POST', '/api/inventory/transfer', v);
    if (!r) return;
    kit.info('✓ Transfert enregistré', `${esc(v.qty)} unité(s) transférée(s).`, 'success');
    await aiStockByLocation();
  }

  async function report(pickTitle: string, load: (from: string, to: string) => Promise<Rec | null>, title: (r: Rec) => string, cols: ReportColumn[], total: (r: Rec) => number) {
    const { from, to } = await pickers()._pickDateRange(pickTitle);
    if (!from) return;
    const r = await load(from, String(to ?? ''));
    if (!r) return;
    pickers()._showReport(title(r), from, String(to ?? ''), rows(r.rows), cols, total(r));
  }

  const money$ = (k: string, l: string, color?: string): ReportColumn => ({ k, l, fmt: 'money', align: 'right', ...(color ? { color } : {}) });

  const aiSalesByCustomer = () => report('Période — Ventes par client',
    (from, to) => kit.request('GET', `/api/reports/sales-by-customer?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`),
    () => '👤 Rapport — Ventes par client',
    [{ k: 'clientName', l: 'Client' }, { k: 'invoiceCount', l: 'Factures', align: 'center' }, money$('totalSales', 'Ventes totales'), money$('totalPaid', 'Payé'), money$('outstanding', 'Solde dû', '#dc2626')],
    (r) => n(r.grandTotal));

  const aiExpenseByVendor = () => report('Période — Dépenses par fournisseur',
    (from, to) => kit.request('GET', `/api/reports/expense-by-vendor?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`),
    () => '🏭 Rapport — Dépenses par fournisseur',
    [{ k: 'supplierName', l: 'Fournisseur' }, { k: 'billCount', l: 'Factures', align: 'center' }, money$('totalExpense', 'Dépenses totales'), money$('totalPaid', 'Payé'), money$('outstanding', 'Solde à payer', '#d97706')],
    (r) => n(r.grandTotal));

  async function aiCustomReport(): Promise<void> {
    const accounts = await kit.list('/api/accounts');
    if (accounts.length === 0) return kit.warn('Plan comptable vide', "Crée d'abord ton plan comptable.");
    const { from, to } = await pickers()._pickDateRange('Période du rapport');
    if (!from) return;
    const chosen = await pickers()._pickMulti('Sélectionne les comptes à inclure (vide = tous)', byAccountNumber(accounts).map((a) => ({ v: a.number, l: `${accountLabel(a)} (${codeLabel('accountType', a.type)})` })));
    if (!chosen) return;
    const r = await kit.request('POST', '/api/reports/custom', { accountNumbers: chosen, from, to });
    if (!r) return;
    pickers()._showReport(`📐 Rapport personnalisé — ${rows(r.rows).length} compte(s)`, from, String(to ?? ''), rows(r.rows),
      [{ k: 'number', l: 'N° Compte' }, { k: 'name', l: 'Nom' }, money$('debit', 'Débit'), money$('credit', 'Crédit'), money$('balance', 'Solde', '#4f46e5')],
      n(((r.totals ?? {}) as Rec).balance));
  }

  async function aiSmtpSettings(): Promise<void> {
    const current = await kit.request('GET', '/api/settings/smtp');
    if (!current) return;
    const v = await kit.ask('Paramètres serveur courriel (SMTP)', [
      { k: 'host', l: 'Serveur SMTP', r: true, wide: true, def: current.host || undefined, ph: 'smtp.gmail.com ou smtp.office365.com' },
      { k: 'port', l: 'Port', t: 'number', step: 1, r: true, def: current.port || 587, help: '587 (STARTTLS) ou 465 (SSL)' },
      { k: 'secure', l: 'SSL/TLS direct (port 465)', t: 'select', def: current.secure ? 'true' : 'false', opts: [{ v: 'false', l: 'Non (STARTTLS)' }, { v: 'true', l: 'Oui (SSL direct)' }] },
      { k: 'user', l: "Nom d'utilisateur", r: true, wide: true, def: current.user || undefined, ph: 'toi@gmail.com' },
      { k: 'password', l: "Mot de passe (laisser vide pour garder l'existant)", t: 'password', ph: current.configured ? '••••••••' : '' },
      { k: 'fromEmail', l: "Adresse d'expédition", t: 'email', wide: true, def: current.fromEmail || current.user || undefined },
      { k: 'fromName', l: "Nom d'expédition", wide: true, def: current.fromName || undefined, ph: 'Ex. Tervane' },
    ]);
    if (!v) return;
    const r = await kit.request('PUT', '/api/settings/smtp', { ...v, secure: v.secure === 'true' });
    if (r) kit.info('✓ SMTP enregistré', 'Les factures peuvent maintenant être envoyées directement depuis le logiciel.', 'success');
  }

  async function aiSmtpSendInvoice(): Promise<void> {
    const invoices = await kit.list('/api/invoices');
    if (invoices.length === 0) return kit.warn('Aucune facture', "Crée d'abord une facture.");
    const settings = (await fw.tryFetch('/api/settings/smtp')) as Rec | null;
    if (!settings?.configured) {
      const ok = await fw.premiumConfirm({ title: 'SMTP non configuré', icon: '⚙️', confirmText: 'Configurer', cancelText: 'Annuler', message: "Il faut d'abord configurer le serveur SMTP. Veux-tu le configurer maintenant ?" });
      if (ok) await aiSmtpSettings();
      return;
    }
    const v = await kit.ask('Envoyer facture par courriel SMTP', [
      kit.choice('id', 'Facture', invoiceChoices(invoices)),
      { k: 'to', l: 'Destinataire (vide = courriel du client)', t: 'email', wide: true },
      { k: 'subject', l: 'Sujet personnalisé (vide = sujet par défaut)', wide: true },
    ]);
    if (!v) return;
    const { id, ...body } = v;
    const r = await kit.request('POST', `/api/invoices/${encodeURIComponent(String(id))}/send-email`, body, "L'envoi a échoué.", 'Erreur envoi');
    if (r) kit.info('✓ Courriel envoyé', `Facture envoyée. Référence : ${esc(r.messageId)}`, 'success');
  }

  async function aiProjectCosting(): Promise<void> {
    const projects = await kit.list('/api/projects');
    const area = fw._getActiveModuleEl();
    if (!area) return;
    const body = projects.length === 0
      ? '<tr><td colspan="5" style="padding:10px;color:#6b7280">Aucun projet. Clique « + Nouveau projet » pour commencer.</td></tr>'
      : projects.map((p, i) => `<tr data-i="${i}" style="cursor:pointer"><td style="padding:6px 8px"><b>${esc(p.name)}</b></td><td style="padding:6px 8px">${esc(p.status ? codeLabel('recordStatus', p.status) : '?')}</td>` +
        `<td style="padding:6px 8px;text-align:right">${esc(money(p.budgetAmount ?? 0))}</td><td style="padding:6px 8px;text-align:right">${esc(hoursText(p.budgetHours))}</td>` +
        `<td style="padding:6px 8px">${esc(p.startDate ?? '')} → ${esc(p.endDate || 'ouvert')}</td></tr>`).join('');
    area.innerHTML = '<div class="nv-projects" style="padding:18px"><h2 style="margin:0 0 4px">🧰 Projets & Rentabilité</h2>' +
      `<div style="color:#6b7280;margin-bottom:10px">${projects.length} projet(s) — clique sur un projet pour voir son rapport budget vs actuel.</div>` +
      '<button type="button" data-act="create" style="padding:7px 14px;border:none;background:#4f46e5;color:#fff;border-radius:8px;cursor:pointer;margin-bottom:10px">+ Nouveau projet</button>' +
      '<table style="width:100%;border-collapse:collapse;font-size:13px"><thead><tr>' + ['Projet', 'Statut', 'Budget $', 'Budget h', 'Période'].map((h) => `<th style="text-align:left;padding:6px 8px">${h}</th>`).join('') +
      `</tr></thead><tbody>${body}</tbody></table></div>`;
    area.querySelector('[data-act="create"]')?.addEventListener('click', () => void aiCreateProject());
    area.querySelectorAll<HTMLElement>('tr[data-i]').forEach((tr) => tr.addEventListener('click', () => void aiProjectReport(String(projects[Number(tr.dataset.i)]?.id ?? ''))));
  }

  async function aiCreateProject(): Promise<void> {
    const clients = await kit.list('/api/clients');
    const v = await kit.ask('Nouveau projet', [
      { k: 'name', l: 'Nom du projet', r: true, wide: true, ph: 'Ex. Refonte site web ABC Inc.' },
      { k: 'clientId', l: 'Client', t: 'select', wide: true, opts: clients.map((c) => ({ v: String(c.id ?? ''), l: String(c.name ?? '') })) },
      { k: 'budgetAmount', l: 'Budget ($)', t: 'number', step: 0.01, def: 0 },
      { k: 'budgetHours', l: 'Budget (heures)', t: 'number', step: 1, def: 0 },
      { k: 'startDate', l: 'Date de début', t: 'date', def: todayLocal() },
      { k: 'endDate', l: 'Date de fin (optionnel)', t: 'date' },
      { k: 'status', l: 'Statut', t: 'select', def: 'ACTIVE', opts: [{ v: 'ACTIVE', l: 'Actif' }, { v: 'PAUSED', l: 'En pause' }, { v: 'DONE', l: 'Terminé' }, { v: 'CANCELLED', l: 'Annulé' }] },
      { k: 'notes', l: 'Notes', t: 'textarea' },
    ]);
    if (!v) return;
    const r = await kit.request('POST', '/api/projects', v);
    if (!r) return;
    kit.info('✓ Projet créé', `"${esc(v.name)}" ajouté.`, 'success');
    await aiProjectCosting();
  }

  async function aiProjectReport(id: string): Promise<void> {
    const r = await kit.request('GET', `/api/projects/${encodeURIComponent(id)}/report`);
    if (!r) return;
    const hours = (r.hours ?? {}) as Rec;
    const cost = (r.cost ?? {}) as Rec;
    const revenue = (r.revenue ?? {}) as Rec;
    const margin = (r.margin ?? {}) as Rec;
    const colour = (v: number) => (v >= 0 ? '#059669' : '#dc2626');
    const hv = n(hours.variance);
    const costGap = r2(n(cost.budget) - n(cost.total));
    const td = 'padding:5px 8px;border-bottom:1px solid #eee';
    const hi = `${td};background:#f8fafc`;
    kit.info(`🧰 ${String(((r.project ?? {}) as Rec).name ?? '')}`,
      `<table class="nv-project-report" style="width:100%;border-collapse:collapse;font-size:13px"><thead><tr><th style="${td}">Rubrique</th><th style="${td}">Budget</th><th style="${td}">Réel</th><th style="${td}">Écart</th></tr></thead><tbody>` +
      `<tr><td style="${td}">Heures</td><td style="${td}">${esc(hoursText(hours.budget))}</td><td style="${td}">${esc(hoursText(hours.actual))}</td><td style="${td};color:${colour(hv)}">${hv >= 0 ? '+' : ''}${esc(hoursText(hv))}</td></tr>` +
      `<tr><td style="${td}">Main-d'œuvre</td><td rowspan="2" style="${td}">${esc(money(cost.budget))}</td><td style="${td}">${esc(money(cost.labor))}</td><td rowspan="2" style="${td}">—</td></tr>` +
      `<tr><td style="${td}">Dépenses imputées</td><td style="${td}">${esc(money(cost.expenses))}</td></tr>` +
      `<tr><td style="${hi}"><b>Coût total</b></td><td style="${hi}">${esc(money(cost.budget))}</td><td style="${hi}">${esc(money(cost.total))}</td><td style="${hi};color:${colour(costGap)}">${esc(money(costGap))}</td></tr>` +
      `<tr><td style="${hi}">Revenus facturés (${esc(revenue.invoiceCount ?? 0)})</td><td style="${hi}">—</td><td style="${hi}">${esc(money(revenue.billed))}</td><td style="${hi}">—</td></tr>` +
      `<tr><td style="${hi}">Marge</td><td style="${hi}">—</td><td style="${hi};color:${colour(n(margin.amount))}">${esc(money(margin.amount))} (${esc(formatPercent(margin.pct ?? 0))})</td><td style="${hi}"></td></tr>` +
      '</tbody></table>');
  }

  return {
    aiBatchInvoice, aiFinanceCharges, aiEmailInvoice, aiRunRecurring, aiMultiCurrencyInvoices, aiBankTransfer, aiInventoryAdjust,
    aiStockByLocation, aiInventoryTransfer, aiSalesByCustomer, aiExpenseByVendor, aiCustomReport, aiSmtpSettings, aiSmtpSendInvoice,
    aiProjectCosting, aiCreateProject, aiProjectReport,
  };
}
