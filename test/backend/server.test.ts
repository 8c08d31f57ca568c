import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, APP_PKG, PUBLIC_DIR } from '../../src/backend/server.ts';
import { describeRegistration } from '../../src/backend/http/registrar.ts';
import { createStore } from '../../src/backend/store/dbStore.ts';
import { escapeHtml } from '../../src/backend/http/html.ts';
import { call, startTestService, type TestService } from '../helpers/service.ts';

// The route table, step by step, as the service must register it. The language-model proxy's
// "rest of the path" parameter is written in the router's own syntax (`*endpoint`).
const GENERIC_ENDPOINTS = [
  'estimates', 'purchase-orders', 'credit-memos', 'vendor-credits', 'customer-deposits', 'fixed-assets',
  'depreciation-entries', 'budgets', 'bank-rules', 'expense-claims', 'mileage-logs', 'memorized-transactions',
  'classes', 'locations', 'price-levels', 'undeposited-funds', 'bank-deposits', 'check-prints',
  'progress-invoices', 't4a-slips', 'nr4-slips', 'users', 'attachments', 'email-templates', 'private-corp-tax',
  'capital-gains', 'shareholder-loans', 'cnesst-declarations', 'deferred-taxes',
];

const ROUTE_TABLE: Array<[number, string[]]> = [
  [1, ['cross-origin *']],
  [2, [
    'raw-body /api/integrations/stripe/webhook', 'raw-body /api/integrations/square/webhook',
    'raw-body /api/integrations/shopify/webhook', 'raw-body /api/integrations/woocommerce/webhook', 'json-body *',
    // Sessions and roles are checked once the bodies are read, before any route.
    'access-guard *',
  ]],
  [3, ['GET /api/health']],
  [4, [
    'router /api/integrations/stripe', 'router /api/integrations/square', 'router /api/integrations/oauth',
    'router /api/integrations/shopify', 'router /api/integrations/woocommerce', 'router /api/integrations/slack',
    'router /api/integrations/docusign', 'router /api/integrations/hubspot', 'router /api/integrations/api-keys',
    'router /api/integrations/public-address',
    'router /api/v1', 'router /api/v1',
  ]],
  [5, ['router /api/gdpr', 'router /api/consent']],
  [6, [
    'POST /api/ai/auto-resolve-shareholder', 'POST /api/ai/create-home-office', 'POST /api/ai/send-dunning',
    'POST /api/ai/send-dunning-batch', 'POST /api/ai/dedupe-purchases', 'POST /api/ai/clean-orphan-journal',
    'POST /api/ai/auto-resolve-shareholder-one', 'POST /api/ai/auto-classify-existing', 'POST /api/ai/set-categories',
  ]],
  [7, ['POST /api/ai/auto-classify-bank']],
  [8, [
    'POST /api/ai-proxy/*endpoint', 'GET /api/settings/ai-proxy', 'PUT /api/settings/ai-proxy',
    'GET /api/documents/exchange-rate', 'GET /api/settings/exchange-rate', 'PUT /api/settings/exchange-rate',
    'POST /api/documents/:id/book',
  ]],
  [9, ['GET /api/company', 'GET /api/company/notices', 'PUT /api/company']],
  [10, ['GET /api/clients', 'GET /api/clients/:id']],
  [11, ['POST /api/clients', 'PUT /api/clients/:id', 'DELETE /api/clients/:id']],
  [12, [
    'POST /api/import/preview', 'POST /api/import/execute', 'GET /api/import/template', 'GET /api/migration-guide',
    'POST /api/import/bulk-preview', 'POST /api/import/bulk-execute',
  ]],
  [13, [
    'GET /api/cabinet/workspaces', 'GET /api/cabinet/active', 'POST /api/cabinet/workspaces',
    'PUT /api/cabinet/workspaces/:id', 'DELETE /api/cabinet/workspaces/:id', 'GET /api/cabinet/overview',
    'POST /api/cabinet/switch',
  ]],
  [14, ['GET /api/suppliers']],
  [15, ['POST /api/suppliers', 'PUT /api/suppliers/:id', 'DELETE /api/suppliers/:id']],
  [16, ['GET /api/provinces', 'POST /api/tax/compute']],
  [17, ['GET /api/invoices', 'GET /api/invoices/next-number', 'GET /api/invoices/:id']],
  [18, ['POST /api/invoices', 'PUT /api/invoices/:id', 'DELETE /api/invoices/:id', 'POST /api/invoices/:id/paid']],
  [19, ['GET /api/purchases', 'GET /api/purchases/next-number']],
  [20, ['POST /api/purchases', 'PUT /api/purchases/:id', 'DELETE /api/purchases/:id']],
  [21, ['GET /api/accounts']],
  [22, ['POST /api/accounts', 'PUT /api/accounts/:id', 'DELETE /api/accounts/:id', 'POST /api/accounts/reset-default']],
  [23, ['GET /api/journal', 'POST /api/journal', 'DELETE /api/journal/:id', 'GET /api/ledger/:accountNumber']],
  [24, ['GET /api/reports/trial-balance']],
  [25, ['GET /api/reports/balance-sheet', 'GET /api/reports/income-statement', 'GET /api/reports/cash-flow']],
  [26, ['GET /api/reports/aged-receivables', 'GET /api/reports/aged-payables']],
  [27, ['GET /api/closing-date']],
  [28, ['POST /api/closing-date']],
  [29, ['DELETE /api/closing-date']],
  [30, ['GET /api/backup/export', 'POST /api/backup/import', 'POST /api/backup/snapshot']],
  [31, ['GET /api/reports/export-pdf', 'GET /api/reports/shareholder-advances']],
  [32, ['GET /api/tax-reports/gst-hst', 'GET /api/tax-reports/qst']],
  [33, ['GET /api/tax-reports/pst/:province']],
  [34, ['GET /api/tax-reports/all']],
  [35, ['GET /api/payroll/employees', 'GET /api/payroll/claim-amounts', 'GET /api/payroll/employees/:id']],
  [36, ['POST /api/payroll/employees']],
  [37, ['PUT /api/payroll/employees/:id', 'DELETE /api/payroll/employees/:id']],
  [38, [
    'POST /api/payroll/calculate', 'POST /api/payroll/payslips', 'PUT /api/payroll/payslips/:id',
    'DELETE /api/payroll/payslips/:id', 'POST /api/payroll/payslips/standalone',
  ]],
  [39, ['GET /api/payroll/history/:employeeId']],
  [40, [
    'POST /api/payroll/history/:employeeId', 'DELETE /api/payroll/history/:eventId', 'GET /api/payroll/cnesst',
    'GET /api/payroll/payslips', 'GET /api/payroll/t4/:employeeId', 'GET /api/payroll/rl1/:employeeId',
  ]],
  [41, ['GET /api/payroll/cycles', 'POST /api/payroll/cycles/next']],
  [42, [
    'POST /api/payroll/cycles', 'PUT /api/payroll/cycles/:id/approve', 'DELETE /api/payroll/cycles/:id',
    'POST /api/payroll/eft/generate',
  ]],
  [43, ['GET /api/payroll/das']],
  [44, [
    'GET /api/payroll/t4-all', 'GET /api/payroll/rl1-all', 'GET /api/payroll/reports/ledger',
    'GET /api/payroll/reports/employer-burden', 'GET /api/payroll/reports/by-employee',
    'GET /api/payroll/paystub/:payslipId', 'POST /api/payroll/paystub/:payslipId/email',
    'POST /api/payroll/cycles/:id/email-all', 'GET /api/payroll/paystubs/:employeeId',
    'GET /api/payroll/portal/:employeeId', 'POST /api/payroll/roe/:employeeId',
  ]],
  [45, ['GET /api/products']],
  [46, ['POST /api/products']],
  [47, ['PUT /api/products/:id', 'DELETE /api/products/:id', 'GET /api/inventory/valuation', 'GET /api/inventory/low-stock']],
  [48, ['GET /api/inventory/movements']],
  [49, ['GET /api/currencies', 'GET /api/exchange-rates']],
  [50, ['POST /api/exchange-rates']],
  [51, ['GET /api/convert']],
  [52, ['GET /api/bank-accounts']],
  [53, [
    'POST /api/bank-accounts', 'GET /api/bank-transactions', 'POST /api/bank-transactions/import',
    'PUT /api/bank-transactions/:id', 'POST /api/bank-transactions/:id/approve', 'DELETE /api/bank-transactions/:id',
    'POST /api/bank-transactions/:id/categorize',
  ]],
  [54, [
    'GET /api/exports/invoices.csv', 'GET /api/exports/invoices.xlsx', 'GET /api/exports/purchases.csv',
    'GET /api/exports/purchases.xlsx', 'GET /api/invoices/:id/print',
  ]],
  [55, ['GET /api/version']],
  [56, ['static']],
  [57, ['first-error-handler']],
  [58, GENERIC_ENDPOINTS.flatMap((e) => [
    `GET /api/${e}`, `GET /api/${e}/:id`, `POST /api/${e}`, `PUT /api/${e}/:id`, `DELETE /api/${e}/:id`,
  ])],
  [59, ['GET /api/reports/by-class', 'GET /api/reports/by-location']],
  [60, ['POST /api/price-levels/simulate', 'POST /api/progress-invoices/generate']],
  [61, ['POST /api/attachments/upload', 'GET /api/attachments/:id/download']],
  [62, ['GET /api/gifi/t2-report']],
  [63, ['session *']],
  [64, [
    'POST /api/users/register', 'POST /api/users/login', 'POST /api/users/logout', 'GET /api/users/me',
    'POST /api/users/:id/change-password', 'GET /api/users/permissions/check/:perm', 'GET /api/users/bootstrap-status',
    'POST /api/users/request-password-reset', 'POST /api/users/reset-password', 'GET /api/users/recovery-token-info',
    'POST /api/users/emergency-reset-admin',
  ]],
  [65, ['POST /api/private-corp-tax/auto-compute-cdc', 'GET /api/cnesst-declarations/:id/pdf', 'POST /api/deferred-taxes/:id/post-journal']],
  [66, ['POST /api/bank-rules/apply-all', 'POST /api/undeposited-funds/deposit-with-journal']],
  [67, ['GET /api/t4a-slips/export-xml', 'GET /api/nr4-slips/export-xml']],
  [68, ['GET /api/check-prints/:id/pdf']],
  [69, ['GET /api/budgets/:id/variance-report']],
  [70, ['POST /api/email-templates/:id/render', 'POST /api/memorized-transactions/:id/instantiate']],
  [71, ['POST /api/undeposited-funds/deposit', 'POST /api/check-prints/:id/generate-micr']],
  [72, ['POST /api/shareholder-loans/:id/compute-imputed-interest', 'POST /api/capital-gains/compute']],
  [73, ['POST /api/estimates/:id/convert-to-invoice', 'POST /api/purchase-orders/:id/convert-to-purchase']],
  [74, ['GET /api/cca/rates']],
  [75, ['POST /api/fixed-assets/:id/compute-cca']],
  [76, ['GET /api/customer-statements/:clientId']],
  [77, ['GET /api/gifi/mappings']],
  [78, ['POST /api/gifi/mappings', 'GET /api/gifi/reference']],
  [79, ['POST /api/bank-rules/apply']],
  [80, ['GET /api/budgets/:id/variance', 'PUT /api/budgets/:id/lines']],
  [81, ['GET /api/mileage/rates']],
  [82, ['POST /api/bank-reconciliations']],
  [83, ['POST /api/invoices/batch', 'POST /api/invoices/finance-charges']],
  [84, ['POST /api/bank-transfer']],
  [85, ['POST /api/inventory/adjust']],
  [86, ['GET /api/inventory/adjustments']],
  [87, ['GET /api/reports/sales-by-customer', 'GET /api/reports/expense-by-vendor']],
  [88, ['POST /api/invoices/:id/email-payload', 'POST /api/memorized-transactions/run-due']],
  [89, ['GET /api/settings/smtp']],
  [90, ['PUT /api/settings/smtp', 'POST /api/invoices/:id/send-email']],
  [91, ['POST /api/currency/convert']],
  [92, ['POST /api/invoices/recompute-cad', 'GET /api/inventory/stock-by-location', 'POST /api/inventory/transfer']],
  [93, ['POST /api/reports/custom']],
  [94, ['GET /api/projects']],
  [95, ['POST /api/projects']],
  [96, ['PUT /api/projects/:id', 'DELETE /api/projects/:id']],
  [97, ['GET /api/projects/:id/report']],
  [98, ['POST /api/import/quickbooks-iif']],
  [99, ['api-not-found /api']],
  [100, ['last-error-handler']],
];

