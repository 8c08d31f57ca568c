import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { pinClock } from '../../../src/common/clock.ts';
import { createBankReview } from '../../../src/web/banking/reviewScreen.ts';
import { createBankImport, suggestAccount } from '../../../src/web/banking/importScreen.ts';
import { createBankMatch } from '../../../src/web/banking/matchScreen.ts';
import { createOcrLoader } from '../../../src/web/documents/ocrEngine.ts';
import { openModulePage, settle, type Call, type ModulePage, type Reply } from '../../helpers/modulePage.ts';

type Harness = ModulePage;

/** A page with the module area, a stand-in service answering from `route`, and recorded dialogs. */
function harness(route: (call: Call) => Reply | undefined, confirmAnswer = true): Harness {
  return openModulePage(route, { now: Date.parse('2027-01-01T00:00:00Z'), confirm: () => confirmAnswer });
}

const CHART = [
  { number: '1010', name: 'Encaisse', type: 'ACTIF' },
  { number: '4010', name: 'Ventes de marchandises', type: 'REVENU' },
  { number: '6100', name: 'Loyer', type: 'CHARGE' },
  { number: '6800', name: 'Frais divers', type: 'CHARGE' },
];

beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
afterEach(() => {
  mock.timers.reset();
  pinClock(null);
});

