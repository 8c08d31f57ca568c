// Modal dialogs of the tab screens: confirmation, small form, one-line text question.
// Every text handed in is shown as plain text.

const Z_PROMPT = '100000';
const Z_DIALOG = '100001';
const INDIGO = '#4f46e5';
const RED = '#dc2626';

function suffix(): string {
  return Math.random().toString(36).slice(2, 10);
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string,
  text?: unknown,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (style) node.setAttribute('style', style);
  if (text !== undefined && text !== null) node.textContent = String(text);
  return node;
}

function overlay(id: string, blur: boolean, zIndex: string): HTMLDivElement {
  const node = el(
    'div',
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;'
      + `background:rgba(15,23,42,0.55);z-index:${zIndex};`
      + (blur ? 'backdrop-filter:blur(4px);-webkit-backdrop-filter:blur(4px);' : ''),
  );
  node.id = id;
  node.className = 'nv-dialog-overlay';
  return node;
}

function box(width: number): HTMLDivElement {
  const node = el(
    'div',
    `background:var(--nv-surface,#fff);color:var(--nv-text,#0f172a);border-radius:14px;width:90%;max-width:${width}px;`
      + 'box-shadow:0 20px 50px rgba(0,0,0,0.3);padding:22px 24px;font-size:14px;',
  );
  node.className = 'nv-dialog-box';
  return node;
}

function button(text: unknown, primaryColour: string | null): HTMLButtonElement {
  const node = el(
    'button',
    'padding:8px 16px;border-radius:8px;font-weight:600;cursor:pointer;font-size:14px;'
      + (primaryColour
        ? `background:${primaryColour};color:#fff;border:1px solid ${primaryColour};`
        : 'background:transparent;color:inherit;border:1px solid #cbd5e1;'),
    text,
  );
  node.type = 'button';
  return node;
}

/** Yes-or-no question; Enter confirms and Escape cancels wherever the focus is. */
export function _nvConfirm(message: unknown, options: NvConfirmOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    const id = 'nvConfirm_' + suffix();
    const layer = overlay(id, true, Z_DIALOG);
    const dialog = box(460);
    const title = el('h3', 'margin:0 0 12px;font-size:18px;', options.title || 'Confirmation');
    const body = el('p', 'margin:0 0 20px;white-space:pre-wrap;line-height:1.5;', message ?? '');
    const footer = el('div', 'display:flex;justify-content:flex-end;gap:10px;');
    const cancel = button(options.cancelText || 'Annuler', null);
    cancel.id = id + '_cancel';
    const confirm = button(options.confirmText || 'Confirmer', options.danger ? RED : INDIGO);
    confirm.id = id + '_ok';
    footer.append(cancel, confirm);
    dialog.append(title, body, footer);
    layer.append(dialog);

    let done = false;
    const answer = (value: boolean) => {
      if (done) return;
      done = true;
      document.removeEventListener('keydown', onKey, true);
      layer.remove();
      resolve(value);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        answer(true);
      } else if (event.key === 'Escape') {
        event.preventDefault();
        answer(false);
      }
    };
    cancel.addEventListener('click', () => answer(false));
    confirm.addEventListener('click', () => answer(true));
    document.addEventListener('keydown', onKey, true);
    document.body.append(layer);
    setTimeout(() => {
      if (!done) confirm.focus();
    }, 60);
  });
}

/** The label without its trailing asterisk, for the required-field message. */
function bareLabel(label: string): string {
  return label.replace(/\s*\*\s*$/, '').trim();
}