describe('route table', () => {
  it('registers every step of the table, in order, and nothing else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvalis-table-'));
    try {
      const ctx = {
        store: createStore({ dataDir: join(dir, 'data') }),
        dataDir: join(dir, 'data'),
        appDataDir: join(dir, 'Norvalis'),
        publicDir: PUBLIC_DIR,
        appPkg: APP_PKG,
        production: false,
      };
      const actual = createApp(ctx).registrar.registrations.map(describeRegistration);
      assert.deepEqual(ROUTE_TABLE.map(([step]) => step), Array.from({ length: 100 }, (_, i) => i + 1));
      // Compare step by step, so that a difference names its step.
      let at = 0;
      for (const [step, expected] of ROUTE_TABLE) {
        assert.deepEqual({ step, registrations: actual.slice(at, at + expected.length) }, { step, registrations: expected });
        at += expected.length;
      }
      assert.equal(actual.length, at, `registrations after the table: ${actual.slice(at).join(', ')}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('service', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  it('answers health and version without touching the data folder', async () => {
    assert.deepEqual((await call(service, 'GET', '/api/health')).body, { ok: true, version: APP_PKG.version });
    assert.equal((await call(service, 'GET', '/api/version')).body.version, APP_PKG.version);
    assert.deepEqual((await call(service, 'GET', '/api/version')).body, { version: APP_PKG.version, name: 'norvalis' });
    assert.equal(service.store.cabinet.listWorkspaces().length, 0);
  });

  it('matches paths whatever their letter case and trailing slash', async () => {
    assert.equal((await call(service, 'GET', '/API/Health/')).status, 200);
  });

  it('answers a path of the API that nothing serves with a JSON 404', async () => {
    const res = await call(service, 'GET', '/api/no-such-route');
    assert.equal(res.status, 404);
    assert.equal((res.body as { error: string }).error, 'not_found');
  });

  describe('fixed paths under generic collections reach their own routes', () => {
    const FIXED = ['/api/users/me', '/api/users/bootstrap-status', '/api/users/recovery-token-info',
      '/api/t4a-slips/export-xml', '/api/nr4-slips/export-xml', '/api/Users/ME'];
    for (const path of FIXED) {
      it(path, async () => {
        const res = await call(service, 'GET', path);
        // Their own routes answer (a user route without a session: 401; a slip export of a year
        // without slips: its own 404 no_slips), never the generic 404.
        if (path.endsWith('/export-xml')) assert.equal(res.body?.error, 'no_slips', JSON.stringify(res.body));
        else assert.notEqual(res.status, 404, JSON.stringify(res.body));
        assert.notEqual(res.body?.error, 'not_found');
      });
    }
    for (const path of ['/api/users/someone', '/api/t4a-slips/abc', '/api/nr4-slips/me']) {
      it(`${path} goes to the generic by-id route`, async () => {
        const res = await call(service, 'GET', path);
        assert.deepEqual([res.status, res.body.error, typeof res.body.message], [404, 'not_found', 'string']);
      });
    }
  });
});

describe('npm run serve', () => {
  async function freePort(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const { port } = probe.address() as { port: number };
    await new Promise<void>((done) => probe.close(() => done()));
    return port;
  }

  it('serves on the port of BRIVEL_PORT, on the loopback address, with the data folder of BRIVEL_DATA_DIR', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvalis-serve-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/backend/serve.ts'], {
      env: { ...process.env, BRIVEL_PORT: String(port), BRIVEL_DATA_DIR: join(dir, 'data'), APPDATA: dir, NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const line = await new Promise<string>((done, fail) => {
        let out = '';
        child.stdout.on('data', (chunk) => {
          out += chunk;
          if (out.includes('\n')) done(out);
        });
        child.on('exit', (code) => fail(new Error(`serve exited with ${code}`)));
      });
      assert.match(line, new RegExp(`API Norvalis v${APP_PKG.version}.*25 modules IA.*http://localhost:${port}`));
      const health = await fetch(`http://127.0.0.1:${port}/api/health`);
      assert.deepEqual(await health.json(), { ok: true, version: APP_PKG.version });
      const hasIpv6Loopback = Object.values(networkInterfaces()).flat().some((i) => i?.address === '::1');
      if (hasIpv6Loopback) assert.equal((await fetch(`http://[::1]:${port}/api/health`)).status, 200);
      const company = await fetch(`http://localhost:${port}/api/company`);
      assert.equal(company.status, 200);
      const snapshot = await fetch(`http://127.0.0.1:${port}/api/backup/snapshot`, { method: 'POST' });
      const { snapshotPath } = (await snapshot.json()) as { snapshotPath: string };
      assert.ok(snapshotPath.startsWith(join(dir, 'Norvalis', 'snapshots')), snapshotPath);
    } finally {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops with EADDRINUSE when another process holds the port', async () => {
    const holder = createServer();
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
    const { port } = holder.address() as { port: number };
    const dir = mkdtempSync(join(tmpdir(), 'norvalis-serve-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/backend/serve.ts'], {
        env: { ...process.env, BRIVEL_PORT: String(port), BRIVEL_DATA_DIR: join(dir, 'data'), APPDATA: dir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (chunk) => (err += chunk));
      const code = await new Promise<number | null>((done) => child.on('exit', done));
      assert.equal(code, 1);
      assert.match(err, /EADDRINUSE/);
    } finally {
      await new Promise<void>((done) => holder.close(() => done()));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('escapeHtml', () => {
  const CASES: Array<[unknown, string]> = [
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['Brin & fils <b>', 'Brin &amp; fils &lt;b&gt;'],
    ['&lt;', '&amp;lt;'],
    ['" onmouseover="x', '&quot; onmouseover=&quot;x'],
    ["l'atelier", 'l&#39;atelier'],
  ];
  for (const [input, expected] of CASES) {
    it(`${String(input)} → ${expected}`, () => assert.equal(escapeHtml(input), expected));
  }
});
