// Who may call which route, once a company has an active user.
//
// ROUTE_FAMILIES maps a method and a path pattern to what the caller needs:
//   public    no session (sign-in routes, probes, receivers that carry their own proof);
//   signedIn  any active signed-in user (the handler may check further, e.g. "own password");
//   admin     an ADMIN;
//   area      the permission `<area>.<action>`, the action following the method
//             (GET/HEAD read, POST create, PUT/PATCH update, DELETE delete) unless the entry names it.
// The first entry whose method and pattern match decides, so exceptions come before the family
// they belong to. A `/api` route that no entry lists is ADMIN's (UNLISTED_ROUTE_ACCESS): a new
// route is safe before anyone lists it, and listing it is one line here.
//
// Patterns: literal segments compared without regard to letter case, `:name` one segment, and a
// final `/*` for the path itself and everything below it. A trailing slash is ignored.
import { hasPermission, isAdmin } from './roles.ts';
import { escapeRegExp } from '../../common/text.ts';
import type { User } from './types.ts';

export const PERMISSION_AREAS = [
  'invoices',
  'purchases',
  'journal',
  'reports',
  'payroll',
  'accounts',
  'bank',
  'backup',
  'closing',
  // The role table's own area for expense claims and mileage, which employees file.
  'expense_claims',
] as const;
export type PermissionArea = (typeof PERMISSION_AREAS)[number];
export type PermissionAction = 'read' | 'create' | 'update' | 'delete';

export type RouteAccess =
  | { kind: 'public' }
  | { kind: 'signedIn' }
  | { kind: 'admin' }
  | { kind: 'area'; area: PermissionArea; action?: PermissionAction };

export interface RouteFamily {
  /** Methods in upper case, or "*" for every method; HEAD counts as GET. */
  methods: readonly string[] | '*';
  pattern: string;
  access: RouteAccess;
}

const PUBLIC: RouteAccess = { kind: 'public' };
const SIGNED_IN: RouteAccess = { kind: 'signedIn' };
const ADMIN: RouteAccess = { kind: 'admin' };
const area = (name: PermissionArea, action?: PermissionAction): RouteAccess =>
  action ? { kind: 'area', area: name, action } : { kind: 'area', area: name };

/** `"GET|POST /api/x/:id"` or `"* /api/x/*"` with its access. */
function family(route: string, access: RouteAccess): RouteFamily {
  const [methods, pattern] = route.split(' ');
  return { methods: methods === '*' ? '*' : methods.split('|'), pattern, access };
}

export const UNLISTED_ROUTE_ACCESS: RouteAccess = ADMIN;

