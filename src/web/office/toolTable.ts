// The twenty office tools: the generic collection each keeps, the hub group it shows under, the
// columns of its list and the fields of its form. The tool screens write exactly these fields and
// the per-tool actions read them.
import { currentYear } from '../../common/clock.ts';
import type { LabelKind } from '../shell/labels.ts';

export type FieldType = 'text' | 'number' | 'date' | 'email' | 'password' | 'select' | 'checkbox' | 'textarea';

export interface FieldOption {
  v: string;
  l: string;
}

export interface FormField {
  k: string;
  l: string;
  t?: FieldType;
  r?: boolean;
  /** Shown when the record holds no value; a function is read when the form opens. */
  def?: unknown;
  opts?: ReadonlyArray<string | FieldOption>;
  /** A list of records to choose from: clients, suppliers, or the payroll's employees. */
  src?: 'clients' | 'suppliers' | 'employees';
  ph?: string;
  help?: string;
  wide?: boolean;
  step?: number | string;
  min?: number;
  max?: number;
  /** Stored codes of a select: each option is shown by its label in the page's language. */
  codes?: LabelKind;
}

export interface ToolColumn {
  k: string;
  l: string;
  /** Money, or a value in percent units (25 is "25 %"). */
  fmt?: 'money' | 'percent';
  /** A stored code, shown by its label. */
  codes?: LabelKind;
}

export interface BureauTool {
  icon: string;
  name: string;
  endpoint: string;
  group: string;
  cols: readonly ToolColumn[];
  fields: readonly FormField[];
  defaults?: () => Record<string, unknown>;
}

const thisYear = () => currentYear();
const checked = true;

