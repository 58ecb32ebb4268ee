/**
 * What lets the app start with no network: the last signed-in account and the few documents the
 * routers and the dashboard need (the account's record and switches, the course lock, the flyer),
 * kept on the phone while online and replayed only while offline. They belong to that account:
 * a sign-out, or a server that says no one is signed in, forgets them.
 */
import type { AccountService } from './accountService';
import type { DocSnapshot, DocumentStore, Path } from './documentStore';
import type { Cloud } from './index';
import type { CloudStatus, Reach } from './cloudStatus';
import type { User } from '../shared/user';
import { firstScreenPaths } from '../shared/collections';

type KeyValue = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export type { NetworkPort } from './cloudStatus';

const USER_KEY = 'last-known-user';
const DOCS_KEY = 'last-known-docs';
/** Set while the server has not yet heard of a sign-out made on the phone. */
const PENDING_SIGN_OUT_KEY = 'sign-out-pending';

export interface LastKnownOptions {
  /** Whether the server answers: the copies show only while it does not. */
  readonly status: CloudStatus;
  /** Local storage in the browser. */
  readonly storage: KeyValue | undefined;
  /** After a sign-out went through: the account's copies go with it. */
  readonly onSignedOut: (account: string) => Promise<unknown>;
}

function read<T>(storage: KeyValue | undefined, key: string): T | null {
  try {
    return JSON.parse(storage?.getItem(key) ?? 'null') as T | null;
  } catch {
    return null;
  }
}

function write(storage: KeyValue | undefined, key: string, value: unknown): void {
  try {
    storage?.setItem(key, JSON.stringify(value));
  } catch {
    // a full storage only costs the offline start
  }
}

const isUser = (u: unknown): u is User =>
  typeof u === 'object' &&
  u !== null &&
  typeof (u as User).email === 'string' &&
  typeof (u as User).displayName === 'string' &&
  typeof (u as User).photoUrl === 'string';

const samePath = (a: Path, b: Path) => a.length === b.length && a.every((s, i) => s === b[i]);

interface KeptDocs {
  readonly account: string;
  readonly docs: readonly { readonly path: Path; readonly snap: DocSnapshot }[];
}

class LastKnown {
  constructor(private readonly o: LastKnownOptions) {}

  get user(): User | null {
    const u = read<unknown>(this.o.storage, USER_KEY);
    return isUser(u) ? u : null;
  }

  remember(user: User): void {
    if (this.user?.email !== user.email) this.o.storage?.removeItem(DOCS_KEY);
    write(this.o.storage, USER_KEY, user);
  }

  forget(): void {
    this.o.storage?.removeItem(USER_KEY);
    this.o.storage?.removeItem(DOCS_KEY);
  }

  get signOutPending(): boolean {
    return read<boolean>(this.o.storage, PENDING_SIGN_OUT_KEY) === true;
  }

  set signOutPending(pending: boolean) {
    if (pending) write(this.o.storage, PENDING_SIGN_OUT_KEY, true);
    else this.o.storage?.removeItem(PENDING_SIGN_OUT_KEY);
  }

  doc(path: Path): DocSnapshot | null {
    const kept = read<KeptDocs>(this.o.storage, DOCS_KEY);
    if (!kept || kept.account !== this.user?.email || !Array.isArray(kept.docs)) return null;
    return kept.docs.find((d) => samePath(d.path, path))?.snap ?? null;
  }

  keepDoc(path: Path, snap: DocSnapshot): void {
    const account = this.user?.email;
    if (!account || !firstScreenPaths(account).some((p) => samePath(p, path))) return;
    const kept = read<KeptDocs>(this.o.storage, DOCS_KEY);
    const docs = kept?.account === account && Array.isArray(kept.docs) ? kept.docs : [];
    write(this.o.storage, DOCS_KEY, {
      account,
      docs: [...docs.filter((d) => !samePath(d.path, path)), { path, snap }],
    } satisfies KeptDocs);
  }
}

class LastKnownAccounts implements AccountService {
  constructor(
    private readonly inner: AccountService,
    private readonly kept: LastKnown,
    private readonly o: LastKnownOptions,
  ) {}

  private readonly signedOut = new Set<(u: null) => void>();

