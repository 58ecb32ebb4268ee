import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpstreamLimits } from '../../src/shared/videoConfigProxy';
import { videoConfigHandler, type FunctionRequest } from './videoConfigFunction';
import { UPSTREAM_FAILURES } from '../../tests/support/videoUpstreamFailures';

// tokens of the test: "token-NAME" verifies as NAME@example.org, anything else does not
const verifyIdToken = async (token: string) => {
  const match = /^token-([a-z]+)$/.exec(token);
  if (!match) throw new Error('Decoding Firebase ID token failed');
  return { uid: match[1]!, email: `${match[1]}@example.org` };
};

describe('the video configuration function', () => {
  let upstream: ReturnType<typeof createServer> | undefined;
  let asked: string[] = [];
  let behaviour: (req: IncomingMessage, res: ServerResponse) => void = (_q, res) => res.end('{}');

  async function handler(limits: Partial<UpstreamLimits> = {}, host?: string) {
    asked = [];
    upstream = createServer((req, res) => {
      asked.push(req.url ?? '');
      behaviour(req, res);
    });
    await new Promise<void>((r) => upstream!.listen(0, '127.0.0.1', () => r()));
    const origin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    const handle = videoConfigHandler({
      host: host ?? origin,
      verifyIdToken,
      limits: { timeoutMs: 300, maxBytes: 10_000, ...limits },
      logError: () => undefined,
    });
    return (id: string, over: Partial<FunctionRequest> = {}, gone?: AbortSignal) =>
      handle(
        { method: 'GET', path: `/api/video-config/${id}`, authorization: 'Bearer token-ali', ...over },
        gone,
      );
  }

  afterEach(async () => {
    upstream?.closeAllConnections();
    await new Promise<void>((r) => (upstream ? upstream.close(() => r()) : r()));
    upstream = undefined;
    behaviour = (_q, res) => res.end('{}');
  });

  it("hands the host's answer on, whatever its status, having asked only for that video's config", async () => {
    behaviour = (req, res) => {
      res.writeHead(req.url === '/video/490128264/config' ? 200 : 404, {
        'content-type': 'application/json',
      });
      res.end('{"request":{"files":{"progressive":[]}}}');
    };
    const ask = await handler();
    const answer = await ask('490128264');
    expect(answer).toMatchObject({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: '{"request":{"files":{"progressive":[]}}}',
      headers: { 'x-content-type-options': 'nosniff' },
    });
    expect((await ask('7')).status).toBe(404);
    expect(asked).toEqual(['/video/490128264/config', '/video/7/config']);
  });

  it.each([
    { name: 'an id with letters', path: '/api/video-config/abc', status: 400 },
    { name: 'an id that climbs out of the path', path: '/api/video-config/1%2F..%2F..%2Fadmin', status: 400 },
    { name: 'an id with a query', path: '/api/video-config/1%3Fx%3D1', status: 400 },
    { name: 'an id that does not decode', path: '/api/video-config/%E0%A4%A', status: 400 },
    { name: 'a path below the id', path: '/api/video-config/1/more', status: 404 },
    { name: 'another route', path: '/api/other/1', status: 404 },
  ])('refuses $name without asking the host', async ({ path, status }) => {
    const ask = await handler();
    expect((await ask('', { path })).status).toBe(status);
    expect(asked).toEqual([]);
  });

  it.each([
    { name: 'no token', authorization: undefined },
    { name: 'a token that does not verify', authorization: 'Bearer forged' },
    { name: 'a token not given as Bearer', authorization: 'token-ali' },
  ])('needs a signed-in account: refuses $name', async ({ authorization }) => {
    const ask = await handler();
    const answer = await ask('1', { authorization });
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toEqual({ error: 'Sign in to watch videos' });
    expect(asked).toEqual([]);
  });

  it('answers only GET', async () => {
    const ask = await handler();
    expect((await ask('1', { method: 'POST' })).status).toBe(405);
    expect(asked).toEqual([]);
  });

  it.each(UPSTREAM_FAILURES)('answers $name with an error in its own words', async ({ act, status }) => {
    behaviour = act;
    const ask = await handler();
    const answer = await ask('5');
    expect(answer.status).toBe(status);
    const { error } = JSON.parse(answer.body) as { error: string };
    expect(error).toMatch(/^The video service /);
    expect(asked).toEqual(['/video/5/config']);
  });

  it('answers an unreachable host with an error', async () => {
    const ask = await handler({}, 'http://127.0.0.1:1');
    expect((await ask('5')).status).toBe(502);
  });

  it('bounds how often one account may ask, leaving room for others', async () => {
    const ask = await handler({ requestsPerSecondPerAccount: 0.001, requestBurstPerAccount: 3 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await ask('1')).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await ask('1', { authorization: 'Bearer token-sara' })).status).toBe(200);
    expect(asked).toHaveLength(4);
  });

  it('bounds the requests one account has waiting, leaving room for others', async () => {
    const waiting: ServerResponse[] = [];
    behaviour = (_q, res) => waiting.push(res);
    const ask = await handler({ maxInFlightPerAccount: 2, timeoutMs: 5_000 });
    const mine = [ask('1'), ask('2')];
    await expect.poll(() => waiting.length).toBe(2);
    const refused = await ask('3');
    expect(refused.status).toBe(429);
    expect(refused.headers).toEqual({ 'retry-after': '1' });
    const other = ask('4', { authorization: 'Bearer token-sara' });
    await expect.poll(() => waiting.length).toBe(3);
    waiting.forEach((res) => res.end('{}'));
    expect((await Promise.all([...mine, other])).map((a) => a.status)).toEqual([200, 200, 200]);
  });

  it("a caller that goes away frees its account's place at once", async () => {
    const waiting: ServerResponse[] = [];
    behaviour = (_q, res) => waiting.push(res);
    const ask = await handler({ maxInFlightPerAccount: 1, timeoutMs: 30_000 });
    const leaving = new AbortController();
    const first = ask('1', {}, leaving.signal);
    await expect.poll(() => waiting.length).toBe(1);
    leaving.abort();
    await first;
    const next = ask('2');
    await expect.poll(() => waiting.length).toBe(2);
    waiting[1]!.end('{}');
    expect((await next).status).toBe(200);
  });
});
