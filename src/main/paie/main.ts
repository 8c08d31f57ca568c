// Entry point of `npm run start:paie`: the payroll-only edition's shell, its service in this
// process, and a window where the computer can show one.
import type { DesktopHost } from '../host.ts';
import type { Logger } from '../shellContext.ts';
import { openDesktopHost } from '../hosts/open.ts';
import { PAIE_APP_NAME, PAIE_BACKEND_PATH, loadPaieBackend, runPaieShell } from './shell.ts';

// Error answers of the service carry no stack in the program.
process.env.NODE_ENV = 'production';

const log: Logger = console;

async function start(host: DesktopHost): Promise<void> {
  const run = await runPaieShell({
    host,
    env: process.env,
    fetch: (url, init) => fetch(url, init),
    loadBackend: loadPaieBackend,
    backendPath: PAIE_BACKEND_PATH,
    log,
  });
  if (run.started) return;
  log.error('[Salvane] Démarrage interrompu :', run.error instanceof Error ? run.error.message : run.error);
  if (host.kind === 'headless') {
    process.exitCode = 1;
    host.quit();
  }
}

async function main(): Promise<void> {
  await start(await openDesktopHost(log, { appName: PAIE_APP_NAME, tag: '[Salvane]' }));
}

main().catch((err) => {
  log.error('[Salvane] Erreur fatale :', err);
  process.exit(1);
});
