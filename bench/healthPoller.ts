// Run by the health probe in a process of its own: asks `GET <url>/api/health` every few ms over one
// kept-alive connection of its own and keeps the longest answer. A process apart from the service,
// so that a service that holds its event loop delays the answer being timed, not the asking.
// Usage (forked with IPC): healthPoller.ts <baseUrl> <everyMs>
// Sends {ready} after its first answer; on the message 'stop' sends {slowestMs, answers} and ends.
import http from 'node:http';

const [baseUrl, everyText] = process.argv.slice(2);
const everyMs = Number(everyText) || 3;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const url = new URL('/api/health', baseUrl);

function askOnce(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`health: ${res.statusCode}`))));
    });
    req.on('error', reject);
  });
}

let stopping = false;
process.on('message', (message) => {
  if (message === 'stop') stopping = true;
});

let slowestMs = 0;
let answers = 0;
await askOnce();
process.send!({ ready: true });
while (!stopping) {
  const start = performance.now();
  await askOnce();
  slowestMs = Math.max(slowestMs, performance.now() - start);
  answers++;
  await new Promise((resolve) => setTimeout(resolve, everyMs));
}
process.send!({ slowestMs, answers }, () => process.exit(0));