describe('review queue', () => {
  const TXS = [
    { id: 'a', date: '2026-03-01', description: 'LOYER MARS <b>', amount: -900, status: 'PENDING', suggestedAccountNumber: '6100' },
    { id: 'b', date: '2026-03-02', description: 'Depot client', amount: 250, status: 'PENDING', linkedInvoiceId: 'inv1' },
    { id: 'c', date: '2026-03-03', description: 'Frais', amount: -4, status: 'PENDING', linkedPurchaseId: 'gone' },
    { id: 'd', date: '2026-03-04', description: 'Vieux', amount: -10, status: 'MATCHED' },
    { id: 'e', date: '2026-03-05', description: 'Onglet banque', amount: -10, status: 'UNRECONCILED' },
    { id: 'f', date: '2026-03-06', description: 'Exclu', amount: -1, status: 'IGNORED' },
  ];
  function service(refuse: Record<string, Reply> = {}) {
    return (call: Call): Reply | undefined => {
      const key = `${call.method} ${call.path}`;
      if (refuse[key]) return refuse[key];
      if (call.path === '/api/accounts') return { status: 200, body: CHART };
      if (call.path === '/api/bank-transactions') return { status: 200, body: TXS };
      if (call.path === '/api/invoices') return { status: 200, body: [{ id: 'inv1', number: 'FACT-2026-000001', customer: 'Client & fils', total: 250 }] };
      if (call.method !== 'GET') return { status: 200, body: { ok: true } };
      return undefined;
    };
  }

  it('lists the pending rows with their link or suggested account and counts the groups', async () => {
    const h = harness(service());
    await createBankReview(h.fw).renderBankReview(h.area);
    const rows = Array.from(h.area.querySelectorAll('tbody tr')).map((tr) => tr.getAttribute('data-tx'));
    assert.deepEqual(rows, ['a', 'b', 'c']);
    const count = (role: string) => h.area.querySelector(`[data-count="${role}"]`)?.textContent ?? '';
    assert.match(count('pending'), /3/);
    assert.match(count('approved'), /1/);
    assert.match(count('ignored'), /1/);
    const text = h.area.textContent ?? '';
    assert.match(text, /Compte 6100 Loyer/);
    assert.match(text, /✓ Vente FACT-2026-000001 \(Client & fils · 250,00\u00a0\$\)/);
    assert.match(text, /LOYER MARS <b>-900,00\u00a0\$/);
    assert.match(text, /Compte 6800 Frais divers/, 'a link to a missing purchase shows the account');
    assert.match(text, /Approuver toutes avec match \(2\)/);
    assert.ok(h.area.innerHTML.includes('LOYER MARS &lt;b&gt;'));
  });

  it('shows the refusal of an approval with its status and the service message, and keeps the queue', async () => {
    const h = harness(service({ 'POST /api/bank-transactions/a/approve': { status: 400, body: { error: 'already_approved', message: 'Déjà approuvée et écrite au journal.' } } }));
    const queue = createBankReview(h.fw);
    await queue.renderBankReview(h.area);
    const reads = h.calls.length;
    await queue.aiReviewApprove('a');
    assert.deepEqual(h.alerts, [{ title: 'Erreur approbation', message: 'HTTP 400 · Déjà approuvée et écrite au journal.', type: 'error' }]);
    assert.equal(h.calls.length, reads + 1, 'no redraw after a refusal');
  });

  for (const [action, method, path] of [['aiReviewIgnore', 'PUT', '/api/bank-transactions/a'], ['aiReviewDelete', 'DELETE', '/api/bank-transactions/a']] as const) {
    it(`${action} reports a refusal instead of passing over it`, async () => {
      const h = harness(service({ [`${method} ${path}`]: { status: 423, body: { error: 'period_locked', message: 'Période fermée au 2026-12-31.' } } }));
      const queue = createBankReview(h.fw);
      await queue[action]('a');
      assert.deepEqual(h.alerts, [{ title: 'Erreur', message: 'HTTP 423 · Période fermée au 2026-12-31.', type: 'error' }]);
    });
  }

  it('approves a row with an empty body and draws the queue again without a notice', async () => {
    const h = harness(service());
    const queue = createBankReview(h.fw);
    await queue.aiReviewApprove('a');
    assert.deepEqual(h.calls[0], { method: 'POST', path: '/api/bank-transactions/a/approve', body: {} });
    assert.ok(h.calls.some((c) => c.path === '/api/bank-transactions' && c.method === 'GET'));
    assert.deepEqual(h.alerts, []);
  });

  it('approves the linked rows one after another and says how many the service refused', async () => {
    const h = harness(service({ 'POST /api/bank-transactions/c/approve': { status: 400, body: { error: 'zero_amount', message: 'Montant nul.' } } }));
    await createBankReview(h.fw).aiApproveAllMatched();
    assert.equal(h.confirms[0].title, 'Approuver 2 transactions ?');
    assert.deepEqual(h.calls.filter((c) => c.method === 'POST').map((c) => c.path), ['/api/bank-transactions/b/approve', '/api/bank-transactions/c/approve']);
    assert.equal(h.alerts[0].title, 'Lot approuvé');
    assert.match(String(h.alerts[0].message), /^1\/2 transactions approuvées et écritures créées au Grand Livre\.\n\nRefusées :\n• 2026-03-03 Frais : Montant nul\.$/);
  });

  it('asks before ignoring everything, even with the count 0, and sends nothing when declined', async () => {
    const h = harness((call) => (call.path === '/api/bank-transactions' ? { status: 200, body: [] } : undefined), false);
    await createBankReview(h.fw).aiIgnoreAll();
    assert.equal(h.confirms[0].title, 'Ignorer 0 transactions ?');
    assert.equal(h.calls.filter((c) => c.method !== 'GET').length, 0);
  });

  it('draws a long queue a page at a time, and an approval changes only its row and the counts', async () => {
    const many = Array.from({ length: 250 }, (_, i) => ({ id: `t${i}`, date: '2026-03-01', description: `Ligne ${i}`, amount: -(i + 1), status: 'PENDING', suggestedAccountNumber: '6100' }));
    const h = harness((call) => {
      if (call.path === '/api/bank-transactions') return { status: 200, body: [...many, { id: 'old', status: 'MATCHED', amount: -1 }] };
      if (call.path === '/api/accounts') return { status: 200, body: CHART };
      if (call.method === 'POST') return { status: 200, body: { ok: true } };
      return undefined;
    });
    const queue = createBankReview(h.fw);
    await queue.renderBankReview(h.area);
    const ids = () => Array.from(h.area.querySelectorAll('tbody tr')).map((tr) => tr.getAttribute('data-tx'));
    assert.equal(ids().length, 100);
    assert.match(h.area.querySelector('.nv-review-range')?.textContent ?? '', /1–100 sur 250 · page 1 \/ 3/);
    (h.area.querySelector('[data-page="next"]') as unknown as HTMLElement).click();
    assert.deepEqual([ids()[0], ids().length], ['t100', 100]);
    const reads = h.calls.filter((c) => c.method === 'GET').length;
    (h.area.querySelector('tr[data-tx="t150"] [data-action="approve"]') as unknown as HTMLElement).click();
    await settle();
    assert.deepEqual(h.calls.filter((c) => c.method === 'POST').map((c) => c.path), ['/api/bank-transactions/t150/approve']);
    assert.equal(h.calls.filter((c) => c.method === 'GET').length, reads, 'nothing is fetched again');
    assert.equal(ids().includes('t150'), false);
    assert.equal(ids().length, 100, 'the page takes the next row');
    assert.match(h.area.querySelector('[data-count="pending"]')?.textContent ?? '', /249/);
    assert.match(h.area.querySelector('[data-count="approved"]')?.textContent ?? '', /2/);
    assert.match(h.area.querySelector('.nv-review-range')?.textContent ?? '', /101–200 sur 249/);
  });

  it('offers revenue accounts for money in and sends the chosen account and description', async () => {
    const h = harness(service());
    const queue = createBankReview(h.fw);
    await queue.renderBankReview(h.area);
    const done = queue.aiReviewEdit('b');
    await settle();
    const select = h.win.document.getElementById('re_acc') as unknown as HTMLSelectElement;
    assert.deepEqual(Array.from(select.options).map((o) => o.value), ['4010']);
    (h.win.document.getElementById('re_desc') as unknown as HTMLInputElement).value = '  Dépôt client X ';
    (h.win.document.querySelector('[data-role="re-save"]') as unknown as HTMLElement).click();
    await done;
    assert.deepEqual(h.calls.find((c) => c.method === 'POST'), { method: 'POST', path: '/api/bank-transactions/b/approve', body: { accountNumber: '4010', description: 'Dépôt client X' } });
  });
});

