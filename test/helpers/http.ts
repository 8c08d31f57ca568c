// A plain HTTP request with every header under the test's control (Host and Origin included).
import http from 'node:http';

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json(): any;
}

export function rawRequest(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Caller headers are spread last, so a `host` given by the test replaces this default while
    // the connection still goes to 127.0.0.1.
    const headers: Record<string, string> = { host: `127.0.0.1:${port}`, ...options.headers };
    // Counted in bytes, not characters: a body of 'é' announces 2. An empty string still counts as
    // a body and sends 0.
    if (options.body !== undefined) headers['content-length'] = String(Buffer.byteLength(options.body));
    const req = http.request(
      { host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers, setHost: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Decoding waits for the joined bytes, since a multi-byte character may be cut between
          // two chunks.
          const text = Buffer.concat(chunks).toString('utf8');
          // Any status resolves; a body that isn't JSON throws only once `json()` is called.
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
        });
      },
    );
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}
