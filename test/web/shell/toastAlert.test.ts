// The page's alerts as notices: a success reads as one, never under a warning sign.
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { showAlertNotice } from '../../../src/web/shell/toastAlert.ts';
import { openTestPage, type TestPage } from '../../helpers/dom.ts';

let page: TestPage | undefined;
afterEach(async () => page?.close());

describe('alert notices', () => {
  it('shows a success in green without the warning sign, and anything else as a warning', () => {
    page = openTestPage({ body: '' });
    // Message, text shown and expected colour. A leading ✅ or ❌ chooses green or red and the text
    // stays as it is; the message without a mark gets yellow and a warning sign in front.
    const cases: Array<[string, string, RegExp]> = [
      ['✅ Facture enregistrée', '✅ Facture enregistrée', /#dcfce7/],
      ['❌ Impossible de supprimer', '❌ Impossible de supprimer', /#fee2e2/],
      ['Date invalide', '\u26A0\uFE0F Date invalide', /#fef9c3/],
    ];
    for (const [message, shown, colour] of cases) {
      showAlertNotice(message);
      // Earlier notices may still be on the page, so the newest is taken from the end of the list.
      const notice = Array.from(document.querySelectorAll<HTMLElement>('.nv-alert-notice')).at(-1)!;
      assert.equal(notice.textContent, shown);
      assert.match(notice.getAttribute('style') ?? '', colour);
    }
  });
});
