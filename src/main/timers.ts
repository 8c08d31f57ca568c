// The shell's background jobs once the window shows the web client: the update check (15 s,
// then every 6 h) and the recurring-transaction run (60 s, then every 6 h). Each repeating
// timer starts with its first delay, so a job runs at its delay and then at 6, 12, 18 h.
import type { ShellContext } from './shellContext.ts';
import { SIX_HOURS_MS, createUpdateChecker, type UpdateChecker } from './updates.ts';

export const UPDATE_CHECK_DELAY_MS = 15_000;
export const RECURRING_RUN_DELAY_MS = 60_000;
export const RECURRING_RUN_TIMEOUT_MS = 10_000;
export const RUN_DUE_PATH = '/api/memorized-transactions/run-due';

/**
 * Asks the service to create the recurring transactions that have fallen due. A service of this
 * process is sent the in-process token, so the run works once the company has users without the
 * route being open to anyone else; a refusal (error status) is not logged.
 */
export async function runRecurringScheduler(ctx: ShellContext): Promise<void> {
  const { log } = ctx.deps;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), RECURRING_RUN_TIMEOUT_MS);
  try {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (ctx.serviceInProcess) {
      const { SHELL_CALL_HEADER, shellCallToken } = await import('../backend/people/shellCalls.ts');
      headers[SHELL_CALL_HEADER] = shellCallToken();
    }
    const res = await ctx.deps.fetch(`http://localhost:${ctx.backendPort}${RUN_DUE_PATH}`, {
      method: 'POST',
      headers,
      body: '{}',
      signal: controller.signal,
    });
    if (!res.ok) {
      await res.body?.cancel();
      return;
    }
    const body = JSON.parse(await res.text()) as { triggered?: unknown; runOn?: unknown };
    if (Number(body?.triggered) > 0) {
      log.info(`[Scheduler récurrentes] ${body.triggered} transaction(s) instanciée(s) le ${body.runOn}`);
    }
  } catch (err) {
    log.warn('[Scheduler récurrentes] échec :', err instanceof Error ? err.message : err);
  } finally {
    clearTimeout(timer);
  }
}

export interface ShellTimers {
  updates: UpdateChecker;
  stop(): void;
}

/** The shell's timer hook. */
export function startTimers(ctx: ShellContext): ShellTimers {
  const updates = createUpdateChecker(ctx);
  const check = () => void updates.runUpdateCheck();
  const recur = () => void runRecurringScheduler(ctx);
  const handles = [
    setTimeout(check, UPDATE_CHECK_DELAY_MS),
    setInterval(check, SIX_HOURS_MS),
    setTimeout(recur, RECURRING_RUN_DELAY_MS),
    setInterval(recur, SIX_HOURS_MS),
  ];
  return {
    updates,
    stop() {
      for (const handle of handles) clearTimeout(handle);
    },
  };
}
