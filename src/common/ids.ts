/** The base-36 digits after the point of a random number between 0 and 1. */
function randomBase36(): string {
  return Math.random().toString(36).slice(2);
}

/** Record identifier: two random base-36 runs joined, about twenty characters, no prefix. */
export function uid(): string {
  return randomBase36() + randomBase36();
}

/** Company identifier: "ws_" and two runs of up to six base-36 characters. */
export function workspaceId(): string {
  return 'ws_' + randomBase36().slice(0, 6) + randomBase36().slice(0, 6);
}
