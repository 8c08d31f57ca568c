import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { downloadFile, openFile } from '../../../src/web/shell/downloads.ts';
import { installFetchWrapper } from '../../../src/web/shell/fetchWrapper.ts';
import { AUTH_TOKEN_KEY } from '../../../src/common/authStorage.ts';
import { openTestPage, type TestPage } from '../../helpers/dom.ts';
import { stubService } from '../../helpers/stubService.ts';

// Files the service builds are fetched by the page itself, so a company with users gets them
// with the session token, where a plain link or a new window would be refused.
describe('files from the service', () => {
  let page: TestPage;
  let sent: { url: string; authorization: string | null }[];
  let answer: () => Response;
  let opened: { location: { href: string }; closed: boolean; close(): void }[];

  beforeEach(() => {
    page = openTestPage();
    sent = [];
    opened = [];
    answer = () => new Response(new Blob(['%PDF-1.3'], { type: 'application/pdf' }), { status: 200 });
    const win = page.window as unknown as Record<string, unknown>;
    stubService(page, (req) => {
      sent.push({ url: req.url, authorization: new Headers(req.init.headers).get('Authorization') });
      return answer();
    });
    installFetchWrapper(page.window as unknown as { fetch: typeof fetch });
    win.open = () => {
      const child = { location: { href: '' }, closed: false, close() { child.closed = true; } };
      opened.push(child);
      return child;
    };
    page.window.localStorage.setItem(AUTH_TOKEN_KEY, 'a'.repeat(64));
  });
  afterEach(async () => page.close());

  it('downloads an export with the session token', async () => {
    await downloadFile('/api/exports/invoices.csv', 'factures.csv');
    assert.deepEqual(sent, [{ url: 'http://localhost:4100/api/exports/invoices.csv', authorization: `Bearer ${'a'.repeat(64)}` }]);
  });

  it('opens the statements PDF in the window opened at the click', async () => {
    await openFile('/api/reports/export-pdf?from=2026-01-01&to=2026-12-31');
    assert.equal(sent[0].authorization, `Bearer ${'a'.repeat(64)}`);
    assert.equal(opened.length, 1);
    assert.match(opened[0].location.href, /^blob:/);
  });

  it('closes that window and gives the service’s message when the file is refused', async () => {
    answer = () => new Response(JSON.stringify({ error: 'forbidden', message: 'Accès refusé.' }), { status: 403 });
    await assert.rejects(openFile('/api/invoices/x/print'), /Accès refusé\./);
    assert.equal(opened[0].closed, true);
  });
});
