// Runs every test file under test/ with node's test runner (node 20 has no glob of its own).
// The page runs in Chromium (test/e2e) go after the others, a few at a time: each starts a browser
// and a service, and a machine busy with all of them at once makes their waits time out.
import { readdirSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import { spawnSync } from 'node:child_process';

const PAGE_RUNS_AT_ONCE = 3;

function findTests(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) found.push(...findTests(full));
    else if (name.endsWith('.test.ts')) found.push(full);
  }
  return found;
}

function run(files: string[], concurrency?: number): number {
  if (files.length === 0) return 0;
  const args = ['--import', 'tsx', '--test', '--test-reporter=spec'];
  if (concurrency) args.push(`--test-concurrency=${concurrency}`);
  const result = spawnSync(process.execPath, [...args, ...files], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'test' },
  });
  return result.status ?? 1;
}

const only = process.argv.slice(2);
const files = only.length ? only : findTests('test');
const isPageRun = (file: string) => file.split(sep).includes('e2e') || file.startsWith('test/e2e/');
const first = run(files.filter((f) => !isPageRun(f)));
const second = run(files.filter(isPageRun), PAGE_RUNS_AT_ONCE);
process.exit(first || second);
