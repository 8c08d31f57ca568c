import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { call, startTestService, type TestService } from '../../helpers/service.ts';

// The migration routes against the real service: previews write nothing, an execution writes once
// or not at all, and the same file imported twice adds nothing the second time.

const b64 = (text: string | Buffer) => Buffer.from(text).toString('base64');
const csv = (lines: string[]) => b64(lines.join('\r\n'));

const SAGE_CLIENTS = csv([
  'Customer Name,Phone 1,Address Line 1,Province,Business Number',
  'Atelier Nord,514-555-0101,12 rue Principale,QC,1111111111',
  'Boulangerie Sud,418-555-0102,3 av. du Port,QC,',
  ' atelier nord ,,,,',
]);

let service: TestService;
const companyBytes = () => readFileSync(service.store.currentDbPath());

// Each import runs here, in one change, and again in a worker off the event loop (as it does for a large company):
// the same answers and the same company either way.
for (const [how, offThreadFromBytes] of [['in one change', undefined], ['in a worker', 0]] as const) {
  describe(`import routes, ${how}`, () => {
    before(async () => {
      service = await startTestService({ offThreadFromBytes });
    });
    after(() => service.close());

    it('previews a Sage 50 clients file, then imports it once: the second run skips every row, in the preview too', async () => {
      const body = { entity: 'clients', filename: 'clients.csv', contentBase64: SAGE_CLIENTS };
      const preview = await call(service, 'POST', '/api/import/preview', body);
      assert.equal(preview.status, 200);
      assert.equal(preview.body.source, 'sage50');
      assert.equal(preview.body.sourceLabel, 'Sage 50 Canadian');
      assert.deepEqual([preview.body.totalRows, preview.body.validRows, preview.body.importableRows, preview.body.duplicateRows], [3, 3, 2, 1]);
      assert.deepEqual(preview.body.rows[0].data, { name: 'Atelier Nord', contact: '514-555-0101', email: '', phone: '514-555-0101', address: '12 rue Principale', neq: '1111111111', vat: '' });

      const first = await call(service, 'POST', '/api/import/execute', body);
      assert.deepEqual([first.status, first.body.imported, first.body.skipped], [200, 2, 1]);
      const again = await call(service, 'POST', '/api/import/preview', body);
      assert.deepEqual([again.body.importableRows, again.body.duplicateRows], [0, 3]);
      const second = await call(service, 'POST', '/api/import/execute', body);
      assert.deepEqual([second.body.imported, second.body.skipped], [0, 3]);
      const clients = (await call(service, 'GET', '/api/clients')).body.filter((c: any) => /atelier|boulangerie/i.test(c.name));
      assert.equal(clients.length, 2);
    });

    it('answers the refusals of a whole request and empty files', async () => {
      const empty = await call(service, 'POST', '/api/import/preview', { entity: 'clients', filename: 'x.csv', contentBase64: b64('Nom\n') });
      assert.deepEqual([empty.status, empty.body.totalRows, empty.body.message], [200, 0, 'Fichier vide ou sans en-têtes']);
      const noFile = await call(service, 'POST', '/api/import/preview', { entity: 'clients' });
      assert.deepEqual([noFile.status, noFile.body.error], [400, 'entity_and_file_required']);
      const badEntity = await call(service, 'POST', '/api/import/execute', { entity: 'invoices', filename: 'x.csv', contentBase64: SAGE_CLIENTS });
      assert.deepEqual([badEntity.status, badEntity.body.error], [400, 'entity_invalid']);
      const broken = await call(service, 'POST', '/api/import/preview', { entity: 'clients', filename: 'x.xlsx', contentBase64: b64('Nom,Contact\nA,B') });
      assert.deepEqual([broken.status, broken.body.error], [500, 'preview_failed']);
    });

    it('reports invalid rows with their numbers when skip mode is off, and writes only the valid ones', async () => {
      const file = csv(['Nom,Contact', ',a@b.example', 'Client Valide Un,', ',', ' ,x']);
      const res = await call(service, 'POST', '/api/import/execute', { entity: 'clients', filename: 'c.csv', contentBase64: file, skipInvalid: false });
      assert.equal(res.body.imported, 1);
      assert.deepEqual(res.body.errors, [{ row: 2, reason: 'Nom du client manquant' }, { row: 5, reason: 'Nom du client manquant' }]);
    });

    it('refuses a file over the size limit before reading any of it', async () => {
      const big = 'A'.repeat(16 * 1024 * 1024 * (4 / 3));
      const res = await call(service, 'POST', '/api/import/preview', { entity: 'clients', filename: 'big.csv', contentBase64: big });
      assert.equal(res.status, 413);
      assert.match(res.body.message, /trop volumineu/);
    });

    describe('opening balances', () => {
      const opening = (rows: string[]) => ({ entity: 'opening_balances', filename: 'ob.csv', contentBase64: csv(['Numéro de compte,Nom du compte,Débit,Crédit', ...rows]) });

      it('refuses an unbalanced file with both totals and leaves the company file as it was', async () => {
        const before = companyBytes();
        const res = await call(service, 'POST', '/api/import/execute', opening(['1010,Encaisse,500,', '3010,Capital,,450']));
        assert.equal(res.status, 400);
        assert.equal(res.body.error, 'not_balanced');
        assert.equal(res.body.message, "La balance d'ouverture n'est pas équilibrée. Total débit : 500.00 $, total crédit : 450.00 $.");
        assert.deepEqual(companyBytes(), before);
      });

      it('turns an account missing from the chart into a row in error, never a silent line', async () => {
        const body = opening(['1010,Encaisse,"1 000,00 $",', '9999,Inconnu,,"1 000,00"']);
        const preview = await call(service, 'POST', '/api/import/preview', body);
        assert.equal(preview.body.rows[1].isValid, false);
        assert.match(preview.body.rows[1].errors.join(), /Compte 9999 absent du plan comptable/);
        assert.equal(preview.body.importableRows, 0);
        const before = companyBytes();
        const res = await call(service, 'POST', '/api/import/execute', body);
        assert.deepEqual([res.status, res.body.error], [400, 'opening_rows_invalid']);
        assert.deepEqual(companyBytes(), before);
      });

      it('refuses an opening date in the closed period and changes nothing', async () => {
        const locked = await startTestService({ offThreadFromBytes });
        try {
          const lock = await call(locked, 'POST', '/api/closing-date', { closingDate: '2030-12-31', confirmText: 'VERROUILLER' });
          assert.equal(lock.status, 200, JSON.stringify(lock.body));
          const before = readFileSync(locked.store.currentDbPath());
          const res = await call(locked, 'POST', '/api/import/execute', opening(['1010,Encaisse,10,', '3010,Capital,,10']));
          assert.deepEqual([res.status, res.body.error], [423, 'period_locked']);
          assert.deepEqual(readFileSync(locked.store.currentDbPath()), before);
        } finally {
          await locked.close();
        }
      });

      it('posts one balanced entry of the opening journal, and asks before a second one', async () => {
        const body = opening(['1010,Encaisse,"12 500,50",', '2010,Fournisseurs,,(2 000.50)', '3010,Capital,,14 501.00', '1100,Clients,,']);
        const res = await call(service, 'POST', '/api/import/execute', body);
        assert.equal(res.status, 200, JSON.stringify(res.body));
        assert.deepEqual([res.body.imported, res.body.skipped], [3, 1]);
        const journal = (await call(service, 'GET', '/api/journal')).body.filter((e: any) => e.type === 'OUVERTURE');
        assert.equal(journal.length, 1);
        const [entry] = journal;
        assert.match(entry.number, /^OUV-\d{4}-000001$/);
        assert.deepEqual([entry.isBalanced, entry.isPosted, entry.isOpeningBalance, entry.totalDebit, entry.totalCredit], [true, true, true, 14501, 14501]);
        // (2 000.50) is a negative credit: it posts as a debit.
        assert.ok(entry.lines.some((l: any) => l.accountNumber === '2010' && l.debit === 2000.5));

        const before = companyBytes();
        const second = await call(service, 'POST', '/api/import/execute', body);
        assert.deepEqual([second.status, second.body.error], [409, 'opening_exists']);
        assert.deepEqual(companyBytes(), before);
        const confirmed = await call(service, 'POST', '/api/import/execute', { ...body, confirmOpening: true });
        assert.equal(confirmed.status, 200);
        assert.equal((await call(service, 'GET', '/api/journal')).body.filter((e: any) => e.type === 'OUVERTURE').length, 2);
      });
    });

    describe('invoices', () => {
      it('creates missing parties, keeps file numbers and dates read in the file\'s one order, and skips known numbers', async () => {
        const body = {
          entity: 'sales_invoices',
          filename: 'ventes.csv',
          contentBase64: csv([
            'Invoice Number;Invoice Date;Customer;Description;Qty;Rate;GST;QST;Total',
            'H-1;03/04/2024;Client Historique;Conseil;2;"1 000,00";100;199,50;2299,50',
            'H-1;;;Déplacement;1;0;;;',
            'H-2;25/04/2024;Client Historique;Licence;;50;;;',
          ]),
        };
        const res = await call(service, 'POST', '/api/import/execute', body);
        assert.deepEqual([res.status, res.body.imported], [200, 2]);
        const invoices = (await call(service, 'GET', '/api/invoices')).body.filter((i: any) => i.number.startsWith('H-'));
        const h1 = invoices.find((i: any) => i.number === 'H-1');
        assert.deepEqual([h1.date, h1.items.length, h1.subtotal, h1.qst, h1.total, h1.status, h1.journalEntryId], ['2024-04-03', 2, 2000, 199.5, 2299.5, undefined, undefined]);
        const client = (await call(service, 'GET', '/api/clients')).body.find((c: any) => c.name === 'Client Historique');
        assert.equal(h1.clientId, client.id);
        const again = await call(service, 'POST', '/api/import/execute', body);
        assert.deepEqual([again.body.imported, again.body.skipped], [0, 2]);
      });

      it('keeps two suppliers\' purchases of the same number apart, in the file and on a second run', async () => {
        const body = {
          entity: 'purchase_invoices',
          filename: 'achats.csv',
          contentBase64: csv(['Bill Number,Bill Date,Vendor,Description,Amount,Rate', '1001,2024-05-01,Papeterie A,Papier,,10', '1001,,,Encre,,5', '1001,2024-05-02,Garage B,Pneus,,400']),
        };
        const preview = await call(service, 'POST', '/api/import/preview', body);
        assert.equal(preview.body.totalRows, 2);
        assert.deepEqual(preview.body.rows.map((r: any) => [r.data.partyName, r.data.lines.length]), [['Papeterie A', 2], ['Garage B', 1]]);
        assert.equal((await call(service, 'POST', '/api/import/execute', body)).body.imported, 2);
        assert.equal((await call(service, 'POST', '/api/import/execute', body)).body.imported, 0);
      });

      it('makes an unreadable amount or date a row in error, never 0', async () => {
        const body = { entity: 'sales_invoices', filename: 'v.csv', contentBase64: csv(['Invoice Number,Invoice Date,Customer,Description,Qty,Rate', 'Z-1,2024-13-45,Client Z,Ligne,deux,10']) };
        const preview = await call(service, 'POST', '/api/import/preview', body);
        const errors = preview.body.rows[0].errors.join(' | ');
        assert.match(errors, /Date invalide/);
        assert.match(errors, /Montant illisible \(quantité\) : « deux »/);
      });
    });

    describe('rows the records would not hold', () => {
      const long = 'X'.repeat(201);
      const CASES: Array<{ name: string; entity: string; lines: string[]; reason: RegExp }> = [
        {
          name: 'a province no record may hold',
          entity: 'sales_invoices',
          lines: ['Invoice Number,Invoice Date,Customer,Description,Qty,Rate,Province', 'P-1,2024-05-01,Client P,Ligne,1,10,Laurentides'],
          reason: /Province inconnue : « Laurentides »/,
        },
        {
          name: 'a client name past its length',
          entity: 'clients',
          lines: ['Nom,Contact', `${long},x`],
          reason: /Le champ « name » est trop long : 201 caractères, 200 au plus/,
        },
        {
          name: 'a customer of an invoice past its length',
          entity: 'sales_invoices',
          lines: ['Invoice Number,Invoice Date,Customer,Description,Qty,Rate', `L-1,2024-05-01,${long},Ligne,1,10`],
          reason: /Le champ « customer » est trop long/,
        },
        {
          name: 'a product description past its length',
          entity: 'products',
          lines: ['SKU,Name,Description longue', `L-9,Produit long,${'D'.repeat(1001)}`],
          reason: /Le champ « description » est trop long/,
        },
      ];
      for (const c of CASES) {
        it(`makes ${c.name} a row in error with its French reason, storing nothing`, async () => {
          const body = { entity: c.entity, filename: 'f.csv', contentBase64: csv(c.lines), skipInvalid: false };
          const preview = await call(service, 'POST', '/api/import/preview', body);
          assert.deepEqual([preview.body.validRows, preview.body.invalidRows], [0, 1]);
          assert.match(preview.body.rows[0].errors.join(' | '), c.reason);
          const before = companyBytes();
          const run = await call(service, 'POST', '/api/import/execute', body);
          assert.equal(run.body.imported, 0);
          assert.match(run.body.errors[0].reason, c.reason);
          assert.deepEqual(companyBytes(), before);
        });
      }

      it('reads a province by its code in any case or by its name', async () => {
        const body = {
          entity: 'sales_invoices', filename: 'p.csv',
          contentBase64: csv(['Invoice Number,Invoice Date,Customer,Description,Qty,Rate,Province', 'PR-1,2024-05-01,Client P,Ligne,1,10, on ', 'PR-2,2024-05-01,Client P,Ligne,1,10,Colombie-Britannique']),
        };
        const preview = await call(service, 'POST', '/api/import/preview', body);
        assert.deepEqual(preview.body.rows.map((r: any) => [r.isValid, r.data.province]), [[true, 'ON'], [true, 'BC']]);
      });
    });

    describe('folders', () => {
      it('previews and imports a folder in dependency order, unknown and unreadable files last', async () => {
        const files = [
          { filename: 'dossier/fournisseurs.csv', contentBase64: csv(['Vendor Name,Email', 'Fournisseur Dossier,f@d.example']) },
          { filename: 'dossier/clients.csv', contentBase64: csv(['Customer Name,Email,Phone', 'Client Dossier,c@d.example,1']) },
          { filename: 'dossier/plan.csv', contentBase64: csv(['Account Number,Account Name,Account Type', '1555,Compte dossier,Asset']) },
          { filename: 'dossier/soldes.csv', contentBase64: csv(['Account Number,Account Name,Debit,Credit', '1555,Compte dossier,10,', '3010,Capital,,10']) },
          { filename: 'dossier/notes.csv', contentBase64: csv(['Foo,Bar', '1,2']) },
          { filename: 'dossier/casse.xlsx', contentBase64: b64('pas un classeur') },
        ];
        const preview = await call(service, 'POST', '/api/import/bulk-preview', { files });
        assert.deepEqual(preview.body.files.map((f: any) => f.entity), ['suppliers', 'clients', 'accounts', 'opening_balances', 'unknown', 'unknown']);
        // The chart file of the same folder makes the balance's new account known.
        const balances = preview.body.files[3];
        assert.deepEqual([balances.validRows, balances.isBalanced, balances.importableRows], [2, true, 2]);

        const res = await call(service, 'POST', '/api/import/bulk-execute', { files, confirmOpening: true });
        assert.equal(res.status, 200);
        assert.deepEqual(res.body.files.map((f: any) => f.entity), ['accounts', 'clients', 'suppliers', 'opening_balances', 'unknown', 'unknown']);
        assert.equal(res.body.totalImported, 5);
        assert.equal(res.body.files[4].errors[0].reason, 'Type de données non détecté (en-têtes inconnus)');
        assert.equal(res.body.totalErrorsCount, 2);
      });

      it('records an unbalanced folder file as that file\'s error and imports the others', async () => {
        const files = [
          { filename: 'soldes.csv', contentBase64: csv(['Account Number,Account Name,Debit,Credit', '1010,Encaisse,500,', '3010,Capital,,450']) },
          { filename: 'clients.csv', contentBase64: csv(['Customer Name,Email,Phone', 'Client Autre Dossier,x,1']) },
        ];
        const res = await call(service, 'POST', '/api/import/bulk-execute', { files });
        assert.equal(res.body.totalImported, 1);
        assert.deepEqual(res.body.files[1].errors, [{ row: 0, reason: 'Balance non équilibrée. Débit 500.00 / Crédit 450.00' }]);
        const missing = await call(service, 'POST', '/api/import/bulk-preview', { files: [] });
        assert.deepEqual([missing.status, missing.body.error], [400, 'files_required']);
      });
    });
  });
}

