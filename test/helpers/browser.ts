// Headless Chromium for the page runs of test/e2e, driven by playwright-core. The browser is the
// one found on PATH (or NORVALIS_CHROMIUM); without it the e2e files say so and skip.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable, or null when none is installed. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const chosen = env.NORVALIS_CHROMIUM;
  if (chosen) return isExecutable(chosen) ? chosen : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

let announced = false;

/** `false` when Chromium is there; otherwise the reason, printed once, for `describe(..., { skip })`. */
export function skipWithoutChromium(): string | false {
  if (findChromium()) return false;
  const reason = 'Chromium introuvable (PATH ou NORVALIS_CHROMIUM) : tests du navigateur ignorés';
  if (!announced) {
    announced = true;
    console.log(`[e2e] ${reason}`);
  }
  return reason;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium introuvable');
  return chromium.launch({ executablePath, headless: true });
}

/**
 * Init script of a computer where the terms were accepted and the first-run wizard was seen,
 * so that nothing covers the page under test.
 */
export const SEEN_BEFORE_SCRIPT = `
  localStorage.setItem('nv_legal_accepted', 'yes');
  localStorage.setItem('nv_legal_accepted_version', '2.0-2026-08-03');
  localStorage.setItem('nv_wizard_done', '1');
`;
