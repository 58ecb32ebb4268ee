/**
 * Propagation: one owner's write to a course that 1,000 or 10,000 students watch, each student
 * a client on a socket of their own, spread over worker threads as phones are spread over devices.
 * For each size: one shared evaluation per query (the server's only way), that with the connections
 * held by socket processes (SOCKET_PROCESSES), and that with the machine split as phones on devices
 * of their own would leave it: the server on one CPU, each socket process on one of its own
 * (SOCKET_PROCESS_CPUS), the phones' threads one on each CPU left; each with the
 * app's client as the phones and with raw sockets that do no more than find the write in what
 * they get (the difference is what the simulated phones cost, on the server's machine).
 * Writes go one at a time, one every `WRITE_EVERY_MS`, for `BENCH_SECONDS` (65 s by default: past
 * two rounds of the server's 30 s heartbeat, whose pings must not hold the writes up).
 * Each prints the time to open every watch, the time from the write call to the last watcher's
 * callback (p50, p99, max, and when in the run the slowest came), the server's CPU time per write
 * (all its processes), that of the simulated phones, and the machine's steal time (vmstat) during
 * the writes; with BENCH_RUNS above 1, min / median / max over the runs. BENCH_WATCHERS,
 * BENCH_MODES (indexes into MODES), BENCH_CLIENTS (app,raw), BENCH_SOCKET_PROCESSES and
 * BENCH_TRACE (each write's time) narrow or widen a run.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { createLocalCloud } from '../src/cloud/local';
import type { Transport } from '../src/cloud/local/transport';
import {
  BENCH_CPUS,
  percentile,
  pinToCpus,
  seed,
  seedSessions,
  splitCpus,
  startServerProcess,
  studentRecord,
} from './serverProcess';

// a thread of 1,250 simulated phones that pauses to give memory back delays all of them at once
setFlagsFromString('--no-memory-reducer');

const SIZES = (process.env.BENCH_WATCHERS ?? '1000,10000').split(',').map(Number);
const CLIENTS = (process.env.BENCH_CLIENTS ?? 'app,raw').split(',');
const RUNS = Number(process.env.BENCH_RUNS ?? 1);
/** The phones' threads on CPUs the server also has. */
const WORKERS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 65);
const WRITE_EVERY_MS = 200;
/**
 * Writes before the timed ones: the first change on every path is compiled on arrival, and opening
 * 10,000 connections in seconds leaves garbage whose first collections (pauses of tens of
 * milliseconds in the server's process, compacting what it gives back) come in the half minute
 * after; a term's writes meet a settled server. BENCH_WARM_UP_SECONDS=0 leaves only the first five untimed.
 */
const WARM_UP = Math.max(
  5,
  Math.round((Number(process.env.BENCH_WARM_UP_SECONDS ?? 40) * 1000) / WRITE_EVERY_MS),
);
const COLLECTION = 'SDBR Handout';
// the best of 2 to 8 on a 15-core machine that also runs the phones
const SOCKET_PROCESSES = process.env.BENCH_SOCKET_PROCESSES ?? '6';

