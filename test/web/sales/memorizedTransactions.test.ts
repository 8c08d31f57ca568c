import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Window } from 'happy-dom';
import { harness, settle, type Call, type Reply } from '../office/harness.ts';
import { createToolActions } from '../../../src/web/shell/tools/toolActions.ts';
import { officeEntryPoints, officeScreensOf } from '../../../src/web/office/screens.ts';
import { templateFromValues } from '../../../src/web/office/memorizedTemplate.ts';

// The memorized transactions' "Instancier" action: the template's content is asked (shown with
// what it holds) and kept before the copy is made, so a template is never copied without lines.

const ACCOUNTS = [
  { id: 'a1', number: '1010', name: 'Encaisse', isActive: true },
  { id: 'a2', number: '6100', name: 'Loyer', isActive: true },
  { id: 'a3', number: '6999', name: 'Fermé', isActive: false },
];
const CLIENTS = [{ id: 'c1', name: 'Café Soleil' }, { id: 'c2', name: 'Atelier Nord' }];

function office(rows: Array<Record<string, unknown>>, answer: (call: Call) => Reply | undefined = () => undefined) {
  const h = harness((call) => {
    const own = answer(call);
    if (own) return own;
    if (call.path === '/api/memorized-transactions') return { status: 200, body: rows };
    if (call.path === '/api/accounts') return { status: 200, body: ACCOUNTS };
    if (call.path === '/api/clients') return { status: 200, body: CLIENTS };
    if (call.method === 'PUT') return { status: 200, body: { ...call.body } };
    if (call.path.endsWith('/instantiate')) return { status: 200, body: { created: { id: 'd1' }, inCollection: 'journalEntries', templateUsageCount: 3 } };
    return undefined;
  });
  officeEntryPoints(h.fw);
  return { ...h, actions: createToolActions(h.fw) };
}

/** The open form's fields by key; `values` are typed in, then the form is saved (or cancelled). */
async function answerForm(win: Window, values: Record<string, string> | null): Promise<HTMLElement> {
  await settle();
  const overlay = win.document.querySelector('.nv-bureau-form-overlay') as unknown as HTMLElement;
  assert.ok(overlay, 'a form is open');
  if (values === null) {
    (overlay.querySelector('[data-role="cancel"]') as HTMLElement).click();
  } else {
    for (const [k, v] of Object.entries(values)) (overlay.querySelector(`[data-k="${k}"]`) as HTMLInputElement).value = v;
    (overlay.querySelector('[data-role="save"]') as HTMLElement).click();
  }
  await settle();
  return overlay;
}

