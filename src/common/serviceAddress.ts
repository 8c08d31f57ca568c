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
  const given = typeof backendPort === 'string' && /^\d+$/.test(backendPort) ? Number(backendPort) : backendPort;
  const port = typeof given === 'number' && Number.isInteger(given) && given > 0 && given < 65536
    ? given
    : DEFAULT_SERVICE_PORT;
  return `http://localhost:${port}`;
}
