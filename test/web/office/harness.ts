// A happy-dom page with the module area, a stand-in service answering from `route`, and the
// office tools' notices recorded instead of shown.
import { Window } from 'happy-dom';
import type { FrameworkEnv } from '../../../src/web/shell/tools/env.ts';
import { createModuleFramework, type ModuleFramework } from '../../../src/web/shell/tools/framework.ts';

export type Reply = { status: number; body?: unknown };
export interface Call { method: string; path: string; body?: any }

export interface Harness {
  win: Window & Record<string, any>;
  fw: ModuleFramework;
  calls: Call[];
  alerts: Array<Record<string, unknown>>;
  area: HTMLElement;
}

export function harness(route: (call: Call) => Reply | undefined): Harness {
  const win = new Window({ url: 'http://localhost:4100/' }) as unknown as Window & Record<string, any>;
  win.document.body.innerHTML = '<div id="aiModuleContent"></div>';
  const calls: Call[] = [];
  const env: FrameworkEnv = {
    win: win as unknown as globalThis.Window,
    fetch: async (url, init) => {
      const u = new URL(url);
      const call: Call = { method: (init?.method ?? 'GET').toUpperCase(), path: u.pathname + u.search, body: init?.body ? JSON.parse(String(init.body)) : undefined };
      calls.push(call);
      const reply = route(call) ?? { status: 200, body: [] };
      return new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), { status: reply.status });
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => Date.parse('2026-06-15T12:00:00Z'),
  };
  const fw = createModuleFramework(env);
  const alerts: Harness['alerts'] = [];
  fw.premiumAlert = async (options) => { alerts.push({ ...options }); return true; };
  fw.premiumConfirm = async () => true;
  const area = win.document.getElementById('aiModuleContent') as unknown as HTMLElement;
  return { win, fw, calls, alerts, area };
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}
