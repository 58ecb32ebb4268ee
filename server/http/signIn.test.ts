import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { isLoopbackHostHeader, isLoopbackPeer } from './requestOrigin';
import { sessionCookie, startTestServer, type TestServer } from '../../tests/support/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

interface Answer {
  status: number;
  cookie: string | undefined;
  body: Record<string, unknown>;
}

/** A request to `base` sent with the headers given (Host among them), as raw as a browser's. */
function send(
  base: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
  method = body === undefined ? 'GET' : 'POST',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      {
        method,
        headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += String(d)));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            cookie: res.headers['set-cookie']?.[0],
            body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** A development sign-in sent with the Host header a browser would send for `host`. */
const signInVia = (host: string, headers: Record<string, string> = {}, email = 'owner1@example.org') =>
  send(server.url, '/api/session/development', { host, ...headers }, { email });

/**
 * A reverse proxy on this machine, as a few lines of nginx would be: it forwards every request
 * to the server with the Host rewritten to the server's own and the caller in X-Forwarded-For.
 */
async function reverseProxy(target: string): Promise<{ url: string; close: () => Promise<void> }> {
  const upstream = new URL(target);
  const proxy: Server = createServer((req, res) => {
    const out = request(
      target + req.url,
      {
        method: req.method,
        headers: { ...req.headers, host: upstream.host, 'x-forwarded-for': '203.0.113.50' },
      },
      (answer) => {
        res.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(out);
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () => new Promise((r) => proxy.close(() => r())),
  };
}

describe('the development sign-in', () => {
  it.each([
    { name: 'the loopback address the server prints', host: () => `127.0.0.1:${server.port}`, ok: true },
    { name: 'localhost', host: () => `localhost:${server.port}`, ok: true },
    { name: 'the IPv6 loopback', host: () => `[::1]:${server.port}`, ok: true },
    { name: 'another site pointed at 127.0.0.1', host: () => `attacker.example:${server.port}`, ok: false },
    { name: 'a name that only starts like a loopback address', host: () => '127.0.0.1.nip.io', ok: false },
    { name: 'no port and a foreign name', host: () => 'attacker.example', ok: false },
    { name: 'a name that starts with the IPv6 loopback', host: () => '[::1].evil.example', ok: false },
    { name: 'the IPv6 loopback then a name', host: () => `[::1]evil.example:${server.port}`, ok: false },
    { name: 'a loopback address with a user part', host: () => `x@127.0.0.1:${server.port}`, ok: false },
  ])('from a page at $name: $ok', async ({ host, ok }) => {
    const res = await signInVia(host());
    expect(res.status).toBe(ok ? 200 : 403);
    expect(res.cookie !== undefined).toBe(ok);
    if (!ok) expect(res.body.error).toContain('VITE_GOOGLE_CLIENT_ID');
  });

  it('through a reverse proxy on this machine that rewrites Host, is refused and not offered', async () => {
    const proxy = await reverseProxy(server.url);
    try {
      const res = await send(proxy.url, '/api/session/development', {}, { email: 'owner1@example.org' });
      expect(res.status).toBe(403);
      expect(res.cookie).toBeUndefined();
      expect(res.body.error).toContain('set VITE_GOOGLE_CLIENT_ID');
      const info = await send(proxy.url, '/api/session', {});
      expect(info.body).toMatchObject({ signIn: 'unavailable', accounts: [] });
    } finally {
      await proxy.close();
    }
  });

  it.each<{ name: string; header: Record<string, string> }>([
    { name: 'Forwarded', header: { forwarded: 'for=203.0.113.50' } },
    { name: 'X-Forwarded-For', header: { 'x-forwarded-for': '203.0.113.50' } },
    { name: 'X-Forwarded-Host', header: { 'x-forwarded-host': '127.0.0.1' } },
    { name: 'X-Forwarded-Proto', header: { 'x-forwarded-proto': 'http' } },
    { name: 'X-Forwarded-For naming loopback', header: { 'x-forwarded-for': '127.0.0.1' } },
  ])('a request carrying $name is refused', async ({ header }) => {
    const res = await signInVia(`127.0.0.1:${server.port}`, header);
    expect(res.status).toBe(403);
    expect(res.cookie).toBeUndefined();
  });

  it.each([
    { name: 'a "/"', email: 'a/b@example.org' },
    { name: 'a NUL', email: 'a\u0000b@example.org' },
    { name: 'a NUL in the domain', email: 'ab@exam\u0000ple.org' },
    { name: 'another control character', email: 'ab@example.org\u0007' },
    { name: 'half of a character', email: 'a\ud800@example.org' },
    { name: 'no domain', email: 'someone' },
  ])('an e-mail with $name is refused', async ({ email }) => {
    const res = await signInVia(`127.0.0.1:${server.port}`, {}, email);
    expect(res.status).toBe(400);
    expect(res.cookie).toBeUndefined();
  });

  it.each([
    ['127.0.0.1:8080', true],
    ['LOCALHOST', true],
    ['[::1]', true],
    ['[::1]:8080', true],
    ['[::ffff:7f00:1]:8080', false],
    ['[::1].evil.example', false],
    ['[::1]:8080.evil.example', false],
    ['127.0.0.1:8080:80', false],
    ['localhost.evil.example', false],
    ['', false],
    [undefined, false],
  ])('Host "%s" is loopback: %s', (header, ok) => {
    expect(isLoopbackHostHeader(header)).toBe(ok);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.3.2.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:10.0.0.1', false],
    ['203.0.113.50', false],
    ['127.0.0.1.evil', false],
    [undefined, false],
  ])('TCP peer %s is this machine: %s', (address, ok) => {
    expect(isLoopbackPeer(address)).toBe(ok);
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
