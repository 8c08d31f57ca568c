// State shared by the tool screens of this script (chat turns, library load flags, the office
// tools' extra actions, the advisors' renderers) and the page-wide actions behind a few of their
// buttons: office-tool extra actions, the documents drop zone, the fraud and no-sales markers,
// and the chat's example questions.
import type { ModuleFramework } from './framework.ts';

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** The chat's turns of this page load. */
export const chatHistory: ChatTurn[] = [];

/** Set by the loaders once the OCR and chart libraries are in the page. */
export const libraryLoaded = { ocr: false, chart: false };

export interface BureauAction {
  label: string;
  fn?: () => unknown;
}

/** Extra actions of each office tool, by tool key; the office tools fill it. */
export const BUREAU_SPECIAL_ACTIONS: Record<string, BureauAction[]> = {};

type AreaRenderer = (area: HTMLElement) => unknown;

/** Renderers that the markers draw again; the advisor screens register theirs. */
export const SCREEN_RENDERERS: { renderFraudDetection?: AreaRenderer; renderMonthClose?: AreaRenderer } = {};

export const DISMISSED_FRAUD_KEY = 'nv_dismissed_fraud';

function readList(key: string): string[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* storage refused: the marker lasts until the screen is drawn again */
  }
}

export interface ToolActions {
  aiRunBureauAction(key: string, index: number): Promise<void>;
  aiHandleDrop(event: DragEvent): void;
  aiMarkInvoiceNormal(id: string, button?: HTMLButtonElement | null): void;
  aiDismissFraudCheck(type: string, count: number): Promise<void>;
  aiMarkNoSales(year: number | string): Promise<void>;
  aiAskExample(question: string): void;
}

export function createToolActions(framework: ModuleFramework): ToolActions {
  const page = framework.env.win as unknown as Record<string, unknown>;

  function redraw(renderer: AreaRenderer | undefined): void {
    const area = framework._getActiveModuleEl();
    if (renderer && area) void Promise.resolve(renderer(area)).catch((err) => console.error('[tool]', err));
  }

  return {
    async aiRunBureauAction(key, index) {
      const action = BUREAU_SPECIAL_ACTIONS[key]?.[index];
      if (!action || typeof action.fn !== 'function') return;
      try {
        await action.fn();
      } catch (err) {
        const message = err instanceof Error && err.message ? err.message : 'L\'action a échoué.';
        await framework.premiumAlert({ type: 'error', title: 'Erreur action', message: framework.esc(message) });
      }
    },

    aiHandleDrop(event) {
      const files = event?.dataTransfer?.files;
      const upload = page.aiUploadDocs as ((files: FileList) => unknown) | undefined;
      if (files && typeof upload === 'function') void Promise.resolve(upload(files)).catch(() => {});
    },

    aiMarkInvoiceNormal(id, button) {
      const value = String(id ?? '');
      if (value) {
        const list = readList(DISMISSED_FRAUD_KEY);
        if (!list.includes(value)) store(DISMISSED_FRAUD_KEY, JSON.stringify([...list, value]));
      }
      if (button) {
        button.textContent = '✓ Marqué';
        button.disabled = true;
        button.style.background = '#dcfce7';
        button.style.color = '#166534';
      }
    },

    async aiDismissFraudCheck(type, count) {
      const ok = await framework.premiumConfirm({
        title: 'Confirmer',
        message: `Marquer les ${framework.esc(count)} factures comme normales et masquer cette alerte ?`,
      });
      if (!ok) return;
      store(`nv_fraud_dismissed_${type}`, '1');
      redraw(SCREEN_RENDERERS.renderFraudDetection);
    },

    async aiMarkNoSales(year) {
      const ok = await framework.premiumConfirm({
        title: 'Confirmer',
        message: `Confirmer : tu n'as fait AUCUNE vente en ${framework.esc(year)} ? L'alerte sera masquée.`,
      });
      if (!ok) return;
      store(`nv_no_sales_${year}`, '1');
      redraw(SCREEN_RENDERERS.renderMonthClose);
    },

    aiAskExample(question) {
      const input = framework.env.win.document.getElementById('aiChatInput') as HTMLInputElement | null;
      if (input) input.value = String(question ?? '');
      const ask = page.aiAsk as (() => unknown) | undefined;
      if (typeof ask === 'function') void Promise.resolve(ask()).catch(() => {});
    },
  };
}
