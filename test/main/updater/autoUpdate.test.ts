/*
 * Exercises the updater with real files, a real tar archive and real signatures, all under one
 * temporary folder. A test sets the shared `served` object to the offer and files it wants, then
 * runs a client on an installation folder of its own and reads the events and the saved versions
 * state. Choosing a version at the start and falling back are tested apart from the download, by
 * writing state.json by hand. The last tests give readArchive and readOffer input they must
 * refuse.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUpdateClient, readOffer } from '../../../src/main/updater/client.ts';
import { startChosenVersion } from '../../../src/main/updater/installation.ts';
import { chooseVersionAtStart, confirmRunningVersion, readVersionsState, versionFolder } from '../../../src/main/updater/installedVersions.ts';
import { readArchive } from '../../../src/main/updater/tarArchive.ts';
import { selfSignedCertificate } from '../../helpers/tls.ts';

// The auto-updater end to end: a stand-in update service over https on 127.0.0.1 offers a release
// built and signed by the test; the client downloads it, checks it, unpacks it beside the running
// version, and the next start switches to it, keeping the previous one to fall back on.

const keys = generateKeyPairSync('ed25519');
const PUBLIC_KEY = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();

/**
 * Writes a small program folder and packs it with the system's tar command, which therefore has to
 * be installed. Packing '.' from inside the folder puts package.json at the top of the archive,
 * not below a build-4.2.0 folder.
 */
function buildRelease(root: string, version: string, extra: Record<string, string> = {}): Buffer {
  const folder = join(root, `build-${version}`);
  fs.mkdirSync(join(folder, 'src', 'main'), { recursive: true });
  fs.writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: 'norvalis', version }));
  fs.writeFileSync(join(folder, 'src', 'main', 'main.ts'), `export const started = '${version}';\n`);
  for (const [name, text] of Object.entries(extra)) fs.writeFileSync(join(folder, name), text);
  const archive = join(root, `norvalis-${version}.tar.gz`);
  execFileSync('tar', ['-czf', archive, '-C', folder, '.']);
  return fs.readFileSync(archive);
}

/**
 * Describes an archive the way the service would. Hash and signature both cover the exact archive
 * bytes, so the offer must be made from the same buffer that is served. Passing another key gives
 * a correct hash with a signature that does not match.
 */
function offerFor(archive: Buffer, version: string, signWith = keys.privateKey) {
  return {
    version,
    url: `/releases/norvalis-${version}.tar.gz`,
    sha256: createHash('sha256').update(archive).digest('hex'),
    signature: sign(null, archive, signWith).toString('base64'),
  };
}