describe('instantiating a memorized transaction', () => {
  let h: ReturnType<typeof office>;
  afterEach(async () => h.win.happyDOM.abort());

  /** Opens the tool and starts its action; the action's end is in `done` (it waits on its forms). */
  async function start(): Promise<{ done: Promise<void> }> {
    await officeScreensOf(h.fw).tools.aiOpenBureauTool('memorized');
    return { done: h.actions.aiRunBureauAction('memorized', 0) };
  }

  it('asks an empty entry\'s accounts and amount, keeps them in the template, then makes the copy', async () => {
    h = office([{ id: 'm1', name: 'Loyer', type: 'JOURNAL', frequency: 'monthly', template: {} }]);
    const run = await start();
    const chooser = await answerForm(h.win, { id: 'm1', date: '2026-06-01' });
    assert.match(chooser.textContent ?? '', /Loyer \(Écriture de journal · Mensuelle\)/);
    const content = h.win.document.querySelector('.nv-bureau-form-overlay') as unknown as HTMLElement;
    const debitChoices = Array.from(content.querySelectorAll('[data-k="debitAccount"] option')).map((o) => o.textContent);
    assert.deepEqual(debitChoices, ['1010 — Encaisse', '6100 — Loyer']);
    await answerForm(h.win, { description: 'Loyer de juin', debitAccount: '6100', creditAccount: '1010', amount: '1 200,50' });
    await run.done;
    const writes = h.calls.filter((c) => c.method !== 'GET');
    assert.deepEqual(writes.map((c) => [c.method, c.path]), [
      ['PUT', '/api/memorized-transactions/m1'],
      ['POST', '/api/memorized-transactions/m1/instantiate'],
    ]);
    assert.deepEqual(writes[0].body, { template: { description: 'Loyer de juin', lines: [
      { accountNumber: '6100', debit: 1200.5, credit: 0 }, { accountNumber: '1010', debit: 0, credit: 1200.5 },
    ] } });
    assert.deepEqual(writes[1].body, { date: '2026-06-01' });
    assert.equal(h.alerts.at(-1)!.type, 'success');
  });

  it('shows a sale\'s template with what it holds, and sends no change when nothing changed', async () => {
    const template = { clientId: 'c2', customer: 'Atelier Nord', province: 'ON', items: [{ label: 'Entretien', qty: 2, unitPrice: 75 }] };
    h = office([{ id: 'm2', name: 'Entretien', type: 'INVOICE', template }]);
    const run = await start();
    await answerForm(h.win, { id: 'm2', date: '2026-06-01' });
    const content = h.win.document.querySelector('.nv-bureau-form-overlay') as unknown as HTMLElement;
    const value = (k: string) => (content.querySelector(`[data-k="${k}"]`) as HTMLInputElement).value;
    assert.deepEqual(['partyId', 'label', 'qty', 'unitPrice', 'province'].map(value), ['c2', 'Entretien', '2', '75', 'ON']);
    await answerForm(h.win, {});
    await run.done;
    assert.deepEqual(h.calls.filter((c) => c.method !== 'GET').map((c) => c.method), ['POST']);
  });

  it('makes nothing when the content form is cancelled, nor when the template cannot be kept', async () => {
    h = office([{ id: 'm1', name: 'Loyer', type: 'JOURNAL', template: {} }]);
    let run = await start();
    await answerForm(h.win, { id: 'm1', date: '2026-06-01' });
    await answerForm(h.win, null);
    await run.done;
    assert.deepEqual(h.calls.filter((c) => c.method !== 'GET'), []);
    await h.win.happyDOM.abort();

    h = office([{ id: 'm1', name: 'Loyer', type: 'JOURNAL', template: {} }], (call) => (call.method === 'PUT' ? { status: 423, body: { error: 'period_locked', message: 'Période verrouillée' } } : undefined));
    run = await start();
    await answerForm(h.win, { id: 'm1', date: '2026-06-01' });
    await answerForm(h.win, { description: 'Loyer', debitAccount: '6100', creditAccount: '1010', amount: '100' });
    await run.done;
    assert.deepEqual(h.calls.filter((c) => c.method !== 'GET').map((c) => c.method), ['PUT']);
    assert.deepEqual([h.alerts.at(-1)!.type, h.alerts.at(-1)!.message], ['error', 'Période verrouillée']);
  });
});

describe('a template from the form', () => {
  it('names the chosen client, prices the copy from its line and keeps its further lines', () => {
    const template = {
      clientId: 'c1', customer: 'Café Soleil', currency: 'CAD', subtotal: 10, total: 11.5,
      items: [{ label: 'Ancien', qty: 1, unitPrice: 10 }, { label: 'Frais fixes', qty: 1, unitPrice: 5 }],
    };
    const next = templateFromValues('INVOICE', template, { partyId: 'c2', label: 'Entretien', qty: 2, unitPrice: 75, province: 'QC' }, CLIENTS);
    assert.deepEqual(next, {
      clientId: 'c2', customer: 'Atelier Nord', currency: 'CAD', province: 'QC',
      items: [{ label: 'Entretien', qty: 2, unitPrice: 75 }, { label: 'Frais fixes', qty: 1, unitPrice: 5 }],
    });
  });

  it('keeps an order\'s supplier under the fields the orders use', () => {
    const next = templateFromValues('PURCHASE_ORDER', {}, { partyId: 's1', label: 'Papier', qty: 10, unitPrice: 4 }, [{ id: 's1', name: 'Papeterie Lac' }]);
    assert.deepEqual([next.supplierId, next.supplier], ['s1', 'Papeterie Lac']);
  });
});
