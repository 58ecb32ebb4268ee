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
  type Budget,
} from './accountBudget';
import { isAnyAdmin } from '../../src/shared/settings';
import type { FanOut, Sink, WatchHub } from './watchHub';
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

/** One open watch of a session. */
interface OpenWatch {
  stop: () => void;
  readonly stillAllowed: (a: AccessContext) => boolean;
  forget: () => void;
}

const NOTHING = () => {};

/**
 * Opens the document session of one client connection, as the signed-in account `email` (null:
 * the access rules are off). A bad message gets an error; the connection stays open.
 */
export function openDocumentSession(
  conn: ClientConnection,
  email: string | null,
  deps: SocketDeps,
): DocumentSession {
  return new Session(conn, email, deps);
}

/**
 * A class, not a set of closures: a server holds one per connection, tens of thousands, and each
 * closure the loader names keeps a dictionary of its own.
 */
class Session implements DocumentSession, Sink {
  private readonly budget: Budget;
  private readonly watches = new Map<number, OpenWatch>();
  private released = false;
  private starting = false;
  private readonly unregister: () => void;

  constructor(
    private readonly conn: ClientConnection,
    private readonly email: string | null,
    private readonly deps: SocketDeps,
  ) {
    this.budget = deps.budgets.open(budgetedAccount(email, deps.access));
    this.unregister = email !== null ? deps.accountWatches.add(email, (ctx) => this.recheck(ctx)) : NOTHING;
  }

  /** As a watcher's sink: where the hub sends the watch's messages. */
  send(shared: Buffer, own: Buffer): void {
    if (this.released) return;
    // a first result is work the account asked for; changes others made are not
    if (this.starting) this.budget.worked(shared.length + own.length);
    this.conn.send(shared, own);
  }

  get backlog(): number {
    return this.conn.backlog;
  }

  get closed(): boolean {
    return this.released || this.conn.closed;
  }

  get fanOut(): FanOut | null {
    return this.released ? null : (this.conn.fanOut ?? null);
  }

  receive(msg: ClientMessage): void {
    if (this.released) return;
    // counted over the account's connections, in every process; a watch held may always be stopped
    if (!this.budget.message(msg.op === 'unwatch' && this.watches.has(msg.id))) {
      return this.reply({ t: 'err', id: msg.id, message: TOO_MANY_ACCOUNT_MESSAGES });
    }
    try {
      this.handle(msg);
    } catch (e) {
      this.reply({ t: 'err', id: msg.id, message: failureText(e) });
    }
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.budget.close();
    this.unregister();
    for (const id of [...this.watches.keys()]) this.stopWatch(id);
  }

  private reply(m: ServerMessage): void {
    if (this.released) return;
    const text = JSON.stringify(m);
    this.budget.worked(text.length);
    this.conn.sendText(text);
  }

  private allowed(ok: (a: AccessContext) => boolean): void {
    const { access } = this.deps;
    if (access !== null && !ok(access)) throw new Refused(PERMISSION_DENIED);
  }

  private stopWatch(id: number): void {
    const w = this.watches.get(id);
    if (!w) return;
    w.stop();
    w.forget();
    this.watches.delete(id);
    if (this.email !== null) this.deps.registry.releaseWatch(this.email);
  }

  private openWatch(
    id: number,
    stillAllowed: (a: AccessContext) => boolean,
    start: () => () => void,
    courseDoc?: Path,
  ): void {
    const { limits, registry, accountWatches } = this.deps;
    const { email, watches } = this;
    if (watches.has(id)) throw new Refused(`The watch id ${id} is already in use`);
    if (!this.budget.mayWork()) throw new Refused(OVER_BUDGET);
    this.allowed(stillAllowed);
    if (watches.size >= limits.watchesPerSocket) {
      throw new Refused(`Too many watches: a connection may have at most ${limits.watchesPerSocket}`);
    }
    if (email !== null && !registry.reserveWatch(email)) {
      throw new Refused(`Too many watches: an account may have at most ${limits.watchesPerAccount}`);
    }
    // registered before the first result goes out, so that a change in between is not missed
    const entry: OpenWatch = { stop: NOTHING, stillAllowed, forget: NOTHING };
    watches.set(id, entry);
    if (courseDoc && email !== null) {
      entry.forget = accountWatches.addCourseDoc(courseDoc, (ctx) => this.recheck(ctx));
    }
    this.starting = true;
    try {
      entry.stop = start();
    } catch (e) {
      this.stopWatch(id);
      throw e;
    } finally {
      this.starting = false;
    }
  }

