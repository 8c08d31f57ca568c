import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { drawPrivacyPanel, ERASE_QUESTION, WORD_QUESTION } from '../../../src/web/privacy/privacyPanel.ts';
import { flush, openTestPage, type TestPage } from '../../helpers/dom.ts';
import { stubService } from '../../helpers/stubService.ts';

let page: TestPage;
let requests: Array<{ url: string; method: string; body?: string }>;
let reply: (url: string) => Response | Promise<Response>;
let notices: string[];
let closed: number;

beforeEach(() => {
  page = openTestPage({ body: '<div id="privacyContent"></div>' });
  requests = [];
  notices = [];
  closed = 0;
  reply = () => new Response('{}');
  stubService(page, (req) => {
    requests.push({ url: req.url, method: req.method, body: req.init.body as string | undefined });
    return reply(req.url);
  });
  (page.window as any).alert = (text: string) => notices.push(text);
  (page.window as any).close = () => {
    closed += 1;
  };
  drawPrivacyPanel(document.getElementById('privacyContent')!);
});
afterEach(() => page.close());

const settle = async () => {
  for (let i = 0; i < 6; i += 1) await flush();
};

/** Answers the next dialog: the confirmation's button, or the prompt's field then OK. */
async function answerConfirm(yes: boolean): Promise<void> {
  await flush();
  const button = document.querySelector<HTMLButtonElement>(yes ? '[id^="nvConfirm_"][id$="_ok"]' : '[id^="nvConfirm_"][id$="_cancel"]')!;
  button.click();
  await settle();
}

async function answerPrompt(text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('[id^="nvPrompt_"][id$="_input"]')!;
  input.value = text;
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await settle();
}

describe('consent journal list', () => {
  it('says so when there is no entry', async () => {
    reply = () => new Response('{"entries":[]}');
    document.getElementById('gdpr_show_log')!.click();
    await settle();
    assert.equal(document.getElementById('gdpr_log_content')!.textContent, 'Aucun consentement enregistré pour le moment.');
  });

  it('lists the entries in journal order as plain text, with their count', async () => {
    reply = () => new Response(JSON.stringify({ entries: [
      { ts: '2026-08-04T09:00:00.000Z', action: 'accept', version: '2.0-2026-08-03', documents: ['CLUF', 'CGU', 'Confidentialite'] },
      { ts: '2026-08-05T09:00:00.000Z', action: 'refuse', version: '2.0-2026-08-03', documents: ['CLUF'] },
      { ts: '2026-08-06T09:00:00.000Z', action: '<img src=x onerror=alert(1)>', version: 3, documents: [] },
    ] }));
    document.getElementById('gdpr_show_log')!.click();
    await settle();
    const area = document.getElementById('gdpr_log_content')!;
    const rows = [...area.querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent));
    assert.deepEqual(rows[0], ['2026-08-04T09:00:00.000Z', 'Accepté', '2.0-2026-08-03', 'CLUF, CGU, Confidentialite']);
    assert.equal(rows.length, 3);
    assert.equal(area.querySelector('img'), null);
    assert.match(area.textContent!, /Total : 3 entrée\(s\)\. Preuve conforme Loi 25 art\. 8\.3\./);
  });

  it('shows a failure in red in its area', async () => {
    reply = () => new Response('', { status: 403 });
    document.getElementById('gdpr_show_log')!.click();
    await settle();
    assert.match(document.getElementById('gdpr_log_content')!.textContent!, /^Erreur : /);
  });
});

describe('export', () => {
  it('reports a failed export and gives the button back', async () => {
    reply = () => new Response('{}', { status: 500 });
    const button = document.getElementById('gdpr_export') as HTMLButtonElement;
    button.click();
    assert.equal(button.disabled, true);
    await settle();
    assert.deepEqual(notices, ["Erreur lors de l'export : Export a échoué (500)"]);
    assert.equal(button.disabled, false);
    assert.equal(button.textContent, '📥 Exporter toutes mes données (JSON)');
  });
});

describe('erase', () => {
  it('asks twice and sends nothing unless the word is typed exactly', async () => {
    localStorage.setItem('nv_locale', 'fr');
    document.getElementById('gdpr_delete')!.click();
    await flush();
    assert.equal(document.querySelector('[id^="nvConfirm_"] p')!.textContent, ERASE_QUESTION);
    await answerConfirm(true);
    assert.equal(document.querySelector('[id^="nvPrompt_"] p')!.textContent, WORD_QUESTION);
    await answerPrompt('Supprimer');
    assert.deepEqual(notices, ['Suppression annulée (mot de confirmation incorrect).']);
    document.getElementById('gdpr_delete')!.click();
    await answerConfirm(false);
    assert.deepEqual(requests, []);
    assert.equal(localStorage.getItem('nv_locale'), 'fr');
  });

  it('erases with the trimmed word, clears the local storage and closes the window', async () => {
    localStorage.setItem('nv_legal_accepted', 'yes');
    reply = () => new Response(JSON.stringify({ ok: true, message: 'Toutes les données ont été supprimées.', filesDeleted: 4, directoriesDeleted: 3 }));
    document.getElementById('gdpr_delete')!.click();
    await answerConfirm(true);
    await answerPrompt('  SUPPRIMER ');
    await settle();
    assert.deepEqual(requests, [{ url: 'http://localhost:4100/api/gdpr/delete', method: 'POST', body: '{"confirm":"SUPPRIMER"}' }]);
    assert.match(notices[0], /^✅ Toutes les données ont été supprimées\.\n\nFichiers supprimés : 4\nDossiers supprimés : 3\n\nL'application va se fermer\./);
    assert.equal(localStorage.length, 0);
    assert.equal(closed, 1);
  });

  it('a refused erase is reported, keeps everything and gives the button back', async () => {
    localStorage.setItem('nv_locale', 'fr');
    reply = () => new Response('{"error":"forbidden","message":"Seul un Administrateur peut effectuer cette action."}', { status: 403 });
    const button = document.getElementById('gdpr_delete') as HTMLButtonElement;
    button.click();
    await answerConfirm(true);
    await answerPrompt('SUPPRIMER');
    await settle();
    assert.deepEqual(notices, ['Erreur : Seul un Administrateur peut effectuer cette action.']);
    assert.equal(localStorage.getItem('nv_locale'), 'fr');
    assert.equal(closed, 0);
    assert.equal(button.disabled, false);
    assert.equal(button.textContent, '🗑️ Supprimer définitivement toutes mes données');
  });
});
