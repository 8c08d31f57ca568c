// Opening a tool screen: choosing its area (switching to the office-tools tab when needed), marking
// the card that opened it, and drawing it under a guard that replaces a failed or stuck screen by a card.
import { esc } from './esc.ts';
import type { FrameworkEnv } from './env.ts';
import { BUREAU_PRO_MODULES, MODULE_TABLE } from './moduleTable.ts';

export const WATCHDOG_MS = 25_000;
export const TAB_SWITCH_DELAY_MS = 100;
export const SCROLL_DELAY_MS = 50;

/** Words of the loading cards: a stuck screen still shows one of them in short markup. */
export const LOADING_WORDS: readonly string[] = ['loading', 'chargement', 'analyse', 'détection', 'calcul', 'compilation', 'génération'];
const LOADING_MARKUP_LIMIT = 5000;

export const UNBUILT_MODULE_MESSAGE = "Cet outil n'est pas encore disponible dans cette version de Norvalis.";
export const UNKNOWN_MODULE_MESSAGE = 'Aucun outil ne porte ce nom.';

export type ModuleRenderer<C> = (area: HTMLElement, context: C) => unknown;

export interface Dispatcher {
  aiOpenModule(id: string): Promise<void>;
  safeRender(name: string, renderer: (area: HTMLElement) => unknown, area: HTMLElement): Promise<void>;
  getActiveModuleEl(): HTMLElement | null;
}

const MARK_STYLE: ReadonlyArray<readonly [string, string]> = [
  ['outline', '4px solid #8b5cf6'],
  ['outline-offset', '2px'],
  ['box-shadow', '0 12px 32px rgba(139,92,246,0.35)'],
  ['transform', 'translateY(-3px) scale(1.02)'],
  ['filter', 'brightness(1.05) saturate(1.15)'],
];

export function looksStillLoading(markup: string): boolean {
  if (markup.length >= LOADING_MARKUP_LIMIT) return false;
  const lower = markup.toLowerCase();
  return LOADING_WORDS.some((word) => lower.includes(word));
}

function retryButtonMarkup(): string {
  return '<button type="button" data-role="ai-retry" style="margin-top:14px;padding:10px 18px;border:none;border-radius:10px;' +
    'background:linear-gradient(135deg,#8b5cf6,#ec4899);color:#fff;font-weight:600;cursor:pointer">🔄 Réessayer</button>';
}

export function blockedCardMarkup(id: string): string {
  return '<div class="ai-guard-card ai-blocked-card" style="background:#fffbeb;border:2px solid #f59e0b;border-radius:14px;padding:24px;color:#78350f">' +
    '<h3 style="margin:0 0 10px">⚠️ Module IA bloqué</h3>' +
    `<p style="margin:0">Le module <b>${esc(id)}</b> n'a pas répondu en 25 secondes. Essaie de redémarrer l'application.</p>` +
    retryButtonMarkup() + '</div>';
}

export function errorCardMarkup(id: string, err: unknown): string {
  const message = err instanceof Error && err.message ? err.message
    : err && typeof err === 'object' && 'message' in err && (err as { message?: unknown }).message ? String((err as { message?: unknown }).message)
      : String(err);
  return '<div class="ai-guard-card ai-error-card" style="background:#fef2f2;border:2px solid #ef4444;border-radius:14px;padding:24px;color:#7f1d1d">' +
    '<h3 style="margin:0 0 10px">❌ Erreur dans le module IA</h3>' +
    `<p style="margin:0 0 8px"><b>Module :</b> ${esc(id)}</p>` +
    `<pre style="margin:0;padding:10px 12px;background:#fff;border:1px solid #fecaca;border-radius:8px;font-family:monospace;white-space:pre-wrap;word-break:break-word">${esc(message)}</pre>` +
    retryButtonMarkup() + '</div>';
}

