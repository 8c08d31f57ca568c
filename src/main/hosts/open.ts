// Opening the host a shell runs on: a Chromium window where the computer can show one and it
// opens, else the headless host.
import type { DesktopHost } from '../host.ts';
import type { Logger } from '../shellContext.ts';
import { createChromiumHost, findChromium } from './chromium.ts';
import { createHeadlessHost } from './headless.ts';
import { chooseHostKind } from './select.ts';

/** `appName` names the program's folders (Norvalis by default); `tag` prefixes the log lines; `isPackaged` marks an installed program. */
export async function openDesktopHost(log: Logger, options: { appName?: string; tag?: string; isPackaged?: boolean } = {}): Promise<DesktopHost> {
  const tag = options.tag ?? '[shell]';
  const chromiumPath = findChromium(process.env);
  if (chooseHostKind(process.platform, process.env, chromiumPath) === 'chromium' && chromiumPath) {
    const host = createChromiumHost({ executablePath: chromiumPath, log, appName: options.appName, isPackaged: options.isPackaged });
    const opened = await host.whenReady().then(
      () => true,
      (err: unknown) => {
        log.warn(`${tag} Chromium (${chromiumPath}) ne s'ouvre pas ; mode sans fenêtre.`, err instanceof Error ? err.message : err);
        return false;
      },
    );
    if (opened) return host;
  }
  return createHeadlessHost({ log, appName: options.appName, isPackaged: options.isPackaged });
}
