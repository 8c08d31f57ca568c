// Identifiers read from the text of a delivery as the platform wrote them. Shopify's order ids
// pass 2^53, where a JSON number read as a double loses its last digits, so the digits are taken
// from the raw text instead of from the parsed body.

const WHITESPACE = /[ \t\n\r]/;

/** The end (exclusive) of the string token that opens at `start`. */
function endOfString(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === '\\') i += 2;
    else if (c === '"') return i + 1;
    else i++;
  }
  return text.length;
}

/** The end (exclusive) of the value that opens at `start`: a string, an object or list, or a bare token. */
function endOfValue(text: string, start: number): number {
  const first = text[start];
  if (first === '"') return endOfString(text, start);
  if (first === '{' || first === '[') {
    let depth = 0;
    let i = start;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        i = endOfString(text, i);
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return text.length;
  }
  let i = start;
  while (i < text.length && !WHITESPACE.test(text[i]) && text[i] !== ',' && text[i] !== '}' && text[i] !== ']') i++;
  return i;
}

function skipWhitespace(text: string, i: number): number {
  while (i < text.length && WHITESPACE.test(text[i])) i++;
  return i;
}

/**
 * The member `field` of the top-level object of a JSON text, as written: the digits of a number,
 * the content of a string. Undefined when the text is not valid JSON, is not an object, lacks the
 * member, or holds another kind of value there. Of repeated members the last counts, as with
 * `JSON.parse`.
 */
export function topLevelIdText(text: string, field: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  // The text is valid JSON from here on, so the walk below needs no error handling of its own.
  let found: string | undefined;
  let i = skipWhitespace(text, text.charCodeAt(0) === 0xfeff ? 1 : 0) + 1;
  for (;;) {
    i = skipWhitespace(text, i);
    if (text[i] !== '"') break;
    const keyEnd = endOfString(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = skipWhitespace(text, keyEnd) + 1;
    i = skipWhitespace(text, i);
    const valueEnd = endOfValue(text, i);
    if (key === field) {
      const token = text.slice(i, valueEnd);
      if (/^-?\d+$/.test(token)) found = token;
      else if (token.startsWith('"')) found = JSON.parse(token) as string;
      else found = undefined;
    }
    i = skipWhitespace(text, valueEnd);
    if (text[i] !== ',') break;
    i++;
  }
  return found;
}
