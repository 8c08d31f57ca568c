// Which installation this program runs from, and the start of the version it should run. An
// installed program has an "installation.json" in its folder (written by its installer); a
// version it switched to runs from `versions/<version>/` and is told the installation's folder
// by NORVALIS_INSTALL_DIR. A development checkout has neither: it never updates itself.
import fs from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runsFromSources } from '../../common/appRoot.ts';
import { chooseVersionAtStart, confirmRunningVersion, type StartChoice } from './installedVersions.ts';

export const INSTALL_MARK = 'installation.json';
export const INSTALL_DIR_ENV = 'NORVALIS_INSTALL_DIR';

/** A version's shell, in the form this one runs in: the sources through tsx, or the build's bundle. */
const SHELL_ENTRY: readonly string[] = runsFromSources(import.meta.url) ? ['src', 'main', 'main.ts'] : ['dist', 'main.mjs'];

export function installationDir(env: NodeJS.ProcessEnv, appRoot: string): string | undefined {
  const given = env[INSTALL_DIR_ENV]?.trim();
  if (given) return resolve(given);
  return fs.existsSync(join(appRoot, INSTALL_MARK)) ? resolve(appRoot) : undefined;
}

/**
 * At the start of an installed program: chooses the version to run and, when it is not the
 * code running now, starts that version's shell instead (answers true then).
 */
export async function startChosenVersion(
  env: NodeJS.ProcessEnv,
  appRoot: string,
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void },
): Promise<boolean> {
  const installDir = installationDir(env, appRoot);
  // Already chosen by the start that handed over to this version.
  if (!installDir || env[INSTALL_DIR_ENV]) return false;
  const choice: StartChoice = chooseVersionAtStart(installDir);
  if (choice.fellBackFrom) log.warn(`[AutoUpdate] La version ${choice.fellBackFrom} n'a pas démarré : retour à la version précédente.`);
  if (choice.switched) log.info(`[AutoUpdate] Passage à la version ${choice.switched}.`);
  env[INSTALL_DIR_ENV] = installDir;
  if (resolve(choice.folder) === resolve(appRoot)) return false;
  await import(pathToFileURL(join(choice.folder, ...SHELL_ENTRY)).href);
  return true;
}

/** The version that runs came up with its window: it stays. */
export function confirmStartedVersion(env: NodeJS.ProcessEnv, appRoot: string): void {
  const installDir = installationDir(env, appRoot);
  if (installDir) confirmRunningVersion(installDir);
}
