// The page's OCR engine (Tesseract with its French and English data), loaded from the service's
// own vendor folder the first time a screen needs it: its script, its worker, its core and its
// language data all come from the computer, nothing from the internet.
import type { FrameworkEnv } from '../shell/tools/env.ts';
import { formatNumber } from '../shell/format.ts';

export const OCR_LOAD_LIMIT_MS = 20_000;
export const OCR_ENGINE_NAME = 'Tesseract OCR';
export const VENDOR_TESSERACT = 'vendor/tesseract/';

export const OCR_LOAD_FAILED = `Impossible de charger ${OCR_ENGINE_NAME} depuis le service Norvalis. `
  + 'Vérifie que le programme est démarré et que ses fichiers sont complets (dossier vendor/tesseract).';
export const OCR_TIMEOUT = `Timeout — ${OCR_ENGINE_NAME} n'a pas pu être chargé en 20 secondes. `
  + 'Vérifie que le service Norvalis répond, puis réessaye.';

export interface OcrResult {
  data: { text: string };
}

export interface OcrEngine {
  recognize(image: Blob | string, langs: string, logger?: (event: { status: string; progress: number }) => void): Promise<OcrResult>;
}

interface TesseractWorker {
  recognize(image: Blob | string): Promise<OcrResult>;
}

interface TesseractGlobal {
  createWorker(langs: string, oem: number, options: Record<string, unknown>): Promise<TesseractWorker>;
}

/** The engine's paths, all under the page's own address. */
export function tesseractPaths(base: string): Record<string, string> {
  const root = new URL(VENDOR_TESSERACT, base).href;
  return { workerPath: `${root}worker.min.js`, corePath: `${root}core/`, langPath: `${root}lang` };
}

export interface OcrLoader {
  ensureOcrEngine(): Promise<OcrEngine>;
  isLoaded(): boolean;
}

/** The handle the screens use: one worker per language set, made on first use and kept. */
function engineOf(tesseract: TesseractGlobal, base: string): OcrEngine {
  const workers = new Map<string, Promise<TesseractWorker>>();
  let listener: ((event: { status: string; progress: number }) => void) | undefined;
  return {
    async recognize(image, langs, logger) {
      listener = logger;
      let worker = workers.get(langs);
      if (!worker) {
        worker = tesseract.createWorker(langs, 1, {
          ...tesseractPaths(base),
          workerBlobURL: false,
          logger: (event: { status: string; progress: number }) => listener?.(event),
        });
        workers.set(langs, worker);
        worker.catch(() => workers.delete(langs));
      }
      return (await worker).recognize(image);
    },
  };
}

export function createOcrLoader(env: FrameworkEnv): OcrLoader {
  let loaded: OcrEngine | null = null;
  const page = env.win as unknown as { Tesseract?: TesseractGlobal };

  function ensureOcrEngine(): Promise<OcrEngine> {
    if (loaded && page.Tesseract) return Promise.resolve(loaded);
    const doc = env.win.document;
    const base = doc.baseURI || env.win.location.href;
    return new Promise<OcrEngine>((resolve, reject) => {
      let settled = false;
      const script = doc.createElement('script');
      const timer = env.setTimeout(() => finish(new Error(OCR_TIMEOUT)), OCR_LOAD_LIMIT_MS);
      function finish(failure?: Error): void {
        if (settled) return;
        settled = true;
        env.clearTimeout(timer);
        if (failure) return reject(failure);
        if (!page.Tesseract || typeof page.Tesseract.createWorker !== 'function') return reject(new Error(OCR_LOAD_FAILED));
        loaded = engineOf(page.Tesseract, base);
        resolve(loaded);
      }
      script.addEventListener('load', () => finish());
      script.addEventListener('error', () => finish(new Error(OCR_LOAD_FAILED)));
      script.src = new URL(`${VENDOR_TESSERACT}tesseract.min.js`, base).href;
      doc.head.appendChild(script);
    });
  }

  return { ensureOcrEngine, isLoaded: () => loaded !== null };
}

// ---- Upload check of a file picked for OCR ----------------------------------------------------

export const OCR_MAX_BYTES = 50 * 1024 * 1024;
export const OCR_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/webp', 'application/pdf']);
const OCR_NAME_ENDINGS = /\.(pdf|png|jpe?g|webp)$/i;

export type OcrFileCheck = { ok: true } | { ok: false; error: string };

/** Whether a picked file may go to recognition, from its name, size and declared type only. */
export function validateOcrFile(file: { name?: string; size?: number; type?: string } | null | undefined): OcrFileCheck {
  if (!file) return { ok: false, error: 'Aucun fichier sélectionné' };
  const size = Number(file.size) || 0;
  if (size > OCR_MAX_BYTES) return { ok: false, error: `Fichier trop volumineux : ${formatNumber(size / 1048576, 1)} Mo (max 50 Mo)` };
  if (!OCR_TYPES.has(String(file.type ?? '')) && !OCR_NAME_ENDINGS.test(String(file.name ?? ''))) {
    return { ok: false, error: 'Format non supporté. Utilisez PDF, PNG, JPG ou WebP.' };
  }
  return { ok: true };
}

const loaders = new WeakMap<FrameworkEnv, OcrLoader>();

/** The one loader of a page: every OCR screen of the page shares its engine. */
export function ocrLoaderOf(env: FrameworkEnv): OcrLoader {
  let loader = loaders.get(env);
  if (!loader) {
    loader = createOcrLoader(env);
    loaders.set(env, loader);
  }
  return loader;
}
