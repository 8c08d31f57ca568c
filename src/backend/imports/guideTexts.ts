import type { ImportEntity } from './detection.ts';
import { SOURCE_HEADERS } from './templates.ts';

// The French text of the migration guides: a common frame, and for each source program where
// its exports are made. Steps are built from each program's menus, so that every guide says the
// same things in the same order.

export const ALL_GUIDE_SOURCES = ['sage50', 'quickbooks', 'acomba', 'freshbooks', 'wave', 'xero'] as const;
export type GuideSource = (typeof ALL_GUIDE_SOURCES)[number];

/** The order in which a guide presents the kinds of data (and the order of import it advises). */
export const GUIDE_SECTION_ORDER: readonly ImportEntity[] = ['accounts', 'clients', 'suppliers', 'products', 'sales_invoices', 'purchase_invoices', 'opening_balances'];

export const COMMON_GUIDE_INTRO =
  "Ce guide vous accompagne dans le transfert de vos données comptables vers Norvalis. Il décrit d'abord les étapes d'export dans votre ancien logiciel, puis la façon d'importer les fichiers obtenus dans Norvalis par l'onglet « Migration ».";

export const COMMON_GUIDE_TIPS = [
  "Importez dans cet ordre : le plan comptable, puis les clients, les fournisseurs et les produits, et enfin les soldes d'ouverture, afin que les comptes existent avant que des soldes leur soient rattachés.",
  "Cochez l'option « Ignorer les lignes invalides (recommandé) » : l'import se poursuit même si quelques lignes comportent des erreurs, qui restent affichées dans l'aperçu.",
  "Les soldes d'ouverture doivent être équilibrés (total débit égal au total crédit) ; sinon l'import est bloqué et rien n'est enregistré.",
];

export const COMMON_GUIDE_CLOSING_TITLE = 'Importer les fichiers dans Norvalis';

export const COMMON_GUIDE_CLOSING_STEPS = [
  'Ouvrez Norvalis et allez dans l\'onglet « 🔄 Migration ».',
  'Choisissez le type de données dans le menu « Type de données à importer ».',
  'Cliquez sur « Choisir un fichier… » et sélectionnez le fichier exporté.',
  'Cliquez sur « Analyser le fichier », lisez l\'aperçu des lignes valides et invalides et vérifiez que « Logiciel détecté » indique bien votre ancien logiciel.',
  'Cliquez sur « Importer dans la base » : un bandeau vert ✅ confirme le nombre de lignes importées.',
  'Recommencez pour chaque type de données, en gardant les soldes d\'ouverture pour la fin.',
];

export interface GuideSection {
  title: string;
  intro: string;
  steps: string[];
  columnsNote: string;
}

export interface Guide {
  sourceLabel: string;
  intro: string;
  prerequisites: string[];
  entities: Record<ImportEntity, GuideSection>;
}

/** Where each program keeps what the guide exports, and how it exports a list. */
interface ProgramMenus {
  sourceLabel: string;
  intro: string;
  prerequisites: string[];
  titles: Record<ImportEntity, string>;
  /** Where the list or report of each kind is opened. */
  places: Record<ImportEntity, string>;
  /** How an export is started once the list is shown. */
  exportAction: string;
  format: string;
}

const STANDARD_TITLES: Record<ImportEntity, string> = {
  clients: 'Exporter les clients',
  suppliers: 'Exporter les fournisseurs',
  products: 'Exporter les produits / services',
  accounts: 'Exporter le plan comptable',
  opening_balances: 'Exporter la balance de vérification',
  sales_invoices: 'Exporter les factures de vente (historique)',
  purchase_invoices: "Exporter les factures d'achat (historique)",
};

const FILE_NAMES: Record<ImportEntity, string> = {
  clients: 'clients.csv',
  suppliers: 'fournisseurs.csv',
  products: 'produits.csv',
  accounts: 'plan-comptable.csv',
  opening_balances: 'soldes-ouverture.csv',
  sales_invoices: 'factures-ventes.csv',
  purchase_invoices: 'factures-achats.csv',
};

