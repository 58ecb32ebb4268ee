import type { IncomingHttpHeaders } from 'node:http';
import { AccountCounts } from '../../src/shared/accountCounts';
import {
  CLOSE_CROSS_ORIGIN,
  CLOSE_SIGNED_OUT,
  CLOSE_TOO_MANY_SOCKETS,
} from '../../src/shared/protocol/socketMessages';
import { fromOwnOrigin, type OriginPolicy } from '../http/requestOrigin';
import { type Sessions, sessionToken } from '../http/sessions';
import type { SocketLimits } from './socketLimits';

/** A document socket as the registry sees it: a WebSocket here, or a connection a socket process holds. */
export interface AdmittedSocket {
  close(code: number, reason: string): void;
  on(event: 'close', listener: () => void): void;
}

/**
 * Whether an upgraded socket may stay: the close code and reason when not, else the account it
 * speaks for (null: the access rules are off) and its session.
 */
export type Admission =
  | { readonly refuse: readonly [number, string] }
  | { readonly account: string | null; readonly token?: string };

export interface SocketRegistryOptions {
  readonly sessions: Sessions;
  readonly policy: OriginPolicy;
  readonly limits: SocketLimits;
  /** The access rules are off: a socket needs no session. */
  readonly unrestricted?: boolean;
}

/**
 * The document sockets of the server, whichever transport holds them: who may open one, how many
 * each account holds, which close when their session ends, and each account's share of watches.
 */
export class SocketRegistry {
  private readonly sockets = new AccountCounts();
  private readonly watches = new AccountCounts();
  private readonly bySession = new Map<string, Set<AdmittedSocket>>();
  private readonly tooMany: string;

  constructor(private readonly opts: SocketRegistryOptions) {
    this.tooMany = `Too many connections: an account may have at most ${opts.limits.socketsPerAccount}`;
  }

  /**
   * Why a socket may not open, asked before the upgrade; null when it may. A socket reads
   * nothing without a session, and the app opens one only once signed in: refused here, an
   * anonymous caller costs one HTTP answer and no connection.
   */
  refusal(headers: IncomingHttpHeaders): { status: number; error: string } | null {
    if (this.opts.unrestricted) return null;
    const user = this.opts.sessions.find(sessionToken(headers.cookie));
    if (user === null) return { status: 401, error: 'Sign in before opening the document socket' };
    if (this.full(user.email)) return { status: 429, error: this.tooMany };
    return null;
  }

  /** Whether a socket that passed `refusal` may stay once upgraded. */
  admit(headers: IncomingHttpHeaders, encrypted: boolean): Admission {
    if (!fromOwnOrigin({ headers, encrypted }, this.opts.policy)) {
      return { refuse: [CLOSE_CROSS_ORIGIN, 'Cross-origin connections are refused'] };
    }
    const token = sessionToken(headers.cookie);
    const user = this.opts.sessions.find(token);
    // the session ended between the check and the upgrade
    if (!this.opts.unrestricted && !user) return { refuse: [CLOSE_SIGNED_OUT, 'Signed out'] };
    // upgrades that passed the check together
    if (user && this.full(user.email)) return { refuse: [CLOSE_TOO_MANY_SOCKETS, this.tooMany] };
    return { account: user?.email ?? null, token: user ? token : undefined };
  }

  /** Counts an admitted socket for its account and session, until it closes. */
  hold(socket: AdmittedSocket, admission: Admission): void {
    if ('refuse' in admission || admission.account === null || !admission.token) return;
    const { account, token } = admission;
    this.sockets.add(account);
    let set = this.bySession.get(token);
    if (!set) this.bySession.set(token, (set = new Set()));
    set.add(socket);
    socket.on('close', () => {
      this.sockets.give(account);
      set.delete(socket);
      if (set.size === 0) this.bySession.delete(token);
    });
  }

  /** Closes the sockets of a session that ended: they would go on speaking for its account. */
  closeSession(token: string | undefined): void {
    for (const s of (token && this.bySession.get(token)) || []) s.close(CLOSE_SIGNED_OUT, 'Signed out');
  }

  socketsOf(account: string): number {
    return this.sockets.of(account);
  }

  /** Takes one of the account's watches, which are capped over all its connections; false when it holds all it may. */
  reserveWatch(account: string): boolean {
    return this.watches.take(account, this.opts.limits.watchesPerAccount);
  }

  releaseWatch(account: string): void {
    this.watches.give(account);
  }

  private full(account: string): boolean {
    return this.sockets.of(account) >= this.opts.limits.socketsPerAccount;
  }
}
