import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { _nvConfirm, _nvModal, _promptText } from '../../../src/web/shell/dialogs.ts';
import { flush, openTestPage, type TestPage } from '../../helpers/dom.ts';

let page: TestPage;

function press(target: EventTarget, key: string): void {
  target.dispatchEvent(new page.window.KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }) as unknown as Event);
}

function overlay(prefix: string): HTMLElement {
  const node = document.querySelector<HTMLElement>(`[id^="${prefix}"]`);
  assert.ok(node, `${prefix} dialog is shown`);
  return node;
}

function buttonByText(root: Element, text: string): HTMLButtonElement {
  const found = Array.from(root.querySelectorAll('button')).find((b) => b.textContent === text);
  assert.ok(found, `button "${text}"`);
  return found as HTMLButtonElement;
}

beforeEach(() => {
  page = openTestPage();
  mock.timers.enable({ apis: ['setTimeout'] });
});
afterEach(async () => {
  mock.timers.reset();
  await page.close();
});

describe('_nvConfirm', () => {
  it('shows the defaults, an indigo confirm button, and focuses it after 60 ms', async () => {
    const answer = _nvConfirm('Supprimer cette facture ?');
    const layer = overlay('nvConfirm_');
    assert.equal(layer.querySelector('h3')?.textContent, 'Confirmation');
    const ok = buttonByText(layer, 'Confirmer');
    buttonByText(layer, 'Annuler');
    assert.match(ok.getAttribute('style') || '', /#4f46e5/);
    mock.timers.tick(60);
    assert.equal(document.activeElement, ok);
    ok.click();
    assert.equal(await answer, true);
    assert.equal(document.querySelector('[id^="nvConfirm_"]'), null);
  });

  it('danger makes the confirm button red; custom texts are used', async () => {
    const answer = _nvConfirm('x', { danger: true, title: 'Attention', confirmText: 'Effacer', cancelText: 'Garder' });
    const layer = overlay('nvConfirm_');
    assert.match(buttonByText(layer, 'Effacer').getAttribute('style') || '', /#dc2626/);
    buttonByText(layer, 'Garder').click();
    assert.equal(await answer, false);
  });

  it('Enter confirms even while the cancel button has the focus; Escape cancels', async () => {
    const first = _nvConfirm('Un');
    const cancel = buttonByText(overlay('nvConfirm_'), 'Annuler');
    cancel.focus();
    press(cancel, 'Enter');
    assert.equal(await first, true);

    const second = _nvConfirm('Deux');
    press(document, 'Escape');
    assert.equal(await second, false);
    // The key listener is gone with the dialog.
    press(document, 'Enter');
    assert.equal(document.querySelectorAll('.nv-dialog-overlay').length, 0);
  });

  it('shows markup as text, keeps line breaks, and ignores a click on the backdrop', async () => {
    const answer = _nvConfirm('Supprimer <b>Acme</b> ?\n\nCette action est définitive.');
    const layer = overlay('nvConfirm_');
    const message = layer.querySelector('p')!;
    assert.equal(message.querySelector('b'), null);
    assert.equal(message.textContent, 'Supprimer <b>Acme</b> ?\n\nCette action est définitive.');
    assert.match(message.getAttribute('style') || '', /pre-wrap/);
    layer.click();
    await flush();
    assert.ok(document.body.contains(layer), 'still open');
    press(document, 'Escape');
    assert.equal(await answer, false);
  });
});

describe('_nvModal', () => {
  const FIELDS: NvModalField[] = [
    { k: 'name', l: 'Nom' },
    { k: 'email', l: 'Courriel *', t: 'email', ph: 'vous@exemple.ca' },
    { k: 'password', l: 'Mot de passe *', t: 'password' },
    { k: 'role', l: 'Rôle', t: 'select', def: 'ACCOUNTANT', opts: [{ v: 'ADMIN', l: 'Administrateur' }, { v: 'ACCOUNTANT', l: 'Comptable' }] },
  ];

  function inputOf(layer: Element, key: string): HTMLInputElement {
    return layer.querySelector(`[data-key="${key}"]`) as HTMLInputElement;
  }

  it('keeps the form open and names every empty required field, focusing the first', async () => {
    let settled = false;
    const answer = _nvModal('Nouvel utilisateur', FIELDS).then((v) => { settled = true; return v; });
    const layer = overlay('nvModal_');
    inputOf(layer, 'password').value = '   ';
    buttonByText(layer, 'Enregistrer').click();
    await flush();
    assert.equal(settled, false);
    const error = layer.querySelector<HTMLElement>('.nv-modal-error')!;
    assert.equal(error.style.display, 'block');
    assert.equal(error.textContent, '⚠ "Courriel" est obligatoire · "Mot de passe" est obligatoire');
    assert.equal(document.activeElement, inputOf(layer, 'email'));

    inputOf(layer, 'email').value = '  lea@exemple.ca ';
    inputOf(layer, 'password').value = ' secret ';
    press(inputOf(layer, 'password'), 'Enter');
    assert.deepEqual(await answer, { name: '', email: 'lea@exemple.ca', password: 'secret', role: 'ACCOUNTANT' });
  });

  it('marks required labels with a red asterisk and shows texts as text', async () => {
    const answer = _nvModal('<i>Titre</i>', [{ k: 'a', l: 'Fournisseur <b> *', def: '<script>' }]);
    const layer = overlay('nvModal_');
    assert.equal(layer.querySelector('h3')?.textContent, '<i>Titre</i>');
    const label = layer.querySelector('label')!;
    assert.equal(label.querySelector('b'), null);
    assert.equal(label.querySelector('span')?.textContent, '*');
    assert.equal(inputOf(layer, 'a').value, '<script>');
    press(document, 'Escape');
    assert.equal(await answer, null);
  });

  it('cancels on a backdrop click but not on a click inside the box', async () => {
    const answer = _nvModal('T', [{ k: 'a', l: 'A' }]);
    const layer = overlay('nvModal_');
    (layer.firstElementChild as HTMLElement).click();
    await flush();
    assert.ok(document.body.contains(layer));
    layer.click();
    assert.equal(await answer, null);
  });

  it('focuses the first control 60 ms after opening', async () => {
    const answer = _nvModal('T', FIELDS);
    const layer = overlay('nvModal_');
    mock.timers.tick(60);
    assert.equal(document.activeElement, inputOf(layer, 'name'));
    buttonByText(layer, 'Annuler').click();
    assert.equal(await answer, null);
  });
});

describe('_promptText', () => {
  it('answers the default value trimmed when OK is pressed at once', async () => {
    const answer = _promptText('Nom de la nouvelle société :', '  Acme inc. ');
    const layer = overlay('nvPrompt_');
    mock.timers.tick(30);
    const input = layer.querySelector('input')!;
    assert.equal(document.activeElement, input);
    buttonByText(layer, 'OK').click();
    assert.equal(await answer, 'Acme inc.');
  });

  it('an emptied input and Enter answer null; Escape answers null', async () => {
    const first = _promptText('Nom :', 'Acme');
    const input = overlay('nvPrompt_').querySelector('input')!;
    input.value = '   ';
    press(input, 'Enter');
    assert.equal(await first, null);
    const second = _promptText('Nom :');
    press(overlay('nvPrompt_').querySelector('input')!, 'Escape');
    assert.equal(await second, null);
  });

  it('takes its button texts from the translations when they are loaded', async () => {
    (page.window as unknown as { t: (k: string) => string }).t = (k) => ({ 'common.cancel': 'Cancel', 'common.ok': 'OK' } as Record<string, string>)[k] ?? k;
    const answer = _promptText('Name:');
    const layer = overlay('nvPrompt_');
    buttonByText(layer, 'Cancel').click();
    assert.equal(await answer, null);
  });
});