export const BUREAU_TOOLS: Readonly<Record<string, BureauTool>> = {
  deposits_grp: {
    icon: '💸', name: 'Dépôts groupés', endpoint: 'undeposited-funds', group: 'Opérations',
    cols: [{ k: 'receivedDate', l: 'Date' }, { k: 'client', l: 'Client' }, { k: 'amount', l: 'Montant', fmt: 'money' }, { k: 'paymentMethod', l: 'Méthode', codes: 'paymentMethod' }, { k: 'status', l: 'Statut', codes: 'recordStatus' }],
    fields: [
      { k: 'receivedDate', l: 'Date reçu', t: 'date', r: true },
      { k: 'client', l: 'Client', r: true },
      { k: 'amount', l: 'Montant', t: 'number', r: true },
      { k: 'paymentMethod', l: 'Mode paiement', t: 'select', opts: ['CHECK', 'CASH', 'CREDIT_CARD', 'ETRANSFER'], codes: 'paymentMethod' },
      { k: 'reference', l: 'Référence' },
    ],
    defaults: () => ({ status: 'PENDING', remainingBalance: 0 }),
  },
  checks: {
    icon: '🖨', name: 'Impression chèques CPA005', endpoint: 'check-prints', group: 'Opérations',
    cols: [{ k: 'checkNumber', l: 'N°' }, { k: 'date', l: 'Date' }, { k: 'payee', l: 'Payable à' }, { k: 'amount', l: 'Montant', fmt: 'money' }, { k: 'status', l: 'Statut', codes: 'recordStatus' }],
    fields: [
      { k: 'checkNumber', l: 'N° chèque', r: true },
      { k: 'date', l: 'Date', t: 'date', r: true },
      { k: 'payee', l: 'Payable à', r: true },
      { k: 'payeeAddress', l: 'Adresse' },
      { k: 'amount', l: 'Montant', t: 'number', r: true },
      { k: 'memo', l: 'Mémo' },
      { k: 'transitNumber', l: 'N° transit (5 chiffres)' },
      { k: 'institutionNumber', l: 'N° institution (3 chiffres)' },
      { k: 'accountNumber', l: 'N° de compte' },
    ],
    defaults: () => ({ status: 'DRAFT' }),
  },
  progress_inv: {
    icon: '📊', name: 'Facturation progressive', endpoint: 'progress-invoices', group: 'Opérations',
    cols: [{ k: 'estimateId', l: 'Devis ID' }, { k: 'percentageBilled', l: '% facturé', fmt: 'percent' }, { k: 'amountBilled', l: 'Facturé', fmt: 'money' }, { k: 'amountRemaining', l: 'Restant', fmt: 'money' }],
    fields: [
      { k: 'estimateId', l: 'ID du devis source', r: true },
      { k: 'percentageBilled', l: '% à facturer (0-100)', t: 'number', r: true },
      { k: 'amountBilled', l: 'Montant facturé', t: 'number' },
      { k: 'amountRemaining', l: 'Montant restant', t: 'number' },
    ],
    defaults: () => ({ invoiceIds: [] }),
  },
  memorized: {
    icon: '🔁', name: 'Transactions mémorisées', endpoint: 'memorized-transactions', group: 'Opérations',
    cols: [{ k: 'name', l: 'Nom' }, { k: 'type', l: 'Type', codes: 'memorizedType' }, { k: 'usageCount', l: 'Utilisations' }],
    fields: [
      { k: 'name', l: 'Nom du modèle', r: true },
      {
        k: 'type', l: 'Type', t: 'select', r: true, opts: ['INVOICE', 'PURCHASE', 'JOURNAL', 'ESTIMATE', 'PURCHASE_ORDER'], codes: 'memorizedType',
        help: 'Le client ou le fournisseur, la ligne ou les comptes du modèle se remplissent avec « 🚀 Instancier ».',
      },
    ],
    defaults: () => ({ template: {}, usageCount: 0 }),
  },
  attachments: {
    icon: '📎', name: 'Pièces jointes', endpoint: 'attachments', group: 'Opérations',
    cols: [{ k: 'entityType', l: 'Lié à', codes: 'attachmentEntity' }, { k: 'fileName', l: 'Fichier' }, { k: 'fileSize', l: 'Taille' }, { k: 'uploadedAt', l: 'Téléversé' }],
    fields: [
      { k: 'entityType', l: "Type d'entité", t: 'select', r: true, opts: ['invoice', 'purchase', 'journal', 'payslip', 'estimate', 'po', 'expense_claim'], codes: 'attachmentEntity' },
      { k: 'entityId', l: 'ID entité', r: true },
      { k: 'fileName', l: 'Nom fichier', r: true },
      { k: 'mimeType', l: 'Type MIME' },
    ],
    defaults: () => ({ fileSize: 0, uploadedAt: new Date().toISOString() }),
  },
  t4a: {
    icon: '👨‍💼', name: 'T4A contractuels', endpoint: 't4a-slips', group: 'Feuillets fiscaux',
    cols: [{ k: 'year', l: 'Année' }, { k: 'recipientName', l: 'Nom bénéficiaire' }, { k: 'box048_feesForServices', l: 'Honoraires', fmt: 'money' }, { k: 'box022_taxDeducted', l: 'Impôt retenu', fmt: 'money' }],
    fields: [
      { k: 'year', l: 'Année fiscale', t: 'number', r: true, def: thisYear },
      { k: 'recipientType', l: 'Type', t: 'select', r: true, opts: ['INDIVIDUAL', 'BUSINESS'], codes: 'recipientType' },
      { k: 'recipientName', l: 'Nom bénéficiaire', r: true },
      { k: 'recipientSin', l: 'NAS (si individu)' },
      { k: 'recipientBn', l: 'N° entreprise (si société)' },
      { k: 'recipientAddress', l: 'Adresse' },
      { k: 'box048_feesForServices', l: 'Case 048 - Honoraires professionnels', t: 'number' },
      { k: 'box020_commissions', l: 'Case 020 - Commissions', t: 'number' },
      { k: 'box022_taxDeducted', l: 'Case 022 - Impôt retenu', t: 'number' },
      { k: 'box028_otherIncome', l: 'Case 028 - Autres revenus', t: 'number' },
      { k: 'payerName', l: 'Nom du payeur', r: true },
      { k: 'payerBn', l: 'N° entreprise payeur', r: true },
    ],
  },
  nr4: {
    icon: '🌍', name: 'NR4 non-résidents', endpoint: 'nr4-slips', group: 'Feuillets fiscaux',
    cols: [{ k: 'year', l: 'Année' }, { k: 'recipientName', l: 'Nom' }, { k: 'recipientCountryCode', l: 'Pays' }, { k: 'grossIncome', l: 'Revenu brut', fmt: 'money' }, { k: 'taxWithheld', l: 'Impôt retenu', fmt: 'money' }],
    fields: [
      { k: 'year', l: 'Année', t: 'number', r: true, def: thisYear },
      { k: 'recipientName', l: 'Nom bénéficiaire', r: true },
      { k: 'recipientCountryCode', l: 'Code pays (ISO 2 lettres)', r: true },
      { k: 'recipientAddress', l: 'Adresse' },
      { k: 'incomeCode', l: 'Code revenu', t: 'select', r: true, opts: ['02 - Dividendes', '03 - Intérêts', '05 - Royautés', '09 - Honoraires'] },
      { k: 'grossIncome', l: 'Revenu brut', t: 'number', r: true },
      { k: 'taxWithheld', l: 'Impôt retenu', t: 'number' },
      { k: 'exemptionCode', l: 'Code exemption (si applicable)' },
      { k: 'payerName', l: 'Nom payeur', r: true },
      { k: 'payerBn', l: 'N° entreprise payeur', r: true },
    ],
  },
  users: {
    icon: '👥', name: 'Utilisateurs & rôles', endpoint: 'users', group: 'Configuration',
    cols: [{ k: 'name', l: 'Nom' }, { k: 'email', l: 'Courriel' }, { k: 'role', l: 'Rôle', codes: 'userRole' }, { k: 'active', l: 'Actif' }],
    fields: [
      { k: 'name', l: 'Nom complet', r: true },
      { k: 'email', l: 'Courriel', t: 'email', r: true },
      { k: 'role', l: 'Rôle', t: 'select', r: true, opts: ['ADMIN', 'ACCOUNTANT', 'BOOKKEEPER', 'READ_ONLY', 'EMPLOYEE'], def: 'BOOKKEEPER', codes: 'userRole' },
      { k: 'employeeId', l: 'Employé lié (accès à ses bulletins et notes de frais)', t: 'select', src: 'employees', help: 'Un seul compte par employé.' },
      { k: 'active', l: 'Compte actif', t: 'checkbox', def: checked },
    ],
  },
  email_tpl: {
    icon: '📧', name: 'Templates email', endpoint: 'email-templates', group: 'Configuration',
    cols: [{ k: 'name', l: 'Nom' }, { k: 'type', l: 'Type', codes: 'emailTemplateType' }, { k: 'isDefault', l: 'Défaut' }, { k: 'active', l: 'Actif' }],
    fields: [
      { k: 'name', l: 'Nom du modèle', r: true },
      { k: 'type', l: 'Type', t: 'select', r: true, opts: ['INVOICE', 'ESTIMATE', 'STATEMENT', 'DUNNING', 'PAYSLIP', 'GENERIC'], codes: 'emailTemplateType' },
      { k: 'subject', l: 'Sujet', r: true },
      { k: 'body', l: 'Corps (utilise {{client_name}}, {{invoice_number}}, {{amount}}, {{due_date}})', t: 'textarea', r: true },
      { k: 'active', l: 'Actif', t: 'checkbox', def: checked },
      { k: 'isDefault', l: 'Modèle par défaut', t: 'checkbox', def: false },
    ],
  },
  bank_rules: {
    icon: '🏦', name: 'Règles bancaires', endpoint: 'bank-rules', group: 'Configuration',
    cols: [{ k: 'name', l: 'Nom' }, { k: 'priority', l: 'Priorité' }, { k: 'active', l: 'Actif' }, { k: 'matchCount', l: 'Correspondances' }],
    fields: [
      { k: 'name', l: 'Nom de la règle', r: true },
      { k: 'priority', l: 'Priorité (1 = haute)', t: 'number', def: 10 },
      { k: 'conditions_text', l: "Conditions (ex. description contient 'Hydro')", r: true },
      { k: 'action_account', l: 'Compte à assigner', r: true, def: '6600' },
      { k: 'active', l: 'Règle active', t: 'checkbox', def: checked },
    ],
  },
  classes: {
    icon: '🏷️', name: 'Classes comptables', endpoint: 'classes', group: 'Configuration',
    cols: [{ k: 'code', l: 'Code' }, { k: 'name', l: 'Nom' }, { k: 'active', l: 'Actif' }],
    fields: [
      { k: 'code', l: 'Code', r: true },
      { k: 'name', l: 'Nom', r: true },
      { k: 'active', l: 'Actif', t: 'checkbox', def: checked },
    ],
  },
  locations: {
    icon: '📍', name: 'Emplacements', endpoint: 'locations', group: 'Configuration',
    cols: [{ k: 'code', l: 'Code' }, { k: 'name', l: 'Nom' }, { k: 'address', l: 'Adresse' }, { k: 'active', l: 'Actif' }],
    fields: [
      { k: 'code', l: 'Code', r: true },
      { k: 'name', l: 'Nom succursale', r: true },
      { k: 'address', l: 'Adresse' },
      { k: 'active', l: 'Actif', t: 'checkbox', def: checked },
    ],
  },
  price_levels: {
    icon: '💵', name: 'Niveaux de prix', endpoint: 'price-levels', group: 'Configuration',
    cols: [{ k: 'name', l: 'Nom' }, { k: 'type', l: 'Type', codes: 'priceLevelType' }, { k: 'percentageDiscount', l: 'Remise', fmt: 'percent' }, { k: 'active', l: 'Actif' }],
    fields: [
      { k: 'name', l: 'Nom niveau (ex. VIP, Grossiste)', r: true },
      { k: 'type', l: 'Type', t: 'select', r: true, opts: ['FIXED_PERCENTAGE', 'FIXED_PRICE', 'PER_ITEM'], def: 'FIXED_PERCENTAGE', codes: 'priceLevelType' },
      { k: 'percentageDiscount', l: 'Remise % (ex. -10 pour 10% off)', t: 'number' },
      { k: 'active', l: 'Actif', t: 'checkbox', def: checked },
    ],
  },
  gifi: {
    icon: '📑', name: 'Codes GIFI (T2)', endpoint: 'gifi/mappings', group: 'Configuration',
    cols: [{ k: 'accountNumber', l: 'N° compte' }, { k: 'gifiCode', l: 'Code GIFI' }],
    fields: [
      { k: 'accountNumber', l: 'N° compte comptable (ex. 1000)', r: true },
      { k: 'gifiCode', l: 'Code GIFI (ex. 1000 pour Encaisse)', r: true },
    ],
  },
  cdc: {
    icon: '🇨🇦', name: 'CDC - Compte dividendes capital', endpoint: 'private-corp-tax', group: 'Fiscalité société privée',
    cols: [{ k: 'fiscalYear', l: 'Exercice' }, { k: 'cdcBalance', l: 'Solde CDC', fmt: 'money' }],
    fields: [
      { k: 'fiscalYear', l: 'Exercice fiscal', t: 'number', r: true, def: thisYear },
      { k: 'cdcBalance', l: 'Solde CDC (non imposable)', t: 'number', r: true },
    ],
    defaults: () => ({
      cdcMovements: [], imrtdNonDetBalance: 0, imrtdDetBalance: 0, imrtdMovements: [], crtgBalance: 0, crtgMovements: [], crtrBalance: 0,
    }),
  },
  cap_gains: {
    icon: '📈', name: 'Gains en capital (Cédule 6)', endpoint: 'capital-gains', group: 'Fiscalité société privée',
    cols: [{ k: 'description', l: 'Description' }, { k: 'disposalDate', l: 'Date disposition' }, { k: 'capitalGain', l: 'Gain capital', fmt: 'money' }, { k: 'taxableCapitalGain', l: 'Gain imposable', fmt: 'money' }],
    fields: [
      { k: 'description', l: 'Description du bien', r: true },
      { k: 'propertyType', l: 'Type', t: 'select', r: true, opts: ['SHARES', 'BONDS', 'REAL_ESTATE', 'PERSONAL_USE', 'LISTED_PERSONAL', 'OTHER'], codes: 'propertyType' },
      { k: 'acquisitionDate', l: 'Date acquisition', t: 'date', r: true },
      { k: 'disposalDate', l: 'Date disposition', t: 'date', r: true },
      { k: 'proceedsOfDisposition', l: 'Produit de disposition', t: 'number', r: true },
      { k: 'adjustedCostBase', l: 'Prix de base rajusté (PBR)', t: 'number', r: true },
      { k: 'outlaysExpenses', l: 'Dépenses de disposition', t: 'number' },
      { k: 'inclusionRate', l: "Taux d'inclusion", t: 'select', opts: ['0.5', '0.6667'], def: '0.5' },
      { k: 'fiscalYear', l: 'Exercice', t: 'number', def: thisYear },
    ],
  },
  share_loans: {
    icon: '💼', name: 'Prêts actionnaires (art. 80.4)', endpoint: 'shareholder-loans', group: 'Fiscalité société privée',
    cols: [{ k: 'shareholderName', l: 'Actionnaire' }, { k: 'currentBalance', l: 'Solde actuel', fmt: 'money' }, { k: 'interestRate', l: 'Taux' }, { k: 'status', l: 'Statut', codes: 'recordStatus' }],
    fields: [
      { k: 'shareholderName', l: 'Nom actionnaire', r: true },
      { k: 'loanDate', l: 'Date du prêt', t: 'date', r: true },
      { k: 'originalAmount', l: 'Montant initial', t: 'number', r: true },
      { k: 'currentBalance', l: 'Solde actuel', t: 'number', r: true },
      { k: 'interestRate', l: 'Taux prescrit ARC (ex. 0.05)', t: 'number', def: 0.05 },
      { k: 'repaymentDeadline', l: 'Échéance remboursement', t: 'date' },
    ],
    defaults: () => ({ status: 'ACTIVE', movements: [] }),
  },
  cnesst: {
    icon: '🏢', name: 'CNESST déclaration annuelle', endpoint: 'cnesst-declarations', group: 'Québec spécifique',
    cols: [{ k: 'fiscalYear', l: 'Exercice' }, { k: 'totalInsurableSalaries', l: 'Salaires assurables', fmt: 'money' }, { k: 'totalPremium', l: 'Cotisation', fmt: 'money' }],
    fields: [
      { k: 'fiscalYear', l: 'Exercice', t: 'number', r: true, def: thisYear },
      { k: 'totalInsurableSalaries', l: 'Total salaires assurables', t: 'number', r: true },
      { k: 'numberOfEmployees', l: "Nombre d'employés", t: 'number', r: true },
      { k: 'classificationUnit', l: 'Unité classification (ex. 80041)' },
      { k: 'premiumRate', l: 'Taux cotisation (ex. 0.02)', t: 'number' },
      { k: 'totalPremium', l: 'Total cotisation', t: 'number' },
      { k: 'installmentsPaid', l: 'Acomptes payés', t: 'number' },
      { k: 'balance', l: 'Solde à payer/rembourser', t: 'number' },
    ],
  },
  budget: {
    icon: '💰', name: 'Budgets', endpoint: 'budgets', group: 'Comptabilité avancée',
    cols: [{ k: 'name', l: 'Nom' }, { k: 'fiscalYear', l: 'Exercice' }, { k: 'type', l: 'Type', codes: 'budgetType' }],
    fields: [
      { k: 'name', l: 'Nom du budget', r: true },
      { k: 'fiscalYear', l: 'Exercice', t: 'number', r: true, def: thisYear },
      { k: 'type', l: 'Type', t: 'select', r: true, opts: ['ANNUAL', 'MONTHLY'], def: 'ANNUAL', codes: 'budgetType' },
    ],
    defaults: () => ({ lines: [] }),
  },
  deferred_tax: {
    icon: '📉', name: 'Impôts reportés ASPE 3465', endpoint: 'deferred-taxes', group: 'Comptabilité avancée',
    cols: [{ k: 'description', l: 'Description' }, { k: 'type', l: 'Type', codes: 'deferredTaxType' }, { k: 'deferredAmount', l: 'Montant', fmt: 'money' }],
    fields: [
      { k: 'description', l: 'Description différence temporaire', r: true },
      { k: 'type', l: 'Type', t: 'select', r: true, opts: ['ASSET', 'LIABILITY'], codes: 'deferredTaxType' },
      { k: 'temporaryDifference', l: 'Différence temporaire ($)', t: 'number', r: true },
      { k: 'taxRate', l: "Taux d'impôt applicable (ex. 0.19)", t: 'number', r: true },
      { k: 'deferredAmount', l: 'Montant différé', t: 'number', r: true },
      { k: 'reversesInYear', l: 'Exercice de renversement prévu', t: 'number' },
    ],
  },
};

export const TOOL_KEYS: readonly string[] = Object.keys(BUREAU_TOOLS);

/** The hub's groups in the order they first occur in the table, with their tool keys. */
export function toolGroups(): Array<{ group: string; keys: string[] }> {
  const groups: Array<{ group: string; keys: string[] }> = [];
  for (const key of TOOL_KEYS) {
    const { group } = BUREAU_TOOLS[key];
    let entry = groups.find((g) => g.group === group);
    if (!entry) groups.push((entry = { group, keys: [] }));
    entry.keys.push(key);
  }
  return groups;
}
