/*
 * Runs the scripts that the desktop shell evaluates in its pages against a happy-dom window, so no
 * real browser is needed. Results come back in two ways: the close overlay's script evaluates to a
 * promise, awaited after a button is clicked, while message boxes and window.close() call the
 * function stored under HOST_BINDING, which the tests replace with a recorder. That recorder has
 * to be in place before a script sends its message. The splash needs no window: its data address
 * is decoded and searched for the expected texts.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Window } from 'happy-dom';
import { CLOSE_OVERLAY_ID, CLOSE_OVERLAY_SCRIPT } from '../../src/main/closeConfirm.ts';
import { BOX_OVERLAY_CLASS, HOST_BINDING, PAGE_CLOSE_INIT_SCRIPT, messageBoxScript, readBindingMessage } from '../../src/main/hosts/pageBoxes.ts';
import { pageGlobalsScript } from '../../src/main/mainWindow.ts';
import { splashDataUrl } from '../../src/main/splash.ts';

function pageWithContent(): Window {
  const window = new Window();
  window.document.body.innerHTML = '<div id="app">page</div>';
  return window;
}

describe('close confirmation overlay', () => {
  for (const [button, expected] of [
    ['cwQuit', true],
    ['cwCancel', false],
  ] as const) {
    it(`${button} yields ${expected} and removes the overlay`, async () => {
      const window = pageWithContent();
      // The promise stays pending until a button is clicked, so it is kept here and awaited after
      // the click; awaiting it at once would hang the test.
      const answer = window.eval(CLOSE_OVERLAY_SCRIPT) as Promise<boolean>;
      const overlay = window.document.getElementById(CLOSE_OVERLAY_ID)!;
      assert.ok(overlay.textContent!.includes('Quitter Norvalis ?'));
      assert.ok(overlay.textContent!.includes("Es-tu sûr de vouloir fermer l'application ?"));
      assert.ok(overlay.textContent!.includes('Toutes les modifications non sauvegardées seront perdues.'));
      // A click beside the card and the Escape key do not answer.
      overlay.dispatchEvent(new window.MouseEvent('click', { bubbles: true }));
      window.document.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape' }));
      assert.ok(window.document.getElementById(CLOSE_OVERLAY_ID));
      (window.document.getElementById(button) as unknown as { click(): void }).click();
      assert.equal(await answer, expected);
      assert.equal(window.document.getElementById(CLOSE_OVERLAY_ID), null);
      assert.equal(window.document.getElementById('app')!.textContent, 'page');
    });
  }
});

describe('boxes drawn in the page', () => {
  it('shows texts as text and answers the chosen button through the binding', () => {
    const window = pageWithContent();
    const sent: unknown[] = [];
    // The strict deepEqual also compares prototypes, so the JSON round trip rebuilds each message
    // as a plain object of the test's own realm, whichever realm the page script built it in.
    (window as unknown as Record<string, unknown>)[HOST_BINDING] = (message: unknown) => sent.push(JSON.parse(JSON.stringify(message)));
    window.eval(
      messageBoxScript('b1', {
        type: 'error',
        title: 'Erreur de demarrage',
        message: '<img src=x onerror=alert(1)>',
        detail: 'Details: x\n\nChemin teste: /a',
        buttons: ['Annuler', 'Quitter'],
        cancelId: 0,
      }),
    );
    const overlay = window.document.querySelector(`.${BOX_OVERLAY_CLASS}`)!;
    assert.equal(overlay.querySelector('img'), null);
    assert.ok(overlay.textContent!.includes('<img src=x onerror=alert(1)>'));
    // Unlike the close overlay, this box does answer to Escape: it sends the index given as
    // cancelId, here 0 for "Annuler", and then removes itself.
    window.document.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape' }));
    assert.deepEqual(sent, [{ kind: 'answer', id: 'b1', index: 0 }]);
    assert.equal(window.document.querySelector(`.${BOX_OVERLAY_CLASS}`), null);
  });

  it("routes the page's window.close() to the binding as a close request", () => {
    const window = pageWithContent();
    const sent: unknown[] = [];
    (window as unknown as Record<string, unknown>)[HOST_BINDING] = (message: unknown) => sent.push(JSON.parse(JSON.stringify(message)));
    window.eval(PAGE_CLOSE_INIT_SCRIPT);
    window.eval('window.close()');
    assert.deepEqual(sent, [{ kind: 'close' }]);
  });

  // Pairs of raw message and reading, where null means refused. An answer needs a text id and a
  // whole index, so 1.5 and the id 3 are turned down, as are an unknown kind and a bare string.
  const messages: Array<[unknown, unknown]> = [
    [{ kind: 'close' }, { kind: 'close' }],
    [{ kind: 'answer', id: 'b1', index: 1 }, { kind: 'answer', id: 'b1', index: 1 }],
    [{ kind: 'answer', id: 'b1', index: 1.5 }, null],
    [{ kind: 'answer', id: 3, index: 1 }, null],
    [{ kind: 'openExternal', url: 'file:///etc' }, null],
    ['close', null],
  ];
  for (const [value, expected] of messages) {
    it(`binding message ${JSON.stringify(value)} reads as ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(readBindingMessage(value), expected);
    });
  }
});

describe('page scripts of the shell', () => {
  it('sets the port as a number and the version as a quoted text', () => {
    const window = pageWithContent();
    // Pasted in unescaped, this version would end the string after 4.1.0 and run the alert call;
    // quoted properly, it comes back unchanged, character for character.
    window.eval(pageGlobalsScript(4101, '4.1.0"; alert(1); "'));
    const globals = window as unknown as { backendPort: unknown; APP_VERSION: unknown };
    assert.equal(globals.backendPort, 4101);
    assert.equal(globals.APP_VERSION, '4.1.0"; alert(1); "');
  });

  it('builds the splash as a Base64 data address with its title, texts and version', () => {
    const url = splashDataUrl('4.1.0');
    const prefix = 'data:text/html;charset=utf-8;base64,';
    assert.ok(url.startsWith(prefix));
    // The bytes are decoded as UTF-8 because the splash holds an emoji and accented letters, which
    // a one-byte decoding would garble.
    const html = Buffer.from(url.slice(prefix.length), 'base64').toString('utf8');
    for (const text of ['<title>Norvalis</title>', '💼', '25 modules Intelligence Artificielle', 'Préparation de votre environnement comptable…', 'v4.1.0 · Démarrage en cours']) {
      assert.ok(html.includes(text), text);
    }
  });
});
