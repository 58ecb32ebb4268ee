import Fastify, { type FastifyInstance } from 'fastify';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../../src/shared/settings';
import { qualityMapFromConfig } from '../../src/features/videos/qualityLinks';
import { openDatabase } from '../store/database';
import { FileStore } from '../files/fileStore';
import { sessionCookie, startTestServer, type TestServer } from '../../tests/support/testServer';
import { videoRoutes, type UpstreamLimits } from './videoConfig';
import { addVideo, diskInput } from './videoLibrary';
import { UPSTREAM_FAILURES } from '../../tests/support/videoUpstreamFailures';

const clip = (name: string) => diskInput(resolve('tests/fixtures/videos', name));

describe('the local video service', () => {
  let server: TestServer;
  let cookie: string;
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(server.url + path, { headers: { cookie, ...headers } });

  beforeAll(async () => {
    server = await startTestServer();
    cookie = await sessionCookie(server.url, 'ali@example.org');
    await addVideo(server.files, [clip('clip-360p.mp4'), clip('clip-720p.mp4'), clip('clip-240p.mp4')], '42');
    await addVideo(server.files, [clip('hls/index.m3u8')], '43');
  });
  afterAll(() => server.close());

  it('answers in the service shape: the quality map of its reply lists the stored renditions', async () => {
    const res = await get('/video/42/config');
    expect(res.status).toBe(200);
    const map = qualityMapFromConfig(await res.text());
    expect([...map.keys()]).toEqual(['240p 25', '360p 30', '720p 30']);
    expect(map.get('720p 30')).toMatch(new RegExp(`^${server.url}/video/42/media/[\\w-]+/720p-30-2\\.mp4$`));
  });

  it('lists an HLS-only video by its playlist, which the player gets as "auto"', async () => {
    const map = qualityMapFromConfig(await (await get('/video/43/config')).text());
    const playlist = map.get('auto')!;
    const text = await (await fetch(playlist)).text();
    expect(text).toContain('#EXTM3U');
    // the playlist's parts are found beside it
    const segment = await fetch(new URL('segment0.m4s', playlist));
    expect(segment.status).toBe(200);
  });

  it('serves a rendition in parts, so players can seek', async () => {
    const link = qualityMapFromConfig(await (await get('/video/42/config')).text()).get('360p 30')!;
    const whole = await fetch(link);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    const size = (await whole.arrayBuffer()).byteLength;
    const part = await fetch(link, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    expect((await fetch(link, { headers: { range: `bytes=${size + 10}-` } })).status).toBe(416);
  });

  it.each([
    { name: 'without a session', path: '/video/42/config', noCookie: true, status: 401 },
    { name: 'an id that is not digits', path: '/video/4a2/config', status: 400 },
    { name: 'an unknown video', path: '/video/7/config', status: 404 },
    { name: 'a media link with a stale key', path: '/video/42/media/stale/360p-30-1.mp4', status: 404 },
    { name: 'the manifest through a media link', path: '/video/42/media/KEY/config.json', status: 404 },
    { name: 'a file outside the video', path: '/video/42/media/KEY/..%2F43%2Fhls%2Findex.m3u8', status: 400 },
    { name: 'a missing file', path: '/video/42/media/KEY/1080p-30-1.mp4', status: 404 },
  ])('refuses $name', async ({ path, noCookie, status }) => {
    const key = (await (await get('/video/42/config')).json()).request.files.progressive[0].url.split('/')[6];
    const res = await fetch(server.url + path.replace('KEY', key), { headers: noCookie ? {} : { cookie } });
    expect(res.status).toBe(status);
  });

  it('gives a replaced video new links, so the old ones stop working', async () => {
    const before = qualityMapFromConfig(await (await get('/video/42/config')).text()).get('360p 30')!;
    await addVideo(server.files, [clip('clip-360p.webm')], '42');
    const after = qualityMapFromConfig(await (await get('/video/42/config')).text());
    expect([...after.keys()]).toEqual(['360p 30']);
    expect((await fetch(before)).status).toBe(404);
    expect((await fetch(after.get('360p 30')!)).headers.get('content-type')).toBe('video/webm');
  });
});

describe('media links behind a proxy', () => {
  const proxied = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'library.example.org' };
  it.each([
    {
      name: 'the origin the proxy says the phone used',
      env: { TRUST_PROXY: '1' },
      origin: 'https://library.example.org',
    },
    {
      name: 'the public address when one is set, whatever the request says',
      env: { TRUST_PROXY: '1', PUBLIC_URL: 'https://videos.example.org/' },
      origin: 'https://videos.example.org',
    },
  ])('links name $name', async ({ env, origin }) => {
    const server = await startTestServer({ env });
    try {
      await addVideo(server.files, [clip('clip-360p.mp4')], '42');
      const cookie = await sessionCookie(server.url, 'ali@example.org');
      const res = await fetch(`${server.url}/video/42/config`, { headers: { cookie, ...proxied } });
      const link = qualityMapFromConfig(await res.text()).get('360p 30')!;
      expect(link.startsWith(`${origin}/video/42/media/`)).toBe(true);
    } finally {
      await server.close();
    }
  });
});

