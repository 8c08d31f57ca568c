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
import { spawn } from 'node:child_process';
import { appRoot } from '../common/appRoot.ts';
import { deploymentFromEnv } from '../common/deployment.ts';
import { createUpdateClient } from './updater/client.ts';
import { confirmStartedVersion, INSTALL_DIR_ENV, installationDir, startChosenVersion } from './updater/installation.ts';
import { releasePublicKey } from './updater/releaseKey.ts';

// Error answers of the service carry no stack in the program.
process.env.NODE_ENV = 'production';

const log: Logger = console;

const APP_ROOT = appRoot(import.meta.url);

// The points where the application menu and the background jobs (update check, recurring
// transactions, auto-updater) plug into the shell.
const hooks: ShellHooks = {
  buildMenu,
  startTimers(ctx) {
    startTimers(ctx);
  },
  setupAutoUpdater,
};

/** Starts the program again once this process has ended, through the installation's own start. */
function relaunch(): void {
  const env = { ...process.env };
  delete env[INSTALL_DIR_ENV];
  spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { detached: true, stdio: 'ignore', env }).unref();
}

/** The auto-update client of an installed program; none in a development run. */
function autoUpdaterFor(host: DesktopHost) {
  const installDir = installationDir(process.env, APP_ROOT);
  if (!installDir) return null;
  return createUpdateClient({
    installDir,
    runningVersion: APP_VERSION,
    serviceUrl: deploymentFromEnv(process.env).updateServiceUrl,
    publicKey: releasePublicKey(process.env),
    quit: () => host.quit(),
    relaunch,
  });
}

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
    autoUpdater: autoUpdaterFor(host),
  };
}

async function start(host: DesktopHost): Promise<void> {
  const run = await runShell(shellDeps(host));
  if (run.started) {
    confirmStartedVersion(process.env, APP_ROOT);
    return;
  }
  log.error('[shell] Démarrage interrompu :', run.error instanceof Error ? run.error.message : run.error);
  // A window keeps its splash for the user to close; without one there is nothing left to do.
  if (host.kind === 'headless') {
    process.exitCode = 1;
    host.quit();
  }
}

async function main(): Promise<void> {
  // An installed program may run another of its versions: a release switched to, or the one before it.
  if (await startChosenVersion(process.env, APP_ROOT, log)) return;
  await start(await openDesktopHost(log, { isPackaged: installationDir(process.env, APP_ROOT) !== undefined }));
}

main().catch((err) => {
  log.error('[shell] Erreur fatale :', err);
  process.exit(1);
});