describe('statement import screen', () => {
  const CSV = 'Date;Description;Montant\n03/04/2026;Loyer avril;-1 200,00\n15/04/2026;DEPOT client;500,00\n31/04/2026;Date impossible;-5,00\n20/04/2026;Bell Canada;-80,50\n';
  function file(name: string, text: string) {
    const bytes = new TextEncoder().encode(text);
    return { name, type: '', arrayBuffer: async () => bytes.buffer.slice(0) as ArrayBuffer };
  }
  function service(importReply: Reply = { status: 200, body: { imported: 3, skipped: 0 } }) {
    return (call: Call): Reply | undefined => {
      if (call.path === '/api/bank-accounts') return { status: 200, body: [{ id: 'ba1', name: 'Opérations', bankName: 'Desjardins', openingBalance: 10 }] };
      if (call.path === '/api/purchases') return { status: 200, body: [{ id: 'p1', number: 'ACHAT-2026-000001', total: 1200.004 }] };
      if (call.path === '/api/invoices') return { status: 200, body: [{ id: 'i1', number: 'FACT-2026-000001', total: 500 }] };
      if (call.path === '/api/bank-transactions/import') return importReply;
      return undefined;
    };
  }

  it('previews the rows with dates decided for the whole file, counts the unreadable ones, and imports them', async () => {
    pinClock('2026-05-01T12:00:00Z');
    const h = harness(service());
    const screen = createBankImport(h.fw, createOcrLoader(h.fw.env));
    await screen.renderBankImport(h.area);
    assert.match(h.area.querySelector('#bankImportAccount')?.textContent ?? '', /Opérations · Desjardins · solde 10,00\u00a0\$/);
    await screen.aiBankImportFile(file('releve.csv', CSV));
    const preview = h.win.document.getElementById('bankImportPreview') as unknown as HTMLElement;
    assert.match(preview.textContent ?? '', /3 transactions détectées — 2 matchées automatiquement/);
    assert.match(preview.textContent ?? '', /1 ligne\(s\) ignorée\(s\)/);
    const cells = Array.from(preview.querySelectorAll('tbody tr')).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent));
    assert.deepEqual(cells, [
      ['2026-04-03', 'Loyer avril', '-1\u00a0200,00\u00a0$', '✓ Facture ACHAT-2026-000001'],
      ['2026-04-15', 'DEPOT client', '500,00\u00a0$', '✓ Vente FACT-2026-000001'],
      ['2026-04-20', 'Bell Canada', '-80,50\u00a0$', '6210 suggéré'],
    ]);
    (preview.querySelector('#bankImportConfirm') as unknown as HTMLElement).click();
    await settle();
    const sent = h.calls.find((c) => c.path === '/api/bank-transactions/import');
    assert.deepEqual(sent?.body, {
      bankAccountId: 'ba1',
      autoPostToJournal: false,
      transactions: [
        // A linked row pays its document: the payable or the receivable, never the expense or the revenue.
        { date: '2026-04-03', amount: -1200, description: 'Loyer avril', accountNumber: '2010', linkedPurchaseId: 'p1' },
        { date: '2026-04-15', amount: 500, description: 'DEPOT client', accountNumber: '1100', linkedInvoiceId: 'i1' },
        { date: '2026-04-20', amount: -80.5, description: 'Bell Canada', accountNumber: '6210' },
      ],
    });
    assert.equal(h.alerts[0].title, 'Import en file de vérification ✓');
    let opened = '';
    h.fw.aiOpenModule = async (id) => { opened = id; };
    mock.timers.tick(800);
    assert.equal(opened, 'bankreview');
  });

  it('reads an OFX file whatever its name and shows a refused import with its status', async () => {
    const ofx = 'OFXHEADER:100\nCHARSET:1252\n<OFX><BANKTRANLIST><STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20260305120000[-5:EST]<TRNAMT>-45.00<NAME>STATION SERVICE</STMTTRN></BANKTRANLIST></OFX>';
    const h = harness(service({ status: 400, body: { error: 'missing_bank_account_id', message: 'Compte bancaire requis.' } }));
    const screen = createBankImport(h.fw, createOcrLoader(h.fw.env));
    await screen.renderBankImport(h.area);
    await screen.aiBankImportFile(file('releve.txt', ofx));
    const preview = h.win.document.getElementById('bankImportPreview') as unknown as HTMLElement;
    assert.match(preview.textContent ?? '', /2026-03-05STATION SERVICE-45,00\u00a0\$À classer/);
    (preview.querySelector('#bankImportConfirm') as unknown as HTMLElement).click();
    await settle();
    assert.deepEqual(h.alerts, [{ title: 'Erreur import', message: 'HTTP 400 · Compte bancaire requis.', type: 'error' }]);
    assert.ok(preview.querySelector('#bankImportConfirm'), 'the preview stays for another try');
  });

  it('shows a red card with the reader message for a file without transactions', async () => {
    const h = harness(service());
    const screen = createBankImport(h.fw, createOcrLoader(h.fw.env));
    await screen.renderBankImport(h.area);
    await screen.aiBankImportFile(file('vide.csv', '\n  \n'));
    assert.match(h.win.document.getElementById('bankImportPreview')?.textContent ?? '', /❌ Erreur : Aucune transaction détectée dans le fichier/);
  });

  it('suggests accounts from whole words of the description and the sign of the amount, none when no rule knows it', () => {
    const cases: Array<[string, number, string]> = [
      ['PAIEMENT HYDRO', -50, '6110'], ['Dépôt mobile', 500, '4010'], ['DEPOT MOBILE', 500, '4010'],
      ['DEPOT MOBILE', -500, ''], ['Current account fee', -5, ''], ['TELUS MOBILITE', -60, '6210'],
      ['PAYROLL DEPOSIT ACME', 2500, '4010'], ['PAYROLL ACME', -2500, '6010'], ['PAYROLL ACME', 2500, ''],
      ['E-TRANSFER RECEIVED', 1200, '1100'], ['Remboursement TPS', 12.5, '2100'], ['XYZ INC', -10, ''],
    ];
    for (const [description, amount, account] of cases) assert.equal(suggestAccount(description, amount), account, description);
  });
});

