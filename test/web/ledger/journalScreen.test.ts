import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import { init_journalTab, JOURNAL_PAGE_SIZE } from '../../../src/web/ledger/journalScreen.ts';
import { openScreenPage, plain, rowsOf, textOf, type ScreenPage } from '../../helpers/screens.ts';

let page: ScreenPage;

const CHART = [
  { number: '1010', name: 'Encaisse - Compte courant' },
  { number: '2250', name: 'Avances des actionnaires' },
  { number: '5010', name: 'Coût des marchandises vendues' },
];

function entry(n: number, date: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: `e${n}`, number: `JG-${date.slice(0, 4)}-${String(n).padStart(6, '0')}`, date, type: 'GENERAL',
    description: `Écriture ${n}`, totalDebit: 10, totalCredit: 10,
    lines: [{ accountNumber: '1010', accountName: 'Encaisse - Compte courant', debit: 10, credit: 0 },
      { accountNumber: '2250', accountName: 'Avances des actionnaires', debit: 0, credit: 10, description: 'ligne' }],
    ...extra,
  };
}

const EMPTY_ADVANCES = { shareholders: [], unnamed: { lineCount: 0 }, totals: {} };


function setField(selector: string, value: string, index = 0): void {
  const input = document.querySelectorAll<HTMLInputElement>(selector)[index];
  input.value = value;
  input.dispatchEvent(new (page.window as any).Event('input', { bubbles: true }));
}

function listRows(): string[][] {
  return rowsOf(document.querySelector('#je_list_body')).filter((r) => r.length === 6);
}

async function draw(): Promise<void> {
  await init_journalTab();
  await page.settle();
}

beforeEach(() => {
  pinClock('2025-06-10T12:00:00Z');
  page = openScreenPage();
  page.routes['/api/accounts'] = CHART;
  page.routes['/api/reports/shareholder-advances'] = EMPTY_ADVANCES;
});
afterEach(async () => {
  pinClock(null);
  await page.close();
});

describe('journal screen: list', () => {
  it('asks the selected year only, lists its entries with references escaped and counts them', async () => {
    page.window.localStorage.setItem('nv_fiscal_year', '2025');
    page.routes['/api/journal?from=2025-01-01&to=2025-12-31'] = [
      entry(1, '2025-01-03', { reference: '<img src=x>' }), entry(2, '2025-02-01'),
    ];
    await draw();
    assert.equal(textOf(document.querySelector('#je_list_panel h2')), 'Journal général (2 écritures)');
    assert.deepEqual(plain(listRows()[0].join('|')), 'JG-2025-000001|2025-01-03|Journal général|Écriture 1Réf: <img src=x>|10,00 $|10,00 $');
    assert.equal(document.querySelectorAll('#je_list_body img').length, 0);
  });

  it('names each journal by its label, and offers the accounts by number without internal keys', async () => {
    page.routes['/api/accounts'] = [
      { number: '10100', name: 'Placement' }, { number: '1305', name: 'TVQ à recevoir (RTI)', taxLinked: 'QST_RECEIVABLE' }, { number: '1012', name: 'Caisse' },
    ];
    page.routes['/api/journal'] = [entry(1, '2025-01-03', { type: 'VENTES' }), entry(2, '2025-01-04', { type: 'PAIE' })];
    await draw();
    assert.deepEqual(listRows().map((r) => r[2]), ['Ventes', 'Paie']);
    const options = Array.from(document.querySelectorAll('.je-acc')[0].querySelectorAll('option')).map((o) => textOf(o));
    assert.deepEqual(options, ['1012 — Caisse', '1305 — TVQ à recevoir (RTI)', '10100 — Placement']);
  });

  it('lists every entry when no year is stored', async () => {
    page.routes['/api/journal'] = [entry(1, '2024-05-01'), entry(2, '2025-01-01')];
    await draw();
    assert.equal(listRows().length, 2);
  });

  it('draws a page of entries at a time and moves between pages', async () => {
    page.window.localStorage.setItem('nv_fiscal_year', '2025');
    page.routes['/api/journal?from=2025-01-01&to=2025-12-31'] = Array.from({ length: 250 }, (_, i) => entry(i + 1, '2025-03-01'));
    await draw();
    assert.match(textOf(document.querySelector('#je_list_panel h2')), /\(250 écritures\)/);
    assert.equal(listRows().length, JOURNAL_PAGE_SIZE);
    assert.match(textOf(document.querySelector('.nv-ls-pager')), /Page 1 sur 3/);
    (document.querySelector('[data-page="next"]') as HTMLButtonElement).click();
    (document.querySelector('[data-page="next"]') as HTMLButtonElement).click();
    assert.equal(listRows().length, 50);
    assert.equal(listRows()[0][0], 'JG-2025-000201');
  });

  it('opens and closes a detail row with one click each, after the tab was drawn twice', async () => {
    page.routes['/api/journal'] = [entry(1, '2025-01-03')];
    await draw();
    await draw();
    const detail = document.getElementById('je-detail-e1')!;
    assert.equal(detail.style.display, 'none');
    (document.querySelector('.je-row td') as HTMLElement).click();
    assert.equal(detail.style.display, '');
    assert.deepEqual(rowsOf(detail.querySelector('table')).map((r) => r.map(plain)), [
      ['Compte', 'Description', 'DT', 'CR'],
      ['1010 — Encaisse - Compte courant', '', '10,00 $', ''],
      ['2250 — Avances des actionnaires', 'ligne', '', '10,00 $'],
    ]);
    (document.querySelector('.je-row td') as HTMLElement).click();
    assert.equal(detail.style.display, 'none');
  });

  it('shows a failed load in red', async () => {
    page.routes['/api/journal'] = { status: 500, body: {} };
    await draw();
    assert.equal(textOf(document.getElementById('journalContent')), 'Erreur : /api/journal → 500');
  });
});

