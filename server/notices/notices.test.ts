import { statSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  allowedCoursesPath,
  BC_HANDOUTS,
  BMBS_REVISION_SERIES,
  studentPath,
} from '../../src/shared/collections';
import type { Fields } from '../../src/shared/documents';
import {
  allowedSwitches,
  sessionCookie,
  startTestServer,
  studentRecord,
  type TestServer,
} from '../../tests/support/testServer';
import { startPushService, type PushService, type Subscription } from '../../tests/support/pushService';
import { DEVICES_PER_ACCOUNT } from './notices';
import { VAPID_FILE } from './vapidKeys';

let push: PushService;
let server: TestServer;
let log = '';

beforeAll(async () => {
  push = await startPushService();
  const out = new PassThrough();
  out.on('data', (d) => (log += String(d)));
  server = await startTestServer({
    pushServices: { accepts: (url) => url.origin === push.url, agent: push.agent },
    log: out,
    env: { LOG_LEVEL: 'info' },
  });
});
afterAll(async () => {
  await server?.close();
  await push?.close();
});

const api = async (path: string, init: { method?: string; cookie?: string; body?: unknown } = {}) => {
  const res = await fetch(`${server.url}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      ...(init.cookie ? { cookie: init.cookie } : {}),
      ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

const turnOn = (cookie: string, deviceId: string, subscription: unknown) =>
  api('/api/notices/device', { method: 'PUT', cookie, body: { deviceId, subscription } });

/** A registered student with the switches given, signed in, whose device `deviceId` asked for notices. */
async function student(
  email: string,
  opts: { imei?: string; switches?: Fields; deviceId?: string; gone?: boolean; held?: boolean },
) {
  server.documents.set(studentPath(email), studentRecord(email, { IMEI: opts.imei ?? '' }));
  server.documents.set(allowedCoursesPath(email), allowedSwitches(email, opts.switches ?? {}));
  const cookie = await sessionCookie(server.url, email);
  const subscription = push.subscribe(email, { gone: opts.gone, held: opts.held });
  expect((await turnOn(cookie, opts.deviceId ?? opts.imei ?? 'phone', subscription)).status).toBe(200);
  return { cookie, subscription };
}

const publish = async (collection: string, id: string, fields: Fields) => {
  server.documents.set([collection, id], fields);
  await server.noticesSent();
};
const handout = (title: string, publish: boolean): Fields => ({
  Course: 'BUSINESS COMMUNICATION',
  Title: title,
  Url: title,
  User: 'T',
  Date: '2026.12.20 - 9:00 PM',
  Publish: publish,
});
const delivered = (from: number) => push.deliveries.slice(from).map((d) => d.to);

describe('publish notices through the Push API', () => {
  const ON = 'on@x.org';
  let on: { cookie: string; subscription: Subscription };

  beforeAll(async () => {
    on = await student(ON, { imei: 'phone-a', switches: { BC: true, RS: true } });
    await student('off@x.org', { imei: 'phone-c', switches: { RS: true } });
    await student('elsewhere@x.org', { imei: 'phone-z', deviceId: 'phone-b', switches: { BC: true } });
    await student('gone@x.org', { switches: { BC: true }, gone: true });
  });

  it('a published handout reaches, encrypted for its keys, each device that may open the course', async () => {
    const from = push.deliveries.length;
    await publish(BC_HANDOUTS, 'memos', handout('Memos', false));
    expect(push.arrivals).toEqual([]);
    await publish(BC_HANDOUTS, 'memos', handout('Memos', true));
    expect(push.failures).toEqual([]);
    expect(delivered(from)).toEqual([ON]);
    const [delivery] = push.deliveries.slice(from);
    expect(JSON.parse(delivery!.payload)).toEqual({
      title: 'New handout in Business Communication: Memos',
      body: 'Ms Verandi',
      tag: `${BC_HANDOUTS}/memos`,
      link: '/?open=BC',
    });
    expect(delivery!.audience).toBe(push.url);
    const { body } = await api('/api/notices/key', { cookie: on.cookie });
    expect(delivery!.vapidKey).toBe(body.publicKey);
    // the gone subscription was tried once, and is dropped
    expect(push.arrivals.filter((a) => a === 'gone@x.org')).toEqual(['gone@x.org']);
  });

  it('an item is announced once, and a gone subscription is not tried again', async () => {
    const from = push.deliveries.length;
    await publish(BC_HANDOUTS, 'memos', handout('Memos', false));
    await publish(BC_HANDOUTS, 'memos', handout('Memos', true));
    expect(delivered(from)).toEqual([]);
    await publish(BC_HANDOUTS, 'letters', handout('Letters', true));
    expect(delivered(from)).toEqual([ON]);
    expect(push.arrivals.filter((a) => a === 'gone@x.org')).toHaveLength(1);
  });

  it('a video is announced when it is shown', async () => {
    const from = push.deliveries.length;
    const video = { Title: 'Week 1', 'Video ID': '1', Date: 'd', Count: '1', Show: false };
    await publish(BMBS_REVISION_SERIES, 'w1', video);
    await publish(BMBS_REVISION_SERIES, 'w1', { ...video, Show: true });
    expect(delivered(from).sort()).toEqual(['off@x.org', ON]);
    expect(JSON.parse(push.deliveries.at(-1)!.payload).title).toBe(
      'New video in the Revision Series: Week 1',
    );
  });

  it('a reset of the phone binding and a sign-out each take the device off', async () => {
    const reset = await student('reset@x.org', { imei: 'phone-r', switches: { BC: true } });
    await publish(BC_HANDOUTS, 'r1', handout('R1', true));
    expect(push.deliveries.at(-1)?.to).toBe('reset@x.org');
    server.documents.set(studentPath('reset@x.org'), studentRecord('reset@x.org', { IMEI: '' }));
    const from = push.deliveries.length;
    expect((await api('/api/session', { method: 'DELETE', cookie: on.cookie })).status).toBe(200);
    await publish(BC_HANDOUTS, 'r2', handout('R2', true));
    expect(delivered(from)).toEqual([]);
    expect(reset.subscription.endpoint).toContain('reset');
  });

  it("a publish is acknowledged without waiting for the push service's answer", async () => {
    const slow = await student('slow@x.org', { switches: { BC: true }, held: true });
    const owner = await server.client('owner1@example.org');
    await owner.documents.setDoc([BC_HANDOUTS, 'slow'], handout('Slow', true));
    // acknowledged while the push service still holds its answer
    await expect.poll(() => push.deliveries.map((d) => d.to)).toContain('slow@x.org');
    push.release();
    await server.noticesSent();
    await api('/api/notices/device?deviceId=phone', { method: 'DELETE', cookie: slow.cookie });
  });

  it('turning notices off takes the device off', async () => {
    const cookie = await sessionCookie(server.url, 'quiet@x.org');
    server.documents.set(studentPath('quiet@x.org'), studentRecord('quiet@x.org'));
    server.documents.set(allowedCoursesPath('quiet@x.org'), allowedSwitches('quiet@x.org', { BC: true }));
    await turnOn(cookie, 'p1', push.subscribe('quiet@x.org'));
    const off = await api('/api/notices/device?deviceId=p1', { method: 'DELETE', cookie });
    expect(off).toEqual({ status: 200, body: { on: false } });
    const from = push.deliveries.length;
    await publish(BC_HANDOUTS, 'q1', handout('Q1', true));
    expect(delivered(from)).toEqual([]);
  });
});

describe('the notice routes', () => {
  let cookie: string;
  beforeAll(async () => {
    cookie = await sessionCookie(server.url, 'routes@x.org');
  });

  it('answer signed-in accounts only', async () => {
    expect((await api('/api/notices/key')).status).toBe(401);
    expect((await turnOn('', 'd', push.subscribe('anon'))).status).toBe(401);
    expect((await api('/api/notices/device?deviceId=d', { method: 'DELETE' })).status).toBe(401);
  });

  it.each([
    { name: 'no subscription', deviceId: 'd', subscription: undefined },
    { name: 'no device', deviceId: '', subscription: 'ok' },
    { name: 'keys missing', deviceId: 'd', subscription: { endpoint: 'x' } },
    {
      name: 'keys not Base64',
      deviceId: 'd',
      subscription: { endpoint: 'x', keys: { p256dh: '<>', auth: 'a' } },
    },
    { name: 'a push service elsewhere', deviceId: 'd', subscription: 'http://10.0.0.1/push/x' },
    { name: 'not an address', deviceId: 'd', subscription: 'not a url' },
  ])('refuse $name with 400', async ({ deviceId, subscription }) => {
    const good = push.subscribe('routes');
    const sub =
      subscription === 'ok'
        ? good
        : typeof subscription === 'string'
          ? { ...good, endpoint: subscription }
          : subscription;
    const res = await turnOn(cookie, deviceId, sub);
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
  });

  it('keep a bounded number of devices per account, and a device again replaces itself', async () => {
    const sub = push.subscribe('many');
    for (let i = 0; i < DEVICES_PER_ACCOUNT; i++)
      expect((await turnOn(cookie, `d${i}`, sub)).status).toBe(200);
    expect((await turnOn(cookie, 'd0', sub)).status).toBe(200);
    const over = await turnOn(cookie, 'one-more', sub);
    expect(over.status).toBe(429);
    expect(over.body.error).toMatch(/at most 5 devices/);
  });

  it('refuse a body past its bound', async () => {
    const sub = push.subscribe('big');
    const res = await turnOn(cookie, 'big', { ...sub, padding: 'x'.repeat(8 * 1024) });
    expect(res.status).toBe(413);
  });
});

describe('the notice keys', () => {
  it('are made once, kept for the server alone, and never logged', async () => {
    const path = join(server.dataDir, VAPID_FILE);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const keys = JSON.parse((await import('node:fs')).readFileSync(path, 'utf8')) as { privateKey: string };
    const cookie = await sessionCookie(server.url, 'keys@x.org');
    const first = (await api('/api/notices/key', { cookie })).body.publicKey;
    const again = await startTestServer({ dataDir: server.dataDir, distDir: null });
    try {
      const res = await fetch(`${again.url}/api/notices/key`, {
        headers: { cookie: await sessionCookie(again.url, 'keys@x.org') },
      });
      expect(((await res.json()) as { publicKey: string }).publicKey).toBe(first);
    } finally {
      await again.close();
    }
    expect(log.length).toBeGreaterThan(0);
    expect(log).not.toContain(keys.privateKey);
  });
});
