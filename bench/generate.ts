// Builds the benchmark data folders: a busy company with five years of books, and an accounting
// office of many smaller companies, written as real company files with their index; and the busy
// company alone at a multiple of its size, in a folder of its own.
// Usage: tsx bench/generate.ts [dataDir]   (default .bench/data)
//        tsx bench/generate.ts --factor <n>   (the busy company at n times its size, .bench/scale-<n>x)
import fs from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { r2 } from '../src/common/money.ts';
import { createStore } from '../src/backend/store/dbStore.ts';
import { replaceFileAtomic } from '../src/backend/store/cabinet.ts';
import type { AnyRecord } from '../src/backend/http/anyRecord.ts';
import type { CompanyDatabase } from '../src/backend/store/companyDatabase.ts';

export const BENCH_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)), '.bench');
export const DEFAULT_DATA_DIR = join(BENCH_DIR, 'data');
const BUSY_NAME = 'Boréal Construction inc.';

export interface CompanySize {
  clients: number;
  suppliers: number;
  invoices: number;
  purchases: number;
  journalEntries: number;
  bankTransactions: number;
  estimates: number;
  employees: number;
  products: number;
  years: number;
}

export const BUSY_COMPANY: CompanySize = {
  clients: 400,
  suppliers: 150,
  invoices: 25_000,
  purchases: 30_000,
  journalEntries: 60_000,
  bankTransactions: 15_000,
  estimates: 2_000,
  employees: 25,
  products: 300,
  years: 5,
};

export const OFFICE_COMPANY: CompanySize = {
  clients: 40,
  suppliers: 20,
  invoices: 600,
  purchases: 700,
  journalEntries: 1_500,
  bankTransactions: 400,
  estimates: 60,
  employees: 3,
  products: 20,
  years: 2,
};

export const OFFICE_COMPANIES = 30;
const LAST_YEAR = 2026;

const PROVINCES: ReadonlyArray<readonly [string, number, number, number, number]> = [
  // code, weight, gst, qst-or-pst, hst
  ['QC', 60, 0.05, 0.09975, 0],
  ['ON', 20, 0, 0, 0.13],
  ['NB', 5, 0, 0, 0.15],
  ['AB', 5, 0.05, 0, 0],
  ['BC', 10, 0.05, 0.07, 0],
];
const CITIES = ['Montréal', 'Québec', 'Laval', 'Gatineau', 'Sherbrooke', 'Ottawa', 'Toronto', 'Moncton', 'Calgary', 'Vancouver'];
const STREETS = ['rue Saint-Denis', 'boul. René-Lévesque', 'avenue du Parc', 'rue Principale', 'chemin Sainte-Foy', 'rue King'];
const NAME_PARTS = ['Boréal', 'Laurentides', 'Maple', 'Horizon', 'Atlas', 'Nordik', 'Cèdre', 'Fleuve', 'Granit', 'Aurore', 'Pionnier', 'Zénith'];
const NAME_KINDS = ['Construction', 'Services', 'Conseil', 'Distribution', 'Technologies', 'Alimentation', 'Transport', 'Design'];
// Typographic apostrophes and œ, as French invoices carry them (text beyond Latin-1).
const SERVICES = ['Main-d’œuvre qualifiée', 'Consultation stratégique', 'Heures de service', 'Installation', 'Entretien mensuel', 'Formation', 'Licence annuelle', 'Produit standard', 'Livraison'];
const EXPENSES: ReadonlyArray<readonly [string, string, string]> = [
  ['6100', 'Loyer', 'Loyer mensuel'],
  ['6110', 'Électricité', 'Hydro-Québec'],
  ['6200', 'Fournitures bureau', 'Bureau en Gros'],
  ['6210', 'Téléphonie et internet', 'Vidéotron affaires'],
  ['6230', 'Logiciels et abonnements', 'Abonnement logiciel'],
  ['6300', 'Carburant', 'Petro-Canada'],
  ['6400', 'Publicité', 'Google Ads'],
  ['6410', 'Repas (50%)', 'Restaurant client'],
  ['6500', 'Honoraires comptables', 'Services comptables — tenue de livres'],
  ['6130', 'Entretien locaux', 'Réparation d’équipement'],
  ['6530', 'Frais bancaires', 'Frais bancaires Desjardins'],
];

