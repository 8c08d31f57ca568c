// The default chart of accounts of a new company, with the English name of each account.
// The seeding copies every row but `en`; the page's English account names are built from the same rows.

export type AccountType = 'ACTIF' | 'PASSIF' | 'CAPITAL' | 'PRODUIT' | 'CHARGE' | 'AUTRE_PRODUIT' | 'AUTRE_CHARGE';
/**
 * The side on which an account's balance grows. It is stored on each row because the account type
 * alone does not settle it: 1110 and the accumulated depreciation accounts 1521, 1531, 1541 and
 * 1551 are ACTIF yet CREDIT, 3200 and 3310 are CAPITAL yet DEBIT, and 4100 and 4110 are PRODUIT
 * yet DEBIT. Code that worked the side out from the type would get the sign of these accounts
 * wrong.
 */
export type NormalBalance = 'DEBIT' | 'CREDIT';
/**
 * Marks the account that holds a given sales tax, so that it can be found by its role rather than
 * by its number. In the table below each tag sits on exactly one row: the payable tags on PASSIF
 * accounts with a CREDIT balance, the receivable tags on ACTIF accounts with a DEBIT balance. PST
 * and RST have a payable tag but no receivable one, so a lookup that pairs the two sides must cope
 * with a missing partner.
 */
export type TaxLink =
  | 'GST_PAYABLE' | 'QST_PAYABLE' | 'HST_PAYABLE' | 'PST_PAYABLE' | 'RST_PAYABLE'
  | 'GST_RECEIVABLE' | 'QST_RECEIVABLE' | 'HST_RECEIVABLE';

/**
 * The shape in which a default account leaves this module, without its English name. The published
 * rows are frozen although these fields are not marked readonly, so the compiler accepts an
 * assignment to one of them and strict-mode code then throws a TypeError at run time. Copy a row
 * before changing it. Each field holds a plain text or boolean, so a shallow copy shares nothing
 * with the default.
 */
export interface ChartRow {
  /**
   * Four digits kept as text, unique in the table. As every number has the same length, comparing
   * them as text gives the same order as comparing their values. The bank suggestion rules refer
   * to accounts by this text, for example '6100' for a LOYER row, and the compiler does not check
   * that link: when a number changes here, the rule that names it has to change too.
   */
  number: string;
  /**
   * The French name, and also the first half of each pair in the English name list. Those pairs
   * carry no account number, so this exact text, accents and punctuation included, is what ties an
   * account to its translation, and two rows must not share a name. The category of a bank
   * suggestion is a separate label that may differ: account 6210 is 'Téléphonie et internet' here
   * and 'Téléphonie/Internet' there.
   */
  name: string;
  /**
   * In the table the type follows the first digit of the number: 1 is ACTIF, 2 PASSIF, 3 CAPITAL,
   * 4 PRODUIT, 5 and 6 CHARGE, 7 AUTRE_PRODUIT, 8 and 9 AUTRE_CHARGE. The compiler does not
   * enforce this, so a new row has to keep the two in step by hand.
   */
  type: AccountType;
  /**
   * An account whose side is opposite to that of its type reduces the group it belongs to. With
   * computer equipment of 5,000 debit in 1540 and accumulated depreciation of 2,000 credit in
   * 1541, the two ACTIF accounts together are worth 3,000; adding both as positive amounts would
   * give 7,000.
   */
  normalBalance: NormalBalance;
  /**
   * Required, unlike the flags below, so each new row has to state it or the table does not
   * compile. All the default rows set it to true.
   */
  isActive: boolean;
  /**
   * Left out rather than set to false on ordinary accounts, so test it for truth: a comparison
   * with false would miss them, since the value there is undefined. Every tax-linked row carries
   * the flag, but the reverse does not hold: 1010, 3100 and 2200, for instance, have it without a
   * tax link.
   */
  isSystem?: boolean;
  /**
   * Present on eight rows only, one for each TaxLink value. The type restricts the spelling of a
   * tag but not its repetition, so giving the same tag to a second row would compile and leave a
   * search by tag with two answers.
   */
  taxLinked?: TaxLink;
  /**
   * A note in French for accounts whose name needs more explanation, absent on most rows. It has
   * no English counterpart: the pairs built from this table translate the name alone, so a reader
   * in English would still see this text in French.
   */
  description?: string;
}

/**
 * Adds the English name for use inside this module only. Because it is required, a row without a
 * translation does not compile. The published chart is made by taking out this one field and
 * keeping all the others, so a field added to ChartRow reaches the published rows by itself, while
 * another field added here would travel along at run time too unless it is also taken out there.
 */