interface Mode {
  readonly name: string;
  readonly env: Record<string, string>;
  /** The server's CPUs and the phones' apart, or every CPU for both. */
  readonly split?: NonNullable<ReturnType<typeof splitCpus>>;
}
const split = splitCpus(Number(SOCKET_PROCESSES));
const MODES: Mode[] = [
  { name: 'shared evaluation', env: {} },
  { name: `shared, ${SOCKET_PROCESSES} socket processes`, env: { SOCKET_PROCESSES } },
  ...(split
    ? [
        {
          name:
            `shared, ${SOCKET_PROCESSES} socket processes on CPUs ${split.socketProcesses.join(',')}, ` +
            `the phones on ${split.phones.length} others`,
          env: { SOCKET_PROCESSES, SOCKET_PROCESS_CPUS: split.socketProcesses.join(',') },
          split,
        },
      ]
    : []),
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

/** The machine's steal time, each second, from vmstat: the share of the CPU a hypervisor took. */
function watchSteal(): { stop(): number[] } {
  const samples: number[] = [];
  const vm = spawn('vmstat', ['-n', '1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  let column = -1;
  let skipped = false;
  vm.stdout.setEncoding('utf8');
  vm.stdout.on('data', (chunk: string) => {
    for (const line of chunk.split('\n')) {
      const cells = line.trim().split(/\s+/);
      if (cells.includes('st')) column = cells.indexOf('st');
      else if (column >= 0 && /^\d+$/.test(cells[column] ?? '')) {
        // the first line is the average since boot
        if (skipped) samples.push(Number(cells[column]));
        skipped = true;
      }
    }
  });
  vm.on('error', () => {});
  return {
    stop() {
      vm.kill();
      return samples;
    },
  };
}

interface Figures {
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
  readonly steal: number;
}
async function run(watchers: number, mode: Mode, raw: boolean): Promise<Figures> {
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
  // the phones (this process) on their CPUs before the server starts on its own
  pinToCpus([process.pid], mode.split?.phones ?? BENCH_CPUS);
  const server = await startServerProcess(dataDir, mode.env, mode.split?.server);
  // apart, one phones' thread on each of their CPUs: two on one would take turns while another idles
  const threads = mode.split?.phones ?? Array.from({ length: WORKERS }, () => undefined);
  const ownerCookie = await server.signIn(OWNER);

  const seenBy = new Map<number, { count: number; last: number }>();
  let onSeen: (() => void) | null = null;
  const workers: Worker[] = [];
  const setUpStart = performance.now();
  const cpuAtStart = server.cpuMs();
  await Promise.all(
    threads.map((cpu, w) => {
      const share = cookies.filter((_, i) => i % threads.length === w);
      const worker = new Worker(WORKER_BOOT, {
        eval: true,
        workerData: { url: server.url, cookies: share, collection: COLLECTION, raw, cpu },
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
  /** When each timed write was made, in seconds from the first. */
  const starts: number[] = [];
  let cpuBefore = 0;
  let phonesBefore = process.cpuUsage();
  let steal: ReturnType<typeof watchSteal> | null = null;
  let firstAt = 0;
  for (let i = 0; i <= WARM_UP || performance.now() - firstAt < SECONDS * 1000; i++) {
    if (i === WARM_UP) {
      times.length = 0;
      cpuBefore = server.cpuMs();
      phonesBefore = process.cpuUsage();
      steal = watchSteal();
      firstAt = performance.now();
    }
    const allSeen = new Promise<void>((resolve) => {
      onSeen = () => {
        if ((seenBy.get(i)?.count ?? 0) === watchers) resolve();
      };
    });
    const started = performance.now();
    const t0 = performance.timeOrigin + started;
    await writer.documents.setDoc(
      [COLLECTION, `2030 - ${i}`],
      handout(`New ${i}`, `2030.01.01 - ${String(i).padStart(5, '0')}`),
    );
    await allSeen;
    const last = seenBy.get(i)!.last;
    seenBy.delete(i);
    if (i >= WARM_UP) {
      times.push(last - t0);
      starts.push((started - firstAt) / 1000);
    }
    const wait = started + WRITE_EVERY_MS - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  const writes = times.length;
  const stealSamples = steal!.stop().sort((a, b) => a - b);
  const cpuPerWrite = (server.cpuMs() - cpuBefore) / writes;
  const phones = process.cpuUsage(phonesBefore);
  const phonesPerWrite = (phones.user + phones.system) / 1000 / writes;
  // each write's time in order, to tell a slow start or a pause from a steady tail
  if (process.env.BENCH_TRACE) console.log(`    ${times.map((t) => t.toFixed(0)).join(' ')}`);
  const slowest = times.indexOf(Math.max(...times));
  const sorted = [...times].sort((a, b) => a - b);
  const figures: Figures = {
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1)!,
    steal: stealSamples.length ? stealSamples.reduce((a, b) => a + b, 0) / stealSamples.length : 0,
  };
  console.log(
    `  ${watchers.toLocaleString('en')} watchers, ${mode.name}, ${raw ? 'raw sockets' : "the app's client"}: ` +
      `set-up ${(setUpMs / 1000).toFixed(1)} s (server CPU ${(setUpCpuMs / 1000).toFixed(1)} s); ` +
      `${writes} writes over ${SECONDS} s, write to last callback p50 ${figures.p50.toFixed(1)} ms, ` +
      `p99 ${figures.p99.toFixed(1)} ms, max ${figures.max.toFixed(1)} ms (at ${starts[slowest]!.toFixed(1)} s); ` +
      `CPU per write: server ${cpuPerWrite.toFixed(1)} ms, phones ${phonesPerWrite.toFixed(0)} ms; ` +
      `steal ${figures.steal.toFixed(1)}% (max ${stealSamples.at(-1) ?? 0}%)`,
  );

  writer.close();
  await Promise.all(workers.map((w) => w.terminate()));
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
  return figures;
}

const spread = (values: number[], digits = 1): string => {
  const v = [...values].sort((a, b) => a - b);
  return `${v[0]!.toFixed(digits)} / ${v[Math.floor(v.length / 2)]!.toFixed(digits)} / ${v.at(-1)!.toFixed(digits)}`;
};

console.log(
  `propagation: students watching one ordered course on ${WORKERS} threads (with CPUs apart, one on each phones' CPU), a write every ${WRITE_EVERY_MS} ms for ${SECONDS} s after ${WARM_UP} untimed (${(WARM_UP * WRITE_EVERY_MS) / 1000} s) (goal at 10,000: p99 < 50 ms, no spike at the heartbeat)`,
);
const only = process.env.BENCH_MODES?.split(',').map(Number);
for (const watchers of SIZES) {
  for (const [i, mode] of MODES.entries()) {
    if (only && !only.includes(i)) continue;
    for (const client of CLIENTS) {
      const runs: Figures[] = [];
      for (let r = 0; r < RUNS; r++) runs.push(await run(watchers, mode, client === 'raw'));
      if (RUNS < 2) continue;
      console.log(
        `  => ${watchers.toLocaleString('en')} watchers, ${mode.name}, ${client === 'raw' ? 'raw sockets' : "the app's client"}, ` +
          `min / median / max of ${RUNS} runs: p50 ${spread(runs.map((f) => f.p50))} ms, ` +
          `p99 ${spread(runs.map((f) => f.p99))} ms, max ${spread(runs.map((f) => f.max))} ms, ` +
          `steal ${spread(runs.map((f) => f.steal))}%`,
      );
    }
  }
}
