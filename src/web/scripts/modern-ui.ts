// Modern shell script: sidebar, header, dark mode, loading bar, notices and the page-wide
// request wrapper; the command palette, the first-run wizard, the help centre, the integrations
// tab's actions, the form field icons and the province tax-number fields.
import { installFetchWrapper, setPartyBodyFiller } from '../shell/fetchWrapper.ts';
import { installTabHooks, scheduleInit } from '../shell/frameStartup.ts';
import { installShellKeys } from '../shell/keys.ts';
import { toast } from '../shell/toast.ts';
import { shellHooks } from '../shell/hooks.ts';
import { ensureCmdkUI, openCmdk } from '../shell/cmdk.ts';
import { openWizard, reopenWizard } from '../shell/wizard.ts';
import { installHelpSearch, renderHelpTab } from '../shell/help.ts';
import {
  configureDocuSign, configureGoogle, configureHubSpot, configureMicrosoft, configureShopify, configureSlack, configureSquare, configureStripe,
  configureWoo, createApiKey, escapeHtml, fillWebhookAddresses, importHubSpot, postConfig, refreshIntegrationsStatus, revokeApiKey,
  savePublicAddress, testHubSpot, testSlack,
} from '../integrations/integrationsTab.ts';
import { decorateFields } from '../shell/fieldIcons.ts';
import { applyLoadedEntity, fillPartyBody, initTaxToggles, resetTaxFields, watchLegacyLoad } from '../sales/taxFields.ts';
import { enhanceMigrationTab } from '../imports/sourceCards.ts';

type Page = Window & Record<string, unknown>;
const page = window as unknown as Page;

window.toast = toast;
window.reopenWizard = reopenWizard;
Object.assign(page, { configureShopify, configureWoo, configureSlack, testSlack, testHubSpot, revokeApiKey, escapeHtml });
Object.assign(page, {
  configureStripe, configureSquare, configureGoogle, configureMicrosoft, configureDocuSign, configureHubSpot, importHubSpot,
  createApiKey, savePublicAddress, refreshIntegrationsStatus,
});
fillWebhookAddresses();
// The connectors' script may bring its own posting helper; this one serves until then.
if (typeof page.postConfig !== 'function') page.postConfig = postConfig;

Object.assign(shellHooks, {
  ensureCmdkUI,
  openCmdk,
  openWizard,
  renderHelpTab,
  decorateFields,
  initTaxToggles,
  watchLegacyLoad,
  enhanceMigrationTab,
  refreshIntegrationsStatus: () => {
    const refresh = page.refreshIntegrationsStatus;
    if (typeof refresh === 'function') void Promise.resolve(refresh()).catch(() => {});
  },
});

installFetchWrapper(window);
setPartyBodyFiller(fillPartyBody);
window.resetTaxFields = resetTaxFields;
window.applyLoadedEntity = applyLoadedEntity;
installShellKeys();
installTabHooks();
installHelpSearch();
scheduleInit();
