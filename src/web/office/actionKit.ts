// What the office tools' actions share: the records of the current tool, the request that shows
// its own refusal, options for a record picker, and a table of a result as escaped markup.
import { currentYear } from '../../common/clock.ts';
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { money } from '../shell/tools/toolHelpers.ts';
import type { OfficeScreens } from './screenTypes.ts';
import { asRecords, send } from './requests.ts';
import type { FieldOption, FormField } from './toolTable.ts';

export type Rec = Record<string, unknown>;

export interface ActionKit {
  fw: ModuleFramework;
  screens: OfficeScreens;
  esc: (v: unknown) => string;
  /** The rows the tool screen listed, else the collection read afresh. */
  records(endpoint: string): Promise<Rec[]>;
  list(path: string): Promise<Rec[]>;
  ask(title: string, fields: readonly FormField[]): Promise<Rec | null>;
  /** The answer's body, or null after an "Erreur" notice with the service's message. */
  request(method: string, path: string, body?: unknown, fallback?: string, title?: string): Promise<Rec | null>;
  info(title: string, message: string, type?: string): void;
  warn(title: string, message: string): void;
  table(heads: readonly string[], rows: ReadonlyArray<readonly string[]>, alignRight?: readonly number[]): string;
  yearField(label?: string): FormField;
  choice(k: string, l: string, opts: FieldOption[]): FormField;
  money: typeof money;
}

export function createActionKit(fw: ModuleFramework, screens: OfficeScreens): ActionKit {
  const esc = fw.esc;
  const info = (title: string, message: string, type = 'info') => void fw.premiumAlert({ type, title: esc(title), message });
  return {
    fw,
    screens,
    esc,
    async records(endpoint) {
      const shown = screens.tools.lastRows();
      return shown.length > 0 ? shown : asRecords(await fw.tryFetch(`/api/${endpoint}`));
    },
    async list(path) {
      return asRecords(await fw.tryFetch(path));
    },
    ask: (title, fields) => screens.form._ask(title, fields),
    async request(method, path, body, fallback = "L'action a échoué.", title = 'Erreur') {
      const sent = await send(fw, method, path, body);
      if (!sent.ok) {
        void fw.premiumAlert({ type: 'error', title: esc(title), message: esc(sent.message || fallback) });
        return null;
      }
      return (sent.body && typeof sent.body === 'object' ? sent.body : {}) as Rec;
    },
    info,
    warn: (title, message) => info(title, esc(message), 'warning'),
    table(heads, rows, alignRight = []) {
      const cell = (i: number) => `padding:4px 8px;border-bottom:1px solid #eee;${alignRight.includes(i) ? 'text-align:right;' : ''}`;
      return '<table style="width:100%;border-collapse:collapse;font-size:13px"><thead><tr>' +
        heads.map((h, i) => `<th style="${cell(i)}">${esc(h)}</th>`).join('') + '</tr></thead><tbody>' +
        rows.map((r) => `<tr>${r.map((c, i) => `<td style="${cell(i)}">${c}</td>`).join('')}</tr>`).join('') + '</tbody></table>';
    },
    yearField: (label = 'Année fiscale') => ({ k: 'year', l: label, t: 'number', step: 1, r: true, def: currentYear() }),
    choice: (k, l, opts) => ({ k, l, t: 'select', r: true, wide: true, opts }),
    money,
  };
}
