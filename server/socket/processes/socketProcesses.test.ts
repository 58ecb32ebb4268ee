import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { cpuList } from '../../../src/shared/cpuList';
import {
  childPids,
  freePort,
  rawSocket,
  sessionCookie,
  spawnServer,
  startTestServer,
  until,
  type TestServer,
} from '../../../tests/support/testServer';

const OWNER = 'owner1@example.org';
const LOCK = ['Settings', 'Lock Course'];

/** The socket processes this test's server started: child processes of this one that run the entry. */
const socketProcessPids = (): number[] =>
  childPids(process.pid).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('socketProcess');
    } catch {
      return false; // gone meanwhile
    }
  });

/** Opens `count` sockets, each asking for a document as soon as it is open; says how many were answered. */
const CLIENTS = `
const { parentPort, workerData: { url, cookie, count } } = require('node:worker_threads');
const WebSocket = require('ws');
let answered = 0;
for (let i = 0; i < count; i++) {
  const ws = new WebSocket(url.replace('http', 'ws') + '/api/socket', { headers: { cookie } });
  ws.on('open', () => ws.send(JSON.stringify({ op: 'watchDoc', id: 1, path: ['Settings', 'Lock Course'] })));
  ws.on('message', () => { if (++answered === count) parentPort.postMessage(answered); });
}
setTimeout(() => parentPort.postMessage(answered), 20000);
`;

/** The socket process that holds the server's end of a client's connection, from /proc. */
function processHolding(ws: WebSocket): number {
  const socket = (ws as unknown as { _socket: Socket })._socket;
  const hex = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');
  const ends = `:${hex(socket.remotePort!)} 0100007F:${hex(socket.localPort!)}`;
  const row = readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .find((line) => line.includes(ends));
  const inode = row?.trim().split(/\s+/)[9];
  const pid = socketProcessPids().find((p) =>
    readdirSync(`/proc/${p}/fd`).some((fd) => {
      try {
        return readlinkSync(`/proc/${p}/fd/${fd}`) === `socket:[${inode}]`;
      } catch {
        return false;
      }
    }),
  );
  if (pid === undefined) throw new Error('No socket process holds the connection');
  return pid;
}