describe('statement import screen: duplicates, accounts, currencies and date order', () => {
  const FIX = new URL('../../fixtures/bank/', import.meta.url);
  const fixtureFile = (name: string) => {
    const bytes = readFileSync(new URL(name, FIX));
    return { name, type: '', arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer };
  };
  const ACCOUNTS = [
    { id: 'cad', name: 'Opérations', currency: 'CAD', openingBalance: 0 },
    { id: 'usd', name: 'Dollars US', currency: 'USD', openingBalance: 0 },
  ];
  function service(stored: unknown[] = [], importReply: (call: Call) => Reply = (call) => ({ status: 200, body: { imported: (call.body as any).transactions.length, duplicates: 0 } })) {
    return (call: Call): Reply | undefined => {
      if (call.path === '/api/bank-accounts') return { status: 200, body: ACCOUNTS };
      if (call.path === '/api/bank-transactions') return { status: 200, body: stored };
      if (call.path === '/api/bank-transactions/import') return importReply(call);
      return undefined;
    };
  }
  async function open(h: Harness, name: string) {
    const screen = createBankImport(h.fw, createOcrLoader(h.fw.env));
    await screen.renderBankImport(h.area);
    await screen.aiBankImportFile(fixtureFile(name));
    return { screen, preview: h.win.document.getElementById('bankImportPreview') as unknown as HTMLElement };
  }

  it('names no language model when none is configured', async () => {
    const h = harness(service());
    await createBankImport(h.fw, createOcrLoader(h.fw.env)).renderBankImport(h.area);
    assert.doesNotMatch(h.area.textContent ?? '', /Llama|modèle de langue/);
  });

  it('counts the rows the account already holds, and says a second import added nothing', async () => {
    const stored = [
      { bankAccountId: 'cad', date: '2024-03-05', amount: -45, description: 'STATION SERVICE', fitId: 'A1' },
      { bankAccountId: 'cad', date: '2024-03-10', amount: 1500, description: 'autre libellé', fitId: 'A2' },
      { bankAccountId: 'cad', date: '2024-03-12', amount: -19.99, description: 'R&D LOGICIELS' },
      { bankAccountId: 'usd', date: '2024-03-05', amount: -45, description: 'x', fitId: 'ZZ' },
    ];
    const h = harness(service(stored, () => ({ status: 200, body: { imported: 0, duplicates: 3 } })));
    const { preview } = await open(h, 'ofx2-xml.ofx');
    assert.match(preview.textContent ?? '', /🔁 3 déjà importées dans « Opérations » : elles seront ignorées\./);
    assert.equal(preview.querySelector('#bankImportConfirm')?.textContent, '📥 Importer 0 transaction : tout est déjà dans « Opérations »');
    (preview.querySelector('#bankImportConfirm') as unknown as HTMLElement).click();
    await settle();
    const sent = h.calls.find((c) => c.path === '/api/bank-transactions/import')!.body as any;
    assert.equal(sent.currency, 'CAD');
    assert.deepEqual(sent.transactions.map((t: any) => t.fitId), ['A1', 'A2', 'A3']);
    assert.deepEqual(h.alerts, [{ title: 'Aucune nouvelle transaction', type: 'info', message: "Les 3 transactions de ce relevé sont déjà importées dans « Opérations » : rien n'a été ajouté." }]);
  });

  it('previews each statement of a two-account file apart, each into an account of its currency', async () => {
    const h = harness(service());
    const { preview } = await open(h, 'ofx-two-accounts.ofx');
    const heads = Array.from(preview.querySelectorAll('.nv-statement b')).map((b) => b.textContent);
    assert.deepEqual(heads, ['Relevé du compte 1234567 · CAD', 'Relevé du compte 7654321 · USD']);
    const selects = Array.from(preview.querySelectorAll('.nv-statement-account')) as unknown as HTMLSelectElement[];
    assert.deepEqual(selects.map((s) => s.value), ['cad', 'usd']);
    // A USD statement put into the CAD account is refused on the spot.
    selects[1].value = 'cad';
    selects[1].dispatchEvent(new h.win.Event('change') as unknown as Event);
    assert.match(preview.querySelector('.nv-currency-refusal[data-statement="1"]')?.textContent ?? '', /Relevé en USD, compte en CAD/);
    assert.equal((preview.querySelector('#bankImportConfirm') as unknown as HTMLButtonElement).disabled, true);
    selects[1].value = 'usd';
    selects[1].dispatchEvent(new h.win.Event('change') as unknown as Event);
    (preview.querySelector('#bankImportConfirm') as unknown as HTMLElement).click();
    await settle();
    const sent = h.calls.filter((c) => c.path === '/api/bank-transactions/import').map((c) => c.body as any);
    assert.deepEqual(sent.map((b) => [b.bankAccountId, b.currency, b.transactions.length]), [['cad', 'CAD', 2], ['usd', 'USD', 1]]);
    assert.equal(h.alerts[0].title, 'Import en file de vérification ✓');
  });

  it("says which day and month order it read and reads the other on request; shows a bank's error", async () => {
    const h = harness(service());
    const { preview } = await open(h, 'rbc-november.csv');
    assert.match(preview.querySelector('.nv-date-order')?.textContent ?? '', /Dates lues en mois\/jour\/année \(selon la mise en page de la banque : RBC Banque Royale\)/);
    assert.equal(preview.querySelector('tbody tr td')?.textContent, '2025-11-01');
    (preview.querySelector('#bankImportSwitchOrder') as unknown as HTMLElement).click();
    await settle();
    const again = h.win.document.getElementById('bankImportPreview') as unknown as HTMLElement;
    assert.equal(again.querySelector('tbody tr td')?.textContent, '2025-01-11');
    assert.match(again.querySelector('.nv-date-order')?.textContent ?? '', /jour\/mois\/année/);

    const pdf = createBankImport(h.fw, createOcrLoader(h.fw.env));
    const bytes = new TextEncoder().encode('%PDF-1.4 ceci n est pas un PDF');
    await pdf.aiBankImportFile({ name: 'releve.pdf', type: 'application/pdf', arrayBuffer: async () => bytes.buffer.slice(0) as ArrayBuffer });
    assert.match(h.win.document.getElementById('bankImportPreview')?.textContent ?? '', /Ce PDF n'a pas pu être lu/);

    const failing = await open(harness(service()), 'ofx-error.ofx');
    assert.match(failing.preview.textContent ?? '', /❌ Erreur : La banque signale une erreur dans ce fichier : Account information unavailable/);
  });
});

describe('bank matching screen', () => {
  it('matches a withdrawal to the purchase of nearly its amount two days before and sorts the rest', async () => {
    const data: Record<string, unknown> = {
      '/api/bank-transactions': [
        { id: 't1', date: '2025-03-10', amount: -114.97, description: 'ACHAT BUREAU' },
        { id: 't2', date: '2025-03-12', amount: 200, description: 'VIREMENT INTERAC FRAIS' },
        { id: 't3', date: '2025-03-13', amount: -4.95, description: 'FRAIS MENSUELS' },
        { id: 't4', date: 'n/a', amount: -1, description: '<img>' },
      ],
      '/api/purchases': [{ id: 'p1', date: '2025-03-08', total: 115, supplier: 'Bureau <en> gros' }, { id: 'p2', date: '2025-01-01', total: 40, supplier: '' }],
      '/api/journal': [],
    };
    const h = harness((call) => (call.method === 'GET' ? { status: 200, body: data[call.path] ?? (call.path === '/api/company' ? {} : []) } : undefined));
    const screen = createBankMatch(h.fw);
    screen.renderBankMatch(h.area);
    await screen.aiMatchBank();
    const result = h.win.document.getElementById('aiBMR') as unknown as HTMLElement;
    const match = result.querySelector('.nv-match')?.textContent ?? '';
    assert.match(match, /^80\u00a0%/);
    assert.match(match, /2025-03-10 · -114,97\u00a0\$ · ACHAT BUREAU/);
    assert.match(match, /↔ ACHAT 2025-03-08 Bureau <en> gros 115,00\u00a0\$ · Date 2j/);
    assert.match(result.querySelector('.nv-coverage')?.textContent ?? '', /Couverture comptable : 25\u00a0% — 1 transactions sur 4 déjà rattachées\. 2 à classer\./);
    assert.match(result.querySelector('[data-group="apport"]')?.textContent ?? '', /VIREMENT INTERAC FRAIS/);
    assert.match(result.querySelector('[data-group="frais_bancaire"]')?.textContent ?? '', /FRAIS MENSUELS/);
    assert.match(result.textContent ?? '', /1 facture\(s\) d'achat payée\(s\)/);
    assert.ok(!result.innerHTML.includes('<en>'));
  });
});

describe('review queue: linking a row to the document it pays', () => {
  const INVOICES = [
    { id: 'other', number: 'FACT-2026-000007', customer: 'Bêta', total: 80, date: '2026-02-01', status: 'SENT' },
    { id: 'paid', number: 'FACT-2026-000008', customer: 'Gamma', total: 250, date: '2026-02-02', status: 'PAID' },
    { id: 'same', number: 'FACT-2026-000009', customer: 'Alpha <inc>', total: 250, date: '2026-02-03', status: 'SENT' },
  ];
  const TX = { id: 'n', date: '2026-03-02', description: 'DEPOT MOBILE', amount: 250, status: 'PENDING', bankAccountId: 'b1' };
  function service(linked: () => boolean) {
    return (call: Call): Reply | undefined => {
      if (call.path === '/api/accounts') return { status: 200, body: [...CHART, { number: '1100', name: 'Comptes clients', type: 'ACTIF' }] };
      if (call.path === '/api/bank-accounts') return { status: 200, body: [{ id: 'b1', glAccountNumber: '1010' }] };
      if (call.path === '/api/bank-transactions') return { status: 200, body: [linked() ? { ...TX, linkedInvoiceId: 'same' } : TX] };
      if (call.path === '/api/invoices') return { status: 200, body: INVOICES };
      if (call.method === 'PUT') return { status: 200, body: { ...TX, ...(call.body as object) } };
      if (call.method === 'POST') return { status: 200, body: { ok: true } };
      return undefined;
    };
  }

  it('offers the link on every pending row, lists the open invoices of its amount first, and approval follows the link', async () => {
    let linked = false;
    const h = harness(service(() => linked));
    const queue = createBankReview(h.fw);
    await queue.renderBankReview(h.area);
    assert.equal(h.area.querySelectorAll('tbody tr [data-action="link"]').length, 1);
    const done = queue.aiReviewLink('n');
    await settle();
    const groups = Array.from(h.win.document.querySelectorAll('#rl_doc optgroup')).map((g) => [g.getAttribute('label'), Array.from(g.querySelectorAll('option')).map((o) => o.getAttribute('value'))]);
    assert.deepEqual(groups, [['Du même montant', ['same']], ['Autres documents ouverts', ['other']]], 'a paid invoice is never offered');
    assert.ok((h.win.document.querySelector('#rl_doc') as unknown as HTMLElement).innerHTML.includes('Alpha &lt;inc&gt;'));
    (h.win.document.querySelector('[data-role="rl-save"]') as unknown as HTMLElement).click();
    await done;
    linked = true;
    assert.deepEqual(h.calls.find((c) => c.method === 'PUT'), { method: 'PUT', path: '/api/bank-transactions/n', body: { linkedInvoiceId: 'same' } });
    assert.match(h.area.querySelector('tr[data-tx="n"]')?.textContent ?? '', /✓ Vente FACT-2026-000009/);
    assert.match(h.area.querySelector('[data-action="approve-matched"]')?.textContent ?? '', /\(1\)/);
    await queue.aiReviewApprove('n');
    assert.deepEqual(h.calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body]), [['/api/bank-transactions/n/approve', {}]]);
  });

  it('sends nothing when the link is cancelled, and says so when no invoice is open', async () => {
    const h = harness(service(() => false));
    const queue = createBankReview(h.fw);
    const done = queue.aiReviewLink('n');
    await settle();
    (h.win.document.querySelector('[data-role="rl-cancel"]') as unknown as HTMLElement).click();
    await done;
    assert.equal(h.calls.filter((c) => c.method !== 'GET').length, 0);

    const none = harness((call) => (call.path === '/api/invoices' ? { status: 200, body: [INVOICES[1]] } : service(() => false)(call)));
    await createBankReview(none.fw).aiReviewLink('n');
    assert.deepEqual(none.alerts, [{ title: 'Rien à lier', message: 'Aucune facture de vente ouverte à lier à ce dépôt.', type: 'info' }]);
  });

  it('asks which invoice an edit to the receivable pays, and approves with it', async () => {
    const h = harness(service(() => false));
    const queue = createBankReview(h.fw);
    await queue.renderBankReview(h.area);
    const done = queue.aiReviewEdit('n');
    await settle();
    const select = h.win.document.getElementById('re_acc') as unknown as HTMLSelectElement;
    assert.deepEqual(Array.from(select.options).map((o) => o.value), ['4010', '1100'], 'the bank’s own account is not offered');
    select.value = '1100';
    (h.win.document.querySelector('[data-role="re-save"]') as unknown as HTMLElement).click();
    await settle();
    (h.win.document.querySelector('[data-role="rl-save"]') as unknown as HTMLElement).click();
    await done;
    assert.deepEqual(h.calls.find((c) => c.method === 'POST')?.body, { accountNumber: '1100', description: 'DEPOT MOBILE', invoiceId: 'same' });
  });
});

