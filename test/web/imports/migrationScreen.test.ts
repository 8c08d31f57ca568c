import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { init_migrationTab } from '../../../src/web/imports/migrationScreen.ts';
import { enhanceMigrationTab } from '../../../src/web/imports/sourceCards.ts';
import { createIifImport } from '../../../src/web/imports/iifImport.ts';
import { askClashChoices } from '../../../src/web/imports/accountClashes.ts';
import { openScreenPage, rowsOf, textOf, type ScreenPage } from '../../helpers/screens.ts';
import { standInFetch } from '../../helpers/stubService.ts';

// The migration tab's logic over a stand-in service: which requests go out, what is drawn, and
// when the buttons can be pressed.

let page: ScreenPage;
let alerts: string[];

const button = (id: string) => document.getElementById(id) as HTMLButtonElement;

function choose(id: string, files: Array<{ name: string; text: string; path?: string }>): void {
  const input = document.getElementById(id) as HTMLInputElement;
  const list = files.map((f) => {
    const file = new (page.window as any).File([f.text], f.name);
    if (f.path) Object.defineProperty(file, 'webkitRelativePath', { value: f.path });
    return file;
  });
  Object.defineProperty(input, 'files', { value: list, configurable: true });
  input.dispatchEvent(new (page.window as any).Event('change'));
}

/** Answers the page's next confirmation dialog. */
async function answerConfirm(yes: boolean): Promise<void> {
  await page.settle();
  const ok = document.querySelector(`[id^="nvConfirm_"][id$="${yes ? '_ok' : '_cancel'}"]`) as HTMLButtonElement | null;
  assert.ok(ok, 'a confirmation is shown');
  ok.click();
  await page.settle();
}

const PREVIEW = {
  entity: 'clients', source: 'sage50', sourceLabel: 'Sage 50 Canadian', headers: ['Customer Name'],
  totalRows: 120, validRows: 119, invalidRows: 1, importableRows: 118, duplicateRows: 1,
  rows: Array.from({ length: 120 }, (_, i) => ({
    rowNumber: i + 2, data: { name: i === 0 ? '<b>Acme</b>' : `Client ${i}`, contact: '', address: '', neq: '', vat: '' },
    errors: i === 1 ? ['Nom du client manquant'] : [], isValid: i !== 1, isDuplicate: i === 2,
  })),
};

beforeEach(() => {
  page = openScreenPage();
  alerts = [];
  (page.window as any).alert = (text: string) => alerts.push(String(text));
});
afterEach(async () => page.close());

