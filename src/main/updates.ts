// The update check of every build and the auto-updater of installed builds. The check asks the
// maker's update service whether a newer version exists and offers its download page; an
// offer whose address is not https is refused, and so is a service address that is neither
// https nor on this computer.
import type { HostWindow, MessageBoxOptions } from './host.ts';
import type { AutoUpdateClient, ShellContext } from './shellContext.ts';
import { APP_NAME } from './appInfo.ts';
import { downloadsUrl } from '../common/deployment.ts';
import { shellDeployment } from './deploymentOf.ts';
import { requestQuit } from './quit.ts';

export const UPDATE_TIMEOUT_MS = 5_000;
export const SIX_HOURS_MS = 6 * 60 * 60 * 1000;
export const AUTO_UPDATE_FIRST_CHECK_MS = 5_000;
export const PRODUCT_QUERY = 'norvalis';

/** 1 when a is newer, -1 when b is newer, 0 when equal; parts read as base-10 integers from their start. */
export function compareSemver(a: string | null | undefined, b: string | null | undefined): number {
  const parts = (v: string | null | undefined) => (v ? v : '0.0.0').split('.').map((p) => parseInt(p, 10) || 0);
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

/** The check's address: https, or plain http on this computer only (a stand-in or a local mirror). */
export function updateCheckUrl(serviceUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(`${serviceUrl.replace(/\/+$/, '')}/check-update`);
  } catch {
    return null;
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return null;
  url.searchParams.set('appName', PRODUCT_QUERY);
  return url.href;
}

/** An address an offer may open: https only. */
export function isHttpsUrl(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

export interface UpdateOffer {
  version: string;
  message: string;
  mandatory: boolean;
  downloadUrl: string;
}

export function offerBox(offer: UpdateOffer, running: string): MessageBoxOptions {
  const detail = [
    offer.message || 'Une nouvelle version améliorée est prête à être installée.',
    '',
    `Version actuelle : ${running}\nNouvelle version : ${offer.version}`,
  ];
  if (offer.mandatory) detail.push('', '\u26A0\uFE0F Cette mise à jour est OBLIGATOIRE pour continuer à utiliser le logiciel.');
  return {
    type: 'info',
    title: 'Mise à jour disponible',
    message: `${APP_NAME} ${offer.version} est disponible !`,
    detail: detail.join('\n'),
    buttons: offer.mandatory ? ['Télécharger maintenant', "Quitter l'application"] : ['Télécharger maintenant', 'Plus tard'],
    defaultId: 0,
    ...(offer.mandatory ? {} : { cancelId: 1 }),
  };
}

function readOffer(body: Record<string, unknown>): UpdateOffer {
  return {
    version: typeof body.version === 'string' ? body.version : String(body.version ?? ''),
    message: typeof body.message === 'string' ? body.message : '',
    mandatory: Boolean(body.mandatory),
    downloadUrl: typeof body.downloadUrl === 'string' ? body.downloadUrl.trim() : '',
  };
}

export interface UpdateChecker {
  /** Never fails; returns once the check (and any offer) has ended. */
  runUpdateCheck(): Promise<void>;
  readonly notified: boolean;
}

export function createUpdateChecker(ctx: ShellContext): UpdateChecker {
  let updateNotifiedThisSession = false;
  const { host, log, version } = ctx.deps;

  async function fetchOffer(): Promise<Record<string, unknown> | null> {
    const url = updateCheckUrl(shellDeployment(ctx).updateServiceUrl);
    if (!url) {
      log.warn('[update] Adresse du service de mise à jour refusée (https requis).');
      return null;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), UPDATE_TIMEOUT_MS);
    try {
      const res = await ctx.deps.fetch(url, { signal: controller.signal });
      if (!res.ok) return null;
      const text = await res.text();
      try {
        const body: unknown = JSON.parse(text);
        return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
      } catch {
        return {};
      }
    } finally {
      clearTimeout(timer);
    }
  }

  async function check(): Promise<void> {
    if (updateNotifiedThisSession) return;
    const body = await fetchOffer();
    if (!body?.updateAvailable) return;
    const offer = readOffer(body);
    if (compareSemver(offer.version, version) <= 0) return;
    const target = offer.downloadUrl || downloadsUrl(shellDeployment(ctx));
    if (!isHttpsUrl(target)) {
      // A download from a plain address could be swapped on the way: no offer, no forced quit.
      log.warn(`[update] Offre de mise à jour ignorée : adresse non https (${target}).`);
      return;
    }
    updateNotifiedThisSession = true;
    const parent = host.windows()[0] ?? null;
    const answer = await host.showMessageBox(parent, offerBox(offer, version));
    if (answer === 0) {
      try {
        await host.openExternal(target);
      } catch (err) {
        log.warn('[update] Page de téléchargement non ouverte :', err instanceof Error ? err.message : err);
      }
    }
    if (offer.mandatory) requestQuit(ctx);
  }

  return {
    async runUpdateCheck() {
      try {
        await check();
      } catch {
        // silent: the next tick tries again
      }
    },
    get notified() {
      return updateNotifiedThisSession;
    },
  };
}

// ---- Auto-updater (installed builds) --------------------------------------------------------

export function installBox(downloaded: string, running: string): MessageBoxOptions {
  return {
    type: 'info',
    title: `Mise à jour ${APP_NAME}`,
    message: `${APP_NAME} v${downloaded} est prête à installer.`,
    detail: [
      `Vous utilisez actuellement v${running}.`,
      '',
      'Quoi de neuf :',
      '• 25 modules IA perfectionnés',
      '• UX premium cohérente',
      '• Fiabilité renforcée (retry automatique)',
      '• Validation OCR stricte',
      '',
      "L'installation prendra environ 30 secondes.",
    ].join('\n'),
    buttons: ['Installer maintenant et redémarrer', 'Plus tard (à la prochaine fermeture)'],
    defaultId: 0,
    cancelId: 1,
  };
}

/** The client's reactions are registered once per run; later windows only get the box. */
const configured = new WeakSet<AutoUpdateClient>();

export function setupAutoUpdater(window: HostWindow, ctx: ShellContext): void {
  const { log, host, version } = ctx.deps;
  const client = ctx.deps.autoUpdater;
  if (!client) {
    log.warn('[AutoUpdate] Mise à jour automatique désactivée : aucun client de mise à jour dans cette installation.');
    return;
  }
  if (configured.has(client)) return;
  configured.add(client);
  client.autoDownload = true;
  client.autoInstallOnAppQuit = true;
  client.allowPrerelease = false;
  client.logger = { info: log.info, warn: log.warn, error: log.error, debug() {} };
  client.on('checking-for-update', () => log.info('[AutoUpdate] Vérification des mises à jour...'));
  client.on('update-available', (info) => log.info(`[AutoUpdate] Nouvelle version disponible : v${info.version}`));
  client.on('update-not-available', () => log.info('[AutoUpdate] Vous êtes à jour.'));
  client.on('download-progress', (p) =>
    log.info(`[AutoUpdate] Téléchargement ${Number(p.percent).toFixed(1)}% (${Math.round(p.bytesPerSecond / 1024)} Ko/s)`),
  );
  client.on('update-downloaded', (info) => {
    log.info(`[AutoUpdate] v${info.version} téléchargée, prête à installer`);
    const parent = window.isDestroyed() ? (host.windows()[0] ?? null) : window;
    host
      .showMessageBox(parent, installBox(info.version, version))
      .then((answer) => {
        if (answer === 0) setImmediate(() => client.quitAndInstall(false, true));
      })
      .catch(() => {});
  });
  client.on('error', (err) => log.error('[AutoUpdate] Erreur :', err?.message ?? err));
  setTimeout(() => {
    client.checkForUpdatesAndNotify().catch((err: unknown) => log.error('[AutoUpdate]', err instanceof Error ? err.message : err));
  }, AUTO_UPDATE_FIRST_CHECK_MS);
  setInterval(() => {
    client.checkForUpdatesAndNotify().catch(() => {});
  }, SIX_HOURS_MS);
}