describe('journal screen: form', () => {
  beforeEach(() => {
    page.routes['/api/journal'] = [];
  });

  const CASES: Array<[string, string, string, string, string]> = [
    ['balanced', '100', '100', 'nv-ls-pos', 'Débit 100,00 $ | Crédit 100,00 $ | Diff: 0,00 $'],
    ['short by 10', '100', '90', 'nv-ls-neg', 'Débit 100,00 $ | Crédit 90,00 $ | Diff: 10,00 $'],
    ['zero against zero', '0', '0', 'nv-ls-neg', 'Débit 0,00 $ | Crédit 0,00 $ | Diff: 0,00 $'],
  ];
  for (const [name, debit, credit, tone, text] of CASES) {
    it(`colours the indicator: ${name}`, async () => {
      await draw();
      setField('.je-d', debit, 0);
      setField('.je-c', credit, 1);
      const status = document.getElementById('je_balance')!;
      assert.equal(plain(textOf(status)), text);
      assert.ok(status.classList.contains(tone));
    });
  }

  it('sends only the lines with an amount, with the type and date, and draws again after a save', async () => {
    await draw();
    assert.equal((document.getElementById('je_date') as HTMLInputElement).value, '2025-06-10');
    setField('#je_desc', 'Avance');
    (document.querySelector('#je_add_line') as HTMLButtonElement).click();
    setField('.je-d', '100', 0);
    setField('.je-c', '100', 1);
    setField('.je-d', '-5', 2);
    document.querySelectorAll<HTMLSelectElement>('.je-acc')[1].value = '2250';
    page.routes['POST /api/journal'] = { id: 'new', number: 'JG-2025-000012' };
    (document.getElementById('je_save') as HTMLButtonElement).click();
    await page.settle();
    assert.deepEqual(page.toasts, [{ message: 'Écriture JG-2025-000012 enregistrée', type: 'success' }]);
    const post = page.sent.find((r) => r.method === 'POST')!;
    assert.deepEqual(post.body, {
      date: '2025-06-10', type: 'GENERAL', reference: '', description: 'Avance',
      lines: [
        { accountNumber: '1010', description: '', debit: 100, credit: 0 },
        { accountNumber: '2250', description: '', debit: 0, credit: 100 },
      ],
    });
    assert.equal(page.sent.filter((r) => r.path === '/api/journal' && r.method === 'GET').length, 2);
    assert.equal(document.querySelectorAll('.je-line').length, 2);
  });

  it('keeps the form and shows the service\'s refusal as a red notice', async () => {
    await draw();
    page.routes['POST /api/journal'] = { status: 400, body: { error: 'Au moins 2 lignes requises (partie double)' } };
    setField('#je_desc', 'Rien');
    (document.getElementById('je_save') as HTMLButtonElement).click();
    await page.settle();
    assert.deepEqual((page.sent.find((r) => r.method === 'POST')!.body as any).lines, []);
    assert.deepEqual(page.toasts, [{ message: 'Au moins 2 lignes requises (partie double)', type: 'danger' }]);
    assert.equal((document.getElementById('je_desc') as HTMLInputElement).value, 'Rien');
  });

  it('stops a quick entry whose account is missing, naming it', async () => {
    await draw();
    (document.querySelector('[data-quick="advance_out"]') as HTMLButtonElement).click();
    assert.equal(page.toasts.length, 1);
    assert.match(page.toasts[0].message, /^❌ Compte\(s\) manquant\(s\) : 1480\.\n\nAllez dans l'onglet "Plan comptable"/);
    assert.equal((document.getElementById('je_desc') as HTMLInputElement).value, '');
  });

  it('pre-fills a quick entry, keeps the first account of an owner-paid expense, and focuses the reference', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      await draw();
      document.querySelectorAll<HTMLSelectElement>('.je-acc')[0].value = '5010';
      (document.querySelector('[data-quick="paid_personal"]') as HTMLButtonElement).click();
      const accounts = Array.from(document.querySelectorAll<HTMLSelectElement>('.je-acc')).map((s) => s.value);
      assert.deepEqual(accounts, ['5010', '2250']);
      const descs = Array.from(document.querySelectorAll<HTMLInputElement>('.je-d-desc')).map((i) => i.value);
      assert.deepEqual(descs, ['(Choisir le compte de charge approprié)', 'Dépense payée à titre personnel par l\'actionnaire']);
      assert.ok(document.getElementById('je_balance')!.classList.contains('nv-ls-pos'));
      assert.equal(page.toasts[0].type, 'info');
      mock.timers.tick(350);
      assert.equal((document.getElementById('je_ref') as HTMLInputElement).placeholder, 'ex : Jean Tremblay');
    } finally {
      mock.timers.reset();
    }
  });
});