export const ROUTE_FAMILIES: readonly RouteFamily[] = [
  // Open to everyone, also once a company has users.
  family('GET /api/health', PUBLIC),
  family('GET /api/version', PUBLIC),
  family('POST /api/users/login', PUBLIC),
  family('GET /api/users/bootstrap-status', PUBLIC),
  family('POST /api/users/reset-password', PUBLIC),
  family('POST /api/users/emergency-reset-admin', PUBLIC),
  family('POST /api/consent/log', PUBLIC),
  family('* /api/integrations/stripe/webhook', PUBLIC),
  family('* /api/integrations/square/webhook', PUBLIC),
  family('* /api/integrations/shopify/webhook', PUBLIC),
  family('* /api/integrations/woocommerce/webhook', PUBLIC),
  // Sign-in with an identity provider: the browser arrives without a token, the state proves the callback.
  family('GET /api/integrations/oauth/google/start', PUBLIC),
  family('GET /api/integrations/oauth/google/callback', PUBLIC),
  family('GET /api/integrations/oauth/microsoft/start', PUBLIC),
  family('GET /api/integrations/oauth/microsoft/callback', PUBLIC),
  // The public API checks its own API keys.
  family('* /api/v1/*', PUBLIC),

  // Accounts and sessions.
  family('GET /api/users/me', SIGNED_IN),
  family('POST /api/users/logout', SIGNED_IN),
  family('GET /api/users/permissions/check/:perm', SIGNED_IN),
  family('POST /api/users/:id/change-password', SIGNED_IN),
  family('POST /api/users/request-password-reset', PUBLIC),
  family('* /api/users/*', ADMIN),

  // Integrations, privacy, mail settings, restores: the administrator's.
  family('* /api/integrations/*', ADMIN),
  family('* /api/gdpr/*', ADMIN),
  family('* /api/consent/*', ADMIN),
  family('* /api/settings/*', ADMIN),
  family('POST /api/backup/import', ADMIN),

  // One-click fixes and the language-model proxy.
  family('POST /api/ai/auto-resolve-shareholder', area('purchases', 'update')),
  family('POST /api/ai/auto-resolve-shareholder-one', area('purchases', 'update')),
  family('POST /api/ai/create-home-office', area('journal', 'create')),
  family('POST /api/ai/send-dunning', area('invoices', 'update')),
  family('POST /api/ai/send-dunning-batch', area('invoices', 'update')),
  family('POST /api/ai/dedupe-purchases', area('purchases', 'delete')),
  family('POST /api/ai/clean-orphan-journal', area('journal', 'delete')),
  family('POST /api/ai/auto-classify-existing', area('purchases', 'update')),
  family('POST /api/ai/set-categories', area('purchases', 'update')),
  family('POST /api/ai/auto-classify-bank', area('bank', 'update')),
  family('POST /api/ai-proxy/*', area('reports', 'read')),

  // Company profile and company index.
  family('GET /api/company', SIGNED_IN),
  family('* /api/company/*', ADMIN),
  family('GET /api/cabinet/workspaces', SIGNED_IN),
  family('GET /api/cabinet/active', SIGNED_IN),
  family('* /api/cabinet/*', ADMIN),

  // Imports: templates and guides to everyone, the imports themselves to the administrator.
  family('GET /api/import/template', SIGNED_IN),
  family('GET /api/migration-guide', SIGNED_IN),
  family('* /api/import/*', ADMIN),

  // Reference data and computations that read no company records.
  family('GET /api/provinces', SIGNED_IN),
  family('POST /api/tax/compute', SIGNED_IN),
  family('GET /api/currencies', SIGNED_IN),
  family('GET /api/exchange-rates', SIGNED_IN),
  family('POST /api/exchange-rates', area('accounts', 'create')),
  family('GET /api/convert', SIGNED_IN),
  family('POST /api/currency/convert', SIGNED_IN),
  family('GET /api/cca/rates', SIGNED_IN),
  family('GET /api/mileage/rates', SIGNED_IN),

  // Sales.
  family('POST /api/invoices/:id/paid', area('invoices', 'update')),
  family('POST /api/invoices/recompute-cad', area('invoices', 'update')),
  family('POST /api/invoices/:id/email-payload', area('invoices', 'read')),
  family('POST /api/invoices/:id/send-email', area('invoices', 'update')),
  family('* /api/invoices/*', area('invoices')),
  family('* /api/clients/*', area('invoices')),
  family('GET /api/exports/invoices.csv', area('invoices', 'read')),
  family('GET /api/exports/invoices.xlsx', area('invoices', 'read')),
  family('POST /api/estimates/:id/convert-to-invoice', area('invoices', 'create')),
  family('* /api/estimates/*', area('invoices')),
  family('POST /api/progress-invoices/generate', area('invoices', 'create')),
  family('* /api/progress-invoices/*', area('invoices')),
  family('* /api/credit-memos/*', area('invoices')),
  family('* /api/customer-deposits/*', area('invoices')),
  family('POST /api/price-levels/simulate', area('invoices', 'read')),
  family('* /api/price-levels/*', area('invoices')),
  family('POST /api/email-templates/:id/render', area('invoices', 'read')),
  family('* /api/email-templates/*', area('invoices')),
  family('POST /api/memorized-transactions/:id/instantiate', area('invoices', 'create')),
  family('POST /api/memorized-transactions/run-due', area('invoices', 'create')),
  family('* /api/memorized-transactions/*', area('invoices')),
  family('GET /api/customer-statements/:clientId', area('invoices', 'read')),
  family('* /api/products/*', area('invoices')),
  family('* /api/inventory/*', area('invoices')),
  family('GET /api/projects/:id/report', area('reports', 'read')),
  family('* /api/projects/*', area('invoices')),

  // Purchases.
  family('* /api/purchases/*', area('purchases')),
  family('POST /api/documents/:id/book', area('purchases', 'create')),
  family('GET /api/documents/exchange-rate', area('purchases', 'read')),
  family('* /api/suppliers/*', area('purchases')),
  family('GET /api/exports/purchases.csv', area('purchases', 'read')),
  family('GET /api/exports/purchases.xlsx', area('purchases', 'read')),
  family('POST /api/purchase-orders/:id/convert-to-purchase', area('purchases', 'create')),
  family('* /api/purchase-orders/*', area('purchases')),
  family('* /api/vendor-credits/*', area('purchases')),
  family('* /api/attachments/*', area('purchases')),

  // Expenses and mileage that employees file.
  family('* /api/expense-claims/*', area('expense_claims')),
  family('* /api/mileage-logs/*', area('expense_claims')),

  // Chart of accounts, journal and ledger.
  family('POST /api/accounts/reset-default', area('accounts', 'delete')),
  family('* /api/accounts/*', area('accounts')),
  family('* /api/journal/*', area('journal')),
  family('GET /api/ledger/:accountNumber', area('journal', 'read')),
  family('POST /api/fixed-assets/:id/compute-cca', area('accounts', 'update')),
  family('* /api/fixed-assets/*', area('accounts')),
  family('* /api/depreciation-entries/*', area('accounts')),
  family('* /api/classes/*', area('accounts')),
  family('* /api/locations/*', area('accounts')),
  family('POST /api/deferred-taxes/:id/post-journal', area('journal', 'create')),
  family('* /api/deferred-taxes/*', area('journal')),
  family('POST /api/private-corp-tax/auto-compute-cdc', area('journal', 'update')),
  family('* /api/private-corp-tax/*', area('journal')),
  family('POST /api/capital-gains/compute', area('journal', 'read')),
  family('* /api/capital-gains/*', area('journal')),
  family('POST /api/shareholder-loans/:id/compute-imputed-interest', area('journal', 'update')),
  family('* /api/shareholder-loans/*', area('journal')),
  family('POST /api/gifi/mappings', area('accounts', 'update')),
  family('* /api/gifi/*', area('reports')),

  // Reports and sales-tax returns.
  family('POST /api/reports/custom', area('reports', 'read')),
  family('* /api/reports/*', area('reports')),
  family('* /api/tax-reports/*', area('reports')),
  family('GET /api/budgets/:id/variance', area('reports', 'read')),
  family('GET /api/budgets/:id/variance-report', area('reports', 'read')),
  family('* /api/budgets/*', area('reports')),

  // Closing date: anyone with the closing area reads it, only the administrator moves it.
  family('GET /api/closing-date', area('closing', 'read')),
  family('* /api/closing-date', ADMIN),

  // Backups (restores are the administrator's, above).
  family('GET /api/backup/export', area('backup', 'read')),
  family('POST /api/backup/snapshot', area('backup', 'create')),

  // Payroll and its slips.
  family('POST /api/payroll/calculate', area('payroll', 'read')),
  // The portal checks its own proof: a session of the employee it answers for.
  family('GET /api/payroll/portal/:employeeId', SIGNED_IN),
  // The stub page checks too: the payroll's readers open every stub, an employee only their own.
  family('GET /api/payroll/paystub/:payslipId', SIGNED_IN),
  family('* /api/payroll/*', area('payroll')),
  family('* /api/t4a-slips/*', area('payroll')),
  family('* /api/nr4-slips/*', area('payroll')),
  family('* /api/cnesst-declarations/*', area('payroll')),

  // Banking.
  family('* /api/bank-accounts/*', area('bank')),
  family('POST /api/bank-transactions/:id/approve', area('bank', 'update')),
  family('POST /api/bank-transactions/:id/categorize', area('bank', 'update')),
  family('* /api/bank-transactions/*', area('bank')),
  family('POST /api/bank-rules/apply', area('bank', 'update')),
  family('POST /api/bank-rules/apply-all', area('bank', 'update')),
  family('* /api/bank-rules/*', area('bank')),
  family('* /api/bank-deposits/*', area('bank')),
  family('* /api/undeposited-funds/*', area('bank')),
  family('* /api/check-prints/*', area('bank')),
  family('* /api/bank-reconciliations/*', area('bank')),
  family('* /api/bank-transfer', area('bank')),
];

