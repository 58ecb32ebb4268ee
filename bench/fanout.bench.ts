/**
 * Fan-out cost: a change to one document of a 10,000-document collection watched by 100
 * clients: bytes each watcher receives per change, and the server's CPU time per write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { createLocalCloud } from '../src/cloud/local';
import type { Transport } from '../src/cloud/local/transport';
import { seed, startServerProcess, studentRecord } from './serverProcess';

const DOCS = 10_000;
const WATCHERS = 100;
const WRITES = 300;
const OWNER = 'owner1@example.org';

const dataDir = mkdtempSync(join(tmpdir(), 'elib-bench-fanout-'));
seed(
  dataDir,
  Array.from({ length: DOCS }, (_, i) => {
    const r = studentRecord(i);
    return [['Student Data', r.Gmail as string], r] as const;
  }),
);
const server = await startServerProcess(dataDir);
const cookie = await server.signIn(OWNER);
const probeCookie = await server.signIn('owner2@example.org');

// another account writes every 10 ms while the first results go out, from a thread of its own so
// that this process's reading of the results does not delay it: how long it waits
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('ws');
const ws = new WebSocket(workerData.url, { headers: { cookie: workerData.cookie } });
const waits = [];
let n = 0, t0 = 0, stop = false;
parentPort.on('message', () => { stop = true; });
const next = () => { if (stop) { parentPort.postMessage(waits); ws.close(); return; }
  t0 = performance.now(); ws.send(JSON.stringify({ op: 'set', id: ++n, path: ['Settings', 'Lock Course'], fields: { Status: n % 2 === 1 } })); };
ws.on('message', () => { waits.push(performance.now() - t0); setTimeout(next, 10); });
ws.on('open', next);
`;
const probe = new Worker(PROBE, {
  eval: true,
  workerData: { url: server.url.replace('http', 'ws') + '/api/socket', cookie: probeCookie },
});
await new Promise((r) => setTimeout(r, 200));

// raw sockets, so that every byte on the wire is counted
let firstSnapshotBytes = 0;
let changeBytes = 0;
let changeMessages = 0;
const sockets = await Promise.all(
  Array.from(
    { length: WATCHERS },
    () =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(server.url.replace('http', 'ws') + '/api/socket', { headers: { cookie } });
        ws.on('message', (data: Buffer) => {
          const m = JSON.parse(String(data)) as { t: string; more?: true };
          if (m.t === 'query' || m.t === 'queryPart') {
            // a large first result comes in parts
            firstSnapshotBytes += data.length;
            if (!m.more) resolve(ws);
          } else if (m.t === 'changes') {
            changeBytes += data.length;
            changeMessages++;
          }
        });
        ws.on('open', () =>
          ws.send(JSON.stringify({ op: 'watchQuery', id: 1, path: ['Student Data'], orderBy: null })),
        );
        ws.on('error', reject);
      }),
  ),
);

const probeWaits = await new Promise<number[]>((resolve) => {
  probe.once('message', resolve);
  probe.postMessage('stop');
});
await probe.terminate();

const transport: Transport = {
  baseUrl: server.url,
  openSocket: (u) => new WebSocket(u, { headers: { cookie: probeCookie } }) as never,
  fetch: (path, init) =>
    fetch(server.url + path, { ...init, headers: { cookie: probeCookie, ...(init?.headers ?? {}) } }),
};
const writer = createLocalCloud(server.url, { transport });
await writer.documents.setDoc(['Settings', 'Lock Course'], { Status: false }); // opens the writer's socket

const cpuBefore = server.cpuMs();
for (let i = 0; i < WRITES; i++) {
  const r = studentRecord(i * 7);
  await writer.documents.setDoc(['Student Data', r.Gmail as string], { ...r, IMEI: `phone-${i}` });
}
while (changeMessages < WRITES * WATCHERS) await new Promise((r) => setTimeout(r, 10));
const cpuPerWrite = (server.cpuMs() - cpuBefore) / WRITES;

console.log(`fan-out: ${DOCS.toLocaleString('en')} documents, ${WATCHERS} watchers, ${WRITES} writes`);
console.log(
  `  first snapshot: ${(firstSnapshotBytes / WATCHERS / 1024 / 1024).toFixed(2)} MB per watcher (once)`,
);
console.log(
  `  while ${WATCHERS} first results went out: another client's writes answered in at most ${Math.max(...probeWaits).toFixed(0)} ms`,
);
console.log(`  per change: ${(changeBytes / changeMessages).toFixed(0)} bytes per watcher (goal: < 2 KB)`);
console.log(`  server CPU: ${cpuPerWrite.toFixed(2)} ms per write (with its ${WATCHERS} messages)`);

sockets.forEach((s) => s.close());
writer.close();
await server.stop();
rmSync(dataDir, { recursive: true, force: true });
