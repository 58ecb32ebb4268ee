/**
 * Propagation: one writer and 1,000 watchers of the same ordered query, each a client on its own
 * socket, spread over worker threads as phones are spread over devices. Time from the write call
 * to the last watcher's callback, over 200 writes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { createLocalCloud } from '../src/cloud/local';
import type { Transport } from '../src/cloud/local/transport';
import { percentile, seed, startServerProcess } from './serverProcess';

const WATCHERS = 1000;
const WORKERS = 10;
const WRITES = 200;
const COLLECTION = 'SDBR Handout';
const OWNER = 'owner1@example.org';

// a worker thread does not inherit the TypeScript loader: it registers it, then loads the watchers
const WORKER_BOOT = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(
  new URL('./propagationWatchers.ts', import.meta.url).href,
)}); });`;

const handout = (title: string, date: string) => ({
  Course: 'SDBR',
  Title: title,
  Url: title,
  User: OWNER,
  Date: date,
  Publish: true,
});

const dataDir = mkdtempSync(join(tmpdir(), 'elib-bench-propagation-'));
seed(
  dataDir,
  Array.from({ length: 100 }, (_, i) => {
    const date = `2020.01.${String((i % 28) + 1).padStart(2, '0')} - ${(i % 12) + 1}:00 AM`;
    return [[COLLECTION, `${date} - Handout ${i}`], handout(`Handout ${i}`, date)] as const;
  }),
);
const server = await startServerProcess(dataDir);
const cookie = await server.signIn(OWNER);

const seenBy = new Map<number, { count: number; last: number }>();
let onSeen: (() => void) | null = null;
const workers: Worker[] = [];
await Promise.all(
  Array.from({ length: WORKERS }, () => {
    const worker = new Worker(WORKER_BOOT, {
      eval: true,
      workerData: { url: server.url, cookie, count: WATCHERS / WORKERS, collection: COLLECTION },
    });
    workers.push(worker);
    return new Promise<void>((resolve, reject) => {
      worker.on('error', reject);
      worker.on('message', (m: { ready?: true; write?: number; at?: number; error?: string }) => {
        if (m.ready) resolve();
        if (m.error) console.error(m.error);
        if (m.write !== undefined) {
          const s = seenBy.get(m.write) ?? { count: 0, last: 0 };
          s.count++;
          s.last = Math.max(s.last, m.at!);
          seenBy.set(m.write, s);
          onSeen?.();
        }
      });
    });
  }),
);

const transport: Transport = {
  baseUrl: server.url,
  openSocket: (u) => new WebSocket(u, { headers: { cookie } }) as never,
  fetch: (path, init) => fetch(server.url + path, { ...init, headers: { cookie, ...(init?.headers ?? {}) } }),
};
const writer = createLocalCloud(server.url, { transport });
const times: number[] = [];
for (let i = 0; i < WRITES; i++) {
  const allSeen = new Promise<void>((resolve) => {
    onSeen = () => {
      if ((seenBy.get(i)?.count ?? 0) === WATCHERS) resolve();
    };
  });
  const t0 = performance.timeOrigin + performance.now();
  await writer.documents.setDoc(
    [COLLECTION, `2030 - ${i}`],
    handout(`New ${i}`, `2030.01.01 - ${String(i).padStart(4, '0')}`),
  );
  await allSeen;
  times.push(seenBy.get(i)!.last - t0);
}
times.sort((a, b) => a - b);
console.log(`propagation: ${WATCHERS} watchers of one ordered query on ${WORKERS} threads, ${WRITES} writes`);
console.log(
  `  write to last callback: p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms (goal: p99 < 100 ms)`,
);

writer.close();
await Promise.all(workers.map((w) => w.terminate()));
await server.stop();
rmSync(dataDir, { recursive: true, force: true });