const METHOD_ACTIONS: Readonly<Record<string, PermissionAction>> = {
  GET: 'read',
  HEAD: 'read',
  OPTIONS: 'read',
  POST: 'create',
  PUT: 'update',
  PATCH: 'update',
  DELETE: 'delete',
};

function compilePattern(pattern: string): RegExp {
  const below = pattern.endsWith('/*');
  const base = below ? pattern.slice(0, -2) : pattern;
  const body = base
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '[^/]+' : escapeRegExp(segment)))
    .join('/');
  return new RegExp(`^${body}${below ? '(?:/.*)?' : ''}/?$`, 'i');
}

interface CompiledFamily {
  family: RouteFamily;
  regex: RegExp;
}

const COMPILED = new WeakMap<readonly RouteFamily[], CompiledFamily[]>();

function compiled(table: readonly RouteFamily[]): CompiledFamily[] {
  let list = COMPILED.get(table);
  if (!list) {
    list = table.map((f) => ({ family: f, regex: compilePattern(f.pattern) }));
    COMPILED.set(table, list);
  }
  return list;
}

function methodMatches(f: RouteFamily, method: string): boolean {
  if (f.methods === '*') return true;
  const m = method === 'HEAD' ? 'GET' : method;
  return f.methods.includes(m);
}