describe('review queue: rows of an account in another currency', () => {
  it('asks for an optional rate in the edit of a USD row and sends it, none for a row in dollars', async () => {
    const h = harness((call) => {
      if (call.path === '/api/accounts') return { status: 200, body: CHART };
      if (call.path === '/api/bank-accounts') return { status: 200, body: [{ id: 'us', glAccountNumber: '1020', currency: 'USD' }, { id: 'ca', glAccountNumber: '1010' }] };
      if (call.path === '/api/bank-transactions') {
        return { status: 200, body: [
          { id: 'u', date: '2026-03-02', description: 'FEE', amount: -15, status: 'PENDING', bankAccountId: 'us', suggestedAccountNumber: '6800' },
          { id: 'c', date: '2026-03-02', description: 'FRAIS', amount: -5, status: 'PENDING', bankAccountId: 'ca', suggestedAccountNumber: '6800' },
        ] };
      }
      if (call.method === 'POST') return { status: 200, body: { ok: true } };
      return undefined;
    });
    const queue = createBankReview(h.fw);
    await queue.renderBankReview(h.area);
    const done = queue.aiReviewEdit('u');
    await settle();
    const account = h.win.document.getElementById('re_acc') as unknown as HTMLSelectElement;
    assert.equal(account.querySelector('option[selected]')?.getAttribute('value'), '6800');
    account.value = '6800';
    (h.win.document.getElementById('re_rate') as unknown as HTMLInputElement).value = ' 1,37 ';
    (h.win.document.querySelector('[data-role="re-save"]') as unknown as HTMLElement).click();
    await done;
    assert.deepEqual(h.calls.find((c) => c.method === 'POST')?.body, { accountNumber: '6800', description: 'FEE', exchangeRate: '1,37' });
    const again = queue.aiReviewEdit('c');
    await settle();
    assert.equal(h.win.document.getElementById('re_rate'), null);
    (h.win.document.querySelector('[data-role="re-cancel"]') as unknown as HTMLElement).click();
    await again;
  });
});

