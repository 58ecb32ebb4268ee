import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  CLOSE_TOO_FAR_BEHIND,
  TOO_FAR_BEHIND,
  type ClientMessage,
} from '../../../src/shared/protocol/socketMessages';
import type { ClientConnection } from '../clientConnection';
import type { FanOut, GroupWriter } from '../watchHub';
import { AccountBudgets, DEFAULT_BUDGET, type Budget, type BudgetLimits } from '../accountBudget';
import { framedPipe, type FramedSender } from './framedPipe';
import {
  PIPE_FD,
  type FromSocketProcess,
  type InEvent,
  type OutBatch,
  type OutOp,
  type SocketProcessSetup,
  type ToSocketProcess,
} from './socketProcessMessages';

const ENTRY = fileURLToPath(new URL('./socketProcess.ts', import.meta.url));
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
/** How long a socket process may take to start or to stop. */
const START_MS = 20_000;
const STOP_MS = 2_000;
/**
 * Sockets on their way to one socket process at once. Node holds every later message back until
 * a handle is acknowledged, and goes over all it holds at each acknowledgement: the rest wait here.
 */
const HANDLES_IN_FLIGHT = 64;
const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

/** Who takes a remote client's messages: its document session. */
export type Receiver = (msg: ClientMessage, bytes: number) => void;

/** Bytes in a pipe's message at which the next turn's waiting connections get their turn. */
const BATCH_BYTES = 256 * 1024;
/** Bytes one account's queue gives a batch at each of its turns, at least one message. */
const TURN_BYTES = 32 * 1024;

/**
 * A client connection held by a socket process, as the server's side sees it. What is sent is
 * queued for the process and goes to it once per turn of the event loop, in order. Every byte
 * sent counts as waiting until the socket process says it has left for the network, wherever it
 * waits meanwhile: past `backlogBytes` the connection is closed, as one in this process would be.
 */
/** An upgrade request handed to a socket process, and whose it is. */
export interface Adoption {
  readonly req: IncomingMessage;
  readonly socket: Socket;
  readonly head: Buffer;
  readonly account: string;
  readonly budgeted: boolean;
  /** The handshake is answered, then the connection closed with this. */
  readonly refuse?: readonly [number, string];
  /** Opens the connection's session and says who takes its messages. */
  readonly serve?: (conn: RemoteConnection) => Receiver;
}

/**
 * A connection's membership of groups in its socket process. A class, not an object of arrows: the
 * loader gives each named arrow a dictionary of its own, and a server holds one per connection.
 */
class GroupMembership implements FanOut {
  constructor(
    readonly writer: SocketProcess,
    private readonly conn: RemoteConnection,
  ) {}

  join(group: number, own: Buffer): void {
    this.writer.join(this.conn, group, own);
  }

  leave(group: number, own: Buffer): void {
    this.writer.leave(this.conn, group, own);
  }
}

export class RemoteConnection implements ClientConnection {
  private sent = 0;
  private delivered = 0;
  private gone = false;
  /** What was sent before the socket process said the handshake was done, to go out after it. */
  private early: OutOp[] | null = [];
  private readonly onClose: (() => void)[] = [];
  /** The session's handler of the client's messages. */
  private readonly receiver: Receiver;
  private readonly member: FanOut;
  /** The account's budget of what it sends, over all its connections in every process. */
  inbound: Budget | null = null;

  constructor(
    private readonly process: SocketProcess,
    readonly c: number,
    /** Whose connection this is: its messages wait in that account's queue. */
    readonly account: string,
    /** Opens the connection's session; none for one that is refused once its handshake is answered. */
    serve?: (conn: RemoteConnection) => Receiver,
  ) {
    this.member = new GroupMembership(process, this);
    this.receiver = serve?.(this) ?? (() => {});
  }

  /** A message of the client, read and checked by the socket process. */
  receive(msg: ClientMessage, bytes: number): void {
    this.receiver(msg, bytes);
  }

  get fanOut(): FanOut | null {
    return this.early || this.gone ? null : this.member;
  }

  /** Counts a change its process writes to it as a group member. */
  counted(bytes: number): void {
    if (this.gone) return;
    this.sent += bytes;
    this.checkBacklog();
  }

