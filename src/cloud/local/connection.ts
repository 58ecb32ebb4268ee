import { debugLog } from '../../shared/debugLog';
import {
  CLOSE_SIGNED_OUT,
  type ClientMessage,
  type ServerMessage,
} from '../../shared/protocol/socketMessages';
import { WriteNotConfirmed } from '../documentStore';
import type { KeptWrite, KeptWrites } from './keptWrites';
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
  /** Sent over some socket: the server may have applied it. */
  sent: boolean;
  timer: unknown;
}

/** How long a sent write may wait for its acknowledgement before the socket is taken for dead. */
export const WRITE_ACK_TIMEOUT_MS = 15_000;

export const MIN_BACKOFF_MS = 200;
export const MAX_BACKOFF_MS = 10_000;

export type ConnectionState = 'idle' | 'connecting' | 'open' | 'down';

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
  /**
   * Told when a socket closed before it opened while writes wait: the server may be refusing a
   * phone whose session is gone, which only the session itself can say.
   */
  onRefusedWithWrites?: () => void;
  /** Where the waiting writes are kept across a reload, and the account they are made for. */
  kept?: { writes: KeptWrites; account: () => string | null };
}

/** A write's own id, kept when it is sent again: random, so that no two phones share one. */
const newWriteId = (): string =>
  globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/**
 * The one document socket of a client. It opens on first use, and when the connection drops it
 * reconnects by itself with back-off and re-opens every watch, whose first message is then a
 * fresh whole snapshot. A write waits for the connection: it is sent when one is open, and sent
 * again under the same write id after every reconnect until the server answers, which applies
 * it once. It fails only when the server refuses it, or when it was never sent and the account
 * signs out.
 */
export class Connection {
  private socket: SocketLike | null = null;
  private current: ConnectionState = 'idle';
  private readonly stateListeners = new Set<() => void>();
  private nextId = 1;
  private attempts = 0;
  private retryTimer: unknown = null;
  private readonly watches = new Map<number, Watch>();
  /** Writes not yet answered, in the order they were made. */
  private readonly outbox = new Map<number, Pending>();

  private readonly ackTimeoutMs: number;
  private readonly clock: ConnectionClock;
  private readonly onRefusedWithWrites: () => void;
  private readonly kept: ConnectionOptions['kept'];

  constructor(
    private readonly transport: Transport,
    /** Told when the server closed the connection because its session ended elsewhere. */
    private readonly onSignedOut: () => void = () => {},
    options: ConnectionOptions = {},
  ) {
    this.ackTimeoutMs = options.ackTimeoutMs ?? WRITE_ACK_TIMEOUT_MS;
    this.clock = options.clock ?? systemClock;
    this.onRefusedWithWrites = options.onRefusedWithWrites ?? (() => {});
    this.kept = options.kept;
  }

  /** `open` while a socket to the server is open; `idle` while there is nothing to connect for. */
  get state(): ConnectionState {
    return this.current;
  }

  private set state(next: ConnectionState) {
    if (next === this.current) return;
    this.current = next;
    for (const l of [...this.stateListeners]) l();
  }

