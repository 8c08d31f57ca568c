// Time billing: billable time entries kept in the page's storage (client, task, date, minutes,
// rate), totals overall and per client, and one sales invoice per client made from its entries
// through the invoice route, which prices, taxes, numbers (TIME-) and posts it like every other.
// The invoice names its entries, and the service bills an entry once: the entries put on the
// invoice are archived with its id (never ones added meanwhile), and a second request for them
// (a double click, a second window) is refused and archives them too.
import type { ModuleFramework } from '../shell/tools/framework.ts';
import { money, safeNum } from '../shell/tools/toolHelpers.ts';
import { todayLocal, nowMs } from '../../common/clock.ts';
import { heading, postJson, showFailure, wireActions } from './frame.ts';
import { records, str, type Rec } from './records.ts';
import { whileDisabled } from './busyButton.ts';

export const TIME_ENTRIES_KEY = 'nv_time_entries';
export const RECENT_ROWS = 20;

export interface TimeEntry {
  id: string;
  client: string;
  task: string;
  date: string;
  minutes: number;
  rate: number;
  createdAt: string;
  /** Set once the entry is on an invoice: it is kept, archived, and never billed again. */
  invoiceId?: string;
  invoiceNumber?: string;
}

export function hoursOf(e: Pick<TimeEntry, 'minutes'>): number {
  return e.minutes / 60;
}

export function amountOf(e: Pick<TimeEntry, 'minutes' | 'rate'>): number {
  return hoursOf(e) * e.rate;
}

/** "{h}h {m}min". */
export function duration(minutes: number): string {
  return `${Math.floor(minutes / 60)}h ${minutes % 60}min`;
}

/** The stored list; refused (not replaced) when the stored value is not a list, so nothing typed is lost. */
export function readEntries(storage: Storage): TimeEntry[] {
  const raw = storage.getItem(TIME_ENTRIES_KEY);
  if (raw === null || raw === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) throw new Error(`Les entrées de temps enregistrées dans ce navigateur sont illisibles (clé ${TIME_ENTRIES_KEY}) : elles ne sont pas modifiées.`);
  return records(parsed).map((r, i) => {
    const entry: TimeEntry = {
      id: str(r.id) || `${str(r.createdAt)}#${i}`,
      client: str(r.client),
      task: str(r.task),
      date: str(r.date),
      minutes: Math.max(0, Math.trunc(safeNum(r.minutes))),
      rate: safeNum(r.rate),
      createdAt: str(r.createdAt),
    };
    if (str(r.invoiceId)) entry.invoiceId = str(r.invoiceId);
    if (str(r.invoiceNumber)) entry.invoiceNumber = str(r.invoiceNumber);
    return entry;
  });
}

/** The entries still to bill: the ones no invoice carries yet. */
export function toBill(entries: readonly TimeEntry[]): TimeEntry[] {
  return entries.filter((e) => !e.invoiceId);
}

/** The entries with those ids marked as billed by that invoice; the others as they were. */
export function archived(entries: readonly TimeEntry[], ids: ReadonlySet<string>, invoice: { id: string; number: string }): TimeEntry[] {
  return entries.map((e) => (ids.has(e.id) && !e.invoiceId ? { ...e, invoiceId: invoice.id, invoiceNumber: invoice.number } : e));
}

/** The invoices (id, number) that already bill some of these entries, found in the service's list. */
export function billedBy(invoices: readonly Rec[], ids: ReadonlySet<string>): Map<string, { id: string; number: string }> {
  const found = new Map<string, { id: string; number: string }>();
  for (const invoice of invoices) {
    const billed = Array.isArray(invoice.timeEntryIds) ? invoice.timeEntryIds : [];
    for (const id of billed) if (typeof id === 'string' && ids.has(id)) found.set(id, { id: str(invoice.id), number: str(invoice.number) });
  }
  return found;
}

export interface ClientTime {
  client: string;
  minutes: number;
  amount: number;
  count: number;
}

/** Per client (an empty name under "—"), in the order of their first entry. */
export function byClient(entries: readonly TimeEntry[]): ClientTime[] {
  const groups = new Map<string, ClientTime>();
  for (const e of entries) {
    const key = e.client || '—';
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { client: key, minutes: 0, amount: 0, count: 0 }));
    g.minutes += e.minutes;
    g.amount += amountOf(e);
    g.count++;
  }
  return [...groups.values()];
}

/** The invoice lines of a client's entries: one per entry, its hours at its rate. */
export function invoiceLines(entries: readonly TimeEntry[]): Array<{ label: string; qty: number; unitPrice: number }> {
  return entries.map((e) => ({ label: e.date ? `${e.task} (${e.date})` : e.task, qty: hoursOf(e), unitPrice: e.rate }));
}