const PROGRAMS: Record<GuideSource, ProgramMenus> = {
  sage50: {
    sourceLabel: 'Sage 50 Canadian',
    intro:
      "Sage 50 Canadian (Pro, Premium et Quantum) exporte ses listes et ses rapports depuis le menu Fichier > Importer/Exporter et depuis le centre de rapports ; les fichiers CSV obtenus couvrent les clients, les fournisseurs, les stocks, le plan comptable, la balance de vérification et l'historique des factures.",
    prerequisites: [
      "Faites une sauvegarde complète de votre société Sage 50 (Fichier > Sauvegarder) avant toute opération.",
      "Ouvrez la société avec l'utilisateur sysadmin ou un utilisateur qui a le droit d'exporter tous les modules.",
      "Notez la date de fin de l'exercice : c'est la date de référence des soldes d'ouverture.",
      "Assurez-vous que les écritures sont à jour et que les comptes bancaires sont conciliés.",
    ],
    titles: {
      clients: 'Exporter la liste des clients',
      suppliers: 'Exporter la liste des fournisseurs',
      products: 'Exporter la liste des produits / services',
      accounts: 'Exporter le plan comptable',
      opening_balances: "Exporter les soldes d'ouverture (balance de vérification)",
      sales_invoices: 'Exporter les factures de vente (historique)',
      purchase_invoices: "Exporter les factures d'achat (historique)",
    },
    places: {
      clients: 'Rapports > Listes > Clients',
      suppliers: 'Rapports > Listes > Fournisseurs',
      products: 'Rapports > Listes > Stocks et services',
      accounts: 'Rapports > Listes > Comptes',
      opening_balances: 'Rapports > Financiers > Balance de vérification',
      sales_invoices: 'Rapports > Clients > Journal des ventes',
      purchase_invoices: 'Rapports > Fournisseurs > Journal des achats',
    },
    exportAction: "Affichez le rapport, puis choisissez Fichier > Exporter.",
    format: 'Texte délimité par des virgules (CSV)',
  },
  quickbooks: {
    sourceLabel: 'QuickBooks (Desktop / Online)',
    intro:
      "QuickBooks Desktop exporte ses listes par le bouton Excel de chaque centre (clients, fournisseurs, articles) et ses rapports par Rapports > Exporter ; QuickBooks Online exporte depuis chaque liste (icône d'export) et depuis chaque rapport en Excel ou en CSV.",
    prerequisites: [
      "Faites une sauvegarde de votre fichier QuickBooks Desktop (Fichier > Sauvegarder la société) ou une exportation de vos données QuickBooks Online.",
      "Connectez-vous comme administrateur de la société pour avoir accès à toutes les listes et à tous les rapports.",
      "Notez la date de fin de l'exercice, date de référence des soldes d'ouverture.",
      "Sous QuickBooks Online, un abonnement Essentials ou Plus est recommandé pour exporter les factures fournisseurs.",
    ],
    titles: { ...STANDARD_TITLES, purchase_invoices: "Exporter les factures d'achat / bills (historique)" },
    places: {
      clients: 'le Centre clients (Clients > Centre clients) ou Ventes > Clients',
      suppliers: 'le Centre fournisseurs (Fournisseurs > Centre fournisseurs) ou Dépenses > Fournisseurs',
      products: 'Listes > Liste des articles ou Ventes > Produits et services',
      accounts: 'Listes > Plan comptable ou Comptabilité > Plan comptable',
      opening_balances: 'Rapports > Comptable et impôts > Balance de vérification',
      sales_invoices: 'Rapports > Ventes > Détail des ventes par client',
      purchase_invoices: 'Rapports > Fournisseurs et comptes fournisseurs > Détail des factures fournisseurs',
    },
    exportAction: "Cliquez sur Excel > Exporter (Desktop) ou sur l'icône d'export (Online).",
    format: 'CSV ou Excel (.xlsx)',
  },
  acomba: {
    sourceLabel: 'Acomba',
    intro:
      "Acomba exporte ses fichiers maîtres (clients, fournisseurs, produits, comptes) par le module Exportation de données et ses rapports par le bouton d'impression vers un fichier ; l'historique des factures se trouve dans les rapports de Facturation et de Comptes fournisseurs.",
    prerequisites: [
      "Faites une copie de sécurité complète de votre société Acomba avant toute opération.",
      "Travaillez avec un utilisateur qui a accès à tous les modules et à l'exportation.",
      "Placez-vous dans le dernier exercice fermé pour produire les soldes d'ouverture.",
    ],
    titles: {
      clients: 'Exporter la liste des clients',
      suppliers: 'Exporter la liste des fournisseurs',
      products: 'Exporter la liste des produits',
      accounts: 'Exporter le plan comptable',
      opening_balances: "Exporter les soldes d'ouverture",
      sales_invoices: 'Exporter les factures de vente (historique)',
      purchase_invoices: "Exporter les factures d'achat (historique)",
    },
    places: {
      clients: 'Clients > Fichier client',
      suppliers: 'Fournisseurs > Fichier fournisseur',
      products: 'Inventaire > Fichier produit',
      accounts: 'Comptabilité > Plan comptable',
      opening_balances: 'Comptabilité > Rapports > Balance de vérification',
      sales_invoices: 'Facturation > Rapports > Historique des factures',
      purchase_invoices: 'Fournisseurs > Rapports > Historique des factures',
    },
    exportAction: "Lancez Utilitaires > Exportation de données, ou imprimez le rapport vers un fichier.",
    format: 'Texte délimité (CSV)',
  },
  freshbooks: {
    sourceLabel: 'FreshBooks',
    intro:
      "FreshBooks exporte ses listes de clients, d'articles et de services et ses rapports (factures, dépenses, balance de vérification) depuis le navigateur, en CSV ou en Excel ; le plan comptable n'y est souvent pas exportable tel quel.",
    prerequisites: [
      "Connectez-vous avec le compte du propriétaire ou d'un administrateur, seuls à voir tous les rapports.",
      "Notez la date de fin de l'exercice, date de référence des soldes d'ouverture.",
      "Un forfait Plus ou Premium est recommandé pour accéder aux rapports comptables.",
    ],
    titles: {
      ...STANDARD_TITLES,
      products: 'Exporter les items / services',
      opening_balances: "Exporter les soldes d'ouverture",
      purchase_invoices: "Exporter les factures d'achat / Expenses (historique)",
    },
    places: {
      clients: 'Clients',
      suppliers: 'Dépenses > Fournisseurs',
      products: 'Articles et services',
      accounts: 'Comptabilité > Plan comptable',
      opening_balances: 'Rapports > Balance de vérification',
      sales_invoices: 'Rapports > Détails des factures',
      purchase_invoices: 'Rapports > Rapport des dépenses',
    },
    exportAction: "Cliquez sur Plus d'actions > Exporter.",
    format: 'CSV ou Excel (.xlsx)',
  },
  wave: {
    sourceLabel: 'Wave',
    intro:
      "Wave exporte ses clients, fournisseurs et produits depuis leurs listes, et ses rapports comptables (balance de vérification, comptes) depuis la page Rapports ; l'historique des ventes et des achats s'obtient par l'export des transactions.",
    prerequisites: [
      "Connectez-vous avec le rôle Propriétaire ou Administrateur de l'entreprise.",
      "Notez la date de fin de l'exercice, date de référence des soldes d'ouverture.",
      "Le forfait Pro est recommandé pour exporter l'historique complet des transactions.",
    ],
    titles: { ...STANDARD_TITLES, products: 'Exporter les produits et services', purchase_invoices: "Exporter les factures d'achat / Bills (historique)" },
    places: {
      clients: 'Ventes et paiements > Clients',
      suppliers: 'Achats > Fournisseurs',
      products: 'Ventes et paiements > Produits et services',
      accounts: 'Comptabilité > Plan comptable',
      opening_balances: 'Rapports > Balance de vérification',
      sales_invoices: 'Ventes et paiements > Factures',
      purchase_invoices: 'Achats > Factures fournisseurs',
    },
    exportAction: "Cliquez sur Exporter (ou sur Exporter en CSV dans le rapport).",
    format: 'CSV',
  },
  xero: {
    sourceLabel: 'Xero',
    intro:
      "Xero exporte ses contacts, ses articles et son plan comptable depuis leurs écrans respectifs, et ses rapports (balance de vérification, factures) en Excel ; les modèles d'import de Xero portent les mêmes en-têtes que ses exports.",
    prerequisites: [
      "Connectez-vous avec le rôle Conseiller (Adviser) ou Standard avec accès aux rapports.",
      "Notez la date de fin de l'exercice, date de référence des soldes d'ouverture.",
      "Un abonnement Standard ou Premium est recommandé pour l'historique des factures fournisseurs.",
    ],
    titles: { ...STANDARD_TITLES, products: 'Exporter les produits et services', purchase_invoices: "Exporter les factures d'achat / Bills (historique)" },
    places: {
      clients: 'Contacts > Tous les contacts (filtre Clients)',
      suppliers: 'Contacts > Tous les contacts (filtre Fournisseurs)',
      products: 'Business > Produits et services',
      accounts: 'Accounting > Chart of accounts',
      opening_balances: 'Accounting > Reports > Trial Balance',
      sales_invoices: 'Business > Invoices',
      purchase_invoices: 'Business > Bills to pay',
    },
    exportAction: "Cliquez sur Export (ou sur Export > Excel dans un rapport).",
    format: 'CSV ou Excel (.xlsx)',
  },
};

