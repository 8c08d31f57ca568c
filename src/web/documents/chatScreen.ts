// The chat assistant: every question gets the local rule engine's answer at once; the question,
// the recent turns, a summary of the books and that answer then go to the language model through
// the local proxy. The model's reply is shown as plain text when it comes; otherwise the local
// answer is shown under a notice that says why. A failed answer is never stored as a turn.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { chatHistory } from '../shell/tools/toolActions.ts';
import { getSelectedYear } from '../shell/tools/toolHelpers.ts';
import { analyzeQuestion, buildContextForAI } from './chatEngine.ts';

export const SENT_TURNS = 6;

export const CHAT_EXAMPLES: ReadonlyArray<readonly [string, string]> = [
  ['⛽ Dépenses carburant', 'Combien ai-je dépensé en carburant cette année ?'],
  ['🏢 Top fournisseurs', 'Quels sont mes 5 plus gros fournisseurs ?'],
  ['💰 TPS/TVQ', 'TPS et TVQ à récupérer'],
  ['📊 Résumé année', 'Résumé 2025'],
  ['🏦 Solde banque', 'Mon solde bancaire'],
];

const BUBBLE = 'max-width:80%;padding:10px 14px;border-radius:14px;margin:6px 0;line-height:1.45;white-space:pre-line;';

export interface ChatScreen {
  renderChat(container: HTMLElement): void;
  aiAsk(): Promise<void>;
}

export function createChatScreen(fw: ModuleFramework): ChatScreen {
  const { esc } = fw;
  const doc = () => fw.env.win.document;
  const $ = <T extends HTMLElement>(id: string) => doc().getElementById(id) as T | null;

  function renderChat(container: HTMLElement): void {
    const examples = CHAT_EXAMPLES.map(([label, question]) =>
      `<button type="button" class="nv-chat-example" data-question="${esc(question)}" style="margin:4px;padding:6px 12px;border:1px solid #c4b5fd;border-radius:999px;background:#fff;cursor:pointer">${esc(label)}</button>`).join('');
    container.innerHTML = '<div class="nv-chat" style="padding:4px">'
      + '<h2 style="margin:0 0 6px">💬 Assistant Comptable</h2>'
      + '<p style="color:#64748b;margin:0 0 12px">Pose une question sur ta comptabilité. L\'assistant analyse tes données en temps réel et te répond instantanément.</p>'
      + '<div id="aiChatMessages" style="height:420px;overflow-y:auto;border:1px solid #e2e8f0;border-radius:12px;padding:12px;background:#f8fafc">'
      + `<div class="nv-chat-welcome" style="text-align:center;color:#475569"><div style="font-size:32px">💡</div>Année active : <b>${esc(getSelectedYear())}</b>`
      + `<div style="margin:8px 0">Essaie ces questions :</div>${examples}</div></div>`
      + '<div style="display:flex;gap:8px;margin-top:10px"><input id="aiChatInput" type="text" placeholder="Pose ta question..." style="flex:1;padding:10px;border:1px solid #cbd5e1;border-radius:10px">'
      + '<button type="button" id="aiChatSend" style="padding:10px 18px;border:none;border-radius:10px;background:linear-gradient(135deg,#8b5cf6,#ec4899);color:#fff;font-weight:600;cursor:pointer">Demander</button></div></div>';
    container.querySelectorAll<HTMLButtonElement>('.nv-chat-example').forEach((b) => {
      b.addEventListener('click', () => {
        const ask = (fw.env.win as unknown as { aiAskExample?: (q: string) => void }).aiAskExample;
        if (typeof ask === 'function') ask(b.dataset.question ?? '');
      });
    });
    $('aiChatSend')?.addEventListener('click', () => { void aiAsk(); });
    $<HTMLInputElement>('aiChatInput')?.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') void aiAsk();
    });
  }

  function bubble(area: HTMLElement, side: 'user' | 'assistant', fill: (el: HTMLDivElement) => void, cls = ''): HTMLDivElement {
    const row = doc().createElement('div');
    row.style.cssText = `display:flex;justify-content:${side === 'user' ? 'flex-end' : 'flex-start'}`;
    const el = doc().createElement('div');
    el.className = `nv-chat-bubble nv-chat-${side} ${cls}`.trim();
    el.style.cssText = BUBBLE + (side === 'user' ? 'background:#8b5cf6;color:#fff' : 'background:#fff;border:1px solid #e2e8f0;color:#1f2937');
    fill(el);
    row.append(el);
    area.append(row);
    return el;
  }

  function notice(area: HTMLElement, text: string, localAnswer: string): void {
    bubble(area, 'assistant', (el) => {
      el.innerHTML = `<div class="nv-chat-notice" style="color:#b45309;margin-bottom:6px">⚠️ ${esc(text)}</div><div class="nv-chat-local">${localAnswer}</div>`;
    }, 'nv-chat-fallback');
  }

  async function readError(res: Response): Promise<string> {
    let text = `Erreur HTTP ${res.status}`;
    try {
      const body = (await res.json()) as { error?: unknown; message?: unknown } | null;
      if (body && typeof body === 'object') {
        if (body.error) text = String(body.error);
        else if (body.message) text = String(body.message);
      }
    } catch {
      /* not JSON: the status says it */
    }
    return text;
  }

  async function aiAsk(): Promise<void> {
    const input = $<HTMLInputElement>('aiChatInput');
    const area = $('aiChatMessages');
    if (!input || !area) return;
    const question = input.value.trim();
    if (question === '') return;
    input.value = '';
    area.querySelector('.nv-chat-welcome')?.remove();
    bubble(area, 'user', (el) => { el.textContent = question; });
    const thinking = bubble(area, 'assistant', (el) => { el.textContent = '🤔 Analyse en cours...'; }, 'nv-chat-thinking');
    area.scrollTop = area.scrollHeight;
    const removeThinking = () => thinking.parentElement?.remove();

    let localAnswer = '';
    try {
      const data = await fw.loadData();
      const year = getSelectedYear();
      localAnswer = analyzeQuestion(question, data, year);
      chatHistory.push({ role: 'user', content: question });
      const res = await fw.fetchWithRetry(`${fw.getAiApi()}/chat`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ messages: chatHistory.slice(-SENT_TURNS), context: buildContextForAI(data, year), quickAnswer: localAnswer }),
      });
      removeThinking();
      if (res.ok) {
        const body = (await res.json()) as { reply?: unknown } | null;
        const reply = typeof body?.reply === 'string' && body.reply.trim() !== '' ? body.reply : '';
        bubble(area, 'assistant', (el) => {
          if (reply) el.textContent = reply;
          else el.innerHTML = localAnswer;
        }, reply ? 'nv-chat-model' : 'nv-chat-local');
        chatHistory.push({ role: 'assistant', content: reply || localAnswer });
      } else {
        notice(area, `IA cloud indisponible (${await readError(res)}). Réponse via moteur local :`, localAnswer);
      }
    } catch (err) {
      removeThinking();
      const message = err instanceof Error ? err.message : String(err);
      if (localAnswer) notice(area, `Connexion IA cloud impossible (${message}). Réponse via moteur local :`, localAnswer);
      else bubble(area, 'assistant', (el) => { el.textContent = `⚠️ ${message}`; }, 'nv-chat-error');
    }
    area.scrollTop = area.scrollHeight;
  }

  return { renderChat, aiAsk };
}
