import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';
import type { User } from '../src/shared/user';
import { invalidSegment } from '../src/shared/documents';
import { formatBytes } from '../src/shared/protocol/formatBytes';
import type { SessionInfo } from '../src/shared/protocol/sessionInfo';
import { CLOSE_SIGNED_OUT, MAX_MESSAGE_BYTES } from '../src/shared/protocol/socketMessages';
import { readServerSettings, readSettings } from '../src/shared/settings';
import { checkBuildAgrees, checkOwnSettings } from './buildSettings';
import { registerAssets } from './http/assets';
import { registerHealth } from './http/health';
import { loggerOptions, OneLinePerRequest } from './http/requestLog';
import { CspReports, registerSecurityHeaders } from './http/securityHeaders';
import { canDeleteFile, canGetDownloadUrl, canUpload, type AccessContext } from './store/access';
import { AccountBudgets } from './socket/accountBudget';
import { openDatabase } from './store/database';
import { schemaVersion } from './store/migrations';
import { addDemoContent } from './demo/demoContent';
import { addDemoVideos } from './demo/demoVideos';
import {
  AccountWatches,
  budgetedAccount,
  CLOSE_TOO_MANY_SOCKETS,
  openDocumentSession,
  serveDocumentSocket,
  type SocketDeps,
} from './socket/documentSocket';
import { Documents } from './store/documents';
import { RecentWrites } from './socket/recentWrites';
import { BadObjectPath, checkObjectPath, FileStore, TooLarge } from './files/fileStore';
import { parseByteRange } from './files/byteRange';
import { ensureDefaultDocuments } from './store/firstStart';
import {
  fromOwnOrigin,
  hasForwardingHeaders,
  isLoopback,
  isLoopbackHostHeader,
  isLoopbackPeer,
  servedOverHttps,
  type OriginPolicy,
  type RequestFacts,
} from './http/requestOrigin';
import { verifyGoogleIdToken } from './http/googleToken';
import { clearedSessionCookie, sessionCookie, Sessions, sessionToken } from './http/sessions';
import { readSocketLimits, socketProcessCount } from './socket/socketLimits';
import { SocketProcesses } from './socket/processes/socketProcesses';
import { refuseUpgrade } from './socket/upgradeRefusal';
import { namedByHandout } from './maintenance/unnamedFiles';
import { heartbeat } from './socket/heartbeat';
import { CHECK_INTERVAL_MS, guardConnections, REQUEST_TIMEOUT_MS } from './http/connectionGuard';
import { registerVideoRoutes } from './video/videoConfig';
import { WatchHub } from './socket/watchHub';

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
  /** Where the log's JSON lines go (LOG_LEVEL says how much); none: no log. */
  log?: NodeJS.WritableStream;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The server's own store, past the access rules: for seeding and inspecting in-process tests. */
  documents: Documents;
  files: FileStore;
  /** What the Content-Security-Policy blocked, as browsers reported it (the last 100). */
  cspReports: CspReports;
  close(): Promise<void>;
}

const HEARTBEAT_MS = 30_000;
/** How long the HTTP server may take to close once the socket processes dropped their connections. */
const CLOSE_WAIT_MS = 3_000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const NO_DEVELOPMENT_SIGN_IN =
  'The development sign-in works only in a browser on this machine, with no proxy in between: ' +
  'set VITE_GOOGLE_CLIENT_ID to sign in with Google';
const NO_SUCH_FILE = 'No such file, or not one this account may read';

