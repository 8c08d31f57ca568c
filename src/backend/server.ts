import express from 'express';
import type { Express } from 'express';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { appRoot } from '../common/appRoot.ts';
import { createRegistrar, type Registrar } from './http/registrar.ts';
import type { Store } from './store/types.ts';
import type { ServiceContext } from './http/context.ts';
import { createStore } from './store/dbStore.ts';
import { hasActiveUser } from './people/sessions.ts';
import { resetCodeSender } from './people/resetCodeMail.ts';
// Each area's registrars, as the route table below calls them.
import * as accessGuard from './http/accessGuard.ts';
import * as health from './http/health.ts';
import * as pipeline from './http/pipeline.ts';
import * as attachments from './store/routes/attachments.ts';
import * as backup from './store/routes/backup.ts';
import * as company from './store/routes/company.ts';
import * as generic from './store/routes/generic.ts';
import * as accounts from './ledger/routes/accounts.ts';
import * as closing from './ledger/routes/closing.ts';
import * as currencies from './ledger/routes/currencies.ts';
import * as journal from './ledger/routes/journal.ts';
import * as taxes from './ledger/routes/taxes.ts';
import * as clients from './sales/routes/clients.ts';
import * as exportsRoutes from './sales/routes/exports.ts';
import * as invoices from './sales/routes/invoices.ts';
import * as mail from './sales/routes/mail.ts';
import * as projects from './sales/routes/projects.ts';
import * as purchases from './sales/routes/purchases.ts';
import * as salesTools from './sales/routes/tools.ts';
import * as suppliers from './sales/routes/suppliers.ts';
import * as inventory from './inventory/routes.ts';
import * as bank from './banking/routes.ts';
import * as payroll from './payroll/routes.ts';
import * as users from './people/routes.ts';
import * as cabinet from './office/routes/companyIndex.ts';
import * as budgets from './office/routes/budgets.ts';
import * as referenceData from './office/routes/referenceData.ts';
import * as corporate from './corporate/routes.ts';
import * as privacy from './privacy/routes.ts';
import * as aiProxy from './documents/routes.ts';
import * as aiFixes from './advisors/routes.ts';
import * as imports from './imports/routes.ts';
import * as integrations from './integrations/routes.ts';
import * as agingReports from './reports/routes/aging.ts';
import * as managementReports from './reports/routes/management.ts';
import * as payrollReports from './reports/routes/payroll.ts';
import * as statements from './reports/routes/statements.ts';
import * as taxReturns from './reports/routes/taxReturns.ts';
import { overviewReaderFor } from './office/overviewReader.ts';

// The HTTP service. `registerRoutes` is the route table: one call per step, in order; the
// first registration whose method and path match answers, so the order is behaviour.

// The application folder, found the same from this source and from the bundle in dist/.
const APP_ROOT = appRoot(import.meta.url);

/** The program's manifest, read once: a manifest that can't be read stops the service loading. */
export const APP_PKG: { version: string; name: string } = (() => {
  const pkg = JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8'));
  return { version: String(pkg.version), name: String(pkg.name) };
})();

export const PUBLIC_DIR = join(APP_ROOT, 'public');

