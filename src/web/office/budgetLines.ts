// The lines of a budget, entered and edited from the budget tool: one account per line with its
// annual amount, or its twelve monthly amounts for a monthly budget. What is typed is checked here
// first (a figure that is not a number is never sent as 0), then sent once to the service, which
// checks the accounts against the chart; a refusal keeps the dialog open with what was typed.
import { byAccountNumber } from '../../common/accountOrder.ts';
import { parseAmount } from '../../common/money.ts';
import { MONTHS_PER_BUDGET, type Budget, type BudgetLine, type BudgetType } from '../../common/records/budgets.ts';
import { formatMoney, pageLocale } from '../shell/format.ts';
import { accountLabel, codeLabel } from '../shell/labels.ts';
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { asRecords, send } from './requests.ts';

/** What one line of the dialog holds: the chosen account and the amounts as typed. */
export interface TypedLine {
  accountNumber: string;
  amounts: readonly string[];
}

export interface LinesReading {
  lines: BudgetLine[];
  errors: string[];
}

export function budgetTypeOf(budget: Pick<Budget, 'type'>): BudgetType {
  return String(budget.type ?? '').toUpperCase() === 'MONTHLY' ? 'MONTHLY' : 'ANNUAL';
}

/** The month's name in the page's language: "janvier", "January". */
export function monthName(index: number): string {
  const locale = pageLocale() === 'en' ? 'en-CA' : 'fr-CA';
  return new Date(Date.UTC(2000, index, 1)).toLocaleDateString(locale, { month: 'long', timeZone: 'UTC' });
}

/** `YYYY-MM` as "mars 2026" / "March 2026". */
export function monthLabel(month: string): string {
  const index = Number(month.slice(5, 7)) - 1;
  return index >= 0 && index < MONTHS_PER_BUDGET ? `${monthName(index)} ${month.slice(0, 4)}` : month;
}

/**
 * The lines as typed, read: an empty amount is 0, a line with neither account nor amount is left
 * out; a line without account, an account twice or an amount that is no number is an error.
 */
export function readTypedLines(typed: readonly TypedLine[], type: BudgetType): LinesReading {
  const lines: BudgetLine[] = [];
  const errors: string[] = [];
  const seen = new Set<string>();
  const count = type === 'MONTHLY' ? MONTHS_PER_BUDGET : 1;
  typed.forEach((row, i) => {
    const accountNumber = row.accountNumber.trim();
    const texts = Array.from({ length: count }, (_, m) => String(row.amounts[m] ?? '').trim());
    if (!accountNumber && texts.every((t) => t === '')) return;
    if (!accountNumber) {
      errors.push(`Ligne ${i + 1} : choisissez un compte.`);
      return;
    }
    if (seen.has(accountNumber)) errors.push(`Le compte ${accountNumber} figure deux fois dans le budget.`);
    seen.add(accountNumber);
    const amounts = texts.map((text, m) => {
      const n = parseAmount(text);
      if (n === null) {
        const where = type === 'MONTHLY' ? `, ${monthName(m)}` : '';
        errors.push(`Compte ${accountNumber}${where} : « ${text} » n'est pas un montant.`);
        return 0;
      }
      return n ?? 0;
    });
    lines.push({ accountNumber, amounts });
  });
  return { lines, errors };
}

/** The stored lines as the dialog shows them: an annual line's amounts added up, twelve months for a monthly one. */
export function typedFromStored(budget: Pick<Budget, 'lines' | 'type'>): TypedLine[] {
  const type = budgetTypeOf(budget);
  const stored = Array.isArray(budget.lines) ? budget.lines : [];
  return asRecords(stored).map((line) => {
    const amounts = Array.isArray(line.amounts) ? line.amounts.map((a) => Number(a) || 0) : [];
    const shown = type === 'MONTHLY'
      ? Array.from({ length: MONTHS_PER_BUDGET }, (_, m) => (amounts[m] === undefined ? '' : String(amounts[m])))
      : [amounts.length ? String(amounts.reduce((s, a) => s + a, 0)) : ''];
    return { accountNumber: String(line.accountNumber ?? ''), amounts: shown };
  });
}

interface AccountChoice {
  number: string;
  label: string;
}

