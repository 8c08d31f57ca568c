// Capital cost allowance classes: annual rate and French label by class, keyed by the class as text.

export const CCA_CLASSES: readonly { cls: string; rate: number; label: string }[] = [
  { cls: '1', rate: 0.04, label: 'Bâtiments (après 1987)' },
  { cls: '3', rate: 0.05, label: 'Bâtiments (avant 1988)' },
  { cls: '8', rate: 0.2, label: 'Mobilier, équipement de bureau' },
  { cls: '10', rate: 0.3, label: 'Véhicules automobiles' },
  { cls: '10.1', rate: 0.3, label: 'Véhicules de luxe > plafond ($36 000+)' },
  { cls: '12', rate: 1.0, label: 'Logiciels, outils < $500, uniformes' },
  { cls: '13', rate: 0, label: 'Améliorations locatives' },
  { cls: '14', rate: 0, label: "Brevets, droits d'auteur à durée limitée" },
  { cls: '14.1', rate: 0.05, label: 'Achalandage (goodwill), listes de clients' },
  { cls: '17', rate: 0.08, label: 'Routes, trottoirs, aires de stationnement' },
  { cls: '29', rate: 0.5, label: 'Machinerie de fabrication (1re année droite)' },
  { cls: '43', rate: 0.3, label: 'Machinerie de fabrication' },
  { cls: '43.1', rate: 0.3, label: 'Équipement production énergie propre' },
  { cls: '43.2', rate: 0.5, label: 'Équipement production énergie propre (accéléré)' },
  { cls: '44', rate: 0.25, label: 'Brevets à durée indéterminée' },
  { cls: '45', rate: 0.55, label: 'Ordinateurs achetés 2007-2011' },
  { cls: '50', rate: 0.55, label: 'Ordinateurs, logiciels système' },
  { cls: '52', rate: 1.0, label: 'Ordinateurs achetés 2009-2011 (100%)' },
  { cls: '53', rate: 0.5, label: 'Machinerie de fabrication (après 2015)' },
  { cls: '54', rate: 0.3, label: 'Véhicules électriques zéro émission' },
  { cls: '55', rate: 0.3, label: 'Véhicules électriques de luxe' },
  { cls: '56', rate: 0.3, label: 'Autres véhicules zéro émission (taxis, livraison)' },
];

export const CCA_RATES: Readonly<Record<string, number>> = Object.freeze(Object.fromEntries(CCA_CLASSES.map((c) => [c.cls, c.rate])));
export const CCA_DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(CCA_CLASSES.map((c) => [c.cls, c.label])));