describe('migration screen: one file', () => {
  it('starts with the import disabled and asks for a file before sending anything', async () => {
    init_migrationTab();
    assert.equal(button('mig_execute').disabled, true);
    assert.equal(button('mig_execute').style.opacity, '0.55');
    assert.equal(button('mig_bulk_analyze').disabled, true);
    button('mig_preview').click();
    await page.settle();
    assert.deepEqual(alerts, ['Veuillez d\'abord sélectionner un fichier.']);
    assert.equal(page.sent.length, 0);
  });

  it('previews a file: figures, the first 50 rows as text, then imports it once after confirmation', async () => {
    page.routes['POST /api/import/preview'] = PREVIEW;
    page.routes['POST /api/import/execute'] = { entity: 'clients', imported: 118, skipped: 2, errors: [{ row: 3, reason: 'Nom du client manquant' }] };
    init_migrationTab();
    choose('mig_file', [{ name: 'clients.csv', text: 'Customer Name\nAcme\n' }]);
    assert.equal(textOf(document.getElementById('mig_file_name')), 'clients.csv');
    button('mig_preview').click();
    await page.settle();
    const sent = page.sent[0];
    assert.equal(sent.path, '/api/import/preview');
    assert.deepEqual([(sent.body as any).entity, (sent.body as any).filename, Buffer.from((sent.body as any).contentBase64, 'base64').toString()], ['clients', 'clients.csv', 'Customer Name\nAcme\n']);
    const panel = textOf(document.getElementById('mig_preview_panel'));
    assert.match(panel, /Logiciel détecté Sage 50 Canadian/);
    assert.match(panel, /À importer 118/);
    const rows = rowsOf(document.getElementById('mig_preview_table'));
    assert.equal(rows.length, 51);
    assert.equal(rows[1][1], '<b>Acme</b>');
    assert.equal(rows[2][6], 'Nom du client manquant');
    assert.equal(button('mig_execute').disabled, false);

    button('mig_execute').click();
    await answerConfirm(true);
    const execute = page.sent.find((r) => r.path === '/api/import/execute')!;
    assert.deepEqual([(execute.body as any).entity, (execute.body as any).skipInvalid], ['clients', true]);
    assert.match(textOf(document.getElementById('mig_success')), /Import terminé 118 ligne\(s\) importée\(s\) · 2 ligne\(s\) ignorée\(s\) · 1 erreur\(s\)/);
    assert.equal(button('mig_execute').disabled, true);
    assert.equal(button('mig_preview').disabled, false);
  });

  it('keeps the import disabled for an unbalanced balance or a file with nothing new', async () => {
    for (const [entity, preview] of [
      ['opening_balances', { totalRows: 2, validRows: 2, invalidRows: 0, importableRows: 2, isBalanced: false, totalDebit: 500, totalCredit: 450, rows: [] }],
      ['clients', { ...PREVIEW, importableRows: 0, duplicateRows: 119 }],
    ] as const) {
      page.routes['POST /api/import/preview'] = preview;
      init_migrationTab();
      (document.getElementById('mig_entity') as HTMLSelectElement).value = entity;
      choose('mig_file', [{ name: 'x.csv', text: 'a\nb' }]);
      button('mig_preview').click();
      await page.settle();
      assert.equal(button('mig_execute').disabled, true, entity);
    }
    assert.match(textOf(document.getElementById('mig_result')), /Déjà présentes \(ignorées\) 119/);
  });

  it('shows a refused balance with both totals, and asks before a second opening entry', async () => {
    page.routes['POST /api/import/preview'] = { totalRows: 2, validRows: 2, invalidRows: 0, importableRows: 2, isBalanced: true, totalDebit: 10, totalCredit: 10, rows: [] };
    let calls = 0;
    page.routes['POST /api/import/execute'] = (req: { body: unknown }) => {
      calls++;
      if (!(req.body as any).confirmOpening) return { status: 409, body: { error: 'opening_exists', message: 'déjà' } };
      return { status: 400, body: { error: 'not_balanced', totalDebit: 1234.5, totalCredit: 1000 } };
    };
    init_migrationTab();
    (document.getElementById('mig_entity') as HTMLSelectElement).value = 'opening_balances';
    choose('mig_file', [{ name: 'ob.csv', text: 'a\nb' }]);
    button('mig_preview').click();
    await page.settle();
    button('mig_execute').click();
    await answerConfirm(true);
    await answerConfirm(true);
    assert.equal(calls, 2);
    assert.match(textOf(document.getElementById('mig_result')), /La balance d'ouverture n'est pas équilibrée — total débit 1 234,50 \$, total crédit 1 000,00 \$\./);
  });

  it('counts the voided documents apart and marks their rows', async () => {
    page.routes['POST /api/import/preview'] = {
      totalRows: 2, validRows: 2, invalidRows: 0, importableRows: 1, duplicateRows: 0, voidedRows: 1,
      rows: [
        { rowNumber: 2, data: { number: 'B-1', date: '2026-03-15', partyName: 'A', total: 10, lines: [{}] }, errors: [], isValid: true },
        { rowNumber: 4, data: { number: 'B-2', date: '2026-03-20', partyName: 'A', total: 5, lines: [{}] }, errors: [], isValid: true, isVoided: true },
      ],
    };
    init_migrationTab();
    (document.getElementById('mig_entity') as HTMLSelectElement).value = 'purchase_invoices';
    choose('mig_file', [{ name: 'bills.csv', text: 'a\nb' }]);
    button('mig_preview').click();
    await page.settle();
    assert.match(textOf(document.getElementById('mig_preview_panel')), /Annulés ou supprimés \(ignorés\) 1/);
    assert.equal(rowsOf(document.getElementById('mig_preview_table'))[2].at(-1), 'Annulés ou supprimés (ignorés)');
  });

  it('shows the account types and normal balances of a chart in words, and the amounts of a balance in the page\'s format', async () => {
    const rows = (data: Record<string, unknown>[], extra: (d: Record<string, unknown>) => Record<string, unknown> = () => ({})) =>
      data.map((d, i) => ({ rowNumber: i + 2, data: d, errors: [], isValid: true, isDuplicate: false, ...extra(d) }));
    const previews: Record<string, unknown> = {
      accounts: { totalRows: 2, validRows: 2, invalidRows: 0, rows: rows([{ number: '1010', name: 'Encaisse', type: 'ACTIF', normalBalance: 'DEBIT' }, { number: '9990', name: 'Divers', type: 'AUTRE', normalBalance: 'CREDIT' }]) },
      opening_balances: { totalRows: 1, validRows: 1, invalidRows: 0, isBalanced: true, totalDebit: 1234.5, totalCredit: 1234.5, rows: rows([{}], () => ({ accountNumber: '1010', accountName: 'Encaisse', debit: 1234.5, credit: 0 })) },
    };
    const expected: Record<string, string[][]> = {
      accounts: [['1010', 'Encaisse', 'Actif', 'Débit'], ['9990', 'Divers', 'AUTRE', 'Crédit']],
      opening_balances: [['1010', 'Encaisse', '1 234,50', '']],
    };
    for (const entity of ['accounts', 'opening_balances']) {
      page.routes['POST /api/import/preview'] = previews[entity];
      init_migrationTab();
      (document.getElementById('mig_entity') as HTMLSelectElement).value = entity;
      choose('mig_file', [{ name: 'x.csv', text: 'a\nb' }]);
      button('mig_preview').click();
      await page.settle();
      const table = rowsOf(document.getElementById('mig_preview_table')).slice(1).map((r) => r.slice(1, 5));
      assert.deepEqual(table, expected[entity], entity);
    }
    assert.match(textOf(document.getElementById('mig_preview_panel')), /Total débit 1 234,50 \$/);
  });

  it('speaks English after a change of language', () => {
    page.setLocale('en');
    init_migrationTab();
    assert.equal(textOf(button('mig_preview')), 'Analyze the file');
  });
});