export interface BudgetLinesScreen {
  /** Opens the dialog of the budget's lines; true once they are saved, false when it is closed without saving. */
  editBudgetLines(budget: Budget): Promise<boolean>;
}

export function createBudgetLines(fw: ModuleFramework): BudgetLinesScreen {
  const { esc } = fw;
  const doc = () => fw.env.win.document;
  const BOX = 'padding:6px 8px;border:1px solid #d1d5db;border-radius:6px;font-size:13px;box-sizing:border-box;';

  function choicesOf(accounts: ReadonlyArray<Record<string, unknown>>, typed: readonly TypedLine[]): AccountChoice[] {
    const choices = byAccountNumber(accounts).map((a) => ({ number: String(a.number ?? ''), label: accountLabel(a) }));
    // A stored line whose account left the chart is still shown, so it can be changed or removed.
    for (const line of typed) {
      if (line.accountNumber && !choices.some((c) => c.number === line.accountNumber)) {
        choices.push({ number: line.accountNumber, label: `${line.accountNumber} — (absent du plan comptable)` });
      }
    }
    return choices;
  }

  function lineMarkup(line: TypedLine, type: BudgetType, choices: readonly AccountChoice[]): string {
    const options = ['<option value="">— Choisir un compte —</option>',
      ...choices.map((c) => `<option value="${esc(c.number)}"${c.number === line.accountNumber ? ' selected' : ''}>${esc(c.label)}</option>`)].join('');
    const count = type === 'MONTHLY' ? MONTHS_PER_BUDGET : 1;
    const inputs = Array.from({ length: count }, (_, m) => {
      const label = type === 'MONTHLY' ? monthName(m) : 'Montant annuel';
      return `<label style="display:flex;flex-direction:column;font-size:11px;color:#6b7280;gap:2px">${esc(label)}`
        + `<input type="text" inputmode="decimal" data-month="${m}" value="${esc(line.amounts[m] ?? '')}" style="${BOX}width:100%"></label>`;
    }).join('');
    const grid = type === 'MONTHLY' ? 'repeat(6,1fr)' : '1fr';
    return '<div class="nv-budget-line" style="border:1px solid #e5e7eb;border-radius:10px;padding:10px;margin-bottom:10px">'
      + `<div style="display:flex;gap:8px;align-items:center;margin-bottom:8px"><select data-role="account" data-value="${esc(line.accountNumber)}" style="${BOX}flex:1">${options}</select>`
      + '<button type="button" data-role="remove" title="Retirer ce compte" style="border:1px solid #fecaca;background:#fef2f2;color:#b91c1c;border-radius:6px;padding:4px 10px;cursor:pointer">×</button></div>'
      + `<div style="display:grid;grid-template-columns:${grid};gap:6px">${inputs}</div></div>`;
  }

  // The choice is set as a property too: some engines do not take it from the markup of a new list.
  function applyChoices(root: HTMLElement): void {
    root.querySelectorAll<HTMLSelectElement>('select[data-value]').forEach((select) => {
      select.value = select.dataset.value ?? '';
      select.removeAttribute('data-value');
    });
  }

  function typedOf(shade: HTMLElement): TypedLine[] {
    return Array.from(shade.querySelectorAll<HTMLElement>('.nv-budget-line')).map((row) => ({
      accountNumber: row.querySelector<HTMLSelectElement>('[data-role="account"]')?.value ?? '',
      amounts: Array.from(row.querySelectorAll<HTMLInputElement>('[data-month]')).map((input) => input.value),
    }));
  }

  async function editBudgetLines(budget: Budget): Promise<boolean> {
    const type = budgetTypeOf(budget);
    const accounts = asRecords(await fw.tryFetch('/api/accounts'));
    const start = typedFromStored(budget);
    const choices = choicesOf(accounts, start);
    const empty: TypedLine = { accountNumber: '', amounts: [] };
    const shade = doc().createElement('div');
    shade.className = 'nv-budget-lines-overlay';
    shade.style.cssText = 'position:fixed;inset:0;background:rgba(15,23,42,0.55);z-index:999990;display:flex;align-items:center;justify-content:center;';
    shade.innerHTML = '<div class="nv-budget-lines" role="dialog" style="background:#fff;border-radius:14px;width:94%;max-width:860px;max-height:92vh;display:flex;flex-direction:column">'
      + `<div style="padding:14px 18px;border-bottom:1px solid #e5e7eb"><h3 style="margin:0;font-size:17px">💰 ${esc(String(budget.name || 'Budget'))} — ${esc(String(budget.fiscalYear ?? ''))}</h3>`
      + `<div style="font-size:12px;color:#6b7280">Budget ${esc(codeLabel('budgetType', type).toLowerCase())} : ${type === 'MONTHLY' ? 'un montant par mois et par compte' : 'un montant annuel par compte'}. Un montant laissé vide compte pour 0.</div></div>`
      + `<div data-role="lines" style="padding:14px 18px;overflow:auto;flex:1">${(start.length ? start : [empty]).map((l) => lineMarkup(l, type, choices)).join('')}</div>`
      + '<div class="nv-budget-errors" style="display:none;margin:0 18px 10px;padding:8px 10px;background:#fef2f2;border:1px solid #fecaca;border-radius:8px;color:#b91c1c;font-size:13px;white-space:pre-line"></div>'
      + '<div style="display:flex;gap:8px;align-items:center;padding:12px 18px;border-top:1px solid #e5e7eb">'
      + '<button type="button" data-role="add" style="padding:8px 14px;border:1px solid #c7d2fe;background:#eef2ff;border-radius:8px;cursor:pointer">+ Ajouter un compte</button>'
      + '<span data-role="total" style="flex:1;text-align:right;font-size:13px;color:#374151"></span>'
      + '<button type="button" data-role="cancel" style="padding:8px 16px;border:1px solid #d1d5db;background:#fff;border-radius:8px;cursor:pointer">Annuler</button>'
      + '<button type="button" data-role="save" style="padding:8px 16px;border:none;background:#4f46e5;color:#fff;border-radius:8px;font-weight:600;cursor:pointer">Enregistrer</button></div></div>';
    const list = shade.querySelector<HTMLElement>('[data-role="lines"]')!;
    const errorBox = shade.querySelector<HTMLElement>('.nv-budget-errors')!;
    const total = shade.querySelector<HTMLElement>('[data-role="total"]')!;
    const showErrors = (errors: readonly string[]) => {
      errorBox.style.display = errors.length ? '' : 'none';
      errorBox.textContent = errors.join('\n');
    };
    const recount = () => {
      const { lines } = readTypedLines(typedOf(shade), type);
      total.textContent = `Total du budget : ${formatMoney(lines.reduce((s, l) => s + l.amounts.reduce((a, b) => a + b, 0), 0))}`;
    };
    shade.addEventListener('input', recount);
    shade.addEventListener('change', recount);
    list.addEventListener('click', (event) => {
      const remove = (event.target as Element | null)?.closest?.('[data-role="remove"]');
      if (!remove) return;
      remove.closest('.nv-budget-line')?.remove();
      recount();
    });
    shade.querySelector('[data-role="add"]')?.addEventListener('click', () => {
      list.insertAdjacentHTML('beforeend', lineMarkup(empty, type, choices));
      applyChoices(list);
      recount();
    });
    doc().body.appendChild(shade);
    applyChoices(shade);
    recount();

    return new Promise((resolve) => {
      let busy = false;
      const finish = (saved: boolean) => {
        shade.remove();
        resolve(saved);
      };
      shade.querySelector('[data-role="cancel"]')?.addEventListener('click', () => finish(false));
      shade.querySelector('[data-role="save"]')?.addEventListener('click', async () => {
        if (busy) return;
        const { lines, errors } = readTypedLines(typedOf(shade), type);
        showErrors(errors);
        if (errors.length) return;
        busy = true;
        const sent = await send(fw, 'PUT', `/api/budgets/${encodeURIComponent(budget.id)}/lines`, { lines });
        busy = false;
        if (!sent.ok) {
          // The dialog stays as typed, for a correction.
          showErrors([sent.message]);
          void fw.premiumAlert({ type: 'error', title: 'Lignes non enregistrées', message: esc(sent.message) });
          return;
        }
        finish(true);
        void fw.premiumAlert({ type: 'success', title: '✓ Budget enregistré', message: `${lines.length} compte(s) au budget « ${esc(String(budget.name || 'Budget'))} ».` });
      });
    });
  }

  return { editBudgetLines };
}
