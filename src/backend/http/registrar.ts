import express from 'express';
import type { Express, ErrorRequestHandler, RequestHandler, Router } from 'express';
import { isRoutePermission, type RoutePermission } from '../people/routePermissions.ts';

// Every registration of the service goes through a registrar, which makes it on the app
// and keeps a list of what was registered, in order: the route table is behaviour, and
// the list lets a test hold the pipeline against it. A route names who may call it where it
// is registered (`r.get(path, read('invoices'), handler)`), and so do the routes of a mounted
// router; the registrar keeps every route with its permission, for the access guard to find.

export type RouteMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type Registration =
  | { kind: 'route'; method: RouteMethod; path: string; permission: RoutePermission }
  /** Middleware for every request (`path` "*") or for every path below `path`. */
  | { kind: 'middleware'; path: string; name: string }
  | { kind: 'router'; path: string }
  | { kind: 'static' }
  | { kind: 'error'; name: string };

/** A route of the service: its method, its full path (a router's below its mount path) and who may call it. */
export interface RegisteredRoute {
  method: RouteMethod;
  path: string;
  permission: RoutePermission;
}

type RouteAdder = (path: string, permission: RoutePermission, ...handlers: RequestHandler[]) => void;

interface RouteAdders {
  get: RouteAdder;
  post: RouteAdder;
  put: RouteAdder;
  patch: RouteAdder;
  delete: RouteAdder;
}

export interface Registrar extends RouteAdders {
  /** Middleware named `name`, for every request when `path` is "*", else for `path` and below. */
  use(name: string, path: string, ...handlers: RequestHandler[]): void;
  /**
   * A router serving `path` and every path below it. `unmatched`: who may call a path below it that
   * none of its routes serves (the administrator unless told), for a router that checks its own
   * callers and answers those paths itself.
   */
  mount(path: string, router: ServiceRouter, unmatched?: RoutePermission): void;
  /** The page folder, for GET and HEAD. */
  staticFolder(handler: RequestHandler): void;
  errorHandler(name: string, handler: ErrorRequestHandler): void;
  readonly registrations: Registration[];
  /** Every route, those of the mounted routers included, in the order they were registered. */
  readonly routes: readonly RegisteredRoute[];
  /** The route that answers this method and path, if one does. */
  routeFor(method: string, path: string): RegisteredRoute | undefined;
  /** The permission a mount gave the paths below it that no route serves, if one did. */
  unmatchedPermission(path: string): RoutePermission | undefined;
}

/** A router of routes that name their permissions, to mount under a path of the service. */
export interface ServiceRouter extends RouteAdders {
  /** Its routes, with paths below the router's own. */
  readonly routes: readonly RegisteredRoute[];
  /** What the app mounts. */
  readonly handler: Router;
}

/** One line per registration, as the route table writes it ("GET /api/health", "router /api/v1", ...). */
export function describeRegistration(reg: Registration): string {
  switch (reg.kind) {
    case 'route':
      return `${reg.method} ${reg.path}`;
    case 'middleware':
      return `${reg.name} ${reg.path}`;
    case 'router':
      return `router ${reg.path}`;
    case 'static':
      return 'static';
    case 'error':
      return `${reg.name}`;
  }
}

export function missingPermissionMessage(method: RouteMethod, path: string): string {
  return `La route ${method} ${path} est enregistrée sans permission : sa déclaration doit dire qui peut l'appeler (PUBLIC, SIGNED_IN, ADMIN, ou read, create, update ou remove d'un domaine).`;
}

// ---- Matching a request to its route ----------------------------------------------------------
// The app ignores letter case and a trailing slash; `:name` is one segment and `*name` the rest
// of the path, as the router reads them. Where several routes match, the one whose segments are
// the most literal answers (a fixed path before a parameter): the generic routes registered
// earlier step aside for the fixed paths of later ones.

const SEGMENT_RANK = { literal: 3, parameter: 2, rest: 1 } as const;

