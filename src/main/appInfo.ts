// The program's name and version, as the package description gives them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appRoot } from '../common/appRoot.ts';

export const APP_NAME = 'Norvalis';

const PACKAGE_FILE = join(appRoot(import.meta.url), 'package.json');

/** The version of the package description (the one `GET /api/version` reports too). */
export const APP_VERSION: string = String(
  (JSON.parse(readFileSync(PACKAGE_FILE, 'utf8')) as { version?: unknown }).version ?? '0.0.0',
);
