// Making sure a Norvalis service answers on the shell's port: reuse one that runs, else start
// the one of this process, on the configured port and then once on the next one.
import { pingBackend } from './probe.ts';
import type { ShellContext, StartServer } from './shellContext.ts';

export const START_ERROR_TITLE = 'Erreur de demarrage';
export const NO_START_OPERATION = "Le module backend n'exporte pas de startServer()";

/** Raised after the start error box: the start-up stops and the splash stays. */
export function startupStopped(cause: unknown): Error {
  return Object.assign(new Error("Le serveur n'a pas pu démarrer.", { cause }), {
    code: 'startup_stopped',
  });
}

export function isAddressInUse(err: unknown): boolean {
  if ((err as { code?: unknown } | null)?.code === 'EADDRINUSE') return true;
  const text = err instanceof Error ? err.message : String(err);
  return /eaddrinuse/i.test(text);
}

function describe(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err);
}

export function startErrorText(err: unknown, servicePath: string): string {
  return `Le serveur n'a pas pu demarrer.\n\nDetails: ${describe(err)}\n\nChemin teste: ${servicePath}`;
}

/** Loads the service in this process the first time, then starts it on the port. */
async function startOn(ctx: ShellContext, port: number): Promise<void> {
  if (!ctx.startServer) {
    const mod = await ctx.deps.loadService();
    const start = typeof mod.default === 'function' ? mod.default : mod.startServer;
    if (typeof start !== 'function') throw new Error(NO_START_OPERATION);
    ctx.startServer = start as StartServer;
  }
  await ctx.startServer(port);
  ctx.serviceInProcess = true;
}

/**
 * One attempt on a port. A port found taken is reused only when the program there is a
 * Norvalis service; anything else holding it counts as a failed attempt.
 */
async function attempt(ctx: ShellContext, port: number): Promise<void> {
  try {
    await startOn(ctx, port);
  } catch (err) {
    if (isAddressInUse(err) && (await pingBackend(port, ctx.deps.fetch))) {
      ctx.deps.log.info(`[shell] Un service Norvalis répond déjà sur le port ${port}.`);
      return;
    }
    throw err;
  }
}

export async function startBackend(ctx: ShellContext): Promise<void> {
  const { deps } = ctx;
  if (await pingBackend(ctx.backendPort, deps.fetch)) return;
  try {
    await attempt(ctx, ctx.backendPort);
    return;
  } catch (err) {
    deps.log.warn(`[shell] Démarrage sur le port ${ctx.backendPort} impossible :`, describe(err));
  }
  ctx.backendPort = ctx.defaultPort + 1;
  try {
    await attempt(ctx, ctx.backendPort);
  } catch (err) {
    deps.log.error(`[shell] Démarrage sur le port ${ctx.backendPort} impossible :`, describe(err));
    await deps.host.showErrorBox(START_ERROR_TITLE, startErrorText(err, deps.servicePath)).catch(() => {});
    throw startupStopped(err);
  }
}