describe('migration screen: a folder, downloads and cards', () => {
  it('keeps the export files of a folder, analyses them and imports them in one request', async () => {
    page.routes['POST /api/import/bulk-preview'] = {
      files: [
        { filename: 'dossier/clients.csv', entity: 'clients', sourceLabel: 'CSV générique', totalRows: 3, validRows: 2, invalidRows: 1 },
        { filename: 'dossier/plan.xlsx', entity: 'unknown', error: 'Type de données non détecté' },
      ],
    };
    page.routes['POST /api/import/bulk-execute'] = { filesProcessed: 2, totalImported: 2, totalSkipped: 1, totalErrorsCount: 1, files: [{ filename: 'dossier/clients.csv', entity: 'clients', imported: 2, skipped: 1, errors: [] }], errors: [] };
    init_migrationTab();
    choose('mig_bulk_dir_input', [
      { name: 'clients.csv', text: 'Nom\nA', path: 'dossier/clients.csv' },
      { name: 'notes.txt', text: 'x', path: 'dossier/notes.txt' },
      { name: 'plan.xlsx', text: 'x', path: 'dossier/plan.xlsx' },
    ]);
    await page.settle();
    assert.equal(textOf(document.getElementById('mig_bulk_status')), '2 fichier(s) sélectionné(s)');
    assert.equal(button('mig_bulk_execute').disabled, true);
    button('mig_bulk_analyze').click();
    await page.settle();
    assert.deepEqual((page.sent.at(-1)!.body as any).files.map((f: any) => f.filename), ['dossier/clients.csv', 'dossier/plan.xlsx']);
    const rows = rowsOf(document.querySelector('#mig_bulk_summary table'));
    assert.deepEqual(rows[1], ['dossier/clients.csv', 'Clients', 'CSV générique', '2/3 ✗ (1)', '✓ OK']);
    assert.deepEqual(rows[2].slice(1), ['Non détecté', '—', '—', '⚠ Type de données non détecté']);
    assert.equal(button('mig_bulk_execute').disabled, false);
    button('mig_bulk_execute').click();
    await answerConfirm(true);
    assert.equal((page.sent.at(-1)!.body as any).skipInvalid, true);
    assert.match(textOf(document.getElementById('mig_bulk_done')), /2 ligne\(s\) importée\(s\) au total/);
    assert.equal(button('mig_bulk_execute').disabled, true);
  });

  it('leaves "Tout importer" disabled when no file was recognised', async () => {
    page.routes['POST /api/import/bulk-preview'] = { files: [{ filename: 'a.csv', entity: 'unknown', error: 'Type de données non détecté' }] };
    init_migrationTab();
    choose('mig_bulk_files_input', [{ name: 'a.csv', text: 'x\ny' }]);
    await page.settle();
    button('mig_bulk_analyze').click();
    await page.settle();
    assert.equal(button('mig_bulk_execute').disabled, true);
  });

  it('has no guide for the generic layout, and marks a chosen card', async () => {
    init_migrationTab();
    button('mig_guide_download').click();
    await page.settle();
    assert.match(alerts[0], /^Pas de guide pour ce format\n\nLe format Norvalis/);
    assert.equal(page.sent.length, 0);
    enhanceMigrationTab();
    enhanceMigrationTab();
    assert.equal(document.querySelectorAll('#nvMigrationSources').length, 1);
    (document.querySelector('[data-source="avantage"]') as HTMLElement).click();
    assert.equal(document.querySelectorAll('.nv-mig-card-check').length, 1);
    assert.deepEqual(page.toasts.at(-1), { message: 'Format Sage Avantage sélectionné — le module détectera automatiquement les colonnes.', type: 'info' });
  });
});

