import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../store/database';
import { Sessions } from '../http/sessions';
import { DEFAULT_LIMITS } from './socketLimits';
import { SocketRegistry, type AdmittedSocket } from './socketRegistry';

/** A socket of either transport, as the registry sees it: it records how it was closed. */
function fakeSocket() {
  const listeners: (() => void)[] = [];
  const socket = {
    closedWith: null as [number, string] | null,
    close(code: number, reason: string) {
      socket.closedWith = [code, reason];
    },
    on(_event: 'close', listener: () => void) {
      listeners.push(listener);
    },
    gone: () => listeners.forEach((l) => l()),
  };
  return socket satisfies AdmittedSocket;
}

let dataDir: string;
let db: Db;
let sessions: Sessions;
let registry: SocketRegistry;
const user = (email: string) => ({ email, displayName: email, photoUrl: '' });
const cookieOf = (token: string) => ({ cookie: `sid=${token}`, host: 'library.example.org' });

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'elib-registry-'));
  db = openDatabase(dataDir);
  sessions = new Sessions(db);
  registry = new SocketRegistry({
    sessions,
    policy: { trustProxy: false },
    limits: { ...DEFAULT_LIMITS, socketsPerAccount: 2, watchesPerAccount: 3 },
  });
});
afterEach(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Admits and holds a socket for the session `token`. */
function open(token: string) {
  const socket = fakeSocket();
  const admitted = registry.admit(cookieOf(token), false);
  registry.hold(socket, admitted);
  return { socket, admitted };
}

describe('the socket registry', () => {
  it('refuses before the upgrade a caller without a session, and an account holding all its sockets', () => {
    expect(registry.refusal({})?.status).toBe(401);
    const token = sessions.create(user('ali@example.org'));
    expect(registry.refusal(cookieOf(token))).toBeNull();
    open(token);
    open(token);
    expect(registry.refusal(cookieOf(token))).toEqual({
      status: 429,
      error: 'Too many connections: an account may have at most 2',
    });
  });

  it.each([
    {
      name: 'a page of another origin',
      headers: (t: string) => ({ ...cookieOf(t), origin: 'https://elsewhere.example.org' }),
      code: 1008,
    },
    { name: 'a session that ended at the upgrade', headers: () => cookieOf('ended'), code: 4001 },
  ])('closes an upgraded socket from $name with $code', ({ headers, code }) => {
    const token = sessions.create(user('ali@example.org'));
    const admitted = registry.admit(headers(token), false);
    expect('refuse' in admitted && admitted.refuse[0]).toBe(code);
  });

  it('counts an account over both of its sessions until each socket closes', () => {
    const phone = sessions.create(user('ali@example.org'));
    const tablet = sessions.create(user('ali@example.org'));
    const first = open(phone);
    open(tablet);
    expect(registry.socketsOf('ali@example.org')).toBe(2);
    // upgrades that passed the check together: the third is closed once upgraded
    const third = registry.admit(cookieOf(tablet), false);
    expect('refuse' in third && third.refuse[0]).toBe(4029);
    first.socket.gone();
    expect(registry.socketsOf('ali@example.org')).toBe(1);
    expect(registry.admit(cookieOf(phone), false)).toEqual({ account: 'ali@example.org', token: phone });
  });

  it('closes at sign-out the sockets of that session only, saying so', () => {
    const phone = sessions.create(user('ali@example.org'));
    const tablet = sessions.create(user('ali@example.org'));
    const a = open(phone);
    const b = open(tablet);
    registry.closeSession(phone);
    expect(a.socket.closedWith).toEqual([4001, 'Signed out']);
    expect(b.socket.closedWith).toBeNull();
    registry.closeSession(undefined);
    expect(b.socket.closedWith).toBeNull();
  });

  it("keeps each account's watches under its share, over all its connections", () => {
    expect([1, 2, 3, 4].map(() => registry.reserveWatch('ali@example.org'))).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(registry.reserveWatch('bea@example.org')).toBe(true);
    registry.releaseWatch('ali@example.org');
    expect(registry.reserveWatch('ali@example.org')).toBe(true);
  });

  it('admits anyone when the access rules are off, counting only who is signed in', () => {
    const open = new SocketRegistry({
      sessions,
      policy: { trustProxy: false },
      limits: DEFAULT_LIMITS,
      unrestricted: true,
    });
    expect(open.refusal({})).toBeNull();
    expect(open.admit({}, false)).toEqual({ account: null, token: undefined });
  });
});
