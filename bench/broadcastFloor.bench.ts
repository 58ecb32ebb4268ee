/**
 * The floor under the propagation figures at 10,000 watchers: a bare `ws` server in each of N
 * processes that sends one 400-byte text message to each of its sockets, read by the same kind of
 * raw readers, on the same 10 threads, every 200 ms. No database, no watches, no app: what is left
 * of the propagation bench's "raw sockets" figure above this one is the server's own share. Each
 * count of processes runs on CPUs shared by all, and, where the machine has the CPUs, apart as the
 * propagation bench's split runs: each sender on a CPU of its own, one readers' thread on each
 * CPU left. BENCH_WATCHERS, BENCH_SOCKET_PROCESSES (a list), BENCH_SECONDS and BENCH_RUNS narrow a run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { BENCH_CPUS, percentile, pinToCpus, processCpuMs, splitCpus } from './serverProcess';

const WATCHERS = Number(process.env.BENCH_WATCHERS ?? 10_000);
const PROCESSES = (process.env.BENCH_SOCKET_PROCESSES ?? '6,12').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const READER_THREADS = 10;
const WRITE_EVERY_MS = 200;
const WARM_UP = 5;

// plain JavaScript, so that the sending processes carry no loader
const SENDER = `
const { WebSocketServer } = require('ws');
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', backlog: 4096 });
wss.on('listening', () => process.send({ port: wss.address().port }));
process.on('message', (m) => {
  if (m.stop) process.exit(0);
  const text = JSON.stringify({ op: 'change', id: 1, change: { type: 'added', id: '2030 - ' + m.write,
    fields: { Title: 'New ' + m.write, Body: 'x'.repeat(300) } } });
  for (const ws of wss.clients) ws.send(text);
});`;

// a worker thread does not inherit the TypeScript loader: it registers it, then loads the readers
const READERS_BOOT = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(
  new URL('./broadcastFloorReaders.ts', import.meta.url).href,
)}); });`;

interface Figures {
  p50: number;
  p99: number;
  max: number;
  cpu: number;
  readers: number;
}

// a run that fails half-way must not leave its senders running
const running = new Set<ChildProcess>();
process.once('exit', () => running.forEach((c) => c.kill('SIGKILL')));

function sender(cpu?: number): Promise<{ child: ChildProcess; port: number }> {
  const node = [process.execPath, '-e', SENDER];
  const [command, ...args] = cpu === undefined ? node : ['taskset', '--cpu-list', String(cpu), ...node];
  const child = spawn(command!, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve({ child, port: m.port }));
    child.once('exit', (code) => reject(new Error(`a sender stopped (exit ${code})`)));
  });
}

async function run(processes: number, apart: boolean): Promise<Figures> {
  const split = apart ? splitCpus(processes)! : null;
  pinToCpus([process.pid], split?.phones ?? BENCH_CPUS);
  const senders = await Promise.all(
    Array.from({ length: processes }, (_, i) => sender(split?.socketProcesses[i])),
  );
  const threads = split?.phones ?? Array.from({ length: READER_THREADS }, () => undefined);
  const ports = senders.map((s) => s.port);
  const seenBy = new Map<number, { threads: number; last: number }>();
  let onSeen: (() => void) | null = null;
  const readers = await Promise.all(
    threads.map((cpu, t) => {
      // each thread spreads its sockets over every sender, as phones spread over socket processes
      const rotated = [...ports.slice(t % ports.length), ...ports.slice(0, t % ports.length)];
      const w = new Worker(READERS_BOOT, {
        eval: true,
        workerData: {
          ports: rotated,
          count: Math.floor(WATCHERS / threads.length) + (t < WATCHERS % threads.length ? 1 : 0),
          cpu,
        },
      });
      return new Promise<Worker>((resolve, reject) => {
        w.on('message', (m: { ready?: true; write?: number; at?: number; error?: string }) => {
          if (m.error) return reject(new Error(m.error));
          if (m.ready) return resolve(w);
          const s = seenBy.get(m.write!) ?? { threads: 0, last: 0 };
          s.threads++;
          s.last = Math.max(s.last, m.at!);
          seenBy.set(m.write!, s);
          onSeen?.();
        });
        w.on('error', reject);
      });
    }),
  );
  const times: number[] = [];
  let firstAt = 0;
  let cpuAtFirst = 0;
  let readersAtFirst = process.cpuUsage();
  for (let i = 0; i <= WARM_UP || performance.now() - firstAt < SECONDS * 1000; i++) {
    if (i === WARM_UP) {
      firstAt = performance.now();
      cpuAtFirst = senders.reduce((sum, s) => sum + processCpuMs(s.child.pid!), 0);
      readersAtFirst = process.cpuUsage();
    }
    const allSeen = new Promise<void>((resolve) => {
      onSeen = () => {
        if ((seenBy.get(i)?.threads ?? 0) === threads.length) resolve();
      };
    });
    const started = performance.now();
    const t0 = performance.timeOrigin + started;
    for (const s of senders) s.child.send({ write: i });
    await allSeen;
    if (i >= WARM_UP) times.push(seenBy.get(i)!.last - t0);
    seenBy.delete(i);
    const wait = started + WRITE_EVERY_MS - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  const cpuPerWrite =
    (senders.reduce((sum, s) => sum + processCpuMs(s.child.pid!), 0) - cpuAtFirst) / times.length;
  const readersCpu = process.cpuUsage(readersAtFirst);
  const readersPerWrite = (readersCpu.user + readersCpu.system) / 1000 / times.length;
  await Promise.all(readers.map((w) => w.terminate()));
  for (const s of senders) s.child.send({ stop: true });
  const sorted = times.sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1)!,
    cpu: cpuPerWrite,
    readers: readersPerWrite,
  };
}

const f = (x: number) => x.toFixed(1);
console.log(
  `broadcast floor: a bare ws server in each process sends to ${WATCHERS.toLocaleString('en')} raw readers on ` +
    `${READER_THREADS} threads (apart, one on each CPU left), every ${WRITE_EVERY_MS} ms for ${SECONDS} s`,
);
for (const [processes, apart] of PROCESSES.flatMap((n) => [
  [n, false] as const,
  ...(splitCpus(n) ? [[n, true] as const] : []),
])) {
  const runs: Figures[] = [];
  for (let r = 0; r < RUNS; r++) runs.push(await run(processes, apart));
  const spread = (k: keyof Figures) => {
    const xs = runs.map((x) => x[k]).sort((a, b) => a - b);
    return `${f(xs[0]!)} / ${f(xs[Math.floor(xs.length / 2)]!)} / ${f(xs.at(-1)!)}`;
  };
  console.log(
    `  ${processes} processes${apart ? ', each on a CPU of its own, the readers on the others' : ''}, ` +
      `min / median / max of ${RUNS} runs: p50 ${spread('p50')} ms, ` +
      `p99 ${spread('p99')} ms, max ${spread('max')} ms, senders' CPU per write ${spread('cpu')} ms, readers' ${spread('readers')} ms`,
  );
}
