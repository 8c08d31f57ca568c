/*
 * Tests the account screen and its actions in a test page: drawing the user list, signing in and
 * out, resetting or changing a password and creating users. Each test registers the service's
 * answers, sometimes puts a signed-in user in localStorage, and then draws the screen or starts an
 * action. An action that opens a dialog is started without awaiting it, the dialog is submitted,
 * and only then is its promise awaited. Results are read from the notices on the page, the
 * requests recorded by the service and the nv_auth keys in localStorage.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  init_usersTab,
  nv_changePassword,
  nv_createUser,
  nv_forgotPassword,
  nv_login,
  nv_logout,
} from '../../../src/web/people/account.ts';
import { toast } from '../../../src/web/shell/toast.ts';
import { openTestPage, type TestPage } from '../../helpers/dom.ts';
import { notices, settle, stubPageService, submitModal, type PageService } from '../../helpers/pageApi.ts';

let page: TestPage;
let service: PageService;

/**
 * The answers for a company without users, spread into the routes of tests whose action may also
 * ask for the account screen's data.
 */
const NO_USERS = {
  'GET /api/users/bootstrap-status': { body: { hasUsers: false, userCount: 0, needsBootstrap: true } },
  'GET /api/users': { body: [] },
};

beforeEach(() => {
  page = openTestPage({ withPage: true });
  // The real toast is installed on the window, so that notices can read what the user would see.
  (page.window as unknown as { toast: typeof toast }).toast = toast;
});
afterEach(async () => page.close());

/**
 * Folds runs of white space into one space so that patterns can span several elements. Before the
 * tab exists it gives an empty string.
 */
function content(): string {
  return page.document.getElementById('usersTabContent')?.textContent?.replace(/\s+/g, ' ') ?? '';
}

