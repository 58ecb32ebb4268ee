/**
 * Propagation: one owner's write to a course that 1,000 or 10,000 students watch, each student
 * a client on a socket of their own, spread over worker threads as phones are spread over devices.
 * For each size: every watcher evaluated on its own (SHARED_QUERIES=off), one shared evaluation per
 * query, and that with the connections held by socket processes (SOCKET_PROCESSES). Each prints
 * the time to open every watch, the time from the write call to the last watcher's callback, the
 * server's CPU time per write (all its processes) and that of the simulated phones, which share
 * this machine with it. BENCH_WATCHERS, BENCH_MODES (indexes into MODES), BENCH_SOCKET_PROCESSES
 * and BENCH_TRACE (each write's time) narrow or widen a run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { createLocalCloud } from '../src/cloud/local';
import type { Transport } from '../src/cloud/local/transport';
import { percentile, seed, seedSessions, startServerProcess, studentRecord } from './serverProcess';

const SIZES = (process.env.BENCH_WATCHERS ?? '1000,10000').split(',').map(Number);
const WORKERS = 10;
const WRITES = 100;
/** Writes before the timed ones: the first change on every path is compiled on arrival. */
const WARM_UP = 5;
const COLLECTION = 'SDBR Handout';
// the best of 2 to 8 on a 15-core machine that also runs the phones
const SOCKET_PROCESSES = process.env.BENCH_SOCKET_PROCESSES ?? '6';

interface Mode {
  readonly name: string;
  readonly env: Record<string, string>;
}
const MODES: Mode[] = [
  { name: 'each on its own', env: { SHARED_QUERIES: 'off' } },
  { name: 'shared evaluation', env: {} },
  { name: `shared, ${SOCKET_PROCESSES} socket processes`, env: { SOCKET_PROCESSES } },
];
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

async function run(watchers: number, mode: Mode): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'elib-bench-propagation-'));
  const students = Array.from({ length: watchers }, (_, i) => studentRecord(i));
  seed(dataDir, [
    ...students.map((r) => [['Student Data', r.Gmail as string], r] as const),
    ...Array.from({ length: 100 }, (_, i) => {
      const date = `2020.01.${String((i % 28) + 1).padStart(2, '0')} - ${(i % 12) + 1}:00 AM`;
      return [[COLLECTION, `${date} - Handout ${i}`], handout(`Handout ${i}`, date)] as const;
    }),
  ]);
  const cookies = seedSessions(
    dataDir,
    students.map((r) => r.Gmail as string),
  );
  const server = await startServerProcess(dataDir, mode.env);
  const ownerCookie = await server.signIn(OWNER);

  const seenBy = new Map<number, { count: number; last: number }>();
  let onSeen: (() => void) | null = null;
  const workers: Worker[] = [];
  const setUpStart = performance.now();
  const cpuAtStart = server.cpuMs();
  await Promise.all(
    Array.from({ length: WORKERS }, (_, w) => {
      const share = cookies.filter((_, i) => i % WORKERS === w);
      const worker = new Worker(WORKER_BOOT, {
        eval: true,
        workerData: { url: server.url, cookies: share, collection: COLLECTION },
      });
      workers.push(worker);
      return new Promise<void>((resolve, reject) => {
        worker.on('error', reject);
        worker.on('message', (m: { ready?: true; write?: number; at?: number; error?: string }) => {
          if (m.ready) resolve();
          if (m.error) console.error(m.error);
          if (m.write !== undefined) {
            const s = seenBy.get(m.write) ?? { count: 0, last: 0 };
            s.count += share.length;
            s.last = Math.max(s.last, m.at!);
            seenBy.set(m.write, s);
            onSeen?.();
          }
        });
      });
    }),
  );
  const setUpMs = performance.now() - setUpStart;
  const setUpCpuMs = server.cpuMs() - cpuAtStart;

  const transport: Transport = {
    baseUrl: server.url,
    openSocket: (u) => new WebSocket(u, { headers: { cookie: ownerCookie } }) as never,
    fetch: (path, init) =>
      fetch(server.url + path, { ...init, headers: { cookie: ownerCookie, ...(init?.headers ?? {}) } }),
  };
  const writer = createLocalCloud(server.url, { transport });
  await writer.documents.setDoc(['Settings', 'Lock Course'], { Status: false }); // opens the writer's socket
  const times: number[] = [];
  let cpuBefore = 0;
  let phonesBefore = process.cpuUsage();
  for (let i = 0; i < WARM_UP + WRITES; i++) {
    if (i === WARM_UP) {
      times.length = 0;
      cpuBefore = server.cpuMs();
      phonesBefore = process.cpuUsage();
    }
    const allSeen = new Promise<void>((resolve) => {
      onSeen = () => {
        if ((seenBy.get(i)?.count ?? 0) === watchers) resolve();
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
  const cpuPerWrite = (server.cpuMs() - cpuBefore) / WRITES;
  const phones = process.cpuUsage(phonesBefore);
  const phonesPerWrite = (phones.user + phones.system) / 1000 / WRITES;
  // each write's time in order, to tell a slow start or a pause from a steady tail
  if (process.env.BENCH_TRACE) console.log(`    ${times.map((t) => t.toFixed(0)).join(' ')}`);
  times.sort((a, b) => a - b);
  console.log(
    `  ${watchers.toLocaleString('en')} watchers, ${mode.name}: ` +
      `set-up ${(setUpMs / 1000).toFixed(1)} s (server CPU ${(setUpCpuMs / 1000).toFixed(1)} s); ` +
      `write to last callback p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, ` +
      `max ${times.at(-1)!.toFixed(1)} ms; CPU per write: server ${cpuPerWrite.toFixed(1)} ms, phones ${phonesPerWrite.toFixed(0)} ms`,
  );

  writer.close();
  await Promise.all(workers.map((w) => w.terminate()));
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

console.log(
  `propagation: students watching one ordered course on ${WORKERS} threads, ${WRITES} owner writes after ${WARM_UP} untimed (goal at 10,000: p99 < 100 ms, set-up < 10 s)`,
);
const only = process.env.BENCH_MODES?.split(',').map(Number);
for (const watchers of SIZES) {
  for (const [i, mode] of MODES.entries()) if (!only || only.includes(i)) await run(watchers, mode);
}
