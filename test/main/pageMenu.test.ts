import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { acceleratorText, flattenMenu, menuStripScript, MENU_STRIP_ID } from '../../src/main/hosts/pageMenu.ts';
import { readBindingMessage } from '../../src/main/hosts/pageBoxes.ts';
import type { Menu } from '../../src/main/host.ts';
import { openTestPage } from '../helpers/dom.ts';

const MENUS: Menu[] = [
  { label: 'Fichier', items: [{ label: 'Ouvrir', click: () => {} }, { type: 'separator' }, { label: 'Quitter', click: () => {} }] },
  { label: 'Edition', items: [{ label: 'Copier', role: 'copy', accelerator: 'CmdOrCtrl+C' }] },
  { label: 'Affichage', items: [{ label: 'Recharger', role: 'reload', accelerator: 'CmdOrCtrl+R' }] },
];

describe('menu strip drawn in the page', () => {
  it('numbers the clickable items in menu order', () => {
    assert.deepEqual(flattenMenu(MENUS).map((e) => `${e.id} ${e.item.label}`), ['0 Ouvrir', '1 Quitter', '2 Copier', '3 Recharger']);
    assert.deepEqual(readBindingMessage({ kind: 'menu', id: 3 }), { kind: 'menu', id: 3 });
    assert.equal(readBindingMessage({ kind: 'menu', id: '3' }), null);
  });

  it('writes shortcuts the way each keyboard shows them', () => {
    assert.equal(acceleratorText('Shift+CmdOrCtrl+R', 'linux'), 'Maj+Ctrl+R');
    assert.equal(acceleratorText('CmdOrCtrl+Plus', 'win32'), 'Ctrl++');
    assert.equal(acceleratorText('Shift+CmdOrCtrl+R', 'darwin'), '⇧⌘R');
  });

  it('shows labels and shortcuts; the program items answer through the binding, editing runs in the page', async () => {
    const page = openTestPage({ body: '<input id="f">' });
    try {
      const sent: unknown[] = [];
      (page.window as any).__norvalisHost = (value: unknown) => sent.push(value);
      const commands: string[] = [];
      (page.document as any).execCommand = (name: string) => commands.push(name);
      page.window.eval(menuStripScript(MENUS, 'linux'));
      page.window.eval(menuStripScript(MENUS, 'linux'));
      const holders = page.document.querySelectorAll(`#${MENU_STRIP_ID}`);
      assert.equal(holders.length, 1);
      const root = (holders[0] as HTMLElement).shadowRoot!;
      assert.deepEqual([...root.querySelectorAll('.top > button')].map((b) => b.textContent), ['Fichier', 'Edition', 'Affichage']);
      const items = [...root.querySelectorAll<HTMLElement>('.item')];
      assert.deepEqual(items.map((b) => b.textContent), ['Ouvrir', 'Quitter', 'CopierCtrl+C', 'RechargerCtrl+R']);
      items[1].click();
      items[2].click();
      items[3].click();
      assert.deepEqual(JSON.parse(JSON.stringify(sent)), [{ kind: 'menu', id: 1 }, { kind: 'menu', id: 3 }]);
      assert.deepEqual(commands, ['copy']);
    } finally {
      await page.close();
    }
  });
});
