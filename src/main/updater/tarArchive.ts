// Reads a release archive (tar, gzip-compressed, as `tar -czf` writes it: ustar, GNU long names
// or pax paths) and writes its files into a folder. Only plain files and folders are taken: a
// link, a device or a path that would leave the folder refuses the whole archive.
import fs from 'node:fs';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';

export interface ArchiveEntry {
  path: string;
  kind: 'file' | 'folder';
  mode: number;
  data: Buffer;
}

const BLOCK = 512;

function text(block: Buffer, start: number, length: number): string {
  const raw = block.subarray(start, start + length);
  const end = raw.indexOf(0);
  return raw.subarray(0, end < 0 ? raw.length : end).toString('utf8');
}

function octal(block: Buffer, start: number, length: number): number {
  const value = text(block, start, length).trim();
  if (!/^[0-7]*$/.test(value)) throw new Error('Archive de mise à jour illisible : en-tête invalide.');
  return value === '' ? 0 : parseInt(value, 8);
}

/** The `path` record of a pax header, if it has one. */
function paxPath(data: Buffer): string | undefined {
  let at = 0;
  const body = data.toString('utf8');
  while (at < body.length) {
    const space = body.indexOf(' ', at);
    if (space < 0) break;
    const length = Number(body.slice(at, space));
    if (!Number.isInteger(length) || length <= 0) break;
    const record = body.slice(space + 1, at + length - 1);
    const eq = record.indexOf('=');
    if (eq > 0 && record.slice(0, eq) === 'path') return record.slice(eq + 1);
    at += length;
  }
  return undefined;
}

/** A path of the archive as a relative path with "/" separators; refused when it could leave its folder. */
export function safeArchivePath(name: string): string {
  const cleaned = name.replace(/\\/g, '/').replace(/^\.\/+/, '').replace(/\/+$/, '');
  const parts = cleaned.split('/').filter((p) => p !== '' && p !== '.');
  if (cleaned === '' || isAbsolute(name) || /^[a-zA-Z]:/.test(cleaned) || parts.some((p) => p === '..') || parts.length === 0) {
    throw new Error(`Archive de mise à jour refusée : chemin interdit « ${name} ».`);
  }
  return parts.join('/');
}

/** The entries of a gzip-compressed tar archive, checked. */
export function readArchive(gz: Buffer): ArchiveEntry[] {
  const tar = gunzipSync(gz);
  const entries: ArchiveEntry[] = [];
  let at = 0;
  let longName: string | undefined;
  while (at + BLOCK <= tar.length) {
    const header = tar.subarray(at, at + BLOCK);
    if (header.every((b) => b === 0)) break;
    const size = octal(header, 124, 12);
    const type = String.fromCharCode(header[156] || 48);
    const dataStart = at + BLOCK;
    if (dataStart + size > tar.length) throw new Error('Archive de mise à jour tronquée.');
    const data = tar.subarray(dataStart, dataStart + size);
    at = dataStart + Math.ceil(size / BLOCK) * BLOCK;
    if (type === 'L' || type === 'x') {
      longName = type === 'L' ? text(data, 0, data.length) : (paxPath(data) ?? longName);
      continue;
    }
    if (type === 'g') continue;
    const prefix = text(header, 257, 6).startsWith('ustar') ? text(header, 345, 155) : '';
    const name = longName ?? (prefix ? `${prefix}/${text(header, 0, 100)}` : text(header, 0, 100));
    longName = undefined;
    // The archive's own top folder ("./", as `tar -C <folder> .` writes it) is the version folder itself.
    if (type === '5' && /^(\.\/?)?$/.test(name)) continue;
    if (type !== '0' && type !== '5') {
      throw new Error(`Archive de mise à jour refusée : « ${name} » n'est ni un fichier ni un dossier.`);
    }
    entries.push({ path: safeArchivePath(name), kind: type === '5' ? 'folder' : 'file', mode: octal(header, 100, 8) & 0o755, data: Buffer.from(data) });
  }
  return entries;
}

/** Writes the entries below `folder` (which must not exist yet), every path checked to stay in it. */
export function writeArchive(entries: readonly ArchiveEntry[], folder: string): void {
  const root = resolve(folder);
  fs.mkdirSync(root, { recursive: false, mode: 0o755 });
  for (const entry of entries) {
    const target = resolve(root, entry.path);
    const inside = relative(root, target);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) throw new Error(`Chemin interdit : ${entry.path}`);
    if (entry.kind === 'folder') {
      fs.mkdirSync(target, { recursive: true, mode: 0o755 });
      continue;
    }
    fs.mkdirSync(dirname(target), { recursive: true, mode: 0o755 });
    fs.writeFileSync(target, entry.data, { mode: entry.mode || 0o644, flag: 'wx' });
  }
}
