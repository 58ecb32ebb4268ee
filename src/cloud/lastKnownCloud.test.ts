import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { AccountService, DocSnapshot, DocumentStore, Path, User } from './index';
import { MemoryAccountService, MemoryFileStore, MemoryNoticeRegistry } from './memory';
import { FakeNetwork } from '../testing/testServices';
import { accountServiceContract } from './accountService.contract';
import { withLastKnown } from './lastKnownCloud';
import { ReachSignal } from './cloudStatus';

const ALI: User = { email: 'ali@example.org', displayName: 'Ali', photoUrl: '' };
const BEA: User = { email: 'bea@example.org', displayName: 'Bea', photoUrl: '' };
const studentDoc = (email: string): Path => ['Student Data', email];
const lockDoc: Path = ['Settings', 'Lock Course'];
const otherDoc: Path = ['Student Data', 'someone@example.org'];

/** An account service as the bundled server's behaves: no one, when the server cannot be asked. */
class ServerAccounts implements AccountService {
  user: User | null = null;
  reachable = true;
  private readonly listeners = new Set<(u: User | null) => void>();
  onUserChanged(cb: (u: User | null) => void) {
    this.listeners.add(cb);
    cb(this.reachable ? this.user : null);
    return () => void this.listeners.delete(cb);
  }
  async signInWithGoogle() {
    return 'signed-in' as const;
  }
  /** Asks the server again, as the bundled server's service does; fails when it cannot be reached. */
  async confirmUser() {
    if (!this.reachable) throw new Error('Could not reach the server');
    if (this.user !== this.told) this.set(this.user);
    return this.user;
  }
  private told: User | null | undefined;
  signOut = vi.fn(async () => {
    if (!this.reachable) throw new Error('Could not reach the server');
    this.set(null);
  });
  set(u: User | null) {
    this.user = u;
    this.told = u;
    for (const l of this.listeners) l(u);
  }
}

/** A store that answers watches only while connected, as the socket does. */
class SocketStore implements DocumentStore {
  connected = true;
  readonly docs = new Map<string, DocSnapshot>();
  watchDoc(path: Path, next: (s: DocSnapshot) => void) {
    if (this.connected) next(this.docs.get(path.join('/')) ?? { id: path.at(-1)!, fields: null });
    return () => {};
  }
  watchQuery() {
    return () => {};
  }
  async setDoc() {}
  async deleteDoc() {}
  async getDocs() {
    return [];
  }
  async setDocs() {
    return [];
  }
}

class MemoryStorage {
  readonly values = new Map<string, string>();
  getItem = (k: string) => this.values.get(k) ?? null;
  setItem = (k: string, v: string) => void this.values.set(k, v);
  removeItem = (k: string) => void this.values.delete(k);
}

function phone() {
  const storage = new MemoryStorage();
  const network = new FakeNetwork(true);
  const signedOut = vi.fn(async (_account: string) => undefined);
  /** The app started anew on the same phone: fresh services, the same storage. */
  const start = () => {
    const accounts = new ServerAccounts();
    const documents = new SocketStore();
    const cloud = withLastKnown(
      { accounts, documents, files: new MemoryFileStore(), notices: new MemoryNoticeRegistry() },
      { status: new ReachSignal({ network, graceMs: 20 }), storage, onSignedOut: signedOut },
    );
    const users: (User | null)[] = [];
    const watch = () => cloud.accounts.onUserChanged((u) => users.push(u));
    const docsOf = (path: Path) => {
      const seen: DocSnapshot[] = [];
      cloud.documents.watchDoc(
        path,
        (s) => seen.push(s),
        () => {},
      );
      return seen;
    };
    return { accounts, documents, cloud, users, watch, docsOf };
  };
  /** Online, signed in as `user`, with the start-up documents read once. */
  const visit = (user: User) => {
    network.set(true);
    const app = start();
    app.accounts.user = user;
    app.documents.docs.set(studentDoc(user.email).join('/'), {
      id: user.email,
      fields: { Name: user.displayName },
    });
    app.documents.docs.set(lockDoc.join('/'), { id: 'Lock Course', fields: { Status: false } });
    app.documents.docs.set(otherDoc.join('/'), { id: 'someone', fields: { Name: 'Someone' } });
    app.watch();
    app.docsOf(studentDoc(user.email));
    app.docsOf(lockDoc);
    app.docsOf(otherDoc);
    return app;
  };
  /** Started with the server out of reach, with no network or on one that does not get there. */
  const startOutOfReach = (networkUp: boolean) => {
    network.set(networkUp);
    const app = start();
    app.accounts.reachable = false;
    app.documents.connected = false;
    app.watch();
    return app;
  };
  const offlineStart = () => startOutOfReach(false);
  const silentServerStart = () => startOutOfReach(true);
  return { storage, network, signedOut, start, visit, offlineStart, silentServerStart };
}

