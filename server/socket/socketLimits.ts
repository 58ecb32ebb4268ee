import { readServerSettings, type Env } from '../../src/shared/settings';

/**
 * What one client may make the document socket hold or do, read from the environment like the
 * other server settings. The server faces the internet: every one of these is bounded.
 */
export interface SocketLimits {
  /** Open connections of one account (its phones and tabs). */
  readonly socketsPerAccount: number;
  /** Open watches on one connection. */
  readonly watchesPerSocket: number;
  /** Open watches of one account over all its connections. */
  readonly watchesPerAccount: number;
  /** Bytes queued for a connection that does not read; past it the connection is closed. */
  readonly backlogBytes: number;
  /** Messages a connection may send per second, on average... */
  readonly messagesPerSecond: number;
  /** ...and at once (a reconnect re-opens every watch in one go). */
  readonly messageBurst: number;
  /** One evaluation and one encoding per distinct query, shared by its watchers. */
}

export function readSocketLimits(env: Env): SocketLimits {
  const s = readServerSettings(env);
  return {
    socketsPerAccount: s.socketsPerAccount,
    watchesPerSocket: s.watchesPerSocket,
    watchesPerAccount: s.watchesPerAccount,
    backlogBytes: s.backlogBytes,
    messagesPerSecond: s.messagesPerSecond,
    messageBurst: s.messageBurst,
  };
}

export const DEFAULT_LIMITS: SocketLimits = readSocketLimits({});

import { RateLimit } from '../../src/shared/rateLimit';

export { RateLimit };

/**
 * How many child processes hold the clients' connections (SOCKET_PROCESSES); 0, the default,
 * keeps them in the server's own process. A change watched by thousands of phones is written to
 * their sockets by all of them at once, one core each.
 */
export const socketProcessCount = (env: Env): number => readServerSettings(env).socketProcesses;

/**
 * The rate of one connection's messages, stopping a watch included: one flood of anything costs
 * the same. Past the rate, stopping a watch still goes while the connection may hold one it has
 * not stopped, so that a client never keeps a watch it gave up; stopping more than it opened does not.
 */
export class MessageGate {
  private openWatches = 0;

  constructor(private readonly rate: RateLimit) {}

  admit(op: unknown): boolean {
    if (!this.rate.take()) {
      if (op !== 'unwatch' || this.openWatches === 0) return false;
    }
    if (op === 'watchDoc' || op === 'watchQuery') this.openWatches++;
    else if (op === 'unwatch' && this.openWatches > 0) this.openWatches--;
    return true;
  }
}
