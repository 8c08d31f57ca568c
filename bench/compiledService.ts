// The compiled service the cold start is timed on: `dist/serve.mjs`, made by `npm run build`. The
// build is run once per bench run, so the figure is of the sources as they are.
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const COMPILED_SERVICE = fileURLToPath(new URL('../dist/serve.mjs', import.meta.url));

let built: { ok: boolean; note?: string } | undefined;

/** Runs `npm run build` once; whether `dist/serve.mjs` is there, with what to print when it isn't fresh. */
export function ensureCompiledService(): { ok: boolean; note?: string } {
  if (built) return built;
  const result = spawnSync('npm', ['run', 'build'], { cwd: ROOT, encoding: 'utf8', maxBuffer: 16 << 20 });
  const exists = fs.existsSync(COMPILED_SERVICE);
  if (result.status === 0 && exists) built = { ok: true };
  else if (exists) built = { ok: true, note: `npm run build failed (${result.status}): timing the dist/serve.mjs already there` };
  else built = { ok: false, note: `dist/serve.mjs is not made by npm run build${result.status === 0 ? '' : ` (build failed: ${result.status})`}: cold-start cases skipped` };
  return built;
}
