import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { runShell } from '../../src/main/shell.ts';
import { createShellContext } from '../../src/main/shellContext.ts';
import { buildMenu, SHOW_CONSENT_SCRIPT } from '../../src/main/menu.ts';
import { DEPLOYMENT } from '../../src/common/deployment.ts';
import { pinClock } from '../../src/common/clock.ts';
import type { Menu } from '../../src/main/host.ts';
import { CLOSE_OVERLAY_SCRIPT } from '../../src/main/closeConfirm.ts';
import { shellFixture } from '../helpers/fakeHost.ts';

afterEach(() => pinClock(null));

function outline(menu: Menu[]): string[] {
  return menu.map((m) => `${m.label}: ${m.items.map((i) => (i.type === 'separator' ? '—' : i.label + (i.accelerator ? ` [${i.accelerator}]` : ''))).join(' | ')}`);
}

/** A shell whose menu hook is the real one. */
function menuShell(platform: NodeJS.Platform = 'linux', evaluate?: (script: string) => unknown) {
  const f = shellFixture({ host: { platform, evaluate } });
  f.deps.hooks.buildMenu = buildMenu;
  f.deps.deployment = DEPLOYMENT;
  return f;
}

describe('application menu', () => {
  it('lists the menus, items and shortcuts of Windows and Linux, built before the first window', async () => {
    const f = menuShell();
    await runShell(f.deps);
    assert.ok(f.journal.indexOf('setApplicationMenu') < f.journal.indexOf('createWindow'));
    assert.deepEqual(outline(f.host.menu), [
      'Fichier: Ouvrir le dossier de donnees | — | Quitter',
      'Edition: Annuler [CmdOrCtrl+Z] | Retablir [Ctrl+Y] | — | Couper [CmdOrCtrl+X] | Copier [CmdOrCtrl+C] | Coller [CmdOrCtrl+V] | Tout selectionner [CmdOrCtrl+A]',
      'Affichage: Recharger [CmdOrCtrl+R] | Forcer le rechargement [Shift+CmdOrCtrl+R] | — | Zoom 100% [CmdOrCtrl+0] | Zoom + [CmdOrCtrl+Plus] | Zoom - [CmdOrCtrl+-] | — | Plein ecran [F11] | Outils developpeur [Ctrl+Shift+I]',
      "Aide: À propos de Norvalis | — | Politique de confidentialite | Conditions d'utilisation (CGU) | Contrat de licence (CLUF) | Mentions legales | — | Reafficher l'ecran de consentement | Contacter le responsable de la protection des donnees | — | Support technique | Site web norvalis.ca",
    ]);
  });

  it('on macOS starts with the application menu and ends "Fichier" with closing the window', () => {
    const f = menuShell('darwin');
    buildMenu(createShellContext(f.deps));
    const lines = outline(f.host.menu);
    assert.equal(lines[0], 'Norvalis: À propos de Norvalis | — | Services | — | Masquer Norvalis [Cmd+H] | Masquer les autres [Alt+Cmd+H] | Tout afficher | — | Quitter Norvalis [Cmd+Q]');
    assert.equal(lines[1], 'Fichier: Ouvrir le dossier de donnees | — | Fermer la fenêtre [CmdOrCtrl+W]');
  });

  it('opens the legal pages, the contact messages, the site and the data folder', async () => {
    const f = menuShell();
    await runShell(f.deps);
    const help = ['Politique de confidentialite', "Conditions d'utilisation (CGU)", 'Contrat de licence (CLUF)', 'Mentions legales',
      'Contacter le responsable de la protection des donnees', 'Support technique', 'Site web norvalis.ca'];
    for (const label of help) f.host.chooseMenuItem('Aide', label);
    f.host.chooseMenuItem('Fichier', 'Ouvrir le dossier de donnees');
    assert.deepEqual(f.journal.filter((l) => l.startsWith('open')), [
      'openExternal https://norvalis.ca/legal/confidentialite.html',
      'openExternal https://norvalis.ca/legal/conditions.html',
      'openExternal https://norvalis.ca/legal/licence.html',
      'openExternal https://norvalis.ca/legal/mentions.html',
      'openExternal mailto:confidentialite@norvalis.ca?subject=Demande%20Loi%2025%20-%20Norvalis',
      'openExternal mailto:support@norvalis.ca?subject=Support%20Norvalis',
      'openExternal https://norvalis.ca',
      'openPath /home/ana/.config/Norvalis',
    ]);
  });

  it('shows the About box with the year of the clock when it opens', async () => {
    const f = menuShell();
    await runShell(f.deps);
    pinClock('2031-03-01T12:00:00Z');
    f.host.chooseMenuItem('Aide', 'À propos de Norvalis');
    await new Promise((r) => setImmediate(r));
    const box = f.host.boxes.at(-1)!;
    assert.equal(box.title, 'À propos');
    assert.equal(box.text, 'Norvalis v4.1.0');
    assert.equal(box.options?.type, 'info');
    assert.deepEqual(box.options?.buttons, ['OK']);
    assert.match(box.options!.detail!, /^Logiciel de comptabilité canadien complet avec 25 modules Intelligence Artificielle\.\n\n• Conforme ASPE/);
    assert.match(box.options!.detail!, /© 2031 /);
  });

  it('shows the terms screen again in the window that has the focus; nothing without one', async () => {
    const f = menuShell();
    await runShell(f.deps);
    f.host.chooseMenuItem('Aide', "Reafficher l'ecran de consentement", null);
    assert.equal(f.journal.filter((l) => l.includes('showLegalConsent')).length, 0);
    f.host.chooseMenuItem('Aide', "Reafficher l'ecran de consentement");
    await new Promise((r) => setImmediate(r));
    assert.ok(f.journal.at(-1)!.startsWith('evaluate@http://localhost:4100'));
    assert.match(SHOW_CONSENT_SCRIPT, /window\.showLegalConsent\(\)/);
    assert.match(SHOW_CONSENT_SCRIPT, /Rechargez l'application pour reafficher les conditions\./);
  });

  it('"Quitter" asks the close confirmation; "Annuler" keeps the program open', async () => {
    let answer = false;
    const f = menuShell('linux', (script) => (script === CLOSE_OVERLAY_SCRIPT ? answer : undefined));
    await runShell(f.deps);
    f.host.chooseMenuItem('Fichier', 'Quitter');
    await new Promise((r) => setImmediate(r));
    assert.equal(f.journal.includes('window-destroyed'), false);
    answer = true;
    f.host.chooseMenuItem('Fichier', 'Quitter');
    for (let i = 0; i < 5; i += 1) await new Promise((r) => setImmediate(r));
    assert.ok(f.journal.includes('window-destroyed'));
    assert.equal(f.journal.at(-1), 'quit');
  });

  it('"Recharger" reloads the page without telling it the port again', async () => {
    const f = menuShell();
    await runShell(f.deps);
    f.host.chooseMenuItem('Affichage', 'Recharger');
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(f.journal.slice(-3), ['menu Recharger', 'role reload', 'reload http://localhost:4100']);
    assert.equal(f.journal.filter((l) => l.includes('window.backendPort')).length, 1);
  });
});
