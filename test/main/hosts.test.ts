import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromiumArgs, chromiumLaunchOptions, findChromium } from '../../src/main/hosts/chromium.ts';
import { chooseHostKind } from '../../src/main/hosts/select.ts';
import { createHeadlessHost, readyLine } from '../../src/main/hosts/headless.ts';
import { checkExternalUrl, checkFolder, openCommand } from '../../src/main/systemOpen.ts';
import { SILENT_LOG } from '../helpers/fakeHost.ts';

describe('Chromium window', () => {
  it('opens the start address in app mode, maximised, quiet, sandboxed unless root', () => {
    const user = chromiumArgs('http://localhost:4100', false);
    assert.deepEqual(user, [
      '--app=http://localhost:4100',
      '--start-maximized',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ]);
    assert.deepEqual(chromiumArgs('http://localhost:4100', true), [...user, '--no-sandbox']);
  });

  for (const isRoot of [false, true]) {
    it(`launch options ${isRoot ? 'as root' : 'as a user'}`, () => {
      const options = chromiumLaunchOptions({ executablePath: '/usr/bin/chromium', isRoot, startUrl: 'about:blank' });
      assert.equal(options.executablePath, '/usr/bin/chromium');
      assert.equal(options.headless, false);
      assert.equal(options.viewport, null);
      // playwright-core adds its own --no-sandbox unless the sandbox is asked for.
      assert.equal(options.chromiumSandbox, !isRoot);
      assert.equal(options.args!.includes('--no-sandbox'), isRoot);
    });
  }

  it('finds Chromium from NORVALIS_CHROMIUM, else on PATH', () => {
    const files = new Set(['/opt/chrome/chrome', '/usr/bin/chromium', '/usr/local/bin/google-chrome']);
    const exists = (file: string) => files.has(file);
    assert.equal(findChromium({ NORVALIS_CHROMIUM: '/opt/chrome/chrome', PATH: '/usr/bin' }, 'linux', exists), '/opt/chrome/chrome');
    assert.equal(findChromium({ NORVALIS_CHROMIUM: '/missing', PATH: '/usr/bin' }, 'linux', exists), null);
    assert.equal(findChromium({ PATH: '/usr/local/bin:/usr/bin' }, 'linux', exists), '/usr/local/bin/google-chrome');
    assert.equal(findChromium({ PATH: 'relative:/bin' }, 'linux', exists), null);
  });

  const choices: Array<[NodeJS.Platform, NodeJS.ProcessEnv, string | null, string]> = [
    ['linux', {}, '/usr/bin/chromium', 'headless'],
    ['linux', { DISPLAY: ':0' }, '/usr/bin/chromium', 'chromium'],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, '/usr/bin/chromium', 'chromium'],
    ['linux', { DISPLAY: ':0' }, null, 'headless'],
    ['win32', {}, 'C:\\chrome.exe', 'chromium'],
  ];
  for (const [platform, env, chromium, kind] of choices) {
    it(`${platform} ${JSON.stringify(env)} ${chromium ?? 'without Chromium'}: ${kind}`, () => {
      assert.equal(chooseHostKind(platform, env, chromium), kind);
    });
  }
});

describe('opening links and folders', () => {
  it('hands the target to the system opener as one argument', () => {
    const url = 'https://example.test/a?b=1&c=$(rm -rf ~)';
    assert.deepEqual(openCommand('linux', url), { command: 'xdg-open', args: [url] });
    assert.deepEqual(openCommand('darwin', url), { command: 'open', args: [url] });
    assert.deepEqual(openCommand('win32', url), { command: 'explorer.exe', args: [url] });
  });

  for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'ms-settings:', '--help', 'relative/page']) {
    it(`refuses ${url}`, () => assert.throws(() => checkExternalUrl(url)));
  }
  it('accepts web and mail addresses', () => {
    assert.equal(checkExternalUrl('mailto:support@example.test?subject=Support%20Norvalis'), 'mailto:support@example.test?subject=Support%20Norvalis');
    assert.equal(checkExternalUrl('https://example.test/legal/licence.html'), 'https://example.test/legal/licence.html');
  });
  it('opens only absolute folders', () => {
    assert.equal(checkFolder('linux', '/home/ana/.config/Norvalis'), '/home/ana/.config/Norvalis');
    assert.throws(() => checkFolder('linux', '-rf'));
    assert.equal(checkFolder('win32', 'C:\\Users\\ana\\AppData\\Roaming\\Norvalis'), 'C:\\Users\\ana\\AppData\\Roaming\\Norvalis');
  });
});

describe('headless host', () => {
  it('prints the address once the page answers, and fails when nothing answers', async () => {
    const server = http.createServer((_req, res) => res.end('<!DOCTYPE html>'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const lines: string[] = [];
    const host = createHeadlessHost({ log: SILENT_LOG, print: (l) => lines.push(l), ownsProcess: false });
    try {
      const win = host.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, title: 'Norvalis', backgroundColor: '#000', show: false });
      let loads = 0;
      win.onLoadFinished(() => (loads += 1));
      await win.loadURL('data:text/html;base64,PGh0bWw+');
      await win.loadURL(`http://127.0.0.1:${port}`);
      assert.deepEqual(lines, [readyLine(`http://127.0.0.1:${port}`)]);
      assert.equal(loads, 2);
      await assert.rejects(win.evaluate('1'));
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    const win = host.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, title: 'Norvalis', backgroundColor: '#000', show: false });
    await assert.rejects(win.loadURL(`http://127.0.0.1:${port}`));
    assert.equal(lines.length, 1);
  });
});
