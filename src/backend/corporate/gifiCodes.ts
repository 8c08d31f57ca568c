// The codes of the General Index of Financial Information (CRA guide RC4088) that the T2 report
// reads or writes, with their French labels, and where each code stands in the two schedules:
// the balance sheet (Schedule 100, codes 1000 to 3849) and the income statement (Schedule 125,
// codes 8000 to 9999).

/** Common item codes and every total the report computes, in ascending code order. */
export const GIFI_REFERENCE: Readonly<Record<string, string>> = {
  1000: 'Encaisse et dépôts',
  1060: 'Comptes clients',
  1061: 'Provision pour créances douteuses',
  1066: 'Impôts à recevoir',
  1120: 'Stocks',
  1180: 'Placements à court terme',
  1240: 'Prêts et effets à recevoir',
  1300: "Sommes exigibles d'actionnaire(s)/d'administrateur(s)",
  1480: "Autres éléments d'actif à court terme",
  1484: "Dépenses payées d'avance",
  1599: "Total de l'actif à court terme",
  1600: 'Terrains',
  1680: 'Bâtiments',
  1681: 'Amortissement cumulé des bâtiments',
  1740: 'Machines, matériel, meubles et accessoires',
  1741: 'Amortissement cumulé des machines, du matériel, des meubles et des accessoires',
  1742: 'Véhicules automobiles',
  1743: 'Amortissement cumulé des véhicules automobiles',
  1774: 'Matériel informatique/logiciels',
  1775: 'Amortissement cumulé du matériel informatique/logiciels',
  2010: 'Actif incorporel',
  2012: 'Achalandage',
  2599: "Total de l'actif",
  2600: 'Découvert bancaire',
  2620: 'Montants et charges à payer',
  2680: 'Taxes et impôts à payer',
  2700: 'Dettes à court terme',
  2780: 'Sommes dues à un(des) actionnaire(s)/administrateur(s)',
  3139: 'Total du passif à court terme',
  3140: 'Dette à long terme',
  3450: 'Total du passif à long terme',
  3499: 'Total du passif',
  3500: 'Actions ordinaires',
  3520: 'Actions privilégiées',
  3541: "Surplus d'apport",
  3600: 'Bénéfices non répartis/déficit',
  3620: 'Total des capitaux propres',
  3640: 'Total du passif et des capitaux propres',
  3660: "Bénéfices non répartis/déficit au début de l'exercice",
  3680: 'Revenu net/perte nette',
  3700: 'Dividendes déclarés',
  3740: 'Autres éléments touchant les bénéfices non répartis',
  3849: "Bénéfices non répartis/déficit à la fin de l'exercice",
  8000: 'Ventes commerciales de biens et services',
  8090: 'Revenus de placements',
  8230: 'Autres revenus',
  8299: 'Total des revenus',
  8300: "Stock d'ouverture",
  8320: 'Achats/coût des matériaux',
  8500: 'Stock de fermeture',
  8518: 'Coût des ventes',
  8519: 'Profit brut/perte brute',
  8520: 'Publicité et promotion',
  8523: 'Repas et frais de représentation',
  8670: 'Amortissement des biens corporels',
  8690: 'Assurances',
  8710: 'Intérêts et frais bancaires',
  8760: "Taxes d'affaires, droits d'adhésion et licences",
  8810: 'Frais de bureau',
  8811: 'Papeterie et fournitures de bureau',
  8860: 'Honoraires professionnels',
  8910: 'Frais de location',
  8960: 'Réparations et entretien',
  9060: 'Salaires et traitements',
  9200: 'Frais de déplacement',
  9220: 'Services publics',
  9225: 'Téléphone et télécommunications',
  9270: 'Autres dépenses',
  9281: 'Frais de véhicules',
  9284: "Frais d'administration et frais généraux",
  9367: "Total des frais d'exploitation",
  9368: 'Total des dépenses',
  9369: 'Revenu net/perte nette non agricole',
  9659: 'Total des revenus agricoles',
  9898: 'Total des dépenses agricoles',
  9899: 'Revenu net/perte nette agricole',
  9970: 'Revenu net/perte nette avant impôts et éléments extraordinaires',
  9990: "Impôts sur le revenu exigibles de l'exercice",
  9995: 'Provision pour impôts sur le revenu différés',
  9999: 'Revenu net/perte nette après impôts et éléments extraordinaires',
};

/**
 * Where an item code stands: its schedule block, and the side whose balance it reports as a
 * positive amount (an asset's debit, a liability's credit). A contra item (accumulated
 * amortization, an allowance) is then a negative amount of its block, so totals are plain sums.
 */
export type GifiBlock =
  | 'asset' | 'liability' | 'equity' | 'retained' | 'dividends'
  | 'revenue' | 'costOfSales' | 'closingInventory' | 'operatingExpense' | 'farmRevenue' | 'farmExpense' | 'belowNetIncome';

export interface GifiPlace {
  block: GifiBlock;
  /** The side reported as positive. */
  side: 'DEBIT' | 'CREDIT';
}

/** The totals the report computes from the items: an account mapped onto one would count twice. */
export const COMPUTED_TOTALS: ReadonlySet<string> = new Set([
  '2599', '3499', '3620', '3640', '3680', '3849', '8299', '8519', '9367', '9368', '9369', '9659', '9898', '9899', '9970', '9999',
]);

function within(n: number, from: number, to: number): boolean {
  return n >= from && n <= to;
}

/** The place of an item code; none for a text that is no GIFI code. */
export function gifiPlace(code: string): GifiPlace | undefined {
  if (!/^\d{4}$/.test(code)) return undefined;
  const n = Number(code);
  if (within(n, 1000, 2599)) return { block: 'asset', side: 'DEBIT' };
  if (within(n, 2600, 3499)) return { block: 'liability', side: 'CREDIT' };
  if (within(n, 3500, 3599)) return { block: 'equity', side: 'CREDIT' };
  if (within(n, 3700, 3702)) return { block: 'dividends', side: 'DEBIT' };
  if (within(n, 3600, 3849)) return { block: 'retained', side: 'CREDIT' };
  if (within(n, 8000, 8299)) return { block: 'revenue', side: 'CREDIT' };
  // Closing inventory is reported as a positive amount and taken off the cost of sales.
  if (within(n, 8500, 8504)) return { block: 'closingInventory', side: 'CREDIT' };
  if (within(n, 8300, 8518)) return { block: 'costOfSales', side: 'DEBIT' };
  if (within(n, 8519, 9369)) return { block: 'operatingExpense', side: 'DEBIT' };
  if (within(n, 9370, 9659)) return { block: 'farmRevenue', side: 'CREDIT' };
  if (within(n, 9660, 9899)) return { block: 'farmExpense', side: 'DEBIT' };
  // Extraordinary items and income taxes come off the income before them; unrealized gains add to it.
  if (n === 9980) return { block: 'belowNetIncome', side: 'CREDIT' };
  if (within(n, 9970, 9999)) return { block: 'belowNetIncome', side: 'DEBIT' };
  return undefined;
}

/** Balance-sheet codes carry balances at year end; the others the year's movement. */
export function isBalanceSheetCode(code: string): boolean {
  const n = Number(code);
  return /^\d{4}$/.test(code) && n >= 1000 && n <= 3999;
}

export function gifiLabel(code: string): string {
  return Object.prototype.hasOwnProperty.call(GIFI_REFERENCE, code) ? GIFI_REFERENCE[code] : `Poste GIFI ${code}`;
}