describe('bank matching screen: settlements and the automatic classification', () => {
  it('shows a deposit equal to an open invoice as its settlement and classifies only the rows it lists', async () => {
    const data: Record<string, unknown> = {
      '/api/bank-transactions': [
        { id: 'dep', date: '2025-03-15', amount: 574.88, description: 'VIREMENT RECU' },
        { id: 'own', date: '2024-11-02', amount: 500, description: 'VIREMENT' },
        { id: 'fee', date: '2025-01-31', amount: -4.95, description: 'FRAIS MENSUELS' },
      ],
      '/api/invoices': [{ id: 'i1', number: 'FACT-2025-000001', date: '2025-03-01', total: 574.88, status: 'SENT', customer: 'Alpha' }],
      '/api/accounts': [{ number: '1100', name: 'Comptes clients' }, { number: '6530', name: 'Frais bancaires' }],
      '/api/journal': [],
    };
    const h = harness((call) => {
      if (call.method === 'GET') return { status: 200, body: data[call.path] ?? (call.path === '/api/company' ? {} : []) };
      return { status: 200, body: { ok: true, created: 2, breakdown: {} } };
    });
    const screen = createBankMatch(h.fw);
    screen.renderBankMatch(h.area);
    await screen.aiMatchBank();
    const result = h.win.document.getElementById('aiBMR') as unknown as HTMLElement;
    const settlement = result.querySelector('[data-group="reglement"]')?.textContent ?? '';
    assert.match(settlement, /VIREMENT RECU[\s\S]*Suggéré : 1100 Comptes clients — règlement de la facture FACT-2025-000001/);
    const suggested = Array.from(result.querySelectorAll('.nv-unmatched')).map((row) => row.textContent ?? '');
    assert.ok(suggested.every((text) => !/2520/.test(text)), '2520 is not in this chart');
    assert.match(result.querySelector('[data-action="classify"]')?.textContent ?? '', /Classer automatiquement les 2/);
    await screen.aiClassifyBankTransactions();
    const sent = h.calls.find((c) => c.path === '/api/ai/auto-classify-bank');
    assert.deepEqual(sent?.body, { transactionIds: ['own', 'fee'] });
  });
});