describe('import routes once the company has users', () => {
  let secured: TestService;
  before(async () => {
    secured = await startTestService();
  });
  after(() => secured.close());

  it('are writes: a session with a writing role is needed, templates stay open to any signed-in user', async () => {
    const login = async (email: string, password: string) => (await call(secured, 'POST', '/api/users/login', { email, password })).body.token as string;
    await call(secured, 'POST', '/api/users/register', { name: 'Admin', email: 'admin@ex.ca', password: 'admin123' });
    const admin = await login('admin@ex.ca', 'admin123');
    await call(secured, 'POST', '/api/users/register', { name: 'Lecteur', email: 'lecteur@ex.ca', password: 'pass123', role: 'READ_ONLY' }, { authorization: `Bearer ${admin}` });
    const reader = await login('lecteur@ex.ca', 'pass123');
    const body = { entity: 'clients', filename: 'clients.csv', contentBase64: SAGE_CLIENTS };
    assert.equal((await call(secured, 'POST', '/api/import/execute', body)).status, 401);
    assert.equal((await call(secured, 'POST', '/api/import/execute', body, { authorization: `Bearer ${reader}` })).status, 403);
    assert.equal((await call(secured, 'POST', '/api/import/quickbooks-iif', { iifContent: 'x' }, { authorization: `Bearer ${reader}` })).status, 403);
    assert.equal((await call(secured, 'GET', '/api/import/template', undefined, { authorization: `Bearer ${reader}` })).status, 200);
    assert.equal((await call(secured, 'POST', '/api/import/execute', body, { authorization: `Bearer ${admin}` })).status, 200);
  });
});
