// The tool-modules script: the module framework of the AI and office-tools tabs. It starts nothing;
// it publishes the dispatcher, the two dialogs, the shared tool actions and the banking screens'
// actions for the cards' click
// handlers and the other scripts.
import { pageEnv } from '../shell/tools/env.ts';
import { createModuleFramework } from '../shell/tools/framework.ts';
import { TOOL_SCREENS } from '../shell/tools/screens.ts';
import { createToolActions } from '../shell/tools/toolActions.ts';
import { bankEntryPoints } from '../banking/screens.ts';
import { documentEntryPoints } from '../documents/screens.ts';
import { createIifImport } from '../imports/iifImport.ts';
import { ADVISOR_SCREENS, advisorEntryPoints } from '../advisors/screens.ts';
import { officeEntryPoints } from '../office/screens.ts';

const page = globalThis as unknown as Window;
const framework = createModuleFramework(pageEnv(page));
for (const [id, renderer] of TOOL_SCREENS) framework.registerModule(id, renderer);
for (const [id, renderer] of ADVISOR_SCREENS) framework.registerModule(id, renderer);

const actions = createToolActions(framework);

Object.assign(page, {
  aiOpenModule: framework.aiOpenModule,
  premiumConfirm: framework.premiumConfirm,
  premiumAlert: framework.premiumAlert,
  aiRunBureauAction: actions.aiRunBureauAction,
  aiHandleDrop: actions.aiHandleDrop,
  aiMarkInvoiceNormal: actions.aiMarkInvoiceNormal,
  aiDismissFraudCheck: actions.aiDismissFraudCheck,
  aiMarkNoSales: actions.aiMarkNoSales,
  aiAskExample: actions.aiAskExample,
  ...bankEntryPoints(framework),
  ...documentEntryPoints(framework),
  aiImportQbIif: createIifImport(framework),
  ...advisorEntryPoints(framework),
  ...officeEntryPoints(framework),
});