describe('statement import screen: the account of each statement', () => {
  it('defaults each statement of a three-account file to the account of its number, and asks when none fits', async () => {
    const bytes = readFileSync(new URL('../../fixtures/bank/ofx-three-accounts.ofx', import.meta.url));
    const accounts = [
      { id: 'main', name: 'Principal', currency: 'CAD' },
      { id: 'sav', name: 'Épargne', currency: 'CAD', accountNumber: '•••002' },
      { id: 'chq', name: 'Chèques', currency: 'CAD', accountNumber: '•••001' },
    ];
    const h = harness((call) => {
      if (call.path === '/api/bank-accounts') return { status: 200, body: accounts };
      if (call.path === '/api/bank-transactions/import') return { status: 200, body: { imported: 1 } };
      return undefined;
    });
    const screen = createBankImport(h.fw, createOcrLoader(h.fw.env));
    await screen.renderBankImport(h.area);
    await screen.aiBankImportFile({ name: 'trois.ofx', type: '', arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer });
    const preview = h.win.document.getElementById('bankImportPreview') as unknown as HTMLElement;
    const selects = Array.from(preview.querySelectorAll('.nv-statement-account')) as unknown as HTMLSelectElement[];
    const marked = selects.map((s) => s.querySelector('option[selected]')?.getAttribute('value'));
    assert.deepEqual(marked, ['chq', 'sav', ''], 'no USD account: the user chooses');
    (preview.querySelector('#bankImportConfirm') as unknown as HTMLElement).click();
    await settle();
    assert.equal(h.alerts[0].title, 'Compte requis');
    assert.equal(h.calls.filter((c) => c.path === '/api/bank-transactions/import').length, 0);
  });
});