  send(shared: Buffer, own: Buffer): void {
    if (this.gone) return;
    this.sent += shared.length + own.length;
    if (this.early) this.early.push({ c: this.c, text: Buffer.concat([shared, own]).toString() });
    else this.process.fan(this, shared, own);
    this.checkBacklog();
  }

  sendText(text: string): void {
    if (this.gone) return;
    this.sent += Buffer.byteLength(text);
    this.out({ c: this.c, text });
    this.checkBacklog();
  }

  close(code: number, reason: string): void {
    if (!this.gone) this.out({ c: this.c, close: [code, reason] });
  }

  on(_event: 'close', listener: () => void): void {
    if (this.gone) listener();
    else this.onClose.push(listener);
  }

  get backlog(): number {
    this.process.countPublished();
    return this.sent - this.delivered;
  }

  get closed(): boolean {
    return this.gone;
  }

  /** From the socket process: the handshake is done. */
  opened(): void {
    const early = this.early ?? [];
    this.early = null;
    early.forEach((op) => this.process.queue(op));
  }

  /** From the socket process: all it has written out for this connection so far. */
  deliveredUpTo(bytes: number): void {
    this.delivered = Math.min(this.sent, Math.max(this.delivered, bytes));
  }

  /** From the socket process, or when it is gone. */
  ended(): void {
    if (this.gone) return;
    this.gone = true;
    this.inbound?.close();
    for (const l of this.onClose.splice(0)) l();
  }

  private out(op: OutOp): void {
    if (this.early) this.early.push(op);
    else this.process.queue(op);
  }

  private checkBacklog(): void {
    if (this.backlog > this.process.backlogBytes) this.process.cut(this);
  }
}

/** Holds a fan-out's place in the queue until its connections are all known. */
const PLACEHOLDER: OutOp = { c: 0, text: '' };

/** What goes to one connection alone. */
type SingleOp = Extract<OutOp, { readonly c: number }>;
/** One connection's share of what waits for a full pipe. */
type Waiting =
  | { readonly c: number; readonly op: SingleOp }
  | { readonly c: number; readonly shared: Buffer; readonly own: Buffer };
/** A fan-out being gathered for a batch. */
interface FanBuilder {
  readonly shared: Buffer;
  readonly conns: number[];
  readonly owns: Buffer[];
}

/** What one account's connections have waiting, oldest first from `head`. */
interface Lane {
  items: Waiting[];
  head: number;
}

/** A batch for the pipe, built from the accounts' queues in turn. */
class BatchBuilder {
  readonly ops: (SingleOp | FanBuilder)[] = [];
  bytes = 0;
  private readonly lastOf = new Map<string, number>();
  private readonly fanAt = new Map<Buffer, number>();

  /** Adds one waiting item of `account`'s queue; says what it adds to the batch's size. */
  add(account: string, w: Waiting): number {
    const last = this.lastOf.get(account) ?? -1;
    let size: number;
    if ('op' in w) {
      this.ops.push(w.op);
      this.lastOf.set(account, this.ops.length - 1);
      size = 'text' in w.op ? w.op.text.length : 16;
    } else {
      // a fan-out stays one message for all who get it, as long as each account's order holds
      const at = this.fanAt.get(w.shared);
      const fan = at !== undefined && at > last ? this.ops[at] : undefined;
      if (fan && 'shared' in fan) {
        fan.conns.push(w.c);
        fan.owns.push(w.own);
        this.lastOf.set(account, at!);
        size = w.own.length;
      } else {
        this.ops.push({ shared: w.shared, conns: [w.c], owns: [w.own] });
        this.fanAt.set(w.shared, this.ops.length - 1);
        this.lastOf.set(account, this.ops.length - 1);
        size = w.shared.length + w.own.length;
      }
    }
    this.bytes += size;
    return size;
  }

  build(): OutBatch {
    return this.ops.map((op) => {
      if ('c' in op) return op;
      const ends: number[] = [];
      let end = 0;
      for (const own of op.owns) ends.push((end += own.length));
      return { shared: op.shared, conns: op.conns, owns: Buffer.concat(op.owns, end), ends };
    });
  }
}

/**
 * One child process that holds connections, and the queue of what goes to it. What is sent in one
 * turn of the event loop goes to the process as one message; while the pipe is full it waits in
 * the queue of its account, and the accounts take turns: one account's flood cannot hold up what
 * goes to the others.
 */