/** Small form of one-line inputs and lists; answers the trimmed texts, or null when cancelled. */
export function _nvModal(title: unknown, fields: NvModalField[]): Promise<Record<string, string> | null> {
  return new Promise((resolve) => {
    const id = 'nvModal_' + suffix();
    const layer = overlay(id, true, Z_DIALOG);
    const dialog = box(480);
    const head = el('div', 'display:flex;align-items:center;justify-content:space-between;margin-bottom:14px;');
    const heading = el('h3', 'margin:0;font-size:18px;', title ?? '');
    const close = button('×', null);
    close.title = 'Fermer (Échap)';
    close.setAttribute('style', 'background:none;border:none;font-size:22px;cursor:pointer;color:inherit;line-height:1;');
    head.append(heading, close);
    dialog.append(head);

    const controls: Array<{ field: NvModalField; control: HTMLInputElement | HTMLSelectElement; required: boolean }> = [];
    (fields || []).forEach((field, index) => {
      const label = String(field.l ?? '');
      const required = label.includes('*');
      const wrap = el('div', 'margin-bottom:12px;');
      const labelEl = el('label', 'display:block;font-weight:600;margin-bottom:4px;font-size:13px;', label);
      const controlId = `${id}_f${index}`;
      labelEl.htmlFor = controlId;
      if (required) labelEl.append(el('span', 'color:#dc2626;margin-left:3px;', '*'));
      let control: HTMLInputElement | HTMLSelectElement;
      const controlStyle = 'width:100%;box-sizing:border-box;padding:8px 10px;border:1px solid #cbd5e1;'
        + 'border-radius:8px;font-size:14px;background:var(--nv-surface,#fff);color:inherit;';
      if (field.t === 'select') {
        const select = el('select', controlStyle);
        for (const opt of field.opts || []) {
          const option = el('option', '', opt.l ?? '');
          option.value = String(opt.v ?? '');
          select.append(option);
        }
        const wanted = field.def === undefined || field.def === null ? null : String(field.def);
        const match = wanted === null ? -1 : Array.from(select.options).findIndex((o) => o.value === wanted);
        select.selectedIndex = match >= 0 ? match : 0;
        control = select;
      } else {
        const input = el('input', controlStyle);
        input.type = field.t === 'email' || field.t === 'password' ? field.t : 'text';
        input.placeholder = String(field.ph ?? '');
        input.value = String(field.def ?? '');
        control = input;
      }
      control.id = controlId;
      control.setAttribute('data-key', field.k);
      wrap.append(labelEl, control);
      dialog.append(wrap);
      controls.push({ field, control, required });
    });

    const errorArea = el('div', 'display:none;color:#b91c1c;background:#fef2f2;border:1px solid #fecaca;'
      + 'border-radius:8px;padding:8px 10px;margin-bottom:12px;font-size:13px;');
    errorArea.id = id + '_err';
    errorArea.className = 'nv-modal-error';
    const footer = el('div', 'display:flex;align-items:center;justify-content:space-between;gap:10px;');
    const hint = el('span', 'font-size:12px;color:#64748b;', 'Échap · Entrée pour valider');
    const buttons = el('div', 'display:flex;gap:10px;');
    const cancel = button('Annuler', null);
    const save = button('Enregistrer', INDIGO);
    buttons.append(cancel, save);
    footer.append(hint, buttons);
    dialog.append(errorArea, footer);
    layer.append(dialog);

    let done = false;
    const finish = (value: Record<string, string> | null) => {
      if (done) return;
      done = true;
      document.removeEventListener('keydown', onKey, true);
      layer.remove();
      resolve(value);
    };
    const submit = () => {
      const values: Record<string, string> = {};
      const messages: string[] = [];
      let firstBad: HTMLElement | null = null;
      for (const { field, control, required } of controls) {
        control.style.borderColor = '#cbd5e1';
        const value = String(control.value ?? '').trim();
        values[field.k] = value;
        if (required && !value) {
          control.style.borderColor = '#dc2626';
          messages.push(`"${bareLabel(String(field.l))}" est obligatoire`);
          firstBad = firstBad ?? control;
        }
      }
      if (messages.length) {
        errorArea.textContent = '⚠ ' + messages.join(' · ');
        errorArea.style.display = 'block';
        firstBad?.focus();
        return;
      }
      finish(values);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(null);
      } else if (event.key === 'Enter') {
        const target = event.target as Element | null;
        if (target && target.tagName === 'TEXTAREA') return;
        event.preventDefault();
        submit();
      }
    };
    close.addEventListener('click', () => finish(null));
    cancel.addEventListener('click', () => finish(null));
    save.addEventListener('click', submit);
    layer.addEventListener('click', (event) => {
      if (event.target === layer) finish(null);
    });
    document.addEventListener('keydown', onKey, true);
    document.body.append(layer);
    setTimeout(() => {
      if (!done) controls[0]?.control.focus();
    }, 60);
  });
}

type Translate = (key: string) => string;

function translated(key: string, french: string): string {
  const t = (window as unknown as { t?: Translate }).t;
  if (typeof t !== 'function') return french;
  try {
    const text = t(key);
    return text && text !== key ? text : french;
  } catch {
    return french;
  }
}

/** One-line text question; answers the trimmed text, or null when empty or cancelled. */
export function _promptText(message: unknown, defaultValue = ''): Promise<string | null> {
  return new Promise((resolve) => {
    const id = 'nvPrompt_' + suffix();
    const layer = overlay(id, false, Z_PROMPT);
    const dialog = box(420);
    const text = el('p', 'margin:0 0 12px;font-weight:700;white-space:pre-wrap;', message ?? '');
    const input = el('input', 'width:100%;box-sizing:border-box;padding:8px 10px;border:1px solid #cbd5e1;'
      + 'border-radius:8px;font-size:14px;margin-bottom:16px;background:var(--nv-surface,#fff);color:inherit;');
    input.type = 'text';
    input.id = id + '_input';
    input.value = String(defaultValue ?? '');
    const footer = el('div', 'display:flex;justify-content:flex-end;gap:10px;');
    const cancel = button(translated('common.cancel', 'Annuler'), null);
    const ok = button(translated('common.ok', 'OK'), INDIGO);
    footer.append(cancel, ok);
    dialog.append(text, input, footer);
    layer.append(dialog);

    let done = false;
    const finish = (value: string | null) => {
      if (done) return;
      done = true;
      layer.remove();
      resolve(value);
    };
    const answerTyped = () => {
      const value = input.value.trim();
      finish(value ? value : null);
    };
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        answerTyped();
      } else if (event.key === 'Escape') {
        event.preventDefault();
        finish(null);
      }
    });
    ok.addEventListener('click', answerTyped);
    cancel.addEventListener('click', () => finish(null));
    layer.addEventListener('click', (event) => {
      if (event.target === layer) finish(null);
    });
    document.body.append(layer);
    setTimeout(() => {
      if (done) return;
      input.focus();
      input.select();
    }, 30);
  });
}