export function registerRoutes(r: Registrar, ctx: ServiceContext): void {
  pipeline.registerOriginFilter(r); // 1
  pipeline.registerBodyReaders(r); // 2
  accessGuard.registerAccessGuard(r, ctx); // access guard: sessions and roles for every /api route after it
  health.registerHealth(r, ctx); // 3
  integrations.registerIntegrationRouters(r, ctx); // 4
  privacy.registerPrivacyRouters(r, ctx); // 5
  aiFixes.registerOneClickFixes(r, ctx); // 6
  bank.registerBankAutoClassify(r, ctx); // 7
  aiProxy.registerAiProxy(r, ctx); // 8
  aiProxy.registerDocumentBooking(r, ctx); // 8
  company.registerCompanyProfile(r, ctx); // 9
  clients.registerClientReads(r, ctx); // 10
  clients.registerClientWrites(r, ctx); // 11
  imports.registerImportAndMigration(r, ctx); // 12
  cabinet.registerCompanyIndex(r, ctx); // 13
  suppliers.registerSupplierReads(r, ctx); // 14
  suppliers.registerSupplierWrites(r, ctx); // 15
  taxes.registerProvincesAndTaxes(r, ctx); // 16
  invoices.registerInvoiceReads(r, ctx); // 17
  invoices.registerInvoiceWrites(r, ctx); // 18
  purchases.registerPurchaseReads(r, ctx); // 19
  purchases.registerPurchaseWrites(r, ctx); // 20
  accounts.registerAccountList(r, ctx); // 21
  accounts.registerAccountWrites(r, ctx); // 22
  journal.registerJournalAndLedger(r, ctx); // 23
  statements.registerTrialBalance(r, ctx); // 24
  statements.registerFinancialStatements(r, ctx); // 25
  agingReports.registerAgedBalances(r, ctx); // 26
  closing.registerClosingDateRead(r, ctx); // 27
  closing.registerClosingDateSet(r, ctx); // 28
  closing.registerClosingDateRemove(r, ctx); // 29
  backup.registerBackups(r, ctx); // 30
  statements.registerStatementsPdfAndShareholderAdvances(r, ctx); // 31
  taxReturns.registerGstAndQstReturns(r, ctx); // 32
  taxReturns.registerPstReturn(r, ctx); // 33
  taxReturns.registerAllTaxReturns(r, ctx); // 34
  payroll.registerEmployeeList(r, ctx); // 35
  payroll.registerEmployeeCreate(r, ctx); // 36
  payroll.registerEmployeeUpdateAndDelete(r, ctx); // 37
  payroll.registerPayslips(r, ctx); // 38
  payroll.registerEmployeeHistoryRead(r, ctx); // 39
  payroll.registerHistoryWrites(r, ctx); // 40
  payrollReports.registerWorkersCompensationReport(r, ctx); // 40
  payroll.registerPayslipListAndSlips(r, ctx); // 40
  payroll.registerPayCycleReads(r, ctx); // 41
  payroll.registerPayCycleWrites(r, ctx); // 42
  payroll.registerRemittanceReport(r, ctx); // 43
  payroll.registerYearEndSlips(r, ctx); // 44
  payrollReports.registerPayrollReports(r, ctx); // 44
  payroll.registerPayStubs(r, ctx); // 44
  inventory.registerProductList(r, ctx); // 45
  inventory.registerProductCreate(r, ctx); // 46
  inventory.registerProductEditsAndValuation(r, ctx); // 47
  inventory.registerInventoryMovements(r, ctx); // 48
  currencies.registerCurrencyReads(r, ctx); // 49
  currencies.registerExchangeRateCreate(r, ctx); // 50
  currencies.registerConvert(r, ctx); // 51
  bank.registerBankAccountList(r, ctx); // 52
  bank.registerBankAccountsAndTransactions(r, ctx); // 53
  exportsRoutes.registerExportsAndPrint(r, ctx); // 54
  health.registerVersion(r, ctx); // 55
  pipeline.registerStaticFolder(r, ctx); // 56
  pipeline.registerFirstErrorHandler(r, ctx); // 57
  generic.registerGenericCollections(r, ctx); // 58
  managementReports.registerReportsByClassAndLocation(r, ctx); // 59
  salesTools.registerPriceSimulationAndProgressBilling(r, ctx); // 60
  attachments.registerAttachmentFiles(r, ctx); // 61
  corporate.registerGifiT2Report(r, ctx); // 62
  users.registerSessionMiddleware(r, ctx); // 63
  users.registerUserRoutes(r, ctx); // 64
  corporate.registerCapitalDividendAccount(r, ctx); // 65
  payroll.registerCnesstDeclarationPdf(r, ctx); // 65
  corporate.registerDeferredTaxPosting(r, ctx); // 65
  bank.registerRulesApplyAllAndDepositJournal(r, ctx); // 66
  payroll.registerSlipExports(r, ctx); // 67
  bank.registerCheckPdf(r, ctx); // 68
  budgets.registerBudgetVarianceReport(r, ctx); // 69
  salesTools.registerTemplateRenderAndInstantiate(r, ctx); // 70
  bank.registerDepositAndMicr(r, ctx); // 71
  corporate.registerLoanInterestAndCapitalGains(r, ctx); // 72
  salesTools.registerDocumentConversions(r, ctx); // 73
  corporate.registerCcaRates(r, ctx); // 74
  corporate.registerCcaComputation(r, ctx); // 75
  salesTools.registerCustomerStatements(r, ctx); // 76
  corporate.registerGifiMappingsRead(r, ctx); // 77
  corporate.registerGifiMappingWriteAndReference(r, ctx); // 78
  bank.registerRulesApply(r, ctx); // 79
  budgets.registerBudgetVariance(r, ctx); // 80
  referenceData.registerMileageRates(r, ctx); // 81
  bank.registerReconciliation(r, ctx); // 82
  invoices.registerBatchAndFinanceCharges(r, ctx); // 83
  bank.registerBankTransfer(r, ctx); // 84
  inventory.registerInventoryAdjust(r, ctx); // 85
  inventory.registerInventoryAdjustments(r, ctx); // 86
  managementReports.registerSalesAndExpenseReports(r, ctx); // 87
  invoices.registerEmailPayloadAndRunDue(r, ctx); // 88
  mail.registerSmtpSettingsRead(r, ctx); // 89
  mail.registerSmtpSettingsWriteAndSend(r, ctx); // 90
  currencies.registerCurrencyConvert(r, ctx); // 91
  inventory.registerCadRecomputeAndStockLocations(r, ctx); // 92
  managementReports.registerCustomReport(r, ctx); // 93
  projects.registerProjectList(r, ctx); // 94
  projects.registerProjectCreate(r, ctx); // 95
  projects.registerProjectEdits(r, ctx); // 96
  projects.registerProjectReport(r, ctx); // 97
  imports.registerIifImport(r, ctx); // 98
  pipeline.registerApiNotFound(r); // 99
  pipeline.registerLastErrorHandler(r); // 100
}