describe('journal screen: advances summary', () => {
  beforeEach(() => {
    page.routes['/api/journal'] = [];
  });

  it('lists shareholders, then the unnamed lines shaded, with coloured balances and totals', async () => {
    page.routes['/api/reports/shareholder-advances'] = {
      shareholders: [{ name: '<b>A</b>', totalCredit: 1000, totalDebit: 400, balance: 600, lineCount: 2 },
        { name: 'B', totalCredit: 0, totalDebit: 250, balance: -250, lineCount: 1 }],
      unnamed: { totalCredit: 50, totalDebit: 50, balance: 0, lineCount: 2 },
      totals: { totalOwedToShareholders: 600, totalShareholderOwesCompany: 250 },
    };
    await draw();
    const body = document.getElementById('sh_advances_body')!;
    assert.deepEqual(rowsOf(body.querySelector('table')).slice(1).map((r) => r.map(plain)), [
      ['<b>A</b>', '1 000,00 $', '400,00 $', '600,00 $', '2'],
      ['B', '0,00 $', '250,00 $', '-250,00 $', '1'],
      ['(sans nom — écritures sans référence)', '50,00 $', '50,00 $', '0,00 $', '2'],
    ]);
    const balances = Array.from(body.querySelectorAll('td[title]')).map((td) => td.getAttribute('title'));
    assert.deepEqual(balances, ['La société doit cette somme à l\'actionnaire.', 'L\'actionnaire doit cette somme à la société.', 'Soldé.']);
    assert.match(plain(textOf(body)), /Total dû par la société aux actionnaires : 600,00 \$/);
  });

  it('says when there is nothing yet, and shows its own failure without breaking the screen', async () => {
    await draw();
    assert.match(textOf(document.getElementById('sh_advances_body')), /^Aucune écriture sur les comptes 2250 ou 1480/);
    page.routes['/api/reports/shareholder-advances'] = { status: 500, body: {} };
    await draw();
    assert.equal(textOf(document.getElementById('sh_advances_body')), 'Erreur : /api/reports/shareholder-advances → 500');
    assert.ok(document.getElementById('je_save'));
  });
});
