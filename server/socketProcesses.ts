import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ClientMessage } from '../src/shared/protocol/socketMessages';
import { SPLIT_BYTES, type ClientConnection } from './clientConnection';
import { framedPipe } from './framedPipe';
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

/**
 * A client connection held by a socket process, as the server's side sees it. What is sent is
 * queued for the process and goes to it once per turn of the event loop, in order.
 */
export class RemoteConnection implements ClientConnection {
  /** Bytes of large messages sent and not yet written out by the socket process. */
  private pendingLarge = 0;
  private gone = false;
  /** What was sent before the socket process said the handshake was done, to go out after it. */
  private early: OutOp[] | null = [];
  private readonly onClose: (() => void)[] = [];
  /** The session's handler of the client's messages. */
  receive: (msg: ClientMessage) => void = () => {};

  constructor(
    private readonly process: SocketProcess,
    readonly c: number,
  ) {}

  send(shared: Buffer, own: Buffer): void {
    if (this.gone) return;
    this.track(shared.length + own.length);
    if (this.early) this.early.push({ c: this.c, text: Buffer.concat([shared, own]).toString() });
    else this.process.fan(this.c, shared, own);
  }

  sendText(text: string): void {
    if (this.gone) return;
    this.track(text.length);
    this.out({ c: this.c, text });
  }

  close(code: number, reason: string): void {
    if (!this.gone) this.out({ c: this.c, close: [code, reason] });
  }

  on(_event: 'close', listener: () => void): void {
    if (this.gone) listener();
    else this.onClose.push(listener);
  }

  get backlog(): number {
    return this.pendingLarge;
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

  /** From the socket process. */
  written(bytes: number): void {
    this.pendingLarge = Math.max(0, this.pendingLarge - bytes);
  }

  /** From the socket process, or when it is gone. */
  ended(): void {
    if (this.gone) return;
    this.gone = true;
    for (const l of this.onClose.splice(0)) l();
  }

  private out(op: OutOp): void {
    if (this.early) this.early.push(op);
    else this.process.queue(op);
  }

  private track(bytes: number): void {
    if (bytes >= SPLIT_BYTES) this.pendingLarge += bytes;
  }
}

/** Holds a fan-out's place in the queue until its connections are all known. */
const PLACEHOLDER: OutOp = { c: 0, text: '' };

/** One child process that holds connections, and the queue of what goes to it. */
class SocketProcess {
  readonly conns = new Map<number, RemoteConnection>();
  private ops: OutOp[] = [];
  /**
   * The change being queued for many connections, while consecutive sends share it. The endings
   * are joined into one buffer when it goes: thousands of small buffers cost the serialiser more.
   */
  private fanning: { shared: Buffer; conns: number[]; owns: Buffer[]; at: number } | null = null;
  private dropped: (() => void) | null = null;
  private readonly toChild: (ops: OutBatch) => void;
  private inFlight = 0;
  private readonly waiting: (() => void)[] = [];

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (m: FromSocketProcess) => {
      if (m.t === 'dropped') this.dropped?.();
    });
    const pipe = child.stdio[PIPE_FD] as Duplex;
    // a process that stopped breaks its pipe: its exit is handled, the server goes on
    pipe.on('error', () => {});
    this.toChild = framedPipe<InEvent[], OutBatch>(pipe, (events) => events.forEach((e) => this.event(e)));
  }

  static start(setup: SocketProcessSetup, exited: (p: SocketProcess) => void): Promise<SocketProcess> {
    const child = fork(ENTRY, [], {
      execArgv: ['--import', TSX],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc', 'pipe'],
    });
    const p = new SocketProcess(child);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error('A socket process did not start in time')), START_MS);
      const fail = (e: Error) => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        reject(e);
      };
      let started = false;
      // a later failure (a message that could not be sent) is the exit's or the callback's to handle
      child.on('error', (e) => (started ? console.error(e) : fail(e)));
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

  /** `refuse`: the handshake is answered, then the connection closed with this. */
  adopt(
    c: number,
    req: IncomingMessage,
    socket: Socket,
    head: Buffer,
    refuse?: readonly [number, string],
  ): RemoteConnection {
    const conn = new RemoteConnection(this, c);
    if (!refuse) this.conns.set(c, conn);
    const request = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers };
    // what the client sends once the socket process has answered must reach that process: a read
    // by this process's copy of the socket, open until the hand-over is acknowledged, would be
    // dropped. A stream pause stops no read already asked for, and Node has no public way to.
    socket.pause();
    (socket as unknown as { _handle?: { readStop?: () => number } })._handle?.readStop?.();
    const hand = () => {
      this.inFlight++;
      this.child.send({ t: 'adopt', c, request, head, refuse } satisfies ToSocketProcess, socket, (e) => {
        if (!e) return;
        socket.destroy();
        this.conns.delete(c);
        conn.ended();
        this.took();
      });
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

  fan(c: number, shared: Buffer, own: Buffer): void {
    if (this.fanning?.shared !== shared) {
      this.queue(PLACEHOLDER);
      this.fanning = { shared, conns: [], owns: [], at: this.ops.length - 1 };
    }
    this.fanning!.conns.push(c);
    this.fanning!.owns.push(own);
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
  }

  private flush(): void {
    this.endFanning();
    if (this.ops.length === 0) return;
    const ops = this.ops;
    this.ops = [];
    this.toChild(ops);
  }

  private post(m: ToSocketProcess): void {
    if (this.child.connected) this.child.send(m);
  }

  private event(e: InEvent): void {
    if ('took' in e) return this.took();
    const conn = this.conns.get(e.c);
    if (!conn) return;
    if ('msg' in e) conn.receive(e.msg);
    else if ('open' in e) conn.opened();
    else if ('written' in e) conn.written(e.written);
    else {
      this.conns.delete(e.c);
      conn.ended();
    }
  }
}

/**
 * The socket processes of a server: each new connection goes to the one holding the fewest. One
 * that stops unexpectedly is replaced; its clients reconnect to the others.
 */
export class SocketProcesses {
  private nextConn = 1;
  private stopping = false;
  private readonly starting = new Set<Promise<void>>();

  private constructor(
    private readonly processes: SocketProcess[],
    private readonly setup: SocketProcessSetup,
  ) {}

  static async start(count: number, setup: SocketProcessSetup): Promise<SocketProcesses> {
    const pool = new SocketProcesses([], setup);
    const started = await Promise.allSettled(Array.from({ length: count }, () => pool.spawn()));
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) {
      await pool.close();
      throw (failed as PromiseRejectedResult).reason;
    }
    return pool;
  }

  /** Hands an upgrade request's socket to a socket process, which answers the handshake; null while none runs. */
  adopt(
    req: IncomingMessage,
    socket: Socket,
    head: Buffer,
    refuse?: readonly [number, string],
  ): RemoteConnection | null {
    let least = this.processes[0];
    if (!least) return null;
    for (const p of this.processes) if (p.conns.size < least.conns.size) least = p;
    return least.adopt(this.nextConn++, req, socket, head, refuse);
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

  private async startOne(): Promise<void> {
    const p = await SocketProcess.start(this.setup, (gone) => {
      const at = this.processes.indexOf(gone);
      if (at < 0) return;
      this.processes.splice(at, 1);
      if (this.stopping) return;
      console.error('A socket process stopped; starting another');
      this.spawn().catch((e: unknown) => console.error(e));
    });
    this.processes.push(p);
  }
}
