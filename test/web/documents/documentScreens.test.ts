import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import type { ModuleFramework } from '../../../src/web/shell/tools/framework.ts';
import { chatHistory } from '../../../src/web/shell/tools/toolActions.ts';
import { createDocsHub, DOCS_META_KEY, type DocumentMeta } from '../../../src/web/documents/docsHub.ts';
import { createChatScreen } from '../../../src/web/documents/chatScreen.ts';
import { askManualRate } from '../../../src/web/documents/reviewForms.ts';
import { docsGet } from '../../../src/web/documents/docsStore.ts';
import { openModulePage, type ModuleWindow } from '../../helpers/modulePage.ts';

type Answer = { status: number; body?: unknown } | 'unreachable';

interface Page {
  win: ModuleWindow;
  fw: ModuleFramework;
  area: HTMLElement;
  alerts: string[];
  seen: string[];
  answers: Map<string, Answer>;
}

/** A happy-dom page whose service answers from `answers` (by "METHOD /path"), with the dialogs recorded. */
function openPage(): Page {
  const answers = new Map<string, Answer>();
  const seen: string[] = [];
  const { win, fw, area } = openModulePage((req) => {
    const key = `${req.method} ${req.pathname}`;
    seen.push(key);
    const answer = answers.get(key);
    if (answer === 'unreachable') throw new TypeError('fetch failed');
    return answer && { status: answer.status, body: answer.body ?? null };
  }, { longestWait: 5 });
  const alerts: string[] = [];
  fw.premiumAlert = async (options) => { alerts.push(String(options?.message ?? '')); return true; };
  return { win, fw, area, alerts, seen, answers };
}

function meta(page: Page): DocumentMeta[] {
  return JSON.parse(page.win.localStorage.getItem(DOCS_META_KEY) ?? '[]');
}

function file(name: string, size: number, type = 'application/pdf'): File {
  return { name, size, type } as unknown as File;
}

beforeEach(() => pinClock('2026-01-01T01:00:00Z'));
afterEach(() => pinClock(null));

describe('documents hub', () => {
  it('stores files up to 50 MiB, refuses a larger one by name, and lists the year by the upload\'s UTC date', async () => {
    const page = openPage();
    const hub = createDocsHub(page.fw, async () => undefined);
    await hub.aiUploadDocs([file('exact.pdf', 52_428_800), file('trop.pdf', 52_428_801), file('scan.png', 524_288, 'image/png')]);
    assert.deepEqual(page.alerts, ['trop.pdf &gt; 50 Mo — ignoré']);
    const stored = meta(page);
    assert.deepEqual(stored.map((m) => m.name), ['exact.pdf', 'scan.png']);
    assert.match(stored[0].id, /^d_\d+_[a-z0-9]{1,5}$/);
    // Uploaded on 31 December at 20:00 in Québec: listed under the next year.
    assert.equal(stored[0].uploadedAt, '2026-01-01T01:00:00.000Z');
    assert.ok(await docsGet(stored[0].id));
    const text = page.area.textContent ?? '';
    assert.match(text, /Documents hub — 2026/);
    assert.match(text, /Documents2/);
    assert.match(text, /Taille totale50,50 Mo/);
    assert.match(text, /scan\.png512 Ko · 2026-01-01[\s\S]*exact\.pdf51200 Ko/, 'newest first');
  });

  it('drops links to purchases that no longer exist, links a booked document, and changes nothing without an answer', async () => {
    const page = openPage();
    const list: DocumentMeta[] = [
      { id: 'd_1_a', name: 'a.pdf', size: 1, type: '', uploadedAt: '2026-01-01T00:00:00Z', linkedPurchaseId: 'gone' },
      { id: 'd_2_b', name: '<img src=x>.pdf', size: 1, type: '', uploadedAt: '2026-01-01T00:00:00Z' },
      { id: 'd_3_c', name: 'old.pdf', size: 1, type: '', uploadedAt: '2025-06-01T00:00:00Z', linkedPurchaseId: 'p1' },
    ];
    page.win.localStorage.setItem(DOCS_META_KEY, JSON.stringify(list));
    page.answers.set('GET /api/purchases', 'unreachable');
    const hub = createDocsHub(page.fw, async () => undefined);
    await hub.renderDocsHub(page.area);
    assert.deepEqual(meta(page), list, 'no answer, no change');
    page.answers.set('GET /api/purchases', { status: 200, body: [{ id: 'p1' }, { id: 'p2', documentId: 'd_2_b' }] });
    await hub.renderDocsHub(page.area);
    assert.deepEqual(meta(page).map((m) => m.linkedPurchaseId), [undefined, 'p2', 'p1']);
    assert.equal(page.area.querySelectorAll('.nv-doc-row').length, 2, 'only the selected year');
    assert.equal(page.area.querySelector('img'), null, 'a name is text');
    const buttons = page.area.querySelectorAll<HTMLButtonElement>('[data-doc-action="ocr"]');
    assert.deepEqual(Array.from(buttons).map((b) => [b.dataset.id, b.disabled]), [['d_2_b', true], ['d_1_a', false]]);
  });

  it('fails on a metadata list it cannot read and never writes over it', async () => {
    const page = openPage();
    page.win.localStorage.setItem(DOCS_META_KEY, '{not json');
    const hub = createDocsHub(page.fw, async () => undefined);
    await assert.rejects(hub.renderDocsHub(page.area), /illisible/);
    await assert.rejects(hub.aiUploadDocs([file('a.pdf', 10)]));
    assert.equal(page.win.localStorage.getItem(DOCS_META_KEY), '{not json');
  });
});