/** The CPUs a process may run on: Linux's Cpus_allowed_list, every thread of it alike, or null if its threads differ. */
function cpusOf(pid: number | 'self'): number[] | null {
  const lists = new Set(
    readdirSync(`/proc/${pid}/task`).map(
      (tid) =>
        /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync(`/proc/${pid}/task/${tid}/status`, 'utf8'))![1]!,
    ),
  );
  return lists.size === 1 ? cpuList([...lists][0]!) : null;
}

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('connections held in socket processes', () => {
  it('a change reaches every watcher, whichever process holds it, and the server closes with them open', async () => {
    server = await startTestServer({ env: { SOCKET_PROCESSES: '2' } });
    const cookie = await sessionCookie(server.url, OWNER);
    const watchers = await Promise.all(Array.from({ length: 40 }, () => rawSocket(server!.url, cookie)));
    for (const w of watchers) w.send({ op: 'watchDoc', id: 5, path: LOCK });
    await Promise.all(watchers.map((w) => w.reply(5)));
    const writer = await rawSocket(server.url, cookie);
    writer.send({ op: 'set', id: 1, path: LOCK, fields: { Status: true } });
    expect(await writer.reply(1)).toEqual({ t: 'ok', id: 1 });
    const sawIt = (w: (typeof watchers)[number]) =>
      w.received.some((m) => m.t === 'doc' && (m.fields as { Status?: boolean } | null)?.Status === true);
    await until('the change on every watcher', () => watchers.every(sawIt));
    await server.close(); // with 41 connections open
    server = null;
  });

  it('kept on the listed CPUs, one each, and one that replaces another on the CPU it freed', async () => {
    // two CPUs this test may use; on a machine with one, both processes share it
    const [a, b = a] = cpusOf('self')!;
    server = await startTestServer({ env: { SOCKET_PROCESSES: '2', SOCKET_PROCESS_CPUS: `${a},${b}` } });
    const onCpus = () => socketProcessPids().map((pid) => ({ pid, cpus: cpusOf(pid) }));
    const placed = onCpus();
    expect(placed.map((p) => p.cpus).sort()).toEqual([[a], [b]].sort());

    process.kill(placed[0]!.pid, 'SIGKILL');
    await until(
      'a new socket process',
      () => {
        const now = socketProcessPids();
        return now.length === 2 && !now.includes(placed[0]!.pid);
      },
      20_000,
    );
    const replaced = onCpus().find((p) => p.pid !== placed[1]!.pid)!;
    expect(replaced.cpus).toEqual(placed[0]!.cpus);
    // and it serves, there as anywhere
    const cookie = await sessionCookie(server.url, OWNER);
    const sockets = await Promise.all([rawSocket(server.url, cookie), rawSocket(server.url, cookie)]);
    const replies = sockets.map((s) => {
      s.send({ op: 'watchDoc', id: 1, path: LOCK });
      return s.reply(1);
    });
    for (const r of await Promise.all(replies)) expect(r).toMatchObject({ t: 'doc', id: 1 });
  }, 30_000);

  it('one that stops takes only its own connections, and another takes its place', async () => {
    server = await startTestServer({ env: { SOCKET_PROCESSES: '2' } });
    const cookie = await sessionCookie(server.url, OWNER);
    // new connections go to the process holding fewer: these two are in different processes
    const first = await rawSocket(server.url, cookie);
    const second = await rawSocket(server.url, cookie);
    const pids = socketProcessPids();
    expect(pids).toHaveLength(2);
    const closes = [first, second].map((s) =>
      new Promise<boolean>((r) => s.ws.once('close', () => r(true))).catch(() => false),
    );
    process.kill(pids[0]!, 'SIGKILL');
    const closed = await Promise.race([
      Promise.any(closes),
      new Promise<false>((r) => setTimeout(() => r(false), 3000)),
    ]);
    expect(closed).toBe(true);
    const survivor = [first, second].find((s) => s.ws.readyState === s.ws.OPEN)!;
    survivor.send({ op: 'watchDoc', id: 1, path: LOCK });
    expect(await survivor.reply(1)).toMatchObject({ t: 'doc', id: 1 });

    await until('a new socket process', () => socketProcessPids().length === 2, 20_000);
    const again = await Promise.all([rawSocket(server.url, cookie), rawSocket(server.url, cookie)]);
    const replies = again.map((s) => {
      s.send({ op: 'watchDoc', id: 2, path: LOCK });
      return s.reply(2);
    });
    for (const r of await Promise.all(replies)) expect(r).toMatchObject({ t: 'doc', id: 2 });
  }, 30_000);

  it("a connection whose process takes nothing is closed by the server's own count, and its watches released", async () => {
    server = await startTestServer({ env: { SOCKET_PROCESSES: '2' } });
    const cookie = await sessionCookie(server.url, OWNER);
    // new connections go to the process holding fewer: these two are in different processes
    const stalled = await rawSocket(server.url, cookie);
    const writer = await rawSocket(server.url, cookie);
    for (let id = 1; id <= 200; id++) stalled.send({ op: 'watchDoc', id, path: LOCK });
    await stalled.reply(200);
    // the stalled connection's process is stopped: nothing the server sends it leaves
    const stalledPid = processHolding(stalled.ws);
    expect(processHolding(writer.ws)).not.toBe(stalledPid);
    process.kill(stalledPid, 'SIGSTOP');
    try {
      // 200 watches of a 200 KB document: 40 MB for a connection that takes none of it
      writer.send({ op: 'set', id: 2, path: LOCK, fields: { Status: true, X: 'x'.repeat(200_000) } });
      expect(await writer.reply(2)).toEqual({ t: 'ok', id: 2 });
      // the account's 200 watches are free again, though the stopped process never said a word
      await until('the stalled watches released', () => {
        writer.send({ op: 'watchDoc', id: 3, path: LOCK });
        return writer.received.some((m) => m.id === 3 && m.t === 'doc');
      });
    } finally {
      process.kill(stalledPid, 'SIGCONT');
    }
  }, 30_000);

  it('what a client sends the moment its socket opens reaches the server, with thousands opening at once', async () => {
    // the server in a process of its own and the clients in threads, as the phones of a class
    // reconnecting together: a read by the server's own copy of a socket handed over would drop it
    const dataDir = mkdtempSync(join(tmpdir(), 'elib-handover-'));
    const port = await freePort();
    const child = await spawnServer(port, dataDir, 'inherit', {
      // the simulated phones share one address, as no real class does
      env: {
        SOCKET_PROCESSES: '3',
        MAX_SOCKETS_PER_ACCOUNT: '10000',
        MAX_ANONYMOUS_CONNECTIONS_PER_ADDRESS: '10000',
      },
    });
    try {
      const url = `http://127.0.0.1:${port}`;
      const cookie = await sessionCookie(url, OWNER);
      const threads = Array.from(
        { length: 4 },
        () => new Worker(CLIENTS, { eval: true, workerData: { url, cookie, count: 1000 } }),
      );
      const answered = await Promise.all(
        threads.map((t) => new Promise<number>((r) => t.once('message', r))),
      );
      await Promise.all(threads.map((t) => t.terminate()));
      expect(answered).toEqual([1000, 1000, 1000, 1000]);
    } finally {
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('the server closes after the only process that held sockets was replaced', async () => {
    server = await startTestServer({ env: { SOCKET_PROCESSES: '1' } });
    const s = await rawSocket(server.url, await sessionCookie(server.url, OWNER));
    const closed = new Promise((r) => s.ws.once('close', r));
    process.kill(socketProcessPids()[0]!, 'SIGKILL');
    await closed;
    await until('a new socket process', () => socketProcessPids().length === 1, 20_000);
    const closing = server.close().then(() => 'closed');
    server = null;
    expect(await Promise.race([closing, new Promise((r) => setTimeout(() => r('still open'), 10_000))])).toBe(
      'closed',
    );
  }, 40_000);

  it.each([
    { name: 'to another path', path: '/api/other', cookie: true, status: 404 },
    { name: 'without a session', path: '/api/socket', cookie: false, status: 401 },
  ])('an upgrade $name is answered $status before any process sees it', async ({ path, cookie, status }) => {
    server = await startTestServer({ env: { SOCKET_PROCESSES: '1' } });
    const headers = cookie ? { cookie: await sessionCookie(server.url, OWNER) } : undefined;
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + path, { headers });
    const answer = await new Promise<{ status: number; body: string }>((resolve) =>
      ws.once('unexpected-response', (_req, res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += String(d)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      }),
    );
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toHaveProperty('error');
  });
});
