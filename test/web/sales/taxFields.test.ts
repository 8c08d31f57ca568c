import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  TAX_PROVINCE_OPTIONS, applyLoadedEntity, fillPartyBody, initTaxToggles, watchLegacyLoad,
} from '../../../src/web/sales/taxFields.ts';
import { decorateFields } from '../../../src/web/shell/fieldIcons.ts';
import { openTestPage, type TestPage } from '../../helpers/dom.ts';

let page: TestPage;
beforeEach(() => {
  page = openTestPage({ withPage: true });
  initTaxToggles();
  watchLegacyLoad();
});
afterEach(async () => page.close());

function el(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

function choose(prefix: string, province: string): void {
  el(prefix + 'province').value = province;
  el(prefix + 'province').dispatchEvent(new Event('change', { bubbles: true }));
}

function type(id: string, value: string): void {
  el(id).value = value;
  el(id).dispatchEvent(new Event('input', { bubbles: true }));
}

function shownBlocks(prefix: string): string[] {
  return ['gst', 'qst', 'hst', 'gst_only', 'pst'].filter((id) => {
    const block = el(prefix + id).closest('[data-tax-provinces]') as HTMLElement;
    return block.style.display !== 'none';
  });
}

describe('tax-number blocks', () => {
  const cases: Array<[string, string[]]> = [
    ['QC', ['gst', 'qst']],
    ['ON', ['hst']],
    ['MB', ['gst_only', 'pst']],
    ['AB', ['gst_only']],
    ['US', []],
    ['INT', []],
  ];
  for (const [province, expected] of cases) {
    it(`${province} shows ${expected.join(', ') || 'none'} in both forms`, () => {
      for (const prefix of ['c_', 's_']) {
        choose(prefix, province);
        assert.deepEqual(shownBlocks(prefix), expected, prefix);
        assert.equal(el(prefix + 'province').value, province);
      }
    });
  }

  it('offers the fifteen provinces and regions in both forms, Quebec first and chosen', () => {
    for (const prefix of ['c_', 's_']) {
      const options = Array.from((el(prefix + 'province') as unknown as HTMLSelectElement).options).map((o) => [o.value, o.textContent]);
      assert.deepEqual(options, TAX_PROVINCE_OPTIONS.map(([v, label]) => [v, label]));
      assert.equal(el(prefix + 'province').value, 'QC');
    }
  });

  it('shows only the two Quebec blocks before any choice', () => {
    assert.deepEqual(shownBlocks('c_'), ['gst', 'qst']);
    assert.deepEqual(shownBlocks('s_'), ['gst', 'qst']);
  });
});

describe('combined tax-number text', () => {
  it('follows the shown numbers only', () => {
    type('c_gst', '111');
    type('c_qst', '222');
    assert.equal(el('c_vat').value, 'TPS:111 | TVQ:222');
    choose('c_', 'AB');
    assert.equal(el('c_vat').value, '');
    type('c_gst_only', '333');
    assert.equal(el('c_vat').value, 'TPS:333');
  });

  it('spreads a screen\'s write into the fields, and an empty write resets the form to QC', () => {
    choose('s_', 'MB');
    el('s_vat').value = 'TPS:1 | TVQ:2 | RST:3';
    assert.deepEqual(['gst', 'gst_only', 'qst', 'pst', 'hst'].map((id) => el('s_' + id).value), ['1', '1', '2', '3', '']);
    assert.equal(el('s_province').value, 'MB');
    el('s_vat').value = '';
    assert.deepEqual(['gst', 'gst_only', 'qst', 'pst', 'hst'].map((id) => el('s_' + id).value), ['', '', '', '', '']);
    assert.equal(el('s_province').value, 'QC');
  });
});

describe('loaded records and the forms\' writes', () => {
  it('adds the province and only the numbers of its blocks to a client write', () => {
    type('c_qst', '999');
    choose('c_', 'BC');
    type('c_gst_only', '123');
    type('c_pst', '456');
    const body: Record<string, unknown> = { name: 'Acme', vat: el('c_vat').value };
    fillPartyBody('client', body);
    assert.deepEqual(body, { name: 'Acme', vat: 'TPS:123 | PST:456', province: 'BC', gst: '123', qst: '', hst: '', pst: '456' });
  });

  it('leaves a body that carries its own province unchanged', () => {
    choose('s_', 'ON');
    const body = { name: 'Capture', province: 'QC', gst: '1', qst: '2' };
    fillPartyBody('supplier', body);
    assert.deepEqual(body, { name: 'Capture', province: 'QC', gst: '1', qst: '2' });
  });

  it('shows a loaded Ontario client and sends it back unchanged', () => {
    el('c_vat').value = 'TVH:789';
    applyLoadedEntity('client', { province: 'ON', hst: '789', gst: '' });
    assert.equal(el('c_province').value, 'ON');
    assert.deepEqual(shownBlocks('c_'), ['hst']);
    assert.equal(el('c_hst').value, '789');
    const body: Record<string, unknown> = {};
    fillPartyBody('client', body);
    assert.deepEqual(body, { province: 'ON', gst: '', qst: '', hst: '789', pst: '' });
  });

  it('gives the icons to the form fields\' own blocks', () => {
    decorateFields();
    decorateFields();
    const parent = el('c_name').parentElement!;
    assert.equal(parent.getAttribute('data-icon'), '🏢');
    assert.equal(parent.className, 'nv-input field-with-icon');
    assert.equal(el('s_qst').parentElement!.getAttribute('data-icon'), '🇶🇨');
  });
});
