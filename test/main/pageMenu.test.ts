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

describe('new windows of the page', () => {
  it('hands outside addresses to the user’s browser and keeps the program’s own pages', async () => {
    const { isOutsideAddress } = await import('../../src/main/hosts/chromium.ts');
    assert.equal(isOutsideAddress('https://norvalis.ca/legal/licence.html'), true);
    assert.equal(isOutsideAddress('http://localhost:4100/print/INV-1'), false);
    assert.equal(isOutsideAddress('http://127.0.0.1:4100/x'), false);
    assert.equal(isOutsideAddress('about:blank'), false);
    assert.equal(isOutsideAddress('file:///etc/passwd'), false);
    assert.equal(isOutsideAddress('mailto:support@norvalis.ca'), true);
    assert.equal(isOutsideAddress('javascript:alert(1)'), false);
  });
});

describe('outside links of the page', () => {
  it('send addresses of other computers to the host, and leave the program’s own links alone', async () => {
    const { OUTSIDE_LINKS_INIT_SCRIPT } = await import('../../src/main/hosts/pageBoxes.ts');
    const page = openTestPage({ body: '<a id="out" href="https://norvalis.ca/legal/licence.html" target="_blank">CLUF</a><a id="own" href="/print/1">Imprimer</a><a id="mail" href="mailto:support@norvalis.ca">Support</a>' });
    try {
      const sent: unknown[] = [];
      (page.window as any).__norvalisHost = (value: unknown) => sent.push(JSON.parse(JSON.stringify(value)));
      page.window.eval(OUTSIDE_LINKS_INIT_SCRIPT);
      const out = new (page.window as any).MouseEvent('click', { bubbles: true, cancelable: true });
      page.document.getElementById('out')!.dispatchEvent(out);
      assert.equal(out.defaultPrevented, true);
      const own = new (page.window as any).MouseEvent('click', { bubbles: true, cancelable: true });
      page.document.getElementById('own')!.addEventListener('click', (e) => e.preventDefault());
      page.document.getElementById('own')!.dispatchEvent(own);
      const mail = new (page.window as any).MouseEvent('click', { bubbles: true, cancelable: true });
      page.document.getElementById('mail')!.dispatchEvent(mail);
      assert.equal((page.window as any).open('https://example.org/demo', '_blank'), null);
      assert.deepEqual(sent, [
        { kind: 'open', url: 'https://norvalis.ca/legal/licence.html' },
        { kind: 'open', url: 'mailto:support@norvalis.ca' },
        { kind: 'open', url: 'https://example.org/demo' },
      ]);
      assert.deepEqual(readBindingMessage({ kind: 'open', url: 'https://x.ca' }), { kind: 'open', url: 'https://x.ca' });
    } finally {
      await page.close();
    }
  });
});
