// Run by the cold-start cases in a process of its own (nothing else of the bench on its event
// loop): from the spawn of the compiled service (`node dist/serve.mjs`, BRIVEL_DATA_DIR at the data
// folder, BRIVEL_PORT=0) to its first company answer (`GET /api/company` answering 200), against
// the spawn of bare node reading and parsing the same company file until it exits
// (bench/bareLoad.mjs). The two are started in turns, one unmeasured start of each first.
// Usage: node --import tsx bench/coldStartRun.ts <dataDir> <runs>   prints {serviceMs, bareMs, fileBytes}
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createStore } from '../src/backend/store/dbStore.ts';
import { COMPILED_SERVICE } from './compiledService.ts';
import { BENCH_DIR } from './generate.ts';
import { getBytes } from './bareFloors.ts';
import { median } from './harness.ts';

const BARE_LOAD = fileURLToPath(new URL('./bareLoad.mjs', import.meta.url));
const [dataDir, runsArg] = process.argv.slice(2);
const runs = Number(runsArg) || 3;

/** Spawn to first company answer of the compiled service, in ms. */
async function serviceColdStartMs(): Promise<number> {
  const appData = fs.mkdtempSync(`${BENCH_DIR}/app-`);
  const startedAt = performance.now();
  const child = spawn(process.execPath, [COMPILED_SERVICE], {
    env: { ...process.env, BRIVEL_DATA_DIR: dataDir, BRIVEL_PORT: '0', APPDATA: appData, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  try {
    const port = await new Promise<string>((resolve, reject) => {
      let stdout = '';
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString('utf8');
        const found = /http:\/\/localhost:(\d+)/.exec(stdout);
        if (found) resolve(found[1]);
      });
      void ended.then((code) => reject(new Error(`the compiled service ended (${code}) before listening: ${stderr.slice(0, 2000)}`)));
    });
    await getBytes(`http://127.0.0.1:${port}/api/company`);
    return performance.now() - startedAt;
  } finally {
    child.kill('SIGTERM');
    await ended;
    fs.rmSync(appData, { recursive: true, force: true });
  }
}

/** Spawn to exit of bare node reading and parsing `file`, in ms. */
async function bareLoadMs(file: string): Promise<number> {
  const startedAt = performance.now();
  const child = spawn(process.execPath, [BARE_LOAD, file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`bare load failed (${code}): ${stderr.slice(0, 2000)}`);
  return performance.now() - startedAt;
}

const file = createStore({ dataDir }).currentDbPath();
const serviceTimes: number[] = [];
const bareTimes: number[] = [];
await serviceColdStartMs();
await bareLoadMs(file);
for (let i = 0; i < runs; i++) {
  serviceTimes.push(await serviceColdStartMs());
  bareTimes.push(await bareLoadMs(file));
}
console.log(JSON.stringify({ serviceMs: median(serviceTimes), bareMs: median(bareTimes), fileBytes: fs.statSync(file).size, serviceTimes, bareTimes }));
