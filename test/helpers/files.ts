// Temporary data folders and file checks for the tests of the storage modules.
import { beforeEach, afterEach, mock } from 'node:test';
import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { pinClock } from '../../src/common/clock.ts';

export function readJson(path: string): any {
  return JSON.parse(fs.readFileSync(path, 'utf8'));
}

/** The permission bits of a file or folder (0o600, 0o700...). */
export function fileMode(path: string): number {
  return fs.statSync(path).mode & 0o777;
}

/**
 * Gives each test of the file a fresh temporary folder (`temp.dir`), removed after the test, with
 * the clock pinned at `clockAt` and the console's log and error silenced while it runs.
 */
export function useTempFolder(prefix: string, clockAt: string): { readonly dir: string } {
  let dir = '';
  beforeEach(() => {
    dir = fs.mkdtempSync(join(os.tmpdir(), prefix));
    pinClock(clockAt);
    mock.method(console, 'log', () => {});
    mock.method(console, 'error', () => {});
  });
  afterEach(() => {
    mock.restoreAll();
    pinClock(null);
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    get dir() {
      return dir;
    },
  };
}
