import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { WebSocket } from 'ws';
import type { User } from '../src/cloud/accountService';
import { CLOSE_SIGNED_OUT, MAX_MESSAGE_BYTES } from '../src/cloud/local/protocol';
import { readSettings } from '../src/config/settings';
import { canGetDownloadUrl, canUpload, type AccessContext } from './access';
import { openDatabase } from './database';
import { addDemoContent } from './demoContent';
import { AccountWatches, serveDocumentSocket } from './documentSocket';
import { Documents } from './documents';
import { formatBytes } from '../src/cloud/local/formatBytes';
import { BadObjectPath, checkObjectPath, FileStore, TooLarge } from './fileStore';
import { parseByteRange } from './byteRange';
import { ensureDefaultDocuments } from './firstStart';
import { verifyGoogleIdToken } from './googleToken';
import { clearedSessionCookie, sessionCookie, Sessions, sessionToken } from './sessions';
import { WatchHub } from './watchHub';

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir: string;
  /** The built app to serve; null serves the API only. */
  distDir?: string | null;
  env?: Record<string, string | undefined>;
  demo?: boolean;
  /** Keys that Google ID tokens are checked against; Google's published keys by default. */
  googleKeys?: JWTVerifyGetKey;
  /** How often quiet sockets are pinged; one that missed a whole round is closed. */
  heartbeatMs?: number;
  /** Turns the access rules off. For tests of the store's semantics only; the CLI never sets it. */
  unrestricted?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The server's own store, past the access rules: for seeding and inspecting in-process tests. */
  documents: Documents;
  files: FileStore;
  close(): Promise<void>;
}

const DEFAULT_MAX_UPLOAD = 50 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const isLoopback = (host: string): boolean =>
  host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);

/**
 * Whether a request's Host header names a loopback address. A page of another site whose name
 * was pointed at 127.0.0.1 (DNS rebinding) sends its own name here, and must not sign itself in.
 */
export function isLoopbackHostHeader(header: string | undefined): boolean {
  if (!header) return false;
  const host = header.startsWith('[') ? header.slice(1, header.indexOf(']')) : header.replace(/:\d*$/, '');
  return isLoopback(host.toLowerCase());
}

function uploadLimit(env: Record<string, string | undefined>): number {
  const n = Number(env.MAX_UPLOAD_BYTES);
  return env.MAX_UPLOAD_BYTES && Number.isFinite(n) && n > 0 ? Math.floor(n) : DEFAULT_MAX_UPLOAD;
}

