// The one input dialog of the office tools, drawn from a list of field descriptions: create and edit
// forms of the tool screens, the small questions of their actions and the create forms of the
// commercial documents and fixed assets. It checks what was typed and resolves once, with the
// values or with null when the user cancels.
import { parseAmount } from '../../common/money.ts';
import { codeLabel, type LabelKind } from '../shell/labels.ts';
import type { ModuleFramework } from '../shell/tools/framework.ts';
import type { FieldOption, FormField } from './toolTable.ts';

export type FormValues = Record<string, unknown>;

export interface FormTool {
  icon: string;
  name?: string;
  fields: readonly FormField[];
}

export const FOCUS_DELAY_MS = 60;
export const EMPTY_CHOICE = '— Aucun —';

export interface BureauForm {
  showBureauForm(tool: FormTool, existing: FormValues | null | undefined, title: string): Promise<FormValues | null>;
  _ask(title: string, fields: readonly FormField[]): Promise<FormValues | null>;
}

/** A stored code is offered under its label; the value sent stays the code. */
function optionOf(opt: string | FieldOption, codes?: LabelKind): FieldOption {
  if (typeof opt !== 'string') return { v: String(opt.v), l: String(opt.l ?? opt.v) };
  return { v: opt, l: codes ? codeLabel(codes, opt) : opt };
}

function defaultOf(field: FormField): unknown {
  return typeof field.def === 'function' ? (field.def as () => unknown)() : field.def;
}

function shownValue(field: FormField, existing: FormValues): unknown {
  const stored = existing[field.k];
  return stored !== undefined && stored !== null ? stored : defaultOf(field);
}

/** Where a source list is read when it is not `/api/<source>`. */
const SOURCE_PATHS: Readonly<Record<string, string>> = { employees: '/api/payroll/employees' };

/** How a record of a source list is named in its choice: employees by first and last name and number. */
function choiceLabel(src: string, record: Record<string, unknown>): string {
  if (src !== 'employees') return String(record.name ?? '');
  const name = `${String(record.firstName ?? '')} ${String(record.lastName ?? '')}`.trim();
  return record.number ? `${name} (${String(record.number)})` : name;
}

function asList(value: unknown): Array<Record<string, unknown>> {
  return Array.isArray(value) ? (value as Array<Record<string, unknown>>) : [];
}

export interface FieldReading {
  values: FormValues;
  /** Per field key, the message of its error. */
  errors: Array<{ k: string; message: string }>;
}

/**
 * Reads typed texts (checkbox states as booleans) field by field: numbers through the amount
 * reader, blanks trimmed, empty values left out, required fields checked.
 */
export function readFieldValues(fields: readonly FormField[], raw: Readonly<Record<string, string | boolean>>): FieldReading {
  const values: FormValues = {};
  const errors: FieldReading['errors'] = [];
  for (const field of fields) {
    const input = raw[field.k];
    if (field.t === 'checkbox') {
      values[field.k] = input === true;
      continue;
    }
    const text = typeof input === 'string' ? input.trim() : '';
    if (field.t === 'number') {
      if (text !== '') {
        const n = parseAmount(text);
        if (n === null || n === undefined) {
          errors.push({ k: field.k, message: `"${field.l}" doit être un nombre valide` });
          continue;
        }
        values[field.k] = n;
      }
    } else if (text !== '') values[field.k] = text;
    if (field.r && values[field.k] === undefined) errors.push({ k: field.k, message: `"${field.l}" est obligatoire` });
  }
  return { values, errors };
}