/** The whole pipeline over one context; `registrar.registrations` lists it in order. */
export function createApp(ctx: ServiceContext): Express & { registrar: Registrar } {
  const app = express();
  app.set('case sensitive routing', false);
  app.set('strict routing', false);
  app.disable('x-powered-by');
  const registrar = createRegistrar(app);
  registerRoutes(registrar, ctx);
  return Object.assign(app, { registrar });
}

// ---- Environment -------------------------------------------------------------------------

export interface ServiceEnvironment {
  /** Company data folder. */
  dataDir: string;
  /** `<APPDATA>/Norvalis`: snapshots, attachments and the recovery file. */
  appDataDir: string;
  /** BRIVEL_PORT, when it is set to a port number. */
  port?: number;
  production: boolean;
}

/** Reads the service's settings from the environment (once, at start). */
export function readServiceEnvironment(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServiceEnvironment {
  const port = Number(env.BRIVEL_PORT);
  return {
    dataDir: resolve(cwd, env.BRIVEL_DATA_DIR || 'data'),
    appDataDir: resolve(env.APPDATA || cwd, 'Norvalis'),
    port: env.BRIVEL_PORT && Number.isInteger(port) && port >= 0 && port < 65536 ? port : undefined,
    production: env.NODE_ENV === 'production',
  };
}

// ---- Listening ---------------------------------------------------------------------------

/** The service listens on these loopback addresses only. */
const LOOPBACK_ADDRESSES = ['127.0.0.1', '::1', 'localhost'];

/** IPv6 loopback missing on this system: the service then serves on IPv4 alone. */
const NO_IPV6_CODES = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EINVAL']);

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolveListen, rejectListen) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      rejectListen(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolveListen();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((done) => {
    if (!server.listening) return done();
    server.close(() => done());
    server.closeAllConnections();
  });
}

export interface RunningService {
  port: number;
  url: string;
  store: Store;
  close(): Promise<void>;
}

