import type { WebSocket } from 'ws';
import { checkPath, type Fields, type Path } from '../../src/shared/documents';
import type { ClientMessage, ServerMessage } from '../../src/shared/protocol/socketMessages';
import { STUDENTS } from '../../src/shared/collections';
import { HANDOUT_COLLECTIONS, SERIES_COLLECTIONS } from '../../src/shared/courses';
import { canReadDoc, canWatchQuery, canWrite, PERMISSION_DENIED, type AccessContext } from '../store/access';
import { BadRequest, collectionKey, NotSaved, type DocChange, type Documents } from '../store/documents';
import { RecentWrites, type WriteOutcome } from './recentWrites';
import { MessageGate, RateLimit, type SocketLimits } from './socketLimits';
import {
  OVER_BUDGET,
  sizeOf,
  slowDown,
  TOO_MANY_ACCOUNT_MESSAGES,
  type AccountBudgets,
} from './accountBudget';
import { isAnyAdmin } from '../../src/shared/settings';
import type { Sink, WatchHub } from './watchHub';
import type { SocketRegistry } from './socketRegistry';
import { readClientMessage, wsConnection, type ClientConnection } from './clientConnection';

export interface SocketDeps {
  readonly documents: Documents;
  readonly hub: WatchHub;
  /** null: every operation is allowed (store-semantics tests only). */
  readonly access: AccessContext | null;
  /** Where the connection registers to have its watches checked again when its account's data changes. */
  readonly accountWatches: AccountWatches;
  /** The document sockets of every transport: each account's share of watches is kept there. */
  readonly registry: Pick<SocketRegistry, 'reserveWatch' | 'releaseWatch'>;
  readonly limits: SocketLimits;
  /** The write ids heard lately, so that a write sent again after a reconnect is applied once. */
  readonly recentWrites: RecentWrites;
  /** What each account may cost per second over all its connections. */
  readonly budgets: AccountBudgets;
}

type Recheck = (ctx: AccessContext) => void;

/** Course documents, whose own "Publish" or "Show" decides whether a student may read them. */
const COURSES = new Set([...HANDOUT_COLLECTIONS, ...SERIES_COLLECTIONS]);

/**
 * Open watches by account. Reading a course depends on the account's own record and switches,
 * so a change to them checks that account's open watches again: a course switched off closes its
 * watch with a refusal instead of letting it run on. A watched handout or video is checked again
 * when it changes, so one unpublished closes a student's watch before the change reaches it.
 */
export class AccountWatches {
  private readonly byEmail = new Map<string, Set<Recheck>>();
  /** Sessions watching a course document, by its key "collection/id". */
  private readonly byCourseDoc = new Map<string, Set<Recheck>>();

  constructor(private readonly access: AccessContext | null) {}

  add(email: string, recheck: Recheck): () => void {
    let set = this.byEmail.get(email);
    if (!set) this.byEmail.set(email, (set = new Set()));
    set.add(recheck);
    return () => {
      set.delete(recheck);
      if (set.size === 0 && this.byEmail.get(email) === set) this.byEmail.delete(email);
    };
  }

  /** Registers a session's watch of a course document, to be checked again when it changes. */
  addCourseDoc(path: Path, recheck: Recheck): () => void {
    if (path.length !== 2 || !COURSES.has(path[0]!)) return () => {};
    const key = path.join('/');
    let set = this.byCourseDoc.get(key);
    if (!set) this.byCourseDoc.set(key, (set = new Set()));
    set.add(recheck);
    return () => {
      set.delete(recheck);
      if (set.size === 0 && this.byCourseDoc.get(key) === set) this.byCourseDoc.delete(key);
    };
  }

  /**
   * Called for every committed change; only students' records and switches matter here. Every
   * watch of the account is checked against the changed document in hand, and anything else the
   * rules need is read once for all of them.
   */
  changed({ parent, id, after }: DocChange): void {
    if (this.access === null) return;
    const segments = parent.split('/');
    const courseDoc = this.byCourseDoc.get(`${parent}/${id}`);
    const email = segments[0] !== STUDENTS ? undefined : segments.length === 1 ? id : segments[1];
    const rechecks = courseDoc ?? (email === undefined ? undefined : this.byEmail.get(email));
    if (!rechecks) return;
    const known = new Map<string, Fields | null>([[[...segments, id].join('/'), after]]);
    const { settings, lookup } = this.access;
    const ctx: AccessContext = {
      settings,
      lookup(path) {
        const key = path.join('/');
        if (!known.has(key)) known.set(key, lookup(path));
        return known.get(key)!;
      },
    };
    for (const recheck of [...rechecks]) recheck(ctx);
  }
}

class Refused extends Error {}

