/** The bundled server in a child process of its own, so that its CPU time and memory can be read. */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Fields, Path } from '../src/cloud/documentStore';
import { openDatabase } from '../server/database';
import { Documents } from '../server/documents';

export interface ServerProcess {
  url: string;
  pid: number;
  /** A session cookie of a development sign-in as `email`. */
  signIn(email: string): Promise<string>;
  /** User plus system CPU time of the server so far, in milliseconds. */
  cpuMs(): number;
  /** Resident memory of the server, in bytes. */
  rssBytes(): number;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** Fills a data folder before the server starts: one transaction, no watchers. */
export function seed(dataDir: string, docs: readonly (readonly [Path, Fields])[]): void {
  const db = openDatabase(dataDir);
  new Documents(db).setMany(docs);
  db.close();
}

const CLOCK_TICKS_PER_SECOND = 100;

export async function startServerProcess(dataDir: string): Promise<ServerProcess> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      VITE_GOOGLE_CLIENT_ID: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // a benchmark that fails half-way must not leave its server running
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      if (out.includes('Listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
  });
  const url = `http://127.0.0.1:${port}`;
  const pid = child.pid!;
  return {
    url,
    pid,
    async signIn(email) {
      const res = await fetch(`${url}/api/session/development`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      return res.headers.get('set-cookie')!.split(';')[0]!;
    },
    cpuMs() {
      // fields 14 and 15 of /proc/<pid>/stat: user and system time in clock ticks
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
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
export const studentRecord = (i: number): Fields => {
  const gmail = `student${String(i).padStart(5, '0')}@gmail.com`;
  return {
    Name: `Student ${i}`,
    Id: `TS-${10000 + i}`,
    Phone: `0300${String(1000000 + i)}`,
    Email: gmail,
    Course: 'CAF',
    Gmail: gmail,
    Pic: '',
    IsFeedback: false,
    Feedback: '',
    IsPaid: false,
    IMEI: '',
  };
};

export const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
