/// <reference lib="es2024.string" />
// Text as well-formed Unicode. A lone surrogate (half of a pair, which JSON's "\ud800" can carry)
// makes `encodeURIComponent` throw and most outside programs choke; it becomes U+FFFD instead.

export function wellFormed(text: string): string {
  return text.isWellFormed() ? text : text.toWellFormed();
}
