// Where the program runs from. The same module runs from its TypeScript source (through tsx) or
// from the bundle in dist/, one folder level apart; what both share is the application folder,
// the one holding package.json. For the service and the shells only: it reads the disk.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The nearest folder above the module `moduleUrl` that holds package.json. */
export function appRoot(moduleUrl: string | URL): string {
  let folder = dirname(fileURLToPath(moduleUrl));
  for (;;) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    const parent = dirname(folder);
    if (parent === folder) throw new Error(`Dossier de l'application introuvable au-dessus de ${fileURLToPath(moduleUrl)}`);
    folder = parent;
  }
}

/** true for a TypeScript source run through tsx, false for the bundle built from it. */
export function runsFromSources(moduleUrl: string | URL): boolean {
  return String(moduleUrl).endsWith('.ts');
}
