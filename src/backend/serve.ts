// `npm run serve`: the service alone, on BRIVEL_PORT (4100 by default). The script runs this file's
// bundle, dist/serve.mjs, which `npm run build` writes: build first.
import startServer, { readServiceEnvironment } from './server.ts';

const { port } = readServiceEnvironment();

startServer(port ?? 4100).catch((err: NodeJS.ErrnoException) => {
  console.error(`[server] Démarrage impossible : ${err.message}`);
  process.exit(1);
});
