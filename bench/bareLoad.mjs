// The cold start's floor, started by bare node (plain JavaScript: no loader to pay): reads a
// company file, parses it and exits. A file whose text is longer than one string can hold is
// parsed one top-level key at a time: in the two-space layout the store writes, a line that starts
// with two blanks and a quote opens a top-level key (raw line breaks never occur inside strings).
// Usage: node bench/bareLoad.mjs <file> [--by-keys]
import fs from 'node:fs';
import { constants } from 'node:buffer';

const bytes = fs.readFileSync(process.argv[2]);
if (bytes.length < constants.MAX_STRING_LENGTH && !process.argv.includes('--by-keys')) JSON.parse(bytes.toString('utf8'));
else parseByTopLevelKeys(bytes);

function parseByTopLevelKeys(bytes) {
  const KEY_LINE = Buffer.from('\n  "');
  const starts = [];
  for (let at = bytes.indexOf(KEY_LINE); at >= 0; at = bytes.indexOf(KEY_LINE, at + 1)) starts.push(at + 1);
  const close = bytes.lastIndexOf(0x7d);
  const result = {};
  for (let i = 0; i < starts.length; i++) {
    let end = i + 1 < starts.length ? starts[i + 1] - 1 : close;
    while (bytes[end - 1] === 0x20 || bytes[end - 1] === 0x0a) end--;
    if (bytes[end - 1] === 0x2c) end--;
    // The key is a plain name: its text runs to the first quote and colon.
    const colon = bytes.indexOf('":', starts[i] + 3) + 1;
    result[JSON.parse(bytes.toString('utf8', starts[i] + 2, colon))] = JSON.parse(bytes.toString('utf8', colon + 1, end));
  }
  return result;
}
