import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  dateMs, escapeHtml, fm, fmt, formatMoney, formatNumber, formatPercent, NBSP, pageLocale, todayLocal,
} from '../../../src/web/shell/format.ts';
import { pinClock } from '../../../src/common/clock.ts';
import { createI18n } from '../../../src/web/shell/i18n/page.ts';
import { openTestPage, type TestPage } from '../../helpers/dom.ts';

/** A page with the translation layer published, as the page's first script does. */
function openTranslatedPage(): TestPage {
  const page = openTestPage();
  Object.assign(page.window, { getLocale: createI18n(page.window).getLocale });
  return page;
}

const N = NBSP;

describe('formatMoney', () => {
  const cases: Array<[unknown, 'fr' | 'en', string | undefined, string]> = [
    [1130, 'fr', undefined, `1${N}130,00${N}$`],
    [1130, 'en', undefined, '$1,130.00'],
    [-1130, 'fr', undefined, `-1${N}130,00${N}$`],
    [-1130, 'en', undefined, '-$1,130.00'],
    [1234567.891, 'fr', undefined, `1${N}234${N}567,89${N}$`],
    [0, 'fr', undefined, `0,00${N}$`],
    [0, 'en', undefined, '$0.00'],
    [-0.001, 'fr', undefined, `0,00${N}$`],
    [-0.001, 'en', undefined, '$0.00'],
    [null, 'fr', undefined, `0,00${N}$`],
    [undefined, 'en', undefined, '$0.00'],
    ['', 'fr', undefined, `0,00${N}$`],
    ['12.3', 'fr', undefined, `12,30${N}$`],
    [`1${N}234,50`, 'en', undefined, '$1,234.50'],
    ['abc', 'fr', undefined, '—'],
    ['abc', 'en', undefined, '—'],
    ['12abc', 'fr', undefined, '—'],
    [Number.NaN, 'fr', undefined, '—'],
    [Number.POSITIVE_INFINITY, 'en', undefined, '—'],
    [{}, 'fr', undefined, '—'],
    [1130, 'fr', 'USD', `1${N}130,00${N}$${N}US`],
    [1130, 'en', 'USD', 'US$1,130.00'],
    [-1130, 'en', 'usd', '-US$1,130.00'],
    [1130, 'fr', 'EUR', `1${N}130,00${N}€`],
    [1130, 'en', 'CAD', '$1,130.00'],
    [1130, 'fr', 'ZZZZ', `1${N}130,00${N}ZZZZ`],
  ];
  for (const [amount, locale, currency, expected] of cases) {
    it(`${JSON.stringify(amount)} in ${locale}${currency ? ` (${currency})` : ''} shows ${JSON.stringify(expected)}`, () => {
      assert.equal(formatMoney(amount, { locale, currency }), expected);
    });
  }

  it('keeps the amount and its sign on one line: no breaking space anywhere', () => {
    assert.doesNotMatch(formatMoney(9876543.21, { locale: 'fr' }), /[ \u202F]/);
    assert.doesNotMatch(formatMoney(9876543.21, { locale: 'fr', currency: 'USD' }), /[ \u202F]/);
  });
});

describe('the page language', () => {
  let page: TestPage;
  beforeEach(() => {
    page = openTranslatedPage();
  });
  afterEach(async () => {
    await page.close();
  });

  it('follows the stored choice, as the translation dictionaries do', () => {
    localStorage.setItem('nv_locale', 'en');
    assert.equal(pageLocale(), 'en');
    assert.equal(fmt(1234.5), '$1,234.50');
    assert.equal(fm(1234.5), '1,234.50');
    assert.equal(formatPercent(12.5), '12.5%');
    assert.equal(formatNumber(1234), '1,234');
    localStorage.setItem('nv_locale', 'fr');
    assert.equal(pageLocale(), 'fr');
    assert.equal(fmt(1234.5), `1${N}234,50${N}$`);
    assert.equal(fm(1234.5), `1${N}234,50`);
    assert.equal(formatPercent(12.5), `12,5${N}%`);
    assert.equal(formatNumber(1234), `1${N}234`);
  });

  it('takes the browser language when nothing is stored, and an unknown stored value is no choice', () => {
    assert.equal(pageLocale(), navigator.language.toLowerCase().startsWith('en') ? 'en' : 'fr');
    localStorage.setItem('nv_locale', 'de');
    assert.equal(pageLocale(), navigator.language.toLowerCase().startsWith('en') ? 'en' : 'fr');
  });

  it('is French outside a browser page, and the stored choice before the translation layer is there', async () => {
    await page.close();
    assert.equal(pageLocale(), 'fr');
    assert.equal(fmt(-1130), `-1${N}130,00${N}$`);
    page = openTestPage();
    assert.equal(pageLocale(), 'fr', 'the browser language alone does not make the French texts English');
    localStorage.setItem('nv_locale', 'en');
    assert.equal(pageLocale(), 'en');
  });
});

