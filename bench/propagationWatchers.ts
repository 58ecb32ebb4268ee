/**
 * A worker of the propagation benchmark: a share of the watchers, each a student with a socket of
 * their own, as separate phones would be: the app's client, or a raw socket that only looks for
 * the write's title in what it gets (what the phones themselves cost is the difference). Reports
 * when all have their first result, and, once every one of them has seen a write, when the last
 * of them saw it: one message per write, so that the reporting does not take the CPU the watchers need.
 */
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { createLocalCloud } from '../src/cloud/local';
import type { Transport } from '../src/cloud/local/transport';
import { openLeanSocket } from './leanSocket';
import { pinThisThread } from './serverProcess';

const { url, cookies, collection, raw, cpu } = workerData as {
  url: string;
  cookies: string[];
  collection: string;
  raw: boolean;
  cpu?: number;
};
if (cpu !== undefined) pinThisThread(cpu);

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
const isReady = () => {
  if (++ready === cookies.length) parentPort!.postMessage({ ready: true });
};

// a student lists only the published handouts, as the app asks
const PUBLISHED = ['Publish', true] as const;

const TITLE = Buffer.from('"Title":"New ');
/** The whole number written at `at` in `data`. */
function numberAt(data: Buffer, at: number): number {
  let n = 0;
  for (let d = data[at]! - 48; d >= 0 && d <= 9; d = data[++at]! - 48) n = n * 10 + d;
  return n;
}
function rawWatcher(cookie: string): void {
  let first = true;
  const socket = openLeanSocket(url.replace('http', 'ws') + '/api/socket', {
    cookie,
    onOpen: () =>
      socket.send(
        JSON.stringify({ op: 'watchQuery', id: 1, path: [collection], orderBy: 'Date', where: PUBLISHED }),
      ),
    onText: (data, start, end) => {
      if (first) {
        first = false;
        return isReady();
      }
      const at = data.subarray(start, end).indexOf(TITLE);
      if (at >= 0) sawWrite(numberAt(data, start + at + TITLE.length));
    },
    onError: (e) => parentPort!.postMessage({ error: e.message }),
  });
}

function appWatcher(cookie: string): void {
  const cloud = createLocalCloud(url, { transport: transport(cookie) });
  let first = true;
  let lastSeen = '';
  cloud.documents.watchQuery(
    [collection],
    { orderBy: 'Date', where: PUBLISHED },
    (snap) => {
      if (first) {
        first = false;
        return isReady();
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

for (const cookie of cookies) (raw ? rawWatcher : appWatcher)(cookie);
