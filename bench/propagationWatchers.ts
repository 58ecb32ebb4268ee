/**
 * A worker of the propagation benchmark: a share of the watchers, each a student with a client and
 * a socket of their own, as separate phones would be. Reports when all have their first result,
 * and, once every one of them has seen a write, when the last of them saw it: one message per
 * write, so that the reporting does not take the CPU the watchers need.
 */
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { createLocalCloud } from '../src/cloud/local';
import type { Transport } from '../src/cloud/local/transport';

const { url, cookies, collection } = workerData as { url: string; cookies: string[]; collection: string };

const transport = (cookie: string): Transport => ({
  baseUrl: url,
  openSocket: (u) => new WebSocket(u, { headers: { cookie } }) as never,
  fetch: (path, init) => fetch(url + path, { ...init, headers: { cookie, ...(init?.headers ?? {}) } }),
});

const seen = new Map<number, { count: number; last: number }>();
const sawWrite = (write: number) => {
  const at = performance.timeOrigin + performance.now();
  const s = seen.get(write) ?? { count: 0, last: 0 };
  s.count++;
  s.last = Math.max(s.last, at);
  if (s.count < cookies.length) return void seen.set(write, s);
  seen.delete(write);
  parentPort!.postMessage({ write, at: s.last });
};

let ready = 0;
for (const cookie of cookies) {
  const cloud = createLocalCloud(url, { transport: transport(cookie) });
  let first = true;
  let lastSeen = '';
  cloud.documents.watchQuery(
    [collection],
    'Date',
    (snap) => {
      if (first) {
        first = false;
        if (++ready === cookies.length) parentPort!.postMessage({ ready: true });
        return;
      }
      const top = String(snap.docs[0]?.fields.Title ?? '');
      if (top.startsWith('New ') && top !== lastSeen) {
        lastSeen = top;
        sawWrite(Number(top.slice(4)));
      }
    },
    (e) => parentPort!.postMessage({ error: e.message }),
  );
}
