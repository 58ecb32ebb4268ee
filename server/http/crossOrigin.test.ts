import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { sessionCookie, startTestServer, type TestServer } from '../../tests/support/testServer';

const OWNER = 'owner1@example.org';
const PDF = 'pdf/2020.09.14 - 5:08 PM-Tenses.pdf';

let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await startTestServer();
  cookie = await sessionCookie(server.url, OWNER);
});
afterAll(async () => {
  await server?.close();
});

const own = () => server.url;
const otherPort = () => `http://127.0.0.1:${server.port + 1}`;

const signedIn = async (c: string) =>
  ((await (await fetch(`${server.url}/api/session`, { headers: { cookie: c } })).json()) as { user: unknown })
    .user !== null;

describe('requests that change something come only from the app’s own pages', () => {
  it.each([
    { name: 'another port of the same host', origin: otherPort },
    { name: 'another site', origin: () => 'https://evil.example' },
    { name: 'a sandboxed page ("null")', origin: () => 'null' },
    { name: 'the same host over HTTPS', origin: () => server.url.replace('http:', 'https:') },
  ])('an upload from $name with the owner’s cookie is refused and stores nothing', async ({ origin }) => {
    const res = await fetch(`${server.url}/api/files?path=${encodeURIComponent(PDF)}`, {
      method: 'POST',
      headers: { cookie, origin: origin(), 'content-type': 'text/plain' },
      body: '%PDF-1.7 planted',
    });
    expect(res.status).toBe(403);
    expect(server.files.downloadPath(PDF)).toBeNull();
  });

  it.each([
    {
      name: 'another site, said only by Sec-Fetch-Site',
      headers: { 'sec-fetch-site': 'cross-site' },
      status: 403,
    },
    {
      name: 'another port, said only by Sec-Fetch-Site',
      headers: { 'sec-fetch-site': 'same-site' },
      status: 403,
    },
    {
      name: 'the app’s page, said by Sec-Fetch-Site',
      headers: { 'sec-fetch-site': 'same-origin' },
      status: 200,
    },
  ])('an upload from $name answers $status', async ({ headers, status }) => {
    const res = await fetch(`${server.url}/api/files?path=${encodeURIComponent(PDF)}`, {
      method: 'PUT',
      headers: { cookie, 'content-type': 'application/pdf', ...headers },
      body: '%PDF-1.7 mine',
    });
    expect(res.status).toBe(status);
  });

  it.each([
    { name: 'the app’s own page', origin: own, status: 200 },
    { name: 'a client that sends no Origin (not a browser page)', origin: () => undefined, status: 200 },
  ])('an upload from $name is stored', async ({ origin, status }) => {
    const o = origin();
    const res = await fetch(`${server.url}/api/files?path=${encodeURIComponent(PDF)}`, {
      method: 'PUT',
      headers: { cookie, 'content-type': 'application/pdf', ...(o ? { origin: o } : {}) },
      body: '%PDF-1.7 mine',
    });
    expect(res.status).toBe(status);
  });

  it('a development sign-in posted from another origin is refused and sets no cookie', async () => {
    const res = await fetch(`${server.url}/api/session/development`, {
      method: 'POST',
      headers: { origin: otherPort(), 'content-type': 'application/json' },
      body: JSON.stringify({ email: OWNER }),
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  it('a sign-out from another origin is refused and the session goes on', async () => {
    const mine = await sessionCookie(server.url, 'student@example.org');
    const res = await fetch(`${server.url}/api/session`, {
      method: 'DELETE',
      headers: { cookie: mine, origin: 'https://evil.example' },
    });
    expect(res.status).toBe(403);
    expect(await signedIn(mine)).toBe(true);
    const ownPage = await fetch(`${server.url}/api/session`, {
      method: 'DELETE',
      headers: { cookie: mine, origin: own() },
    });
    expect(ownPage.status).toBe(200);
    expect(await signedIn(mine)).toBe(false);
  });

  it('reading is not held to the origin: a link for a page elsewhere is still answered', async () => {
    const res = await fetch(`${server.url}/api/session`, { headers: { origin: 'https://evil.example' } });
    expect(res.status).toBe(200);
  });

  it.each([
    { name: 'another port', origin: otherPort, opens: false },
    { name: 'the app’s page', origin: own, opens: true },
  ])('the document socket from $name opens: $opens', async ({ origin, opens }) => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/socket`, {
      headers: { cookie, origin: origin() },
    });
    const code = await new Promise<number | 'open'>((resolve) => {
      ws.on('close', (c) => resolve(c));
      ws.on('message', () => resolve('open'));
      ws.on('open', () => ws.send(JSON.stringify({ op: 'watchDoc', id: 1, path: ['Flyer', 'Flyer'] })));
    });
    ws.close();
    expect(code === 'open').toBe(opens);
  });
});

describe('behind a reverse proxy', () => {
  it.each([
    {
      name: 'trusted, the page’s public origin',
      trustProxy: '1',
      origin: 'https://elib.example',
      status: 200,
    },
    { name: 'trusted, another origin', trustProxy: '1', origin: 'https://evil.example', status: 403 },
    {
      name: 'not trusted, the claimed public origin',
      trustProxy: undefined,
      origin: 'https://elib.example',
      status: 403,
    },
  ])('an upload through a proxy $name answers $status', async ({ trustProxy, origin, status }) => {
    const proxied = await startTestServer({ env: { TRUST_PROXY: trustProxy } });
    try {
      const owner = await sessionCookie(proxied.url, OWNER);
      const res = await fetch(`${proxied.url}/api/files?path=${encodeURIComponent(PDF)}`, {
        method: 'PUT',
        headers: {
          cookie: owner,
          origin,
          'x-forwarded-host': 'elib.example',
          'x-forwarded-proto': 'https',
          'content-type': 'application/pdf',
        },
        body: '%PDF-1.7',
      });
      expect(res.status).toBe(status);
    } finally {
      await proxied.close();
    }
  });
});