function stepsFor(menus: ProgramMenus, entity: ImportEntity): string[] {
  const steps = [`Ouvrez ${menus.places[entity]}.`, menus.exportAction, `Choisissez le format ${menus.format}.`];
  if (entity === 'sales_invoices' || entity === 'purchase_invoices') {
    steps.push('Choisissez la période à reprendre (par exemple les deux derniers exercices) et incluez le détail des lignes.');
  } else if (entity === 'opening_balances') {
    steps.push("Réglez la date du rapport sur la fin de l'exercice précédent et vérifiez que la ligne TOTAL est équilibrée (débits = crédits).");
  } else {
    steps.push('Gardez au moins les colonnes attendues ci-dessous.');
  }
  steps.push(`Enregistrez le fichier sous un nom clair, par exemple ${FILE_NAMES[entity]}.`);
  return steps;
}

/** Marks of the columns whose value the import needs or whose values it reads from a list. */
const MARKS: Partial<Record<ImportEntity, Record<string, string>>> = {
  clients: { name: '(obligatoire)' },
  suppliers: { name: '(obligatoire)' },
  products: { name: '(obligatoire)' },
  accounts: { number: '(obligatoire)', name: '(obligatoire)', type: '(ACTIF/PASSIF/CAPITAL/PRODUIT/CHARGE)', normalBalance: '(DEBIT/CREDIT)' },
  opening_balances: { accountNumber: '(obligatoire)' },
  sales_invoices: { invoice_number: '(obligatoire)', line_description: '(obligatoire par ligne)' },
  purchase_invoices: { invoice_number: '(obligatoire)', line_description: '(obligatoire par ligne)' },
};