export function createDispatcher<C>(env: FrameworkEnv, renderers: ReadonlyMap<string, ModuleRenderer<C>>, context: () => C): Dispatcher {
  const doc = () => env.win.document;

  function officeTabActive(): boolean {
    return Boolean(doc().getElementById('bureauProTab')?.classList.contains('active'));
  }

  function getActiveModuleEl(): HTMLElement | null {
    const office = doc().getElementById('bureauProModuleContent');
    if (officeTabActive() && office) return office;
    return doc().getElementById('aiModuleContent');
  }

  // The guard cards' button opens the same screen again; wired here rather than in markup, so an id
  // never becomes script text.
  function showCard(area: HTMLElement, id: string, markup: string): void {
    area.innerHTML = markup;
    area.querySelector('[data-role="ai-retry"]')?.addEventListener('click', () => {
      void aiOpenModule(id);
    });
  }

  function markCard(id: string): void {
    const all = doc().querySelectorAll<HTMLElement>('.ai-module-card, .ai-active, [onclick*="aiOpenModule("]');
    for (const card of Array.from(all)) {
      card.classList.remove('ai-active');
      for (const [prop] of MARK_STYLE) card.style.removeProperty(prop);
    }
    const calls = [`aiOpenModule('${id}')`, `aiOpenModule("${id}")`];
    const opener = Array.from(doc().querySelectorAll<HTMLElement>('[onclick]'))
      .find((el) => calls.some((call) => (el.getAttribute('onclick') ?? '').includes(call)));
    if (!opener) return;
    for (const [prop, value] of MARK_STYLE) opener.style.setProperty(prop, value);
    opener.classList.add('ai-active');
  }

  async function safeRender(name: string, renderer: (area: HTMLElement) => unknown, area: HTMLElement): Promise<void> {
    const watchdog = env.setTimeout(() => {
      try {
        if (looksStillLoading(area.innerHTML)) showCard(area, name, blockedCardMarkup(name));
      } catch {
        /* the check only decides what the area shows */
      }
    }, WATCHDOG_MS);
    try {
      await renderer(area);
    } catch (err) {
      console.error(`[AI module ${name}] erreur:`, err);
      showCard(area, name, errorCardMarkup(name, err));
    } finally {
      env.clearTimeout(watchdog);
    }
  }

  function switchToOfficeTab(id: string, attempt: number): Promise<void> | null {
    const tabButton = doc().querySelector<HTMLElement>('.tab-btn[data-tab="bureauProTab"]');
    // One switch only: a page where the click does not make the tab active would loop for ever.
    if (!tabButton || attempt > 0) {
      console.warn(`[AI] onglet Bureau Pro indisponible pour le module ${id}`);
      return null;
    }
    tabButton.click();
    return new Promise((resolve) => {
      env.setTimeout(() => resolve(open(id, attempt + 1)), TAB_SWITCH_DELAY_MS);
    });
  }

  async function open(id: string, attempt: number): Promise<void> {
    const key = String(id);
    let area: HTMLElement | null;
    if (BUREAU_PRO_MODULES.has(key)) {
      if (!officeTabActive()) {
        const switched = switchToOfficeTab(key, attempt);
        if (switched) return switched;
        return;
      }
      area = doc().getElementById('bureauProModuleContent');
      if (area) {
        const home = doc().getElementById('bureauProHome');
        const back = doc().getElementById('bureauProBackBtn');
        if (home) home.style.display = 'none';
        area.style.display = '';
        if (back) back.style.display = '';
      }
    } else {
      area = getActiveModuleEl();
    }
    if (!area) return;
    const target = area;
    markCard(key);
    env.setTimeout(() => {
      if (typeof target.scrollIntoView === 'function') target.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    }, SCROLL_DELAY_MS);

    const entry = MODULE_TABLE.get(key);
    const renderer = entry ? renderers.get(key) : undefined;
    if (!renderer) {
      // A screen that this build does not have yet, or an id no screen carries: say so in the area.
      const message = entry ? UNBUILT_MODULE_MESSAGE : UNKNOWN_MODULE_MESSAGE;
      return safeRender(key, () => { throw new Error(message); }, target);
    }
    return safeRender(key, (el) => renderer(el, context()), target);
  }

  function aiOpenModule(id: string): Promise<void> {
    return open(id, 0).catch((err) => {
      console.error('[AI] ouverture du module impossible:', err);
    });
  }

  return { aiOpenModule, safeRender, getActiveModuleEl };
}
