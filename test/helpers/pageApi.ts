// The page scripts' tests: the stand-in service with what the shell's scripts expect around it, the
// page's pending work run, a form filled, the notices read.
import { I18N, translate } from '../../src/web/shell/i18n/translate.ts';
import type { TestPage } from './dom.ts';
import { stubService, type RouteTable, type SentRequest } from './stubService.ts';

export interface PageService {
  sent: SentRequest[];
  /** The route table the stand-in reads at each request: a test may change it on the way. */
  answers: RouteTable;
  reloads: () => number;
}

/** Installs the stand-in service as the page's `fetch`, French `t`, and a counted `location.reload`. */
export function stubPageService(page: TestPage, answers: RouteTable = {}): PageService {
  const win = page.window as unknown as Record<string, unknown>;
  win.t = (key: string, params?: Record<string, unknown>) => translate(I18N, 'fr', key, params);
  let reloads = 0;
  Object.defineProperty(page.window.location, 'reload', { value: () => { reloads++; }, configurable: true });
  const sent = stubService(page, answers);
  return { sent, answers, reloads: () => reloads };
}

/** Lets the page's pending requests and their follow-ups run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Fills the open form's fields by key and presses its save button. */
export function submitModal(document: Document, values: Record<string, string>): void {
  const box = document.querySelector('.nv-dialog-box');
  if (!box) throw new Error('no form open');
  for (const [key, value] of Object.entries(values)) {
    const field = box.querySelector<HTMLInputElement>(`[data-key="${key}"]`);
    if (!field) throw new Error(`no field ${key}`);
    field.value = value;
  }
  const save = Array.from(box.querySelectorAll('button')).find((b) => b.textContent === 'Enregistrer');
  save!.click();
}

/** The texts of the notices shown, with their kind. */
export function notices(document: Document): string[] {
  return Array.from(document.querySelectorAll('#toastContainer .toast')).map(
    (n) => `${n.className.replace('toast ', '')}: ${n.querySelector('.toast-msg')?.textContent}`,
  );
}
