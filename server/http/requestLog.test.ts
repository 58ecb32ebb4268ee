import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { sessionCookie, startTestServer, until, type TestServer } from '../../tests/support/testServer';
import { loggedUrl } from './requestLog';

describe('what a logged address keeps', () => {
  it.each([
    { url: '/api/session', logged: '/api/session' },
    { url: '/files/SECRETtoken123/pdf/a.pdf', logged: '/files/…/pdf/a.pdf' },
    { url: '/api/files/url?path=pdf%2Fa.pdf', logged: '/api/files/url?path=pdf%2Fa.pdf' },
    { url: '/api/session?token=abc&code=xyz', logged: '/api/session?token=…&code=…' },
    { url: '/video/123/config', logged: '/video/123/config' },
  ])('$url → $logged', ({ url, logged }) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});

describe('the request log', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
  });

  it('writes one JSON line per request, without cookies, download tokens or query values', async () => {
    const log = new PassThrough();
    let text = '';
    log.on('data', (d) => (text += String(d)));
    server = await startTestServer({ log });
    const cookie = await sessionCookie(server.url, 'owner1@example.org');
    const put = await fetch(`${server.url}/api/files?path=pdf/notes.pdf`, {
      method: 'PUT',
      headers: { cookie, 'content-type': 'application/pdf' },
      body: '%PDF-1.4 notes',
    });
    expect(put.status).toBe(200);
    const { url } = (await (
      await fetch(`${server.url}/api/files/url?path=pdf/notes.pdf&idToken=SECRETID`, { headers: { cookie } })
    ).json()) as { url: string };
    expect(await (await fetch(`${server.url}${url}`)).text()).toBe('%PDF-1.4 notes');
    expect((await fetch(`${server.url}/nothing-here`)).status).toBe(404);
    // a line is written once its answer has gone out, which the client may see first
    await until(
      'five lines',
      () =>
        text
          .trim()
          .split('\n')
          .filter((l) => l.includes('"msg":"request"')).length === 5,
    );

    const lines = text
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { msg: string; method?: string; url?: string; status?: number });
    const requests = lines.filter((l) => l.msg === 'request');
    // in the order the answers finished, which a streamed file may finish after the next
    expect(requests.map((l) => `${l.method} ${l.url} ${l.status}`).sort()).toEqual(
      [
        'POST /api/session/development 200',
        'PUT /api/files?path=pdf%2Fnotes.pdf 200',
        'GET /api/files/url?path=pdf%2Fnotes.pdf&idToken=… 200',
        'GET /files/…/pdf/notes.pdf 200',
        'GET /nothing-here 404',
      ].sort(),
    );
    const token = url.split('/')[2]!;
    for (const secret of [cookie.split('=')[1]!, token, 'SECRETID']) expect(text).not.toContain(secret);
  });
});

describe('the peer of a request', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
  });

  it.each([
    { trustProxy: false, forwarded: '198.51.100.7', peer: '127.0.0.1' },
    { trustProxy: true, forwarded: '198.51.100.7', peer: '198.51.100.7' },
    // what the client wrote comes first; the proxy adds the address it saw
    { trustProxy: true, forwarded: '10.0.0.1, 198.51.100.7', peer: '198.51.100.7' },
    { trustProxy: true, forwarded: undefined, peer: '127.0.0.1' },
  ])(
    'trusting the proxy $trustProxy, X-Forwarded-For $forwarded → $peer',
    async ({ trustProxy, forwarded, peer }) => {
      const log = new PassThrough();
      let text = '';
      log.on('data', (d) => (text += String(d)));
      server = await startTestServer({ log, env: trustProxy ? { TRUST_PROXY: 'on' } : {} });
      await fetch(`${server.url}/api/health`, forwarded ? { headers: { 'x-forwarded-for': forwarded } } : {});
      await until('the line', () => text.includes('"msg":"request"'));
      expect(
        (
          JSON.parse(
            text
              .trim()
              .split('\n')
              .find((l) => l.includes('"msg":"request"'))!,
          ) as { peer: string }
        ).peer,
      ).toBe(peer);
    },
  );
});
