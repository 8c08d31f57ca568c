// Modern shell script: sidebar, header, dark mode, loading bar, notices and the page-wide
// request wrapper.
import { installFetchWrapper } from './fetchWrapper.ts';
import { installTabHooks, scheduleInit } from './init.ts';
import { installShellKeys } from './keys.ts';
import { toast } from './toast.ts';

window.toast = toast;
installFetchWrapper(window);
installShellKeys();
installTabHooks();
scheduleInit();