  onUserChanged(cb: (user: User | null) => void): () => void {
    let shown: string | null | undefined;
    const show = (u: User | null) => {
      shown = u?.email ?? null;
      cb(u);
    };
    const remembered = this.kept.user;
    if (this.o.status.current() === 'offline' && remembered) show(remembered);
    const stop = this.inner.onUserChanged((u) => {
      if (u) {
        // signed out on the phone, and the server is only now in reach: it hears so, no one shows
        if (this.kept.signOutPending) {
          if (shown === undefined) show(null);
          void this.tellServer();
          return;
        }
        this.kept.remember(u);
        show(u);
        return;
      }
      const last = this.kept.user;
      if (!last) {
        show(null);
        return;
      }
      // "no one" may only mean that the server could not be asked (no network, or none that reaches it)
      if (this.o.status.current() === 'offline') return;
      void this.signedOutForSure().then((out) => {
        if (out) this.ended(last.email, show);
        else if (shown === undefined) show(last);
      });
    });
    // back online, or the server back in reach: the account service may have given up on it
    // meanwhile, so the state it holds now is asked for again; a sign-out made meanwhile reaches it
    let was: Reach = this.o.status.current();
    const stopFollowingReach = this.o.status.onChange((now) => {
      const back = (was === 'offline' && now !== 'offline') || (was === 'unreachable' && now === 'live');
      was = now;
      if (!back) return;
      if (this.kept.signOutPending) void this.tellServer();
      const last = this.kept.user;
      if (!shown || !last) return;
      void this.signedOutForSure().then((out) => {
        if (out && shown) this.ended(last.email, show);
      });
    });
    this.signedOut.add(show);
    return () => {
      stop();
      stopFollowingReach();
      this.signedOut.delete(show);
    };
  }

  /**
   * The session ended elsewhere (it expired, or the account signed out on another phone): the
   * phone forgets the account and its documents, and its handout copies go with it.
   */
  private ended(account: string, show: (u: User | null) => void): void {
    this.kept.forget();
    show(null);
    void this.o.onSignedOut(account).catch(() => undefined);
  }

  /** Tells the server of a sign-out made on the phone; one out of reach hears of it later. */
  private async tellServer(): Promise<void> {
    try {
      await this.inner.signOut();
      this.kept.signOutPending = false;
    } catch {
      // still pending: tried again once the server is back in reach, or at the next start
    }
  }

  /** Whether the backend, asked again, says that no one is signed in; one out of reach does not say. */
  private async signedOutForSure(): Promise<boolean> {
    try {
      return (await this.inner.confirmUser()) === null;
    } catch {
      return false;
    }
  }

  confirmUser() {
    return this.inner.confirmUser();
  }

  signInWithGoogle() {
    // signing in again replaces the session the server was still to hear had ended
    this.kept.signOutPending = false;
    return this.inner.signInWithGoogle();
  }

  /**
   * Signs out on the phone at once, with or without a network: the account, its documents and
   * its copies are gone, and the server is told now or, out of reach, as soon as it can be.
   */
  async signOut(): Promise<void> {
    const account = this.kept.user?.email ?? null;
    this.kept.signOutPending = true;
    this.kept.forget();
    // the service may not report it: it may not have known the account was signed in (offline start)
    for (const show of [...this.signedOut]) show(null);
    if (account) await this.o.onSignedOut(account).catch(() => undefined);
    await this.tellServer();
  }
}

class LastKnownDocuments implements DocumentStore {
  constructor(
    private readonly inner: DocumentStore,
    private readonly kept: LastKnown,
    private readonly status: CloudStatus,
  ) {}

  watchDoc(path: Path, next: (snap: DocSnapshot) => void, error: (e: Error) => void) {
    let heard = false;
    let replayed = false;
    let endWait = () => {};
    let stopFollowing = () => {};
    const answered = () => {
      heard = true;
      endWait();
      stopFollowing();
    };
    const stop = this.inner.watchDoc(
      path,
      (snap) => {
        answered();
        this.kept.keepDoc(path, snap);
        next(snap);
      },
      (e) => {
        answered();
        error(e);
      },
    );
    const replay = () => {
      if (heard || replayed) return;
      replayed = true;
      const last = this.kept.doc(path);
      if (last) next(last);
    };
    // only while the server does not answer: at once with no network, else once the wait has
    // lasted, so a live answer is never preceded by an old one
    if (!heard) {
      endWait = this.status.waitFor();
      if (this.status.current() !== 'live') replay();
      else stopFollowing = this.status.onChange((reach) => reach !== 'live' && replay());
    }
    return () => {
      endWait();
      stopFollowing();
      stop();
    };
  }

  watchQuery: DocumentStore['watchQuery'] = (...args) => this.inner.watchQuery(...args);
  setDoc: DocumentStore['setDoc'] = (...args) => this.inner.setDoc(...args);
  deleteDoc: DocumentStore['deleteDoc'] = (...args) => this.inner.deleteDoc(...args);
  getDocs: DocumentStore['getDocs'] = (...args) => this.inner.getDocs(...args);
  setDocs: DocumentStore['setDocs'] = (...args) => this.inner.setDocs(...args);
  get readConfirmed(): DocumentStore['readConfirmed'] {
    return this.inner.readConfirmed?.bind(this.inner);
  }
}

/** `cloud` with the last known account and its start-up documents kept for offline starts. */
export function withLastKnown(cloud: Cloud, options: LastKnownOptions): Cloud {
  const kept = new LastKnown(options);
  return {
    ...cloud,
    accounts: new LastKnownAccounts(cloud.accounts, kept, options),
    documents: new LastKnownDocuments(cloud.documents, kept, options.status),
  };
}
