// Opening addresses and folders with the system's own opener. The target is one argument of a
// program started without a shell, so nothing in it is ever read as a command.
import { spawn } from 'node:child_process';
import path from 'node:path';

/** Address kinds the shell hands to the system: web pages and new mail messages. */
export const OPENABLE_PROTOCOLS = ['http:', 'https:', 'mailto:'];

export interface OpenCommand {
  command: string;
  args: string[];
}

export function openCommand(platform: NodeJS.Platform, target: string): OpenCommand {
  if (platform === 'darwin') return { command: 'open', args: [target] };
  if (platform === 'win32') return { command: 'explorer.exe', args: [target] };
  return { command: 'xdg-open', args: [target] };
}

/** The address, checked: an absolute http(s) or mailto address; anything else is refused. */
export function checkExternalUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Adresse invalide : ${url}`);
  }
  if (!OPENABLE_PROTOCOLS.includes(parsed.protocol)) throw new Error(`Adresse refusée (${parsed.protocol}) : ${url}`);
  return parsed.href;
}

export function checkFolder(platform: NodeJS.Platform, folder: string): string {
  const p = platform === 'win32' ? path.win32 : path.posix;
  if (!p.isAbsolute(folder)) throw new Error(`Dossier invalide : ${folder}`);
  return p.normalize(folder);
}

/** Starts the opener detached; resolves once it runs, rejects when it cannot be started. */
export function runOpener({ command, args }: OpenCommand): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export function openExternalWith(platform: NodeJS.Platform, url: string): Promise<void> {
  return runOpener(openCommand(platform, checkExternalUrl(url)));
}

export function openFolderWith(platform: NodeJS.Platform, folder: string): Promise<void> {
  return runOpener(openCommand(platform, checkFolder(platform, folder)));
}