const INVOICE_NOTE_KEYS = ['invoice_number', 'date', 'party', 'line_description', 'qty', 'unit_price', 'line_amount', 'tax_gst', 'tax_qst', 'total'];

/** "Colonnes attendues : …" of a source and entity, from that source's template labels. */
export function columnsNote(source: GuideSource, entity: ImportEntity): string {
  const labels: Record<string, string> = { ...SOURCE_HEADERS[source][entity] };
  const marks = { ...(MARKS[entity] ?? {}) };
  let keys = Object.keys(labels);
  let ending = '';
  if (entity === 'sales_invoices' || entity === 'purchase_invoices') {
    labels.party = labels[entity === 'sales_invoices' ? 'customer_name' : 'supplier_name'];
    keys = INVOICE_NOTE_KEYS.slice();
    if (source === 'sage50') keys.splice(keys.indexOf('tax_gst'), 0, 'subtotal');
    if (source === 'quickbooks') labels.date = 'Date';
    if (source === 'xero') {
      labels.tax_gst = 'GST';
      labels.tax_qst = 'QST';
      if (entity === 'purchase_invoices') labels.party = 'ContactName (fournisseur)';
    }
    if (source === 'freshbooks' && entity === 'purchase_invoices') {
      return 'Colonnes attendues : Invoice # (peut être généré : ex EXP-001, EXP-002), Date, Vendor (obligatoire), Description (obligatoire par ligne), Amount, GST, QST, Total.';
    }
  }
  if (entity === 'products' && (source === 'sage50' || source === 'acomba')) keys = keys.filter((k) => k !== 'description');
  if (entity === 'accounts' && source === 'freshbooks') {
    delete marks.number;
    ending = ' Saisie manuelle souvent nécessaire.';
  }
  if (entity === 'opening_balances') {
    ending = source === 'sage50' ? ' La balance doit être équilibrée (total débit = total crédit).' : ' La balance doit être équilibrée.';
  }
  const listed = keys.map((k) => (marks[k] ? `${labels[k]} ${marks[k]}` : labels[k]));
  return `Colonnes attendues : ${listed.join(', ')}.${ending}`;
}

export const GUIDES: Readonly<Record<GuideSource, Guide>> = (() => {
  const out = {} as Record<GuideSource, Guide>;
  for (const source of ALL_GUIDE_SOURCES) {
    const menus = PROGRAMS[source];
    const entities = {} as Record<ImportEntity, GuideSection>;
    for (const entity of GUIDE_SECTION_ORDER) {
      entities[entity] = {
        title: menus.titles[entity],
        intro: `L'export se fait depuis ${menus.places[entity]}.`,
        steps: stepsFor(menus, entity),
        columnsNote: columnsNote(source, entity),
      };
    }
    out[source] = { sourceLabel: menus.sourceLabel, intro: menus.intro, prerequisites: menus.prerequisites, entities };
  }
  return out;
})();
