import express from 'express';
import type { Express, ErrorRequestHandler, RequestHandler, Router } from 'express';

// Every registration of the service goes through a registrar, which makes it on the app
// and keeps a list of what was registered, in order: the route table is behaviour, and
// the list lets a test hold the pipeline against it.

export type RouteMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type Registration =
  | { kind: 'route'; method: RouteMethod; path: string }
  /** Middleware for every request (`path` "*") or for every path below `path`. */
  | { kind: 'middleware'; path: string; name: string }
  | { kind: 'router'; path: string }
  | { kind: 'static' }
  | { kind: 'error'; name: string };

type RouteAdder = (path: string, ...handlers: RequestHandler[]) => void;

export interface Registrar {
  get: RouteAdder;
  post: RouteAdder;
  put: RouteAdder;
  patch: RouteAdder;
  delete: RouteAdder;
  /** Middleware named `name`, for every request when `path` is "*", else for `path` and below. */
  use(name: string, path: string, ...handlers: RequestHandler[]): void;
  /** A router serving `path` and every path below it. */
  mount(path: string, router: Router): void;
  /** The page folder, for GET and HEAD. */
  staticFolder(handler: RequestHandler): void;
  errorHandler(name: string, handler: ErrorRequestHandler): void;
  readonly registrations: Registration[];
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

export function createRegistrar(app: Express): Registrar {
  const registrations: Registration[] = [];
  const route =
    (method: RouteMethod): RouteAdder =>
    (path, ...handlers) => {
      registrations.push({ kind: 'route', method, path });
      const verb = method.toLowerCase() as 'get' | 'post' | 'put' | 'patch' | 'delete';
      app[verb](path, handlers);
    };
  return {
    get: route('GET'),
    post: route('POST'),
    put: route('PUT'),
    patch: route('PATCH'),
    delete: route('DELETE'),
    use(name, path, ...handlers) {
      registrations.push({ kind: 'middleware', path, name });
      if (path === '*') app.use(...handlers);
      else app.use(path, ...handlers);
    },
    mount(path, router) {
      registrations.push({ kind: 'router', path });
      app.use(path, router);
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
  };
}

/** A fresh router with the app's matching rules (letter case and trailing slash ignored). */
export function newRouter(): Router {
  return express.Router({ caseSensitive: false, strict: false });
}