class SocketProcess implements GroupWriter {
  readonly conns = new Map<number, RemoteConnection>();
  /** The members of each group in the process, as it will know them once it has all that was sent. */
  private readonly members = new Map<number, Map<string, { conn: RemoteConnection; own: Buffer }>>();
  private ops: OutOp[] = [];
  /**
   * The change being queued for many connections, while consecutive sends share it. The endings
   * are joined into one buffer when it goes: thousands of small buffers cost the serialiser more.
   */
  private fanning: { shared: Buffer; conns: number[]; owns: Buffer[]; at: number } | null = null;
  /** Changes published to groups whose members have not been counted yet. */
  private uncounted: { group: number; bytes: number }[] = [];
  /** What waits for the pipe, by account, in the order the accounts take their turns. */
  private readonly lanes = new Map<string, Lane>();
  private dropped: (() => void) | null = null;
  private readonly toChild: FramedSender<OutBatch>;
  private inFlight = 0;
  private readonly waiting: (() => void)[] = [];

  private constructor(
    private readonly child: ChildProcess,
    readonly backlogBytes: number,
    private readonly inbound: InboundBudgets,
    /** The CPU it is kept on, if any. */
    readonly cpu?: number,
  ) {
    child.on('message', (m: FromSocketProcess) => {
      if (m.t === 'dropped') this.dropped?.();
    });
    const pipe = child.stdio[PIPE_FD] as Duplex;
    // a process that stopped breaks its pipe: its exit is handled, the server goes on
    pipe.on('error', () => {});
    this.toChild = framedPipe<InEvent[], OutBatch>(pipe, (events) => events.forEach((e) => this.event(e)));
    this.toChild.onDrain(() => this.pump());
  }

