// The application menu: French labels, the platform's standard actions with their shortcuts,
// and the program's own items (data folder, About box, legal pages, terms screen, contacts).
import type { HostWindow, Menu, MenuItem, MenuRole, MessageBoxOptions } from './host.ts';
import type { ShellContext } from './shellContext.ts';
import { APP_NAME } from './appInfo.ts';
import { currentYear } from '../common/clock.ts';
import { legalUrl, mailtoUrl, type DeploymentSettings } from '../common/deployment.ts';
import { shellDeployment } from './deploymentOf.ts';
import { requestQuit } from './quit.ts';

/** The usual shortcut of each standard action, per platform family. */
export function roleAccelerator(role: MenuRole, platform: NodeJS.Platform): string | undefined {
  const mac = platform === 'darwin';
  const table: Partial<Record<MenuRole, string>> = {
    undo: 'CmdOrCtrl+Z',
    redo: mac ? 'Shift+Cmd+Z' : 'Ctrl+Y',
    cut: 'CmdOrCtrl+X',
    copy: 'CmdOrCtrl+C',
    paste: 'CmdOrCtrl+V',
    selectAll: 'CmdOrCtrl+A',
    reload: 'CmdOrCtrl+R',
    forceReload: 'Shift+CmdOrCtrl+R',
    resetZoom: 'CmdOrCtrl+0',
    zoomIn: 'CmdOrCtrl+Plus',
    zoomOut: 'CmdOrCtrl+-',
    togglefullscreen: mac ? 'Ctrl+Cmd+F' : 'F11',
    toggleDevTools: mac ? 'Alt+Cmd+I' : 'Ctrl+Shift+I',
    quit: mac ? 'Cmd+Q' : undefined,
    close: 'CmdOrCtrl+W',
    hide: 'Cmd+H',
    hideOthers: 'Alt+Cmd+H',
  };
  return table[role];
}

export const SEPARATOR: MenuItem = { type: 'separator' };

export const CONSENT_RELOAD_NOTICE = 'Rechargez l\'application pour reafficher les conditions.';

/** Shows the terms screen again in the page, or tells the user to reload when the page has none. */
export const SHOW_CONSENT_SCRIPT = `(() => {
  if (typeof window.showLegalConsent === 'function') { window.showLegalConsent(); return true; }
  window.alert(${JSON.stringify(CONSENT_RELOAD_NOTICE)});
  return false;
})()`;

export const PRIVACY_MAIL_SUBJECT = 'Demande Loi 25 - Norvalis';
export const SUPPORT_MAIL_SUBJECT = 'Support Norvalis';

/** The About box, its year read from the clock when it opens. */
export function aboutBox(version: string, settings: DeploymentSettings): MessageBoxOptions {
  return {
    type: 'info',
    title: 'À propos',
    message: `${APP_NAME} v${version}`,
    detail: [
      'Logiciel de comptabilité canadien complet avec 25 modules Intelligence Artificielle.',
      '',
      '• Conforme ASPE / NCECF',
      '• TPS / TVQ / TVH / PST / RST',
      '• Paie fédérale et provinciale (toutes provinces)',
      '• 25 modules IA (OCR, détection fraude, optimisation fiscale QC)',
      '• Mode Cabinet multi-sociétés',
      '• 100 % local, zéro cloud',
      '',
      `© ${currentYear()} ${settings.publisher}`,
      settings.makerLocation,
      '',
      settings.siteDomain,
    ].join('\n'),
    buttons: ['OK'],
  };
}

/** A menu item that performs a standard action, with the platform's shortcut. */
export function role(label: string, name: MenuRole, platform: NodeJS.Platform): MenuItem {
  const accelerator = roleAccelerator(name, platform);
  return accelerator ? { label, role: name, accelerator } : { label, role: name };
}

/** The application menu of macOS, named after the program, ending with its quit item. */
export function macAppMenu(name: string, aboutLabel: string, platform: NodeJS.Platform, quit: MenuItem): Menu {
  return {
    label: name,
    items: [
      role(aboutLabel, 'about', platform),
      SEPARATOR,
      role('Services', 'services', platform),
      SEPARATOR,
      role(`Masquer ${name}`, 'hide', platform),
      role('Masquer les autres', 'hideOthers', platform),
      role('Tout afficher', 'unhide', platform),
      SEPARATOR,
      quit,
    ],
  };
}