describe('formatPercent and formatNumber', () => {
  let page: TestPage;
  beforeEach(() => {
    page = openTranslatedPage();
  });
  afterEach(async () => {
    await page.close();
  });

  const percents: Array<['fr' | 'en', unknown, number | undefined, string]> = [
    ['fr', 12.5, undefined, `12,5${N}%`],
    ['en', 12.5, undefined, '12.5%'],
    ['fr', 12.346, 2, `12,35${N}%`],
    ['en', 100, 0, '100%'],
    ['fr', -3.25, 1, `-3,3${N}%`],
    ['en', 0, undefined, '0.0%'],
    ['fr', '14,975', 3, `14,975${N}%`],
    ['fr', 'n/a', undefined, '—'],
    ['en', Number.NaN, undefined, '—'],
    ['fr', 1234.5, 1, `1${N}234,5${N}%`],
  ];
  for (const [locale, value, digits, expected] of percents) {
    it(`formatPercent(${JSON.stringify(value)}, ${digits}) in ${locale} is ${JSON.stringify(expected)}`, () => {
      localStorage.setItem('nv_locale', locale);
      assert.equal(digits === undefined ? formatPercent(value) : formatPercent(value, digits), expected);
    });
  }

  const numbers: Array<['fr' | 'en', unknown, number | undefined, string]> = [
    ['fr', 1234, undefined, `1${N}234`],
    ['en', 1234, undefined, '1,234'],
    ['fr', 1234567.5, 2, `1${N}234${N}567,50`],
    ['en', 1234567.5, 2, '1,234,567.50'],
    ['fr', 2.5, undefined, '3'],
    ['en', -0.4, undefined, '0'],
    ['fr', 0, undefined, '0'],
    ['en', null, undefined, '0'],
    ['fr', 'quarante', undefined, '—'],
    ['en', '1,5', 1, '1.5'],
  ];
  for (const [locale, value, digits, expected] of numbers) {
    it(`formatNumber(${JSON.stringify(value)}, ${digits}) in ${locale} is ${JSON.stringify(expected)}`, () => {
      localStorage.setItem('nv_locale', locale);
      assert.equal(digits === undefined ? formatNumber(value) : formatNumber(value, digits), expected);
    });
  }

  it('fm and fmt show "—" for text that is no number, and zero for a missing amount', () => {
    localStorage.setItem('nv_locale', 'fr');
    assert.equal(fm('abc'), '—');
    assert.equal(fmt('abc'), '—');
    assert.equal(fm(undefined), '0,00');
    assert.equal(fmt(null), `0,00${N}$`);
  });
});

describe('escapeHtml', () => {
  it('escapes the five markup characters, the apostrophe as &#039;', () => {
    assert.equal(escapeHtml(`<a href="x">Tom & Jerry's</a>`), '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#039;s&lt;/a&gt;');
  });
  it('escapes an ampersand that already looks like an entity, so it shows as typed', () => {
    assert.equal(escapeHtml('&lt;b&gt;'), '&amp;lt;b&amp;gt;');
  });
  it('turns missing values into the empty text and keeps 0', () => {
    assert.equal(escapeHtml(null), '');
    assert.equal(escapeHtml(undefined), '');
    assert.equal(escapeHtml(0), '0');
  });
});

describe('dates', () => {
  afterEach(() => pinClock(null));

  const cases: Array<[unknown, number | undefined]> = [
    ['2026-03-01', Date.UTC(2026, 2, 1)],
    ['2026-03-01T12:00:00Z', Date.UTC(2026, 2, 1, 12)],
    [new Date(Date.UTC(2025, 0, 2)), Date.UTC(2025, 0, 2)],
    [Date.UTC(2024, 5, 30), Date.UTC(2024, 5, 30)],
    ['pas une date', undefined],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
    [undefined, undefined],
    [new Date('invalide'), undefined],
    [Number.NaN, undefined],
    [{}, undefined],
  ];
  for (const [value, expected] of cases) {
    it(`dateMs(${value instanceof Date ? 'Date' : JSON.stringify(value)}) is ${expected}`, () => {
      assert.equal(dateMs(value), expected);
    });
  }

  it('todayLocal is the local calendar date, late in the evening of the last day of the year too', () => {
    pinClock(new Date(2025, 11, 31, 23, 59).getTime());
    assert.equal(todayLocal(), '2025-12-31');
  });
});