describe('account screen drawing', () => {
  it('shows free mode with the bootstrap hint and no user when the company has none', async () => {
    service = stubPageService(page, NO_USERS);
    await init_usersTab();
    const text = content();
    assert.match(text, /⚠ Pas connecté\. L'app fonctionne en mode libre\. Aucun utilisateur créé — crée le premier compte Administrateur ci-dessous\./);
    assert.match(text, /Utilisateurs \(0\)/);
    assert.match(text, /Aucun utilisateur créé\./);
    assert.match(text, /👷 Employé — accès à ses bulletins de paie \+ ses notes de frais uniquement/);
  });

  it('lists the users as plain text with their role labels, and the signed-in user in green', async () => {
    // The session is stored before drawing because the screen takes the signed-in user from here.
    localStorage.setItem('nv_auth_user', JSON.stringify({ id: 'u1', email: 'a@b.ca', name: 'Ana', role: 'ADMIN' }));
    localStorage.setItem('nv_auth_token', 'tok');
    service = stubPageService(page, {
      'GET /api/users/bootstrap-status': { body: { hasUsers: true, userCount: 2, needsBootstrap: false } },
      'GET /api/users': {
        body: [
          { id: 'u1', email: 'a@b.ca', name: 'Ana', role: 'ADMIN', active: true, lastLoginAt: '2026-03-04T15:00:00.000Z' },
          { id: 'u2', email: 'x@b.ca', name: '<img src=x onerror=alert(1)>', role: 'READ_ONLY', active: false },
        ],
      },
    });
    await init_usersTab();
    assert.match(page.document.querySelector('.nv-account-in')!.textContent!, /✓ Connecté : Ana · 👑 Administrateur/);
    const rows = Array.from(page.document.querySelectorAll('.nv-users-table tbody tr')).map((r) =>
      Array.from(r.querySelectorAll('td')).map((td) => td.textContent!.trim()));
    // The markup in the name is read back as text, and below no img element exists in the table,
    // so it was not parsed as HTML.
    assert.equal(rows[1][0], '<img src=x onerror=alert(1)>');
    // An inactive user gets the barred sign, and one with no last sign-in date reads as never
    // signed in.
    assert.deepEqual(rows[1].slice(2), ['👁 Lecture seule', '🚫', 'Jamais']);
    assert.equal(page.document.querySelector('.nv-users-table img'), null);
  });

  it('tells a user who may not list the users so, instead of showing an empty list', async () => {
    service = stubPageService(page, {
      'GET /api/users/bootstrap-status': { body: { hasUsers: true, userCount: 3, needsBootstrap: false } },
      'GET /api/users': { status: 401, body: { error: 'not_authenticated', message: 'Connexion requise' } },
    });
    await init_usersTab();
    // The count of 3 comes from the bootstrap status, which answers even though the list itself is
    // refused.
    assert.match(content(), /Utilisateurs \(3\)/);
    assert.match(content(), /Seul un Administrateur connecté peut voir la liste des utilisateurs\./);
    assert.match(content(), /connecte-toi pour accéder aux livres/);
  });
});

describe('account actions', () => {
  it('signs in, keeps the three keys, and signs out removing them', async () => {
    service = stubPageService(page, {
      ...NO_USERS,
      'POST /api/users/login': { body: { token: 't'.repeat(64), expiresAt: '2026-01-01T08:00:00.000Z', user: { id: 'u1', email: 'a@b.ca', name: 'Ana', role: 'ADMIN' } } },
      'POST /api/users/logout': { body: { ok: true } },
    });
    // Not awaited yet: the promise waits for the dialog, so awaiting it before the submit would
    // block the test.
    const done = nv_login();
    submitModal(page.document, { email: 'a@b.ca', password: 'secret1' });
    await done;
    await settle();
    assert.equal(localStorage.getItem('nv_auth_token'), 't'.repeat(64));
    assert.equal(localStorage.getItem('nv_auth_expires'), '2026-01-01T08:00:00.000Z');
    assert.deepEqual(notices(page.document), ['success: ✓ Connecté : Ana (👑 Administrateur)']);
    await nv_logout();
    // All three keys must go; a leftover user or token would still look like a session.
    for (const key of ['nv_auth_token', 'nv_auth_user', 'nv_auth_expires']) assert.equal(localStorage.getItem(key), null);
    assert.equal(service.sent.filter((s) => s.path === '/api/users/logout').length, 1);
    await settle();
  });

  it('shows a refused sign-in as a failure', async () => {
    // The refusal carries a code but no message, so the sentence shown is the page's own.
    service = stubPageService(page, { 'POST /api/users/login': { status: 401, body: { error: 'invalid_credentials' } } });
    const done = nv_login();
    submitModal(page.document, { email: 'a@b.ca', password: 'nope12' });
    await done;
    assert.deepEqual(notices(page.document), ['danger: ❌ Courriel ou mot de passe invalide']);
    assert.equal(localStorage.getItem('nv_auth_token'), null);
  });

  it('lets a signed-out user type the code that came by mail, and resets the password with it', async () => {
    service = stubPageService(page, {
      'POST /api/users/request-password-reset': { body: { ok: true, message: 'Si ce courriel correspond à un compte…' } },
      'POST /api/users/reset-password': { body: { ok: true } },
    });
    const done = nv_forgotPassword();
    submitModal(page.document, { email: 'a@b.ca' });
    // The second dialog opens only after the first request is answered, so it needs this pause
    // before it can be filled.
    await settle();
    submitModal(page.document, { code: ' ab12cd34 ', newPassword: 'nouveau1' });
    await done;
    const reset = service.sent.find((s) => s.path === '/api/users/reset-password');
    // The spaces around the typed code are trimmed, and the address comes from the first dialog,
    // as the second does not ask for it.
    assert.deepEqual(reset?.body, { email: 'a@b.ca', code: 'ab12cd34', newPassword: 'nouveau1' });
    assert.ok(notices(page.document).some((n) => n.startsWith('success')));
  });

  // Each case gives a name, the status, the answer, the expected notice and whether the user ends
  // up signed out. The first two share status 401, so the page must decide by the error code: only
  // an expired session signs out, while a wrong current password keeps it.
  const CHANGE_CASES: Array<[string, number, object, string, boolean]> = [
    ['an expired session', 401, { error: 'not_authenticated', message: 'Connexion requise' }, 'danger: ❌ Ta session a expiré : reconnecte-toi, puis recommence.', true],
    ['a wrong current password', 401, { error: 'wrong_password', message: 'Mot de passe actuel incorrect' }, 'danger: ❌ Mot de passe actuel incorrect', false],
    ['a refusal of the service', 403, { error: 'forbidden', message: 'Vous ne pouvez modifier que votre propre mot de passe' }, 'danger: ❌ Vous ne pouvez modifier que votre propre mot de passe', false],
    ['a success', 200, { ok: true }, 'success: ✓ Mot de passe modifié', false],
  ];
  for (const [what, status, body, notice, signedOut] of CHANGE_CASES) {
    it(`says what happened to a password change: ${what}`, async () => {
      localStorage.setItem('nv_auth_user', JSON.stringify({ id: 'u1', email: 'a@b.ca', name: 'Ana', role: 'BOOKKEEPER' }));
      localStorage.setItem('nv_auth_token', 'tok');
      // The id in this address is that of the stored user, so a request for anyone else would find
      // no route.
      service = stubPageService(page, { ...NO_USERS, 'POST /api/users/u1/change-password': { status, body } });
      const done = nv_changePassword();
      submitModal(page.document, { oldPassword: 'old-one', newPassword: 'new-one' });
      await done;
      await settle();
      assert.deepEqual(notices(page.document), [notice]);
      // Compares the absence of the stored user with the expectation, so one line covers both
      // outcomes.
      assert.equal(localStorage.getItem('nv_auth_user') === null, signedOut);
    });
  }

  it('creates the first user, who is the administrator, and signs its creator in', async () => {
    service = stubPageService(page, {
      ...NO_USERS,
      'POST /api/users/register': ({ body }) => ({ body: { user: { id: 'u1', email: body.email, name: body.name, role: 'ADMIN' } } }),
      'POST /api/users/login': { body: { token: 'abc', user: { id: 'u1', email: 'a@b.ca', name: 'Ana', role: 'ADMIN' } } },
    });
    const done = nv_createUser();
    const role = page.document.querySelector<HTMLSelectElement>('.nv-dialog-box [data-key="role"]')!;
    // The dialog proposes the bookkeeper role, and the test leaves it as it is.
    assert.equal(role.value, 'BOOKKEEPER');
    submitModal(page.document, { name: 'Ana', email: 'a@b.ca', password: 'secret1' });
    await done;
    await settle();
    assert.deepEqual(service.sent.find((s) => s.path === '/api/users/register')!.body, { name: 'Ana', email: 'a@b.ca', password: 'secret1', role: 'BOOKKEEPER' });
    // The role shown is the one the service granted, not the one requested: BOOKKEEPER is sent and
    // ADMIN comes back. Only the first notice is compared, as the sign-in that follows may add its
    // own.
    assert.equal(notices(page.document)[0], 'success: Utilisateur Ana (👑 Administrateur) créé');
    // The token comes from the login route, so the creator was signed in by a second request after
    // the registration.
    assert.equal(localStorage.getItem('nv_auth_token'), 'abc');
  });

  it('refuses a short password without asking the service, and explains a duplicate', async () => {
    service = stubPageService(page, { 'POST /api/users/register': { status: 409, body: { error: 'email_exists', message: 'Un utilisateur avec ce courriel existe déjà' } } });
    let done = nv_createUser();
    // Five characters, one below the minimum; the second attempt has exactly six and does reach
    // the service.
    submitModal(page.document, { name: 'Ana', email: 'a@b.ca', password: '12345' });
    await done;
    assert.equal(service.sent.length, 0);
    done = nv_createUser();
    submitModal(page.document, { name: 'Ana', email: 'a@b.ca', password: '123456' });
    await done;
    // For a duplicate the page shows its own sentence, chosen by the error code, in place of the
    // service's message.
    assert.deepEqual(notices(page.document), ['warning: Mot de passe trop court (min. 6 car.)', 'danger: ❌ Cet utilisateur existe déjà']);
  });
});
