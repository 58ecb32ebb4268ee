import { describe, expect, it } from 'vitest';
import type { User } from '../accountService';
import { MemoryAccountService, defaultPickerUser } from './memoryAccountService';

const ayesha: User = { email: 'ayesha@gmail.com', displayName: 'Ayesha', photoUrl: 'https://photo' };
const settle = () => new Promise((r) => setTimeout(r, 0));

function watch(accounts: MemoryAccountService) {
  const seen: (string | null)[] = [];
  const stop = accounts.onUserChanged((u) => seen.push(u?.email ?? null));
  return { seen, stop };
}

describe('MemoryAccountService', () => {
  it('reports the current state after the call returns, then each change', async () => {
    const accounts = new MemoryAccountService({ user: ayesha });
    const w = watch(accounts);
    expect(w.seen).toEqual([]);
    await settle();
    await accounts.signOut();
    expect(w.seen).toEqual(['ayesha@gmail.com', null]);
  });

  it.each([
    {
      name: 'default picker signs in the picker user',
      script: () => {},
      result: 'signed-in',
      user: defaultPickerUser.email,
    },
    {
      name: 'scripted user',
      script: (a: MemoryAccountService) => a.pickNext(ayesha),
      result: 'signed-in',
      user: ayesha.email,
    },
    {
      name: 'cancelled picker',
      script: (a: MemoryAccountService) => a.cancelNextPicker(),
      result: 'cancelled',
      user: null,
    },
  ])('$name', async ({ script, result, user }) => {
    const accounts = new MemoryAccountService();
    script(accounts);
    expect(await accounts.signInWithGoogle()).toBe(result);
    expect(accounts.currentUser?.email ?? null).toBe(user);
  });

  it('a failing picker rejects and signs nobody in; the next picker works again', async () => {
    const accounts = new MemoryAccountService();
    accounts.failNextPicker(new Error('network'));
    await expect(accounts.signInWithGoogle()).rejects.toThrow('network');
    expect(accounts.currentUser).toBeNull();
    expect(await accounts.signInWithGoogle()).toBe('signed-in');
  });

  it('stops reporting after unsubscribe', async () => {
    const accounts = new MemoryAccountService();
    const w = watch(accounts);
    w.stop();
    accounts.signIn(ayesha);
    await settle();
    expect(w.seen).toEqual([]);
  });
});