describe('QuickBooks IIF action', () => {
  function tools(answers: { confirm: boolean; replies: Array<{ status: number; body: unknown }> }) {
    const sent: any[] = [];
    const dialogs: any[] = [];
    const t = {
      env: { fetch: standInFetch((req) => {
        sent.push(req.body);
        return answers.replies.shift()!;
      }).fetch } as any,
      esc: (v: unknown) => String(v ?? '').replace(/</g, '&lt;'),
      getLocalApi: () => 'http://localhost:4100',
      premiumConfirm: async (o: any) => (dialogs.push(['confirm', o]), answers.confirm),
      premiumAlert: async (o: any) => (dialogs.push(['alert', o]), true),
    };
    return { t, sent, dialogs };
  }
  const file = (text: string, size?: number) => {
    const f = new Blob([text]) as Blob & { name: string };
    if (size) Object.defineProperty(f, 'size', { value: size });
    return f as unknown as File;
  };

  it('shows the dry run, imports after confirmation, and reports the four counts', async () => {
    const { t, sent, dialogs } = tools({ confirm: true, replies: [
      { status: 200, body: { dryRun: true, summary: { CUST: 2, '<TRNS>': 1 }, sample: [] } },
      { status: 200, body: { dryRun: false, summary: {}, imported: { clients: 2, suppliers: 0, accounts: 1, products: 3 } } },
    ] });
    await createIifImport(t, async () => [file('!CUST\tNAME\nCUST\tA')])();
    assert.deepEqual(sent.map((b) => b.dryRun), [true, false]);
    assert.equal(sent[1].iifContent, '!CUST\tNAME\nCUST\tA');
    assert.match(dialogs[0][1].message, /  • 2 CUST\n  • 1 &lt;TRNS>/);
    assert.deepEqual([dialogs[1][1].title, dialogs[1][1].message], ['✓ Import terminé', 'Clients : 2\nFournisseurs : 0\nComptes : 1\nArticles : 3']);
  });

  it('asks how to settle each account clash, and sends the choices with the import', async () => {
    const clashes = [{ name: 'Chequing', number: '1010', existing: { number: '1010', name: 'Encaisse' }, newNumber: '1701' }];
    const dryRun = { status: 200, body: { dryRun: true, summary: { ACCNT: 1 }, clashes, opening: { lines: 2, totalDebit: 100, posted: true } } };
    const asked: unknown[] = [];
    const chosen = tools({ confirm: true, replies: [dryRun, { status: 200, body: { imported: { clients: 0, suppliers: 0, accounts: 0, products: 0 }, opening: { posted: true, lines: 2 } } }] });
    await createIifImport(chosen.t, async () => [file('x')], async (c) => (asked.push(c), { Chequing: 'map' }))();
    assert.deepEqual(asked, [clashes]);
    assert.deepEqual(chosen.sent.map((b) => [b.dryRun, b.accountChoices]), [[true, undefined], [false, { Chequing: 'map' }]]);
    assert.match(chosen.dialogs[0][1].message, /1 compte\(s\) portent un numéro déjà pris/);
    assert.match(chosen.dialogs[0][1].message, /écriture d'ouverture de 2 lignes \(100,00\u00a0\$\)/);
    assert.match(chosen.dialogs[1][1].message, /Écriture d'ouverture : 2 lignes/);
    const cancelled = tools({ confirm: true, replies: [dryRun] });
    await createIifImport(cancelled.t, async () => [file('x')], async () => null)();
    assert.equal(cancelled.sent.length, 1);
  });

  it('stops at the dry run when the file\'s opening balances refuse the import', async () => {
    const blocked = tools({ confirm: true, replies: [{ status: 200, body: { summary: {}, clashes: [], opening: { lines: 2, blocked: 'Les soldes <b>ne</b> balancent pas' } } }] });
    await createIifImport(blocked.t, async () => [file('x')])();
    assert.equal(blocked.sent.length, 1);
    assert.deepEqual([blocked.dialogs[0][0], blocked.dialogs[0][1].title, blocked.dialogs[0][1].message], ['alert', 'Import impossible', 'Les soldes &lt;b>ne&lt;/b> balancent pas']);
  });

  it('writes nothing when cancelled, refuses a file over 20 MB, and shows a refusal as an error', async () => {
    const cancelled = tools({ confirm: false, replies: [{ status: 200, body: { summary: {} } }] });
    await createIifImport(cancelled.t, async () => [file('x')])();
    assert.equal(cancelled.sent.length, 1);
    const big = tools({ confirm: true, replies: [] });
    await createIifImport(big.t, async () => [file('x', 25 * 1024 * 1024)])();
    assert.deepEqual([big.sent.length, big.dialogs[0][1].title], [0, 'Fichier trop gros']);
    const refused = tools({ confirm: true, replies: [{ status: 400, body: { error: 'iif_content_missing' } }] });
    await createIifImport(refused.t, async () => [file('')])();
    assert.deepEqual([refused.dialogs[0][1].title, refused.dialogs[0][1].message], ['Erreur import', 'iif_content_missing']);
  });
});

describe('the account clash dialog', () => {
  const clashes = [
    { name: 'Chequing', number: '1010', existing: { number: '1010', name: 'Encaisse <courant>' }, newNumber: '1701' },
    { name: 'Accounts Receivable', number: '1200', existing: { number: '1200', name: 'Stocks' }, newNumber: '1702' },
  ];

  it('offers a new number by default, maps the accounts the user picks, and escapes the names', async () => {
    const answer = askClashChoices(document, clashes);
    const dialog = document.querySelector('.nv-iif-clashes')!;
    assert.match(textOf(dialog), /Encaisse <courant>/);
    assert.equal(dialog.innerHTML.includes('<courant>'), false);
    const selects = dialog.querySelectorAll('select');
    assert.deepEqual([...selects].map((s) => (s as HTMLSelectElement).value), ['renumber', 'renumber']);
    (selects[0] as HTMLSelectElement).value = 'map';
    (dialog.querySelector('[data-role="confirm"]') as HTMLButtonElement).click();
    assert.deepEqual(await answer, { Chequing: 'map', 'Accounts Receivable': 'renumber' });
    assert.equal(document.querySelector('.nv-iif-clashes'), null);
  });

  it('answers nothing when cancelled', async () => {
    const answer = askClashChoices(document, clashes);
    (document.querySelector('.nv-iif-clashes [data-role="cancel"]') as HTMLButtonElement).click();
    assert.equal(await answer, null);
  });
});
