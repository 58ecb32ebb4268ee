/**
 * The server's write load while 2,000 students read at once: each phone's recorder (the app's
 * own, over the app's own socket client) turns a page every 5 s for 3 minutes. The recorders'
 * clock runs 10 times faster than the wall, so each run takes 18 s and asks of the server ten
 * times the real rate. Prints, over 3 runs: the writes each student made per 30 s of reading,
 * the writes per second at the real rate, the server's CPU time per write and the time to each
 * write's acknowledgement.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createLocalCloud } from '../src/cloud/local';
import type { Transport } from '../src/cloud/local/transport';
import type { DocumentStore } from '../src/cloud/documentStore';
import { ActivityRecorder, ACTIVITY_WRITE_EVERY_MS, type RecorderClock } from '../src/data/activityRecorder';
import { seed, seedSessions, startServerProcess, studentRecord } from './serverProcess';

const STUDENTS = 2000;
const ITEMS = 200;
const SPEED = 10;
const READ_MS = 3 * 60_000;
const PAGE_EVERY_MS = 5_000;
const RUNS = 3;
const SDBR = 'SDBR Handout';

const itemId = (i: number) => `2025.01.01 - 9:00 AM - Review ${i}`;
const gmail = (i: number) => studentRecord(i).Gmail as string;

const dataDir = mkdtempSync(join(tmpdir(), 'elib-bench-activity-'));
seed(dataDir, [
  ...Array.from(
    { length: ITEMS },
    (_, i) =>
      [
        [SDBR, itemId(i)],
        {
          Course: 'SKILL DEVELOPMENT BR',
          Title: `Review ${i}`,
          Url: `2025.01.01 - 9:00 AM-Review ${i}`,
          User: 'Ms Verandi',
          Date: '2025.01.01 - 9:00 AM',
          Publish: true,
        },
      ] as const,
  ),
  ...Array.from({ length: STUDENTS }, (_, i) => [['Student Data', gmail(i)], studentRecord(i)] as const),
]);
const cookies = seedSessions(
  dataDir,
  Array.from({ length: STUDENTS }, (_, i) => gmail(i)),
);
const server = await startServerProcess(dataDir);

// the recorders' time runs SPEED times faster than the wall's
const r0 = Date.now();
const clock: RecorderClock = {
  now: () => r0 + (Date.now() - r0) * SPEED,
  setTimeout: (fn, ms) => setTimeout(fn, ms / SPEED),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

let writes = 0;
const acks: number[] = [];
const perStudent = new Map<number, number>();
function counted(store: DocumentStore, who: number): DocumentStore {
  return {
    ...store,
    watchDoc: store.watchDoc.bind(store),
    watchQuery: store.watchQuery.bind(store),
    getDocs: store.getDocs.bind(store),
    setDocs: store.setDocs.bind(store),
    deleteDoc: store.deleteDoc.bind(store),
    setDoc: (path, fields) => {
      writes++;
      perStudent.set(who, (perStudent.get(who) ?? 0) + 1);
      const t0 = performance.now();
      return store.setDoc(path, fields).then(() => void acks.push(performance.now() - t0));
    },
  };
}

const clouds = cookies.map((cookie) => {
  const transport: Transport = {
    baseUrl: server.url,
    openSocket: (u) => new WebSocket(u, { headers: { cookie } }) as never,
    fetch: (path, init) =>
      fetch(server.url + path, { ...init, headers: { cookie, ...(init?.headers ?? {}) } }),
  };
  return createLocalCloud(server.url, { transport });
});
// every phone's socket open before the reading starts, a few hundred at a time
for (let i = 0; i < STUDENTS; i += 200) {
  await Promise.all(
    clouds.slice(i, i + 200).map((c) => c.documents.getDocs([['Student Data', gmail(clouds.indexOf(c))]])),
  );
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const q = (xs: number[], p: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(p * xs.length))]!;
const spread = (xs: number[], unit: string, digits = 0) =>
  `min ${q(xs, 0).toFixed(digits)}${unit}, median ${q(xs, 0.5).toFixed(digits)}${unit}, max ${sorted(xs).at(-1)!.toFixed(digits)}${unit}`;

const maxPer30s: number[] = [];
const realRate: number[] = [];
const cpuPerWrite: number[] = [];
const ackP50: number[] = [];
const ackP99: number[] = [];
for (let run = 0; run < RUNS; run++) {
  writes = 0;
  acks.length = 0;
  perStudent.clear();
  const cpu0 = server.cpuMs();
  const sessions = clouds.map((c, s) =>
    new ActivityRecorder(counted(c.documents, s), gmail(s), { clock }).reading({
      course: SDBR,
      item: itemId((s + run) % ITEMS),
      title: `Review ${(s + run) % ITEMS}`,
    }),
  );
  let page = 1;
  const turner = setInterval(() => {
    page++;
    for (const r of sessions) r.reached(page, 500);
  }, PAGE_EVERY_MS / SPEED);
  await new Promise((r) => setTimeout(r, READ_MS / SPEED));
  clearInterval(turner);
  for (const r of sessions) r.close();
  while (acks.length < writes) await new Promise((r) => setTimeout(r, 50));
  const windows = READ_MS / ACTIVITY_WRITE_EVERY_MS;
  maxPer30s.push(Math.max(...perStudent.values()) / windows);
  realRate.push(writes / (READ_MS / 1000));
  cpuPerWrite.push((server.cpuMs() - cpu0) / writes);
  ackP50.push(q(acks, 0.5));
  ackP99.push(q(acks, 0.99));
}

console.log(
  `activity writes: ${STUDENTS.toLocaleString('en')} students reading at once for ${READ_MS / 60_000} minutes, a page every ${PAGE_EVERY_MS / 1000} s (${RUNS} runs)`,
);
console.log(`  writes per student per 30 s, the most of any student: ${spread(maxPer30s, '', 2)}`);
console.log(
  `  writes per second at the real rate: ${spread(realRate, '/s', 1)} (pages turned: ${((STUDENTS * 1000) / PAGE_EVERY_MS).toFixed(0)}/s)`,
);
console.log(`  server CPU per write: ${spread(cpuPerWrite, ' ms', 2)}`);
console.log(
  `  acknowledgement at ${SPEED}x the real rate, median: ${spread(ackP50, ' ms')}; 99th percentile: ${spread(ackP99, ' ms')}`,
);

for (const c of clouds) c.close();
await server.stop();
rmSync(dataDir, { recursive: true, force: true });
