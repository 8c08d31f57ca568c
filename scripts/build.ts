// Bundles each page script from its entry file (src/web/scripts/<script>.ts) into public/<script>.js as an IIFE,
// copies the page libraries from node_modules into public/vendor/, and bundles the service, the
// shells and the service's worker into dist/ for Node (our code only: packages stay in node_modules).
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

// The page loads its scripts in this order; a script whose entry file does not exist yet is skipped.
export const PAGE_SCRIPTS = ['i18n', 'app', 'app-modules', 'legal-consent', 'modern-ui', 'ai-module', 'payroll-ui'];

// The payroll-only edition's pages: entry file → built script in its own page folder.
export const EDITION_SCRIPTS: Array<[string, string]> = [['src/web/scripts/paie.ts', 'public-paie/paie.js']];

// Files the page loads on first use, copied as they ship in their packages.
const VENDOR_COPIES: Array<[string, string]> = [
  ['node_modules/chart.js/dist/chart.umd.js', 'public/vendor/chart.umd.js'],
  ['node_modules/pdfjs-dist/build/pdf.min.mjs', 'public/vendor/pdfjs/pdf.min.mjs'],
  ['node_modules/pdfjs-dist/build/pdf.worker.min.mjs', 'public/vendor/pdfjs/pdf.worker.min.mjs'],
  ['node_modules/tesseract.js/dist/tesseract.min.js', 'public/vendor/tesseract/tesseract.min.js'],
  ['node_modules/tesseract.js-core', 'public/vendor/tesseract/core'],
  // The engine reads every language from one folder, as <code>.traineddata.gz.
  ['node_modules/@tesseract.js-data/fra/4.0.0_best_int/fra.traineddata.gz', 'public/vendor/tesseract/lang/fra.traineddata.gz'],
  ['node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz', 'public/vendor/tesseract/lang/eng.traineddata.gz'],
  // The public API's documentation page (/api/v1/docs).
  ...['swagger-ui.css', 'swagger-ui-bundle.js', 'swagger-ui-standalone-preset.js', 'favicon-32x32.png'].map(
    (file): [string, string] => [`node_modules/swagger-ui-dist/${file}`, `public/vendor/swagger-ui/${file}`]),
];

// What `npm start`, `npm run start:paie` and `npm run serve` run, and the office overview's worker,
// which the service starts from beside its own bundle.
export const NODE_BUNDLES: Array<[string, string]> = [
  ['src/main/main.ts', 'dist/main.mjs'],
  ['src/main/paie/main.ts', 'dist/paie.mjs'],
  ['src/backend/serve.ts', 'dist/serve.mjs'],
  ['src/backend/office/overviewWorker.ts', 'dist/overviewWorker.mjs'],
  ['src/backend/imports/importWorker.ts', 'dist/importWorker.mjs'],
];

// The OCR engine's worker script is not shipped built in its package: it is bundled from its source.
const TESSERACT_WORKER_ENTRY = 'node_modules/tesseract.js/src/worker-script/browser/index.js';
const TESSERACT_WORKER_OUT = 'public/vendor/tesseract/worker.min.js';

async function main() {
  for (const script of PAGE_SCRIPTS) {
    const entry = join('src/web/scripts', `${script}.ts`);
    if (!existsSync(entry)) continue;
    await build({
      entryPoints: [entry],
      outfile: join('public', `${script}.js`),
      bundle: true,
      format: 'iife',
      target: 'es2020',
      sourcemap: true,
      logLevel: 'warning',
    });
  }
  for (const [entry, outfile] of EDITION_SCRIPTS) {
    await build({ entryPoints: [entry], outfile, bundle: true, format: 'iife', target: 'es2020', sourcemap: true, logLevel: 'warning' });
  }
  for (const [from, to] of VENDOR_COPIES) {
    if (!existsSync(from)) continue;
    mkdirSync(join(to, '..'), { recursive: true });
    cpSync(from, to, { recursive: true });
  }
  if (existsSync(TESSERACT_WORKER_ENTRY)) {
    await build({
      entryPoints: [TESSERACT_WORKER_ENTRY],
      outfile: TESSERACT_WORKER_OUT,
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      minify: true,
      define: { global: 'self' },
      inject: ['scripts/tesseractWorkerShims.ts'],
      logLevel: 'warning',
    });
  }
  for (const [entry, outfile] of NODE_BUNDLES) {
    await build({
      entryPoints: [entry],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      logLevel: 'warning',
    });
  }
}

main().catch((err) => {
  console.error('[build]', err);
  process.exit(1);
});