  /** Told on each change of `state`; returns its unsubscribe. */
  onStateChange(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => void this.stateListeners.delete(listener);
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
  async request(message: DistributiveOmit<WriteMessage, 'id' | 'wid'>): Promise<void> {
    await this.ask(message);
  }

  /**
   * Sends a write (or a one-time read) and resolves with the server's answer to it. A write
   * carries its own write id, the same every time it is sent.
   */
  ask(message: DistributiveOmit<WriteMessage, 'id' | 'wid'>): Promise<ServerMessage> {
    const full = {
      ...message,
      id: this.nextId++,
      ...(message.op === 'getMany' ? {} : { wid: newWriteId() }),
    } as WriteMessage;
    return new Promise<ServerMessage>((resolve, reject) => {
      const p: Pending = { message: full, resolve, reject, sent: false, timer: null };
      this.outbox.set(full.id, p);
      if (full.op !== 'getMany') this.keepOutbox();
      this.ensureOpen();
      if (this.state === 'open') this.sendWrite(p);
    });
  }

  /**
   * Sends again the writes that were waiting when the app last closed, under their own write
   * ids, now that `account` (the one they were made for) is signed in. Says what became of each:
   * saved, or refused with the server's reason (one of a batch refused is the batch's refusal).
   */
  restore(account: string): Promise<void>[] {
    const kept = this.kept?.writes.take(account) ?? [];
    const waiting = new Set(
      [...this.outbox.values()].map((p) => ('wid' in p.message ? p.message.wid : null)),
    );
    const outcomes: Promise<void>[] = [];
    for (const w of kept) {
      if (waiting.has(w.wid)) continue;
      const full = { ...w, id: this.nextId++ } as WriteMessage;
      outcomes.push(
        new Promise<ServerMessage>((resolve, reject) => {
          this.outbox.set(full.id, { message: full, resolve, reject, sent: true, timer: null });
        }).then((m) => {
          const refused = m.t === 'results' ? m.errors.find((e) => e !== null) : null;
          if (refused) throw new Error(refused);
        }),
      );
    }
    if (kept.length === 0) return outcomes;
    this.keepOutbox();
    this.ensureOpen();
    if (this.state === 'open') for (const p of this.outbox.values()) if (p.timer === null) this.sendWrite(p);
    return outcomes;
  }

  private keepOutbox(): void {
    const account = this.kept?.account();
    if (!this.kept || !account) return;
    const writes: KeptWrite[] = [];
    for (const { message } of this.outbox.values()) {
      if (message.op === 'getMany') continue;
      const { id: _id, ...rest } = message;
      writes.push(rest as KeptWrite);
    }
    this.kept.writes.keep(account, writes);
  }

  /**
   * Opens a new connection now: another account signed in. The writes of the one before are
   * over: one never sent is refused, one sent but unanswered is reported as unconfirmed.
   */
  reconnect(): void {
    this.settleOutbox();
    if (this.state === 'idle' && this.watches.size === 0) return;
    this.drop();
    this.connect();
  }

  /**
   * Closes the connection after a sign-out and opens none: the server refuses a socket without a
   * session. The watches stay, for the next sign-in or use to open it again.
   */
  suspend(): void {
    this.settleOutbox();
    if (this.state === 'idle') return;
    this.drop();
    this.state = 'idle';
  }

  /** Skips the back-off wait, e.g. when the device is back online. */
  retryNow(): void {
    if (this.state !== 'down') return;
    if (this.retryTimer) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.connect();
  }

  /** Closes the connection for good; watches get nothing more. Kept writes stay kept. */
  close(): void {
    this.settleOutbox({ forget: false });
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
    this.stopAckTimers();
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
      for (const p of this.outbox.values()) this.sendWrite(p);
    };
    socket.onmessage = (ev) => {
      if (socket === this.socket) this.receive(String(ev.data));
    };
    socket.onerror = () => {
      // the close event follows and does the work
    };
    socket.onclose = (ev) => {
      if (socket !== this.socket) return;
      const opened = this.state === 'open';
      if (ev.code === CLOSE_SIGNED_OUT) this.onSignedOut();
      this.lost();
      if (!opened && this.outbox.size > 0) this.onRefusedWithWrites();
    };
  }

  private lost(): void {
    const old = this.socket;
    this.socket = null;
    old?.close();
    this.state = 'down';
    // the unanswered writes stay in the outbox, to be sent again over the next socket
    this.stopAckTimers();
    this.scheduleRetry();
  }

  /**
   * Sends a write and waits a while for its acknowledgement. A connection that silently died
   * (a phone that changed networks) would otherwise hold the write forever: past the wait the
   * socket is replaced, which sends the write again and refreshes every watch.
   */
  private sendWrite(p: Pending): void {
    const socket = this.socket;
    if (p.timer) this.clock.clearTimeout(p.timer);
    p.timer = this.clock.setTimeout(() => {
      p.timer = null;
      if (this.outbox.get(p.message.id) !== p) return;
      if (this.socket === socket && this.state === 'open') this.lost();
    }, this.ackTimeoutMs);
    p.sent = true;
    this.send(p.message);
  }

  private stopAckTimers(): void {
    for (const p of this.outbox.values()) {
      if (p.timer) this.clock.clearTimeout(p.timer);
      p.timer = null;
    }
  }

  /** Ends every unanswered write: the account it was made for is gone. */
  private settleOutbox({ forget = true } = {}): void {
    if (forget) this.kept?.writes.drop();
    this.stopAckTimers();
    const all = [...this.outbox.values()];
    this.outbox.clear();
    for (const p of all) {
      p.reject(
        p.sent
          ? new WriteNotConfirmed('Signed out before the server confirmed the change: it may have been saved')
          : new Error('Signed out: the change was not saved'),
      );
    }
  }

  private scheduleRetry(): void {
    const base = Math.min(MAX_BACKOFF_MS, MIN_BACKOFF_MS * 2 ** this.attempts++);
    this.retryTimer = this.clock.setTimeout(
      () => {
        this.retryTimer = null;
        if (this.state !== 'down') return;
        // with nothing to watch or send (signed out, say) there is nothing to reconnect for: the next use opens it
        if (this.watches.size === 0 && this.outbox.size === 0) this.state = 'idle';
        else this.connect();
      },
      base * (0.5 + this.clock.random() / 2),
    );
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
    const p = this.outbox.get(m.id);
    if (p) {
      this.outbox.delete(m.id);
      if (p.message.op !== 'getMany') this.keepOutbox();
      if (p.timer) this.clock.clearTimeout(p.timer);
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
