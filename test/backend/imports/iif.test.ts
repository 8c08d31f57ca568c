import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { call, startTestService, type TestService } from '../../helpers/service.ts';
import { iifAccountType, parseIif } from '../../../src/backend/imports/iif.ts';

// QuickBooks IIF files: a dry run that writes nothing, an import that checks every record first,
// and a second run that creates nothing.

const T = '\t';
const line = (...fields: string[]) => fields.join(T);

const FILE = [
  line('!CUST', 'NAME', 'BADDR1', 'BADDR2', 'BADDR3', 'BADDR4', 'EMAIL', 'PHONE1'),
  line('CUST', 'Café Rive-Sud', '12 rue du Quai', '', 'Lévis', 'QC G6V 1A1', 'cafe@rive.example', '418-555-0001'),
  line('CUST', 'café rive-sud', '', '', '', '', '', ''),
  line('!VEND', 'NAME', 'ADDR1', 'ADDR3', 'ADDR4', 'EMAIL'),
  line('VEND', 'Hydro Services', '75 boul. Est', 'Laval', 'QC', 'compte@hydro.example'),
  '',
  line('!ACCNT', 'NAME', 'ACCNTTYPE', 'ACCNUM'),
  line('ACCNT', 'Petite caisse', 'OCASSET', '1057'),
  line('ACCNT', 'Carte de crédit', 'CCARD', '2157'),
  line('ACCNT', 'Intérêts gagnés', 'EXINC', '7017'),
  line('ACCNT', 'Estimations', 'NONPOSTING', '9000'),
  line('!INVITEM', 'NAME', 'DESC', 'PRICE'),
  line('INVITEM', 'Tondeuse', 'Tondeuse électrique', '19.99'),
  line('INVITEM', 'Souffleuse', '', '1,299.00'),
  line('!TRNS', 'TRNSTYPE', 'DATE', 'AMOUNT'),
  line('TRNS', 'INVOICE', '01/15/2025', '100'),
].join('\r\n');

let service: TestService;

describe('QuickBooks IIF import', () => {
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  it('parses header lines per type and drops data lines that come before theirs', () => {
    const records = parseIif(['cust\tLost', '!cust\tNAME\tNAME', 'CUST\tfirst\tsecond\textra', 'CUST'].join('\n'));
    assert.deepEqual(records, [{ type: 'CUST', data: { NAME: 'second' } }, { type: 'CUST', data: { NAME: '' } }]);
    assert.deepEqual(['equity', '', 'OASSET', 'LTLIAB', 'EXEXP', 'NONPOSTING', 'weird'].map(iifAccountType), ['CAPITAL', 'CHARGE', 'ACTIF', 'PASSIF', 'AUTRE_CHARGE', undefined, 'CHARGE']);
  });

  it('dry run counts and samples without writing; the import creates once; a second run creates nothing', async () => {
    await call(service, 'POST', '/api/clients', { name: 'Client déjà là' });
    const before = readFileSync(service.store.currentDbPath());
    const dry = await call(service, 'POST', '/api/import/quickbooks-iif', { iifContent: FILE });
    assert.equal(dry.status, 200);
    assert.equal(dry.body.dryRun, true);
    assert.deepEqual(dry.body.summary, { CUST: 2, VEND: 1, ACCNT: 4, INVITEM: 2, TRNS: 1 });
    assert.equal(dry.body.sample.length, 10);
    assert.deepEqual(dry.body.wouldImport, { clients: 1, suppliers: 1, accounts: 3, products: 2 });
    assert.deepEqual(readFileSync(service.store.currentDbPath()), before);
    // "false" as text is still a dry run.
    assert.equal((await call(service, 'POST', '/api/import/quickbooks-iif', { iifContent: FILE, dryRun: 'false' })).body.dryRun, true);

    const run = await call(service, 'POST', '/api/import/quickbooks-iif', { iifContent: FILE, dryRun: false });
    assert.deepEqual(run.body.imported, { clients: 1, suppliers: 1, accounts: 3, products: 2 });
    const client = (await call(service, 'GET', '/api/clients')).body.find((c: any) => c.name === 'Café Rive-Sud');
    assert.deepEqual([client.address, client.province, client.email, client.phone], ['12 rue du Quai, Lévis, QC G6V 1A1', 'QC', 'cafe@rive.example', '418-555-0001']);
    const supplier = (await call(service, 'GET', '/api/suppliers')).body.find((s: any) => s.name === 'Hydro Services');
    assert.equal(supplier.address, '75 boul. Est, Laval, QC');
    const accounts = (await call(service, 'GET', '/api/accounts')).body;
    const byNumber = (n: string) => accounts.find((a: any) => a.number === n);
    assert.deepEqual([byNumber('1057').type, byNumber('2157').type, byNumber('2157').normalBalance, byNumber('7017').type, byNumber('9000')], ['ACTIF', 'PASSIF', 'CREDIT', 'AUTRE_PRODUIT', undefined]);
    const products = (await call(service, 'GET', '/api/products')).body;
    assert.deepEqual(products.filter((p: any) => ['Tondeuse', 'Souffleuse'].includes(p.name)).map((p: any) => [p.name, p.salePrice]).sort(), [['Souffleuse', 0], ['Tondeuse', 19.99]]);

    const again = await call(service, 'POST', '/api/import/quickbooks-iif', { iifContent: FILE, dryRun: 0 });
    assert.deepEqual(again.body.imported, { clients: 0, suppliers: 0, accounts: 0, products: 0 });
  });

  it('refuses a missing or empty content', async () => {
    for (const body of [{}, { iifContent: '' }, { iifContent: 42 }]) {
      const res = await call(service, 'POST', '/api/import/quickbooks-iif', body);
      assert.deepEqual([res.status, res.body.error], [400, 'iif_content_missing']);
    }
  });
});
