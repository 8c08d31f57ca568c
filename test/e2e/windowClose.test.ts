import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { answerPageDialog } from '../../src/main/hosts/chromium.ts';
import { PAGE_CLOSE_INIT_SCRIPT } from '../../src/main/hosts/pageBoxes.ts';
import { skipWithoutChromium } from '../helpers/browser.ts';
import { startPageRun, type PageRun } from '../helpers/pageRun.ts';

// The window's own close button unloads the page: the unload guard holds it, and the host asks
// the shell's confirmation instead of letting the window go. The page's own reloads pass.

const quiet = { info() {}, warn() {}, error() {} };

describe('closing the desktop window', { skip: skipWithoutChromium() }, () => {
  let run: PageRun;
  before(async () => {
    run = await startPageRun({ service: false });
  });
  after(async () => {
    await run?.close();
  });

  it('holds a close the page did not ask for and hands it to the shell; a reload of its own passes', async () => {
    const page = await run.openPage({
      url: 'data:text/html,<title>Norvalis</title><button id="b">x</button>', open: 'loaded', seenBefore: false,
      initScripts: [PAGE_CLOSE_INIT_SCRIPT], ownDialogs: true,
    });
    const context = page.context();
    let asked = 0;
    page.on('dialog', (dialog) => answerPageDialog(dialog, quiet, () => (asked += 1)));
    await page.click('#b'); // the guard needs a page the user has touched, as a real window is
    // What the window's close button does: unload the page, running its guards.
    await page.close({ runBeforeUnload: true });
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(asked, 1);
    assert.equal(page.isClosed(), false, 'the window stays until the shell\'s confirmation closes it');
    // The page's own reload says it is leaving and is not taken for a close.
    await page.evaluate('window.__nvLeaving = true');
    await page.reload();
    assert.equal(asked, 1);
    await page.close();
    await context.close();
  });

  it('answers the page\'s own confirm() and prompt() "Annuler" at once', async () => {
    const page = await run.browser.newPage();
    page.on('dialog', (dialog) => answerPageDialog(dialog, quiet, () => {}));
    const answers = await page.evaluate(() => [window.confirm('Supprimer ?'), window.prompt('Nom ?')]);
    assert.deepEqual(answers, [false, null]);
    await page.close();
  });
});
