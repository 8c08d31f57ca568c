// The versions of an installed program. Releases are unpacked beside the installation's own
// files, each in `versions/<version>/`; `versions/state.json` says which one runs, which one
// ran before it (to fall back on), and which one waits for the next start. A version started
// after a switch must confirm that it came up; one that never did is given up at the next
// start, and the previous one runs again.
import fs from 'node:fs';
import { join } from 'node:path';
import { readArchive, writeArchive, type ArchiveEntry } from './tarArchive.ts';

export interface VersionsState {
  /** The version that runs; null for the installation's own files. */
  current: string | null;
  /** The version that ran before the last switch, to fall back on. */
  previous?: string | null;
  /** A release unpacked and checked, for the next start. */
  pending?: string;
  /** Switched at the last start and not yet confirmed by the version itself. */
  unconfirmed?: boolean;
}

const VERSION_NAME = /^\d+(\.\d+){0,3}$/;

export function versionsDir(installDir: string): string {
  return join(installDir, 'versions');
}

function statePath(installDir: string): string {
  return join(versionsDir(installDir), 'state.json');
}

/** The folder of a version's files; the installation's own for null. */
export function versionFolder(installDir: string, version: string | null | undefined): string {
  return version ? join(versionsDir(installDir), version) : installDir;
}

export function readVersionsState(installDir: string): VersionsState {
  try {
    const parsed = JSON.parse(fs.readFileSync(statePath(installDir), 'utf8')) as Partial<VersionsState>;
    if (parsed && typeof parsed === 'object') return { ...parsed, current: typeof parsed.current === 'string' ? parsed.current : null } as VersionsState;
  } catch {
    /* no state yet: the installation's own files run */
  }
  return { current: null };
}

function writeVersionsState(installDir: string, state: VersionsState): void {
  fs.mkdirSync(versionsDir(installDir), { recursive: true });
  const path = statePath(installDir);
  const tmp = `${path}.tmp`;
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    fs.writeFileSync(fd, JSON.stringify(state, null, 2));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, path);
}

function isComplete(installDir: string, version: string): boolean {
  return fs.existsSync(join(versionFolder(installDir, version), 'package.json'));
}

/**
 * Unpacks a checked release beside the running version and marks it for the next start. The
 * files go to a temporary folder first, renamed once all are written, so a version folder is
 * never half there.
 */
export function stageRelease(installDir: string, version: string, archive: Buffer | readonly ArchiveEntry[]): void {
  if (!VERSION_NAME.test(version)) throw new Error(`Version de mise à jour invalide : « ${version} ».`);
  const entries = Buffer.isBuffer(archive) ? readArchive(archive) : archive;
  const folder = versionFolder(installDir, version);
  const partial = `${folder}.partial`;
  fs.mkdirSync(versionsDir(installDir), { recursive: true });
  fs.rmSync(partial, { recursive: true, force: true });
  try {
    writeArchive(entries, partial);
    if (!fs.existsSync(join(partial, 'package.json'))) throw new Error('Archive de mise à jour incomplète : package.json manquant.');
    fs.rmSync(folder, { recursive: true, force: true });
    fs.renameSync(partial, folder);
  } catch (err) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw err;
  }
  writeVersionsState(installDir, { ...readVersionsState(installDir), pending: version });
}

export interface StartChoice {
  folder: string;
  version: string | null;
  /** What happened at this start: a switch to a new version, or a fall back from one that never came up. */
  switched?: string;
  fellBackFrom?: string;
}

/** Decides which version this start runs, switching to a pending release or falling back from a broken one. */
export function chooseVersionAtStart(installDir: string): StartChoice {
  const state = readVersionsState(installDir);
  const choice: Omit<StartChoice, 'folder' | 'version'> = {};
  if (state.unconfirmed && state.current) {
    // The last switch never came up: back to the version before it.
    choice.fellBackFrom = state.current;
    state.current = state.previous ?? null;
    delete state.previous;
    delete state.unconfirmed;
    if (state.pending === choice.fellBackFrom) delete state.pending;
  }
  if (state.pending && state.pending !== state.current && isComplete(installDir, state.pending)) {
    state.previous = state.current;
    state.current = state.pending;
    state.unconfirmed = true;
    choice.switched = state.pending;
  }
  delete state.pending;
  if (state.current && !isComplete(installDir, state.current)) state.current = null;
  writeVersionsState(installDir, state);
  return { folder: versionFolder(installDir, state.current), version: state.current, ...choice };
}

/** The running version came up: it stays, and versions older than the one kept to fall back on are removed. */
export function confirmRunningVersion(installDir: string): void {
  const state = readVersionsState(installDir);
  if (!state.unconfirmed) return;
  delete state.unconfirmed;
  writeVersionsState(installDir, state);
  const keep = new Set([state.current, state.previous].filter((v): v is string => typeof v === 'string'));
  let names: string[] = [];
  try {
    names = fs.readdirSync(versionsDir(installDir));
  } catch {
    return;
  }
  for (const name of names) {
    if (VERSION_NAME.test(name) && !keep.has(name)) fs.rmSync(join(versionsDir(installDir), name), { recursive: true, force: true });
  }
}
