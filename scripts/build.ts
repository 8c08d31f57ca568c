// Bundles each page script (src/web/<script>/index.ts) into public/<script>.js as an IIFE,
// and copies the page libraries from node_modules into public/vendor/.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

// The page loads its scripts in this order; a script whose folder does not exist yet is skipped.
export const PAGE_SCRIPTS = ['i18n', 'app', 'app-modules', 'legal-consent', 'modern-ui', 'ai-module', 'payroll-ui'];

// Files the page loads on first use, copied as they ship in their packages.
const VENDOR_COPIES: Array<[string, string]> = [
  ['node_modules/chart.js/dist/chart.umd.js', 'public/vendor/chart.umd.js'],
  ['node_modules/pdfjs-dist/build/pdf.min.mjs', 'public/vendor/pdfjs/pdf.min.mjs'],
  ['node_modules/pdfjs-dist/build/pdf.worker.min.mjs', 'public/vendor/pdfjs/pdf.worker.min.mjs'],
  ['node_modules/tesseract.js/dist/tesseract.min.js', 'public/vendor/tesseract/tesseract.min.js'],
  ['node_modules/tesseract.js/dist/worker.min.js', 'public/vendor/tesseract/worker.min.js'],
  ['node_modules/tesseract.js-core', 'public/vendor/tesseract/core'],
  ['node_modules/@tesseract.js-data/fra/4.0.0_best_int', 'public/vendor/tesseract/lang/fra'],
  ['node_modules/@tesseract.js-data/eng/4.0.0_best_int', 'public/vendor/tesseract/lang/eng'],
];

async function main() {
  const present = existsSync('src/web') ? new Set(readdirSync('src/web')) : new Set<string>();
  for (const script of PAGE_SCRIPTS) {
    if (!present.has(script) || !existsSync(join('src/web', script, 'index.ts'))) continue;
    await build({
      entryPoints: [join('src/web', script, 'index.ts')],
      outfile: join('public', `${script}.js`),
      bundle: true,
      format: 'iife',
      target: 'es2020',
      sourcemap: true,
      logLevel: 'warning',
    });
  }
  for (const [from, to] of VENDOR_COPIES) {
    if (!existsSync(from)) continue;
    mkdirSync(join(to, '..'), { recursive: true });
    cpSync(from, to, { recursive: true });
  }
}

main().catch((err) => {
  console.error('[build]', err);
  process.exit(1);
});
