// The auto-update client of an installed program: it asks the update service for the latest
// release, downloads it from that service, checks its SHA-256 and its signature against the
// program's release key, and unpacks it beside the running version for the next start.
import { createHash, createPublicKey, timingSafeEqual, verify } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { compareSemver, PRODUCT_QUERY } from '../updates.ts';
import type { AutoUpdateClient, AutoUpdateLogger } from '../shellContext.ts';
import { stageRelease } from './installedVersions.ts';

/** What the update service answers about its latest release. */
export interface ReleaseOffer {
  version: string;
  /** Where the archive is, on the update service itself. */
  url: string;
  /** SHA-256 of the archive, hex. */
  sha256: string;
  /** Ed25519 signature of the archive's bytes, base64. */
  signature: string;
}

export interface UpdateClientOptions {
  installDir: string;
  runningVersion: string;
  /** The update service's base address: https, or http on this computer (a stand-in). */
  serviceUrl: string;
  publicKey: string;
  /** Certificate authorities trusted in place of the system's: a test's own server only. */
  ca?: string | Buffer;
  timeoutMs?: number;
  maxBytes?: number;
  /** Ends the program; the staged release runs at the next start. */
  quit(): void;
  /** Starts the program again (after a quit to install). */
  relaunch?(): void;
}

type Listener = (...args: any[]) => void;

const MANIFEST_LIMIT = 64 * 1024;
const DEFAULT_ARCHIVE_LIMIT = 300 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 60_000;

function isLoopback(url: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

/** The address of the service's answer, or a refusal when the service address is not safe to ask. */
export function releaseManifestUrl(serviceUrl: string): URL {
  const url = new URL(`${serviceUrl.replace(/\/+$/, '')}/releases/latest`);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url))) {
    throw new Error(`Service de mise à jour refusé : ${url.origin} n'est pas en https.`);
  }
  url.searchParams.set('appName', PRODUCT_QUERY);
  return url;
}

/** A release offer read from the service's answer, its archive on the service itself. */
export function readOffer(body: unknown, serviceUrl: string): ReleaseOffer {
  const o = (body ?? {}) as Record<string, unknown>;
  const fields = ['version', 'url', 'sha256', 'signature'] as const;
  for (const field of fields) {
    if (typeof o[field] !== 'string' || o[field] === '') throw new Error(`Réponse du service de mise à jour incomplète : « ${field} » manquant.`);
  }
  const service = new URL(serviceUrl);
  const archive = new URL(String(o.url), service);
  if (archive.origin !== service.origin) throw new Error(`Archive de mise à jour refusée : ${archive.origin} n'est pas le service de mise à jour.`);
  if (!/^[0-9a-f]{64}$/i.test(String(o.sha256))) throw new Error('Empreinte SHA-256 de la mise à jour invalide.');
  return { version: String(o.version), url: archive.href, sha256: String(o.sha256).toLowerCase(), signature: String(o.signature) };
}

/** Whether the archive is the one the offer describes and signed with the release key. */
export function checkArchive(archive: Buffer, offer: ReleaseOffer, publicKey: string): void {
  const digest = createHash('sha256').update(archive).digest();
  if (!timingSafeEqual(digest, Buffer.from(offer.sha256, 'hex'))) throw new Error('Mise à jour refusée : son empreinte SHA-256 ne correspond pas.');
  const signature = Buffer.from(offer.signature, 'base64');
  if (!verify(null, archive, createPublicKey(publicKey), signature)) throw new Error('Mise à jour refusée : sa signature ne correspond pas à la clé du programme.');
}

function getBytes(
  url: URL,
  options: { ca?: string | Buffer; timeoutMs: number; maxBytes: number; onProgress?: (received: number, total: number, startedAt: number) => void },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const startedAt = Date.now();
    const request = (url.protocol === 'https:' ? https : http).get(url, { ca: options.ca, timeout: options.timeoutMs }, (res) => {
      if ((res.statusCode ?? 0) < 200 || (res.statusCode ?? 0) >= 300) {
        res.resume();
        return reject(new Error(`Service de mise à jour : réponse ${res.statusCode}.`));
      }
      const total = Number(res.headers['content-length']) || 0;
      if (total > options.maxBytes) {
        res.destroy();
        return reject(new Error('Mise à jour refusée : archive trop grande.'));
      }
      const chunks: Buffer[] = [];
      let received = 0;
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > options.maxBytes) {
          res.destroy();
          reject(new Error('Mise à jour refusée : archive trop grande.'));
          return;
        }
        chunks.push(chunk);
        options.onProgress?.(received, total, startedAt);
      });
      res.on('end', () => resolve(Buffer.concat(chunks)));
      res.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new Error('Service de mise à jour : délai dépassé.')));
    request.on('error', reject);
  });
}

export function createUpdateClient(options: UpdateClientOptions): AutoUpdateClient {
  const listeners = new Map<string, Listener[]>();
  const emit = (event: string, ...args: unknown[]) => {
    for (const listener of listeners.get(event) ?? []) listener(...args);
  };
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? DEFAULT_ARCHIVE_LIMIT;
  let staged: string | undefined;
  let running = false;

  const client: AutoUpdateClient = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    allowPrerelease: false,
    logger: null as AutoUpdateLogger | null,
    on(event: string, listener: Listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    async checkForUpdatesAndNotify() {
      if (running) return undefined;
      running = true;
      try {
        emit('checking-for-update');
        const manifest = await getBytes(releaseManifestUrl(options.serviceUrl), { ca: options.ca, timeoutMs, maxBytes: MANIFEST_LIMIT });
        const offer = readOffer(JSON.parse(manifest.toString('utf8')), options.serviceUrl);
        const prerelease = offer.version.includes('-');
        if (compareSemver(offer.version, options.runningVersion) <= 0 || (prerelease && !client.allowPrerelease) || offer.version === staged) {
          emit('update-not-available');
          return undefined;
        }
        emit('update-available', { version: offer.version });
        if (!client.autoDownload) return offer;
        const archive = await getBytes(new URL(offer.url), {
          ca: options.ca, timeoutMs, maxBytes,
          onProgress: (received, total, startedAt) => {
            const seconds = Math.max(0.001, (Date.now() - startedAt) / 1000);
            emit('download-progress', { percent: total ? (received / total) * 100 : 0, bytesPerSecond: received / seconds });
          },
        });
        checkArchive(archive, offer, options.publicKey);
        stageRelease(options.installDir, offer.version, archive);
        staged = offer.version;
        emit('update-downloaded', { version: offer.version });
        return offer;
      } catch (err) {
        emit('error', err instanceof Error ? err : new Error(String(err)));
        throw err;
      } finally {
        running = false;
      }
    },
    quitAndInstall(_isSilent: boolean, isForceRunAfter: boolean) {
      // The release is unpacked and marked already: the next start switches to it.
      if (isForceRunAfter) options.relaunch?.();
      options.quit();
    },
  };
  return client;
}
