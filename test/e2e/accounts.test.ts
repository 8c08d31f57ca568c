// Accounts in the real page: free mode, the first user, the sign-in the service asks for, and a
// read-only user whose writes are refused.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { skipWithoutChromium, waitForStartedPage } from '../helpers/browser.ts';
import { startPageRun, type PageRun } from '../helpers/pageRun.ts';
import { call } from '../helpers/service.ts';

/**
 * The three tests form a chain over one service: the first creates ADMIN, the second signs in as
 * ADMIN and creates READER, and the third signs in as READER. They have to run in this order, and
 * none of the later ones works alone.
 */
const ADMIN = { name: 'Alice Admin', email: 'alice@cabinet.ca', password: 'secret-admin' };
const READER = { name: 'Rémi Lecteur', email: 'remi@cabinet.ca', password: 'secret-reader' };

describe('accounts in Chromium', { skip: skipWithoutChromium() }, () => {
  let run: PageRun;

  before(async () => {
    run = await startPageRun();
    // Created before there is any user, so the call carries no token. The later tests look for
    // this name on the cabinet screen and as the company name.
    await call(run.service, 'POST', '/api/cabinet/workspaces', { name: 'Atelier Boréal' });
  });
  after(async () => {
    // If startPageRun throws, run is still undefined here, and the optional call keeps that first
    // error from being buried under a second one.
    await run?.close();
  });

  const freshPage = () => run.openPage({ viewport: { width: 1366, height: 820 } });

  // Returns once the panel itself is marked active, so callers can look for its content straight
  // away.
  async function openTab(page: Page, tabId: string): Promise<void> {
    await page.click(`.nv-nav-item[data-target="${tabId}"]`);
    await page.waitForSelector(`#${tabId}.active`);
  }

  async function fillModal(page: Page, values: Record<string, string>): Promise<void> {
    // The form puts the focus on its first field a moment after it opens: typing before that would land there.
    await page.waitForFunction(() => document.activeElement?.closest('.nv-dialog-box') != null);
    for (const [key, value] of Object.entries(values)) {
      // Keys are the data-key attributes of the form. A locator is strict, so a key that matches
      // two fields fails instead of filling the first.
      const field = page.locator(`.nv-dialog-box [data-key="${key}"]`);
      // Playwright's fill rejects a select element, so a list such as the role is set by its
      // option value.
      if (await field.evaluate((n) => n.tagName === 'SELECT')) await field.selectOption(value);
      else await field.fill(value);
    }
    await page.click('.nv-dialog-box button:has-text("Enregistrer")');
  }

  async function signInWhenAsked(page: Page, who: { email: string; password: string }): Promise<void> {
    await page.waitForSelector('.nv-dialog-box h3:has-text("Connexion requise")');
    // The wait for the load event is registered before the form is sent. Awaiting it afterwards
    // could miss a fast reload and hang until the timeout.
    await Promise.all([
      page.waitForEvent('load'),
      fillModal(page, { email: who.email, password: who.password }),
    ]);
    await waitForStartedPage(page);
  }

  it('works without signing in, and the first user created becomes the administrator', async () => {
    const page = await freshPage();
    await openTab(page, 'cabinetTab');
    await page.waitForSelector('.nv-cab-card');
    assert.match(await page.textContent('#cabinetContent') ?? '', /Atelier Boréal/);
    await openTab(page, 'usersTab');
    await page.waitForSelector('.nv-account-out');
    assert.match(await page.textContent('#usersTabContent') ?? '', /mode libre/);
    await page.click('[data-account-action="new-user"]');
    // Asks for BOOKKEEPER on purpose: the toast and the table below must still say Administrateur,
    // which shows that the first user's role does not follow the form.
    await fillModal(page, { ...ADMIN, role: 'BOOKKEEPER' });
    await page.waitForSelector('.toast.success');
    assert.match(await page.textContent('.toast.success') ?? '', /Alice Admin \(👑 Administrateur\) créé/);
    await page.waitForSelector('.nv-users-table');
    assert.match(await page.textContent('.nv-users-table') ?? '', /Alice Admin.*👑 Administrateur.*✅/s);
    await page.context().close();
  });

  it('asks an anonymous page to sign in, then shows the books with the session', async () => {
    const page = await freshPage();
    await signInWhenAsked(page, ADMIN);
    // The session token is kept in localStorage under this key, and the last test reads it from
    // there to call the service itself.
    assert.ok(await page.evaluate(() => localStorage.getItem('nv_auth_token')));
    await openTab(page, 'companyTab');
    await page.waitForSelector('#company_name');
    await openTab(page, 'cabinetTab');
    await page.waitForSelector('.nv-cab-card');
    assert.match(await page.textContent('#cabinetContent') ?? '', /Atelier Boréal/);
    const status = await page.evaluate(async () => (await fetch('/api/accounts')).status);
    assert.equal(status, 200);
    await openTab(page, 'usersTab');
    await page.waitForSelector('.nv-account-in');
    await page.waitForSelector('.nv-users-table');
    assert.match(await page.textContent('.nv-account-in') ?? '', /Alice Admin · 👑 Administrateur/);
    await page.click('[data-account-action="new-user"]');
    await fillModal(page, { ...READER, role: 'READ_ONLY' });
    // Waits for a toast of whatever kind, so a refusal fails on the next line with its own text
    // rather than as a timeout.
    await page.waitForSelector('.toast');
    assert.match(await page.textContent('.toast') ?? '', /Rémi Lecteur \(👁 Lecture seule\) créé/);
    // The table was already on screen before the creation, so waiting for its selector would pass
    // on the old rows. Its text has to change.
    await page.waitForFunction(() => /Lecture seule/.test(document.querySelector('.nv-users-table')?.textContent ?? ''));
    await page.context().close();
  });

  it('lets a read-only user read the books and refuses a write with a French message', async () => {
    const page = await freshPage();
    await signInWhenAsked(page, READER);
    assert.equal(await page.evaluate(async () => (await fetch('/api/accounts')).status), 200);
    await openTab(page, 'companyTab');
    await page.waitForSelector('#company_name');
    await page.fill('#company_name', 'Nouveau nom');
    await page.click('#company_save');
    await page.waitForSelector('.toast.danger');
    assert.equal(await page.textContent('.toast.danger .toast-msg'), 'Seul un Administrateur peut effectuer cette action.');
    // The company keeps the name it was created with.
    assert.equal((await call(run.service, 'GET', '/api/company', undefined, {
      authorization: `Bearer ${await page.evaluate(() => localStorage.getItem('nv_auth_token'))}`,
    })).body.name, 'Atelier Boréal');
    await page.context().close();
  });
});
