import { describe, expect, it, vi } from 'vitest';
import type { AccountService, SignInResult, User } from '../cloud';
import { captureLogLines } from '../testing/logLines';
import { AuthService } from './authService';

const ada: User = { email: 'ada@example.org', displayName: 'Ada', photoUrl: 'https://example.org/ada.png' };

function fakeAccounts(
  overrides: Partial<AccountService> = {},
): AccountService & { emit(u: User | null): void } {
  const listeners = new Set<(u: User | null) => void>();
  return {
    onUserChanged(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    signInWithGoogle: async () => 'signed-in',
    signOut: async () => {},
    confirmUser: async () => null,
    emit: (u) => listeners.forEach((cb) => cb(u)),
    ...overrides,
  };
}

const lines = captureLogLines();

describe('AuthService.signInWithGoogle', () => {
  it.each<{ name: string; outcome: () => Promise<SignInResult>; result: false | undefined; logged: string }>([
    {
      name: 'picker cancelled',
      outcome: async () => 'cancelled',
      result: false,
      logged: 'Google sign-in: cancelled',
    },
    {
      name: 'signed in',
      outcome: async () => 'signed-in',
      result: undefined,
      logged: 'Google sign-in: signed-in',
    },
    {
      name: 'account service fails',
      outcome: async () => {
        throw new Error('network-request-failed');
      },
      result: undefined,
      logged: 'network-request-failed',
    },
  ])('$name', async ({ outcome, result, logged }) => {
    const auth = new AuthService(fakeAccounts({ signInWithGoogle: outcome }));
    await expect(auth.signInWithGoogle()).resolves.toBe(result);
    expect(lines).toEqual([logged]);
  });
});

describe('AuthService.signOut', () => {
  it('completes with no value and logs the error when the account service fails', async () => {
    const auth = new AuthService(fakeAccounts({ signOut: () => Promise.reject(new Error('offline')) }));
    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(lines).toEqual(['offline']);
  });

  it('signs out of the account service', async () => {
    const signOut = vi.fn(async () => {});
    await new AuthService(fakeAccounts({ signOut })).signOut();
    expect(signOut).toHaveBeenCalledOnce();
    expect(lines).toEqual([]);
  });
});

describe('AuthService.user', () => {
  it('follows sign-in and sign-out, and each subscription stops on its own', () => {
    const accounts = fakeAccounts();
    const auth = new AuthService(accounts);
    const a: (User | null)[] = [];
    const b: (User | null)[] = [];
    const stopA = auth.user.subscribe((u) => a.push(u));
    auth.user.subscribe((u) => b.push(u));
    accounts.emit(ada);
    stopA();
    accounts.emit(null);
    expect(a).toEqual([ada]);
    expect(b).toEqual([ada, null]);
  });
});