/** A path whose segments could be read differently by another layer (dot segments, encoded slashes or dots). */
function isAmbiguousPath(path: string): boolean {
  return /(^|\/)\.\.?(\/|$)|%2e|%2f|%5c|\\|\/\//i.test(path);
}

/** The first family of the table that matches, or undefined. */
export function findRouteFamily(
  method: string,
  path: string,
  table: readonly RouteFamily[] = ROUTE_FAMILIES,
): RouteFamily | undefined {
  const m = method.toUpperCase();
  return compiled(table).find((c) => methodMatches(c.family, m) && c.regex.test(path))?.family;
}

/** What a request needs, by the table (unlisted `/api` routes: UNLISTED_ROUTE_ACCESS). */
export function routeAccess(method: string, path: string, table: readonly RouteFamily[] = ROUTE_FAMILIES): RouteAccess {
  // A path that another layer might resolve to some other route gets no entry's leniency.
  if (isAmbiguousPath(path)) return UNLISTED_ROUTE_ACCESS;
  return findRouteFamily(method, path, table)?.access ?? UNLISTED_ROUTE_ACCESS;
}

/** The permission an area entry asks for this method, e.g. `invoices.create`. */
export function requiredPermission(access: RouteAccess, method: string): string | undefined {
  if (access.kind !== 'area') return undefined;
  const action = access.action ?? METHOD_ACTIONS[method.toUpperCase()] ?? 'update';
  return `${access.area}.${action}`;
}

export const NOT_AUTHENTICATED_MESSAGE = 'Connexion requise : veuillez vous connecter pour continuer.';
export const ADMIN_ONLY_MESSAGE = 'Seul un Administrateur peut effectuer cette action.';
export function forbiddenMessage(permission: string): string {
  return `Votre rôle ne permet pas cette action (permission requise : ${permission}).`;
}

export type AccessDecision =
  | { allowed: true }
  | { allowed: false; status: 401 | 403; error: 'not_authenticated' | 'forbidden'; message: string };

export interface AccessRequest {
  method: string;
  /** The request path, without the query. */
  path: string;
  /** Whether the active company has at least one active user; without one it is used freely. */
  companyHasActiveUser: boolean;
  /** The active user of the request's valid session, if any (only its role is read). */
  user?: Readonly<Partial<User>>;
}

const ALLOW: AccessDecision = { allowed: true };

function isApiPath(path: string): boolean {
  return /^\/api(\/|$)/i.test(path);
}

/** Whether a request may go on to its route, and the refusal otherwise. */
export function decideAccess(request: AccessRequest, table: readonly RouteFamily[] = ROUTE_FAMILIES): AccessDecision {
  const { method, path, companyHasActiveUser, user } = request;
  if (!isApiPath(path)) return ALLOW;
  const access = routeAccess(method, path, table);
  if (access.kind === 'public' || !companyHasActiveUser) return ALLOW;
  if (!user) return { allowed: false, status: 401, error: 'not_authenticated', message: NOT_AUTHENTICATED_MESSAGE };
  switch (access.kind) {
    case 'signedIn':
      return ALLOW;
    case 'admin':
      return isAdmin(user) ? ALLOW : { allowed: false, status: 403, error: 'forbidden', message: ADMIN_ONLY_MESSAGE };
    case 'area': {
      const permission = requiredPermission(access, method)!;
      return hasPermission(user, permission)
        ? ALLOW
        : { allowed: false, status: 403, error: 'forbidden', message: forbiddenMessage(permission) };
    }
  }
}
