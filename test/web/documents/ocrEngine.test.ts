import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { Window } from 'happy-dom';
import type { FrameworkEnv } from '../../../src/web/shell/tools/env.ts';
import { moduleEnv } from '../../helpers/modulePage.ts';
import { createOcrLoader, OCR_LOAD_FAILED, OCR_LOAD_LIMIT_MS, OCR_TIMEOUT, tesseractPaths, validateOcrFile } from '../../../src/web/documents/ocrEngine.ts';

type PageWindow = Window & Record<string, unknown>;

function pageWith(): { win: PageWindow; env: FrameworkEnv; scripts: () => HTMLScriptElement[] } {
  const win = new Window({ url: 'http://localhost:4100/' }) as unknown as PageWindow;
  // Scripts are kept out of the document, so nothing is fetched: each test decides how they end.
  const added: HTMLScriptElement[] = [];
  (win.document.head as unknown as { appendChild: (node: HTMLScriptElement) => unknown }).appendChild = (node) => {
    added.push(node);
    return node;
  };
  const { env } = moduleEnv(win, () => { throw new Error('no network in this test'); }, { now: 0 });
  const scripts = () => added;
  return { win, env, scripts };
}

function fakeTesseract(): { createWorker: (...args: unknown[]) => Promise<unknown>; made: unknown[][] } {
  const made: unknown[][] = [];
  return {
    made,
    createWorker: async (...args: unknown[]) => {
      made.push(args);
      return { recognize: async () => ({ data: { text: 'LU' } }) };
    },
  };
}

beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
afterEach(() => mock.timers.reset());

describe('OCR engine loader', () => {
  it('loads the engine from the vendor folder once, with local worker, core and language paths', async () => {
    const { win, env, scripts } = pageWith();
    const loader = createOcrLoader(env);
    const first = loader.ensureOcrEngine();
    const [script] = scripts();
    assert.equal(script.src, 'http://localhost:4100/vendor/tesseract/tesseract.min.js');
    const tesseract = fakeTesseract();
    win.Tesseract = tesseract;
    script.dispatchEvent(new win.Event('load') as unknown as Event);
    const engine = await first;
    assert.deepEqual(await engine.recognize('img', 'fra+eng'), { data: { text: 'LU' } });
    const options = tesseract.made[0][2] as Record<string, unknown>;
    assert.deepEqual(
      { workerPath: options.workerPath, corePath: options.corePath, langPath: options.langPath },
      tesseractPaths('http://localhost:4100/'),
    );
    assert.ok(String(options.workerPath).startsWith('http://localhost:4100/vendor/tesseract/'));
    assert.equal(await loader.ensureOcrEngine(), engine);
    assert.equal(scripts().length, 1, 'a loaded engine adds no second script');
  });

  it('fails with the time-out message after 20 s, and a later call tries again', async () => {
    const { env, scripts } = pageWith();
    const loader = createOcrLoader(env);
    const pending = loader.ensureOcrEngine();
    let failure: Error | undefined;
    pending.catch((err: Error) => { failure = err; });
    mock.timers.tick(OCR_LOAD_LIMIT_MS - 1);
    await Promise.resolve();
    assert.equal(failure, undefined);
    mock.timers.tick(1);
    await assert.rejects(pending, { message: OCR_TIMEOUT });
    assert.match(OCR_TIMEOUT, /^Timeout — .*20 secondes/);
    assert.equal(loader.isLoaded(), false);
    void loader.ensureOcrEngine().catch(() => undefined);
    assert.equal(scripts().length, 2);
  });

  it('fails with the load message when the script cannot be fetched from the service', async () => {
    const { win, env, scripts } = pageWith();
    const loader = createOcrLoader(env);
    const pending = loader.ensureOcrEngine();
    scripts()[0].dispatchEvent(new win.Event('error') as unknown as Event);
    await assert.rejects(pending, { message: OCR_LOAD_FAILED });
    assert.match(OCR_LOAD_FAILED, /^Impossible de charger/);
  });
});

describe('upload check of a file for OCR', () => {
  const cases: Array<[string, Parameters<typeof validateOcrFile>[0], string | null]> = [
    ['no file', null, 'Aucun fichier sélectionné'],
    ['exactly 50 MiB', { name: 'a.pdf', size: 52_428_800, type: 'application/pdf' }, null],
    ['one byte more', { name: 'a.pdf', size: 52_428_801, type: 'application/pdf' }, 'Fichier trop volumineux : 50,0 Mo (max 50 Mo)'],
    ['53,000,000 bytes', { name: 'a.png', size: 53_000_000, type: 'image/png' }, 'Fichier trop volumineux : 50,5 Mo (max 50 Mo)'],
    ['a gif type with a png name', { name: 'scan.png', size: 10, type: 'image/gif' }, null],
    ['no type with a JPEG name', { name: 'FACTURE.JPEG', size: 10, type: '' }, null],
    ['a tiff', { name: 'scan.tiff', size: 10, type: 'image/tiff' }, 'Format non supporté. Utilisez PDF, PNG, JPG ou WebP.'],
  ];
  for (const [label, file, error] of cases) {
    it(label, () => assert.deepEqual(validateOcrFile(file), error ? { ok: false, error } : { ok: true }));
  }
});
