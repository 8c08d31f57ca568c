import { describe, it, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { call, pinTestClock, startTestService, type TestService } from '../../../helpers/service.ts';

afterEach(() => pinTestClock(null));

describe('company index routes', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  it('answers no active company on an empty index, without creating one', async () => {
    assert.deepEqual((await call(service, 'GET', '/api/cabinet/active')).body, { active: null });
    assert.deepEqual((await call(service, 'GET', '/api/cabinet/workspaces')).body, { workspaces: [] });
  });

  it('creates companies, the first one active, with trimmed optional fields', async () => {
    pinTestClock('2026-02-01T10:00:00.000Z');
    const blank = await call(service, 'POST', '/api/cabinet/workspaces', { name: '   ' });
    assert.deepEqual(blank.body, { error: 'name_required', message: 'Le nom de la société est obligatoire.' });
    const first = await call(service, 'POST', '/api/cabinet/workspaces', { name: ' Alpha ', legalName: '', neq: '  ', bn: ' 123 ' });
    assert.equal(first.body.workspace.name, 'Alpha');
    assert.equal('legalName' in first.body.workspace, false);
    assert.equal(first.body.workspace.neq, '');
    assert.equal(first.body.workspace.bn, '123');
    const second = await call(service, 'POST', '/api/cabinet/workspaces', { name: 'Beta', fiscalYearEndMonth: '6' });
    assert.equal(second.body.workspace.fiscalYearEndMonth, 6);
    const bad = await call(service, 'POST', '/api/cabinet/workspaces', { name: 'Gamma', fiscalYearEndMonth: 'juin' });
    assert.equal(bad.status, 400);
    const list = await call(service, 'GET', '/api/cabinet/workspaces');
    assert.deepEqual(list.body.workspaces.map((w: { name: string }) => w.name), ['Alpha', 'Beta']);
    assert.equal(list.body.activeId, first.body.workspace.id);
  });

  it('answers 404 for an unknown company on update and switch, 400 on delete', async () => {
    assert.deepEqual((await call(service, 'PUT', '/api/cabinet/workspaces/ws_none', { name: 'X' })).body, {
      error: 'cabinet_update_failed',
      message: 'Workspace introuvable : ws_none',
    });
    assert.equal((await call(service, 'POST', '/api/cabinet/switch', { id: 'ws_none' })).status, 404);
    const del = await call(service, 'DELETE', '/api/cabinet/workspaces/ws_none');
    assert.deepEqual([del.status, del.body.error], [400, 'cabinet_delete_failed']);
    for (const body of [{}, { id: '   ' }]) {
      assert.deepEqual((await call(service, 'POST', '/api/cabinet/switch', body)).body, {
        error: 'id_required', message: "L'identifiant de la société à ouvrir est requis.",
      });
    }
  });

  it('gives each company its figures without switching', async () => {
    const [alpha, beta] = (await call(service, 'GET', '/api/cabinet/workspaces')).body.workspaces;
    service.store.cabinet.setActiveWorkspaceId(beta.id);
    service.store.change((db) => Object.assign(db, service.store.emptyDB(), {
      invoices: [
        { status: 'SENT', total: 100 },
        { status: 'SENT', total: 50.25 },
        { status: 'PAID', total: 80 },
        { total: 999 },
      ],
      purchases: [{ status: 'PENDING', total: 40, paidAmount: 15.5 }, { status: 'VOID', total: 10 }],
      employees: [{ name: 'A' }, { name: 'B', isActive: false }],
      clients: [{}, {}],
      journalEntries: [{}],
    }) && undefined);
    service.store.cabinet.setActiveWorkspaceId(alpha.id);
    const overview = await call(service, 'GET', '/api/cabinet/overview');
    assert.equal(overview.body.activeId, alpha.id);
    const byName = Object.fromEntries(overview.body.workspaces.map((w: { name: string; kpis: object }) => [w.name, w.kpis]));
    assert.deepEqual(byName.Beta, {
      invoicesUnpaidCount: 2,
      totalReceivable: 150.25,
      purchasesUnpaidCount: 1,
      totalPayable: 24.5,
      clientCount: 2,
      supplierCount: 0,
      employeeCount: 1,
      journalEntriesCount: 1,
    });
    assert.equal(Object.values(byName.Alpha).every((v) => v === 0), true);
    assert.equal(service.store.cabinet.getActiveWorkspaceId(), alpha.id);
  });

  it('switches, renames and deletes, but never the last company', async () => {
    const [alpha, beta] = (await call(service, 'GET', '/api/cabinet/workspaces')).body.workspaces;
    const switched = await call(service, 'POST', '/api/cabinet/switch', { id: ` ${beta.id} ` });
    assert.equal(switched.body.active.id, beta.id);
    assert.equal((await call(service, 'GET', '/api/cabinet/active')).body.active.id, beta.id);
    const renamed = await call(service, 'PUT', `/api/cabinet/workspaces/${alpha.id}`, { name: 'Alpha inc.' });
    assert.equal(renamed.body.workspace.name, 'Alpha inc.');
    assert.equal((await call(service, 'PUT', `/api/cabinet/workspaces/${alpha.id}`, { name: 2027 })).body.workspace.name, '2027');
    assert.equal((await call(service, 'PUT', `/api/cabinet/workspaces/${alpha.id}`, { name: null })).body.workspace.name, '2027');
    assert.deepEqual((await call(service, 'DELETE', `/api/cabinet/workspaces/${alpha.id}`)).body, { ok: true });
    const last = await call(service, 'DELETE', `/api/cabinet/workspaces/${beta.id}`);
    assert.deepEqual(last.body, { error: 'cabinet_delete_failed', message: 'Impossible de supprimer la dernière société du cabinet.' });
    assert.equal(service.store.cabinet.listWorkspaces().length, 1);
  });
});

