// Two-pixel loading bar at the top of the window, shown while a request of the page is in flight.

let inFlight = 0;

function bar(create: boolean): HTMLElement | null {
  let node = document.getElementById('topLoader');
  if (!node && create) {
    node = document.createElement('div');
    node.id = 'topLoader';
    document.body.appendChild(node);
  }
  return node;
}

export function loaderStart(): void {
  const node = bar(true);
  inFlight += 1;
  node?.classList.remove('done');
  node?.classList.add('active');
}

export function loaderEnd(): void {
  inFlight = Math.max(0, inFlight - 1);
  if (inFlight > 0) return;
  const node = bar(false);
  if (!node) return;
  node.classList.remove('active');
  node.classList.add('done');
}

export function requestsInFlight(): number {
  return inFlight;
}

/** For tests: forget the count of an earlier page. */
export function resetLoader(): void {
  inFlight = 0;
}
