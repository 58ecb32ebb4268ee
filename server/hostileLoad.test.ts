/**
 * Attacks on the document socket through its own API, each in a bounded form, against the CLI
 * with a 512 MB heap: the server stays up, every other client is answered while the attack runs
 * within a few times what an honest administrator waits for the whole student list, and every
 * acknowledged write is stored.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './store/database';
import { Documents } from './store/documents';
import { DEFAULT_BUDGET, TOO_MANY_ACCOUNT_MESSAGES } from './socket/accountBudget';
import { DEFAULT_LIMITS } from './socket/socketLimits';
import {
  childPids,
  freePort,
  opened,
  sessionCookie,
  spawnServer,
  studentRecord,
} from '../tests/support/testServer';

const STUDENTS = 10_000;
const OWNER = 'owner1@example.org';
const PROBE = 'owner2@example.org';
const MALLORY = 'mallory@example.org';
const MALLORY_SWITCHES = ['Student Data', MALLORY, MALLORY, 'Allowed Courses'];
/**
 * A student who only stalls its connection: an account's message budget is shared by all its
 * connections, so one that others' floods had spent could not open the watches the case needs.
 */
const STALLER = 'staller@example.org';
const STALLER_SWITCHES = ['Student Data', STALLER, STALLER, 'Allowed Courses'];
/** A student whose record holds a 1 MiB name, stored before names were bounded. */
const HEAVY = 'heavy@example.org';
const HEAVY_RECORD = ['Student Data', HEAVY];
const switchesOff = (Gmail: string) => ({ FE: false, BC: false, WS: false, RS: false, Gmail });
const studentId = (i: number) => `student${String(i).padStart(5, '0')}@gmail.com`;
/** Students who each hold as many connections as an account may, all watching one document. */
const WATCHING_STUDENTS = Array.from({ length: 10 }, (_, i) => studentId(i));
const LOCK = ['Settings', 'Lock Course'];

/**
 * Watchers on a thread of their own, as phones are: each socket watches `path` and counts what
 * it is sent; "ready" once every one has its first snapshot, then the count of changes when told to stop.
 */
const WATCHERS = `
const { parentPort, workerData: { url, cookies, perAccount, path } } = require('node:worker_threads');
const WebSocket = require('ws');
const sockets = [];
let changes = 0;
const watch = (cookie) => new Promise((resolve) => {
  const ws = new WebSocket(url.replace('http', 'ws') + '/api/socket', { headers: { cookie } });
  let first = true;
  ws.on('open', () => ws.send(JSON.stringify({ op: 'watchDoc', id: 1, path })));
  ws.on('message', () => {
    if (!first) return void changes++;
    first = false;
    resolve();
  });
  ws.on('error', (e) => parentPort.postMessage({ error: e.message }));
  sockets.push(ws);
});
// an account's connections at a time: the server cuts more connections at once from one address
// than it lets open before they show a session
(async () => {
  for (const cookie of cookies) await Promise.all(Array.from({ length: perAccount }, () => watch(cookie)));
  parentPort.postMessage({ ready: sockets.length });
})();
parentPort.on('message', () => {
  sockets.forEach((ws) => ws.terminate());
  parentPort.postMessage({ changes });
});
`;

// run once as the server starts by default, once with SOCKET_PROCESSES set (npm run test:load)
const where = process.env.SOCKET_PROCESSES
  ? `, connections in ${process.env.SOCKET_PROCESSES} socket processes`
  : '';

let dataDir: string;
let child: ChildProcess;
let url: string;
let baseline: number;
const cookies: Record<string, string> = {};
const open: { close(): Promise<unknown> }[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'elib-hostile-'));
  const db = openDatabase(dataDir);
  new Documents(db).setMany([
    ...Array.from(
      { length: STUDENTS },
      (_, i) => [['Student Data', studentId(i)], studentRecord(studentId(i))] as const,
    ),
    [['Student Data', MALLORY], studentRecord(MALLORY)],
    [HEAVY_RECORD, studentRecord(HEAVY, { Name: 'x'.repeat(1_000_000) })],
    [MALLORY_SWITCHES, switchesOff(MALLORY)],
    [['Student Data', STALLER], studentRecord(STALLER)],
    [STALLER_SWITCHES, switchesOff(STALLER)],
  ]);
  db.close();
  const port = await freePort();
  child = await spawnServer(port, dataDir, 'inherit', { nodeArgs: ['--max-old-space-size=512'] });
  url = `http://127.0.0.1:${port}`;
  for (const email of [OWNER, PROBE, MALLORY, STALLER, HEAVY, ...WATCHING_STUDENTS]) {
    cookies[email] = await sessionCookie(url, email);
  }
  baseline = await measureBaseline();
}, 60_000);

afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
  await watchesGivenBack(MALLORY);
});

afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

type Message = Record<string, unknown>;

/** A socket that reads every message into `received` and can wait for a reply by id. */
async function socket(email: string) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/api/socket', {
    headers: { cookie: cookies[email]! },
  });
  const received: Message[] = [];
  const waiting = new Map<number, (m: Message) => void>();
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  open.push({
    close: () => {
      ws.close();
      return closed;
    },
  });
  ws.on('message', (d) => {
    const m = JSON.parse(String(d)) as Message;
    received.push(m);
    const w = typeof m.id === 'number' ? waiting.get(m.id) : undefined;
    if (w && (m.t === 'ok' || m.t === 'err' || m.t === 'doc' || (m.t !== 'changes' && !m.more))) {
      waiting.delete(m.id as number);
      w(m);
    }
  });
  await opened(ws);
  return {
    ws,
    received,
    send: (m: Message) => ws.send(JSON.stringify(m)),
    reply: (id: number) => new Promise<Message>((resolve) => waiting.set(id, resolve)),
    closed,
  };
}

/**
 * A WebSocket client that never reads what it is sent: the upgrade and its messages written by
 * hand on a paused TCP socket.
 */
async function stalledSocket(email: string, messages: Message[]): Promise<Socket> {
  const tcp = connect(Number(new URL(url).port), '127.0.0.1');
  await new Promise((r) => tcp.once('connect', r));
  tcp.write(
    [
      'GET /api/socket HTTP/1.1',
      `Host: ${new URL(url).host}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
      'Sec-WebSocket-Version: 13',
      `Cookie: ${cookies[email]}`,
      '',
      '',
    ].join('\r\n'),
  );
  await new Promise((r) => tcp.once('data', r));
  tcp.pause();
  open.push({
    close: () => {
      const closed = new Promise((r) => (tcp.destroyed ? r(null) : tcp.once('close', r)));
      tcp.destroy();
      return closed;
    },
  });
  for (const m of messages) {
    const payload = Buffer.from(JSON.stringify(m));
    // a masked text frame; the zero mask leaves the payload as it is
    const head =
      payload.length < 126
        ? Buffer.from([0x81, 0x80 | payload.length])
        : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
    tcp.write(Buffer.concat([head, Buffer.alloc(4), payload]));
  }
  return tcp;
}

/**
 * Runs `attack` while another account writes every 20 ms, and gives the time each of those
 * writes took to be acknowledged.
 */
async function answerTimesDuring(attack: () => Promise<void>): Promise<number[]> {
  const probe = await socket(PROBE);
  const times: number[] = [];
  let running = true;
  const probing = (async () => {
    for (let n = 1; running; n++) {
      const t0 = performance.now();
      const answer = probe.reply(n);
      probe.send({ op: 'set', id: n, path: ['Student Data', 'probe@example.org'], fields: { N: String(n) } });
      expect((await answer).t).toBe('ok');
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    await attack();
  } finally {
    running = false;
    await probing;
    probe.ws.close();
  }
  return times;
}

const stored = (path: string[]) => {
  const db = openDatabase(dataDir);
  try {
    return new Documents(db).get(path);
  } finally {
    db.close();
  }
};

/**
 * How long one administrator waits for the whole 10,000-student list, on this machine and in this
 * run: the honest heavy work an attack is measured against, so that a slower or busier machine
 * moves the bound with it. The middle of five tries.
 */
async function measureBaseline(): Promise<number> {
  const admin = await socket(OWNER);
  const durations: number[] = [];
  for (let id = 1; id <= 5; id++) {
    const t0 = performance.now();
    const done = admin.reply(id);
    admin.send({ op: 'watchQuery', id, path: ['Student Data'], orderBy: null });
    await done;
    durations.push(performance.now() - t0);
    admin.send({ op: 'unwatch', id });
  }
  admin.ws.close();
  await admin.closed;
  return durations.sort((a, b) => a - b)[2]!;
}

/**
 * `measured` stays within `ratio` times `baseline`, and under `ceilingMs` however slow the machine
 * (a server that holds everyone up for a whole attack does so for seconds).
 */
function expectWithinRatio(measured: number, baseline: number, ratio = 5, ceilingMs = 2000) {
  expect(
    measured,
    `${measured.toFixed(0)} ms against a baseline of ${baseline.toFixed(0)} ms`,
  ).toBeLessThanOrEqual(Math.min(ratio * baseline, ceilingMs));
}

/** `lists`: how many honest whole-list loads the case asks of the server by itself. */
function expectServed(times: number[], lists = 1) {
  expect(child.exitCode).toBeNull();
  expect(times.length).toBeGreaterThan(0);
  expectWithinRatio(Math.max(...times), lists * baseline);
}

/**
 * Asks `s` for a watch until one is opened (ids from `firstId` on): the server gives a closed
 * connection's watches back a moment after the client sees it closed.
 */
async function watchOnceFree(
  s: Awaited<ReturnType<typeof socket>>,
  firstId: number,
  path = MALLORY_SWITCHES,
) {
  for (let id = firstId; ; id++) {
    const answer = s.reply(id);
    s.send({ op: 'watchDoc', id, path });
    const m = await answer;
    if (m.t === 'doc') return;
    expect(m.message).toMatch(/^Too many watches/);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Waits until the server has given back the watches of `email`'s closed connections: a fresh
 * connection can open the account's whole allowance (and gives it back before it closes).
 */
async function watchesGivenBack(email: string) {
  const ids = Array.from({ length: DEFAULT_LIMITS.watchesPerAccount }, (_, i) => i + 1);
  for (;;) {
    const s = await socket(email);
    const replies = ids.map((id) => s.reply(id));
    // a small document: the switches may hold a large value by now
    for (const id of ids) s.send({ op: 'watchDoc', id, path: ['Student Data', email] });
    const answers = await Promise.all(replies);
    const all = answers.every((m) => m.t === 'doc');
    for (const id of ids) s.send({ op: 'unwatch', id });
    // answered in order, after the unwatches
    const flushed = s.reply(0);
    s.send({ op: 'nothing', id: 0 });
    await flushed;
    s.ws.close();
    await s.closed;
    if (all) return;
    // an account out of messages gets a little back each moment: asking again at once would spend
    // it as it comes, and the check would never see its whole share free
    const outOfMessages = answers.some((m) => m.message === TOO_MANY_ACCOUNT_MESSAGES);
    const refill = (1000 * DEFAULT_BUDGET.messageBurst) / DEFAULT_BUDGET.messagesPerSecond;
    await new Promise((r) => setTimeout(r, outOfMessages ? refill : 20));
  }
}

/** Resident memory of a process, in bytes (Linux). */
function rssOf(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
  } catch {
    return 0; // gone meanwhile
  }
}

/** The server's socket processes (none in one-process mode). */
const socketProcesses = () =>
  childPids(child.pid!)
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('socketProcess');
      } catch {
        return false; // gone meanwhile
      }
    })
    .sort((a, b) => a - b);

/** Runs `attack` while sampling the resident memory of the server and of its socket processes. */
async function peakMemoryDuring(attack: () => Promise<void>): Promise<{ server: number; sockets: number }> {
  const peak = { server: 0, sockets: 0 };
  const sample = () => {
    peak.server = Math.max(peak.server, rssOf(child.pid!));
    peak.sockets = Math.max(peak.sockets, ...socketProcesses().map(rssOf), 0);
  };
  const timer = setInterval(sample, 50);
  try {
    await attack();
  } finally {
    clearInterval(timer);
    sample();
  }
  return peak;
}

/** Prints what a case measured: for the record of each run, not for its verdict. */
function report(name: string, times: number[], memory?: { server: number; sockets: number }) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`;
  console.log(
    `[hostile${where}] ${name}: ${times.length} honest answers, p50 ${at(50).toFixed(0)} ms, ` +
      `p99 ${at(99).toFixed(0)} ms, max ${at(100).toFixed(0)} ms (baseline ${baseline.toFixed(0)} ms)` +
      (memory ? `; peak RSS server ${mb(memory.server)}, socket process ${mb(memory.sockets)}` : ''),
  );
}

/** Keeps sending on every connection of `conns`, `perTurn` messages each every 20 ms, for `ms`. */
async function flood(conns: { ws: WebSocket }[], ms: number, messages: (turn: number) => string[]) {
  const end = performance.now() + ms;
  for (let turn = 1; performance.now() < end; turn++) {
    const texts = messages(turn);
    for (const c of conns) for (const t of texts) if (c.ws.readyState === c.ws.OPEN) c.ws.send(t);
    await new Promise((r) => setTimeout(r, 20));
  }
}

// run once as the server starts by default, once with SOCKET_PROCESSES set (npm run test:load)

describe(`a hostile client${where}`, { timeout: 120_000 }, () => {
  it('opening 50,000 watches gets 200, then a flood of changes to them stays bounded', async () => {
    const watcher = await socket(MALLORY);
    const writer = await socket(MALLORY);
    const times = await answerTimesDuring(async () => {
      const WATCHES = 50_000;
      const last = watcher.reply(WATCHES);
      for (let id = 1; id <= WATCHES; id++) {
        watcher.send({ op: 'watchDoc', id, path: MALLORY_SWITCHES });
        // the attacker shares this process with the probe: it must not hold the probe up itself
        if (id % 500 === 0) await new Promise((r) => setImmediate(r));
      }
      await last;
      for (let i = 0; i < 100; i++) {
        const done = writer.reply(i + 1);
        writer.send({ op: 'set', id: i + 1, path: MALLORY_SWITCHES, fields: switchesOff(`${MALLORY} ${i}`) });
        expect((await done).t).toBe('ok');
      }
      await new Promise((r) => setTimeout(r, 200));
    });
    expectServed(times);
    const opened = new Set(watcher.received.filter((m) => m.t === 'doc').map((m) => m.id));
    expect(opened.size).toBe(200);
    const refusals = new Set(watcher.received.filter((m) => m.t === 'err').map((m) => String(m.message)));
    expect([...refusals].sort()).toEqual([
      'Too many messages on this connection: wait a moment and try again',
      'Too many watches: a connection may have at most 200',
    ]);
    // the account's cap holds over its other connections, and a closed connection gives its watches back
    writer.send({ op: 'watchDoc', id: 999, path: MALLORY_SWITCHES });
    expect(await writer.reply(999)).toMatchObject({
      message: 'Too many watches: an account may have at most 200',
    });
    watcher.ws.close();
    await watcher.closed;
    await watchOnceFree(writer, 1000);
    writer.ws.close();
  });

  it('a connection that stops reading is closed once its backlog is too large, and its watches released', async () => {
    const watches = Array.from({ length: 200 }, (_, i) => ({
      op: 'watchDoc',
      id: i + 1,
      path: STALLER_SWITCHES,
    }));
    const stalled = await stalledSocket(STALLER, watches);
    const closed = new Promise((r) => stalled.once('close', r));
    const watcher = await socket(STALLER);
    // the stalled connection's watches are open once the account has none left to give
    for (let id = 1000; ; id++) {
      const answer = watcher.reply(id);
      watcher.send({ op: 'watchDoc', id, path: STALLER_SWITCHES });
      if ((await answer).t === 'err') break;
      await new Promise((r) => setTimeout(r, 20));
    }
    // large changes come from an owner: a student's own fields are too short to be large
    const writer = await socket(OWNER);
    const times = await answerTimesDuring(async () => {
      for (let i = 0; i < 40; i++) {
        const done = writer.reply(i + 1);
        const big = `${i} ${'x'.repeat(200_000)}`;
        writer.send({ op: 'set', id: i + 1, path: STALLER_SWITCHES, fields: switchesOff(big) });
        expect((await done).t).toBe('ok');
      }
    });
    expectServed(times);
    stalled.resume();
    await closed;
    await watchOnceFree(watcher, 2000, STALLER_SWITCHES);
    watcher.ws.close();
    writer.ws.close();
  });

  it('a pipelined burst of 1,000 writes waits its turn; past the rate it is refused, and every acknowledged write is stored', async () => {
    const owner = await socket(OWNER);
    const BURST = 1000;
    const replies: Promise<Message>[] = [];
    const times = await answerTimesDuring(async () => {
      for (let id = 1; id <= BURST; id++) {
        replies.push(owner.reply(id));
        owner.send({
          op: 'set',
          id,
          path: ['Student Data', `burst${id}@example.org`],
          fields: { N: String(id) },
        });
      }
      await Promise.all(replies);
    });
    expectServed(times);
    const answers = await Promise.all(replies);
    const acknowledged = answers.filter((m) => m.t === 'ok').map((m) => m.id as number);
    expect(acknowledged.length).toBeGreaterThanOrEqual(500);
    expect(
      answers.filter((m) => m.t === 'err').every((m) => String(m.message).startsWith('Too many messages')),
    ).toBe(true);
    for (const id of acknowledged)
      expect(stored(['Student Data', `burst${id}@example.org`])).toEqual({ N: String(id) });
    owner.ws.close();
  });

  it('a flood of connections without a session is refused before the upgrade', async () => {
    const statuses: number[] = [];
    const times = await answerTimesDuring(async () => {
      for (let round = 0; round < 10; round++) {
        await Promise.all(
          Array.from(
            { length: 200 },
            () =>
              new Promise<void>((resolve) => {
                const ws = new WebSocket(url.replace(/^http/, 'ws') + '/api/socket');
                ws.once('unexpected-response', (_req, res) => {
                  statuses.push(res.statusCode!);
                  res.resume();
                  ws.terminate();
                  resolve();
                });
                ws.once('open', () => {
                  statuses.push(101);
                  ws.close();
                  resolve();
                });
                ws.once('error', () => resolve());
              }),
          ),
        );
      }
    });
    expectServed(times);
    expect(new Set(statuses)).toEqual(new Set([401]));
  });

  it('ten administrators opening the 10,000-student list at once get it whole, in parts', async () => {
    const admins = await Promise.all(Array.from({ length: 10 }, () => socket(OWNER)));
    const times = await answerTimesDuring(async () => {
      await Promise.all(
        admins.map((a) => {
          const done = a.reply(1);
          a.send({ op: 'watchQuery', id: 1, path: ['Student Data'], orderBy: null });
          return done;
        }),
      );
    });
    expectServed(times, admins.length);
    for (const a of admins) {
      const parts = a.received.filter((m) => m.t === 'query' || m.t === 'queryPart');
      expect(parts.length).toBeGreaterThan(1);
      const ids = parts.flatMap((m) => (m.docs as { id: string }[]).map((d) => d.id));
      expect(ids.filter((id) => id.startsWith('student'))).toEqual(
        Array.from({ length: STUDENTS }, (_, i) => studentId(i)),
      );
      a.ws.close();
    }
  });

  it('lists nested thousands deep from a signed-in account end no socket process and drop no connection', async () => {
    const before = socketProcesses();
    const honest = await Promise.all(Array.from({ length: 20 }, () => socket(OWNER)));
    const nested = `{"id":1,"op":${'['.repeat(4000)}${']'.repeat(4000)}}`;
    const times = await answerTimesDuring(async () => {
      const attackers = await Promise.all(Array.from({ length: 12 }, () => socket(MALLORY)));
      for (const a of attackers) {
        const answer = a.reply(1);
        a.ws.send(nested);
        expect(await answer).toMatchObject({
          t: 'err',
          message: expect.stringMatching(/^A message needs an "op"/),
        });
      }
    });
    expectServed(times);
    report('nested lists', times);
    expect(socketProcesses()).toEqual(before);
    await Promise.all(
      honest.map(async (h) => {
        const answer = h.reply(7);
        h.send({ op: 'watchDoc', id: 7, path: ['Settings', 'Lock Course'] });
        expect((await answer).t).toBe('doc');
      }),
    );
  });

  it('a student re-watching a 1 MiB record on all 100 of its connections costs under 1 GB, and others are served', async () => {
    const before = socketProcesses();
    const conns = await Promise.all(Array.from({ length: 100 }, () => socket(HEAVY)));
    let times: number[] = [];
    const memory = await peakMemoryDuring(async () => {
      times = await answerTimesDuring(() =>
        flood(conns, 4000, (turn) => [
          JSON.stringify({ op: 'watchDoc', id: turn, path: HEAVY_RECORD }),
          JSON.stringify({ op: 'unwatch', id: turn }),
        ]),
      );
    });
    report('re-watch flood of a 1 MiB record', times, memory);
    expectServed(times);
    expect(memory.server).toBeLessThan(1024 ** 3);
    expect(memory.sockets).toBeLessThan(1024 ** 3);
    expect(socketProcesses()).toEqual(before);
    // past its budget the account is told so, and what it was sent stayed bounded
    const answers = conns.flatMap((c) => c.received);
    expect(answers.some((m) => m.t === 'err' && String(m.message).startsWith('Too much asked'))).toBe(true);
    expect(answers.filter((m) => m.t === 'doc').length).toBeLessThan(200);
  });

  it('a change watched by 1,000 connections, written 50 times a second, holds up no one else', async () => {
    const before = socketProcesses();
    const perAccount = DEFAULT_LIMITS.socketsPerAccount;
    const watchers = new Worker(WATCHERS, {
      eval: true,
      workerData: { url, cookies: WATCHING_STUDENTS.map((e) => cookies[e]), perAccount, path: LOCK },
    });
    const said = () =>
      new Promise<{ ready?: number; changes?: number; error?: string }>((resolve) => {
        const on = (m: { ready?: number; changes?: number; error?: string }) => {
          if (m.error) return void console.error(m.error);
          watchers.off('message', on);
          resolve(m);
        };
        watchers.on('message', on);
      });
    const ready = said();
    try {
      expect((await ready).ready).toBe(WATCHING_STUDENTS.length * perAccount);
      const owner = await socket(OWNER);
      let times: number[] = [];
      let acknowledged = 0;
      const memory = await peakMemoryDuring(async () => {
        times = await answerTimesDuring(async () => {
          const end = performance.now() + 4000;
          for (let n = 1; performance.now() < end; n++) {
            // a kilobyte each: 1,000 watchers make it 50 MB a second to write out
            void owner.reply(n).then((m) => (acknowledged += m.t === 'ok' ? 1 : 0));
            owner.send({
              op: 'set',
              id: n,
              path: LOCK,
              fields: { Status: false, N: `${n} ${'x'.repeat(1000)}` },
            });
            await new Promise((r) => setTimeout(r, 20));
          }
        });
      });
      report('a change to 1,000 watchers, 50 a second', times, memory);
      expectServed(times);
      const sorted = [...times].sort((a, b) => a - b);
      expectWithinRatio(sorted[Math.ceil(0.99 * sorted.length) - 1]!, baseline);
      expect(memory.server).toBeLessThan(1024 ** 3);
      expect(memory.sockets).toBeLessThan(1024 ** 3);
      expect(socketProcesses()).toEqual(before);
      expect(acknowledged).toBeGreaterThan(100);
      const counted = said();
      watchers.postMessage('stop');
      // the watchers were sent the changes, not cut
      expect((await counted).changes).toBeGreaterThan(50 * 1000);
    } finally {
      await watchers.terminate();
    }
  });

  it('one account sending megabyte messages on its connections holds up only itself', async () => {
    const before = socketProcesses();
    const conns = await Promise.all(Array.from({ length: 10 }, () => socket(MALLORY)));
    const big = (turn: number) =>
      JSON.stringify({
        op: 'set',
        id: turn,
        path: ['Student Data', studentId(1)],
        fields: { Name: `${turn} ${'x'.repeat(1_100_000)}` },
      });
    const times = await answerTimesDuring(() =>
      flood(conns, 4000, (turn) => (turn % 5 === 0 ? [big(turn)] : [])),
    );
    report('megabyte messages', times);
    expectServed(times);
    expect(socketProcesses()).toEqual(before);
    // the server reads the rest of what was sent only as the account's budget allows
    for (const c of conns) c.ws.terminate();
  });
});
