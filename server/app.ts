import Fastify from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';
import { errorText } from '../src/shared/debugLog';
import { MAX_MESSAGE_BYTES } from '../src/shared/protocol/socketMessages';
import { readServerSettings, readSettings } from '../src/shared/settings';
import { checkBuildAgrees, checkOwnSettings } from './buildSettings';
import { addDemoContent } from './demo/demoContent';
import { addDemoVideos } from './demo/demoVideos';
import { fileRoutes } from './files/fileRoutes';
import { FileStore } from './files/fileStore';
import { requestAccount } from './http/account';
import { assets } from './http/assets';
import { CHECK_INTERVAL_MS, guardConnections } from './http/connectionGuard';
import { errorAnswers, requestTimeouts, sameOriginWrites } from './http/edge';
import { healthRoutes } from './http/health';
import type { OriginPolicy } from './http/requestOrigin';
import { loggerOptions, OneLinePerRequest } from './http/requestLog';
import { AJV_OPTIONS } from './http/schemas';
import { CspReports, registerSecurityHeaders } from './http/securityHeaders';
import { sessionHash, Sessions, sessionToken } from './http/sessions';
import { signInRoutes } from './http/signIn';
import { startNotices, type PushServices } from './notices/notices';
import { AccountBudgets } from './socket/accountBudget';
import { AccountWatches, type SocketDeps } from './socket/documentSocket';
import { keepAlive } from './socket/keepAlive';
import { SocketProcesses } from './socket/processes/socketProcesses';
import { RecentWrites } from './socket/recentWrites';
import { socketAdmission } from './socket/socketAdmission';
import { readSocketLimits, socketProcessCount } from './socket/socketLimits';
import { SocketRegistry } from './socket/socketRegistry';
import { WatchHub } from './socket/watchHub';
import type { AccessContext } from './store/access';
import { openDatabase } from './store/database';
import { Documents } from './store/documents';
import { ensureDefaultDocuments } from './store/firstStart';
import { schemaVersion } from './store/migrations';
import { videoRoutes } from './video/videoConfig';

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
  /** The push services notices may be sent to, and how to reach them; the browsers' own by default. */
  pushServices?: PushServices;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The server's own store, past the access rules: for seeding and inspecting in-process tests. */
  documents: Documents;
  files: FileStore;
  /** What the Content-Security-Policy blocked, as browsers reported it (the last 100). */
  cspReports: CspReports;
  /** Resolves once the notices of every write so far are sent or given up. */
  noticesSent(): Promise<void>;
  close(): Promise<void>;
}

const HEARTBEAT_MS = 30_000;
/** How long the HTTP server may take to close once the socket processes dropped their connections. */
const CLOSE_WAIT_MS = 3_000;

const VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const env = opts.env ?? process.env;
  checkOwnSettings(env);
  const distDir = opts.distDir === undefined ? resolve('dist') : opts.distDir;
  const servesApp = distDir !== null && existsSync(distDir);
  if (servesApp) checkBuildAgrees(distDir, env);
  const settings = readSettings(env);
  const own = readServerSettings(env);
  const host = opts.host ?? '127.0.0.1';
  const policy: OriginPolicy = { trustProxy: own.trustProxy };

  const db = openDatabase(opts.dataDir);
  const documents = new Documents(db);
  const files = new FileStore(db, opts.dataDir);
  const sessions = new Sessions(db);
  const limits = readSocketLimits(env);
  const access: AccessContext | null = opts.unrestricted
    ? null
    : { settings, lookup: (p) => documents.get(p) };
  const hub = new WatchHub((parent, orderBy, where) => documents.encodedQuery(parent, orderBy, where));
  const accountWatches = new AccountWatches(access);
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
  const registry = new SocketRegistry({ sessions, policy, limits, unrestricted: opts.unrestricted });
  const deps: SocketDeps = {
    documents,
    hub,
    access,
    accountWatches,
    registry,
    limits,
    budgets: new AccountBudgets(),
    recentWrites: new RecentWrites(),
  };
  const maxPayload = 8 * MAX_MESSAGE_BYTES;
  const heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS;
  const processCount = socketProcessCount(env);
  const socketProcesses =
    processCount > 0
      ? await SocketProcesses.start(processCount, { limits, heartbeatMs, maxPayload }, own.socketProcessCpus)
      : null;

  const app = Fastify({
    logger: loggerOptions(opts.log, own.logLevel),
    logController: new OneLinePerRequest(own.trustProxy),
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    // a proxy in front says which protocol and host the client used (links are made from them)
    trustProxy: own.trustProxy,
    http: { connectionsCheckingInterval: CHECK_INTERVAL_MS },
    ajv: AJV_OPTIONS,
  });
  const guard = guardConnections(app.server, own.anonymousPerAddress, policy.trustProxy);
  const signedIn = (socket: Socket) => guard.signedIn(socket);
  const cspReports = new CspReports();
  await registerSecurityHeaders(app, settings, (r) => cspReports.add(r));
  const notices = startNotices({
    db,
    dataDir: opts.dataDir,
    documents,
    settings,
    userOf: (req) => req.account,
    sessionOf: (req) => {
      const token = sessionToken(req.headers.cookie);
      return token ? sessionHash(token) : null;
    },
    publicUrl: own.publicUrl,
    pushServices: opts.pushServices,
    onFailure: (err) => app.log.warn({ err: errorText(err) }, 'a notice was not sent'),
  });
  await app.register(healthRoutes, {
    schemaVersion: () => schemaVersion(db),
    dataDir: opts.dataDir,
    version: VERSION,
  });
  await app.register(errorAnswers, { logged: opts.log !== undefined });
  await app.register(sameOriginWrites, { policy });
  await app.register(requestAccount, { sessions, signedIn });
  await app.register(requestTimeouts);
  await app.register(signInRoutes, {
    settings,
    sessions,
    policy,
    host,
    maxUploadBytes: own.maxUploadBytes,
    googleKeys: opts.googleKeys,
    sessionEnded: (token) => {
      if (token) notices.signedOut(sessionHash(token));
      registry.closeSession(token);
    },
  });
  await app.register(socketAdmission, { registry, deps, socketProcesses, maxPayload, signedIn });
  await app.register(fileRoutes, { documents, files, settings, access, maxUploadBytes: own.maxUploadBytes });
  await app.register(notices.routes);
  await app.register(videoRoutes, {
    files,
    settings,
    unrestricted: opts.unrestricted,
    publicUrl: own.publicUrl,
  });
  if (servesApp) await app.register(assets, { distDir: resolve(distDir) });
  if (socketProcesses === null) await app.register(keepAlive, { heartbeatMs });

  try {
    // phones that reconnect together (after a restart, say) wait in the queue instead of being dropped
    await app.listen({ port: opts.port ?? 0, host, backlog: 4096 });
  } catch (e) {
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
    noticesSent: () => notices.idle(),
    async close() {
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
