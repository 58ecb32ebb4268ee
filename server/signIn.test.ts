import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { isLoopbackHostHeader } from './app';
import { sessionCookie, startTestServer, type TestServer } from './testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

/** A development sign-in sent with the Host header a browser would send for `host`. */
function signInVia(host: string): Promise<{ status: number; cookie: string | undefined }> {
  const body = JSON.stringify({ email: 'owner1@example.org' });
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}/api/session/development`,
      { method: 'POST', headers: { host, 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode!, cookie: res.headers['set-cookie']?.[0] }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the development sign-in', () => {
  it.each([
    { name: 'the loopback address the server prints', host: () => `127.0.0.1:${server.port}`, ok: true },
    { name: 'localhost', host: () => `localhost:${server.port}`, ok: true },
    { name: 'the IPv6 loopback', host: () => `[::1]:${server.port}`, ok: true },
    { name: 'another site pointed at 127.0.0.1', host: () => `attacker.example:${server.port}`, ok: false },
    { name: 'a name that only starts like a loopback address', host: () => '127.0.0.1.nip.io', ok: false },
    { name: 'no port and a foreign name', host: () => 'attacker.example', ok: false },
  ])('from a page at $name: $ok', async ({ host, ok }) => {
    const res = await signInVia(host());
    expect(res.status).toBe(ok ? 200 : 403);
    expect(res.cookie !== undefined).toBe(ok);
  });

  it.each([
    ['127.0.0.1:8080', true],
    ['LOCALHOST', true],
    ['[::1]', true],
    ['[::1]:8080', true],
    ['[::ffff:7f00:1]:8080', false],
    ['', false],
    [undefined, false],
  ])('Host "%s" is loopback: %s', (header, ok) => {
    expect(isLoopbackHostHeader(header)).toBe(ok);
  });
});

describe('a new sign-in in the same browser', () => {
  it('closes the sockets of the session it replaces, which spoke for the old account', async () => {
    const old = await sessionCookie(server.url, 'student@example.org');
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/socket`, {
      headers: { cookie: old },
    });
    await new Promise((r) => socket.once('open', r));
    const closed = new Promise<number>((r) => socket.once('close', (code) => r(code)));
    const res = await fetch(`${server.url}/api/session/development`, {
      method: 'POST',
      headers: { cookie: old, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'other@example.org' }),
    });
    expect(res.status).toBe(200);
    expect(await closed).toBe(4001);
    const gone = await fetch(`${server.url}/api/session`, { headers: { cookie: old } });
    expect(((await gone.json()) as { user: unknown }).user).toBeNull();
  });
});