  static start(
    setup: SocketProcessSetup,
    inbound: InboundBudgets,
    exited: (p: SocketProcess) => void,
    cpu?: number,
  ): Promise<SocketProcess> {
    const node = ['--import', TSX];
    const child = fork(ENTRY, [], {
      // kept on its CPU from its first instruction, every thread of it, by the standard tool
      ...(cpu === undefined
        ? { execArgv: node }
        : { execPath: 'taskset', execArgv: ['--cpu-list', String(cpu), process.execPath, ...node] }),
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc', 'pipe'],
    });
    const p = new SocketProcess(child, setup.limits.backlogBytes, inbound, cpu);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error('A socket process did not start in time')), START_MS);
      const fail = (e: Error) => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        reject(e);
      };
      let started = false;
      // a later failure (a message that could not be sent) is the exit's or the callback's to handle
      child.on('error', (e: NodeJS.ErrnoException) => {
        if (started) return console.error(e);
        const noTaskset = cpu !== undefined && e.code === 'ENOENT';
        fail(noTaskset ? new Error('SOCKET_PROCESS_CPUS needs the taskset command (util-linux) on PATH') : e);
      });
      child.once('exit', (code) => {
        fail(new Error(`A socket process stopped at its start (exit ${code})`));
        p.lost();
        exited(p);
      });
      child.on('message', (m: FromSocketProcess) => {
        if (m.t !== 'ready') return;
        clearTimeout(timer);
        started = true;
        resolve(p);
      });
      p.post({ t: 'setup', setup });
    });
  }

  adopt(c: number, { req, socket, head, account, budgeted, refuse, serve }: Adoption): RemoteConnection {
    const conn = new RemoteConnection(this, c, account, refuse ? undefined : serve);
    if (!refuse) this.conns.set(c, conn);
    if (!refuse && budgeted) conn.inbound = this.inbound.open(account);
    const request = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers };
    // what the client sends once the socket process has answered must reach that process: a read
    // by this process's copy of the socket, open until the hand-over is acknowledged, would be
    // dropped. A stream pause stops no read already asked for, and Node has no public way to.
    socket.pause();
    (socket as unknown as { _handle?: { readStop?: () => number } })._handle?.readStop?.();
    const hand = () => {
      this.inFlight++;
      this.child.send(
        { t: 'adopt', c, request, head, refuse, account, budgeted } satisfies ToSocketProcess,
        socket,
        (e) => {
          if (!e) return;
          socket.destroy();
          this.conns.delete(c);
          conn.ended();
          this.took();
        },
      );
    };
    if (this.inFlight < HANDLES_IN_FLIGHT) hand();
    else this.waiting.push(hand);
    return conn;
  }

  private took(): void {
    this.inFlight = Math.max(0, this.inFlight - 1);
    this.waiting.shift()?.();
  }

  queue(op: OutOp): void {
    this.endFanning();
    if (this.ops.length === 0) queueMicrotask(() => this.flush());
    this.ops.push(op);
  }

  fan(conn: RemoteConnection, shared: Buffer, own: Buffer): void {
    if (this.fanning?.shared !== shared) {
      this.queue(PLACEHOLDER);
      this.fanning = { shared, conns: [], owns: [], at: this.ops.length - 1 };
    }
    this.fanning!.conns.push(conn.c);
    this.fanning!.owns.push(own);
  }

  join(conn: RemoteConnection, group: number, own: Buffer): void {
    this.countPublished();
    let members = this.members.get(group);
    if (!members) this.members.set(group, (members = new Map()));
    members.set(`${conn.c} ${own.toString('latin1')}`, { conn, own });
    this.queue({ c: conn.c, join: group, own });
  }

  leave(conn: RemoteConnection, group: number, own: Buffer): void {
    this.countPublished();
    const members = this.members.get(group);
    members?.delete(`${conn.c} ${own.toString('latin1')}`);
    if (members?.size === 0) this.members.delete(group);
    // one that is gone has left its groups in the process too
    if (!conn.closed) this.queue({ c: conn.c, leave: group, own });
  }

  /**
   * A change for the group's members: one message, which the process writes to each. While the
   * pipe is full it goes to each member's account queue instead, as what is sent to one does.
   */
  publish(group: number, shared: Buffer): void {
    const members = this.members.get(group);
    if (!members) return;
    if (this.lanes.size > 0 || this.toChild.full) {
      for (const { conn, own } of members.values()) conn.send(shared, own);
      return;
    }
    this.queue({ group, shared });
    // each member's count holds it, as what is sent to it alone does: no copy, no message each.
    // The counts wait until every process has its message (10,000 members would hold up the
    // others'), and come before any join or leave, as the process itself takes them.
    if (this.uncounted.length === 0) setImmediate(() => this.countPublished());
    this.uncounted.push({ group, bytes: shared.length });
  }

  /** Adds the changes published to groups, since the last time, to their members' counts. */
  countPublished(): void {
    if (this.uncounted.length === 0) return;
    const published = this.uncounted;
    this.uncounted = [];
    for (const { group, bytes } of published) {
      for (const { conn, own } of this.members.get(group)?.values() ?? []) conn.counted(bytes + own.length);
    }
  }

  /** A connection past its backlog: what waits for it is dropped, and it is closed. */
  cut(conn: RemoteConnection): void {
    const lane = this.lanes.get(conn.account);
    if (lane) {
      lane.items = lane.items.slice(lane.head).filter((w) => w.c !== conn.c);
      lane.head = 0;
      if (lane.items.length === 0) this.lanes.delete(conn.account);
    }
    this.conns.delete(conn.c);
    this.queue({ c: conn.c, close: [CLOSE_TOO_FAR_BEHIND, TOO_FAR_BEHIND] });
    conn.ended();
  }

  private endFanning(): void {
    const f = this.fanning;
    if (!f) return;
    this.fanning = null;
    const ends: number[] = [];
    let end = 0;
    for (const own of f.owns) ends.push((end += own.length));
    this.ops[f.at] = { shared: f.shared, conns: f.conns, owns: Buffer.concat(f.owns, end), ends };
  }

  /** Ends every connection this process holds. */
  drop(): Promise<void> {
    if (!this.child.connected) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.dropped?.(), STOP_MS);
      this.dropped = () => {
        clearTimeout(timer);
        this.dropped = null;
        resolve();
      };
      this.post({ t: 'drop' });
    });
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null) return resolve();
      const timer = setTimeout(() => this.child.kill('SIGKILL'), STOP_MS);
      this.child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      this.post({ t: 'stop' });
    });
  }

  /** The process is gone: so are its connections. */
  lost(): void {
    for (const conn of this.conns.values()) conn.ended();
    this.conns.clear();
    this.lanes.clear();
    this.members.clear();
  }

  private flush(): void {
    this.endFanning();
    if (this.ops.length === 0) return;
    const ops = this.ops;
    this.ops = [];
    if (this.lanes.size === 0 && !this.toChild.full) {
      this.toChild.send(ops);
      return;
    }
    for (const op of ops) this.wait(op);
    this.pump();
  }

  /** Puts an op in the queues of the accounts it goes to. */
  private wait(op: OutOp): void {
    if ('c' in op) {
      this.laneOf(op.c).items.push({ c: op.c, op });
      return;
    }
    if ('group' in op) {
      const shared = asBuffer(op.shared);
      for (const { conn, own } of this.members.get(op.group)?.values() ?? []) {
        this.laneOf(conn.c).items.push({ c: conn.c, shared, own });
      }
      return;
    }
    const shared = asBuffer(op.shared);
    const owns = asBuffer(op.owns);
    for (let i = 0, from = 0; i < op.conns.length; from = op.ends[i++]!) {
      const c = op.conns[i]!;
      this.laneOf(c).items.push({ c, shared, own: owns.subarray(from, op.ends[i]) });
    }
  }

  private laneOf(c: number): Lane {
    const account = this.conns.get(c)?.account ?? `#${c}`;
    let lane = this.lanes.get(account);
    if (!lane) this.lanes.set(account, (lane = { items: [], head: 0 }));
    return lane;
  }

  /** While the pipe takes more, sends what waits, each account's queue in turn. */
  private pump(): void {
    while (this.lanes.size > 0 && !this.toChild.full) {
      const batch = new BatchBuilder();
      while (batch.bytes < BATCH_BYTES && this.lanes.size > 0) {
        for (const [account, lane] of [...this.lanes]) {
          let taken = 0;
          while (lane.head < lane.items.length && taken < TURN_BYTES) {
            taken += batch.add(account, lane.items[lane.head++]!);
          }
          // the account goes to the back of the line
          this.lanes.delete(account);
          if (lane.head < lane.items.length) {
            if (lane.head > 1024) {
              lane.items = lane.items.slice(lane.head);
              lane.head = 0;
            }
            this.lanes.set(account, lane);
          }
          if (batch.bytes >= BATCH_BYTES) break;
        }
      }
      this.toChild.send(batch.build());
    }
  }

  private post(m: ToSocketProcess): void {
    if (this.child.connected) this.child.send(m);
  }

  /** The account spent its budget: its connections here are not read for `ms`. */
  pauseAccount(account: string, ms: number): void {
    this.post({ t: 'pause', account, ms });
  }

  private event(e: InEvent): void {
    if ('took' in e) return this.took();
    if ('spent' in e) {
      const d = e.spent;
      for (let i = 0; i + 1 < d.length; i += 2) {
        const conn = this.conns.get(d[i]!);
        if (conn) this.inbound.spent(conn, d[i + 1]!);
      }
      return;
    }
    if ('delivered' in e) {
      const d = e.delivered;
      for (let i = 0; i + 1 < d.length; i += 2) this.conns.get(d[i]!)?.deliveredUpTo(d[i + 1]!);
      return;
    }
    const conn = this.conns.get(e.c);
    if (!conn) return;
    if ('msg' in e) conn.receive(e.msg, e.bytes);
    else if ('open' in e) conn.opened();
    else {
      this.conns.delete(e.c);
      conn.ended();
    }
  }
}

