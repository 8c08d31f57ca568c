// The payroll-only edition's service (Salvane): its own file `paie.json`, its own short route
// table, the main program's payroll engine and province list. It listens on 127.0.0.1 only,
// from port 4200 upward, and answers its own pages only.
import express from 'express';
import type { Express } from 'express';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { appRoot } from '../common/appRoot.ts';
import { salvaneSettings, type SalvaneSettings } from '../common/salvane.ts';
import { bodyReader } from './http/bodies.ts';
import { firstErrorHandler, lastErrorHandler } from './http/errorHandlers.ts';
import { sendError } from './http/errors.ts';
import { createRegistrar, type Registrar } from './http/registrar.ts';
import { openPaieFile } from './paie/document.ts';
import { editionGuard } from './paie/origin.ts';
import * as edition from './paie/routes.ts';
import type { EditionContext } from './paie/routes.ts';

export const DEFAULT_PAIE_PORT = 4200;
/** Ports tried after the preferred one when it is taken. */
export const EXTRA_PORTS = 10;
const BODY_LIMIT = '10mb';
const editionBodies = bodyReader({ limit: BODY_LIMIT, forms: true, largeTextPaths: [] });

/** The page folder: `public-paie` at the application's root. */
export const PAIE_PUBLIC_DIR = join(appRoot(import.meta.url), 'public-paie');

/** The data folder, fixed when the module loads (the shell sets `BRIVEL_DATA_DIR` before). */
export function paieDataDir(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): string {
  return resolve(cwd, env.SALVANE_DATA_DIR || env.BRIVEL_DATA_DIR || 'data');
}
const DATA_DIR = paieDataDir();

export interface EditionOptions {
  dataDir: string;
  publicDir?: string;
  settings?: SalvaneSettings;
  production?: boolean;
}

/** The edition's route table, in order. */
export function registerEditionRoutes(r: Registrar, ctx: EditionContext, options: { publicDir: string; production: boolean }): void {
  r.use('edition-guard', '*', editionGuard);
  // JSON and form bodies; any other body is refused, so it can't become a blank employee.
  r.use('request-body', '*', editionBodies);
  edition.registerEditionInfo(r, ctx);
  edition.registerEditionCompany(r, ctx);
  edition.registerEditionEmployees(r, ctx);
  edition.registerEditionPay(r, ctx);
  edition.registerEditionSlips(r, ctx);
  r.staticFolder(express.static(options.publicDir, { maxAge: 0 }));
  r.use('api-not-found', '/api', (_req, res) => sendError(res, 404, 'not_found', 'Route inconnue.'));
  r.errorHandler('first-error-handler', firstErrorHandler(options.production));
  r.errorHandler('last-error-handler', lastErrorHandler);
}

export function createEditionApp(options: EditionOptions): Express {
  const app = express();
  app.set('case sensitive routing', false);
  app.disable('x-powered-by');
  const ctx: EditionContext = { file: openPaieFile(options.dataDir), settings: options.settings ?? salvaneSettings(process.env) };
  registerEditionRoutes(createRegistrar(app), ctx, {
    publicDir: options.publicDir ?? PAIE_PUBLIC_DIR,
    production: options.production ?? process.env.NODE_ENV === 'production',
  });
  return app;
}

function listenOnce(server: http.Server, port: number): Promise<number> {
  return new Promise((done, fail) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      fail(err);
    };
    const onListening = () => {
      server.off('error', onError);
      done((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

/** Listens on 127.0.0.1 at `preferredPort`, else on the next free one of the ten after it. */
export async function listenFrom(server: http.Server, preferredPort: number): Promise<number> {
  for (let i = 0; ; i++) {
    try {
      return await listenOnce(server, preferredPort + i);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || i >= EXTRA_PORTS || preferredPort === 0) throw err;
    }
  }
}

export interface RunningEdition {
  port: number;
  url: string;
  close(): Promise<void>;
}

/** The edition over a folder of its own: for the shell's start and for tests. */
export async function startEdition(options: EditionOptions & { port: number }): Promise<RunningEdition> {
  const server = http.createServer(createEditionApp(options));
  const port = await listenFrom(server, options.port);
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** The shell's entry: serves the edition's data folder and resolves with the port bound. */
export async function startPaieServer(preferredPort: number = DEFAULT_PAIE_PORT): Promise<number> {
  const { port } = await startEdition({ dataDir: DATA_DIR, port: preferredPort });
  console.log(`[Salvane] Backend démarré sur http://localhost:${port}`);
  return port;
}

export default startPaieServer;

