import { readStatementText, type StatementPart, type StatementReading } from '../../common/bankStatement.ts';
import { invalidInput } from '../refusals.ts';
import type { StatementBankRow } from './types.ts';
import { suggestBankAccount } from '../../common/bankSuggestions.ts';

// The bank tab's statement reading and the keyword suggestion of a counterpart account.

export interface CategorySuggestion {
  accountNumber: string;
  category: string;
}

export { BANK_SUGGESTION_RULES as BANK_CATEGORY_RULES } from '../../common/bankSuggestions.ts';

/** The account a row's wording suggests, among the rules of its direction (every rule when the amount is not given). */
export function suggestCategory(description: unknown, amount?: number): CategorySuggestion | undefined {
  return suggestBankAccount(description, amount);
}

export interface ParsedStatement {
  rows: StatementBankRow[];
  /** Lines that looked like transactions but whose date or amount could not be read. */
  skipped: number;
  /** The currency the file declares for the statement read, when it declares one. */
  currency?: string;
}

/** The statement of a file to import: the only one, or the one of the account number asked for. */
function chosenStatement(reading: StatementReading, accountId: string): StatementPart {
  if (reading.bankError) throw invalidInput('bank_error', `La banque signale une erreur dans ce fichier : ${reading.bankError}`);
  const { statements } = reading;
  if (accountId) {
    const found = statements.find((st) => st.accountId === accountId);
    if (!found) throw invalidInput('statement_not_found', `Le fichier ne contient aucun relevé du compte ${accountId}.`);
    return found;
  }
  if (statements.length > 1) {
    const names = statements.map((st) => st.accountId ?? '?').join(', ');
    throw invalidInput('several_statements', `Le fichier contient ${statements.length} relevés (comptes ${names}) : importez chacun dans son compte bancaire.`);
  }
  return statements[0] ?? { rows: [], skipped: reading.skipped };
}

/** The rows of one statement as bank transactions waiting in the bank tab ("UNRECONCILED"). */
export function rowsOfStatement(statement: StatementPart, bankAccountId: string): StatementBankRow[] {
  // The fields in the order the rows have always been stored in.
  return statement.rows.map((row): StatementBankRow => ({
    bankAccountId,
    date: row.date,
    description: row.description,
    ...(row.reference !== undefined ? { reference: row.reference } : {}),
    amount: row.amount,
    ...(row.balance !== undefined ? { balance: row.balance } : {}),
    status: 'UNRECONCILED',
    source: 'IMPORT',
    ...(row.fitId !== undefined ? { fitId: row.fitId } : {}),
  }));
}

/**
 * The rows of a statement text (CSV, or OFX when it holds OFX tags) as bank transactions waiting in
 * the bank tab ("UNRECONCILED"). A file of several statements needs `statementAccountId`, the
 * account number of the one to import.
 */
export function parseBankCsv(csvContent: string, bankAccountId: string, statementAccountId = ''): ParsedStatement {
  const reading = readStatementText(String(csvContent ?? ''));
  const statement = chosenStatement(reading, statementAccountId);
  const rows = rowsOfStatement(statement, bankAccountId);
  return { rows, skipped: statement.skipped, ...(statement.currency ? { currency: statement.currency } : {}) };
}