export function createBureauForm(fw: ModuleFramework): BureauForm {
  const { esc } = fw;

  async function choicesOf(fields: readonly FormField[]): Promise<Record<string, FieldOption[]>> {
    const wanted = new Set(fields.map((f) => f.src).filter(Boolean) as string[]);
    const lists = await Promise.all([...wanted].map(async (src) => [src, asList(await fw.tryFetch(SOURCE_PATHS[src] ?? `/api/${src}`))] as const));
    const out: Record<string, FieldOption[]> = {};
    for (const [src, list] of lists) out[src] = list.map((x) => ({ v: String(x.id ?? ''), l: choiceLabel(src, x) }));
    return out;
  }

  function inputMarkup(field: FormField, index: number, value: unknown, sources: Record<string, FieldOption[]>): string {
    const id = `bf_${index}`;
    const t = field.t ?? 'text';
    const base = 'width:100%;padding:9px 11px;border:1px solid #d1d5db;border-radius:8px;font-size:14px;box-sizing:border-box;';
    if (t === 'checkbox') {
      const on = !(value === false || value === 0 || value === null || value === undefined || value === '');
      return `<label style="display:flex;gap:8px;align-items:center;cursor:pointer"><input type="checkbox" id="${id}" data-k="${esc(field.k)}"${on ? ' checked' : ''}> ${esc(field.l)}</label>`;
    }
    if (t === 'textarea') {
      return `<textarea id="${id}" data-k="${esc(field.k)}" rows="3" placeholder="${esc(field.ph ?? '')}" style="${base}resize:vertical">${esc(value ?? '')}</textarea>`;
    }
    if (t === 'select') {
      const options = field.src ? sources[field.src] ?? [] : (field.opts ?? []).map((opt) => optionOf(opt, field.codes));
      const shown = value === undefined || value === null ? '' : String(value);
      const all = field.r ? options : [{ v: '', l: EMPTY_CHOICE }, ...options];
      const selected = all.some((o) => o.v === shown) ? shown : all[0]?.v;
      return `<select id="${id}" data-k="${esc(field.k)}" style="${base}">` +
        all.map((o) => `<option value="${esc(o.v)}"${o.v === selected ? ' selected' : ''}>${esc(o.l)}</option>`).join('') + '</select>';
    }
    const numberAttrs = t === 'number'
      ? ` step="${esc(field.step ?? 0.01)}"${field.min !== undefined ? ` min="${esc(field.min)}"` : ''}${field.max !== undefined ? ` max="${esc(field.max)}"` : ''}`
      : '';
    return `<input type="${esc(t)}" id="${id}" data-k="${esc(field.k)}" value="${esc(value ?? '')}" placeholder="${esc(field.ph ?? '')}"${numberAttrs} style="${base}">`;
  }

  async function showBureauForm(tool: FormTool, existing: FormValues | null | undefined, title: string): Promise<FormValues | null> {
    const doc = fw.env.win.document;
    const fields = tool.fields ?? [];
    const sources = await choicesOf(fields);
    const known = existing ?? {};
    const shade = doc.createElement('div');
    shade.className = 'nv-bureau-form-overlay';
    shade.style.cssText = 'position:fixed;inset:0;background:rgba(15,23,42,0.55);backdrop-filter:blur(5px);z-index:999990;display:flex;align-items:center;justify-content:center;';
    const cells = fields.map((field, i) => {
      const wide = field.t === 'textarea' || field.wide;
      const label = field.t === 'checkbox' ? '' :
        `<label for="bf_${i}" style="display:block;font-size:13px;font-weight:600;color:#374151;margin-bottom:4px">${esc(field.l)}${field.r ? ' <span style="color:#dc2626">*</span>' : ''}</label>`;
      const help = field.help ? `<div style="font-size:11px;font-style:italic;color:#6b7280;margin-top:3px">${esc(field.help)}</div>` : '';
      return `<div class="nv-bf-field" style="${wide ? 'grid-column:1 / -1;' : ''}">${label}${inputMarkup(field, i, shownValue(field, known), sources)}${help}</div>`;
    }).join('');
    shade.innerHTML =
      '<div class="nv-bureau-form" role="dialog" style="background:#fff;border-radius:14px;width:92%;max-width:720px;max-height:92vh;display:flex;flex-direction:column;box-shadow:0 24px 60px rgba(15,23,42,0.35)">' +
      `<div style="display:flex;align-items:center;gap:10px;padding:16px 20px;border-bottom:1px solid #e5e7eb"><span style="font-size:24px">${esc(tool.icon)}</span>` +
      `<h3 style="margin:0;flex:1;font-size:17px">${esc(title)}</h3><button type="button" data-role="close" title="Fermer (Échap)" style="border:none;background:none;font-size:22px;cursor:pointer">×</button></div>` +
      `<div style="padding:18px 20px;overflow:auto"><div style="display:grid;grid-template-columns:1fr 1fr;gap:14px">${cells}</div>` +
      '<div class="nv-bf-errors" style="display:none;margin-top:14px;padding:10px 12px;background:#fef2f2;border:1px solid #fecaca;border-radius:8px;color:#b91c1c;font-size:13px;white-space:pre-line"></div></div>' +
      '<div style="display:flex;align-items:center;gap:10px;padding:12px 20px;border-top:1px solid #e5e7eb"><span style="flex:1;font-size:12px;color:#6b7280">Échap pour annuler · Ctrl+Entrée pour enregistrer</span>' +
      '<button type="button" data-role="cancel" style="padding:9px 18px;border:1px solid #d1d5db;background:#fff;border-radius:8px;cursor:pointer">Annuler</button>' +
      '<button type="button" data-role="save" style="padding:9px 18px;border:none;background:#4f46e5;color:#fff;border-radius:8px;font-weight:600;cursor:pointer">Enregistrer</button></div></div>';
    const box = shade.firstElementChild as HTMLElement;
    const inputOf = (i: number) => shade.querySelector(`#bf_${i}`) as HTMLInputElement | null;

    return new Promise((resolve) => {
      let done = false;
      const finish = (result: FormValues | null) => {
        if (done) return;
        done = true;
        doc.removeEventListener('keydown', onKey, true);
        shade.remove();
        resolve(result);
      };
      const submit = () => {
        const raw: Record<string, string | boolean> = {};
        fields.forEach((field, i) => {
          const input = inputOf(i);
          if (!input) return;
          input.style.borderColor = '';
          input.style.background = '';
          raw[field.k] = field.t === 'checkbox' ? input.checked : String(input.value ?? '');
        });
        const { values, errors } = readFieldValues(fields, raw);
        const errorBox = shade.querySelector('.nv-bf-errors') as HTMLElement;
        if (errors.length === 0) return finish(values);
        errorBox.style.display = '';
        errorBox.textContent = errors.map((e) => `⚠ ${e.message}`).join('\n');
        let first: HTMLInputElement | null = null;
        for (const error of errors) {
          const input = inputOf(fields.findIndex((f) => f.k === error.k));
          if (!input) continue;
          input.style.borderColor = '#dc2626';
          input.style.background = '#fef2f2';
          first ??= input;
        }
        first?.focus();
      };
      const onKey = (ev: KeyboardEvent) => {
        if (ev.key === 'Escape') {
          ev.preventDefault();
          finish(null);
        } else if (ev.key === 'Enter' && (ev.ctrlKey || ev.metaKey)) {
          ev.preventDefault();
          submit();
        }
      };
      box.querySelector('[data-role="close"]')?.addEventListener('click', () => finish(null));
      box.querySelector('[data-role="cancel"]')?.addEventListener('click', () => finish(null));
      box.querySelector('[data-role="save"]')?.addEventListener('click', submit);
      shade.addEventListener('click', (ev) => {
        if (ev.target === shade) finish(null);
      });
      doc.addEventListener('keydown', onKey, true);
      doc.body.appendChild(shade);
      fw.env.setTimeout(() => {
        const index = fields.findIndex((f) => f.t !== 'checkbox');
        if (index >= 0 && !done) inputOf(index)?.focus();
      }, FOCUS_DELAY_MS);
    });
  }

  return {
    showBureauForm,
    _ask: (title, fields) => showBureauForm({ icon: '📝', name: title, fields }, {}, title),
  };
}