export function createTimeBilling(fw: ModuleFramework) {
  const { esc } = fw;
  const storage = () => fw.env.win.localStorage;
  const doc = () => fw.env.win.document;

  function write(entries: readonly TimeEntry[]): void {
    storage().setItem(TIME_ENTRIES_KEY, JSON.stringify(entries));
  }

  function tile(label: string, value: string): string {
    return `<div style="flex:1;text-align:center;padding:12px;border-radius:12px;background:#f5f3ff"><div style="font-size:22px;font-weight:800">${value}</div><div>${label}</div></div>`;
  }

  function renderProjects(area: HTMLElement): Promise<void> {
    const stored = readEntries(storage());
    const entries = toBill(stored);
    const archivedCount = stored.length - entries.length;
    const minutes = entries.reduce((s, e) => s + e.minutes, 0);
    const billable = entries.reduce((s, e) => s + amountOf(e), 0);
    const clients = byClient(entries);
    const input = (id: string, label: string, type: string, attrs: string) => `<label style="display:flex;flex-direction:column;font-size:12px;gap:2px">${label}<input id="${id}" type="${type}" ${attrs} style="padding:6px;border:1px solid #cbd5e1;border-radius:8px"></label>`;
    let html = heading('⏱️ Projets & temps facturable') + '<p>Suivi du temps par projet et facturation client au forfait horaire.</p>'
      + `<div style="display:flex;gap:10px">${tile('Temps total', duration(minutes))}${tile('Revenus facturables', money(billable))}${tile('Entrées', String(entries.length))}</div>`
      + '<h3>➕ Nouvelle entrée de temps</h3><div style="display:flex;gap:8px;flex-wrap:wrap;align-items:flex-end">'
      + input('tt_client', 'Client', 'text', 'placeholder="Nom client"') + input('tt_task', 'Tâche', 'text', 'placeholder="Description"')
      + input('tt_date', 'Date', 'date', `value="${todayLocal()}"`) + input('tt_min', 'Minutes', 'number', 'value="60"') + input('tt_rate', 'Taux $/h', 'number', 'value="75"')
      + '<button type="button" data-action="add" style="padding:8px 14px;border:none;border-radius:8px;background:#7c3aed;color:#fff">+ Ajouter</button></div>';
    if (clients.length > 0) {
      html += '<h3>📊 Totaux par client</h3>' + clients.map((c) => '<div class="nv-time-client" style="display:flex;justify-content:space-between;align-items:center;padding:8px;border-bottom:1px solid #f1f5f9">'
        + `<span><b>${esc(c.client)}</b> · ${c.count} entrée(s) · ${duration(c.minutes)}</span><span>${money(c.amount)} `
        + `<button type="button" data-action="invoice" data-arg="${esc(c.client)}" style="margin-left:8px;padding:5px 10px;border-radius:8px;border:1px solid #16a34a;background:#fff;color:#16a34a">📄 Facturer</button></span></div>`).join('');
    }
    if (entries.length > 0) {
      const recent = stored.map((e, i) => ({ e, i })).filter(({ e }) => !e.invoiceId).slice(-RECENT_ROWS).reverse();
      html += '<h3>📝 Entrées récentes</h3>' + recent.map(({ e, i }) => '<div class="nv-time-entry" style="display:flex;justify-content:space-between;padding:6px 8px;border-bottom:1px solid #f1f5f9">'
        + `<span>${esc(e.date)} · <b>${esc(e.client)}</b> · ${esc(e.task)}</span><span>${duration(e.minutes)} @ ${e.rate}$/h = ${money(amountOf(e))} `
        + `<button type="button" data-action="delete" data-arg="${i}" style="border:none;background:none;cursor:pointer">🗑</button></span></div>`).join('');
    }
    if (archivedCount > 0) html += `<p class="nv-time-archived" style="font-size:12px;color:#64748b">🗄️ ${archivedCount} entrée(s) déjà facturée(s), archivée(s).</p>`;
    area.innerHTML = html;
    wireActions(area, {
      add: () => aiAddTimeEntry(),
      delete: (i) => aiDelTimeEntry(Number(i)),
      invoice: (client, button) => aiInvoiceFromTime(client, button),
    });
    return Promise.resolve();
  }

  function field(id: string): string {
    return (doc().getElementById(id) as HTMLInputElement | null)?.value ?? '';
  }

  async function redrawHere(): Promise<void> {
    const area = fw._getActiveModuleEl();
    if (area) await renderProjects(area);
  }

  async function aiAddTimeEntry(): Promise<void> {
    const client = field('tt_client').trim();
    const task = field('tt_task').trim();
    const minutes = Number.parseInt(field('tt_min'), 10) || 0;
    if (!client || !task || !(minutes > 0)) {
      await fw.premiumAlert({ title: 'Information', message: 'Client, tâche et minutes requis', type: 'info' });
      return;
    }
    const createdAt = new Date(nowMs()).toISOString();
    const entries = readEntries(storage());
    entries.push({ id: `${createdAt}-${Math.random().toString(36).slice(2, 8)}`, client, task, date: field('tt_date'), minutes, rate: safeNum(field('tt_rate')), createdAt });
    write(entries);
    await redrawHere();
  }

  async function aiDelTimeEntry(index: number): Promise<void> {
    const target = readEntries(storage())[index];
    if (!target) return;
    const ok = await fw.premiumConfirm({ title: "Supprimer l'entrée ?", icon: '🗑', message: 'Cette entrée de temps sera définitivement supprimée.', danger: true, confirmText: 'Supprimer' });
    if (!ok) return;
    write(readEntries(storage()).filter((e) => e.id !== target.id));
    await redrawHere();
  }

  /** Marks the entries as billed by the invoice, in the list as stored now. */
  function archive(ids: ReadonlySet<string>, invoice: { id: string; number: string }): void {
    write(archived(readEntries(storage()), ids, invoice));
  }

  /**
   * After a refusal: the entries that an invoice of the service already bills (a first request
   * that went through) are archived with it. Answers the invoice numbers found.
   */
  async function archiveBilled(ids: ReadonlySet<string>): Promise<string[]> {
    const billed = billedBy(records(await fw.tryFetch('/api/invoices')), ids);
    const byInvoice = new Map<string, { invoice: { id: string; number: string }; ids: Set<string> }>();
    for (const [entryId, invoice] of billed) {
      let group = byInvoice.get(invoice.id);
      if (!group) byInvoice.set(invoice.id, (group = { invoice, ids: new Set() }));
      group.ids.add(entryId);
    }
    for (const { invoice, ids: billedIds } of byInvoice.values()) archive(billedIds, invoice);
    return [...byInvoice.values()].map((g) => g.invoice.number);
  }

  /** Invoices a client's entries; the button stays disabled while the request runs, so a double click bills once. */
  function aiInvoiceFromTime(client: string, button?: HTMLElement): Promise<void> {
    return whileDisabled(button, () => invoiceClient(client));
  }

  async function invoiceClient(client: string): Promise<void> {
    const stored = readEntries(storage());
    const mine = toBill(stored).filter((e) => e.client === client);
    if (mine.length === 0) return;
    // The ids the invoice names are the ones kept in the storage from now on.
    write(stored);
    const subtotal = mine.reduce((s, e) => s + amountOf(e), 0);
    const ok = await fw.premiumConfirm({
      title: `Facturer ${esc(client)}`,
      icon: '📄',
      message: `Créer une facture de vente de ${money(subtotal)} ?`,
      detail: `${mine.length} entrée(s) de temps regroupée(s) sur une facture avec le détail de chaque tâche.`,
      confirmText: 'Créer la facture',
    });
    if (!ok) return;
    const known = records(await fw.tryFetch('/api/clients')).find((c: Rec) => str(c.name).toLowerCase() === client.toLowerCase());
    const invoiced = new Set(mine.map((e) => e.id));
    // The service numbers the invoice in its TIME- series and refuses entries already billed.
    const body = {
      ...(known?.id ? { clientId: known.id } : {}),
      customer: client,
      date: todayLocal(),
      province: str(known?.province) || 'QC',
      items: invoiceLines(mine),
      timeEntryIds: [...invoiced],
    };
    let answer;
    try {
      answer = await postJson(fw, '/api/invoices', body);
    } catch (err) {
      await showFailure(fw, err);
      return;
    }
    if (!answer.ok) {
      await showFailure(fw, answer.error);
      if (answer.status === 409 && (await archiveBilled(invoiced)).length > 0) {
        fw.clearDataCache();
        await redrawHere();
      }
      return;
    }
    // The entries on the invoice are archived with it, and only they: ones typed meanwhile stay.
    archive(invoiced, { id: str(answer.body.id), number: str(answer.body.number) });
    await fw.premiumAlert({
      title: 'Facture créée',
      icon: '✅',
      message: `${esc(client)} - ${money(answer.body.total)} TTC`,
      detail: `Facture ${esc(str(answer.body.number))}, visible dans l'onglet Ventes. Les entrées de temps ont été archivées.`,
    });
    fw.clearDataCache();
    await redrawHere();
  }

  return { renderProjects, aiAddTimeEntry, aiDelTimeEntry, aiInvoiceFromTime };
}
