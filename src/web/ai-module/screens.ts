// The tool screens this build carries, by dispatcher id. A screen module exports its renderer and is
// listed here; an id of the dispatcher without an entry opens the "not available yet" card.
import type { ToolRenderer } from './framework.ts';

export const TOOL_SCREENS: ReadonlyArray<readonly [string, ToolRenderer]> = [];