  private write(id: number, path: Path, fields: Fields | null, wid: string | undefined): void {
    const { email } = this;
    const apply = (done: (outcome: WriteOutcome) => void) =>
      this.deps.documents.enqueue({
        path,
        fields,
        guard: (before) => this.allowed((a) => canWrite(email, path, before, fields, a)),
        done: (error) => done(error ? failureText(error) : null),
      });
    const answer = (outcome: WriteOutcome) =>
      this.reply(outcome === null ? { t: 'ok', id } : { t: 'err', id, message: outcome });
    if (wid === undefined) apply(answer);
    else this.deps.recentWrites.run(email ?? '', wid, apply, answer);
  }

  private readMany(id: number, paths: Path[]): void {
    for (const path of paths) this.allowed((a) => canReadDoc(this.email, path, a));
    const docs: (Fields | null)[] = [];
    let bytes = 0;
    for (const path of paths) {
      const fields = this.deps.documents.get(path);
      bytes += fields === null ? 4 : JSON.stringify(fields).length;
      if (bytes > MAX_READ_BYTES) {
        throw new Refused(`The documents come to more than ${MAX_READ_BYTES} bytes: ask for fewer at a time`);
      }
      docs.push(fields);
    }
    this.reply({ t: 'docs', id, docs });
  }

  // queued in one turn, the writes share one transaction; each keeps its own outcome
  private writeMany(
    id: number,
    writes: { path: Path; fields: Fields | null }[],
    wid: string | undefined,
  ): void {
    const { email } = this;
    const apply = (done: (errors: (string | null)[]) => void) => {
      const errors: (string | null)[] = new Array(writes.length).fill(null);
      let left = writes.length;
      if (left === 0) return done(errors);
      writes.forEach(({ path, fields }, i) =>
        this.deps.documents.enqueue({
          path,
          fields,
          guard: (before) => this.allowed((a) => canWrite(email, path, before, fields, a)),
          done: (error) => {
            if (error) errors[i] = error.message;
            if (--left === 0) done(errors);
          },
        }),
      );
    };
    const answer = (errors: (string | null)[]) => this.reply({ t: 'results', id, errors });
    if (wid === undefined) apply(answer);
    else this.deps.recentWrites.run(email ?? '', wid, apply, answer);
  }

  private handle(m: ClientMessage): void {
    const { id } = m;
    const { email } = this;
    const { hub, documents } = this.deps;
    switch (m.op) {
      case 'watchDoc': {
        const path = checked(m.path, 'document');
        this.openWatch(
          id,
          (a) => canReadDoc(email, path, a),
          () => hub.watchDoc(this, id, collectionKey(path.slice(0, -1)), path[path.length - 1]!),
          path,
        );
        this.reply({ t: 'doc', id, fields: documents.get(path) });
        return;
      }
      case 'watchQuery': {
        const path = checked(m.path, 'collection');
        const where = m.where ?? null;
        this.openWatch(
          id,
          (a) => canWatchQuery(email, path, a, where),
          () => hub.watchQuery(this, id, collectionKey(path), m.orderBy, where),
        );
        return;
      }
      case 'unwatch':
        this.stopWatch(id);
        return;
      case 'set':
        this.write(id, checked(m.path, 'document'), m.fields, m.wid);
        return;
      case 'delete':
        this.write(id, checked(m.path, 'document'), null, m.wid);
        return;
      case 'getMany':
        this.readMany(
          id,
          m.paths.map((p) => checked(p, 'document')),
        );
        return;
      case 'setMany':
        this.writeMany(
          id,
          m.writes.map((w) => ({ path: checked(w.path, 'document'), fields: w.fields })),
          m.wid,
        );
        return;
    }
  }

  private recheck(ctx: AccessContext): void {
    for (const [id, w] of [...this.watches]) {
      if (w.stillAllowed(ctx)) continue;
      this.stopWatch(id);
      this.reply({ t: 'err', id, message: PERMISSION_DENIED });
    }
  }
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
