// Base address of the service for the page: the service that served the page answers its requests.
// Only a page opened some other way (a file, a test harness) falls back to the loopback port.

export const DEFAULT_SERVICE_PORT = 4100;

interface PageLocation {
  protocol: string;
  origin: string;
}

/** `location.origin` for a page served over http(s), else `http://localhost:<port or 4100>`. */
export function serviceBase(location: PageLocation | undefined, backendPort?: unknown): string {
  if (location && (location.protocol === 'http:' || location.protocol === 'https:') && location.origin) {
    return location.origin;
  }
  const port = typeof backendPort === 'number' && Number.isInteger(backendPort) && backendPort > 0
    ? backendPort
    : DEFAULT_SERVICE_PORT;
  return `http://localhost:${port}`;
}
