import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { call, startTestService, type TestService } from '../../helpers/service.ts';
import { parseLog, walPathOf } from '../../../src/backend/store/writeAheadLog.ts';

/** A service over a data folder the test keeps between starts. */
async function serviceIn(root: string): Promise<TestService> {
  return startTestService({ dataDir: join(root, 'data'), appDataDir: join(root, 'app') });
}

function withFolder(): { root: string; done: () => void } {
  const root = fs.mkdtempSync(join(os.tmpdir(), 'norvalis-guard-'));
  return { root, done: () => fs.rmSync(root, { recursive: true, force: true }) };
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

async function registerAdmin(service: TestService): Promise<string> {
  const made = await call(service, 'POST', '/api/users/register', { name: 'Admin', email: 'admin@ex.ca', password: 'admin123' });
  assert.equal(made.status, 200);
  const login = await call(service, 'POST', '/api/users/login', { email: 'admin@ex.ca', password: 'admin123' });
  return login.body.token as string;
}

function isFrench503(res: { status: number; body: { error?: string; message?: string } }): boolean {
  return res.status === 503 && res.body.error === 'company_file_unreadable' && /illisible/.test(res.body.message ?? '');
}

describe('a company that cannot be read', () => {
  it('answers the same French 503 on every route, sign-in included, when its log cannot be read', async () => {
    const { root, done } = withFolder();
    try {
      let service = await serviceIn(root);
      await call(service, 'POST', '/api/clients', { name: 'Avant' });
      const wal = walPathOf(service.store.currentDbPath());
      await service.close();
      // The log replaced by something the system refuses to read as a file.
      fs.rmSync(wal);
      fs.mkdirSync(wal);
      service = await serviceIn(root);
      try {
        for (const [method, path, body] of [
          ['GET', '/api/invoices'], ['POST', '/api/clients', { name: 'X' }], ['POST', '/api/users/login', { email: 'a@b.ca', password: 'x' }],
          ['GET', '/api/users/bootstrap-status'],
        ] as const) {
          const res = await call(service, method, path, body);
          assert.ok(isFrench503(res), `${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
          assert.equal(res.body.stack, undefined);
        }
        assert.equal((await call(service, 'GET', '/api/health')).status, 200);
      } finally {
        await service.close();
      }
    } finally {
      done();
    }
  });

  it('never falls to free mode when its file lost its users while the index says it has some', async () => {
    const { root, done } = withFolder();
    try {
      let service = await serviceIn(root);
      await registerAdmin(service);
      const path = service.store.currentDbPath();
      await service.close();
      const text = fs.readFileSync(path, 'utf8').replace('"users"', '"usagers"');
      fs.writeFileSync(path, text);
      fs.rmSync(walPathOf(path), { force: true });
      service = await serviceIn(root);
      try {
        for (const [method, target, body] of [
          ['GET', '/api/invoices'], ['POST', '/api/users/register', { name: 'Intrus', email: 'x@ex.ca', password: 'intrus123' }],
          ['POST', '/api/users/login', { email: 'admin@ex.ca', password: 'admin123' }],
        ] as const) {
          const res = await call(service, method, target, body);
          assert.ok(isFrench503(res), `${method} ${target}: ${res.status} ${JSON.stringify(res.body)}`);
        }
        assert.ok(!fs.readFileSync(path, 'utf8').includes('Intrus'));
      } finally {
        await service.close();
      }
    } finally {
      done();
    }
  });

  it('keeps the company index guarded: no session, no change to the index', async () => {
    const { root, done } = withFolder();
    try {
      const service = await serviceIn(root);
      try {
        const token = await registerAdmin(service);
        const other = await call(service, 'POST', '/api/cabinet/workspaces', { name: 'Autre' }, bearer(token));
        assert.equal(other.status, 200);
        fs.writeFileSync(service.store.currentDbPath(), '{ illisible');
        for (const [method, target, body] of [
          ['GET', '/api/cabinet/workspaces'], ['POST', '/api/cabinet/workspaces', { name: 'Pirate' }],
          ['PUT', `/api/cabinet/workspaces/${other.body.id ?? other.body.workspace?.id}`, { name: 'Renommée' }],
          ['DELETE', `/api/cabinet/workspaces/${other.body.id ?? other.body.workspace?.id}`],
        ] as const) {
          const res = await call(service, method, target, body);
          assert.equal(res.status, 401, `${method} ${target}: ${JSON.stringify(res.body)}`);
          assert.match(res.body.message, /Connectez-vous/);
        }
        assert.deepEqual(service.store.cabinet.listWorkspaces().map((w) => w.name).sort(), ['Autre', 'Société principale']);
      } finally {
        await service.close();
      }
    } finally {
      done();
    }
  });

  it('lets an office without any user open its index to switch away', async () => {
    const service = await startTestService();
    try {
      await call(service, 'GET', '/api/company');
      fs.writeFileSync(service.store.currentDbPath(), '{ illisible');
      const listed = await call(service, 'GET', '/api/cabinet/workspaces');
      assert.equal(listed.status, 200);
      assert.ok(isFrench503(await call(service, 'GET', '/api/invoices')));
    } finally {
      await service.close();
    }
  });
});

describe('a company opened over a damaged log', () => {
  it('opens with the writes it could read and says, in French, how many were lost and where the log is kept', async () => {
    const { root, done } = withFolder();
    try {
      const running = await serviceIn(root);
      for (let i = 0; i < 6; i++) await call(running, 'POST', '/api/clients', { name: `Client ${i}` });
      // The folder copied while its writes are still in the log (a closed service folds them into the file).
      const copy = join(root, 'copie');
      fs.cpSync(running.dataDir, join(copy, 'data'), { recursive: true });
      await running.close();
      const wal = walPathOf(join(copy, 'data', 'workspaces', basename(running.store.currentDbPath())));
      const bytes = fs.readFileSync(wal);
      bytes[bytes.indexOf('Client 2') + 3] = 0x58;
      fs.writeFileSync(wal, bytes);
      const service = await serviceIn(copy);
      try {
        const clients = await call(service, 'GET', '/api/clients');
        assert.deepEqual(clients.body.map((c: { name: string }) => c.name).sort(), ['Client 0', 'Client 1', 'Client 3', 'Client 4', 'Client 5']);
        const { notices } = (await call(service, 'GET', '/api/company/notices')).body;
        assert.equal(notices.length, 1);
        assert.match(notices[0].message, /1 écriture\(s\) du journal des écritures étaient illisibles/);
        assert.ok(notices[0].message.includes(notices[0].keptCopy) && fs.existsSync(notices[0].keptCopy));
      } finally {
        await service.close();
      }
    } finally {
      done();
    }
  });
});

describe('a service stopped by a signal', () => {
  const SERVE = fileURLToPath(new URL('../../../src/backend/serve.ts', import.meta.url));

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`folds its log into the company file at ${signal}`, { timeout: 60_000 }, async () => {
      const { root, done } = withFolder();
      try {
        const child = spawn(process.execPath, ['--import', 'tsx', SERVE], {
          env: { ...process.env, BRIVEL_DATA_DIR: join(root, 'data'), BRIVEL_PORT: '0', APPDATA: join(root, 'app') },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
        const port = await new Promise<number>((resolve, reject) => {
          let text = '';
          child.stdout.on('data', (chunk) => {
            text += chunk;
            const found = /http:\/\/localhost:(\d+)/.exec(text);
            if (found) resolve(Number(found[1]));
          });
          child.on('exit', () => reject(new Error(`service ended before listening: ${text}`)));
        });
        const service = { url: `http://127.0.0.1:${port}` };
        for (let i = 0; i < 5; i++) assert.equal((await call(service, 'POST', '/api/clients', { name: `Client ${i}` })).status, 200);
        child.kill(signal);
        assert.equal(await exited, 0);
        const workspaces = join(root, 'data', 'workspaces');
        const file = fs.readdirSync(workspaces).find((n) => n.endsWith('.json'))!;
        const company = JSON.parse(fs.readFileSync(join(workspaces, file), 'utf8'));
        assert.equal(company.clients.length, 5);
        assert.equal(parseLog(fs.readFileSync(walPathOf(join(workspaces, file)))).records.length, 0);
      } finally {
        done();
      }
    });
  }
});
