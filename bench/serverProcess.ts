/** The bundled server in a child process of its own, so that its CPU time and memory can be read. */
import { execFileSync } from 'node:child_process';
import { readFileSync, readlinkSync } from 'node:fs';
import type { Fields, Path } from '../src/cloud/documentStore';
import { cpuList } from '../src/shared/cpuList';
import { openDatabase } from '../server/store/database';
import { Documents } from '../server/store/documents';
import { SESSION_COOKIE, Sessions } from '../server/http/sessions';
import {
  childPids,
  freePort,
  procStat,
  sessionCookie,
  spawnServer,
  studentRecord as storedStudent,
} from '../tests/support/testServer';

export interface ServerProcess {
  url: string;
  pid: number;
  /** A session cookie of a development sign-in as `email`. */
  signIn(email: string): Promise<string>;
  /** User plus system CPU time of the server and its socket processes so far, in milliseconds. */
  cpuMs(): number;
  /** Resident memory of the server, in bytes. */
  rssBytes(): number;
  stop(): Promise<void>;
}

/** Fills a data folder before the server starts: one transaction, no watchers. */
export function seed(dataDir: string, docs: readonly (readonly [Path, Fields])[]): void {
  const db = openDatabase(dataDir);
  new Documents(db).setMany(docs);
  db.close();
}

/** Signs the accounts in before the server starts, as many phones would have; gives their cookies. */
export function seedSessions(dataDir: string, emails: readonly string[]): string[] {
  const db = openDatabase(dataDir);
  const sessions = new Sessions(db);
  const tokens = db.transaction(() =>
    emails.map((email) => sessions.create({ email, displayName: email, photoUrl: '' })),
  )();
  db.close();
  return tokens.map((t) => `${SESSION_COOKIE}=${t}`);
}

const CLOCK_TICKS_PER_SECOND = 100;

/** User plus system time of one process, in milliseconds: fields 14 and 15, in clock ticks. */
export function processCpuMs(pid: number): number {
  try {
    const f = procStat(pid);
    return ((Number(f[11]) + Number(f[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return 0; // it ended meanwhile
  }
}

/** The CPUs this process may run on when the bench starts. */
export const BENCH_CPUS = cpuList(
  /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync('/proc/self/status', 'utf8'))![1]!,
)!;

/**
 * Phones are devices of their own, not threads on the server's CPUs. On one machine the nearest
 * to that is to keep them apart: the server's process on one CPU, each of its `processes` socket
 * processes on one of its own, and the phones' threads one on each CPU left. Null when fewer than
 * `processes` CPUs would be left for the phones.
 */
export function splitCpus(
  processes: number,
): { server: number; socketProcesses: number[]; phones: number[] } | null {
  const [server, ...rest] = BENCH_CPUS;
  const phones = rest.slice(processes);
  if (server === undefined || phones.length < processes) return null;
  return { server, socketProcesses: rest.slice(0, processes), phones };
}

/** Keeps every thread of each process (and those they start later) on `cpus`. */
export function pinToCpus(pids: readonly number[], cpus: readonly number[]): void {
  for (const pid of pids) {
    execFileSync('taskset', ['--all-tasks', '--pid', '--cpu-list', cpus.join(','), String(pid)], {
      stdio: 'ignore',
    });
  }
}

/** Keeps the calling thread (a simulated phones' worker) on one CPU. */
export function pinThisThread(cpu: number): void {
  const tid = readlinkSync('/proc/thread-self').split('/').at(-1)!;
  execFileSync('taskset', ['--pid', '--cpu-list', String(cpu), tid], { stdio: 'ignore' });
}

/** `cpu`, when given, is the one CPU the server's own process is kept on. */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
  cpu?: number,
): Promise<ServerProcess> {
  const port = await freePort();
  const nodeArgs = process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean);
  // the simulated phones all come from this machine's one address
  const child = await spawnServer(port, dataDir, 'inherit', {
    env: { MAX_ANONYMOUS_CONNECTIONS_PER_ADDRESS: '100000', ...env },
    nodeArgs,
  });
  // a benchmark that fails half-way must not leave its server running
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);
  const url = `http://127.0.0.1:${port}`;
  const pid = child.pid!;
  // its socket processes keep the CPUs they were started on
  if (cpu !== undefined) pinToCpus([pid], [cpu]);
  return {
    url,
    pid,
    signIn: (email) => sessionCookie(url, email),
    cpuMs() {
      // the server and its socket processes
      return [pid, ...childPids(pid)].reduce((sum, p) => sum + processCpuMs(p), 0);
    },
    rssBytes() {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        process.off('exit', orphanGuard);
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A student record as the registration screen writes it. */
export const studentRecord = (i: number): Fields =>
  storedStudent(`student${String(i).padStart(5, '0')}@gmail.com`, {
    Name: `Student ${i}`,
    Id: `TS-${10000 + i}`,
    Phone: `0300${String(1000000 + i)}`,
  });

export const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
