import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Supplier } from '../../../src/backend/sales/types.ts';
import { createStore } from '../../../src/backend/store/dbStore.ts';

const WRITER = fileURLToPath(new URL('./fixtures/crashWriter.ts', import.meta.url));

interface Round {
  acked: number[];
  killedInRewrite: boolean;
}

/**
 * Starts the writer and kills it (SIGKILL) at a moment chosen by `when`: a delay after its start,
 * or right after it announced a rewrite of the file.
 */
function killedRun(dataDir: string, first: number, when: { afterMs: number } | { inRewrite: number } | { inLoad: number }): Promise<Round> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dataDir, String(first)], { stdio: ['ignore', 'pipe', 'pipe'] });
    const acked: number[] = [];
    let text = '';
    let inRewrite = false;
    let killedInRewrite = false;
    let errors = '';
    const kill = () => {
      if (child.exitCode !== null || child.killed) return;
      killedInRewrite = inRewrite;
      child.kill('SIGKILL');
    };
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      let end: number;
      while ((end = text.indexOf('\n')) >= 0) {
        const [word, value] = text.slice(0, end).split(' ');
        text = text.slice(end + 1);
        if (word === 'ack') acked.push(Number(value));
        if (word === 'flush') {
          inRewrite = true;
          if ('inRewrite' in when) setTimeout(kill, when.inRewrite);
        }
        if (word === 'flushed') inRewrite = false;
        if (word === 'loaded' && 'afterMs' in when) setTimeout(kill, when.afterMs);
        // While the company and its log are read (and a torn last line cut away).
        if (word === 'loading' && 'inLoad' in when) setTimeout(kill, when.inLoad);
      }
    });
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`writer ended by itself (${code}): ${errors}`));
      else resolve({ acked, killedInRewrite });
    });
  });
}

/** 10 rounds in one data folder: kills during loads (and replays), writes and rewrites. */
async function crashSeries(series: number): Promise<{ rounds: number; inRewrite: number }> {
  const dataDir = fs.mkdtempSync(join(os.tmpdir(), `crash-${series}-`));
  try {
    // A company of a few megabytes, so that its rewrite lasts long enough to be hit.
    const seed = createStore({ dataDir });
    seed.change((db) => {
      db.suppliers = Array.from({ length: 6000 }, (_, i) => ({ id: `s${i}`, name: `Fournisseur ${i}`, note: 'y'.repeat(300) }) as unknown as Supplier);
    });
    seed.flush();
    const everAcked = new Set<number>();
    let next = 0;
    let inRewrite = 0;
    for (let round = 0; round < 10; round++) {
      const when =
        round % 3 === 0 ? { afterMs: round === 0 ? 5 : 40 + ((round * 37) % 200) }
        : round % 5 === 4 ? { inLoad: round % 4 }
        : { inRewrite: (round * 7) % 25 };
      const result = await killedRun(dataDir, next, when);
      if (result.killedInRewrite) inRewrite++;
      for (const n of result.acked) everAcked.add(n);
      // Whatever the moment of the kill, the company loads and holds every write that was acknowledged.
      const store = createStore({ dataDir });
      const ids = new Set(store.readDBView().clients.map((c) => c.id));
      for (const n of everAcked) assert.ok(ids.has(`w${n}`), `write ${n} acknowledged, then lost (series ${series}, round ${round})`);
      assert.equal(store.readDBView().suppliers.length, 6000);
      // And the company file on its own is always a whole document.
      const file = JSON.parse(fs.readFileSync(store.currentDbPath(), 'utf8'));
      assert.equal(file.suppliers.length, 6000);
      next = Math.max(next, ...everAcked, ...[...ids].map((id) => Number(String(id).slice(1)) || 0)) + 1;
    }
    return { rounds: 10, inRewrite };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('a service killed at any moment', () => {
  it('loses no acknowledged write and leaves a company that loads, over 30 kills, rewrites and loads included', { timeout: 120_000 }, async () => {
    const results = await Promise.all([1, 2, 3].map((series) => crashSeries(series)));
    assert.equal(results.reduce((n, r) => n + r.rounds, 0), 30);
    // Most kills timed on a rewrite land inside it (the rest just after it).
    assert.ok(results.reduce((n, r) => n + r.inRewrite, 0) >= 5);
  });
});
