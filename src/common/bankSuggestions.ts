// The account suggested for a bank row, for the service's import and the page's preview alike:
// one table of keyword rules, each for money going out (expenses), coming in (receivables and
// revenue) or either way (the sales-tax accounts). A keyword matches whole words of the wording,
// accents and case ignored, so that "PAIEMENT" is not taken for "PAIE"; a row that no rule knows
// gets no suggestion rather than a wrong one.

export type BankDirection = 'out' | 'in' | 'any';

export interface BankSuggestionRule {
  keywords: readonly string[];
  accountNumber: string;
  category: string;
  direction: BankDirection;
}

export const BANK_SUGGESTION_RULES: readonly BankSuggestionRule[] = [
  { keywords: ['LOYER', 'RENT', 'BAIL'], accountNumber: '6100', category: 'Loyer', direction: 'out' },
  { keywords: ['HYDRO', 'ELECTRICITE', 'ELECTRIC'], accountNumber: '6110', category: 'Électricité', direction: 'out' },
  { keywords: ['GAZ', 'ENERGIR', 'CHAUFFAGE'], accountNumber: '6120', category: 'Chauffage', direction: 'out' },
  { keywords: ['BELL', 'VIDEOTRON', 'TELUS', 'ROGERS', 'FIBE', 'INTERNET', 'TELECOM'], accountNumber: '6210', category: 'Téléphonie/Internet', direction: 'out' },
  { keywords: ['ESSENCE', 'GAS BAR', 'PETRO', 'ULTRAMAR', 'SHELL', 'ESSO'], accountNumber: '6300', category: 'Carburant', direction: 'out' },
  { keywords: ['SAAQ', 'IMMATRICULATION'], accountNumber: '6330', category: 'Immatriculation', direction: 'out' },
  { keywords: ['ASSURANCE', 'INSURANCE'], accountNumber: '6610', category: 'Assurance', direction: 'out' },
  { keywords: ['INTERET', 'INTEREST'], accountNumber: '6540', category: 'Intérêts', direction: 'out' },
  { keywords: ['FRAIS BANCAIRE', 'FRAIS BANCAIRES', 'BANK FEE', 'FRAIS DE SERVICE', 'MONTHLY FEE', 'SERVICE CHARGE'], accountNumber: '6530', category: 'Frais bancaires', direction: 'out' },
  { keywords: ['AMAZON', 'BUREAU EN GROS', 'STAPLES'], accountNumber: '6200', category: 'Fournitures de bureau', direction: 'out' },
  { keywords: ['GOOGLE', 'MICROSOFT', 'ADOBE', 'SAAS', 'SLACK'], accountNumber: '6230', category: 'Logiciels', direction: 'out' },
  { keywords: ['RESTAURANT', 'TIM HORTON', 'TIM HORTONS', 'STARBUCKS', 'SUBWAY'], accountNumber: '6410', category: 'Repas', direction: 'out' },
  { keywords: ['PAIE', 'SALAIRE', 'SALAIRES', 'PAYROLL'], accountNumber: '6010', category: 'Salaires', direction: 'out' },
  { keywords: ['TPS', 'GST'], accountNumber: '2100', category: 'TPS', direction: 'any' },
  { keywords: ['TVQ', 'QST'], accountNumber: '2105', category: 'TVQ', direction: 'any' },
  { keywords: ['PAIEMENT RECU', 'PAYMENT RECEIVED', 'VIREMENT ENTRANT', 'E-TRANSFER RECEIVED', 'INTERAC E-TRF', 'VIREMENT INTERAC'], accountNumber: '1100', category: 'Comptes clients', direction: 'in' },
  { keywords: ['DEPOT', 'DEPOSIT', 'VENTE', 'VENTES', 'SALE', 'SALES'], accountNumber: '4010', category: 'Ventes', direction: 'in' },
];

export interface BankSuggestion {
  accountNumber: string;
  category: string;
}

/** Upper case without accents, every run of other characters one blank, blanks around: " HYDRO QUEBEC ". */
function words(text: unknown): string {
  const folded = String(text ?? '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase();
  return ` ${folded.replace(/[^A-Z0-9]+/g, ' ').trim()} `;
}

/** The direction of a signed amount; either way when there is none. */
export function directionOf(amount: number | undefined): BankDirection {
  if (amount === undefined || !Number.isFinite(amount) || amount === 0) return 'any';
  return amount > 0 ? 'in' : 'out';
}

/**
 * The first rule of the row's direction with a keyword among the wording's words. Without an
 * amount every rule is tried.
 */
export function suggestBankAccount(description: unknown, amount?: number): BankSuggestion | undefined {
  const text = words(description);
  if (text.trim() === '') return undefined;
  const direction = directionOf(amount);
  for (const rule of BANK_SUGGESTION_RULES) {
    if (direction !== 'any' && rule.direction !== 'any' && rule.direction !== direction) continue;
    if (rule.keywords.some((k) => text.includes(words(k)))) return { accountNumber: rule.accountNumber, category: rule.category };
  }
  return undefined;
}