describe('chat screen', () => {
  beforeEach(() => { chatHistory.length = 0; });

  async function ask(page: Page, question: string): Promise<void> {
    const input = page.win.document.getElementById('aiChatInput') as unknown as HTMLInputElement;
    input.value = question;
    await createChatScreen(page.fw).aiAsk();
  }

  it('stores no assistant turn for a failed answer and shows the notice above the local answer', async () => {
    const page = openPage();
    page.answers.set('GET /api/bank-transactions', { status: 200, body: [{ date: '2026-01-01', amount: 12.5 }] });
    page.answers.set('POST /api/ai-proxy/chat', { status: 502, body: { error: 'Proxy IA injoignable : refusé' } });
    const chat = createChatScreen(page.fw);
    chat.renderChat(page.area);
    await ask(page, '   ');
    assert.ok(page.area.querySelector('.nv-chat-welcome'), 'a blank question does nothing');
    await ask(page, 'Mon solde bancaire');
    assert.equal(page.seen.filter((s) => s === 'POST /api/ai-proxy/chat').length, 1, 'a write is sent once');
    const notice = page.area.querySelector('.nv-chat-fallback')?.textContent ?? '';
    assert.match(notice, /IA cloud indisponible \(Proxy IA injoignable : refusé\)\. Réponse via moteur local :Solde bancaire actuel : 12,50\u00a0\$/);
    assert.deepEqual(chatHistory, [{ role: 'user', content: 'Mon solde bancaire' }]);

    page.answers.set('POST /api/ai-proxy/chat', { status: 200, body: { reply: '' } });
    await ask(page, 'Mon solde bancaire');
    assert.equal(chatHistory.length, 3);
    assert.match(chatHistory[2].content, /Solde bancaire actuel/, 'an empty reply stores the local answer');
    page.answers.set('POST /api/ai-proxy/chat', { status: 200, body: { reply: '<img src=x onerror=alert(1)>' } });
    await ask(page, 'Bonjour');
    assert.equal(page.area.querySelector('.nv-chat-model')?.textContent, '<img src=x onerror=alert(1)>');
    assert.equal(page.area.querySelector('.nv-chat-model img'), null);
  });
});

describe('manual exchange rate', () => {
  it('refuses a rate that is not above 0 and applies a typed one', async () => {
    const page = openPage();
    const pending = askManualRate(page.fw, 'USD', 1.38, 'Frankfurter');
    const doc = page.win.document;
    const input = doc.getElementById('fxman') as unknown as HTMLInputElement;
    assert.equal(input.value, '1.38');
    input.value = '0';
    (doc.getElementById('fxok') as unknown as HTMLButtonElement).click();
    assert.match(doc.querySelector('.nv-fx-refusal')?.textContent ?? '', /Taux invalide/);
    input.value = '1.3625';
    (doc.getElementById('fxok') as unknown as HTMLButtonElement).click();
    assert.equal(await pending, 1.3625);
    const cancelled = askManualRate(page.fw, 'EUR', 1.48, 'Frankfurter');
    (doc.getElementById('fxcancel') as unknown as HTMLButtonElement).click();
    assert.equal(await cancelled, null);
  });
});