describe('an offline start', () => {
  it('shows the last account and its start-up documents, and nothing else', () => {
    const p = phone();
    p.visit(ALI);
    const app = p.offlineStart();
    expect(app.users).toEqual([ALI]);
    expect(app.docsOf(studentDoc(ALI.email))).toEqual([{ id: ALI.email, fields: { Name: 'Ali' } }]);
    expect(app.docsOf(lockDoc)).toEqual([{ id: 'Lock Course', fields: { Status: false } }]);
    // someone else's record is never kept, even when an administrator read it
    expect(app.docsOf(otherDoc)).toEqual([]);
  });

  it('online, a store that answers is the only voice', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const p = phone();
    p.visit(ALI);
    p.network.set(true);
    const app = p.start();
    app.accounts.user = ALI;
    app.documents.docs.set(studentDoc(ALI.email).join('/'), {
      id: ALI.email,
      fields: { Name: 'Ali Changed' },
    });
    app.watch();
    const seen = app.docsOf(studentDoc(ALI.email));
    // long past the wait after which a silent store would be answered for
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen).toEqual([{ id: ALI.email, fields: { Name: 'Ali Changed' } }]);
  });

  it('online, a store that stays silent (no server in reach) gets the last known copy after a while', async () => {
    const p = phone();
    p.visit(ALI);
    const app = p.silentServerStart();
    await vi.waitFor(() => expect(app.users).toEqual([ALI]));
    const seen = app.docsOf(studentDoc(ALI.email));
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toEqual([{ id: ALI.email, fields: { Name: 'Ali' } }]));
  });

  it('a network that does not reach the server counts as none: the last account shows', async () => {
    const p = phone();
    p.visit(ALI);
    const app = p.silentServerStart();
    await vi.waitFor(() => expect(app.users).toEqual([ALI]));
  });

  it('with no account remembered, shows no one', () => {
    const app = phone().offlineStart();
    expect(app.users).toEqual([null]);
  });

  it('once the server said no one is signed in, an offline start shows no one', async () => {
    const p = phone();
    const first = p.visit(ALI);
    first.accounts.set(null);
    await vi.waitFor(() => expect(first.users.at(-1)).toBeNull());
    expect(p.offlineStart().users).toEqual([null]);
  });

  it('another account signing in drops the first one’s documents', () => {
    const p = phone();
    p.visit(ALI);
    const second = p.start();
    second.accounts.user = BEA;
    second.watch();
    const app = p.offlineStart();
    expect(app.users).toEqual([BEA]);
    expect(app.docsOf(studentDoc(ALI.email))).toEqual([]);
    expect(app.docsOf(lockDoc)).toEqual([]);
  });
});

describe('signing out', () => {
  it('tells every listener, forgets the account and takes its copies', async () => {
    const p = phone();
    const app = p.visit(ALI);
    await app.cloud.accounts.signOut();
    expect(app.users.at(-1)).toBeNull();
    expect(p.signedOut).toHaveBeenCalledWith(ALI.email);
    expect(p.offlineStart().users).toEqual([null]);
  });

  it('offline, signs out on the phone at once, takes the copies, and tells the server once in reach', async () => {
    const p = phone();
    p.visit(ALI);
    const app = p.offlineStart();
    await app.cloud.accounts.signOut();
    expect(app.users).toEqual([ALI, null]);
    expect(p.signedOut).toHaveBeenCalledWith(ALI.email);
    expect(app.docsOf(studentDoc(ALI.email))).toEqual([]);
    // the server still holds the session, until it hears
    app.accounts.user = ALI;
    app.accounts.reachable = true;
    p.network.set(true);
    await vi.waitFor(() => expect(app.accounts.user).toBeNull());
    expect(app.accounts.signOut).toHaveBeenCalledTimes(2);
    expect(app.users.at(-1)).toBeNull();
  });

  it('a start while the server still holds a session signed out on the phone shows no one and ends it', async () => {
    const p = phone();
    p.visit(ALI);
    await p.offlineStart().cloud.accounts.signOut();
    const next = p.visit(ALI);
    expect(next.users[0]).toBeNull();
    expect(next.users).not.toContainEqual(ALI);
    await vi.waitFor(() => expect(next.accounts.signOut).toHaveBeenCalled());
    expect(next.accounts.user).toBeNull();
  });

  it('signing in again is not undone by a sign-out the server never heard of', async () => {
    const p = phone();
    p.visit(ALI);
    await p.offlineStart().cloud.accounts.signOut();
    const next = p.start();
    await next.cloud.accounts.signInWithGoogle();
    next.accounts.user = ALI;
    next.watch();
    expect(next.users).toEqual([ALI]);
    expect(next.accounts.signOut).not.toHaveBeenCalled();
  });

  it('after an offline start, a sign-out reaches the screens though the service never knew the account', async () => {
    const p = phone();
    p.visit(ALI);
    const app = p.offlineStart();
    p.network.set(true);
    app.accounts.reachable = true;
    app.accounts.user = null; // the service gave up on the server and holds no one
    await app.cloud.accounts.signOut();
    expect(app.users.at(-1)).toBeNull();
  });
});