/** Whether a development e-mail can be an account: it becomes a document id, so no "/" or control character. */
function validDevelopmentEmail(email: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (!EMAIL.test(email) || email.length > 320 || /[/\u0000-\u001f\u007f]/.test(email)) return false;
  return invalidSegment(email) === null;
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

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

/** A document socket as the sign-in bookkeeping sees it: here or in a socket process. */
interface AdmittedSocket {
  close(code: number, reason: string): void;
  on(event: 'close', listener: () => void): void;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const env = opts.env ?? process.env;
  checkOwnSettings(env);
  const distDir = opts.distDir === undefined ? resolve('dist') : opts.distDir;
  const servesApp = distDir !== null && existsSync(distDir);
  if (servesApp) checkBuildAgrees(distDir, env);
  const settings = readSettings(env);
  const own = readServerSettings(env);
  const host = opts.host ?? '127.0.0.1';
  const maxUpload = own.maxUploadBytes;
  const signInMode: SignInMode = settings.googleClientId
    ? 'google'
    : isLoopback(host)
      ? 'development'
      : 'unavailable';
  const policy: OriginPolicy = { trustProxy: own.trustProxy };
  const factsOf = (req: FastifyRequest): RequestFacts => ({
    headers: req.headers,
    encrypted: (req.raw.socket as { encrypted?: boolean }).encrypted === true,
  });
  /**
   * The development picker signs anyone in as anyone: only for a browser on this machine that
   * reached the server directly, at a loopback name (not through a proxy, not by DNS rebinding).
   */
  const developmentSignInFor = (req: FastifyRequest): boolean =>
    signInMode === 'development' &&
    isLoopbackPeer(req.raw.socket.remoteAddress) &&
    !hasForwardingHeaders(req.headers) &&
    isLoopbackHostHeader(req.headers.host);
  const modeFor = (req: FastifyRequest): SignInMode =>
    signInMode === 'development' && !developmentSignInFor(req) ? 'unavailable' : signInMode;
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
  const limits = readSocketLimits(env);
  const access: AccessContext | null = opts.unrestricted
    ? null
    : { settings, lookup: (p) => documents.get(p) };
  const hub = new WatchHub(
    (parent, orderBy, where) => documents.encodedQuery(parent, orderBy, where),
    limits.sharedQueries,
  );
  const accountWatches = new AccountWatches(access, limits.watchesPerAccount);
  documents.onChange((c) => {
    // a watch the change makes unreadable closes before the change goes out to it
    accountWatches.changed(c);
    hub.publish(c);
  });
  ensureDefaultDocuments(documents);
  if (opts.demo) {
    await addDemoContent(documents, files);
    await addDemoVideos(documents, files);
  }
  const socketsBySession = new Map<string, Set<AdmittedSocket>>();
  const deps: SocketDeps = {
    documents,
    hub,
    access,
    accountWatches,
    limits,
    budgets: new AccountBudgets(),
    recentWrites: new RecentWrites(),
  };
  const maxPayload = 8 * MAX_MESSAGE_BYTES;
  const heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS;
  const processCount = socketProcessCount(env);
  const socketProcesses =
    processCount > 0 ? await SocketProcesses.start(processCount, { limits, heartbeatMs, maxPayload }) : null;

  const app = Fastify({
    logger: loggerOptions(opts.log, own.logLevel),
    logController: new OneLinePerRequest(own.trustProxy),
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    // a proxy in front says which protocol and host the client used (links are made from them)
    trustProxy: own.trustProxy,
    http: { connectionsCheckingInterval: CHECK_INTERVAL_MS },
  });
  const guard = guardConnections(app.server, own.anonymousPerAddress, policy.trustProxy);
  const cspReports = new CspReports();
  await registerSecurityHeaders(app, settings, (r) => cspReports.add(r));
  registerHealth(app, { schemaVersion: () => schemaVersion(db), dataDir: opts.dataDir, version: VERSION });
  if (socketProcesses === null) {
    await app.register(fastifyWebsocket, {
      // one message per connection per turn of the event loop: a burst on one socket waits its turn
      options: { maxPayload, allowSynchronousEvents: false },
    });
  }

  app.setErrorHandler((err: { statusCode?: number; message: string }, req, reply) => {
    const code = err.statusCode ?? 500;
    const status = code >= 400 && code <= 599 ? code : 500;
    if (status >= 500) {
      if (opts.log) req.log.error({ err }, 'the request failed');
      else console.error(err);
    }
    // a failure's own text may name the server's folders: it goes to the log only
    return reply
      .code(status)
      .send({ error: status >= 500 ? 'The server failed; the reason is in its log' : err.message });
  });

  // a page of another origin (another port of this host included) may not act with the cookie
  app.addHook('onRequest', async (req, reply) => {
    if (STATE_CHANGING.has(req.method) && !fromOwnOrigin(factsOf(req), policy)) {
      return reply.code(403).send({ error: 'Requests from other sites are refused' });
    }
  });

  const userOf = (req: FastifyRequest): User | null => sessions.find(sessionToken(req.headers.cookie));

  // a request that does not arrive whole in time is cut; an upload streams for as long as it takes
  const requestTimers = new WeakMap<FastifyRequest, ReturnType<typeof setTimeout>>();
  app.addHook('onRequest', async (req) => {
    if (userOf(req) !== null) guard.signedIn(req.raw.socket);
    if (req.routeOptions.url === '/api/files' && req.method !== 'GET') return;
    const timer = setTimeout(() => req.raw.socket.destroy(), REQUEST_TIMEOUT_MS);
    timer.unref();
    requestTimers.set(req, timer);
  });
  app.addHook('preHandler', async (req) => clearTimeout(requestTimers.get(req)));
  app.addHook('onResponse', async (req) => clearTimeout(requestTimers.get(req)));
  const fail = (reply: FastifyReply, code: number, error: string) => reply.code(code).send({ error });
  /** The object path a request names in its query, or null once a bad one has been answered with 400. */
  const pathInQuery = (req: FastifyRequest, reply: FastifyReply): string | null => {
    try {
      return checkObjectPath((req.query as { path?: unknown }).path);
    } catch (e) {
      if (!(e instanceof BadObjectPath)) throw e;
      void fail(reply, 400, e.message);
      return null;
    }
  };

  /** Ends a session and closes its sockets, which go on speaking for its account otherwise. */
  const endSession = (token: string | undefined) => {
    sessions.end(token);
    for (const s of (token && socketsBySession.get(token)) || []) s.close(CLOSE_SIGNED_OUT, 'Signed out');
  };

  const startSession = (req: FastifyRequest, reply: FastifyReply, user: User) => {
    endSession(sessionToken(req.headers.cookie));
    const token = sessions.create(user);
    reply.header('set-cookie', sessionCookie(token, servedOverHttps(factsOf(req), policy)));
    return { user };
  };

  app.get('/api/session', async (req): Promise<SessionInfo> => {
    const signIn = modeFor(req);
    return {
      user: userOf(req),
      signIn,
      googleClientId: settings.googleClientId ?? null,
      accounts: signIn === 'development' ? accounts : [],
      maxUploadBytes: maxUpload,
    };
  });

  app.post('/api/session/development', async (req, reply) => {
    if (!developmentSignInFor(req)) return fail(reply, 403, NO_DEVELOPMENT_SIGN_IN);
    const body = (req.body ?? {}) as { email?: unknown; displayName?: unknown };
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    if (!validDevelopmentEmail(email)) return fail(reply, 400, 'Enter a valid e-mail address');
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
    reply.header('set-cookie', clearedSessionCookie(servedOverHttps(factsOf(req), policy)));
    return { user: null };
  });

  // a socket reads nothing without a session, and the app opens it only once signed in: refused
  // before the upgrade, an anonymous caller costs one HTTP answer and no connection
  const socketsOfAccount = new Map<string, number>();
  const tooManySockets = `Too many connections: an account may have at most ${limits.socketsPerAccount}`;
  /** Why a socket may not open, before the upgrade; null when it may. */
  const socketRefusal = (headers: IncomingHttpHeaders): { status: number; error: string } | null => {
    if (opts.unrestricted) return null;
    const user = sessions.find(sessionToken(headers.cookie));
    if (user === null) return { status: 401, error: 'Sign in before opening the document socket' };
    if ((socketsOfAccount.get(user.email) ?? 0) >= limits.socketsPerAccount) {
      return { status: 429, error: tooManySockets };
    }
    return null;
  };
  /**
   * Whether an upgraded socket may stay: the close code and reason when not, else the account it
   * speaks for (null: the access rules are off).
   */
  const admission = (
    headers: IncomingHttpHeaders,
    encrypted: boolean,
  ): { refuse: readonly [number, string] } | { email: string | null; token?: string } => {
    if (!fromOwnOrigin({ headers, encrypted }, policy)) {
      return { refuse: [1008, 'Cross-origin connections are refused'] };
    }
    const token = sessionToken(headers.cookie);
    const user = sessions.find(token);
    // the session ended between the check and the upgrade
    if (!opts.unrestricted && !user) return { refuse: [CLOSE_SIGNED_OUT, 'Signed out'] };
    // upgrades that passed the gate together
    if (user && (socketsOfAccount.get(user.email) ?? 0) >= limits.socketsPerAccount) {
      return { refuse: [CLOSE_TOO_MANY_SOCKETS, tooManySockets] };
    }
    return { email: user?.email ?? null, token: user ? token : undefined };
  };
  /** Counts an admitted socket for its account and session, until it closes. */
  const track = (socket: AdmittedSocket, email: string, token: string) => {
    socketsOfAccount.set(email, (socketsOfAccount.get(email) ?? 0) + 1);
    let set = socketsBySession.get(token);
    if (!set) socketsBySession.set(token, (set = new Set()));
    set.add(socket);
    socket.on('close', () => {
      const left = (socketsOfAccount.get(email) ?? 1) - 1;
      if (left > 0) socketsOfAccount.set(email, left);
      else socketsOfAccount.delete(email);
      set.delete(socket);
      if (set.size === 0) socketsBySession.delete(token);
    });
  };

  if (socketProcesses === null) {
    const socketGate = async (req: FastifyRequest, reply: FastifyReply) => {
      const refusal = socketRefusal(req.headers);
      if (refusal) return fail(reply, refusal.status, refusal.error);
    };
    app.get('/api/socket', { websocket: true, preValidation: socketGate }, (socket, req) => {
      const admitted = admission(req.headers, factsOf(req).encrypted);
      if ('refuse' in admitted) return socket.close(...admitted.refuse);
      if (admitted.email !== null && admitted.token) track(socket, admitted.email, admitted.token);
      serveDocumentSocket(socket, admitted.email, deps);
    });
  } else {
    // the socket goes to a socket process before the handshake, which that process answers
    app.server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
      if (req.url?.split('?')[0] !== '/api/socket') return refuseUpgrade(socket, 404, 'Not found');
      const refusal = socketRefusal(req.headers);
      if (refusal) return refuseUpgrade(socket, refusal.status, refusal.error);
      guard.signedIn(socket);
      const admitted = admission(req.headers, (socket as { encrypted?: boolean }).encrypted === true);
      const refused = 'refuse' in admitted ? admitted.refuse : undefined;
      const account = 'email' in admitted && admitted.email !== null ? admitted.email : '';
      const budgeted = 'email' in admitted && budgetedAccount(admitted.email, access) !== null;
      const conn = socketProcesses.adopt(req, socket, head, account, budgeted, refused);
      if (!conn) return refuseUpgrade(socket, 503, 'The server is not taking connections: try again soon');
      if ('refuse' in admitted) return;
      if (admitted.email !== null && admitted.token) track(conn, admitted.email, admitted.token);
      const session = openDocumentSession(conn, admitted.email, deps);
      conn.receive = session.receive;
      conn.on('close', () => session.release());
    });
  }

  app.get('/api/files/url', async (req, reply) => {
    const email = userOf(req)?.email ?? null;
    if (access !== null && email === null) return fail(reply, 403, 'Sign in to get download links');
    const path = pathInQuery(req, reply);
    if (path === null) return reply;
    // a name this account may not read answers as a name that does not exist, so that links
    // cannot be used to find out which handouts there are
    const publishedWithFile = (collection: string, url: string) =>
      documents.anyWithFieldAndFlag([collection], 'Url', url, 'Publish');
    const allowed = access === null || canGetDownloadUrl(email, path, access, publishedWithFile);
    const link = allowed ? files.downloadPath(path) : null;
    return link === null ? fail(reply, 404, NO_SUCH_FILE) : { url: link };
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

  // a handout's file goes with the last handout that names it; until then it stays
  app.delete('/api/files', async (req, reply) => {
    const path = pathInQuery(req, reply);
    if (path === null) return reply;
    if (!opts.unrestricted && !canDeleteFile(userOf(req)?.email ?? null, path, settings)) {
      return fail(reply, 403, `Deleting "${path}" is not allowed for this account`);
    }
    if (namedByHandout(documents, path)) {
      return fail(reply, 409, 'A handout still names this file: it is kept');
    }
    return { deleted: files.delete(path) };
  });

  app.get('/files/:token/*', async (req, reply) => {
    const { token } = req.params as { token: string };
    const object = files.open(token);
    if (!object) return fail(reply, 404, 'No such file: the link is unknown or out of date');
    // uploads are served from the app's own origin: never as a page or script of it
    reply.header('content-type', servedType(object.path));
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', "default-src 'none'; sandbox");
    // a handout is for its readers only: the app keeps its own copies, and no cache on the way
    // or in the browser keeps its bytes for whoever has the link once the session is over
    reply.header('cache-control', 'private, no-store');
    reply.header('accept-ranges', 'bytes');
    reply.header('etag', `"${object.token}"`);
    // a reader may fetch the first pages before the rest of the file (pdf.js does)
    const ifRange = req.headers['if-range'];
    const range =
      ifRange === undefined || ifRange === `"${object.token}"`
        ? parseByteRange(req.headers.range, object.size)
        : null;
    if (range === 'unsatisfiable') {
      object.close();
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

  await registerVideoRoutes(app, {
    files,
    filesRoot: resolve(opts.dataDir, 'files'),
    settings,
    userOf,
    unrestricted: opts.unrestricted,
    publicUrl: own.publicUrl,
  });

  if (servesApp) await registerAssets(app, resolve(distDir));

  // socket processes keep their own connections alive
  const beat = socketProcesses === null ? heartbeat(heartbeatMs) : null;
  if (beat) app.websocketServer.on('connection', beat.watch);

  try {
    // phones that reconnect together (after a restart, say) wait in the queue instead of being dropped
    await app.listen({ port: opts.port ?? 0, host, backlog: 4096 });
  } catch (e) {
    beat?.stop();
    await socketProcesses?.close();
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
    cspReports,
    async close() {
      beat?.stop();
      if (socketProcesses) {
        await socketProcesses.dropConnections();
        // Node 20's HTTP server, once it has handed sockets to child processes, waits for ever
        // to close when every one of those has exited (a replaced socket process): not beyond this
        await Promise.race([app.close(), new Promise((r) => setTimeout(r, CLOSE_WAIT_MS).unref())]);
        await socketProcesses.close();
      } else {
        for (const client of app.websocketServer.clients) client.terminate();
        await app.close();
      }
      db.close();
      app.log.info('stopped');
    },
  };
}
