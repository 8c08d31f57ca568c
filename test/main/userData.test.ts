import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { browserProfileDirFor, serviceEnvironment, userDataDirFor, type PlatformPlace } from '../../src/main/userData.ts';

const PLACES: Array<[string, PlatformPlace, string]> = [
  ['Linux with XDG_CONFIG_HOME', { platform: 'linux', env: { XDG_CONFIG_HOME: '/srv/conf' }, home: '/home/ana' }, '/srv/conf/Norvalis'],
  ['Linux without it', { platform: 'linux', env: {}, home: '/home/ana' }, '/home/ana/.config/Norvalis'],
  ['Linux with a relative XDG_CONFIG_HOME', { platform: 'linux', env: { XDG_CONFIG_HOME: 'conf' }, home: '/home/ana' }, '/home/ana/.config/Norvalis'],
  ['macOS', { platform: 'darwin', env: {}, home: '/Users/ana' }, '/Users/ana/Library/Application Support/Norvalis'],
  ['Windows', { platform: 'win32', env: { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' }, home: 'C:\\Users\\ana' }, 'C:\\Users\\ana\\AppData\\Roaming\\Norvalis'],
];

describe('user-data folder', () => {
  for (const [name, place, expected] of PLACES) {
    it(`${name}: ${expected}`, () => {
      const dir = userDataDirFor(place);
      assert.equal(dir, expected);
      const p = place.platform === 'win32' ? path.win32 : path.posix;
      const env = serviceEnvironment(dir, place.platform);
      // The service keeps snapshots and attachments in <APPDATA>/Norvalis: the same folder.
      assert.equal(p.join(env.APPDATA, 'Norvalis'), dir);
      assert.equal(env.BRIVEL_DATA_DIR, dir);
      assert.equal(env.NODE_ENV, 'production');
      const profile = browserProfileDirFor(place);
      const rel = p.relative(dir, profile);
      assert.ok(rel.startsWith('..') || p.isAbsolute(rel), `profile ${profile} is inside ${dir}`);
    });
  }

  it('puts the browser profile in the cache folder', () => {
    assert.equal(
      browserProfileDirFor({ platform: 'linux', env: { XDG_CACHE_HOME: '/var/cache/ana' }, home: '/home/ana' }),
      '/var/cache/ana/Norvalis/chromium-profile',
    );
    assert.equal(browserProfileDirFor({ platform: 'linux', env: {}, home: '/home/ana' }), '/home/ana/.cache/Norvalis/chromium-profile');
  });
});
