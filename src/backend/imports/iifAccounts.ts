import { readStatementAmount } from '../../common/bankAmounts.ts';
import { invalidInput } from '../refusals.ts';

// The accounts of an IIF file against the company's chart: each lands on one chart number. An
// account the chart holds under its number and name is that account; one whose number is free
// keeps it; one without a usable number, or whose number the chart gives to another account, is
// the chart's account of the same name when there is one (an earlier import's); otherwise the
// first gets the next free number of its type and the second is a clash, which the user settles
// by mapping it onto the chart's account (which then keeps the file's name, so that the next
// import of the file lands there again) or by numbering it anew. The accounts' opening balances
// (OBAMOUNT, positive on the debit side) become the lines of one opening entry, on the numbers
// the accounts land on.

export type ClashChoice = 'map' | 'renumber';

export interface ChartAccountRef {
  number: string;
  name: string;
  /** Names of accounts of earlier files that the user mapped onto this one. */
  importedNames?: readonly string[];
}

export interface PlannedAccount {
  number: string;
  name: string;
  type: string;
}

export interface AccountClash {
  /** The account's name in the file: the key of the user's choice. */
  name: string;
  number: string;
  type: string;
  existing: ChartAccountRef;
  choice: ClashChoice;
  /** The number it takes when numbered anew. */
  newNumber: string;
}

export interface OpeningLine {
  accountNumber: string;
  accountName: string;
  debit: number;
  credit: number;
}

export interface IifAccountPlan {
  /** The accounts to add to the chart, in file order. */
  create: PlannedAccount[];
  clashes: AccountClash[];
  /** Accounts without a usable number in the file, with the number each receives. */
  numbered: PlannedAccount[];
  opening: OpeningLine[];
}

export interface IifAccountRecord {
  name: string;
  number: string;
  /** The chart type; none for the non-posting accounts, which are not imported. */
  type: string | undefined;
  openingBalance: string;
}

/** The number ranges of each type of the chart (1xxx assets ... 8xxx-9xxx other expenses). */
const TYPE_RANGES: Readonly<Record<string, readonly [number, number]>> = {
  ACTIF: [1000, 1999],
  PASSIF: [2000, 2999],
  CAPITAL: [3000, 3999],
  PRODUIT: [4000, 4999],
  CHARGE: [5000, 6999],
  AUTRE_PRODUIT: [7000, 7999],
  AUTRE_CHARGE: [8000, 9999],
};

/** A number the chart takes: 4 to 8 digits. */
const USABLE_NUMBER = /^\d{4,8}$/;

const nameKey = (name: string) => name.trim().toLowerCase();

/** The next free number of a type: one past the highest it uses, else the lowest free one of its range. */
export function nextFreeNumber(type: string, used: ReadonlySet<string>): string {
  const [from, to] = TYPE_RANGES[type] ?? TYPE_RANGES.CHARGE;
  let highest = from - 1;
  for (const number of used) {
    const n = Number(number);
    if (/^\d{4}$/.test(number) && n >= from && n <= to && n > highest) highest = n;
  }
  if (highest < to) return String(highest + 1);
  for (let n = from; n <= to; n++) if (!used.has(String(n))) return String(n);
  throw invalidInput('iif_no_free_number', `Plus aucun numéro de compte libre entre ${from} et ${to} pour le type ${type}.`);
}

/** The opening balance of an account, in dollars; a cell that is no amount refuses the file. */
function openingAmount(account: IifAccountRecord): number {
  const read = readStatementAmount(account.openingBalance);
  if (read.kind === 'amount') return read.value;
  if (read.kind === 'blank') return 0;
  throw invalidInput('iif_parse_failed', `Fichier IIF refusé : solde d'ouverture illisible pour le compte « ${account.name} » : « ${account.openingBalance} ».`);
}

export function planIifAccounts(
  records: readonly IifAccountRecord[],
  chart: readonly ChartAccountRef[],
  choices: Readonly<Record<string, ClashChoice>> = {},
): IifAccountPlan {
  const byNumber = new Map<string, ChartAccountRef>(chart.map((a) => [a.number, a]));
  const byName = new Map<string, string>();
  for (const a of chart) for (const name of [...(a.importedNames ?? []), a.name]) byName.set(nameKey(name), a.number);
  const used = new Set(byNumber.keys());
  const plan: IifAccountPlan = { create: [], clashes: [], numbered: [], opening: [] };

  const add = (account: PlannedAccount) => {
    plan.create.push(account);
    byNumber.set(account.number, account);
    byName.set(nameKey(account.name), account.number);
    used.add(account.number);
    return account.number;
  };

  for (const record of records) {
    if (!record.type) continue;
    const name = record.name.trim() || 'Compte importé';
    const type = record.type;
    const number = record.number.trim();
    const usable = USABLE_NUMBER.test(number);
    const holder = usable ? byNumber.get(number) : undefined;
    // Where the chart already holds the name: the account itself, or the one an earlier import numbered anew.
    const named = byName.get(nameKey(name));
    let landsOn: string;
    if (holder && nameKey(holder.name) === nameKey(name)) landsOn = holder.number;
    else if (usable && !holder) landsOn = add({ number, name, type });
    else if (named !== undefined) landsOn = named;
    else if (!usable) {
      landsOn = add({ number: nextFreeNumber(type, used), name, type });
      plan.numbered.push({ number: landsOn, name, type });
    } else {
      const existing = holder as ChartAccountRef;
      const choice: ClashChoice = choices[name] === 'map' ? 'map' : 'renumber';
      const newNumber = choice === 'map' ? nextFreeNumber(type, used) : add({ number: nextFreeNumber(type, used), name, type });
      plan.clashes.push({ name, number, type, existing: { number: existing.number, name: existing.name }, choice, newNumber });
      landsOn = choice === 'map' ? existing.number : newNumber;
    }
    const amount = openingAmount(record);
    if (amount !== 0) plan.opening.push({ accountNumber: landsOn, accountName: name, debit: amount > 0 ? amount : 0, credit: amount < 0 ? -amount : 0 });
  }
  return plan;
}
