// The tool-modules script: the module framework of the AI and office-tools tabs. It starts nothing;
// it publishes the dispatcher and the two dialogs for the cards' click handlers and the other scripts.
import { pageEnv } from './env.ts';
import { createModuleFramework } from './framework.ts';
import { TOOL_SCREENS } from './screens.ts';

const page = globalThis as unknown as Window;
const framework = createModuleFramework(pageEnv(page));
for (const [id, renderer] of TOOL_SCREENS) framework.registerModule(id, renderer);

Object.assign(page, {
  aiOpenModule: framework.aiOpenModule,
  premiumConfirm: framework.premiumConfirm,
  premiumAlert: framework.premiumAlert,
});
