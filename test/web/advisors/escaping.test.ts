import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pinClock } from '../../../src/common/clock.ts';
import { ADVISOR_SCREENS } from '../../../src/web/advisors/screens.ts';
import { fixtureBooks, harness, settle, type Harness } from './harness.ts';

// A name with an ampersand, brackets and both quotes: shown as typed, escaped exactly once.
const NAME = `Café & Co <Montréal> l'"été"`;
const ESCAPED_TWICE = /&amp;|&lt;|&gt;|&quot;|&#0?39;/;

function namedBooks(): Record<string, unknown> {
  const books = fixtureBooks();
  const stamp = '2026-03-01T10:00:00.000Z';
  const rename = (list: unknown) => (list as unknown[]).map((r) => (r && typeof r === 'object'
    ? Object.fromEntries(Object.entries(r).map(([k, v]) => [k, ['supplier', 'customer', 'client', 'description', 'label'].includes(k) ? NAME : v]))
    : r));
  books['/api/purchases'] = rename(books['/api/purchases']);
  books['/api/invoices'] = [
    { id: 'i1', number: 'INV-1', date: '2026-01-02', customer: NAME, total: 230, subtotal: 200, status: 'SENT', items: [{ label: NAME, qty: 1, unitPrice: 100 }, { label: NAME, qty: 1, unitPrice: 100 }], createdAt: stamp },
    { id: 'i2', number: 'INV-2', date: '2026-01-03', customer: NAME, total: 115, subtotal: 100, status: 'PAID', paidAt: '2026-01-20', createdAt: stamp },
  ];
  books['/api/bank-transactions'] = [{ id: 'b1', date: '2026-03-20', amount: -345.67, description: NAME }];
  books['/api/journal'] = [{ id: 'j1', number: 'JG-1', date: '2026-03-01', description: NAME, createdAt: stamp, lines: [] }];
  return books;
}

/** What a dialog shows once its markup is drawn. */
function shownText(h: Harness, markup: unknown): string {
  const box = h.win.document.createElement('div');
  box.innerHTML = String(markup ?? '');
  return box.textContent ?? '';
}

describe('advisor screens show names escaped once', () => {
  before(() => pinClock('2026-06-30T12:00:00Z'));
  after(() => pinClock(null));

  for (const [id] of ADVISOR_SCREENS) {
    it(id, async () => {
      const h = harness(() => undefined, namedBooks());
      h.win.localStorage.setItem('nv_time_entries', JSON.stringify([{ id: 't1', client: NAME, task: NAME, date: '2026-01-01', minutes: 60, rate: 100 }]));
      await h.fw.aiOpenModule(id);
      await settle();
      // The screen's own buttons (scans, fixes, invoices) open their dialogs and their results.
      for (const button of Array.from(h.area.querySelectorAll('[data-action]')) as HTMLElement[]) button.click();
      await settle();
      const texts = [h.area.textContent ?? '', ...[...h.alerts, ...h.confirms].flatMap((d) => [d.title, d.message, d.detail].map((m) => shownText(h, m)))];
      for (const text of texts) assert.doesNotMatch(text, ESCAPED_TWICE, `${id}: ${text.slice(0, 200)}`);
      for (const chart of h.charts) assert.doesNotMatch(JSON.stringify(chart.config.data?.labels ?? []), ESCAPED_TWICE, `${id} chart`);
      assert.equal(h.area.querySelector('img'), null);
    });
  }

  it('a name in a confirmation title and an invoice made from time', async () => {
    const h = harness((call) => (call.method === 'POST' ? { status: 200, body: { id: 'x', number: 'TIME-1', total: 115 } } : undefined), namedBooks());
    h.win.localStorage.setItem('nv_time_entries', JSON.stringify([{ id: 't1', client: NAME, task: 'Site', date: '2026-01-01', minutes: 60, rate: 100 }]));
    await h.fw.aiOpenModule('projects');
    (h.area.querySelector('[data-action="invoice"]') as HTMLElement).click();
    await settle();
    assert.equal(shownText(h, h.confirms[0].title), `Facturer ${NAME}`);
    assert.match(shownText(h, h.alerts[0].message), new RegExp(`^${NAME.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} - `));
  });
});
