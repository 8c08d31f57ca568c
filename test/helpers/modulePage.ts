// The tool modules' framework on a happy-dom window, for the screens drawn in its module area: the
// stand-in service behind its requests, its clock and timers set by the test, and its dialogs
// recorded (each confirmation answered) instead of shown.
import { Window } from 'happy-dom';
import type { PremiumAlertOptions, PremiumConfirmOptions } from '../../src/web/shell/tools/dialogs.ts';
import type { FrameworkEnv } from '../../src/web/shell/tools/env.ts';
import { createModuleFramework, type ModuleFramework } from '../../src/web/shell/tools/framework.ts';
import { byRoute, standInFetch, type Answer, type Reply, type RouteTable, type SentRequest } from './stubService.ts';

export type { Reply } from './stubService.ts';

/** A request as the screens' tests look at it. */
export interface Call {
  method: string;
  path: string;
  body?: any;
}

export type ModuleWindow = Window & Record<string, any>;

export interface ModuleEnvOptions {
  /** What a request left unanswered gets: an empty list unless told. */
  otherwise?: Reply;
  /** The instant the framework reads as now, or a clock of the test's own (the computer's by default). */
  now?: number | (() => number);
  /** Waits longer than this are cut to it, so that the screens' delays pass at once. */
  longestWait?: number;
}

export interface ModulePageOptions extends ModuleEnvOptions {
  url?: string;
  /** The page's markup: the module area unless told. */
  html?: string;
  /** `shown`: the framework's own dialogs, drawn in the page. */
  dialogs?: 'recorded' | 'shown';
  /** The answer to each confirmation while they are recorded (yes unless told). */
  confirm?: (options: PremiumConfirmOptions | undefined) => boolean;
}

export interface ModulePage {
  win: ModuleWindow;
  env: FrameworkEnv;
  fw: ModuleFramework;
  /** What the screens asked, in order. */
  calls: Call[];
  /** The same requests with their addresses and headers. */
  sent: SentRequest[];
  alerts: Array<Record<string, any>>;
  confirms: Array<Record<string, any>>;
  /** The module area, `#aiModuleContent`. */
  area: HTMLElement;
}

/** What the framework needs of `win`, with the stand-in service as its `fetch`. */
export function moduleEnv(win: Window, answers: Answer | RouteTable, options: ModuleEnvOptions = {}): { env: FrameworkEnv; sent: SentRequest[] } {
  const otherwise = options.otherwise ?? { status: 200, body: [] };
  const { fetch, sent } = standInFetch(answers, { base: win.location.href, otherwise });
  const { now = () => Date.now(), longestWait = Infinity } = options;
  const env: FrameworkEnv = {
    win: win as unknown as globalThis.Window,
    fetch,
    setTimeout: (fn, ms) => setTimeout(fn, Math.min(ms, longestWait)),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: typeof now === 'number' ? () => now : now,
  };
  return { env, sent };
}

export function openModulePage(answers: Answer | RouteTable = () => undefined, options: ModulePageOptions = {}): ModulePage {
  const win = new Window({ url: options.url ?? 'http://localhost:4100/' }) as unknown as ModuleWindow;
  const html = options.html ?? '<div id="aiModuleContent"></div>';
  if (html) win.document.body.innerHTML = html;
  const calls: Call[] = [];
  const answer = typeof answers === 'function' ? answers : byRoute(answers);
  const { env, sent } = moduleEnv(win, (req) => {
    calls.push({ method: req.method, path: req.path, body: req.body });
    return answer(req);
  }, options);
  const fw = createModuleFramework(env);
  const alerts: ModulePage['alerts'] = [];
  const confirms: ModulePage['confirms'] = [];
  if (options.dialogs !== 'shown') {
    const confirm = options.confirm ?? (() => true);
    fw.premiumAlert = async (shown?: PremiumAlertOptions) => { alerts.push({ ...shown }); return true; };
    fw.premiumConfirm = async (asked?: PremiumConfirmOptions) => { confirms.push({ ...asked }); return confirm(asked); };
  }
  const area = win.document.getElementById('aiModuleContent') as unknown as HTMLElement;
  return { win, env, fw, calls, sent, alerts, confirms, area };
}


/** Lets the screens' requests, body reads and drawing run (`rounds` turns of the event loop). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}
