// Reads a message received by a stand-in SMTP server: headers (encoded words decoded) and the
// parts of a multipart body, each decoded from base64 or quoted-printable.

export interface MimePart {
  headers: Record<string, string>;
  body: string;
  parts: MimePart[];
}

function decodeQuotedPrintable(text: string): Buffer {
  // Soft line breaks go first, so an escape or word continued on the next line is whole again
  // before the scan.
  const joined = text.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const c = joined[i];
    // An `=` without two hex digits after it is kept as a plain character. Escapes yield bytes,
    // not characters: `=C3=A9` pushes two bytes that the caller's UTF-8 decoding turns into one
    // 'é'.
    if (c === '=' && /^[0-9A-F]{2}$/i.test(joined.slice(i + 1, i + 3))) {
      bytes.push(parseInt(joined.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(c, 'utf8'));
    }
  }
  return Buffer.from(bytes);
}

/**
 * Blanks between adjacent encoded words are dropped before decoding, and `_` means a space in Q
 * words: `=?UTF-8?Q?a_b?= =?UTF-8?B?Yw==?=` gives 'a bc'.
 */
export function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([QqBb])\?([^?]*)\?=/g, (_m, _charset, kind: string, data: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : decodeQuotedPrintable(data.replace(/_/g, ' ')).toString('utf8'));
}

export function parseMime(raw: string): MimePart {
  const split = raw.search(/\r?\n\r?\n/);
  const head = split < 0 ? raw : raw.slice(0, split);
  const rest = split < 0 ? '' : raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const headers: Record<string, string> = {};
  // Folded header lines are joined before the split; otherwise a continuation would be read as a
  // line of its own. Names are lower-cased for the lookups below, and a repeated header keeps its
  // last value.
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = decodeWords(line.slice(colon + 1).trim());
  }
  const type = headers['content-type'] ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (type.startsWith('multipart/') && boundary) {
    // `slice(1)` drops the text before the first delimiter. The closing delimiter leaves a chunk
    // starting with `--`, which the filter removes; the others are parsed recursively, so nested
    // multiparts work.
    const chunks = rest.split(`--${boundary}`).slice(1);
    const parts = chunks.filter((c) => !c.startsWith('--')).map((c) => parseMime(c.replace(/^\r?\n/, '')));
    return { headers, body: '', parts };
  }
  const encoding = (headers['content-transfer-encoding'] ?? '').toLowerCase();
  const body = encoding === 'base64'
    ? Buffer.from(rest.replace(/\s+/g, ''), 'base64').toString('utf8')
    : encoding === 'quoted-printable' ? decodeQuotedPrintable(rest).toString('utf8') : rest;
  return { headers, body, parts: [] };
}

/** Every leaf part, depth first. */
export function leafParts(part: MimePart): MimePart[] {
  // A multipart in which no part was found counts as a leaf itself.
  return part.parts.length === 0 ? [part] : part.parts.flatMap(leafParts);
}
