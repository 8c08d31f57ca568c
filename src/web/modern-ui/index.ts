// Modern shell script: sidebar, header, dark mode, loading bar, notices and the page-wide
// request wrapper.
import { installFetchWrapper, setPartyBodyFiller } from './fetchWrapper.ts';
import { shellHooks } from './hooks.ts';
import { installTabHooks, scheduleInit } from './init.ts';
import { installShellKeys } from './keys.ts';
import { toast } from './toast.ts';
import {
  applyLoadedEntity, decorateFields, fillPartyBody, initTaxToggles, resetTaxFields, watchLegacyLoad,
} from './taxFields.ts';

window.toast = toast;
installFetchWrapper(window);
setPartyBodyFiller(fillPartyBody);
shellHooks.initTaxToggles = initTaxToggles;
shellHooks.watchLegacyLoad = watchLegacyLoad;
shellHooks.decorateFields = decorateFields;
window.resetTaxFields = resetTaxFields;
window.applyLoadedEntity = applyLoadedEntity;
installShellKeys();
installTabHooks();
scheduleInit();