/** The video service of the internet, played by a server on loopback. */
function fakeUpstream(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  const asked: string[] = [];
  const server: Server = createServer((req, res) => {
    asked.push(req.url ?? '');
    handler(req, res);
  });
  return {
    asked,
    start: () =>
      new Promise<string>((r) =>
        server.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
      ),
    stop: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

describe('the configuration route for the real service', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let upstream: ReturnType<typeof fakeUpstream>;
  let behaviour: (req: IncomingMessage, res: ServerResponse) => void;

  async function start(limits: Partial<UpstreamLimits> = {}, host?: string) {
    upstream = fakeUpstream((req, res) => behaviour(req, res));
    const origin = await upstream.start();
    dataDir = mkdtempSync(join(tmpdir(), 'elib-video-'));
    const db = openDatabase(dataDir);
    app = Fastify();
    app.addHook('onClose', () => db.close());
    await app.register(videoRoutes, {
      files: new FileStore(db, dataDir),
      settings: readSettings({ VITE_VIMEO_PLAYER_HOST: host ?? origin }),
      // the account is whoever the test header names
      userOf: (req) => {
        const email = req.headers['x-test-user'];
        return typeof email === 'string' ? { email, displayName: email, photoUrl: '' } : null;
      },
      limits: { timeoutMs: 300, maxBytes: 10_000, ...limits },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  }
  const ask = (base: string, id: string, user = 'ali@example.org') =>
    fetch(`${base}/api/video-config/${id}`, { headers: user ? { 'x-test-user': user } : {} });

  afterEach(async () => {
    await app.close();
    await upstream.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("hands the host's answer on, whatever its status, having asked only for that video's config", async () => {
    behaviour = (req, res) => {
      res.writeHead(req.url === '/video/490128264/config' ? 200 : 404, {
        'content-type': 'application/json',
      });
      res.end('{"request":{"files":{"progressive":[]}}}');
    };
    const base = await start();
    const res = await ask(base, '490128264');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('{"request":{"files":{"progressive":[]}}}');
    expect(upstream.asked).toEqual(['/video/490128264/config']);
  });

  it.each([
    { name: 'an id with letters', id: 'abc' },
    { name: 'an id that climbs out of the path', id: '1%2F..%2F..%2Fadmin' },
    { name: 'an id with a query', id: '1%3Fx%3D1' },
  ])('refuses $name without asking the host', async ({ id }) => {
    behaviour = (_req, res) => res.end('{}');
    const base = await start();
    expect((await ask(base, id)).status).toBe(400);
    expect(upstream.asked).toEqual([]);
  });

  it('needs a signed-in account', async () => {
    behaviour = (_req, res) => res.end('{}');
    const base = await start();
    expect((await ask(base, '1', '')).status).toBe(401);
    expect(upstream.asked).toEqual([]);
  });

  it.each(UPSTREAM_FAILURES)('answers $name with an error in its own words', async ({ act, status }) => {
    behaviour = act;
    const base = await start();
    const res = await ask(base, '5');
    expect(res.status).toBe(status);
    const { error } = (await res.json()) as { error: string };
    expect(error).toMatch(/^The video service /);
    expect(error).not.toMatch(/called|fetch|invalid status/i);
  });

  it('answers an unreachable host with an error', async () => {
    behaviour = (_req, res) => res.end('{}');
    const base = await start({}, 'http://127.0.0.1:1');
    expect((await ask(base, '5')).status).toBe(502);
  });

  it('bounds how often one account may ask, leaving room for others', async () => {
    behaviour = (_req, res) => res.end('{}');
    const base = await start({ requestsPerSecondPerAccount: 0.001, requestBurstPerAccount: 3 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await ask(base, '1')).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await ask(base, '1', 'sara@example.org')).status).toBe(200);
    expect(upstream.asked).toHaveLength(4);
  });

  it("a caller that goes away frees its account's place at once", async () => {
    const waiting: ServerResponse[] = [];
    const hungUp: Promise<void>[] = [];
    behaviour = (req, res) => {
      waiting.push(res);
      hungUp.push(new Promise((r) => req.socket.once('close', () => r())));
    };
    const base = await start({ maxInFlightPerAccount: 1, timeoutMs: 30_000 });
    const leaving = new AbortController();
    const first = fetch(`${base}/api/video-config/1`, {
      headers: { 'x-test-user': 'ali@example.org' },
      signal: leaving.signal,
    }).catch(() => 'aborted');
    await expect.poll(() => waiting.length).toBe(1);
    leaving.abort();
    expect(await first).toBe('aborted');
    // the server gave the host up too
    await hungUp[0];
    const next = ask(base, '2');
    await expect.poll(() => waiting.length).toBe(2);
    waiting[1]!.end('{}');
    expect((await next).status).toBe(200);
  });

  it('bounds the requests one account has waiting, leaving room for others', async () => {
    const waiting: ServerResponse[] = [];
    behaviour = (_req, res) => waiting.push(res);
    const base = await start({ maxInFlightPerAccount: 2, timeoutMs: 5_000 });
    const mine = [ask(base, '1'), ask(base, '2')];
    await expect.poll(() => waiting.length).toBe(2);
    expect((await ask(base, '3')).status).toBe(429);
    const other = ask(base, '4', 'sara@example.org');
    await expect.poll(() => waiting.length).toBe(3);
    waiting.forEach((res) => res.end('{}'));
    expect((await Promise.all([...mine, other])).map((r) => r.status)).toEqual([200, 200, 200]);
  });
});
