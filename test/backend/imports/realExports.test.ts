import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { call, startTestService, type TestService } from '../../helpers/service.ts';

// Exports laid out as the other programs write them (small files of our own, in test/fixtures/imports):
// each is recognised, read into its fields, and importing it twice adds nothing the second time.

const fixture = (name: string) => readFileSync(new URL(`../../fixtures/imports/${name}`, import.meta.url));
const upload = (name: string) => ({ filename: name, contentBase64: fixture(name).toString('base64') });

let service: TestService;
const companyBytes = () => readFileSync(service.store.currentDbPath());
const list = async (path: string) => (await call(service, 'GET', path)).body as any[];

describe('CSV exports of other programs', () => {
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  describe('a folder of exports', () => {
    const files = ['xero-bills.csv', 'xero-sales-invoices.csv', 'quickbooks-online-invoices.csv', 'xero-contacts.csv', 'xero-trial-balance.csv', 'quickbooks-trial-balance.csv'];
    const entities: Record<string, string> = {
      'xero-bills.csv': 'purchase_invoices', 'xero-sales-invoices.csv': 'sales_invoices', 'quickbooks-online-invoices.csv': 'sales_invoices',
      'xero-contacts.csv': 'clients', 'xero-trial-balance.csv': 'opening_balances', 'quickbooks-trial-balance.csv': 'opening_balances',
    };

    it('recognises each file by its columns and its type column, past the title lines of reports', async () => {
      const preview = await call(service, 'POST', '/api/import/bulk-preview', { files: files.map(upload), exchangeRates: { USD: 1.35 } });
      assert.equal(preview.status, 200, JSON.stringify(preview.body));
      for (const file of preview.body.files) assert.equal(file.entity, entities[file.filename], file.filename);
      const byName = Object.fromEntries(preview.body.files.map((f: any) => [f.filename, f]));
      assert.deepEqual([byName['xero-bills.csv'].totalRows, byName['xero-bills.csv'].importableRows, byName['xero-bills.csv'].voidedRows], [3, 2, 1]);
      assert.deepEqual([byName['xero-trial-balance.csv'].validRows, byName['xero-trial-balance.csv'].isBalanced], [4, true]);
      assert.deepEqual([byName['quickbooks-online-invoices.csv'].source, byName['xero-bills.csv'].source], ['quickbooks', 'xero']);
    });

    it('imports the folder once: a second run adds nothing', async () => {
      const body = { files: files.map(upload), exchangeRates: { USD: 1.35 }, confirmOpening: false };
      const first = await call(service, 'POST', '/api/import/bulk-execute', body);
      assert.equal(first.status, 200, JSON.stringify(first.body));
      // Two bills, one sales invoice of Xero (one deleted), two QuickBooks invoices, two contacts, one opening entry.
      const imported = Object.fromEntries(first.body.files.map((f: any) => [f.filename, f.imported]));
      assert.deepEqual(imported, {
        'xero-bills.csv': 2, 'xero-sales-invoices.csv': 1, 'quickbooks-online-invoices.csv': 2, 'xero-contacts.csv': 2,
        'xero-trial-balance.csv': 4, 'quickbooks-trial-balance.csv': 0,
      });
      assert.equal(first.body.files.find((f: any) => f.filename === 'quickbooks-trial-balance.csv').refusal, 'opening_exists');
      const counts = async () => [
        (await list('/api/purchases')).length, (await list('/api/invoices')).length, (await list('/api/clients')).length,
        (await list('/api/journal')).filter((e) => e.type === 'OUVERTURE').length,
      ];
      const before = await counts();
      const second = await call(service, 'POST', '/api/import/bulk-execute', body);
      assert.equal(second.body.totalImported, 0);
      assert.deepEqual(await counts(), before);
    });

    it('keeps the bills\' taxes and currency, and books none of the voided or deleted documents', async () => {
      const purchases = await list('/api/purchases');
      const bill = purchases.find((p) => p.number === 'B-1001');
      assert.deepEqual([bill.supplier, bill.date, bill.province, bill.subtotal, bill.hst, bill.gst, bill.total, bill.items.length], ['Atlantic Lumber Ltd', '2026-03-15', 'NB', 1300, 195, 0, 1495, 2]);
      const dollars = purchases.find((p) => p.number === 'GM-7731');
      assert.deepEqual([dollars.currency, dollars.total, dollars.exchangeRate, dollars.totalCAD], ['USD', 500, 1.35, 675]);
      assert.equal(purchases.some((p) => p.number === 'B-1002'), false);
      const invoices = await list('/api/invoices');
      const xero = invoices.find((i) => i.number === 'INV-0042');
      assert.deepEqual([xero.subtotal, xero.gst, xero.qst, xero.total], [1000, 50, 99.75, 1149.75]);
      assert.equal(invoices.some((i) => i.number === 'INV-0043'), false);
    });

    it('reads the QuickBooks Online invoice export: numbers, lines and the lines\' taxes', async () => {
      const invoice = (await list('/api/invoices')).find((i) => i.number === '1057');
      assert.deepEqual([invoice.customer, invoice.date, invoice.items.length, invoice.subtotal, invoice.gst, invoice.qst, invoice.total],
        ['Garage Dubé', '2026-03-15', 2, 750, 37.5, 74.81, 862.31]);
      assert.deepEqual(invoice.items[0], { label: 'Entretien de la flotte', qty: 6, unitPrice: 85 });
    });

    it('maps the contacts\' e-mail and phone to their fields', async () => {
      const clients = await list('/api/clients');
      const laval = clients.find((c) => c.name === 'Boulangerie Laval inc.');
      assert.deepEqual([laval.contact, laval.email, laval.phone, laval.vat], ['Josée Tremblay', 'compta@boulangerie-laval.example', '450-555-0142', '123456789RT0001']);
      const cafe = clients.find((c) => c.name === 'Café du Vieux-Port');
      assert.deepEqual([cafe.contact, cafe.email, cafe.phone], ['info@cafe-vieuxport.example', 'info@cafe-vieuxport.example', '514-555-0199']);
    });

    it('books the trial balance read past its title lines, code and name apart', async () => {
      const [entry] = (await list('/api/journal')).filter((e) => e.type === 'OUVERTURE');
      assert.deepEqual(entry.lines.map((l: any) => [l.accountNumber, l.debit, l.credit]), [['1010', 8500, 0], ['1100', 1500, 0], ['2010', 0, 2000], ['3010', 0, 8000]]);
      assert.equal(entry.lines[0].description, "Solde d'ouverture - Encaisse - Compte courant");
    });
  });

  describe('one file', () => {
    it('numbers the rows of a report as the file does, its title lines included', async () => {
      const preview = await call(service, 'POST', '/api/import/preview', { entity: 'opening_balances', ...upload('quickbooks-trial-balance.csv') });
      assert.deepEqual(preview.body.headers, ['', 'Debit', 'Credit']);
      assert.deepEqual(preview.body.rows.map((r: any) => [r.rowNumber, r.accountNumber, r.accountName]), [
        [5, '1010', 'Encaisse - Compte courant'], [6, '1100', 'Comptes clients'], [7, '2010', 'Comptes fournisseurs'], [8, '3010', 'Capital-actions'],
      ]);
    });

    it('refuses a document in another currency without a rate, and bills imported as sales', async () => {
      const other = await startTestService();
      try {
        const bills = await call(other, 'POST', '/api/import/preview', { entity: 'purchase_invoices', ...upload('xero-bills.csv') });
        const dollars = bills.body.rows.find((r: any) => r.data.number === 'GM-7731');
        assert.equal(dollars.isValid, false);
        assert.match(dollars.errors.join(), /Document en USD : aucun taux USD → CAD/);
        const asSales = await call(other, 'POST', '/api/import/preview', { entity: 'sales_invoices', ...upload('xero-bills.csv') });
        assert.equal(asSales.body.importableRows, 0);
        assert.match(asSales.body.rows[0].errors.join(), /facture d'achat, importez ce fichier comme factures d'achat/);
        const bad = await call(other, 'POST', '/api/import/preview', { entity: 'purchase_invoices', ...upload('xero-bills.csv'), exchangeRates: { USD: 'beaucoup' } });
        assert.deepEqual([bad.status, bad.body.error], [400, 'invalid_exchange_rate']);
      } finally {
        await other.close();
      }
    });
  });

});

