// A happy-dom page for the page scripts' tests: the page globals point at it until `close()`.
import { readFileSync } from 'node:fs';
import { Window as HappyWindow } from 'happy-dom';

/**
 * Lets page scripts that use bare names such as document run under Node, by swapping these globals
 * for those of a happy-dom window. openTestPage saves what each name held, and close puts it back.
 * The globals belong to the whole process, so pages opened together must be closed in reverse
 * order, or a name ends up pointing at a closed window.
 */
const PAGE_GLOBALS = [
  'window', 'document', 'localStorage', 'location', 'navigator', 'HTMLElement', 'Element', 'Node',
  'Event', 'KeyboardEvent', 'MouseEvent', 'CustomEvent', 'HTMLInputElement', 'HTMLSelectElement',
] as const;

/** The happy-dom window, seen through the page's own types. */
export type PageWindow = Window & typeof globalThis;

export interface TestPage {
  window: PageWindow;
  document: Document;
  close(): Promise<void>;
}

/** The page's body markup without its script tags. */
export function pageBodyMarkup(): string {
  const html = readFileSync(new URL('../../public/index.html', import.meta.url), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  return body.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '');
}

export function openTestPage(options: { url?: string; body?: string; withPage?: boolean } = {}): TestPage {
  const window = new HappyWindow({ url: options.url ?? 'http://localhost:4100/', width: 1280, height: 800 });
  // An undefined descriptor marks a name that did not exist before, which close must delete, not
  // restore.
  const saved = new Map<string, PropertyDescriptor | undefined>();
  for (const name of PAGE_GLOBALS) {
    saved.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
    const value = name === 'window' ? window : (window as unknown as Record<string, unknown>)[name];
    // Must stay configurable, or close could neither redefine nor delete it.
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
  // withPage wins when body is given too.
  if (options.withPage) window.document.body.innerHTML = pageBodyMarkup();
  else if (options.body) window.document.body.innerHTML = options.body;
  return {
    window: window as unknown as PageWindow,
    document: window.document as unknown as Document,
    async close() {
      for (const [name, descriptor] of saved) {
        if (descriptor) Object.defineProperty(globalThis, name, descriptor);
        else delete (globalThis as Record<string, unknown>)[name];
      }
      await window.happyDOM.abort();
      window.close();
    },
  };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Five microtask turns cover short promise chains; timers do not run.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