/**
 * The bytes each account sends, counted over all its connections in every socket process: each
 * process slows an account by its own count at once, and all of them are told to stop reading an
 * account that has spent its budget over all of them, so that N processes are not N budgets.
 */
export class InboundBudgets {
  private readonly budgets: AccountBudgets;
  /** When the pause the processes were last told of ends, by account. */
  private readonly pausedUntil = new Map<string, number>();

  constructor(
    private readonly processes: () => readonly Pick<SocketProcess, 'pauseAccount'>[],
    limits: BudgetLimits = DEFAULT_BUDGET,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.budgets = new AccountBudgets(limits, now);
  }

  open(account: string): Budget {
    return this.budgets.open(account);
  }

  /** What one connection of the account received, as its process says. */
  spent(conn: Pick<RemoteConnection, 'account' | 'inbound'>, bytes: number): void {
    const wait = conn.inbound?.received(bytes) ?? 0;
    if (wait === 0) return;
    const until = this.now() + wait;
    // told already, for about as long
    if ((this.pausedUntil.get(conn.account) ?? 0) >= until - PAUSE_SLACK_MS) return;
    this.pausedUntil.set(conn.account, until);
    setTimeout(() => {
      if (this.pausedUntil.get(conn.account) === until) this.pausedUntil.delete(conn.account);
    }, wait).unref();
    for (const p of this.processes()) p.pauseAccount(conn.account, wait);
  }
}

