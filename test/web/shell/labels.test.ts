import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { accountLabel, codeLabel, codesOf, type LabelKind } from '../../../src/web/shell/labels.ts';
import { DEFAULT_CHART_OF_ACCOUNTS } from '../../../src/common/defaultChart.ts';
import { PAY_FREQUENCIES, PAY_TYPES } from '../../../src/backend/payroll/tables.ts';
import { createI18n } from '../../../src/web/shell/i18n/page.ts';
import { openTestPage, type TestPage } from '../../helpers/dom.ts';

describe('codeLabel', () => {
  const cases: Array<[LabelKind, unknown, 'fr' | 'en', string]> = [
    ['bankStatus', 'UNRECONCILED', 'fr', 'Non rapprochée'],
    ['bankStatus', 'UNRECONCILED', 'en', 'Unreconciled'],
    ['bankStatus', 'MATCHED', 'fr', 'Rapprochée'],
    ['bankStatus', 'IGNORED', 'en', 'Ignored'],
    ['invoiceStatus', 'PAID', 'fr', 'Payée'],
    ['invoiceStatus', 'SENT', 'en', 'Sent'],
    ['purchaseStatus', 'PENDING', 'fr', 'À payer'],
    ['accountType', 'PASSIF', 'en', 'Liability'],
    ['payFrequency', 'BIWEEKLY', 'fr', 'Aux deux semaines'],
    ['payFrequency', 'SEMIMONTHLY', 'en', 'Semi-monthly'],
    ['documentKind', 'PURCHASE_ORDER', 'fr', 'Bon de commande'],
    ['taxLink', 'GST_RECEIVABLE', 'en', 'GST receivable'],
    // Unknown codes come back as they are, never as an empty cell.
    ['bankStatus', 'ON_HOLD', 'fr', 'ON_HOLD'],
    ['invoiceStatus', 'paid', 'en', 'paid'],
    ['invoiceStatus', null, 'fr', ''],
    ['invoiceStatus', 'constructor', 'fr', 'constructor'],
    ['invoiceStatus', '__proto__', 'en', '__proto__'],
  ];
  for (const [kind, code, locale, expected] of cases) {
    it(`${kind} ${JSON.stringify(code)} in ${locale} is ${JSON.stringify(expected)}`, () => {
      assert.equal(codeLabel(kind, code, locale), expected);
    });
  }

  it('knows every code the service stores for the kinds it shares with it', () => {
    const stored: Array<[LabelKind, readonly string[]]> = [
      ['bankStatus', ['UNRECONCILED', 'PENDING', 'IMPORTED', 'MATCHED', 'IGNORED']],
      ['accountType', [...new Set(DEFAULT_CHART_OF_ACCOUNTS.map((a) => a.type))]],
      ['taxLink', DEFAULT_CHART_OF_ACCOUNTS.flatMap((a) => (a.taxLinked ? [a.taxLinked] : []))],
      ['payFrequency', PAY_FREQUENCIES],
      ['payType', PAY_TYPES],
    ];
    for (const [kind, codes] of stored) {
      for (const code of codes) {
        for (const locale of ['fr', 'en'] as const) {
          assert.notEqual(codeLabel(kind, code, locale), code, `${kind} ${code} has a ${locale} label`);
        }
      }
    }
  });

  it('has a French and an English label for every code', () => {
    for (const kind of ['bankStatus', 'invoiceStatus', 'purchaseStatus', 'accountType', 'normalBalance', 'payFrequency',
      'payType', 'payCycleStatus', 'taxLink', 'documentKind', 'exportMode'] as const) {
      for (const code of codesOf(kind)) {
        assert.ok(codeLabel(kind, code, 'fr').trim(), `${kind} ${code} fr`);
        assert.ok(codeLabel(kind, code, 'en').trim(), `${kind} ${code} en`);
      }
    }
  });
});

describe('accountLabel', () => {
  const gstReceivable = DEFAULT_CHART_OF_ACCOUNTS.find((a) => a.taxLinked === 'GST_RECEIVABLE')!;

  it('shows the number and the name, never the tax key', () => {
    const label = accountLabel(gstReceivable, 'fr');
    assert.equal(label, `${gstReceivable.number} — ${gstReceivable.name}`);
    assert.doesNotMatch(label, /GST_RECEIVABLE/);
  });

  it('names a default account in English while the page is in English, and keeps a company name as typed', () => {
    assert.equal(accountLabel(gstReceivable, 'en'), `${gstReceivable.number} — GST receivable (ITC)`);
    assert.equal(accountLabel({ number: '5999', name: 'Frais de Julie' }, 'en'), '5999 — Frais de Julie');
  });

  const partial: Array<[unknown, string]> = [
    [{ number: '1010' }, '1010'],
    [{ name: 'Caisse' }, 'Caisse'],
    [{ number: 4000, name: '  Ventes  ' }, '4000 — Ventes'],
    [null, ''],
    [{}, ''],
  ];
  for (const [account, expected] of partial) {
    it(`${JSON.stringify(account)} shows ${JSON.stringify(expected)}`, () => {
      assert.equal(accountLabel(account as Parameters<typeof accountLabel>[0], 'fr'), expected);
    });
  }
});

describe('labels follow the page language', () => {
  let page: TestPage;
  beforeEach(() => {
    page = openTestPage();
    Object.assign(page.window, { getLocale: createI18n(page.window).getLocale });
  });
  afterEach(async () => {
    await page.close();
  });

  it('switches with the stored choice', () => {
    localStorage.setItem('nv_locale', 'en');
    assert.equal(codeLabel('bankStatus', 'PENDING'), 'Pending');
    localStorage.setItem('nv_locale', 'fr');
    assert.equal(codeLabel('bankStatus', 'PENDING'), 'En attente');
  });
});