describe('auto-updater', () => {
  const root = fs.mkdtempSync(join(tmpdir(), 'norvalis-update-'));
  const tls = selfSignedCertificate();
  let server: https.Server;
  // Known only once the server listens, which is why clientFor reads it when a test calls it and
  // not while the tests are being declared.
  let serviceUrl = '';
  const served: { manifest: unknown; files: Record<string, Buffer> } = { manifest: {}, files: {} };
  const requested: string[] = [];

  before(async () => {
    server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
      requested.push(req.url ?? '');
      // The request address is relative, so a placeholder base is needed to parse it. Taking the
      // pathname drops the query, which lets /releases/latest?appName=norvalis match the plain
      // path.
      const path = new URL(req.url ?? '/', 'https://x').pathname;
      if (path === '/releases/latest') {
        res.setHeader('content-type', 'application/json');
        return res.end(JSON.stringify(served.manifest));
      }
      const file = served.files[path];
      if (!file) {
        res.statusCode = 404;
        return res.end();
      }
      res.setHeader('content-length', String(file.length));
      res.end(file);
    });
    // Port 0 lets the system pick a free port; the number can be read from address() only after
    // listening has begun, hence the wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    serviceUrl = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    await new Promise<void>((done) => server.close(() => done()));
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Creates a fresh installation at version 4.1.0. Each caller passes its own name, because the
  // versions state is kept inside this folder and would otherwise carry over from one test to
  // another.
  function newInstallation(name: string): string {
    const dir = join(root, name);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'norvalis', version: '4.1.0' }));
    fs.writeFileSync(join(dir, 'installation.json'), '{}');
    return dir;
  }

  function clientFor(installDir: string, events: string[]) {
    // The server's certificate is self-signed, so it is handed over as the accepted authority;
    // without it the https connection would be refused.
    const client = createUpdateClient({ installDir, runningVersion: '4.1.0', serviceUrl, publicKey: PUBLIC_KEY, ca: tls.cert, quit: () => events.push('quit') });
    for (const event of ['checking-for-update', 'update-available', 'update-not-available', 'update-downloaded'] as const) {
      client.on(event as 'update-available', (info?: { version: string }) => events.push(info ? `${event} ${info.version}` : event));
    }
    client.on('error', (err) => events.push(`error ${err.message}`));
    return client;
  }

  it('downloads a newer signed release, unpacks it, switches at the next start and keeps the previous version', async () => {
    const install = newInstallation('a');
    const archive = buildRelease(root, '4.2.0');
    served.manifest = offerFor(archive, '4.2.0');
    served.files = { '/releases/norvalis-4.2.0.tar.gz': archive };
    const events: string[] = [];
    await clientFor(install, events).checkForUpdatesAndNotify();
    assert.deepEqual(events, ['checking-for-update', 'update-available 4.2.0', 'update-downloaded 4.2.0']);
    // The download only marks the version as pending. The running one stays in use until
    // chooseVersionAtStart is called at the next start.
    assert.equal(readVersionsState(install).pending, '4.2.0');
    assert.equal(JSON.parse(fs.readFileSync(join(versionFolder(install, '4.2.0'), 'package.json'), 'utf8')).version, '4.2.0');
    assert.ok(requested.some((r) => r.startsWith('/releases/latest?appName=norvalis')));

    // The next start runs the new version; until it confirms, the one before is kept to fall back on.
    const first = chooseVersionAtStart(install);
    assert.deepEqual([first.version, first.switched], ['4.2.0', '4.2.0']);
    // Choosing moved 4.2.0 from pending to current. The previous version is null because the one
    // before was the installation folder itself, not an entry under versions.
    assert.deepEqual(readVersionsState(install), { current: '4.2.0', previous: null, unconfirmed: true });
    confirmRunningVersion(install);
    // Once confirmed, a further start stays on 4.2.0. Without the confirmation this second choice
    // would fall back.
    assert.equal(chooseVersionAtStart(install).folder, versionFolder(install, '4.2.0'));
  });

  it('hands the start over to the version switched to, which is told the installation', async () => {
    const install = newInstallation('handover');
    const folder = versionFolder(install, '4.4.0');
    fs.mkdirSync(join(folder, 'src', 'main'), { recursive: true });
    fs.writeFileSync(join(folder, 'package.json'), JSON.stringify({ version: '4.4.0', type: 'module' }));
    // The new version's main file just sets a global, so the test can tell that it was really
    // loaded in this process.
    fs.writeFileSync(join(folder, 'src', 'main', 'main.ts'), "(globalThis as Record<string, unknown>).startedVersion = '4.4.0';\n");
    fs.mkdirSync(join(install, 'versions'), { recursive: true });
    fs.writeFileSync(join(install, 'versions', 'state.json'), JSON.stringify({ current: null, pending: '4.4.0' }));
    const env: NodeJS.ProcessEnv = {};
    const quiet = { info() {}, warn() {} };
    assert.equal(await startChosenVersion(env, install, quiet), true);
    assert.equal((globalThis as Record<string, unknown>).startedVersion, '4.4.0');
    assert.equal(env.NORVALIS_INSTALL_DIR, install);
    // The version handed over to doesn't choose again.
    assert.equal(await startChosenVersion(env, folder, quiet), false);
  });

  it('falls back to the previous version when the new one never came up', () => {
    const install = newInstallation('b');
    fs.mkdirSync(versionFolder(install, '4.3.0'), { recursive: true });
    fs.writeFileSync(join(versionFolder(install, '4.3.0'), 'package.json'), '{}');
    fs.mkdirSync(join(install, 'versions'), { recursive: true });
    // A state as a finished download leaves it: nothing switched to yet and 4.3.0 waiting.
    fs.writeFileSync(join(install, 'versions', 'state.json'), JSON.stringify({ current: null, pending: '4.3.0' }));
    assert.equal(chooseVersionAtStart(install).version, '4.3.0');
    // Started, never confirmed: the start after it goes back.
    const back = chooseVersionAtStart(install);
    // A null version with the installation's own folder means the copy first installed;
    // fellBackFrom names the version that was given up.
    assert.deepEqual([back.version, back.fellBackFrom, back.folder], [null, '4.3.0', install]);
  });

  // Each case spoils one thing. The false hash still has 64 hex digits, so it is the comparison
  // that fails; the second archive has a correct hash but another key's signature; the third offer
  // points to another host. Where files is undefined, the genuine archive is served.
  const REFUSED: Array<[string, (archive: Buffer) => unknown, Record<string, Buffer> | undefined, RegExp]> = [
    ['a release whose SHA-256 differs', (a) => ({ ...offerFor(a, '4.2.1'), sha256: 'ab'.repeat(32) }), undefined, /SHA-256/],
    ['a release signed with another key', (a) => offerFor(a, '4.2.1', generateKeyPairSync('ed25519').privateKey), undefined, /signature/],
    ['an archive on another host', (a) => ({ ...offerFor(a, '4.2.1'), url: 'https://ailleurs.example/r.tar.gz' }), undefined, /n'est pas le service/],
  ];
  for (const [label, offer, files, message] of REFUSED) {
    it(`refuses ${label} and unpacks nothing`, async () => {
      // The label lengths 31, 33 and 26 keep the three folders apart; a new case with a label of
      // equal length would share a folder with an old one.
      const install = newInstallation(`refused-${label.length}`);
      const archive = buildRelease(root, '4.2.1');
      served.manifest = offer(archive);
      served.files = files ?? { '/releases/norvalis-4.2.1.tar.gz': archive };
      const events: string[] = [];
      // A refusal must show twice: the promise rejects, and an 'error' event carries the matching
      // message. The two checks after it make sure that no folder or pending version remains.
      await assert.rejects(clientFor(install, events).checkForUpdatesAndNotify(), message);
      assert.ok(events.some((e) => e.startsWith('error ') && message.test(e)), events.join('\n'));
      assert.equal(fs.existsSync(versionFolder(install, '4.2.1')), false);
      assert.equal(readVersionsState(install).pending, undefined);
    });
  }

  it('offers nothing when the release is not newer or is a pre-release', async () => {
    const install = newInstallation('c');
    // The same version, an older one, and a pre-release of a higher one. The offer's signature is
    // no real one and no archive is prepared, since the check must end before a download.
    for (const version of ['4.1.0', '4.0.9', '5.0.0-beta']) {
      served.manifest = { version, url: '/r.tar.gz', sha256: 'a'.repeat(64), signature: 'x' };
      const events: string[] = [];
      await clientFor(install, events).checkForUpdatesAndNotify();
      assert.deepEqual(events, ['checking-for-update', 'update-not-available'], version);
    }
  });

  it('refuses archive paths that would leave the version folder, and links', () => {
    const dir = join(root, 'evil');
    fs.mkdirSync(join(dir, 'inner'), { recursive: true });
    fs.writeFileSync(join(dir, 'inner', 'x'), 'x');
    fs.symlinkSync('/etc/passwd', join(dir, 'inner', 'link'));
    const withLink = join(root, 'link.tar.gz');
    execFileSync('tar', ['-czf', withLink, '-C', dir, 'inner']);
    assert.throws(() => readArchive(fs.readFileSync(withLink)), /ni un fichier ni un dossier/);
    const dotdot = join(root, 'dotdot.tar.gz');
    // The -P option keeps the leading "../" in the stored name; tar would otherwise strip it and
    // the archive would hold nothing to refuse.
    execFileSync('tar', ['-czf', dotdot, '-P', '-C', join(dir, 'inner'), '../inner/x']);
    assert.throws(() => readArchive(fs.readFileSync(dotdot)), /chemin interdit/);
  });

  it('reads an offer only from the update service, over https or on this computer', () => {
    assert.throws(() => readOffer({ version: '5.0.0', url: 'http://autre:80/a', sha256: 'a'.repeat(64), signature: 's' }, 'https://updates.norvalis.ca'), /n'est pas le service/);
    assert.equal(readOffer({ version: '5.0.0', url: '/a.tgz', sha256: 'A'.repeat(64), signature: 's' }, 'https://updates.norvalis.ca').url, 'https://updates.norvalis.ca/a.tgz');
  });
});
