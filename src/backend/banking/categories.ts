import { readStatementText } from '../../common/bankStatement.ts';
import type { StatementBankRow } from './types.ts';

// The bank tab's statement reading and the keyword suggestion of a counterpart account.

export interface CategorySuggestion {
  accountNumber: string;
  category: string;
}

/** Keyword rules, tried in order; the first with a keyword inside the upper-cased wording wins. */
export const BANK_CATEGORY_RULES: readonly { keywords: readonly string[]; accountNumber: string; category: string }[] = [
  { keywords: ['LOYER', 'RENT', 'BAIL'], accountNumber: '6100', category: 'Loyer' },
  { keywords: ['HYDRO', 'ELECTRICITE', 'ELECTRIC'], accountNumber: '6110', category: 'Électricité' },
  { keywords: ['GAZ', 'ENERGIR', 'CHAUFFAGE'], accountNumber: '6120', category: 'Chauffage' },
  { keywords: ['BELL', 'VIDEOTRON', 'TELUS', 'ROGERS', 'FIBE'], accountNumber: '6210', category: 'Téléphonie/Internet' },
  { keywords: ['ESSENCE', 'GAS BAR', 'PETRO', 'ULTRAMAR', 'SHELL', 'ESSO'], accountNumber: '6300', category: 'Carburant' },
  { keywords: ['SAAQ', 'IMMATRICULATION'], accountNumber: '6330', category: 'Immatriculation' },
  { keywords: ['ASSURANCE', 'INSURANCE'], accountNumber: '6610', category: 'Assurance' },
  { keywords: ['INTERET', 'INTEREST'], accountNumber: '6540', category: 'Intérêts' },
  { keywords: ['FRAIS BANCAIRE', 'BANK FEE', 'FRAIS DE SERVICE'], accountNumber: '6530', category: 'Frais bancaires' },
  { keywords: ['AMAZON', 'BUREAU EN GROS', 'STAPLES'], accountNumber: '6200', category: 'Fournitures de bureau' },
  { keywords: ['GOOGLE', 'MICROSOFT', 'ADOBE', 'SAAS', 'SLACK'], accountNumber: '6230', category: 'Logiciels' },
  { keywords: ['RESTAURANT', 'TIM HORTON', 'STARBUCKS', 'SUBWAY'], accountNumber: '6410', category: 'Repas' },
  { keywords: ['PAIE', 'SALAIRE', 'PAYROLL'], accountNumber: '6010', category: 'Salaires' },
  { keywords: ['TPS', 'GST'], accountNumber: '2100', category: 'TPS' },
  { keywords: ['TVQ', 'QST'], accountNumber: '2105', category: 'TVQ' },
];

export function suggestCategory(description: unknown): CategorySuggestion | undefined {
  const text = String(description ?? '').toUpperCase();
  if (text === '') return undefined;
  for (const rule of BANK_CATEGORY_RULES) {
    if (rule.keywords.some((k) => text.includes(k))) return { accountNumber: rule.accountNumber, category: rule.category };
  }
  return undefined;
}

export interface ParsedStatement {
  rows: StatementBankRow[];
  /** Lines that looked like transactions but whose date or amount could not be read. */
  skipped: number;
}

/** The rows of a statement text (CSV, or OFX when it holds OFX tags) as bank transactions waiting in the bank tab ("UNRECONCILED"). */
export function parseBankCsv(csvContent: string, bankAccountId: string): ParsedStatement {
  const reading = readStatementText(String(csvContent ?? ''));
  // The fields in the order the rows have always been stored in.
  const rows = reading.rows.map((row): StatementBankRow => ({
    bankAccountId,
    date: row.date,
    description: row.description,
    ...(row.reference !== undefined ? { reference: row.reference } : {}),
    amount: row.amount,
    ...(row.balance !== undefined ? { balance: row.balance } : {}),
    status: 'UNRECONCILED',
    source: 'IMPORT',
  }));
  return { rows, skipped: reading.skipped };
}
