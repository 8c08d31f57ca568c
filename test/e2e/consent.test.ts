// The terms screen, the browser document store and the in-page menu strip in headless Chromium,
// against the real service.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { skipWithoutChromium } from '../helpers/browser.ts';
import { startPageRun, type PageRun } from '../helpers/pageRun.ts';
import type { TestService } from '../helpers/service.ts';
import { menuStripScript } from '../../src/main/hosts/pageMenu.ts';
import type { Menu } from '../../src/main/host.ts';

/**
 * The click function does nothing because the page never runs it: the strip reports the chosen
 * item by number, and this single item is number 0.
 */
const MENU: Menu[] = [{ label: 'Aide', items: [{ label: "Reafficher l'ecran de consentement", click: () => {} }] }];

describe('terms screen in Chromium', { skip: skipWithoutChromium() }, () => {
  let run: PageRun;
  let service: TestService;

  before(async () => {
    run = await startPageRun();
    service = run.service;
  });
  after(async () => {
    await run?.close();
  });

  it('blocks the page until both boxes are ticked; accepting writes one journal line; the menu brings it back', async () => {
    // A first visit: the terms not yet accepted.
    const page = await run.openPage({ open: false, seenBefore: false, viewport: { width: 1280, height: 800 } });
    const context = page.context();
    const menuCalls: unknown[] = [];
    await page.exposeBinding('__norvalisHost', (_source, value) => menuCalls.push(value));
    await page.addInitScript(menuStripScript(MENU, 'linux'));
    await page.goto(service.url + '/');
    await page.waitForSelector('#nv-legal-modal');

    // The screen is in front: a click on the page's tab bar lands on the overlay.
    const hit = await page.evaluate(() => {
      const button = document.querySelector('.tab-btn[data-tab="salesTab"]')!.getBoundingClientRect();
      // elementFromPoint returns the topmost element, 5 pixels inside the button's corner. If that
      // element lies within the terms screen, a real click could not reach the tab.
      return document.elementFromPoint(button.x + 5, button.y + 5)?.closest('#nv-legal-modal') !== null;
    });
    assert.equal(hit, true);
    const accept = page.locator('#nv-legal-modal .nv-legal-accept');
    assert.equal(await accept.isDisabled(), true);
    await page.check('#nv-legal-cb1');
    // One box is not enough: the button opens only when both are ticked.
    assert.equal(await accept.isDisabled(), true);
    await page.check('#nv-legal-cb2');
    assert.equal(await accept.isDisabled(), false);
    await accept.click();
    await page.waitForSelector('#nv-legal-modal', { state: 'detached' });
    // The screen may close before the service has recorded the acceptance, so the log is polled
    // until it holds its entry and only then is the file read.
    await page.waitForFunction(async () => (await (await fetch('/api/consent/log')).json()).entries.length === 1);

    // One JSON object per line. The trim drops the last line break, which would otherwise leave an
    // empty piece that JSON.parse rejects.
    const lines = readFileSync(join(service.dataDir, 'consent-log.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    assert.equal(lines.length, 1);
    assert.equal(lines[0].action, 'accept');
    assert.equal(lines[0].version, '2.0-2026-08-03');
    assert.deepEqual(lines[0].documents, ['CLUF', 'CGU', 'Confidentialite']);
    assert.equal(lines[0].email, null);
    assert.match(lines[0].userAgent, /Chrome/);

    // After a reload the accepted version shows no screen.
    await page.reload();
    await page.waitForSelector('#nvSidebar');
    assert.equal(await page.locator('#nv-legal-modal').count(), 0);

    // The menu strip: Alt shows it, its item answers through the host's binding.
    await page.keyboard.press('Alt');
    await page.locator('#nv-menu-strip .top > button').click();
    await page.locator('#nv-menu-strip .item').click();
    // One click gives exactly one message to the host, with the item's number and not its label.
    assert.deepEqual(menuCalls, [{ kind: 'menu', id: 0 }]);
    // Called twice in a row: the second call must not stack another screen over the first.
    await page.evaluate(() => (window as any).showLegalConsent());
    await page.evaluate(() => (window as any).showLegalConsent());
    assert.equal(await page.locator('#nv-legal-modal').count(), 1);
    await context.close();
  });

  it('keeps document files in the browser database: last one under an id wins, across a reload', async () => {
    // Bundles the store from its source, in memory, as a script that sets the global NvDocs. The
    // test thus drives the module directly rather than through the page's screens.
    const bundle = await build({
      entryPoints: ['src/web/documents/docsStore.ts'],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'NvDocs',
    });
    const code = bundle.outputFiles[0].text;
    const page = await run.openPage({ open: false, seenBefore: false });
    const context = page.context();
    await page.goto(service.url + '/');
    await page.addScriptTag({ content: code });
    // The second put under d1 has to replace both the content and the type, and d2 is written only
    // to be deleted.
    await page.evaluate(`(async () => {
      await NvDocs.docsPut('d1', new Blob(['premier'], { type: 'text/plain' }));
      await NvDocs.docsPut('d1', new Blob(['%PDF second'], { type: 'application/pdf' }));
      await NvDocs.docsPut('d2', new Blob(['autre']));
      await NvDocs.docsDel('d2');
    })()`);
    await page.reload();
    // A reload wipes the page's globals but not its IndexedDB, so the script is added again while
    // the documents must still be there.
    await page.addScriptTag({ content: code });
    // A deleted id must read as undefined and not raise an error. Version 1 and the key path id
    // are checked because databases already in a browser depend on them.
    const found = await page.evaluate(`(async () => {
      const blob = await NvDocs.docsGet('d1');
      const db = await NvDocs.openDocsDb();
      return { text: await blob.text(), type: blob.type, gone: (await NvDocs.docsGet('d2')) === undefined,
        version: db.version, keyPath: db.transaction('docs').objectStore('docs').keyPath };
    })()`);
    assert.deepEqual(found, { text: '%PDF second', type: 'application/pdf', gone: true, version: 1, keyPath: 'id' });
    // The check above does not close the connection it opened, and IndexedDB holds back a delete
    // while a connection stays open. The empty list of names shows the database is really gone.
    await page.evaluate('NvDocs.deleteDocsDb(3000)');
    const names = await page.evaluate('indexedDB.databases().then((l) => l.map((d) => d.name))');
    assert.deepEqual(names, []);
    await context.close();
  });
});
