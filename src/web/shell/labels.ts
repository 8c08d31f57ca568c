// The one table of what the page shows for the codes the service stores (statuses, types,
// frequencies, kinds), in the page's language. A screen never shows a stored code itself: it asks
// here, and a code this table does not know comes back as it is, so nothing is hidden.
import { englishName } from './i18n/accountNames.ts';
import { currentLocale, type Locale } from './i18n/locale.ts';

type Label = Readonly<Record<Locale, string>>;
type LabelTable = Readonly<Record<string, Label>>;

const LABELS = {
  /** Where a bank row stands. */
  bankStatus: {
    UNRECONCILED: { fr: 'Non rapprochée', en: 'Unreconciled' },
    PENDING: { fr: 'En attente', en: 'Pending' },
    IMPORTED: { fr: 'Importée', en: 'Imported' },
    MATCHED: { fr: 'Rapprochée', en: 'Matched' },
    IGNORED: { fr: 'Ignorée', en: 'Ignored' },
  },
  /** A sales invoice (and the sales documents converted from or into one). */
  invoiceStatus: {
    DRAFT: { fr: 'Brouillon', en: 'Draft' },
    SENT: { fr: 'Envoyée', en: 'Sent' },
    PAID: { fr: 'Payée', en: 'Paid' },
    VOID: { fr: 'Annulée', en: 'Void' },
    CANCELLED: { fr: 'Annulée', en: 'Cancelled' },
    CONVERTED: { fr: 'Convertie', en: 'Converted' },
  },
  /** A purchase invoice. */
  purchaseStatus: {
    DRAFT: { fr: 'Brouillon', en: 'Draft' },
    PENDING: { fr: 'À payer', en: 'Unpaid' },
    PAID: { fr: 'Payée', en: 'Paid' },
    VOID: { fr: 'Annulée', en: 'Void' },
    CANCELLED: { fr: 'Annulée', en: 'Cancelled' },
    CONVERTED: { fr: 'Convertie', en: 'Converted' },
  },
  /** The section of the chart an account belongs to. */
  accountType: {
    ACTIF: { fr: 'Actif', en: 'Asset' },
    PASSIF: { fr: 'Passif', en: 'Liability' },
    CAPITAL: { fr: 'Capitaux propres', en: 'Equity' },
    PRODUIT: { fr: 'Produit', en: 'Revenue' },
    CHARGE: { fr: 'Charge', en: 'Expense' },
    AUTRE_PRODUIT: { fr: 'Autre produit', en: 'Other revenue' },
    AUTRE_CHARGE: { fr: 'Autre charge', en: 'Other expense' },
  },
  normalBalance: {
    DEBIT: { fr: 'Débit', en: 'Debit' },
    CREDIT: { fr: 'Crédit', en: 'Credit' },
  },
  payFrequency: {
    WEEKLY: { fr: 'Hebdomadaire', en: 'Weekly' },
    BIWEEKLY: { fr: 'Aux deux semaines', en: 'Bi-weekly' },
    SEMIMONTHLY: { fr: 'Deux fois par mois', en: 'Semi-monthly' },
    MONTHLY: { fr: 'Mensuelle', en: 'Monthly' },
    ANNUAL: { fr: 'Annuelle', en: 'Annual' },
  },
  payType: {
    SALARY: { fr: 'Salaire', en: 'Salary' },
    HOURLY: { fr: 'Taux horaire', en: 'Hourly' },
  },
  payCycleStatus: {
    CALCULATED: { fr: 'Calculée', en: 'Calculated' },
    APPROVED: { fr: 'Approuvée', en: 'Approved' },
  },
  /**
   * The tax role of an account. Kept for screens that explain a role; an account itself is shown
   * by `accountLabel`, without it.
   */
  taxLink: {
    GST_PAYABLE: { fr: 'TPS à payer', en: 'GST payable' },
    QST_PAYABLE: { fr: 'TVQ à payer', en: 'QST payable' },
    HST_PAYABLE: { fr: 'TVH à payer', en: 'HST payable' },
    PST_PAYABLE: { fr: 'TVP à payer', en: 'PST payable' },
    RST_PAYABLE: { fr: 'TVD à payer', en: 'RST payable' },
    GST_RECEIVABLE: { fr: 'TPS à recevoir', en: 'GST receivable' },
    QST_RECEIVABLE: { fr: 'TVQ à recevoir', en: 'QST receivable' },
    HST_RECEIVABLE: { fr: 'TVH à recevoir', en: 'HST receivable' },
  },
  /** The commercial documents. */
  documentKind: {
    INVOICE: { fr: 'Facture', en: 'Invoice' },
    PURCHASE: { fr: "Facture d'achat", en: 'Purchase invoice' },
    ESTIMATE: { fr: 'Soumission', en: 'Estimate' },
    PURCHASE_ORDER: { fr: "Bon de commande", en: 'Purchase order' },
  },
  /** How a stocked product is valued. */
  costingMethod: {
    WAC: { fr: 'CMP', en: 'WAC' },
    FIFO: { fr: 'FIFO', en: 'FIFO' },
  },
  /** How often a memorized transaction comes back. */
  recurrence: {
    WEEKLY: { fr: 'Hebdomadaire', en: 'Weekly' },
    BIWEEKLY: { fr: 'Aux deux semaines', en: 'Bi-weekly' },
    MONTHLY: { fr: 'Mensuelle', en: 'Monthly' },
    QUARTERLY: { fr: 'Trimestrielle', en: 'Quarterly' },
    YEARLY: { fr: 'Annuelle', en: 'Yearly' },
    ANNUAL: { fr: 'Annuelle', en: 'Annual' },
  },
  /** What a memorized transaction makes. */
  memorizedType: {
    INVOICE: { fr: 'Facture', en: 'Invoice' },
    PURCHASE: { fr: "Facture d'achat", en: 'Purchase invoice' },
    JOURNAL: { fr: 'Écriture de journal', en: 'Journal entry' },
    ESTIMATE: { fr: 'Soumission', en: 'Estimate' },
    PURCHASE_ORDER: { fr: 'Bon de commande', en: 'Purchase order' },
  },
  /** Where a sale or a purchase is made. */
  exportMode: {
    DOMESTIQUE: { fr: 'Local', en: 'Domestic' },
    EXPORT: { fr: 'Export', en: 'Export' },
  },
  /** The journal an entry belongs to. */
  journalType: {
    GENERAL: { fr: 'Journal général', en: 'General journal' },
    VENTES: { fr: 'Ventes', en: 'Sales' },
    ACHATS: { fr: 'Achats', en: 'Purchases' },
    ENCAISSEMENTS: { fr: 'Encaissements', en: 'Receipts' },
    DECAISSEMENTS: { fr: 'Décaissements', en: 'Payments' },
    PAIE: { fr: 'Paie', en: 'Payroll' },
    OUVERTURE: { fr: "Écriture d'ouverture", en: 'Opening entry' },
    FERMETURE: { fr: 'Écriture de fermeture', en: 'Closing entry' },
  },
  /** How a budget spreads its amounts. */
  budgetType: {
    ANNUAL: { fr: 'Annuel', en: 'Annual' },
    MONTHLY: { fr: 'Mensuel', en: 'Monthly' },
  },
  /** Where a record of the office tools stands (deposits, cheques, loans, projects, assets). */
  recordStatus: {
    PENDING: { fr: 'En attente', en: 'Pending' },
    DEPOSITED: { fr: 'Déposé', en: 'Deposited' },
    DRAFT: { fr: 'Brouillon', en: 'Draft' },
    PRINTED: { fr: 'Imprimé', en: 'Printed' },
    ACTIVE: { fr: 'Actif', en: 'Active' },
    PAUSED: { fr: 'En pause', en: 'Paused' },
    DONE: { fr: 'Terminé', en: 'Done' },
    CANCELLED: { fr: 'Annulé', en: 'Cancelled' },
    REPAID: { fr: 'Remboursé', en: 'Repaid' },
    CLOSED: { fr: 'Fermé', en: 'Closed' },
    DISPOSED: { fr: 'Cédé', en: 'Disposed' },
  },
  paymentMethod: {
    CHECK: { fr: 'Chèque', en: 'Cheque' },
    CASH: { fr: 'Comptant', en: 'Cash' },
    CREDIT_CARD: { fr: 'Carte de crédit', en: 'Credit card' },
    ETRANSFER: { fr: 'Virement Interac', en: 'Interac e-Transfer' },
  },
  /** What a stored file is attached to. */
  attachmentEntity: {
    invoice: { fr: 'Facture de vente', en: 'Sales invoice' },
    purchase: { fr: "Facture d'achat", en: 'Purchase invoice' },
    journal: { fr: 'Écriture de journal', en: 'Journal entry' },
    payslip: { fr: 'Bulletin de paie', en: 'Pay stub' },
    estimate: { fr: 'Soumission', en: 'Estimate' },
    po: { fr: 'Bon de commande', en: 'Purchase order' },
    expense_claim: { fr: 'Note de frais', en: 'Expense claim' },
  },
  /** The recipient of an information slip. */
  recipientType: {
    INDIVIDUAL: { fr: 'Particulier', en: 'Individual' },
    BUSINESS: { fr: 'Entreprise', en: 'Business' },
  },
  userRole: {
    ADMIN: { fr: 'Administrateur', en: 'Administrator' },
    ACCOUNTANT: { fr: 'Comptable', en: 'Accountant' },
    BOOKKEEPER: { fr: 'Commis comptable', en: 'Bookkeeper' },
    READ_ONLY: { fr: 'Lecture seule', en: 'Read only' },
    EMPLOYEE: { fr: 'Employé', en: 'Employee' },
  },
  emailTemplateType: {
    INVOICE: { fr: 'Facture', en: 'Invoice' },
    ESTIMATE: { fr: 'Soumission', en: 'Estimate' },
    STATEMENT: { fr: 'Relevé de compte', en: 'Statement' },
    DUNNING: { fr: 'Relance', en: 'Reminder' },
    PAYSLIP: { fr: 'Bulletin de paie', en: 'Pay stub' },
    GENERIC: { fr: 'Général', en: 'General' },
  },
  priceLevelType: {
    FIXED_PERCENTAGE: { fr: 'Pourcentage fixe', en: 'Fixed percentage' },
    FIXED_PRICE: { fr: 'Prix fixe', en: 'Fixed price' },
    PER_ITEM: { fr: 'Par article', en: 'Per item' },
  },
  /** The property of a capital gain or loss. */
  propertyType: {
    SHARES: { fr: 'Actions', en: 'Shares' },
    BONDS: { fr: 'Obligations', en: 'Bonds' },
    REAL_ESTATE: { fr: 'Immeuble', en: 'Real estate' },
    PERSONAL_USE: { fr: 'Bien à usage personnel', en: 'Personal-use property' },
    LISTED_PERSONAL: { fr: 'Bien personnel désigné', en: 'Listed personal property' },
    OTHER: { fr: 'Autre', en: 'Other' },
  },
  /** The side of a deferred tax. */
  deferredTaxType: {
    ASSET: { fr: "Actif d'impôt", en: 'Tax asset' },
    LIABILITY: { fr: "Passif d'impôt", en: 'Tax liability' },
  },
  /** A line of the consent journal. */
  consentAction: {
    accept: { fr: 'Accepté', en: 'Accepted' },
    refuse: { fr: 'Refusé', en: 'Refused' },
  },
} as const satisfies Readonly<Record<string, LabelTable>>;

