// Where the program keeps its files on each system, and the environment the service is given
// so that every file it writes lands in the one per-user folder.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { APP_NAME } from './appInfo.ts';

export interface PlatformPlace {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** The program whose folders these are: Norvalis unless the payroll-only edition says otherwise. */
  appName?: string;
}

function pathFor(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

/** The system's folder of per-user application settings (the parent of the program's folder). */
export function appDataRoot({ platform, env, home }: PlatformPlace): string {
  const p = pathFor(platform);
  if (platform === 'win32') return env.APPDATA || p.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return p.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME && p.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : p.join(home, '.config');
}

/** The program's per-user data folder: `<application-data root>/Norvalis`. */
export function userDataDirFor(place: PlatformPlace): string {
  return pathFor(place.platform).join(appDataRoot(place), place.appName ?? APP_NAME);
}

/**
 * The browser profile of the Chromium window: in the system's cache folder, never inside the
 * data folder, so that the data-rights export and erase only see the program's own files.
 */
export function browserProfileDirFor({ platform, env, home, appName = APP_NAME }: PlatformPlace): string {
  const p = pathFor(platform);
  let cache: string;
  if (platform === 'win32') cache = env.LOCALAPPDATA || p.join(home, 'AppData', 'Local');
  else if (platform === 'darwin') cache = p.join(home, 'Library', 'Caches');
  else cache = env.XDG_CACHE_HOME && p.isAbsolute(env.XDG_CACHE_HOME) ? env.XDG_CACHE_HOME : p.join(home, '.cache');
  return p.join(cache, appName, 'chromium-profile');
}

/**
 * Variables set before the service is loaded: its data folder, the folder under which it keeps
 * `Norvalis/` (snapshots, attachments, recovery file) — the parent of the data folder, so that
 * both are one folder — and the production mode that keeps stacks out of error answers.
 */
export function serviceEnvironment(userDataDir: string, platform: NodeJS.Platform): Record<string, string> {
  return {
    BRIVEL_DATA_DIR: userDataDir,
    APPDATA: pathFor(platform).dirname(userDataDir),
    NODE_ENV: 'production',
  };
}

/** Creates the folder, readable by its owner only, when it does not exist yet. */
export function ensurePrivateDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}
