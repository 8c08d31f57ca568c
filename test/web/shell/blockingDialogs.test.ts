import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// The window's own confirm() and prompt() boxes are never shown to the user: the desktop window
// answers them "Annuler" at once. Every question goes through the page's own dialogs.

function sources(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) found.push(...sources(full));
    else if (name.endsWith('.ts')) found.push(full);
  }
  return found;
}

/** Calls of the browser's blocking questions: `confirm(`, `window.confirm(`, `prompt(` … not `_nvConfirm(` nor `x.confirm(`. */
const BLOCKING_CALL = /(?<![\w$.])(?:(?:window|globalThis|self)\s*\.\s*)?(confirm|prompt)\s*\(/;

describe('questions asked by the page', () => {
  it('never call the window\'s confirm() or prompt()', () => {
    const calls: string[] = [];
    for (const file of sources('src/web')) {
      readFileSync(file, 'utf8').split('\n').forEach((line, i) => {
        const code = line.replace(/\/\/.*$/, '').replace(/'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|`(?:[^`\\]|\\.)*`/g, "''");
        if (BLOCKING_CALL.test(code) && !/^\s*\*/.test(line)) calls.push(`${file}:${i + 1}: ${line.trim()}`);
      });
    }
    assert.deepEqual(calls, []);
  });

  it('catches the forms such a call takes', () => {
    for (const code of ['if (confirm("x")) go();', 'window.confirm(q)', 'const a = prompt("n")', 'globalThis.prompt (1)']) {
      assert.ok(BLOCKING_CALL.test(code), code);
    }
    for (const code of ['_nvConfirm(q)', 'confirmDanger(q)', 'dialog.confirm(q)', 'const confirm = button()', 'onConfirm(x)']) {
      assert.ok(!BLOCKING_CALL.test(code), code);
    }
  });
});
