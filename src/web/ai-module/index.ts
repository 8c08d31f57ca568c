// The tool-modules script: the module framework of the AI and office-tools tabs. It starts nothing;
// it publishes the dispatcher, the two dialogs and the banking screens' actions for the cards' click
// handlers and the other scripts.
import { pageEnv } from './env.ts';
import { createModuleFramework } from './framework.ts';
import { TOOL_SCREENS } from './screens.ts';
import { bankEntryPoints } from './bank/screens.ts';

const page = globalThis as unknown as Window;
const framework = createModuleFramework(pageEnv(page));
for (const [id, renderer] of TOOL_SCREENS) framework.registerModule(id, renderer);

Object.assign(page, {
  aiOpenModule: framework.aiOpenModule,
  premiumConfirm: framework.premiumConfirm,
  premiumAlert: framework.premiumAlert,
  ...bankEntryPoints(framework),
});
