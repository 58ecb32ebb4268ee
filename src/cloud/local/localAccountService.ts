import { SignInNotConfigured, type AccountService, type SignInResult, type User } from '../accountService';
import type { SessionInfo } from '../../shared/protocol/sessionInfo';
import { responseError, type Transport } from './transport';

/** Ways to pick an account: the development picker and Google Identity Services; null is cancelled. */
export interface AccountPickers {
  development(accounts: readonly string[]): Promise<{ email: string; displayName: string } | null>;
  google(clientId: string): Promise<string | null>;
}

const browserPickers: AccountPickers = {
  development: async (accounts) => (await import('./devAccountPicker')).pickDevelopmentAccount(accounts),
  google: async (clientId) => (await import('./googleIdentity')).requestGoogleIdToken(clientId),
};

/**
 * Sign-in against the bundled server: a session cookie per browser. A sign-in or sign-out
 * reconnects the document socket before anyone hears of it, so the first watches of the new
 * account already speak for it.
 */
export class LocalAccountService implements AccountService {
  private user: User | null | undefined = undefined;
  private info: Promise<SessionInfo> | null = null;
  private readonly listeners = new Set<(u: User | null) => void>();

  constructor(
    private readonly transport: Transport,
    /** Told of the new account (null once signed out) before the listeners are. */
    private readonly onIdentityChanged: (user: User | null) => void,
    private readonly pickers: AccountPickers = browserPickers,
  ) {}

  /** The server's session answer, fetched once; a failed fetch is tried again next time. */
  sessionInfo(): Promise<SessionInfo> {
    this.info ??= this.transport.fetch('/api/session').then(async (res) => {
      if (!res.ok) throw await responseError(res);
      return (await res.json()) as SessionInfo;
    });
    this.info.catch(() => (this.info = null));
    return this.info;
  }

  onUserChanged(cb: (user: User | null) => void): () => void {
    this.listeners.add(cb);
    if (this.user !== undefined) cb(this.user);
    else {
      this.sessionInfo().then(
        (info) => {
          if (this.user === undefined) this.setUser(info.user, { reconnect: false });
        },
        // a server that cannot be reached: treated as signed out
        () => this.user === undefined && this.setUser(null, { reconnect: false }),
      );
    }
    return () => {
      this.listeners.delete(cb);
    };
  }

  /** Asks the server again who is signed in, e.g. after a sign-out in another tab of this browser. */
  async confirmUser(): Promise<User | null> {
    this.info = null;
    const { user } = await this.sessionInfo();
    if ((user?.email ?? null) !== (this.user?.email ?? null)) this.setUser(user, { reconnect: true });
    return user;
  }

  /** Whether the server holds a session for this browser now, asked afresh. */
  async signedIn(): Promise<boolean> {
    this.info = null;
    return (await this.sessionInfo()).user !== null;
  }

  async signInWithGoogle(): Promise<SignInResult> {
    const info = await this.sessionInfo();
    let res: Response;
    if (info.signIn === 'development') {
      const picked = await this.pickers.development(info.accounts);
      if (!picked) return 'cancelled';
      res = await this.post('/api/session/development', picked);
    } else if (info.signIn === 'google' && info.googleClientId) {
      const idToken = await this.pickers.google(info.googleClientId);
      if (!idToken) return 'cancelled';
      res = await this.post('/api/session/google', { idToken });
    } else {
      throw new SignInNotConfigured(
        'Sign-in is not available here: set VITE_GOOGLE_CLIENT_ID to sign in with Google (the development sign-in works only in a browser on the server’s machine)',
      );
    }
    if (!res.ok) throw await responseError(res);
    const { user } = (await res.json()) as { user: User };
    this.setUser(user, { reconnect: true });
    return 'signed-in';
  }

  async signOut(): Promise<void> {
    const res = await this.transport.fetch('/api/session', { method: 'DELETE' });
    if (!res.ok) throw await responseError(res);
    this.setUser(null, { reconnect: true });
  }

  private post(path: string, body: unknown): Promise<Response> {
    return this.transport.fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  private setUser(user: User | null, { reconnect }: { reconnect: boolean }): void {
    // a sign-out also closes this tab's socket, whose refresh may report the same news first
    const same = this.user !== undefined && JSON.stringify(this.user) === JSON.stringify(user);
    this.user = user;
    this.info = null;
    if (reconnect) this.onIdentityChanged(user);
    if (!same) for (const l of [...this.listeners]) l(user);
  }
}
