// Entry point of `npm start`: the shell, its service in this process, and a window where the
// computer can show one.
import { APP_VERSION } from './appInfo.ts';
import type { DesktopHost } from './host.ts';
import type { FetchInit } from './probe.ts';
import { SERVICE_MODULE_PATH, loadServiceModule, runShell } from './shell.ts';
import type { Logger, ShellHooks } from './shellContext.ts';
import { openDesktopHost } from './hosts/open.ts';
import { buildMenu } from './menu.ts';
import { startTimers } from './timers.ts';
import { setupAutoUpdater } from './updates.ts';

// Error answers of the service carry no stack in the program.
process.env.NODE_ENV = 'production';

const log: Logger = console;

// The points where the application menu and the background jobs (update check, recurring
// transactions, auto-updater) plug into the shell.
const hooks: ShellHooks = {
  buildMenu,
  startTimers(ctx) {
    startTimers(ctx);
  },
  setupAutoUpdater,
};

function shellDeps(host: DesktopHost) {
  return {
    host,
    env: process.env,
    fetch: (url: string, init: FetchInit) => fetch(url, init),
    loadService: loadServiceModule,
    servicePath: SERVICE_MODULE_PATH,
    version: APP_VERSION,
    hooks,
    log,
  };
}

async function start(host: DesktopHost): Promise<void> {
  const run = await runShell(shellDeps(host));
  if (run.started) return;
  log.error('[shell] Démarrage interrompu :', run.error instanceof Error ? run.error.message : run.error);
  // A window keeps its splash for the user to close; without one there is nothing left to do.
  if (host.kind === 'headless') {
    process.exitCode = 1;
    host.quit();
  }
}

async function main(): Promise<void> {
  await start(await openDesktopHost(log));
}

main().catch((err) => {
  log.error('[shell] Erreur fatale :', err);
  process.exit(1);
});
