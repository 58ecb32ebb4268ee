/**
 * Helpers for tests and benchmarks of the server: a fresh server on a free port (in this process or
 * in one of its own), clients signed in to it, and a student record to store.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { freePort } from '../../src/testing/emulator';
import type { Fields } from '../../src/cloud/documentStore';
import { createLocalCloud, nodeTransport } from '../../src/cloud/local';
import { startServer, type RunningServer, type ServerOptions } from '../../server/app';

const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const MAIN = fileURLToPath(new URL('../../server/main.ts', import.meta.url));

export interface TestServer extends RunningServer {
  dataDir: string;
  /** A client of the server, signed in through the development picker when `email` is given. */
  client(email?: string): Promise<ReturnType<typeof createLocalCloud>>;
}

/** A port that was free a moment ago on the loopback address. */
export { freePort };

/** Where the server holds its clients' connections: the cases of a suite that runs in both. */
export const SOCKET_MODES = [
  { where: 'in the server', env: {} },
  { where: 'in a socket process', env: { SOCKET_PROCESSES: '1' } },
] as const;

export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'elib-server-'));
  const server = await startServer({ distDir: null, env: {}, ...opts, dataDir });
  const clients: { close(): void }[] = [];
  return {
    ...server,
    dataDir,
    async client(email) {
      const cloud = testCloud(server.url, email);
      clients.push(cloud);
      if (email) await cloud.accounts.signInWithGoogle();
      return cloud;
    },
    async close() {
      clients.forEach((c) => c.close());
      await server.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A client of the server at `url` whose development picker answers `email`, or is closed without one. */
export function testCloud(url: string, email?: string) {
  return createLocalCloud(url, {
    transport: nodeTransport(url, WebSocket),
    pickers: {
      development: async () => (email ? { email, displayName: email.split('@')[0]! } : null),
      google: async () => null,
    },
  });
}

/** A client of the server at `url`, signed in through the development picker. */
export async function signedInCloud(url: string, email: string) {
  const cloud = testCloud(url, email);
  await cloud.accounts.signInWithGoogle();
  return cloud;
}

/** The session cookie of a development sign-in as `email`, for raw requests. */
export async function sessionCookie(url: string, email: string): Promise<string> {
  const res = await fetch(`${url}/api/session/development`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  return res.headers.get('set-cookie')!.split(';')[0]!;
}

/**
 * The CLI as `npm start` runs it, in a process of its own on the loopback address; resolves once it
 * listens. Node itself runs the server (tsx as a loader), so that a kill hits the server and not a
 * wrapper.
 */
export async function spawnServer(
  port: number,
  dataDir: string,
  stderr: 'inherit' | 'pipe' = 'inherit',
  /** Node options (a heap limit) and settings for the server. */
  extra: { nodeArgs?: string[]; env?: Record<string, string> } = {},
): Promise<ChildProcess> {
  const args = [...(extra.nodeArgs ?? []), '--import', TSX, MAIN];
  const child = spawn(process.execPath, args, {
    // away from the checkout: no developer's .env, and no build to agree with
    cwd: dataDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      VITE_GOOGLE_CLIENT_ID: '',
      ...extra.env,
    },
    stdio: ['ignore', 'pipe', stderr],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (d) => {
      out = (out + String(d)).slice(-4000);
      if (out.includes(`Listening on http://127.0.0.1:${port}`)) resolve();
    });
    child.stderr?.on('data', (d) => {
      err = (err + String(d)).slice(-4000);
    });
    child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${out}${err}`)));
  });
  return child;
}

/** A student record as the registration screen writes it, unbound and unpaid. */
export const studentRecord = (gmail: string, over: Fields = {}): Fields => ({
  Name: 'A',
  Id: '1',
  Phone: '0300',
  Email: gmail,
  Course: 'CAF',
  Gmail: gmail,
  Pic: '',
  IsFeedback: false,
  Feedback: '',
  IsPaid: false,
  IMEI: '',
  ...over,
});

/** The switches of "Allowed Courses" for `gmail`: all off but what `over` sets. */
export const allowedSwitches = (gmail: string, over: Fields = {}): Fields => ({
  FE: false,
  BC: false,
  WS: false,
  RS: false,
  Gmail: gmail,
  ...over,
});

/** Waits for `ok` to hold, polling; fails with `what` after a few seconds. */
export async function until(what: string, ok: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Resolves once `ws` is open; rejects when it fails first. */
export const opened = (ws: WebSocket): Promise<void> =>
  new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });

/** A raw socket to the server, for messages the client would never send. */
export async function rawSocket(url: string, cookie?: string) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/api/socket', cookie ? { headers: { cookie } } : {});
  const received: Record<string, unknown>[] = [];
  ws.on('message', (d) => received.push(JSON.parse(String(d)) as Record<string, unknown>));
  await opened(ws);
  return {
    ws,
    received,
    send: (m: unknown) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
    /** Waits for the next message naming `id` (or any message without an id). */
    async reply(id?: number) {
      const from = received.length;
      let found: Record<string, unknown> | undefined;
      await until(`a reply to ${id}`, () => {
        found = received.slice(from).find((m) => (id === undefined ? m.id === undefined : m.id === id));
        return found !== undefined;
      });
      return found!;
    },
  };
}

/** Fields of /proc/<pid>/stat after the command name, which may hold spaces (Linux). */
export function procStat(pid: number | string): string[] {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** The processes whose parent is `parent`, from /proc. */
export function childPids(parent: number): number[] {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        return Number(procStat(d)[1]) === parent;
      } catch {
        return false; // gone meanwhile
      }
    })
    .map(Number);
}
