/**
 * What the server and its socket processes say to each other. A socket process holds clients'
 * WebSocket connections, reads and checks their messages, and writes what the server sends them,
 * so that a change watched by thousands goes out over several cores; everything else stays in the
 * server. Handles and the process's start and stop go over Node's IPC channel; what is sent
 * and received on the connections goes over a pipe of its own (see framedPipe.ts).
 */
import type { ClientMessage } from '../../../src/shared/protocol/socketMessages';
import type { SocketLimits } from '../socketLimits';

export interface SocketProcessSetup {
  readonly limits: SocketLimits;
  readonly heartbeatMs: number;
  readonly maxPayload: number;
}

/**
 * One thing for one connection, or one message for many (a change to their shared query): to
 * connections named one by one, or to the members of a group this process keeps.
 */
export type OutOp =
  | { readonly c: number; readonly text: string }
  | { readonly c: number; readonly close: readonly [code: number, reason: string] }
  /** The connection's watch whose messages end with `own` sees the changes of `group` from now on. */
  | { readonly c: number; readonly join: number; readonly own: Uint8Array }
  | { readonly c: number; readonly leave: number; readonly own: Uint8Array }
  /** Each member of `group` gets `shared` then its own ending. */
  | { readonly group: number; readonly shared: Uint8Array }
  /** Connection `conns[i]` gets `shared` then its own ending, `owns` from `ends[i - 1]` (0) to `ends[i]`. */
  | {
      readonly shared: Uint8Array;
      readonly conns: number[];
      readonly owns: Uint8Array;
      readonly ends: number[];
    };

export type ToSocketProcess =
  | { readonly t: 'setup'; readonly setup: SocketProcessSetup }
  /** Sent with the connection's TCP socket: the upgrade request to answer on it. */
  | {
      readonly t: 'adopt';
      readonly c: number;
      readonly request: {
        readonly method: string;
        readonly url: string;
        readonly headers: Record<string, string | string[] | undefined>;
      };
      readonly head: Uint8Array;
      /** Set when the connection may not stay: it is closed with this right after the handshake. */
      readonly refuse?: readonly [code: number, reason: string];
      /** Whose connection it is: what one account sends waits in its own queue, not before others'. */
      readonly account: string;
      /** Whether the account's messages and bytes are budgeted (see accountBudget.ts). */
      readonly budgeted: boolean;
    }
  /** The account has spent its budget over all its connections: none of them is read for `ms`. */
  | { readonly t: 'pause'; readonly account: string; readonly ms: number }
  /** Ends every connection; the process stays for the server's closing. */
  | { readonly t: 'drop' }
  | { readonly t: 'stop' };

/** Over the pipe, in order, as the server sent them. */
export type OutBatch = OutOp[];

/** Over the pipe, in order. */
export type InEvent =
  /** The connection's socket arrived: the next may be sent. */
  | { readonly c: number; readonly took: true }
  | { readonly c: number; readonly open: true }
  /** Checked in the socket process: of the protocol's shape; `bytes` is its size as it came. */
  | { readonly c: number; readonly msg: ClientMessage; readonly bytes: number }
  | { readonly c: number; readonly closed: true }
  /**
   * Pairs of a connection and the bytes sent to it that have left for the network since it
   * opened, in all: what is still on its way is what the server sent less this.
   */
  | { readonly delivered: Float64Array }
  /** Pairs of a budgeted connection and the bytes it received since the last. */
  | { readonly spent: Float64Array };

export type FromSocketProcess = { readonly t: 'ready' } | { readonly t: 'dropped' };

/** The pipe's file descriptor in a socket process. */
export const PIPE_FD = 4;