/** A small seeded generator, so every run builds the same books. */
function makeRandom(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const id = () => next().toString(36).slice(2, 12) + next().toString(36).slice(2, 12);
  return { next, int, pick, id };
}
type Random = ReturnType<typeof makeRandom>;

/** Numbers from 1 within each key: each call gives the next number of its key. */
function counterPerKey(): (key: string) => number {
  const counts = new Map<string, number>();
  return (key) => {
    const n = (counts.get(key) ?? 0) + 1;
    counts.set(key, n);
    return n;
  };
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function dateIn(rnd: Random, years: number): string {
  const year = LAST_YEAR - rnd.int(0, years - 1);
  return `${year}-${pad(rnd.int(1, 12), 2)}-${pad(rnd.int(1, 28), 2)}`;
}

function pickProvince(rnd: Random) {
  let roll = rnd.int(1, 100);
  for (const p of PROVINCES) {
    roll -= p[1];
    if (roll <= 0) return p;
  }
  return PROVINCES[0];
}

function taxesOf(subtotal: number, province: (typeof PROVINCES)[number]) {
  const [code, , gstRate, secondRate, hstRate] = province;
  const gst = r2(subtotal * gstRate);
  const hst = r2(subtotal * hstRate);
  const qst = code === 'QC' ? r2(subtotal * secondRate) : 0;
  const pst = code === 'BC' ? r2(subtotal * secondRate) : 0;
  return { subtotal, gst, qst, hst, pst, rst: 0, total: r2(subtotal + gst + qst + hst + pst) };
}

function stamp(date: string): string {
  return `${date}T14:${pad(date.length % 60, 2)}:00.000Z`;
}

function party(rnd: Random, i: number): AnyRecord {
  const province = pickProvince(rnd)[0];
  const at = stamp(dateIn(rnd, 5));
  return {
    id: rnd.id(),
    name: `${rnd.pick(NAME_PARTS)} ${rnd.pick(NAME_KINDS)} ${i + 1} inc.`,
    address: `${rnd.int(10, 9999)} ${rnd.pick(STREETS)}, ${rnd.pick(CITIES)}`,
    contact: `comptes${i + 1}@exemple.ca`,
    neq: province === 'QC' ? String(rnd.int(1_140_000_000, 3_399_999_999)) : '',
    vat: '',
    province,
    gst: `${rnd.int(100_000_000, 999_999_999)}RT0001`,
    qst: province === 'QC' ? `${rnd.int(1_000_000_000, 9_999_999_999)}TQ0001` : '',
    hst: '',
    pst: '',
    createdAt: at,
    updatedAt: at,
  };
}

function line(accountNumber: string, accountName: string, debit: number, credit: number, description?: string) {
  return { accountId: '', accountNumber, accountName, ...(description ? { description } : {}), debit: r2(debit), credit: r2(credit) };
}

function entry(rnd: Random, number: string, type: string, date: string, description: string, lines: AnyRecord[], source?: AnyRecord): AnyRecord {
  const totalDebit = r2(lines.reduce((s, l) => s + l.debit, 0));
  const totalCredit = r2(lines.reduce((s, l) => s + l.credit, 0));
  const at = stamp(date);
  return {
    id: rnd.id(),
    number,
    type,
    journalType: type,
    date,
    description,
    ...source,
    lines,
    totalDebit,
    totalCredit,
    isBalanced: totalDebit === totalCredit,
    isPosted: true,
    createdAt: at,
    updatedAt: at,
  };
}

/**
 * Fills `target` with the books of a company of the given size; returns it. The generated records
 * carry the fields the benchmarks read, not every field a form would store, so they are written
 * into the document as plain records.
 */
export function fillCompany(target: CompanyDatabase, size: CompanySize, seed: number): CompanyDatabase {
  const db = target as unknown as Record<string, AnyRecord[]>;
  const rnd = makeRandom(seed);
  db.clients = Array.from({ length: size.clients }, (_, i) => party(rnd, i));
  db.suppliers = Array.from({ length: size.suppliers }, (_, i) => party(rnd, i));
  db.products = Array.from({ length: size.products }, (_, i) => ({
    id: rnd.id(),
    sku: `SKU-${pad(i + 1, 5)}`,
    name: `${rnd.pick(SERVICES)} ${i + 1}`,
    unitPrice: r2(rnd.int(500, 50_000) / 100),
    cost: r2(rnd.int(200, 20_000) / 100),
    quantity: rnd.int(0, 500),
    reorderPoint: rnd.int(0, 40),
    isActive: true,
    createdAt: stamp(dateIn(rnd, size.years)),
  }));

  const entries: AnyRecord[] = [];
  const nextEntryOf = counterPerKey();
  const entryNumber = (prefix: string, date: string) => `${prefix}-${date.slice(0, 4)}-${pad(nextEntryOf(prefix + date.slice(0, 4)), 6)}`;

  const nextInvoiceOf = counterPerKey();
  db.invoices = Array.from({ length: size.invoices }, () => {
    const date = dateIn(rnd, size.years);
    const year = date.slice(0, 4);
    const n = nextInvoiceOf(year);
    const client = rnd.pick(db.clients);
    const province = PROVINCES.find((p) => p[0] === client.province) ?? PROVINCES[0];
    const items = Array.from({ length: rnd.int(1, 4) }, () => {
      const product = rnd.next() < 0.5 ? rnd.pick(db.products) : undefined;
      const qty = rnd.int(1, 20);
      const unitPrice = product ? product.unitPrice : r2(rnd.int(2_000, 150_000) / 100);
      return { ...(product ? { productId: product.id } : {}), label: product?.name ?? rnd.pick(SERVICES), qty, unitPrice };
    });
    const subtotal = r2(items.reduce((s, it) => s + it.qty * it.unitPrice, 0));
    const taxes = taxesOf(subtotal, province);
    const number = `INV-${year}-${pad(n, 6)}`;
    const paid = rnd.next() < 0.8;
    const id = rnd.id();
    const sale = entry(rnd, entryNumber('VT', date), 'VENTES', date, `Facture ${number}`, [
      line('1100', 'Comptes clients', taxes.total, 0),
      line('4020', 'Revenus de services', 0, subtotal),
      ...(taxes.gst ? [line('2100', 'TPS à payer', 0, taxes.gst)] : []),
      ...(taxes.qst ? [line('2105', 'TVQ à payer', 0, taxes.qst)] : []),
      ...(taxes.hst ? [line('2110', 'TVH à payer', 0, taxes.hst)] : []),
      ...(taxes.pst ? [line('2115', 'PST à payer (BC/SK)', 0, taxes.pst)] : []),
    ], { reference: number, sourceType: 'INVOICE_SALE', sourceId: id });
    entries.push(sale);
    const at = stamp(date);
    return {
      id,
      number,
      date,
      clientId: client.id,
      customer: client.name,
      province: province[0],
      exportMode: 'DOMESTIQUE',
      items,
      ...taxes,
      currency: 'CAD',
      status: paid ? 'PAID' : 'SENT',
      ...(paid ? { paidAmount: taxes.total, paidAt: date } : {}),
      createdAt: at,
      updatedAt: at,
      journalEntryId: sale.id,
    };
  });

  const nextPurchaseOf = counterPerKey();
  db.purchases = Array.from({ length: size.purchases }, () => {
    const date = dateIn(rnd, size.years);
    const year = date.slice(0, 4);
    const n = nextPurchaseOf(year);
    const supplier = rnd.pick(db.suppliers);
    const [accountNumber, accountName, label] = rnd.pick(EXPENSES);
    const subtotal = r2(rnd.int(1_000, 400_000) / 100);
    const taxes = taxesOf(subtotal, PROVINCES[0]);
    const number = `ACH-${year}-${pad(n, 6)}`;
    const id = rnd.id();
    const purchase = entry(rnd, entryNumber('AC', date), 'ACHATS', date, `Achat ${number}`, [
      line(accountNumber, accountName, subtotal, 0),
      line('1300', 'TPS à recevoir (CTI)', taxes.gst, 0),
      line('1305', 'TVQ à recevoir (RTI)', taxes.qst, 0),
      line('2010', 'Comptes fournisseurs', 0, taxes.total),
    ], { reference: number, sourceType: 'INVOICE_PURCHASE', sourceId: id });
    entries.push(purchase);
    const at = stamp(date);
    return {
      id,
      number,
      date,
      supplierId: supplier.id,
      supplier: supplier.name,
      province: 'QC',
      exportMode: 'DOMESTIQUE',
      category: accountName,
      payment: rnd.pick(['Carte de crédit', 'Chèque', 'Virement', 'Débit']),
      taxDeductible: 'OUI',
      ref: `F${rnd.int(10_000, 99_999)}`,
      note: '',
      expenseAccountNumber: accountNumber,
      items: [{ label, qty: 1, unitPrice: subtotal }],
      ...taxes,
      currency: 'CAD',
      status: rnd.next() < 0.85 ? 'PAID' : 'PENDING',
      createdAt: at,
      updatedAt: at,
      journalEntryId: purchase.id,
    };
  });

  const bankAccountId = db.bankAccounts[0]?.id ?? rnd.id();
  db.bankTransactions = Array.from({ length: size.bankTransactions }, (_, i) => {
    const date = dateIn(rnd, size.years);
    const incoming = rnd.next() < 0.45;
    const amount = r2((incoming ? 1 : -1) * (rnd.int(1_000, 900_000) / 100));
    const [accountNumber, category, label] = rnd.pick(EXPENSES);
    const booked = rnd.next() < 0.9;
    return {
      id: rnd.id(),
      bankAccountId,
      date,
      description: incoming ? `Dépôt client ${rnd.pick(db.clients).name}` : `${label} ${rnd.int(100, 999)}`,
      amount,
      reference: `REF${pad(i, 7)}`,
      balance: r2(rnd.int(1_000_000, 9_000_000) / 100),
      source: 'IMPORT',
      status: booked ? 'MATCHED' : 'UNRECONCILED',
      suggestedAccountNumber: incoming ? '4020' : accountNumber,
      suggestedCategory: incoming ? 'Revenus' : category,
      importBatch: `IMP-${1_600_000_000_000 + i * 1000}`,
      createdAt: stamp(date),
    };
  });

  // Receipts, disbursements and manual entries up to the entry count.
  while (entries.length < size.journalEntries) {
    const date = dateIn(rnd, size.years);
    const amount = r2(rnd.int(1_000, 500_000) / 100);
    const kind = rnd.int(0, 2);
    if (kind === 0) {
      entries.push(entry(rnd, entryNumber('EN', date), 'ENCAISSEMENTS', date, 'Encaissement client', [
        line('1010', 'Encaisse - Compte courant', amount, 0),
        line('1100', 'Comptes clients', 0, amount),
      ]));
    } else if (kind === 1) {
      entries.push(entry(rnd, entryNumber('DE', date), 'DECAISSEMENTS', date, 'Paiement fournisseur', [
        line('2010', 'Comptes fournisseurs', amount, 0),
        line('1010', 'Encaisse - Compte courant', 0, amount),
      ]));
    } else {
      const [accountNumber, accountName, label] = rnd.pick(EXPENSES);
      entries.push(entry(rnd, entryNumber('OD', date), 'GENERAL', date, label, [
        line(accountNumber, accountName, amount, 0, label),
        line('1010', 'Encaisse - Compte courant', 0, amount),
      ], { sourceType: 'MANUAL' }));
    }
  }
  db.journalEntries = entries.slice(0, size.journalEntries).sort((a, b) => (a.date < b.date ? -1 : 1));

  db.estimates = Array.from({ length: size.estimates }, (_, i) => {
    const date = dateIn(rnd, size.years);
    const client = rnd.pick(db.clients);
    const subtotal = r2(rnd.int(10_000, 2_000_000) / 100);
    return {
      id: rnd.id(),
      number: `EST-${date.slice(0, 4)}-${pad(i + 1, 6)}`,
      date,
      clientId: client.id,
      customer: client.name,
      items: [{ label: rnd.pick(SERVICES), qty: 1, unitPrice: subtotal }],
      ...taxesOf(subtotal, PROVINCES[0]),
      status: rnd.pick(['DRAFT', 'SENT', 'ACCEPTED', 'DECLINED']),
      createdAt: stamp(date),
      updatedAt: stamp(date),
    };
  });

  db.employees = Array.from({ length: size.employees }, (_, i) => ({
    id: rnd.id(),
    firstName: rnd.pick(['Marie', 'Jean', 'Sophie', 'Luc', 'Isabelle', 'Marc', 'Julie', 'Éric']),
    lastName: rnd.pick(['Tremblay', 'Gagnon', 'Roy', 'Côté', 'Bouchard', 'Gauthier', 'Morin', 'Lavoie']),
    employeeNumber: `E${pad(i + 1, 4)}`,
    province: 'QC',
    payFrequency: 'BIWEEKLY',
    annualSalary: rnd.int(38_000, 110_000),
    isActive: rnd.next() < 0.9,
    hireDate: dateIn(rnd, size.years),
  }));
  db.payslips = db.employees.flatMap((emp) =>
    Array.from({ length: 26 * size.years }, (_, k) => {
      const gross = r2(emp.annualSalary / 26);
      const tax = r2(gross * 0.22);
      return {
        id: rnd.id(),
        employeeId: emp.id,
        periodEnd: `${LAST_YEAR - Math.floor(k / 26)}-${pad((k % 12) + 1, 2)}-${pad(((k * 7) % 28) + 1, 2)}`,
        gross,
        federalTax: r2(tax * 0.45),
        provincialTax: r2(tax * 0.55),
        qpp: r2(gross * 0.064),
        ei: r2(gross * 0.0132),
        qpip: r2(gross * 0.00494),
        net: r2(gross - tax - gross * 0.08234),
      };
    }),
  );
  return target;
}

/** The busy company at `size`, as a new company of `store`, made active and written as the store leaves a file at rest; its id. */
function writeBusyCompany(store: ReturnType<typeof createStore>, size: CompanySize): string {
  const id = store.cabinet.createWorkspace({ name: BUSY_NAME, legalName: BUSY_NAME }).id;
  store.cabinet.setActiveWorkspaceId(id);
  let busy: CompanyDatabase | undefined = fillCompany(store.seedDefaultData(store.emptyDB()), size, 1);
  busy.company = { name: BUSY_NAME, legalName: BUSY_NAME, province: 'QC' };
  // Written whole by the store, a top-level key at a time: four times the company is more text
  // than one string can hold.
  store.replaceDocument(busy);
  busy = undefined;
  return id;
}

/** The data folder of the busy company at `factor` times its size. */
export function scaledDataDir(factor: number): string {
  return join(BENCH_DIR, `scale-${factor}x`);
}

/** The busy company's size times `factor`: more of everything that piles up over the years. */
export function scaledSize(factor: number): CompanySize {
  const size: CompanySize = { ...BUSY_COMPANY };
  for (const key of ['invoices', 'purchases', 'journalEntries', 'bankTransactions', 'estimates'] as const) size[key] *= factor;
  return size;
}

/** Writes the data folder of the busy company alone at `factor` times its size. */
export function generateScaled(factor: number, dataDir = scaledDataDir(factor)): { dataDir: string; path: string } {
  fs.rmSync(dataDir, { recursive: true, force: true });
  const store = createStore({ dataDir });
  writeBusyCompany(store, scaledSize(factor));
  return { dataDir, path: store.currentDbPath() };
}

/** Writes the data folder: the busy company (active) and the office companies. */
export function generate(dataDir: string = DEFAULT_DATA_DIR, officeCompanies = OFFICE_COMPANIES): { dataDir: string; busyPath: string } {
  fs.rmSync(dataDir, { recursive: true, force: true });
  const store = createStore({ dataDir });
  const busyId = writeBusyCompany(store, BUSY_COMPANY);
  const busyPath = store.currentDbPath();
  for (let i = 0; i < officeCompanies; i++) {
    const name = `Client du cabinet ${i + 1} inc.`;
    const ws = store.cabinet.createWorkspace({ name, legalName: name });
    const db = fillCompany(store.seedDefaultData(store.emptyDB()), OFFICE_COMPANY, 100 + i);
    db.company = { name, legalName: name, province: 'QC' };
    replaceFileAtomic(store.cabinet.getWorkspaceDbPath(ws.id), JSON.stringify(db, null, 2), { keepBak: false });
  }
  store.cabinet.setActiveWorkspaceId(busyId);
  return { dataDir, busyPath };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const path = args[0] === '--factor'
    ? generateScaled(Number(args[1])).path
    : generate(args[0] ? resolve(args[0]) : DEFAULT_DATA_DIR).busyPath;
  console.log(`${path}: ${(fs.statSync(path).size / 1e6).toFixed(1)} Mo`);
}