interface ChartSourceRow extends ChartRow {
  /** English name shown by the page when the language is English. */
  en: string;
}

/**
 * Both exports are mapped from this array, so position n in one is the same account as position n
 * in the other. The row 2100 becomes a chart row with the number, the name 'TPS à payer' and its
 * flags but no English text, and also the pair 'TPS à payer' and 'GST payable'. Rows stand in
 * ascending order of number and nothing sorts them later, so a new account has to be inserted at
 * its place, for example 6025 between 6020 and 6030. The chart rows are new objects, so freezing
 * them leaves these source rows untouched.
 */
const CHART_SOURCE: readonly ChartSourceRow[] = [
  { number: '1010', name: 'Encaisse - Compte courant', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, isSystem: true, en: 'Cash - Checking account' },
  { number: '1015', name: 'Petite caisse', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, en: 'Petty cash' },
  { number: '1020', name: 'Compte d\'épargne', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, en: 'Savings account' },
  { number: '1100', name: 'Comptes clients', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, isSystem: true, en: 'Accounts receivable' },
  { number: '1110', name: 'Provision pour créances douteuses', type: 'ACTIF', normalBalance: 'CREDIT', isActive: true, en: 'Allowance for doubtful accounts' },
  { number: '1200', name: 'Stocks - Marchandises', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, en: 'Inventory - Merchandise' },
  { number: '1210', name: 'Stocks - Matières premières', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, en: 'Inventory - Raw materials' },
  { number: '1220', name: 'Stocks - Produits finis', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, en: 'Inventory - Finished goods' },
  { number: '1300', name: 'TPS à recevoir (CTI)', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, isSystem: true, taxLinked: 'GST_RECEIVABLE', description: 'Crédit de taxe sur les intrants - TPS payée sur achats', en: 'GST receivable (ITC)' },
  { number: '1305', name: 'TVQ à recevoir (RTI)', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, isSystem: true, taxLinked: 'QST_RECEIVABLE', description: 'Remboursement de taxe sur les intrants - TVQ payée sur achats', en: 'QST receivable (ITR)' },
  { number: '1310', name: 'TVH à recevoir', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, isSystem: true, taxLinked: 'HST_RECEIVABLE', en: 'HST receivable' },
  { number: '1400', name: 'Charges payées d\'avance', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, en: 'Prepaid expenses' },
  { number: '1410', name: 'Assurances payées d\'avance', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, en: 'Prepaid insurance' },
  { number: '1480', name: 'Avances aux actionnaires', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, isSystem: true, description: 'Sommes dues par les actionnaires à la société (à surveiller fiscalement — paragraphe 15(2) LIR)', en: 'Advances to shareholders' },
  { number: '1510', name: 'Terrains', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, en: 'Land' },
  { number: '1520', name: 'Bâtiments', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, en: 'Buildings' },
  { number: '1521', name: 'Amort. cumulé - Bâtiments', type: 'ACTIF', normalBalance: 'CREDIT', isActive: true, en: 'Accum. depr. - Buildings' },
  { number: '1530', name: 'Mobilier et équipement', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, en: 'Furniture and equipment' },
  { number: '1531', name: 'Amort. cumulé - Mobilier', type: 'ACTIF', normalBalance: 'CREDIT', isActive: true, en: 'Accum. depr. - Furniture' },
  { number: '1540', name: 'Matériel informatique', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, en: 'Computer equipment' },
  { number: '1541', name: 'Amort. cumulé - Matériel informatique', type: 'ACTIF', normalBalance: 'CREDIT', isActive: true, en: 'Accum. depr. - Computer equipment' },
  { number: '1550', name: 'Véhicules', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, en: 'Vehicles' },
  { number: '1551', name: 'Amort. cumulé - Véhicules', type: 'ACTIF', normalBalance: 'CREDIT', isActive: true, en: 'Accum. depr. - Vehicles' },
  { number: '1600', name: 'Logiciels et licences', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, en: 'Software and licenses' },
  { number: '1700', name: 'Achalandage (Goodwill)', type: 'ACTIF', normalBalance: 'DEBIT', isActive: true, en: 'Goodwill' },
  { number: '2010', name: 'Comptes fournisseurs', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, isSystem: true, en: 'Accounts payable' },
  { number: '2020', name: 'Salaires à payer', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, en: 'Salaries payable' },
  { number: '2030', name: 'Vacances à payer', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, en: 'Vacation payable' },
  { number: '2100', name: 'TPS à payer', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, isSystem: true, taxLinked: 'GST_PAYABLE', description: 'TPS perçue sur ventes', en: 'GST payable' },
  { number: '2105', name: 'TVQ à payer', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, isSystem: true, taxLinked: 'QST_PAYABLE', description: 'TVQ perçue sur ventes', en: 'QST payable' },
  { number: '2110', name: 'TVH à payer', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, isSystem: true, taxLinked: 'HST_PAYABLE', en: 'HST payable' },
  { number: '2115', name: 'PST à payer (BC/SK)', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, isSystem: true, taxLinked: 'PST_PAYABLE', en: 'PST payable (BC/SK)' },
  { number: '2116', name: 'RST à payer (MB)', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, isSystem: true, taxLinked: 'RST_PAYABLE', en: 'RST payable (MB)' },
  { number: '2200', name: 'Retenues à la source - RPC/RRQ', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, isSystem: true, description: 'Cotisations Régime de pensions / Régie des rentes du Québec', en: 'Source deductions - CPP/QPP' },
  { number: '2210', name: 'Retenues à la source - AE', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, isSystem: true, description: 'Assurance-emploi', en: 'Source deductions - EI' },
  { number: '2215', name: 'Retenues à la source - RQAP', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, isSystem: true, description: 'Régime québécois d\'assurance parentale', en: 'Source deductions - QPIP' },
  { number: '2220', name: 'Retenues - Impôt fédéral', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, isSystem: true, en: 'Source deductions - Federal tax' },
  { number: '2225', name: 'Retenues - Impôt provincial', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, isSystem: true, en: 'Source deductions - Provincial tax' },
  { number: '2230', name: 'CNESST / WSIB à payer', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, description: 'Commission des normes, équité, santé et sécurité du travail / Workplace Safety', en: 'CNESST / WSIB payable' },
  { number: '2250', name: 'Avances des actionnaires', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, isSystem: true, description: 'Sommes prêtées par les actionnaires à la société (paiements perso pour la société, virements, etc.)', en: 'Shareholder advances' },
  { number: '2300', name: 'Marge de crédit', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, en: 'Line of credit' },
  { number: '2310', name: 'Carte de crédit', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, en: 'Credit card' },
  { number: '2400', name: 'Emprunt bancaire à court terme', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, en: 'Short-term bank loan' },
  { number: '2500', name: 'Hypothèque à payer', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, en: 'Mortgage payable' },
  { number: '2510', name: 'Emprunt à long terme', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, en: 'Long-term loan' },
  { number: '2600', name: 'Impôts à payer - Société (ARC)', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, description: 'Impôt fédéral T2', en: 'Corporate income tax payable (CRA)' },
  { number: '2610', name: 'Impôts à payer - Société (RQ)', type: 'PASSIF', normalBalance: 'CREDIT', isActive: true, description: 'Impôt provincial CO-17', en: 'Corporate income tax payable (RQ)' },
  { number: '3010', name: 'Capital-actions', type: 'CAPITAL', normalBalance: 'CREDIT', isActive: true, isSystem: true, en: 'Share capital' },
  { number: '3020', name: 'Surplus d\'apport', type: 'CAPITAL', normalBalance: 'CREDIT', isActive: true, en: 'Contributed surplus' },
  { number: '3100', name: 'Bénéfices non répartis', type: 'CAPITAL', normalBalance: 'CREDIT', isActive: true, isSystem: true, en: 'Retained earnings' },
  { number: '3200', name: 'Dividendes déclarés', type: 'CAPITAL', normalBalance: 'DEBIT', isActive: true, en: 'Dividends declared' },
  { number: '3300', name: 'Capital - Propriétaire (entreprise individuelle)', type: 'CAPITAL', normalBalance: 'CREDIT', isActive: true, en: 'Capital - Owner (sole proprietorship)' },
  { number: '3310', name: 'Retraits du propriétaire', type: 'CAPITAL', normalBalance: 'DEBIT', isActive: true, en: 'Owner\'s drawings' },
  { number: '4010', name: 'Ventes de marchandises', type: 'PRODUIT', normalBalance: 'CREDIT', isActive: true, isSystem: true, en: 'Merchandise sales' },
  { number: '4020', name: 'Ventes de services', type: 'PRODUIT', normalBalance: 'CREDIT', isActive: true, isSystem: true, en: 'Service revenue' },
  { number: '4030', name: 'Ventes - Exportation', type: 'PRODUIT', normalBalance: 'CREDIT', isActive: true, isSystem: true, description: 'Ventes détaxées (zero-rated) hors Canada', en: 'Export sales' },
  { number: '4100', name: 'Escomptes sur ventes', type: 'PRODUIT', normalBalance: 'DEBIT', isActive: true, en: 'Sales discounts' },
  { number: '4110', name: 'Retours et rabais sur ventes', type: 'PRODUIT', normalBalance: 'DEBIT', isActive: true, en: 'Sales returns and allowances' },
  { number: '5010', name: 'Coût des marchandises vendues', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, isSystem: true, en: 'Cost of goods sold' },
  { number: '5020', name: 'Achats de marchandises', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Merchandise purchases' },
  { number: '5030', name: 'Frais de transport sur achats', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Freight on purchases' },
  { number: '5040', name: 'Sous-traitance', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Subcontracting' },
  { number: '6010', name: 'Salaires - Bureau', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Salaries - Office' },
  { number: '6020', name: 'Salaires - Production/Service', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Salaries - Production/Service' },
  { number: '6030', name: 'Charges sociales employeur', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, description: 'Part employeur RPC, AE, RQAP, FSS, CNESST', en: 'Employer payroll taxes' },
  { number: '6040', name: 'Avantages sociaux', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Employee benefits' },
  { number: '6100', name: 'Loyer', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Rent' },
  { number: '6110', name: 'Électricité', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Electricity' },
  { number: '6120', name: 'Chauffage', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Heating' },
  { number: '6130', name: 'Entretien et réparations', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Repairs and maintenance' },
  { number: '6140', name: 'Taxes municipales et scolaires', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Municipal and school taxes' },
  { number: '6200', name: 'Fournitures de bureau', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Office supplies' },
  { number: '6210', name: 'Téléphonie et internet', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Telephone and internet' },
  { number: '6220', name: 'Frais postaux', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Postage' },
  { number: '6230', name: 'Logiciels et abonnements', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Software and subscriptions' },
  { number: '6300', name: 'Carburant', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Fuel' },
  { number: '6310', name: 'Entretien véhicules', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Vehicle maintenance' },
  { number: '6320', name: 'Assurance véhicules', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Vehicle insurance' },
  { number: '6330', name: 'Immatriculation et permis', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Registration and licenses' },
  { number: '6400', name: 'Publicité et promotion', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Advertising and promotion' },
  { number: '6410', name: 'Représentation et repas (50%)', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, description: 'Limite 50% déductible (LIR 67.1)', en: 'Meals and entertainment (50%)' },
  { number: '6420', name: 'Voyages d\'affaires', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Business travel' },
  { number: '6500', name: 'Honoraires comptables', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Accounting fees' },
  { number: '6510', name: 'Honoraires juridiques', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Legal fees' },
  { number: '6520', name: 'Honoraires professionnels', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Professional fees' },
  { number: '6530', name: 'Frais bancaires', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Bank charges' },
  { number: '6540', name: 'Intérêts sur emprunts', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Interest on loans' },
  { number: '6600', name: 'Assurance responsabilité', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Liability insurance' },
  { number: '6610', name: 'Assurance des biens', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Property insurance' },
  { number: '6700', name: 'Amortissement', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Depreciation' },
  { number: '6710', name: 'Créances douteuses', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Bad debts' },
  { number: '6800', name: 'Frais divers', type: 'CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Miscellaneous expenses' },
  { number: '7010', name: 'Revenus d\'intérêts', type: 'AUTRE_PRODUIT', normalBalance: 'CREDIT', isActive: true, en: 'Interest income' },
  { number: '7020', name: 'Gain sur change', type: 'AUTRE_PRODUIT', normalBalance: 'CREDIT', isActive: true, en: 'Foreign exchange gain' },
  { number: '7030', name: 'Gain sur cession d\'actifs', type: 'AUTRE_PRODUIT', normalBalance: 'CREDIT', isActive: true, en: 'Gain on disposal of assets' },
  { number: '8010', name: 'Perte sur change', type: 'AUTRE_CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Foreign exchange loss' },
  { number: '8020', name: 'Perte sur cession d\'actifs', type: 'AUTRE_CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Loss on disposal of assets' },
  { number: '9010', name: 'Impôts sur le bénéfice - Fédéral', type: 'AUTRE_CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Income tax - Federal' },
  { number: '9020', name: 'Impôts sur le bénéfice - Provincial', type: 'AUTRE_CHARGE', normalBalance: 'DEBIT', isActive: true, en: 'Income tax - Provincial' },
];

/** The 99 rows in chart order, as a new company receives them. */
export const DEFAULT_CHART_OF_ACCOUNTS: readonly ChartRow[] = Object.freeze(
  CHART_SOURCE.map(({ en: _en, ...row }) => Object.freeze(row)),
);

/** French default account name → English name, in chart order. */
export const DEFAULT_ACCOUNT_NAMES_EN: ReadonlyArray<readonly [string, string]> = CHART_SOURCE.map(
  (row) => [row.name, row.en] as const,
);