describe('back online', () => {
  it('a session that ended meanwhile signs the phone out and takes the copies', async () => {
    const p = phone();
    p.visit(ALI);
    const app = p.offlineStart();
    app.accounts.reachable = true;
    app.accounts.user = null;
    p.network.set(true);
    await vi.waitFor(() => expect(app.users).toEqual([ALI, null]));
    expect(p.signedOut).toHaveBeenCalledWith(ALI.email);
  });

  it('a session ended elsewhere while online takes the copies with it', async () => {
    const p = phone();
    const app = p.visit(ALI);
    app.accounts.set(null);
    await vi.waitFor(() => expect(app.users.at(-1)).toBeNull());
    expect(p.signedOut).toHaveBeenCalledWith(ALI.email);
  });

  it('a session still open changes nothing', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const p = phone();
    p.visit(ALI);
    const app = p.offlineStart();
    app.accounts.reachable = true;
    app.accounts.user = ALI;
    p.network.set(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(app.users.map((u) => u?.email)).not.toContain(undefined);
    expect(app.users[0]).toEqual(ALI);
  });
});

describe('a service that calls back later, as Firebase’s and the memory one do', () => {
  const remembering = (user: User) => {
    const storage = new MemoryStorage();
    storage.setItem('last-known-user', JSON.stringify(user));
    return storage;
  };

  it('signed out meanwhile: online, the remembered account is forgotten, not shown', async () => {
    const storage = remembering(ALI);
    const cloud = withLastKnown(
      {
        accounts: new MemoryAccountService({ user: null }),
        documents: new SocketStore(),
        files: new MemoryFileStore(),
        notices: new MemoryNoticeRegistry(),
      },
      {
        status: new ReachSignal({ network: new FakeNetwork(true) }),
        storage,
        onSignedOut: async () => undefined,
      },
    );
    const users: (User | null)[] = [];
    cloud.accounts.onUserChanged((u) => users.push(u));
    await vi.waitFor(() => expect(users).toEqual([null]));
    expect(storage.getItem('last-known-user')).toBeNull();
  });

  it('still signed in: the account shows once, as the service says', async () => {
    const storage = remembering(ALI);
    const cloud = withLastKnown(
      {
        accounts: new MemoryAccountService({ user: ALI }),
        documents: new SocketStore(),
        files: new MemoryFileStore(),
        notices: new MemoryNoticeRegistry(),
      },
      {
        status: new ReachSignal({ network: new FakeNetwork(true) }),
        storage,
        onSignedOut: async () => undefined,
      },
    );
    const users: (User | null)[] = [];
    cloud.accounts.onUserChanged((u) => users.push(u));
    await vi.waitFor(() => expect(users).toEqual([ALI]));
  });
});

// the wrapper changes no answer of a service that is reachable
accountServiceContract('memory behind the last-known wrapper', async () => {
  const inner = new MemoryAccountService();
  const cloud = withLastKnown(
    {
      accounts: inner,
      documents: new SocketStore(),
      files: new MemoryFileStore(),
      notices: new MemoryNoticeRegistry(),
    },
    {
      status: new ReachSignal({ network: new FakeNetwork(true) }),
      storage: new MemoryStorage(),
      onSignedOut: async () => undefined,
    },
  );
  return {
    accounts: cloud.accounts,
    choose: (user) => (user ? inner.pickNext(user) : inner.cancelNextPicker()),
    cleanup: async () => {},
  };
});
