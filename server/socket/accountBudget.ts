/**
 * What one account may cost the server per second over all its connections: messages and bytes
 * received, and work (bytes of snapshots and first results encoded and sent). The per-connection limits alone let an account with 100 connections
 * ask for 100 times as much. Administrators, whose screens load whole lists, are not budgeted.
 */
export interface BudgetLimits {
  readonly receivedBytesPerSecond: number;
  readonly receivedBurst: number;
  /** Messages of any kind (a stop of a watch too), however small. */
  readonly messagesPerSecond: number;
  readonly messageBurst: number;
  readonly workBytesPerSecond: number;
  readonly workBurst: number;
}

export const DEFAULT_BUDGET: BudgetLimits = {
  receivedBytesPerSecond: 2 * 1024 * 1024,
  receivedBurst: 8 * 1024 * 1024,
  // a few phones and tabs re-opening all their watches at once (200 each at most) pass
  messagesPerSecond: 200,
  messageBurst: 1000,
  workBytesPerSecond: 8 * 1024 * 1024,
  workBurst: 16 * 1024 * 1024,
};

export const OVER_BUDGET = 'Too much asked of the server by this account: wait a moment and try again';
export const TOO_MANY_ACCOUNT_MESSAGES = 'Too many messages from this account: wait a moment and try again';

/**
 * A bucket that refills at `perSecond` up to `burst`. Anything goes while it holds some, and its
 * whole cost is taken, so one large item is never refused outright; the debt is paid back before
 * the next one goes.
 */
class Bucket {
  private level: number;
  private last: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {
    this.level = burst;
    this.last = now();
  }

  private refill(): void {
    const t = this.now();
    this.level = Math.min(this.burst, this.level + ((t - this.last) * this.perSecond) / 1000);
    this.last = t;
  }

  /** Whether there is any left, without taking it. */
  has(): boolean {
    this.refill();
    return this.level > 0;
  }

  take(cost: number): boolean {
    if (!this.has()) return false;
    this.level -= cost;
    return true;
  }

  /** Takes `cost` whatever is left: for work already done. */
  spend(cost: number): void {
    this.refill();
    this.level -= cost;
  }

  /** How long until some is left again, in milliseconds. */
  waitMs(): number {
    this.refill();
    return this.level > 0 ? 0 : Math.ceil((-this.level * 1000) / this.perSecond) + 1;
  }
}

export interface Budget {
  /**
   * Counts one message of `bytes` that came in; says how long the connection should not be read
   * (0: not at all), so that an account over its budget is slowed by its own connections.
   */
  received(bytes: number): number;
  /**
   * Counts a message its connection let through, of any kind; false when the account has sent
   * all it may for now, and the message is refused. `mustGo`: counted, never refused (the stop of
   * a watch the connection holds, so that no client keeps a watch it gave up).
   */
  message(mustGo?: boolean): boolean;
  /** Whether the account may have more work done for it now. */
  mayWork(): boolean;
  /** Counts work done for the account. */
  worked(bytes: number): void;
  /** The connection is gone. */
  close(): void;
}

const UNLIMITED: Budget = {
  received: () => 0,
  message: () => true,
  mayWork: () => true,
  worked: () => {},
  close: () => {},
};

interface AccountBuckets {
  readonly received: Bucket;
  readonly messages: Bucket;
  readonly work: Bucket;
  connections: number;
}

/** The budgets of the accounts with a connection open, shared by their connections. */
export class AccountBudgets {
  private readonly byAccount = new Map<string, AccountBuckets>();

  constructor(
    private readonly limits: BudgetLimits = DEFAULT_BUDGET,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The budget of one connection of `account`; null: one not budgeted (an administrator, no account). */
  open(account: string | null): Budget {
    if (account === null) return UNLIMITED;
    const l = this.limits;
    let b = this.byAccount.get(account);
    if (!b) {
      b = {
        received: new Bucket(l.receivedBytesPerSecond, l.receivedBurst, this.now),
        messages: new Bucket(l.messagesPerSecond, l.messageBurst, this.now),
        work: new Bucket(l.workBytesPerSecond, l.workBurst, this.now),
        connections: 0,
      };
      this.byAccount.set(account, b);
    }
    const buckets = b;
    buckets.connections++;
    return new ConnectionBudget(buckets, () => this.forget(account, buckets));
  }

  private forget(account: string, buckets: AccountBuckets): void {
    if (buckets.connections === 0 && this.byAccount.get(account) === buckets) this.byAccount.delete(account);
  }
}

/**
 * One connection's share of its account's buckets. A class, not an object of closures: a server
 * holds two per connection, and each closure the loader names keeps a dictionary of its own.
 */
class ConnectionBudget implements Budget {
  private closed = false;

  constructor(
    private readonly buckets: AccountBuckets,
    /** Called once the account's last connection has been gone a while. */
    private readonly forget: () => void,
  ) {}

  received(bytes: number): number {
    this.buckets.received.spend(bytes);
    return this.buckets.received.waitMs();
  }

  message(mustGo?: boolean): boolean {
    if (!mustGo) return this.buckets.messages.take(1);
    this.buckets.messages.spend(1);
    return true;
  }

  mayWork(): boolean {
    return this.buckets.work.has();
  }

  worked(bytes: number): void {
    this.buckets.work.spend(bytes);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // an account that comes back at once finds its debts where it left them
    if (--this.buckets.connections === 0) setTimeout(this.forget, 60_000).unref();
  }
}

/** What `slowDown` needs of a WebSocket. */
interface Pausable {
  readonly isPaused: boolean;
  pause(): void;
  resume(): void;
}

/**
 * Counts a message that came in, and reads no more from its connection for a while when the
 * account has spent its budget of messages and bytes: the client is slowed where it sends, and
 * what it sends meanwhile costs nothing until it is read.
 */
export function slowDown(socket: Pausable, budget: Budget, bytes: number): void {
  const wait = budget.received(bytes);
  if (wait === 0 || socket.isPaused) return;
  socket.pause();
  setTimeout(() => socket.resume(), wait).unref();
}

export const sizeOf = (data: Buffer | ArrayBuffer | Buffer[]): number =>
  Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
