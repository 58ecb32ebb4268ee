import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sessionCookie, startTestServer, type TestServer } from '../../tests/support/testServer';
import { connectionCapFor, FILE_HEAD_ROOM, openFileLimit, WANTED_OPEN_FILES } from './connectionGuard';

describe('the open-file limit', () => {
  const limits = (line: string) => {
    const dir = mkdtempSync(join(tmpdir(), 'elib-limits-'));
    const file = join(dir, 'limits');
    writeFileSync(
      file,
      `Limit                     Soft Limit           Hard Limit           Units\n${line}\n`,
    );
    return { file, done: () => rmSync(dir, { recursive: true, force: true }) };
  };

  it.each([
    { line: 'Max open files            1024                 524288               files', soft: 1024 },
    { line: 'Max open files            unlimited            unlimited            files', soft: Infinity },
    { line: 'Max processes             1024                 1024                 processes', soft: null },
  ])('is read from the soft limit: $soft', ({ line, soft }) => {
    const { file, done } = limits(line);
    try {
      expect(openFileLimit(file)).toBe(soft);
    } finally {
      done();
    }
  });

  it('leaves head-room for the server, and says so when 10,000 phones do not fit', () => {
    const warnings: string[] = [];
    expect(connectionCapFor(1024, (w) => warnings.push(w))).toBe(1024 - FILE_HEAD_ROOM);
    expect(warnings[0]).toContain(`raise the limit to ${WANTED_OPEN_FILES}`);
    expect(connectionCapFor(65_536, (w) => warnings.push(w))).toBe(65_536 - FILE_HEAD_ROOM);
    expect(connectionCapFor(null, (w) => warnings.push(w))).toBeNull();
    expect(warnings).toHaveLength(1);
  });
});

describe('idle and unknown connections', () => {
  let server: TestServer;
  const held: Socket[] = [];
  afterEach(async () => {
    held.splice(0).forEach((s) => s.destroy());
    await server?.close();
  });

  /** A TCP connection from `from` (any address of the loopback network) that has sent `text`. */
  const tcp = async (from: string, text = '') => {
    const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: from });
    held.push(socket);
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.on('error', () => {});
    await new Promise((r) => socket.once('connect', r));
    // read from the start, so that the end of the connection is seen
    const answer = new Promise<string>((r) => socket.once('data', (d) => r(String(d))));
    if (text) socket.write(text);
    return { socket, closed, answer };
  };

  it('a request whose headers never end is cut in seconds', async () => {
    server = await startTestServer();
    const { closed, answer } = await tcp('127.0.0.1', 'GET /api/session HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    expect(await answer).toMatch(/^HTTP\/1.1 408/);
    await closed;
  }, 20_000);

  it('a request whose body never ends is cut', async () => {
    server = await startTestServer();
    const head =
      'POST /api/session/development HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json';
    const { closed } = await tcp('127.0.0.1', `${head}\r\nContent-Length: 100\r\n\r\n{"email":`);
    await closed;
  }, 30_000);

  it('one address holds only so many connections before any signs in; others are still served', async () => {
    server = await startTestServer({ env: { MAX_ANONYMOUS_CONNECTIONS_PER_ADDRESS: '5' } });
    for (let i = 0; i < 5; i++) await tcp('127.0.0.2');
    const sixth = await tcp('127.0.0.2');
    await sixth.closed;
    // another address is not held up, and signs in
    const cookie = await sessionCookie(server.url, 'owner1@example.org');
    const res = await fetch(`${server.url}/api/session`, { headers: { cookie } });
    expect(((await res.json()) as { user: unknown }).user).not.toBeNull();
  });

  it('a connection that has signed in no longer counts against its address', async () => {
    server = await startTestServer({ env: { MAX_ANONYMOUS_CONNECTIONS_PER_ADDRESS: '2' } });
    const cookie = await sessionCookie(server.url, 'owner1@example.org');
    const request = `GET /api/session HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\n\r\n`;
    for (let i = 0; i < 2; i++)
      expect(await (await tcp('127.0.0.3', request)).answer).toMatch(/^HTTP\/1.1 200/);
    expect(await (await tcp('127.0.0.3', request)).answer).toMatch(/^HTTP\/1.1 200/);
  });
});
