import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Window } from 'happy-dom';
import { harness, settle } from './harness.ts';
import { BUREAU_SPECIAL_ACTIONS, createToolActions } from '../../../src/web/shell/tools/toolActions.ts';
import { ADVANCED_ACTIONS } from '../../../src/web/office/hub.ts';
import { addDays } from '../../../src/web/office/hubActions.ts';
import { officeEntryPoints, officeScreensOf } from '../../../src/web/office/screens.ts';
import { TOOL_KEYS } from '../../../src/web/office/toolTable.ts';

function officeHarness(route: Parameters<typeof harness>[0]) {
  const base = harness(route);
  return { ...base, entry: officeEntryPoints(base.fw), actions: createToolActions(base.fw) };
}

/** Fills the open form's fields by key and saves it. */
async function fillForm(win: Window & Record<string, any>, values: Record<string, string>): Promise<void> {
  await settle();
  const overlay = win.document.querySelector('.nv-bureau-form-overlay');
  assert.ok(overlay, 'a form is open');
  for (const [k, v] of Object.entries(values)) (overlay.querySelector(`[data-k="${k}"]`) as unknown as HTMLInputElement).value = v;
  (overlay.querySelector('[data-role="save"]') as unknown as HTMLElement).click();
  await settle();
}

describe('the office tools\' actions', () => {
  let h: ReturnType<typeof officeHarness>;
  afterEach(async () => h.win.happyDOM.abort());

  describe('buttons', () => {
    beforeEach(() => { h = officeHarness(() => undefined); });

    it('gives every tool its buttons, 29 in all, before "+ Nouveau"', async () => {
      let total = 0;
      for (const key of TOOL_KEYS) {
        await officeScreensOf(h.fw).tools.aiOpenBureauTool(key);
        const labels = Array.from(h.area.querySelectorAll('[data-role="action"]')).map((b) => b.textContent);
        assert.deepEqual(labels, BUREAU_SPECIAL_ACTIONS[key].map((a) => a.label), key);
        assert.ok(labels.length > 0, key);
        total += labels.length;
      }
      assert.equal(total, 29);
      assert.equal(BUREAU_SPECIAL_ACTIONS.users.length, 8);
    });

    it('publishes every advanced action of the hub but the IIF import', () => {
      for (const action of ADVANCED_ACTIONS.filter((a) => a.fn !== 'aiImportQbIif')) assert.equal(typeof h.entry[action.fn], 'function', action.fn);
      assert.equal(addDays('2026-01-31', 30), '2026-03-02');
      assert.equal(addDays('2026-01-31', 0), '2026-01-31');
    });
  });

  it('reports a refused action as a failure and shows no result', async () => {
    h = officeHarness((call) => {
      if (call.path === '/api/deferred-taxes') return { status: 200, body: [{ id: 'd1', type: 'ASSET', deferredAmount: 100, description: 'x' }] };
      if (call.method === 'POST') return { status: 400, body: { error: 'missing_accounts', message: 'Créez les comptes 1850 et 7500.' } };
      return undefined;
    });
    await officeScreensOf(h.fw).tools.aiOpenBureauTool('deferred_tax');
    const run = h.actions.aiRunBureauAction('deferred_tax', 0);
    await fillForm(h.win, {});
    await run;
    assert.deepEqual(h.alerts.map((a) => [a.type, a.title, a.message]), [['error', 'Erreur', 'Créez les comptes 1850 et 7500.']]);
  });

  it('shows the budget variance with each line\'s status colour', async () => {
    h = officeHarness((call) => {
      if (call.path === '/api/budgets') return { status: 200, body: [{ id: 'b1', name: 'Budget <2026>', fiscalYear: 2026 }] };
      if (call.path === '/api/budgets/b1/variance-report') {
        return { status: 200, body: { budget: 'Budget <2026>', lines: [{ accountNumber: '5000', accountName: 'Achats', budget: 12000, actual: 13000, variance: 1000, variancePct: 8.3, status: 'over' }] } };
      }
      return undefined;
    });
    await officeScreensOf(h.fw).tools.aiOpenBureauTool('budget');
    const run = h.actions.aiRunBureauAction('budget', 0);
    await fillForm(h.win, {});
    await run;
    const shown = h.alerts[0];
    assert.equal(shown.title, 'Variance : Budget &lt;2026&gt;');
    assert.match(String(shown.message), /color:#dc2626">1\u00A0000,00\u00A0\$ \(8,3\u00A0%\)/);
  });

  it('refuses a password shorter than six characters before any request', async () => {
    h = officeHarness(() => undefined);
    await officeScreensOf(h.fw).tools.aiOpenBureauTool('users');
    const before = h.calls.length;
    const run = h.actions.aiRunBureauAction('users', 0);
    await fillForm(h.win, { email: 'a@ex.ca', name: 'A B', password: '12345' });
    await run;
    assert.equal(h.alerts[0].title, 'Mot de passe trop court');
    assert.equal(h.calls.length, before);
  });
});
