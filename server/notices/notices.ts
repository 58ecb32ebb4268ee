import type { Agent } from 'node:https';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { sendNotification } from 'web-push';
import type { Settings } from '../../src/shared/settings';
import type { User } from '../../src/shared/user';
import type { Db } from '../store/database';
import type { Documents } from '../store/documents';
import { NoticeDevices, TooManyDevices, type PushTarget } from './noticeDevices';
import { NoticeSender, type PushSend } from './noticeSender';
import { loadVapidKeys } from './vapidKeys';

/** Devices with notices on, per account: a student's phone, tablet and a browser or two. */
export const DEVICES_PER_ACCOUNT = 5;
const BODY_LIMIT = 4 * 1024;
const MAX_ENDPOINT = 1024;
const MAX_KEY = 256;
const MAX_DEVICE_ID = 200;
/** How long a push service keeps a message for a phone that is off. */
const TTL_SECONDS = 24 * 3600;
const SEND_TIMEOUT_MS = 15_000;

/**
 * The push services of the browsers in use. The server posts to whatever endpoint a subscription
 * names, so only these are taken: an endpoint anywhere else would have the server post into
 * networks the client cannot reach itself.
 */
const PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

export const knownPushService = (url: URL): boolean =>
  url.protocol === 'https:' &&
  url.port === '' &&
  PUSH_HOSTS.some((h) => url.hostname === h || url.hostname.endsWith(`.${h}`));

export interface PushServices {
  accepts(url: URL): boolean;
  /** How the server reaches them (a test's own certificate authority, a proxy). */
  agent?: Agent;
}

export interface NoticeOptions {
  db: Db;
  dataDir: string;
  documents: Documents;
  settings: Settings;
  userOf: (req: FastifyRequest) => User | null;
  /** The session a request speaks for, as stored (never its token). */
  sessionOf: (req: FastifyRequest) => string | null;
  /** The VAPID subject: the server's public address, else the first owner's e-mail. */
  publicUrl?: string;
  pushServices?: PushServices;
  /** Logs a send that failed for another reason than a gone subscription (never its endpoint). */
  onFailure?: (error: unknown) => void;
}

export interface Notices {
  /** The routes: the public key, and turning notices on and off for a device. */
  readonly routes: FastifyPluginAsync;
  /** A session ended: the devices it turned notices on for are dropped. */
  signedOut(sessionHash: string): void;
  /** Resolves once every notice of the writes so far is sent or given up. */
  idle(): Promise<void>;
}

const text = (v: unknown, max: number): string | null =>
  typeof v === 'string' && v.length > 0 && v.length <= max ? v : null;
const BASE64URL = /^[A-Za-z0-9_-]+=*$/;

/** The subscription a body names, or why it cannot be taken. */
function parseTarget(body: unknown, accepts: (url: URL) => boolean): PushTarget | string {
  const sub = (body as { subscription?: unknown } | null)?.subscription as
    { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | undefined;
  const endpoint = text(sub?.endpoint, MAX_ENDPOINT);
  const p256dh = text(sub?.keys?.p256dh, MAX_KEY);
  const auth = text(sub?.keys?.auth, MAX_KEY);
  if (endpoint === null || p256dh === null || auth === null) {
    return 'A push subscription with an endpoint and its two keys is needed';
  }
  if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return "The subscription's keys are not Base64";
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'The subscription endpoint is not an address';
  }
  if (!accepts(url)) return "The subscription's push service is not one this server sends to";
  return { endpoint, keys: { p256dh, auth } };
}

/** Publish notices through the Push API: keys, the devices that asked, and the sender. */
export function startNotices(opts: NoticeOptions): Notices {
  const keys = loadVapidKeys(opts.dataDir);
  const devices = new NoticeDevices(opts.db, DEVICES_PER_ACCOUNT);
  const subject = opts.publicUrl || `mailto:${opts.settings.ownerAccounts[0] ?? 'owner@example.org'}`;
  const send: PushSend = async (target, payload) => {
    await sendNotification(target, payload, {
      vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: TTL_SECONDS,
      timeout: SEND_TIMEOUT_MS,
      contentEncoding: 'aes128gcm',
      ...(opts.pushServices?.agent ? { agent: opts.pushServices.agent } : {}),
    });
  };
  const sender = new NoticeSender({
    documents: opts.documents,
    devices,
    settings: opts.settings,
    send,
    onFailure: opts.onFailure,
  });
  opts.documents.onChange((c) => sender.changed(c));
  const accepts = opts.pushServices ? (url: URL) => opts.pushServices!.accepts(url) : knownPushService;

  const routes: FastifyPluginAsync = async (app) => {
    const signedIn = (req: FastifyRequest, reply: FastifyReply): User | null => {
      const user = opts.userOf(req);
      if (user === null) void reply.code(401).send({ error: 'Sign in to turn notices on or off' });
      return user;
    };
    const deviceIdOf = (v: unknown): string | null => text(v, MAX_DEVICE_ID);

    app.get('/api/notices/key', async (req, reply) => {
      if (signedIn(req, reply) === null) return reply;
      return { publicKey: keys.publicKey };
    });

    app.put('/api/notices/device', { bodyLimit: BODY_LIMIT }, async (req, reply) => {
      const user = signedIn(req, reply);
      if (user === null) return reply;
      const deviceId = deviceIdOf((req.body as { deviceId?: unknown } | null)?.deviceId);
      if (deviceId === null) return reply.code(400).send({ error: 'The device is not named' });
      const target = parseTarget(req.body, accepts);
      if (typeof target === 'string') return reply.code(400).send({ error: target });
      try {
        devices.put({ email: user.email, deviceId, target }, opts.sessionOf(req) ?? '');
      } catch (e) {
        if (e instanceof TooManyDevices) return reply.code(429).send({ error: e.message });
        throw e;
      }
      return { on: true };
    });

    app.delete('/api/notices/device', async (req, reply) => {
      const user = signedIn(req, reply);
      if (user === null) return reply;
      const deviceId = deviceIdOf((req.query as { deviceId?: unknown }).deviceId);
      if (deviceId === null) return reply.code(400).send({ error: 'The device is not named' });
      devices.remove(user.email, deviceId);
      return { on: false };
    });
  };

  return {
    routes,
    signedOut: (hash) => devices.removeBySession(hash),
    idle: () => sender.idle(),
  };
}
