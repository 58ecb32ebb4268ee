/**
 * Attacks on the document socket through its own API, each in a bounded form, against the CLI
 * with a 512 MB heap: the server stays up, every other client is answered within 200 ms while the
 * attack runs, and every acknowledged write is stored.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { Documents } from './documents';
import { freePort, opened, sessionCookie, spawnServer, studentRecord } from '../tests/support/testServer';

const STUDENTS = 10_000;
const OWNER = 'owner1@example.org';
const PROBE = 'owner2@example.org';
const MALLORY = 'mallory@example.org';
const MALLORY_SWITCHES = ['Student Data', MALLORY, MALLORY, 'Allowed Courses'];
const switchesOff = (Gmail: string) => ({ FE: false, BC: false, WS: false, RS: false, Gmail });
const studentId = (i: number) => `student${String(i).padStart(5, '0')}@gmail.com`;

let dataDir: string;
let child: ChildProcess;
let url: string;
const cookies: Record<string, string> = {};
const open: { close(): void }[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'elib-hostile-'));
  const db = openDatabase(dataDir);
  new Documents(db).setMany([
    ...Array.from(
      { length: STUDENTS },
      (_, i) => [['Student Data', studentId(i)], studentRecord(studentId(i))] as const,
    ),
    [['Student Data', MALLORY], studentRecord(MALLORY)],
    [MALLORY_SWITCHES, switchesOff(MALLORY)],
  ]);
  db.close();
  const port = await freePort();
  child = await spawnServer(port, dataDir, 'inherit', { nodeArgs: ['--max-old-space-size=512'] });
  url = `http://127.0.0.1:${port}`;
  for (const email of [OWNER, PROBE, MALLORY]) cookies[email] = await sessionCookie(url, email);
}, 60_000);

afterEach(async () => {
  open.splice(0).forEach((s) => s.close());
  // the server hears of the closes and gives the watches back
  await new Promise((r) => setTimeout(r, 100));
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
  open.push(ws);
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
    closed: new Promise<number>((resolve) => ws.once('close', (code) => resolve(code))),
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
  open.push({ close: () => tcp.destroy() });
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

function expectServed(times: number[]) {
  expect(child.exitCode).toBeNull();
  expect(times.length).toBeGreaterThan(0);
  expect(Math.max(...times)).toBeLessThan(200);
}

// run once as the server starts by default, once with SOCKET_PROCESSES set (npm run test:load)
const where = process.env.SOCKET_PROCESSES
  ? `, connections in ${process.env.SOCKET_PROCESSES} socket processes`
  : '';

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
    await new Promise((r) => setTimeout(r, 100));
    writer.send({ op: 'watchDoc', id: 1000, path: MALLORY_SWITCHES });
    expect(await writer.reply(1000)).toMatchObject({ t: 'doc' });
    writer.ws.close();
  });

  it('a connection that stops reading is closed once its backlog is too large, and its watches released', async () => {
    const watches = Array.from({ length: 200 }, (_, i) => ({
      op: 'watchDoc',
      id: i + 1,
      path: MALLORY_SWITCHES,
    }));
    const stalled = await stalledSocket(MALLORY, watches);
    const closed = new Promise((r) => stalled.once('close', r));
    const writer = await socket(MALLORY);
    const times = await answerTimesDuring(async () => {
      await new Promise((r) => setTimeout(r, 300));
      for (let i = 0; i < 40; i++) {
        const done = writer.reply(i + 1);
        const big = `${i} ${'x'.repeat(200_000)}`;
        writer.send({ op: 'set', id: i + 1, path: MALLORY_SWITCHES, fields: switchesOff(big) });
        expect((await done).t).toBe('ok');
      }
    });
    expectServed(times);
    stalled.resume();
    await closed;
    writer.send({ op: 'watchDoc', id: 100, path: MALLORY_SWITCHES });
    expect(await writer.reply(100)).toMatchObject({ t: 'doc' });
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
    expectServed(times);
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
});
