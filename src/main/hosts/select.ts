// Which host runs the shell: a Chromium window where there is a display and a Chromium, else
// the headless host.
import type { HostKind } from '../host.ts';

/** Linux and the other Unix systems need an X or Wayland display; Windows and macOS always have one. */
export function hasDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function chooseHostKind(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, chromiumPath: string | null): Exclude<HostKind, 'fake'> {
  return chromiumPath && hasDisplay(platform, env) ? 'chromium' : 'headless';
}
