import { debugLog } from '../../shared/debugLog';
import {
  CLOSE_SIGNED_OUT,
  type ClientMessage,
  type ServerMessage,
} from '../../shared/protocol/socketMessages';
import { SOCKET_OPEN, type SocketLike, type Transport } from './transport';

type WatchMessage = Extract<ClientMessage, { op: 'watchDoc' | 'watchQuery' }>;
type WriteMessage = Extract<ClientMessage, { op: 'set' | 'delete' | 'getMany' | 'setMany' }>;
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

interface Watch {
  readonly message: WatchMessage;
  readonly onMessage: (m: ServerMessage) => void;
  readonly onError: (e: Error) => void;
}

interface Pending {
  readonly message: WriteMessage;
  readonly resolve: (answer: ServerMessage) => void;
  readonly reject: (e: Error) => void;
}

/** How long a sent write may wait for its acknowledgement before the socket is taken for dead. */
export const WRITE_ACK_TIMEOUT_MS = 15_000;

export const MIN_BACKOFF_MS = 200;
export const MAX_BACKOFF_MS = 10_000;

/** Timers and the back-off's jitter; tests give their own to decide without waiting. */
export interface ConnectionClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  /** A number in [0, 1). */
  random(): number;
}

const systemClock: ConnectionClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  random: () => Math.random(),
};

export interface ConnectionOptions {
  /** How long a sent write may wait for its acknowledgement. */
  ackTimeoutMs?: number;
  clock?: ConnectionClock;
}

/**
 * The one document socket of a client. It opens on first use, and when the connection drops it
 * reconnects by itself with back-off and re-opens every watch, whose first message is then a
 * fresh whole snapshot. Writes need a live connection: one made while disconnected, or cut off
 * before its acknowledgement, fails.
 */
export class Connection {
  private socket: SocketLike | null = null;
  private state: 'idle' | 'connecting' | 'open' | 'down' = 'idle';
  private nextId = 1;
  private attempts = 0;
  private retryTimer: unknown = null;
  private readonly watches = new Map<number, Watch>();
  private readonly pending = new Map<number, Pending>();
  private readonly queued: Pending[] = [];

  private readonly ackTimeoutMs: number;
  private readonly clock: ConnectionClock;

  constructor(
    private readonly transport: Transport,
    /** Told when the server closed the connection because its session ended elsewhere. */
    private readonly onSignedOut: () => void = () => {},
    options: ConnectionOptions = {},
  ) {
    this.ackTimeoutMs = options.ackTimeoutMs ?? WRITE_ACK_TIMEOUT_MS;
    this.clock = options.clock ?? systemClock;
  }

  watch(
    message: DistributiveOmit<WatchMessage, 'id'>,
    onMessage: Watch['onMessage'],
    onError: Watch['onError'],
  ) {
    const id = this.nextId++;
    const full = { ...message, id } as WatchMessage;
    this.watches.set(id, { message: full, onMessage, onError });
    this.ensureOpen();
    if (this.state === 'open') this.send(full);
    return () => {
      if (!this.watches.delete(id)) return;
      if (this.state === 'open') this.send({ op: 'unwatch', id });
    };
  }

  /** Sends a write and resolves once it is committed. */
  async request(message: DistributiveOmit<WriteMessage, 'id'>): Promise<void> {
    await this.ask(message);
  }

  /** Sends a write (or a one-time read) and resolves with the server's answer to it. */
  ask(message: DistributiveOmit<WriteMessage, 'id'>): Promise<ServerMessage> {
    const full = { ...message, id: this.nextId++ } as WriteMessage;
    this.ensureOpen();
    return new Promise<ServerMessage>((resolve, reject) => {
      const p = { message: full, resolve, reject };
      if (this.state === 'open') {
        this.sendWrite(p);
      } else if (this.state === 'connecting') {
        this.queued.push(p);
      } else {
        reject(new Error('Not connected to the server: the change was not saved'));
      }
    });
  }

  /** Opens a new connection now, e.g. after a sign-in changed who the connection speaks for. */
  reconnect(): void {
    if (this.state === 'idle' && this.watches.size === 0) return;
    this.drop();
    this.connect();
  }

  /**
   * Closes the connection after a sign-out and opens none: the server refuses a socket without a
   * session. The watches stay, for the next sign-in or use to open it again.
   */
  suspend(): void {
    if (this.state === 'idle') return;
    this.drop();
    this.state = 'idle';
    for (const p of this.queued.splice(0)) p.reject(new Error('Signed out: the change was not saved'));
  }