/** The "Edition" menu: the platform's editing commands. */
export function editMenu(platform: NodeJS.Platform): Menu {
  return {
    label: 'Edition',
    items: [
      role('Annuler', 'undo', platform),
      role('Retablir', 'redo', platform),
      SEPARATOR,
      role('Couper', 'cut', platform),
      role('Copier', 'copy', platform),
      role('Coller', 'paste', platform),
      role('Tout selectionner', 'selectAll', platform),
    ],
  };
}

/** The "Affichage" menu: reload, zoom, full screen and developer tools. */
export function viewMenu(platform: NodeJS.Platform): Menu {
  return {
    label: 'Affichage',
    items: [
      role('Recharger', 'reload', platform),
      role('Forcer le rechargement', 'forceReload', platform),
      SEPARATOR,
      role('Zoom 100%', 'resetZoom', platform),
      role('Zoom +', 'zoomIn', platform),
      role('Zoom -', 'zoomOut', platform),
      SEPARATOR,
      role('Plein ecran', 'togglefullscreen', platform),
      role('Outils developpeur', 'toggleDevTools', platform),
    ],
  };
}

function open(ctx: ShellContext, url: string): void {
  ctx.deps.host.openExternal(url).catch((err) => ctx.deps.log.warn('[menu] Adresse non ouverte :', url, err instanceof Error ? err.message : err));
}

/** The whole menu for the shell's platform. */
export function menuTemplate(ctx: ShellContext): Menu[] {
  const { host, log, version } = ctx.deps;
  const platform = host.platform;
  const mac = platform === 'darwin';
  const settings = shellDeployment(ctx);
  const menus: Menu[] = [];

  if (mac) {
    menus.push(macAppMenu(APP_NAME, `À propos de ${APP_NAME}`, platform,
      { label: `Quitter ${APP_NAME}`, role: 'quit', accelerator: 'Cmd+Q', click: () => requestQuit(ctx) }));
  }

  menus.push({
    label: 'Fichier',
    items: [
      {
        label: 'Ouvrir le dossier de donnees',
        click: () => {
          host.openPath(ctx.dataDir).catch((err) => log.warn('[menu] Dossier non ouvert :', err instanceof Error ? err.message : err));
        },
      },
      SEPARATOR,
      mac
        ? { label: 'Fermer la fenêtre', role: 'close', accelerator: 'CmdOrCtrl+W', click: (win) => win?.close() }
        : { label: 'Quitter', click: () => requestQuit(ctx) },
    ],
  });

  menus.push(editMenu(platform), viewMenu(platform));

  menus.push({
    label: 'Aide',
    items: [
      {
        label: `À propos de ${APP_NAME}`,
        click: () => {
          host.showMessageBox(null, aboutBox(version, settings)).catch(() => {});
        },
      },
      SEPARATOR,
      { label: 'Politique de confidentialite', click: () => open(ctx, legalUrl(settings, 'privacy')) },
      { label: "Conditions d'utilisation (CGU)", click: () => open(ctx, legalUrl(settings, 'terms')) },
      { label: 'Contrat de licence (CLUF)', click: () => open(ctx, legalUrl(settings, 'licence')) },
      { label: 'Mentions legales', click: () => open(ctx, legalUrl(settings, 'notices')) },
      SEPARATOR,
      { label: "Reafficher l'ecran de consentement", click: (win) => showConsentAgain(win) },
      {
        label: 'Contacter le responsable de la protection des donnees',
        click: () => open(ctx, mailtoUrl(settings.privacyEmail, PRIVACY_MAIL_SUBJECT)),
      },
      SEPARATOR,
      { label: 'Support technique', click: () => open(ctx, mailtoUrl(settings.supportEmail, SUPPORT_MAIL_SUBJECT)) },
      { label: `Site web ${settings.siteDomain}`, click: () => open(ctx, settings.siteUrl) },
    ],
  });
  return menus;
}

function showConsentAgain(win: HostWindow | null): void {
  if (!win || win.isDestroyed()) return;
  win.evaluate(SHOW_CONSENT_SCRIPT).catch(() => {});
}

/** The shell's menu hook: installs the menu once the platform is ready. */
export function buildMenu(ctx: ShellContext): void {
  ctx.deps.host.setApplicationMenu(menuTemplate(ctx));
}
