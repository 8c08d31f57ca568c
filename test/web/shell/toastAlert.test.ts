import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { ALERT_NOTICE_MS, installToastAlert } from '../../../src/web/shell/toastAlert.ts';
import { openTestPage, type TestPage } from '../../helpers/dom.ts';

let page: TestPage;

beforeEach(() => {
  page = openTestPage();
  mock.timers.enable({ apis: ['setTimeout'] });
});
afterEach(async () => {
  mock.timers.reset();
  await page.close();
});

function notices(): string[] {
  return Array.from(document.querySelectorAll('#toast-host > div')).map((n) => n.textContent || '');
}

describe('alert as a notice', () => {
  it('shows the message as text in a centred host and returns at once', () => {
    const native = mock.fn();
    page.window.alert = native as unknown as typeof page.window.alert;
    installToastAlert();
    const result = page.window.alert('<b>Client</b> introuvable');
    assert.equal(result, undefined);
    assert.equal(native.mock.callCount(), 0);
    const host = document.getElementById('toast-host')!;
    assert.match(host.getAttribute('style') || '', /top:50%;left:50%/);
    assert.equal(host.querySelector('b'), null);
    assert.deepEqual(notices(), ['\u26A0\uFE0F <b>Client</b> introuvable']);
  });

  it('stacks quick alerts and removes each 2,500 ms after it appeared; the host stays', () => {
    installToastAlert();
    page.window.alert('un');
    mock.timers.tick(1000);
    page.window.alert('deux');
    page.window.alert('trois');
    assert.equal(notices().length, 3);
    mock.timers.tick(ALERT_NOTICE_MS - 1000);
    assert.deepEqual(notices().map((n) => n.slice(3)), ['deux', 'trois']);
    mock.timers.tick(1000);
    assert.deepEqual(notices(), []);
    assert.ok(document.getElementById('toast-host'));
  });

  it('falls back to the browser box when the notice cannot be shown', () => {
    const native = mock.fn();
    page.window.alert = native as unknown as typeof page.window.alert;
    installToastAlert();
    const body = document.body;
    Object.defineProperty(document, 'body', { value: null, configurable: true });
    page.window.alert('Erreur réseau');
    Object.defineProperty(document, 'body', { value: body, configurable: true });
    assert.equal(native.mock.callCount(), 1);
    assert.equal(native.mock.calls[0].arguments[0], 'Erreur réseau');
  });
});