/** Whether a WebSocket's Origin is this server's own page ("null" and junk are not). */
function sameHost(origin: string, host: string | undefined): boolean {
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

const SERVED_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The type an object is served as, by its name alone: the uploader's claim is not trusted. */
const servedType = (path: string): string =>
  SERVED_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

type SignInMode = 'development' | 'google' | 'unavailable';

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const env = opts.env ?? process.env;
  const settings = readSettings(env);
  const host = opts.host ?? '127.0.0.1';
  const maxUpload = uploadLimit(env);
  const signInMode: SignInMode = settings.googleClientId
    ? 'google'
    : isLoopback(host)
      ? 'development'
      : 'unavailable';
  // listed first in the development picker: every configured administrator, owners first
  const accounts = [
    ...new Set([
      ...settings.ownerAccounts,
      ...settings.staffAdmins,
      ...settings.teacherAdmins,
      ...settings.exportAdmins,
    ]),
  ];

  const db = openDatabase(opts.dataDir);
  const documents = new Documents(db);
  const files = new FileStore(db, opts.dataDir);
  const sessions = new Sessions(db);
  const hub = new WatchHub();
  const accountWatches = new AccountWatches();
  documents.onChange((c) => {
    hub.publish(c);
    accountWatches.changed(c.parent, c.id);
  });
  ensureDefaultDocuments(documents);
  if (opts.demo) await addDemoContent(documents, files);

  const access: AccessContext | null = opts.unrestricted
    ? null
    : { settings, lookup: (p) => documents.get(p) };
  const socketsBySession = new Map<string, Set<WebSocket>>();

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, forceCloseConnections: true });
  await app.register(fastifyWebsocket, { options: { maxPayload: 8 * MAX_MESSAGE_BYTES } });

  app.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) console.error(err);
    return reply
      .code(status)
      .send({ error: status >= 500 ? `The server failed: ${err.message}` : err.message });
  });

  const userOf = (req: FastifyRequest): User | null => sessions.find(sessionToken(req.headers.cookie));
  const fail = (reply: FastifyReply, code: number, error: string) => reply.code(code).send({ error });

  /** Ends a session and closes its sockets, which go on speaking for its account otherwise. */
  const endSession = (token: string | undefined) => {
    sessions.end(token);
    for (const s of (token && socketsBySession.get(token)) || []) s.close(CLOSE_SIGNED_OUT, 'Signed out');
  };

  const startSession = (req: FastifyRequest, reply: FastifyReply, user: User) => {
    endSession(sessionToken(req.headers.cookie));
    const token = sessions.create(user);
    reply.header('set-cookie', sessionCookie(token, req.protocol === 'https'));
    return { user };
  };

  app.get('/api/session', async (req) => ({
    user: userOf(req),
    signIn: signInMode,
    googleClientId: settings.googleClientId ?? null,
    accounts: signInMode === 'development' ? accounts : [],
    maxUploadBytes: maxUpload,
  }));

  app.post('/api/session/development', async (req, reply) => {
    if (signInMode !== 'development') {
      return fail(
        reply,
        403,
        'The development sign-in is only offered on loopback without a Google client id',
      );
    }
    if (!isLoopbackHostHeader(req.headers.host)) {
      return fail(
        reply,
        403,
        'The development sign-in is only offered to pages opened at a loopback address',
      );
    }
    const body = (req.body ?? {}) as { email?: unknown; displayName?: unknown };
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    if (!EMAIL.test(email) || email.length > 320) return fail(reply, 400, 'Enter a valid e-mail address');
    const given = typeof body.displayName === 'string' ? body.displayName.trim().slice(0, 100) : '';
    return startSession(req, reply, { email, displayName: given || email.split('@')[0]!, photoUrl: '' });
  });

  app.post('/api/session/google', async (req, reply) => {
    if (!settings.googleClientId) return fail(reply, 403, 'Google sign-in is not configured');
    const idToken = (req.body as { idToken?: unknown } | null)?.idToken;
    if (typeof idToken !== 'string' || idToken === '') return fail(reply, 400, 'An ID token is needed');
    let user: User;
    try {
      user = await verifyGoogleIdToken(idToken, settings.googleClientId, opts.googleKeys);
    } catch (e) {
      return fail(
        reply,
        401,
        `The Google sign-in could not be verified: ${e instanceof Error ? e.message : e}`,
      );
    }
    return startSession(req, reply, user);
  });

  app.delete('/api/session', async (req, reply) => {
    endSession(sessionToken(req.headers.cookie));
    reply.header('set-cookie', clearedSessionCookie());
    return { user: null };
  });

  app.get('/api/socket', { websocket: true }, (socket, req) => {
    const origin = req.headers.origin;
    if (origin && !sameHost(origin, req.headers.host)) {
      socket.close(1008, 'Cross-origin connections are refused');
      return;
    }
    const token = sessionToken(req.headers.cookie);
    const user = sessions.find(token);
    if (token && user) {
      let set = socketsBySession.get(token);
      if (!set) socketsBySession.set(token, (set = new Set()));
      set.add(socket);
      socket.on('close', () => {
        set.delete(socket);
        if (set.size === 0) socketsBySession.delete(token);
      });
    }
    serveDocumentSocket(socket, user?.email ?? null, { documents, hub, access, accountWatches });
  });

  app.get('/api/files/url', async (req, reply) => {
    const path = (req.query as { path?: unknown }).path;
    let link: string | null;
    try {
      if (!opts.unrestricted && !canGetDownloadUrl(userOf(req)?.email ?? null)) {
        return fail(reply, 403, 'Sign in to get download links');
      }
      link = files.downloadPath(checkObjectPath(path));
    } catch (e) {
      if (e instanceof BadObjectPath) return fail(reply, 400, e.message);
      throw e;
    }
    return link === null ? fail(reply, 404, `No object at "${String(path)}"`) : { url: link };
  });

  await app.register(async (uploads) => {
    // the body is streamed to disk by the handler, never buffered whole
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', (_req, _payload, done) => done(null));
    const upload = async (req: FastifyRequest, reply: FastifyReply) => {
      const path = (req.query as { path?: unknown }).path;
      try {
        checkObjectPath(path);
      } catch (e) {
        return fail(reply, 400, (e as Error).message);
      }
      if (!opts.unrestricted && !canUpload(userOf(req)?.email ?? null, path as string, settings)) {
        return fail(reply, 403, `Uploading to "${String(path)}" is not allowed for this account`);
      }
      const tooLarge = `The file is larger than the upload limit of ${formatBytes(maxUpload)}`;
      if (Number(req.headers['content-length'] ?? 0) > maxUpload) {
        reply.header('connection', 'close');
        return fail(reply, 413, tooLarge);
      }
      const type = req.headers['content-type'] || 'application/octet-stream';
      try {
        const stored = await files.put(path as string, req.raw, type, maxUpload);
        return { path: stored.path, size: stored.size };
      } catch (e) {
        if (e instanceof TooLarge) {
          reply.header('connection', 'close');
          return fail(reply, 413, tooLarge);
        }
        if (e instanceof BadObjectPath) return fail(reply, 400, e.message);
        throw e;
      }
    };
    uploads.put('/api/files', upload);
    uploads.post('/api/files', upload);
  });

  app.get('/files/:token/*', async (req, reply) => {
    const { token } = req.params as { token: string };
    const object = files.open(token);
    if (!object) return fail(reply, 404, 'No such file: the link is unknown or out of date');
    // uploads are served from the app's own origin: never as a page or script of it
    reply.header('content-type', servedType(object.path));
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', "default-src 'none'; sandbox");
    // a replaced object gets a new link, so a link's content never changes
    reply.header('cache-control', 'public, max-age=31536000, immutable');
    reply.header('accept-ranges', 'bytes');
    reply.header('etag', `"${object.token}"`);
    // a reader may fetch the first pages before the rest of the file (pdf.js does)
    const ifRange = req.headers['if-range'];
    const range =
      ifRange === undefined || ifRange === `"${object.token}"`
        ? parseByteRange(req.headers.range, object.size)
        : null;
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${object.size}`);
      reply.header('content-type', 'application/json; charset=utf-8');
      return fail(reply, 416, `The file has ${object.size} bytes: that range holds none of them`);
    }
    if (range) {
      reply.code(206);
      reply.header('content-range', `bytes ${range.start}-${range.end}/${object.size}`);
      reply.header('content-length', String(range.end - range.start + 1));
      return reply.send(object.stream(range));
    }
    reply.header('content-length', String(object.size));
    return reply.send(object.stream());
  });

  const distDir = opts.distDir === undefined ? resolve('dist') : opts.distDir;
  if (distDir !== null && existsSync(distDir)) {
    await app.register(fastifyStatic, { root: resolve(distDir), prefix: '/' });
  }

  // a connection that went quiet without closing (a phone asleep, a lost network) is ended, so
  // that its client notices, reconnects and gets fresh snapshots
  const alive = new WeakSet<WebSocket>();
  app.websocketServer.on('connection', (ws: WebSocket) => {
    alive.add(ws);
    ws.on('pong', () => alive.add(ws));
  });
  const heartbeat = setInterval(() => {
    for (const ws of app.websocketServer.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, opts.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref();

  try {
    await app.listen({ port: opts.port ?? 0, host });
  } catch (e) {
    clearInterval(heartbeat);
    await app.close();
    db.close();
    throw e;
  }
  const port = (app.server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    documents,
    files,
    async close() {
      clearInterval(heartbeat);
      for (const client of app.websocketServer.clients) client.terminate();
      await app.close();
      db.close();
    },
  };
}