  /** Skips the back-off wait, e.g. when the device is back online. */
  retryNow(): void {
    if (this.state !== 'down') return;
    if (this.retryTimer) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.connect();
  }

  /** Closes the connection for good; watches get nothing more. */
  close(): void {
    this.drop();
    this.state = 'idle';
    this.watches.clear();
  }

  private ensureOpen(): void {
    if (this.state === 'idle') this.connect();
  }

  private drop(): void {
    if (this.retryTimer) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const old = this.socket;
    this.socket = null;
    if (old) old.close();
    this.failPending('The connection to the server was closed before the change was confirmed');
  }

  private connect(): void {
    const url = this.transport.baseUrl.replace(/^http/, 'ws') + '/api/socket';
    const socket = this.transport.openSocket(url);
    this.socket = socket;
    this.state = 'connecting';
    socket.onopen = () => {
      if (socket !== this.socket) return;
      this.state = 'open';
      this.attempts = 0;
      for (const w of this.watches.values()) this.send(w.message);
      for (const p of this.queued.splice(0)) this.sendWrite(p);
    };
    socket.onmessage = (ev) => {
      if (socket === this.socket) this.receive(String(ev.data));
    };
    socket.onerror = () => {
      // the close event follows and does the work
    };
    socket.onclose = (ev) => {
      if (socket !== this.socket) return;
      if (ev.code === CLOSE_SIGNED_OUT) this.onSignedOut();
      this.lost();
    };
  }

  private lost(): void {
    const old = this.socket;
    this.socket = null;
    old?.close();
    this.state = 'down';
    this.failPending('The connection to the server was lost before the change was confirmed');
    for (const p of this.queued.splice(0))
      p.reject(new Error('Could not reach the server: the change was not saved'));
    this.scheduleRetry();
  }

  /**
   * Sends a write and waits a while for its acknowledgement. A connection that silently died
   * (a phone that changed networks) would otherwise hold the write, and the screen, forever:
   * past the wait the write fails and the socket is replaced, which refreshes every watch.
   */
  private sendWrite(p: Pending): void {
    const id = p.message.id;
    const socket = this.socket;
    const timer = this.clock.setTimeout(() => {
      if (this.pending.get(id) !== tracked) return;
      this.pending.delete(id);
      p.reject(new Error('The server did not confirm the change in time: it may not have been saved'));
      if (this.socket === socket && this.state === 'open') this.lost();
    }, this.ackTimeoutMs);
    const tracked: Pending = {
      message: p.message,
      resolve: (answer) => {
        this.clock.clearTimeout(timer);
        p.resolve(answer);
      },
      reject: (e) => {
        this.clock.clearTimeout(timer);
        p.reject(e);
      },
    };
    this.pending.set(id, tracked);
    this.send(p.message);
  }

  private scheduleRetry(): void {
    const base = Math.min(MAX_BACKOFF_MS, MIN_BACKOFF_MS * 2 ** this.attempts++);
    this.retryTimer = this.clock.setTimeout(
      () => {
        this.retryTimer = null;
        if (this.state !== 'down') return;
        // with nothing to watch (signed out, say) there is nothing to reconnect for: the next use opens it
        if (this.watches.size === 0) this.state = 'idle';
        else this.connect();
      },
      base * (0.5 + this.clock.random() / 2),
    );
  }

  private failPending(why: string): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(new Error(why));
  }

  private send(m: ClientMessage): void {
    if (this.socket && this.socket.readyState === SOCKET_OPEN) this.socket.send(JSON.stringify(m));
  }

  private receive(text: string): void {
    let m: ServerMessage;
    try {
      m = JSON.parse(text) as ServerMessage;
    } catch {
      debugLog('The server sent a message that is not JSON');
      return;
    }
    if (m.t === 'error') {
      debugLog(`Server: ${m.message}`);
      return;
    }
    const p = this.pending.get(m.id);
    if (p) {
      this.pending.delete(m.id);
      if (m.t === 'err') p.reject(new Error(m.message));
      else p.resolve(m);
      return;
    }
    const w = this.watches.get(m.id);
    if (!w) return;
    if (m.t === 'err') {
      this.watches.delete(m.id);
      w.onError(new Error(m.message));
      return;
    }
    w.onMessage(m);
  }
}
