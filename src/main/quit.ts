// Quitting from the shell's own code (menu, mandatory update): every window is asked to close,
// so each close passes through the close confirmation, and the last one closed ends the program.
import type { ShellContext } from './shellContext.ts';

export function requestQuit(ctx: ShellContext): void {
  for (const win of ctx.deps.host.windows()) win.close();
}