/** The most bytes of documents one "getMany" answers with: a client asks for fewer at a time. */
export const MAX_READ_BYTES = 4 * 1024 * 1024;

/** What the store says of a path it refuses, as a refusal of the operation. */
function checked(path: Path, kind: 'document' | 'collection'): Path {
  try {
    checkPath(path, kind);
  } catch (e) {
    throw new Refused((e as Error).message);
  }
  return path;
}

/** Answered when something failed inside the server: the details go to its log only. */
export const SERVER_FAILED = 'The server failed; the reason is in its log';

/** The text a client is told of an operation's failure: its own words for a refusal, never internals. */
function failureText(e: unknown): string {
  if (e instanceof Refused || e instanceof BadRequest || e instanceof NotSaved) return e.message;
  console.error(e);
  return SERVER_FAILED;
}

/** A client's document session: what its connection watches, and the operations it asks for. */
export interface DocumentSession {
  /** Handles one message that `readClientMessage` let through. */
  receive(msg: ClientMessage): void;
  /** The connection is gone: its watches go with it. */
  release(): void;
}

/**
 * Opens the document session of one client connection, as the signed-in account `email` (null:
 * the access rules are off). A bad message gets an error; the connection stays open.
 */
export function openDocumentSession(
  conn: ClientConnection,
  email: string | null,
  deps: SocketDeps,
): DocumentSession {
  const { documents, hub, access, accountWatches, registry, limits, recentWrites } = deps;
  const budget = deps.budgets.open(budgetedAccount(email, access));
  const watches = new Map<
    number,
    { stop: () => void; stillAllowed: (a: AccessContext) => boolean; forget: () => void }
  >();
  let closed = false;
  let starting = false;

  const release = () => {
    if (closed) return;
    closed = true;
    budget.close();
    unregister();
    for (const id of [...watches.keys()]) stopWatch(id);
  };
  const sink: Sink = {
    send(shared, own) {
      if (closed) return;
      // a first result is work the account asked for; changes others made are not
      if (starting) budget.worked(shared.length + own.length);
      conn.send(shared, own);
    },
    get backlog() {
      return conn.backlog;
    },
    get closed() {
      return closed || conn.closed;
    },
    get fanOut() {
      return closed ? null : (conn.fanOut ?? null);
    },
  };
  const reply = (m: ServerMessage) => {
    if (closed) return;
    const text = JSON.stringify(m);
    budget.worked(text.length);
    conn.sendText(text);
  };
  const allowed = (ok: (a: AccessContext) => boolean) => {
    if (access !== null && !ok(access)) throw new Refused(PERMISSION_DENIED);
  };

  const stopWatch = (id: number) => {
    const w = watches.get(id);
    if (!w) return;
    w.stop();
    w.forget();
    watches.delete(id);
    if (email !== null) registry.releaseWatch(email);
  };
  const openWatch = (
    id: number,
    stillAllowed: (a: AccessContext) => boolean,
    start: () => () => void,
    courseDoc?: Path,
  ) => {
    if (watches.has(id)) throw new Refused(`The watch id ${id} is already in use`);
    if (!budget.mayWork()) throw new Refused(OVER_BUDGET);
    allowed(stillAllowed);
    if (watches.size >= limits.watchesPerSocket) {
      throw new Refused(`Too many watches: a connection may have at most ${limits.watchesPerSocket}`);
    }
    if (email !== null && !registry.reserveWatch(email)) {
      throw new Refused(`Too many watches: an account may have at most ${limits.watchesPerAccount}`);
    }
    // registered before the first result goes out, so that a change in between is not missed
    const entry = { stop: () => {}, stillAllowed, forget: () => {} };
    watches.set(id, entry);
    if (courseDoc && email !== null) entry.forget = accountWatches.addCourseDoc(courseDoc, recheck);
    starting = true;
    try {
      entry.stop = start();
    } catch (e) {
      stopWatch(id);
      throw e;
    } finally {
      starting = false;
    }
  };
  const write = (id: number, path: Path, fields: Fields | null, wid: string | undefined) => {
    const apply = (done: (outcome: WriteOutcome) => void) =>
      documents.enqueue({
        path,
        fields,
        guard: (before) => allowed((a) => canWrite(email, path, before, fields, a)),
        done: (error) => done(error ? failureText(error) : null),
      });
    const answer = (outcome: WriteOutcome) =>
      reply(outcome === null ? { t: 'ok', id } : { t: 'err', id, message: outcome });
    if (wid === undefined) apply(answer);
    else recentWrites.run(email ?? '', wid, apply, answer);
  };
  const readMany = (id: number, paths: Path[]) => {
    for (const path of paths) allowed((a) => canReadDoc(email, path, a));
    const docs: (Fields | null)[] = [];
    let bytes = 0;
    for (const path of paths) {
      const fields = documents.get(path);
      bytes += fields === null ? 4 : JSON.stringify(fields).length;
      if (bytes > MAX_READ_BYTES) {
        throw new Refused(`The documents come to more than ${MAX_READ_BYTES} bytes: ask for fewer at a time`);
      }
      docs.push(fields);
    }
    reply({ t: 'docs', id, docs });
  };
  // queued in one turn, the writes share one transaction; each keeps its own outcome
  const writeMany = (
    id: number,
    writes: { path: Path; fields: Fields | null }[],
    wid: string | undefined,
  ) => {
    const apply = (done: (errors: (string | null)[]) => void) => {
      const errors: (string | null)[] = new Array(writes.length).fill(null);
      let left = writes.length;
      if (left === 0) return done(errors);
      writes.forEach(({ path, fields }, i) =>
        documents.enqueue({
          path,
          fields,
          guard: (before) => allowed((a) => canWrite(email, path, before, fields, a)),
          done: (error) => {
            if (error) errors[i] = error.message;
            if (--left === 0) done(errors);
          },
        }),
      );
    };
    const answer = (errors: (string | null)[]) => reply({ t: 'results', id, errors });
    if (wid === undefined) apply(answer);
    else recentWrites.run(email ?? '', wid, apply, answer);
  };

  const handle = (m: ClientMessage): void => {
    const { id } = m;
    switch (m.op) {
      case 'watchDoc': {
        const path = checked(m.path, 'document');
        openWatch(
          id,
          (a) => canReadDoc(email, path, a),
          () => hub.watchDoc(sink, id, collectionKey(path.slice(0, -1)), path[path.length - 1]!),
          path,
        );
        reply({ t: 'doc', id, fields: documents.get(path) });
        return;
      }
      case 'watchQuery': {
        const path = checked(m.path, 'collection');
        const where = m.where ?? null;
        openWatch(
          id,
          (a) => canWatchQuery(email, path, a, where),
          () => hub.watchQuery(sink, id, collectionKey(path), m.orderBy, where),
        );
        return;
      }
      case 'unwatch':
        stopWatch(id);
        return;
      case 'set':
        write(id, checked(m.path, 'document'), m.fields, m.wid);
        return;
      case 'delete':
        write(id, checked(m.path, 'document'), null, m.wid);
        return;
      case 'getMany':
        readMany(
          id,
          m.paths.map((p) => checked(p, 'document')),
        );
        return;
      case 'setMany':
        writeMany(
          id,
          m.writes.map((w) => ({ path: checked(w.path, 'document'), fields: w.fields })),
          m.wid,
        );
        return;
    }
  };

  const recheck = (ctx: AccessContext) => {
    for (const [id, w] of [...watches]) {
      if (w.stillAllowed(ctx)) continue;
      stopWatch(id);
      reply({ t: 'err', id, message: PERMISSION_DENIED });
    }
  };
  const unregister = email !== null ? accountWatches.add(email, recheck) : () => {};

  return {
    receive(msg) {
      if (closed) return;
      // counted over the account's connections, in every process; a watch held may always be stopped
      if (!budget.message(msg.op === 'unwatch' && watches.has(msg.id))) {
        return reply({ t: 'err', id: msg.id, message: TOO_MANY_ACCOUNT_MESSAGES });
      }
      try {
        handle(msg);
      } catch (e) {
        reply({ t: 'err', id: msg.id, message: failureText(e) });
      }
    },
    release,
  };
}

/** The account whose budget a connection spends: none for administrators, whose screens load whole lists. */
export function budgetedAccount(email: string | null, access: AccessContext | null): string | null {
  return access !== null && email !== null && !isAnyAdmin(access.settings, email) ? email : null;
}

/** Serves a document session on a WebSocket of this process. */
export function serveDocumentSocket(socket: WebSocket, email: string | null, deps: SocketDeps): void {
  const gate = new MessageGate(new RateLimit(deps.limits.messagesPerSecond, deps.limits.messageBurst));
  const conn = wsConnection(socket, deps.limits.backlogBytes, () => session.release());
  const session = openDocumentSession(conn, email, deps);
  const inbound = deps.budgets.open(budgetedAccount(email, deps.access));
  socket.on('close', () => inbound.close());
  socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
    if (conn.closed) return;
    slowDown(socket, inbound, sizeOf(data));
    const m = readClientMessage(data, isBinary, gate);
    if ('answer' in m) conn.sendText(JSON.stringify(m.answer));
    else session.receive(m.msg);
  });
  socket.on('close', () => session.release());
}
