// The office-tools screens of one module framework, made once and shared by the framework's
// renderers and the window entry points that their buttons and other screens call.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { BUREAU_SPECIAL_ACTIONS } from '../shell/tools/toolActions.ts';
import { createActionKit } from './actionKit.ts';
import type { OfficeScreens } from './screenTypes.ts';
import { createHubActions } from './hubActions.ts';
import { specialActions } from './specialActions.ts';
import { userActions } from './userActions.ts';
import { createAdvancedReports } from './advancedReports.ts';
import { createBudgetLines } from './budgetLines.ts';
import { createBureauForm } from './bureauForm.ts';
import { createCommercial } from './commercialDocs.ts';
import { createExpenses } from './expenses.ts';
import { createFixedAssets } from './fixedAssets.ts';
import { createHub } from './hub.ts';
import { createLedgerSearch } from './ledgerSearch.ts';
import { createPickers } from './pickers.ts';
import { createToolScreen } from './toolScreen.ts';

export type { OfficeScreens };

const made = new WeakMap<ModuleFramework, OfficeScreens>();

export function officeScreensOf(fw: ModuleFramework): OfficeScreens {
  let screens = made.get(fw);
  if (!screens) {
    const form = createBureauForm(fw);
    const tools = createToolScreen(fw, form);
    screens = {
      form,
      pickers: createPickers(fw),
      tools,
      hub: createHub(fw, tools.aiOpenBureauTool),
      ledger: createLedgerSearch(fw),
      commercial: createCommercial(fw, form),
      fixedAssets: createFixedAssets(fw, form),
      expenses: createExpenses(fw),
      reports: createAdvancedReports(fw),
      budgets: createBudgetLines(fw),
    };
    made.set(fw, screens);
  }
  return screens;
}

/** Fills the tools' special actions (the users tool's account actions among them) for this framework. */
export function installToolActions(fw: ModuleFramework): void {
  const kit = createActionKit(fw, officeScreensOf(fw));
  Object.assign(BUREAU_SPECIAL_ACTIONS, specialActions(kit), { users: userActions(kit) });
}

/** The window entry points of the office-tools screens and the hub's advanced actions. */
export function officeEntryPoints(fw: ModuleFramework): Record<string, unknown> {
  const screens = officeScreensOf(fw);
  const { form, pickers, tools, ledger, commercial, fixedAssets, expenses, reports } = screens;
  installToolActions(fw);
  return {
    ...createHubActions(createActionKit(fw, screens)),
    showBureauForm: form.showBureauForm,
    _ask: form._ask,
    _pickMulti: pickers._pickMulti,
    _pickDateRange: pickers._pickDateRange,
    _showReport: pickers._showReport,
    aiOpenBureauTool: tools.aiOpenBureauTool,
    aiCreateBureauItem: tools.aiCreateBureauItem,
    aiEditBureauItem: tools.aiEditBureauItem,
    aiDeleteBureauItem: tools.aiDeleteBureauItem,
    aiLedgerSearch: ledger.aiLedgerSearch,
    aiLedgerDrillDown: ledger.aiLedgerDrillDown,
    aiLedgerExport: ledger.aiLedgerExport,
    aiShowComTab: commercial.aiShowComTab,
    aiCreateCommercial: commercial.aiCreateCommercial,
    aiDeleteCommercial: commercial.aiDeleteCommercial,
    aiConvertEstimate: commercial.aiConvertEstimate,
    aiConvertPO: commercial.aiConvertPO,
    aiGenerateStatement: commercial.aiGenerateStatement,
    aiCreateFixedAsset: fixedAssets.aiCreateFixedAsset,
    aiCreateMileage: expenses.aiCreateMileage,
    aiShowAdvTab: reports.aiShowAdvTab,
    renderAgingReport: reports.renderAgingReport,
    aiLockPeriod: reports.aiLockPeriod,
    aiUnlockPeriod: reports.aiUnlockPeriod,
    aiBackupExport: reports.aiBackupExport,
    aiBackupImport: reports.aiBackupImport,
    aiBackupSnapshot: reports.aiBackupSnapshot,
  };
}
