// The standard PDF fonts (Helvetica and its family) draw the Windows-1252 characters only: text
// meant for them keeps those, writes an arrow as "->", and drops what they cannot draw (emoji,
// check marks) rather than printing garbage.

const WIN_ANSI_EXTRAS = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

const REPLACEMENTS: Readonly<Record<string, string>> = { '→': '->', '←': '<-', '✓': '', '✔': '', '≠': '<>', '≤': '<=', '≥': '>=', '\u202f': ' ' };

export function isWinAnsi(ch: string): boolean {
  const code = ch.codePointAt(0) ?? 0;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || code === 0x0a || WIN_ANSI_EXTRAS.has(ch);
}

/** The text with only characters the standard fonts can draw; the spaces an emoji leaves are folded. */
export function pdfSafeText(text: string): string {
  let out = '';
  for (const ch of text) {
    if (isWinAnsi(ch)) out += ch;
    else if (ch in REPLACEMENTS) out += REPLACEMENTS[ch];
  }
  return out.replace(/ {2,}/g, ' ').replace(/^ +| +$/gm, '');
}
