// The edition's French menu: data folder, the platform's editing and view commands, and the help
// items (web site, support mail, About box).
import type { Menu, MessageBoxOptions } from '../host.ts';
import { editMenu, macAppMenu, role, SEPARATOR, viewMenu } from '../menu.ts';
import { mailtoUrl } from '../../common/deployment.ts';
import type { SalvaneSettings } from '../../common/salvane.ts';
import type { PaieShellContext } from './shellContext.ts';

export const PAIE_SUPPORT_SUBJECT = 'Support Salvane';


export function paieAboutBox(settings: SalvaneSettings): MessageBoxOptions {
  return {
    type: 'info',
    title: 'A propos',
    message: settings.name,
    detail: [
      'Logiciel de paie 100 % canadien.',
      'Specialiste Quebec.',
      '',
      'Editeur : Tervane (TRV)',
      'Montreal, Quebec, Canada',
      '',
      settings.website,
    ].join('\n'),
    buttons: ['OK'],
  };
}

export function paieMenuTemplate(ctx: PaieShellContext): Menu[] {
  const { host, log } = ctx.deps;
  const { platform } = host;
  const mac = platform === 'darwin';
  const name = ctx.settings.name;
  const open = (url: string) => {
    host.openExternal(url).catch((err) => log.warn('[Salvane] Adresse non ouverte :', url, err instanceof Error ? err.message : err));
  };
  const menus: Menu[] = [];
  if (mac) menus.push(macAppMenu(name, `A propos de ${name}`, platform, role(`Quitter ${name}`, 'quit', platform)));
  menus.push({
    label: 'Fichier',
    items: [
      {
        label: 'Ouvrir le dossier de donnees',
        click: () => {
          host.openPath(ctx.dataDir).catch((err) => log.warn('[Salvane] Dossier non ouvert :', err instanceof Error ? err.message : err));
        },
      },
      SEPARATOR,
      mac ? role('Fermer la fenetre', 'close', platform) : { label: 'Quitter', click: () => host.quit() },
    ],
  });
  menus.push(editMenu(platform), viewMenu(platform));
  menus.push({
    label: 'Aide',
    items: [
      { label: `Site web ${name}`, click: () => open(ctx.settings.website) },
      { label: 'Contact / support', click: () => open(mailtoUrl(ctx.settings.contact, PAIE_SUPPORT_SUBJECT)) },
      SEPARATOR,
      {
        label: `A propos de ${name}`,
        click: () => {
          host.showMessageBox(null, paieAboutBox(ctx.settings)).catch(() => {});
        },
      },
    ],
  });
  return menus;
}

export function buildPaieMenu(ctx: PaieShellContext): void {
  ctx.deps.host.setApplicationMenu(paieMenuTemplate(ctx));
}
