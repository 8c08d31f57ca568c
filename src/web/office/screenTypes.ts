// The office tools' screens as one record, for the action kit and the screens that build it: a
// type only, so the action kit never imports the module that creates it.
import type { AdvancedReports } from './advancedReports.ts';
import type { BudgetLinesScreen } from './budgetLines.ts';
import type { BureauForm } from './bureauForm.ts';
import type { CommercialScreen } from './commercialDocs.ts';
import type { ExpensesScreen } from './expenses.ts';
import type { FixedAssetScreen } from './fixedAssets.ts';
import type { createHub } from './hub.ts';
import type { LedgerSearchScreen } from './ledgerSearch.ts';
import type { Pickers } from './pickers.ts';
import type { ToolScreen } from './toolScreen.ts';

export interface OfficeScreens {
  form: BureauForm;
  pickers: Pickers;
  tools: ToolScreen;
  hub: ReturnType<typeof createHub>;
  ledger: LedgerSearchScreen;
  commercial: CommercialScreen;
  fixedAssets: FixedAssetScreen;
  expenses: ExpensesScreen;
  reports: AdvancedReports;
  budgets: BudgetLinesScreen;
}
