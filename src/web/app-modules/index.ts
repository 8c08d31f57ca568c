// Tab-modules script: tab switching, request helpers, dialogs and the tab screens' init functions.
import { _nvConfirm, _nvModal } from './dialogs.ts';
import { init_bankTab } from './bankTab.ts';
import { init_payrollTab } from './payroll.ts';
import { startTabModules } from './startup.ts';
import { toolUnavailable } from './tabs.ts';

window._nvConfirm = _nvConfirm;
window._nvModal = _nvModal;
window.init_payrollTab = init_payrollTab;
window.init_bankTab = init_bankTab;
window._nvToolUnavailable = toolUnavailable;

startTabModules();