export interface ServiceOptions {
  dataDir: string;
  appDataDir: string;
  /** 0 takes a free port. */
  port: number;
  /** A loopback address; 127.0.0.1 by default. */
  host?: string;
  production?: boolean;
  /** The page folder; the application's `public` folder by default. */
  publicDir?: string;
  /** Certificate authorities that mail sending trusts in place of the system's: for a test's own SMTP server only. */
  mailTls?: ServiceContext['mailTls'];
  /** From this size of company file on, imports run off the event loop. */
  offThreadFromBytes?: number;
}

/** Builds the service over its folders and makes it listen on one loopback address. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK_ADDRESSES.includes(host)) throw new Error(`Adresse d'écoute refusée (boucle locale uniquement) : ${host}`);
  const store = createStore({ dataDir: options.dataDir, hasActiveUsers: hasActiveUser });
  const ctx: ServiceContext = {
    store,
    dataDir: options.dataDir,
    appDataDir: options.appDataDir,
    publicDir: options.publicDir ?? PUBLIC_DIR,
    appPkg: APP_PKG,
    production: options.production ?? process.env.NODE_ENV === 'production',
    mailTls: options.mailTls,
    offThreadFromBytes: options.offThreadFromBytes,
  };
  ctx.sendResetCode = resetCodeSender(ctx);
  const server = http.createServer(createApp(ctx));
  await listen(server, options.port, host);
  const port = (server.address() as AddressInfo).port;
  const urlHost = host === '::1' ? '[::1]' : host;
  const close = async () => {
    await closeServer(server);
    await overviewReaderFor(store).stop();
    store.flush();
  };
  return { port, url: `http://${urlHost}:${port}`, store, close };
}

/**
 * The company file takes in the log's writes before the process ends: at `process.exit` (the
 * shell's quit and window close), and at SIGTERM or SIGINT (a system stop, Ctrl-C), which end the
 * process here unless the shell listens for them too and ends it itself.
 */
export function foldBeforeExit(store: Store): void {
  const fold = () => {
    try {
      store.flush();
    } catch (err) {
      console.error('[server] Réécriture du fichier de société à la fermeture échouée :', (err as Error).message);
    }
  };
  process.once('exit', fold);
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      fold();
      if (process.listenerCount(signal) === 1) process.exit(0);
    });
  }
}

let processNetsInstalled = false;

/** Logs what no handler caught, and keeps the process running. */
export function installProcessNets(): void {
  if (processNetsInstalled) return;
  processNetsInstalled = true;
  process.on('unhandledRejection', (reason) => {
    console.error('[UNHANDLED PROMISE REJECTION]', reason instanceof Error ? reason.message : reason);
  });
  process.on('uncaughtException', (err) => {
    console.error('[UNCAUGHT EXCEPTION]', err instanceof Error ? err.message : err);
  });
}

/**
 * The desktop shell's entry: serves on `port` (4101 when none is given) of the IPv4 loopback
 * address and, where the system has one, of the IPv6 loopback address. Rejects with the
 * listen error (EADDRINUSE when another process holds the port).
 */
export default async function startServer(port: number = 4101): Promise<void> {
  installProcessNets();
  const env = readServiceEnvironment();
  const ctx: ServiceContext = {
    store: createStore({ dataDir: env.dataDir, hasActiveUsers: hasActiveUser }),
    dataDir: env.dataDir,
    appDataDir: env.appDataDir,
    publicDir: PUBLIC_DIR,
    appPkg: APP_PKG,
    production: env.production,
  };
  ctx.sendResetCode = resetCodeSender(ctx);
  foldBeforeExit(ctx.store);
  const app = createApp(ctx);
  const ipv4 = http.createServer(app);
  await listen(ipv4, port, '127.0.0.1');
  const bound = (ipv4.address() as AddressInfo).port;
  const ipv6 = http.createServer(app);
  try {
    await listen(ipv6, bound, '::1');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? '';
    if (!NO_IPV6_CODES.has(code)) {
      await closeServer(ipv4);
      throw err;
    }
  }
  console.log(`[server] API Norvalis v${APP_PKG.version} · 25 modules IA · http://localhost:${bound}`);
}