interface CompiledRoute {
  route: RegisteredRoute;
  pattern: RegExp;
  ranks: number[];
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const PARAMETER_SEGMENT = /^:[A-Za-z_$][\w$]*$/;
const REST_SEGMENT = /^\*[A-Za-z_$][\w$]*$/;
/** Characters the router reads as syntax (optional parts, groups, parameters inside a segment). */
const ROUTER_SYNTAX = /[{}()?+[\]:*]/;

function compileRoute(route: RegisteredRoute): CompiledRoute {
  const unsupported = () => new Error(`Chemin de route non pris en charge par le contrôle d'accès : ${route.method} ${route.path}`);
  if (!route.path.startsWith('/')) throw unsupported();
  const segments = route.path.split('/').slice(1).filter((s, i, all) => s !== '' || i < all.length - 1);
  const ranks: number[] = [];
  const parts = segments.map((segment) => {
    if (PARAMETER_SEGMENT.test(segment)) {
      ranks.push(SEGMENT_RANK.parameter);
      return '[^/]+';
    }
    if (REST_SEGMENT.test(segment)) {
      ranks.push(SEGMENT_RANK.rest);
      return '.+';
    }
    // Anything else the router would read in its own way is refused rather than guessed.
    if (ROUTER_SYNTAX.test(segment)) throw unsupported();
    ranks.push(SEGMENT_RANK.literal);
    return escapeForPattern(segment);
  });
  return { route, pattern: new RegExp(`^/${parts.join('/')}/?$`, 'i'), ranks };
}

/** Whether `a` is more specific than `b`: the first segment where they differ is more literal. */
function moreSpecific(a: number[], b: number[]): boolean {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}

function findRoute(compiled: readonly CompiledRoute[], method: string, path: string): RegisteredRoute | undefined {
  // HEAD is answered by the GET route.
  const m = method.toUpperCase() === 'HEAD' ? 'GET' : method.toUpperCase();
  let best: CompiledRoute | undefined;
  for (const c of compiled) {
    if (c.route.method !== m || !c.pattern.test(path)) continue;
    if (!best || moreSpecific(c.ranks, best.ranks)) best = c;
  }
  return best?.route;
}

// ---- Registering ---------------------------------------------------------------------------------

function checkedRoute(method: RouteMethod, path: string, permission: unknown): RegisteredRoute {
  if (!isRoutePermission(permission)) throw new Error(missingPermissionMessage(method, path));
  return { method, path, permission };
}

const VERBS = ['get', 'post', 'put', 'patch', 'delete'] as const;

function routeAdders(add: (method: RouteMethod, path: string, permission: RoutePermission, handlers: RequestHandler[]) => void): RouteAdders {
  const adders = {} as RouteAdders;
  for (const verb of VERBS) {
    adders[verb] = (path, permission, ...handlers) => add(verb.toUpperCase() as RouteMethod, path, permission, handlers);
  }
  return adders;
}

export function createRegistrar(app: Express): Registrar {
  const registrations: Registration[] = [];
  const compiled: CompiledRoute[] = [];
  // The route found for each method and path asked lately: most requests ask again for a path of
  // the one before (a list, its records), and finding one is a pass over every route.
  const found = new Map<string, RegisteredRoute | undefined>();
  const keep = (route: RegisteredRoute) => {
    compiled.push(compileRoute(route));
    found.clear();
  };
  const mountsWithUnmatched: Array<{ path: string; permission: RoutePermission }> = [];
  return {
    ...routeAdders((method, path, permission, handlers) => {
      const route = checkedRoute(method, path, permission);
      keep(route);
      registrations.push({ kind: 'route', ...route });
      app[method.toLowerCase() as (typeof VERBS)[number]](path, handlers);
    }),
    use(name, path, ...handlers) {
      registrations.push({ kind: 'middleware', path, name });
      if (path === '*') app.use(...handlers);
      else app.use(path, ...handlers);
    },
    mount(path, router, unmatched) {
      if (unmatched !== undefined && !isRoutePermission(unmatched)) throw new Error(missingPermissionMessage('GET', `${path}/*`));
      if (unmatched) mountsWithUnmatched.push({ path: path.toLowerCase(), permission: unmatched });
      registrations.push({ kind: 'router', path });
      for (const route of router.routes) keep({ ...route, path: route.path === '/' ? path : path + route.path });
      MOUNTED.add(router);
      app.use(path, router.handler);
    },
    staticFolder(handler) {
      registrations.push({ kind: 'static' });
      app.use(handler);
    },
    errorHandler(name, handler) {
      registrations.push({ kind: 'error', name });
      app.use(handler);
    },
    registrations,
    get routes() {
      return compiled.map((c) => c.route);
    },
    routeFor(method, path) {
      const key = `${method} ${path}`;
      if (found.has(key)) return found.get(key);
      if (found.size >= FOUND_ROUTES_KEPT) found.clear();
      const route = findRoute(compiled, method, path);
      found.set(key, route);
      return route;
    },
    unmatchedPermission(path) {
      const p = path.toLowerCase();
      let best: { path: string; permission: RoutePermission } | undefined;
      for (const m of mountsWithUnmatched) {
        if ((p === m.path || p.startsWith(m.path + '/')) && (!best || m.path.length > best.path.length)) best = m;
      }
      return best?.permission;
    },
  };
}

const FOUND_ROUTES_KEPT = 2000;

/** Routers already mounted: their routes were taken in then, so a later one would go unguarded. */
const MOUNTED = new WeakSet<ServiceRouter>();

/** A fresh router with the app's matching rules (letter case and trailing slash ignored). */
export function newRouter(): ServiceRouter {
  const handler = express.Router({ caseSensitive: false, strict: false });
  const routes: RegisteredRoute[] = [];
  const router: ServiceRouter = {
    ...routeAdders((method, path, permission, handlers) => {
      if (MOUNTED.has(router)) throw new Error(`La route ${method} ${path} est ajoutée à un routeur déjà monté : ses routes se déclarent avant son montage.`);
      routes.push(checkedRoute(method, path, permission));
      handler[method.toLowerCase() as (typeof VERBS)[number]](path, handlers);
    }),
    routes,
    handler,
  };
  return router;
}
