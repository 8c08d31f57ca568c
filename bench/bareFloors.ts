// Floors that only the unavoidable work makes: bare Node HTTP servers of the calling process, and a
// bare durable append. A save must read its request, put its bytes on disk (fdatasync) and answer;
// a list must send its bytes. Nothing of what the program does besides is in them.
import fs from 'node:fs';
import http from 'node:http';

export interface BareServer {
  url: string;
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const NEWLINE = Buffer.from('\n');

async function serve(handler: http.RequestListener, onClose: () => void = () => {}): Promise<BareServer> {
  const server = http.createServer(handler);
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      onClose();
    },
  };
}

/**
 * Opens `path` for appending; each `append` puts one line on disk (fdatasync) before it returns:
 * the least a change of the document does without HTTP. `close` removes the file.
 */
export function bareAppender(path: string): { append(bytes: Buffer): void; close(): void } {
  const fd = fs.openSync(path, 'a', 0o600);
  return {
    append(bytes) {
      const line = Buffer.concat([bytes, NEWLINE]);
      let written = 0;
      while (written < line.length) written += fs.writeSync(fd, line, written, line.length - written);
      fs.fdatasyncSync(fd);
    },
    close() {
      fs.closeSync(fd);
      fs.rmSync(path, { force: true });
    },
  };
}

/**
 * A server that takes each request's body, appends it to `logPath` with fdatasync, and answers it
 * back as the created record: the least a durable save over HTTP does.
 */
export function startBareSaveServer(logPath: string): Promise<BareServer> {
  const log = bareAppender(logPath);
  return serve((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      log.append(body);
      res.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': body.length });
      res.end(body);
    });
  }, () => log.close());
}

/** A server that answers every request with `body`, sent as one buffer. */
export function startBareSendServer(body: Buffer): Promise<BareServer> {
  return serve((_req, res) => {
    res.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': body.length });
    res.end(body);
  });
}

/** A server that answers every request 304, as a list revalidated unchanged is answered. */
export function startBareNotModifiedServer(): Promise<BareServer> {
  return serve((_req, res) => {
    res.writeHead(304);
    res.end();
  });
}

// ---- The client side, the same for the service and for its floor -------------------------

/** Posts `body` (JSON text) and reads the whole answer; throws unless it is a success. */
export async function postJson(url: string, body: string, method = 'POST'): Promise<Buffer> {
  const res = await fetch(url, { method, headers: { 'content-type': 'application/json' }, body });
  const bytes = Buffer.from(await res.arrayBuffer());
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${bytes.toString('utf8').slice(0, 300)}`);
  return bytes;
}

/** Gets `url` and reads the whole answer; throws unless its status is `expected` (200 by default). */
export async function getBytes(url: string, headers: Record<string, string> = {}, expected = 200): Promise<{ body: Buffer; etag: string | null }> {
  const res = await fetch(url, { headers });
  const body = Buffer.from(await res.arrayBuffer());
  if (res.status !== expected) throw new Error(`GET ${url}: ${res.status}, ${expected} expected`);
  return { body, etag: res.headers.get('etag') };
}