describe('company index routes once the company has users', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  it('are the administrator’s, the list and the active company excepted', async () => {
    pinTestClock('2026-02-01T10:00:00.000Z');
    await call(service, 'POST', '/api/users/register', { name: 'A', email: 'a@ex.ca', password: 'admin123' });
    const admin = (await call(service, 'POST', '/api/users/login', { email: 'a@ex.ca', password: 'admin123' })).body.token;
    await call(service, 'POST', '/api/users/register', { name: 'B', email: 'b@ex.ca', password: 'book123' }, { authorization: `Bearer ${admin}` });
    const bookkeeper = (await call(service, 'POST', '/api/users/login', { email: 'b@ex.ca', password: 'book123' })).body.token;
    const asBookkeeper = { authorization: `Bearer ${bookkeeper}` };

    assert.equal((await call(service, 'GET', '/api/cabinet/workspaces')).status, 401);
    assert.equal((await call(service, 'GET', '/api/cabinet/workspaces', undefined, asBookkeeper)).status, 200);
    for (const [method, path, body] of [
      ['POST', '/api/cabinet/workspaces', { name: 'Autre' }],
      ['POST', '/api/cabinet/switch', { id: 'x' }],
      ['GET', '/api/cabinet/overview', undefined],
    ] as const) {
      const res = await call(service, method, path, body, asBookkeeper);
      assert.deepEqual([res.status, res.body.error], [403, 'forbidden'], `${method} ${path}`);
    }
    const made = await call(service, 'POST', '/api/cabinet/workspaces', { name: 'Autre' }, { authorization: `Bearer ${admin}` });
    assert.equal(made.status, 200);
    // The new company has no users: once switched to, it is used freely; its session tokens are its own.
    await call(service, 'POST', '/api/cabinet/switch', { id: made.body.workspace.id }, { authorization: `Bearer ${admin}` });
    assert.equal((await call(service, 'POST', '/api/estimates', { client: 'Libre' })).status, 200);
    assert.equal((await call(service, 'GET', '/api/users/me', undefined, asBookkeeper)).status, 401);
  });
});