export type LabelKind = keyof typeof LABELS;

/** The label of a stored code in the page's language (or `locale`); an unknown code comes back as it is. */
export function codeLabel(kind: LabelKind, code: unknown, locale: Locale = currentLocale()): string {
  const text = code === null || code === undefined ? '' : String(code);
  const table: LabelTable = LABELS[kind];
  if (!table || !Object.prototype.hasOwnProperty.call(table, text)) return text;
  return table[text][locale];
}

/** The codes a kind knows, in the table's order: the options of a select. */
export function codesOf(kind: LabelKind): string[] {
  return Object.keys(LABELS[kind]);
}

export interface LabelledAccount {
  number?: unknown;
  name?: unknown;
}

/**
 * An account as people read it: its number and its name ("1300 — TPS à recevoir (CTI)"), the name
 * of a default account in English while the page is in English. Internal keys such as the tax role
 * are never part of it.
 */
export function accountLabel(account: LabelledAccount | null | undefined, locale: Locale = currentLocale()): string {
  const number = account?.number === null || account?.number === undefined ? '' : String(account.number).trim();
  const rawName = account?.name === null || account?.name === undefined ? '' : String(account.name).trim();
  const name = englishName(rawName, locale);
  if (number && name) return `${number} — ${name}`;
  return number || name;
}