describe('a QuickBooks Desktop list export (IIF)', () => {
  before(async () => {
    service = await startTestService();
    // A new company is written on its first read: read it once, so that the checks compare its stored file.
    await call(service, 'GET', '/api/accounts');
  });
  after(() => service.close());

  {
    const iifContent = fixture('quickbooks-desktop-lists.iif').toString('utf8');

    it('lists the accounts whose number the chart gives to another, and the opening entry, writing nothing', async () => {
      const before = companyBytes();
      const dry = await call(service, 'POST', '/api/import/quickbooks-iif', { iifContent });
      assert.equal(dry.status, 200, JSON.stringify(dry.body));
      assert.deepEqual(dry.body.summary, { HDR: 1, ACCNT: 13, CUST: 3, VEND: 1, INVITEM: 1, TERMS: 1 });
      assert.deepEqual(dry.body.clashes.map((c: any) => [c.name, c.number, c.existing.name, c.choice, c.newNumber]), [
        ['Chequing', '1010', 'Encaisse - Compte courant', 'renumber', '1701'],
        ['Accounts Receivable', '1200', 'Stocks - Marchandises', 'renumber', '1702'],
        ['GST/HST Payable', '2200', 'Retenues à la source - RPC/RRQ', 'renumber', '2611'],
      ]);
      assert.deepEqual(dry.body.numbered.map((a: any) => [a.name, a.number]), [['Undeposited Funds', '1703'], ['Rent Expense', '6801']]);
      assert.deepEqual([dry.body.opening.lines, dry.body.opening.totalDebit, dry.body.opening.isBalanced, dry.body.opening.posted], [6, 17000, true, true]);
      assert.deepEqual(companyBytes(), before);
    });

    it('imports names without their quotes, the chosen mapping, new numbers and the opening balances', async () => {
      const res = await call(service, 'POST', '/api/import/quickbooks-iif', { iifContent, dryRun: false, accountChoices: { Chequing: 'map' } });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.deepEqual(res.body.imported, { clients: 3, suppliers: 1, accounts: 11, products: 1 });
      const clients = await list('/api/clients');
      for (const name of ['Lo, David', 'Campion, Patrick, CPA', 'Ferme "Le Bourgeon" inc.']) assert.ok(clients.some((c) => c.name === name), name);
      const lo = clients.find((c) => c.name === 'Lo, David');
      assert.deepEqual([lo.contact, lo.email, lo.phone], ['David Lo', 'david.lo@example.ca', '819-555-0110']);
      const accounts = await list('/api/accounts');
      const numberOf = (name: string) => accounts.find((a) => a.name === name)?.number;
      assert.deepEqual(['Accounts Receivable', 'Undeposited Funds', 'GST/HST Payable', 'Loan, Shareholder', 'Rent Expense'].map(numberOf), ['1701', '1702', '2611', '2700', '6801']);
      assert.equal(numberOf('Chequing'), undefined);
      assert.equal(accounts.find((a) => a.number === '1200').name, 'Stocks - Marchandises');
      const opening = (await list('/api/journal')).filter((e) => e.type === 'OUVERTURE' && e.lines.some((l: any) => l.accountNumber === '1701'));
      assert.equal(opening.length, 1);
      assert.deepEqual(opening[0].lines.map((l: any) => [l.accountNumber, l.debit, l.credit]), [
        ['1010', 12500, 0], ['1701', 3000, 0], ['1120', 1500, 0], ['2000', 0, 2000], ['2611', 0, 500], ['3000', 0, 14500],
      ]);
    });

    it('adds nothing when the same file is imported again', async () => {
      const before = [(await list('/api/accounts')).length, (await list('/api/journal')).length, (await list('/api/clients')).length];
      const dry = await call(service, 'POST', '/api/import/quickbooks-iif', { iifContent });
      assert.deepEqual([dry.body.clashes.length, dry.body.opening.alreadyPosted, dry.body.opening.posted], [0, true, false]);
      const again = await call(service, 'POST', '/api/import/quickbooks-iif', { iifContent, dryRun: false });
      assert.deepEqual(again.body.imported, { clients: 0, suppliers: 0, accounts: 0, products: 0 });
      assert.deepEqual([(await list('/api/accounts')).length, (await list('/api/journal')).length, (await list('/api/clients')).length], before);
    });

    it('answers 400 with the reason for a file it cannot read, and writes nothing', async () => {
      const before = companyBytes();
      const cases: Array<[string, RegExp]> = [
        ['NAME\tACCNTTYPE\nChequing\tBANK', /aucune ligne d'en-tête « !TYPE »/],
        ['!ACCNT\tNAME\u0000\u0001', /contenu est binaire/],
        ['!ACCNT\tNAME\tACCNTTYPE\tOBAMOUNT\nACCNT\tCaisse\tBANK\tdouze', /solde d'ouverture illisible pour le compte « Caisse » : « douze »/],
      ];
      for (const [content, reason] of cases) {
        const res = await call(service, 'POST', '/api/import/quickbooks-iif', { iifContent: content, dryRun: false });
        assert.deepEqual([res.status, res.body.error], [400, 'iif_parse_failed'], content);
        assert.match(res.body.message, reason);
      }
      assert.deepEqual(companyBytes(), before);
    });

    it('refuses opening balances that do not balance: told in the dry run, nothing written', async () => {
      const unbalanced = '!ACCNT\tNAME\tACCNTTYPE\tOBAMOUNT\tACCNUM\nACCNT\tCaisse de chantier\tBANK\t100.00\t1090\nACCNT\tCapital de chantier\tEQUITY\t-90.00\t3090\n';
      const dry = await call(service, 'POST', '/api/import/quickbooks-iif', { iifContent: unbalanced });
      assert.match(dry.body.opening.blocked, /ne s'équilibrent pas \(débits 100\.00 \$, crédits 90\.00 \$\)/);
      const before = companyBytes();
      const res = await call(service, 'POST', '/api/import/quickbooks-iif', { iifContent: unbalanced, dryRun: false });
      assert.deepEqual([res.status, res.body.error], [400, 'iif_opening_unbalanced']);
      assert.deepEqual(companyBytes(), before);
    });
  }
});
