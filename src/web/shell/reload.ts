// The page reloading itself. The desktop window holds an unload it did not announce (its own
// close button) to ask the program's confirmation, so the page says it is leaving first.

import { LEAVING_FLAG } from '../../common/pageLeaving.ts';

export function reloadPage(): void {
  (window as unknown as Record<string, unknown>)[LEAVING_FLAG] = true;
  window.location.reload();
}
