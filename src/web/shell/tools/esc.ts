// HTML escaping of the tool screens: every value they put into markup goes through the page's one escaper.
import { escapeHtml } from '../format.ts';

export function esc(value: unknown): string {
  return escapeHtml(value);
}