describe('statement import screen: what the import will really store, and where', () => {
  const threeAccounts = () => {
    const bytes = readFileSync(new URL('../../fixtures/bank/ofx-three-accounts.ofx', import.meta.url));
    return { name: 'trois.ofx', type: '', arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer };
  };
  const ACCOUNTS = [
    { id: 'chq', name: 'Chèques', currency: 'CAD', accountNumber: '•••001' },
    { id: 'sav', name: 'Épargne', currency: 'CAD', accountNumber: '•••002' },
    { id: 'usd', name: 'Dollars US', currency: 'USD', accountNumber: '•••003' },
  ];
  /** A stand-in import that stores the rows new to the account, as the service does. */
  function service(stored: Array<Record<string, unknown>>) {
    const held = [...stored];
    return (call: Call): Reply | undefined => {
      if (call.path === '/api/bank-accounts') return { status: 200, body: ACCOUNTS };
      if (call.path === '/api/bank-transactions') return { status: 200, body: stored };
      if (call.path === '/api/bank-transactions/import') {
        const body = call.body as { bankAccountId: string; transactions: Array<Record<string, unknown>> };
        const ids = new Set(held.filter((t) => t.bankAccountId === body.bankAccountId).map((t) => t.fitId));
        const fresh = body.transactions.filter((t) => !ids.has(t.fitId));
        held.push(...fresh.map((t) => ({ ...t, bankAccountId: body.bankAccountId })));
        return { status: 200, body: { imported: fresh.length, duplicates: body.transactions.length - fresh.length } };
      }
      return undefined;
    };
  }
  async function preview(h: Harness, file: Parameters<ReturnType<typeof createBankImport>['aiBankImportFile']>[0]) {
    const screen = createBankImport(h.fw, createOcrLoader(h.fw.env));
    await screen.renderBankImport(h.area);
    await screen.aiBankImportFile(file);
    return h.win.document.getElementById('bankImportPreview') as unknown as HTMLElement;
  }
  const button = (p: HTMLElement) => p.querySelector('#bankImportConfirm')?.textContent;
  const lines = (p: HTMLElement) => Array.from(p.querySelectorAll('.nv-dup')).map((d) => d.textContent);

  it('counts only the rows new to the account: six read, two held already, four to import', async () => {
    const csv = 'Date;Description;Montant\n'
      + '02/04/2026;Loyer avril;-1 200,00\n03/04/2026;Bell Canada;-80,50\n04/04/2026;Café;-4,25\n'
      + '05/04/2026;Hydro;-95,10\n06/04/2026;Frais;-3,00\n07/04/2026;Dépôt;500,00\n';
    const bytes = new TextEncoder().encode(csv);
    const stored = [
      { bankAccountId: 'chq', date: '2026-04-02', amount: -1200, description: 'Loyer avril' },
      { bankAccountId: 'chq', date: '2026-04-04', amount: -4.25, description: 'CAFÉ' },
      // The same movement in another account is no duplicate of this one.
      { bankAccountId: 'sav', date: '2026-04-05', amount: -95.1, description: 'Hydro' },
    ];
    const h = harness((call) => {
      if (call.path === '/api/bank-transactions/import') return { status: 200, body: { imported: 4, duplicates: 2 } };
      return service(stored)(call);
    });
    const p = await preview(h, { name: 'avril.csv', type: '', arrayBuffer: async () => bytes.buffer.slice(0) as ArrayBuffer });
    assert.match(p.textContent ?? '', /6 transactions détectées/);
    assert.equal(button(p), '📥 Importer 4 transactions dans « Chèques »');
    assert.deepEqual(lines(p), ['🔁 2 déjà importées dans « Chèques » : elles seront ignorées.']);
    // Another account chosen above: its own rows count.
    const top = h.win.document.getElementById('bankImportAccount') as unknown as HTMLSelectElement;
    top.value = 'sav';
    top.dispatchEvent(new h.win.Event('change') as unknown as Event);
    assert.equal(button(p), '📥 Importer 5 transactions dans « Épargne »');
    top.value = 'chq';
    top.dispatchEvent(new h.win.Event('change') as unknown as Event);
    (p.querySelector('#bankImportConfirm') as unknown as HTMLElement).click();
    await settle();
    assert.equal(h.alerts[0].title, 'Import en file de vérification ✓');
    assert.match(String(h.alerts[0].message), /^• 4 transactions en attente de révision dans « Chèques » \(2 déjà importées, ignorées\)\n/);
  });

  it('says per account where the rows of a file of three statements go, and what each received', async () => {
    const h = harness(service([{ bankAccountId: 'sav', date: '2025-04-10', amount: 3.21, description: 'INTERETS', fitId: 'EPA-0001' }]));
    const p = await preview(h, threeAccounts());
    assert.equal(button(p), '📥 Importer 3 transactions dans 3 comptes');
    assert.deepEqual(lines(p), [
      '➡ 2 transactions iront dans « Chèques ».',
      '➡ 0 transaction ira dans « Épargne ». 🔁 1 déjà importée dans « Épargne » : elle sera ignorée.',
      '➡ 1 transaction ira dans « Dollars US ».',
    ]);
    // The savings statement put into the chequing account: new there, and both go to one account.
    const selects = Array.from(p.querySelectorAll('.nv-statement-account')) as unknown as HTMLSelectElement[];
    selects[1].value = 'chq';
    selects[1].dispatchEvent(new h.win.Event('change') as unknown as Event);
    assert.equal(button(p), '📥 Importer 4 transactions dans 2 comptes');
    assert.equal(lines(p)[1], '➡ 1 transaction ira dans « Chèques ».');
    (p.querySelector('#bankImportConfirm') as unknown as HTMLElement).click();
    await settle();
    const sent = h.calls.filter((c) => c.path === '/api/bank-transactions/import').map((c) => (c.body as { bankAccountId: string }).bankAccountId);
    assert.deepEqual(sent, ['chq', 'chq', 'usd']);
    assert.equal(h.alerts[0].title, 'Import en file de vérification ✓');
    assert.match(String(h.alerts[0].message), /^• 4 transactions en attente de révision :\n  • « Chèques » : 3 transactions\n  • « Dollars US » : 1 transaction\n/);
  });

  it('says that a file of three statements added nothing to any of their accounts', async () => {
    const stored = [
      { bankAccountId: 'chq', fitId: 'CHQ-0001', date: '2025-04-02', amount: -84.12, description: 'HYDRO-QUEBEC' },
      { bankAccountId: 'chq', fitId: 'CHQ-0002', date: '2025-04-03', amount: -1250, description: 'LOYER AVRIL' },
      { bankAccountId: 'sav', fitId: 'EPA-0001', date: '2025-04-10', amount: 3.21, description: 'INTERETS' },
      { bankAccountId: 'usd', fitId: 'USD-0001', date: '2025-04-12', amount: -15, description: 'SERVICE CHARGE' },
    ];
    const h = harness(service(stored));
    const p = await preview(h, threeAccounts());
    assert.equal(button(p), '📥 Importer 0 transaction : tout est déjà dans les comptes choisis');
    (p.querySelector('#bankImportConfirm') as unknown as HTMLElement).click();
    await settle();
    assert.deepEqual(h.alerts, [{
      title: 'Aucune nouvelle transaction', type: 'info',
      message: "Les 4 transactions de ces 3 relevés sont déjà importées dans leurs 3 comptes : rien n'a été ajouté.\n\n"
        + '• « Chèques » : 0 transaction (2 déjà importées, ignorées)\n• « Épargne » : 0 transaction (1 déjà importée, ignorée)\n'
        + '• « Dollars US » : 0 transaction (1 déjà importée, ignorée)',
    }]);
  });
});
