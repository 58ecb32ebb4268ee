/**
 * A push service of our own on loopback, as a browser's vendor runs one: each subscription it
 * hands out has its own endpoint and keys, and what arrives there is checked (the VAPID signature
 * against the key in the request) and decrypted with the subscription's private key (RFC 8291,
 * aes128gcm), so a test reads exactly what a phone would show.
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Agent, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { importJWK, jwtVerify } from 'jose';
import { generate } from 'selfsigned';

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface Delivery {
  /** The subscription's name, as given to `subscribe`. */
  to: string;
  payload: string;
  /** The JWT's audience: the push service's origin, as VAPID requires. */
  audience: string;
  /** The VAPID public key the request was signed with. */
  vapidKey: string;
}

interface Receiver {
  ecdh: ECDH;
  auth: Buffer;
  /** The status this endpoint answers: 201, or 410 for a subscription that is gone. */
  status: number;
  /** Answers wait until `release()`: a push service that is slow to answer. */
  held: boolean;
}

const utf8 = (s: string) => Buffer.from(s, 'utf8');

/** Decrypts one aes128gcm message body for the receiver's keys. */
export function decryptPush(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([utf8('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, utf8('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, utf8('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([
    decipher.update(cipherText.subarray(0, cipherText.length - 16)),
    decipher.final(),
  ]);
  // the last record ends with the delimiter 2, then any zeros of padding
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('The message does not end as the last record must');
  return padded.subarray(0, end).toString('utf8');
}

async function checkVapid(req: IncomingMessage): Promise<{ audience: string; vapidKey: string }> {
  const header = req.headers.authorization ?? '';
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header);
  if (!match) throw new Error(`No VAPID authorization: ${header}`);
  const [, token, key] = match;
  const raw = Buffer.from(key!, 'base64url');
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: raw.subarray(1, 33).toString('base64url'),
    y: raw.subarray(33, 65).toString('base64url'),
  };
  const { payload } = await jwtVerify(token!, await importJWK(jwk, 'ES256'));
  return { audience: String(payload.aud), vapidKey: key! };
}

export interface PushService {
  /** https://127.0.0.1:PORT, with a certificate made for the run. */
  url: string;
  /** An agent that trusts that certificate. */
  agent: Agent;
  /**
   * A new subscription named `name`; `gone` ones answer 410 as an unsubscribed browser's do,
   * `held` ones only once released.
   */
  subscribe(name: string, opts?: { gone?: boolean; held?: boolean }): Subscription;
  /** Answers every held request. */
  release(): void;
  readonly deliveries: Delivery[];
  /** Every request that could not be checked or decrypted. */
  readonly failures: Error[];
  /** The subscription named by each request that arrived, answered or not. */
  readonly arrivals: string[];
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushService> {
  const receivers = new Map<string, Receiver>();
  const deliveries: Delivery[] = [];
  const failures: Error[] = [];
  const arrivals: string[] = [];
  const heldAnswers: (() => void)[] = [];
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
    arrivals.push(name);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const receiver = receivers.get(name);
      if (!receiver) return res.writeHead(404).end();
      if (receiver.status !== 201) return res.writeHead(receiver.status).end();
      checkVapid(req)
        .then(({ audience, vapidKey }) => {
          if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('Not aes128gcm');
          const payload = decryptPush(Buffer.concat(chunks), receiver.ecdh, receiver.auth);
          deliveries.push({ to: name, payload, audience, vapidKey });
          if (receiver.held) heldAnswers.push(() => res.writeHead(201).end());
          else res.writeHead(201).end();
        })
        .catch((e: Error) => {
          failures.push(e);
          res.writeHead(400).end();
        });
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    agent: new Agent({ ca: pems.cert }),
    deliveries,
    failures,
    arrivals,
    subscribe(name, opts = {}) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      receivers.set(name, { ecdh, auth, status: opts.gone ? 410 : 201, held: opts.held ?? false });
      return {
        endpoint: `${url}/push/${encodeURIComponent(name)}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    release: () => heldAnswers.splice(0).forEach((answer) => answer()),
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