/** How much longer a pause must be than the one the processes were told of to tell them again. */
const PAUSE_SLACK_MS = 20;

/**
 * The socket processes of a server: each new connection goes to the one holding the fewest. One
 * that stops unexpectedly is replaced; its clients reconnect to the others.
 */
export class SocketProcesses {
  private nextConn = 1;
  private stopping = false;
  private readonly starting = new Set<Promise<void>>();
  private readonly cpusStarting: number[] = [];
  private readonly inbound = new InboundBudgets(() => this.processes);

  private constructor(
    private readonly processes: SocketProcess[],
    private readonly setup: SocketProcessSetup,
    private readonly cpus: readonly number[],
  ) {}

  /** `cpus`, when given, are the CPUs the processes are kept on, one each in turn. */
  static async start(
    count: number,
    setup: SocketProcessSetup,
    cpus: readonly number[] = [],
  ): Promise<SocketProcesses> {
    const pool = new SocketProcesses([], setup, cpus);
    const started = await Promise.allSettled(Array.from({ length: count }, () => pool.spawn()));
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) {
      await pool.close();
      throw (failed as PromiseRejectedResult).reason;
    }
    return pool;
  }

  /**
   * Hands an upgrade request's socket to a socket process, which answers the handshake; null while
   * none runs. `serve` opens the connection's session and says who takes its messages.
   */
  adopt(adoption: Adoption): RemoteConnection | null {
    let least = this.processes[0];
    if (!least) return null;
    for (const p of this.processes) if (p.conns.size < least.conns.size) least = p;
    return least.adopt(this.nextConn++, adoption);
  }

  get size(): number {
    return this.processes.length;
  }

  /**
   * Ends every connection. The HTTP server, when it closes, waits for the sockets it handed to
   * socket processes to be closed there, and (Node 20) for ever if none of those processes is
   * left: this goes first, the server's closing second, `close` last.
   */
  async dropConnections(): Promise<void> {
    await Promise.all(this.processes.map((p) => p.drop()));
  }

  async close(): Promise<void> {
    this.stopping = true;
    // one starting in place of one that stopped is stopped too, once it has started
    await Promise.allSettled([...this.starting]);
    await Promise.all(this.processes.map((p) => p.stop()));
  }

  private spawn(): Promise<void> {
    const started = this.startOne().finally(() => this.starting.delete(started));
    this.starting.add(started);
    return started;
  }

  /** The listed CPU that the fewest processes, started or starting, are kept on. */
  private nextCpu(): number | undefined {
    if (this.cpus.length === 0) return undefined;
    const held = new Map<number, number>();
    for (const cpu of [...this.processes.map((p) => p.cpu), ...this.cpusStarting]) {
      if (cpu !== undefined) held.set(cpu, (held.get(cpu) ?? 0) + 1);
    }
    let best = this.cpus[0]!;
    for (const cpu of this.cpus) if ((held.get(cpu) ?? 0) < (held.get(best) ?? 0)) best = cpu;
    return best;
  }

  private async startOne(): Promise<void> {
    const cpu = this.nextCpu();
    if (cpu !== undefined) this.cpusStarting.push(cpu);
    const p = await SocketProcess.start(
      this.setup,
      this.inbound,
      (gone) => {
        const at = this.processes.indexOf(gone);
        if (at < 0) return;
        this.processes.splice(at, 1);
        if (this.stopping) return;
        console.error('A socket process stopped; starting another');
        this.spawn().catch((e: unknown) => console.error(e));
      },
      cpu,
    ).finally(() => {
      if (cpu !== undefined) this.cpusStarting.splice(this.cpusStarting.indexOf(cpu), 1);
    });
    this.processes.push(p);
  }
}
