/**
 * One suite of answers that every AccountService gives, run against each implementation that runs
 * here (memory, the bundled server through its client). Only the port is imported here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccountService, User } from './accountService';

export interface AccountServiceSubject {
  accounts: AccountService;
  /** What the next account picker does: sign this account in, or close without a choice (null). */
  choose(user: User | null): void;
  cleanup(): Promise<void>;
}

const WAIT_MS = 5000;
const ADA: User = { email: 'ada@example.org', displayName: 'Ada', photoUrl: '' };

async function until(what: string, ok: () => boolean): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export function accountServiceContract(name: string, make: () => Promise<AccountServiceSubject>): void {
  describe(`AccountService contract: ${name}`, () => {
    let subject: AccountServiceSubject;
    let accounts: AccountService;
    const stops: (() => void)[] = [];

    beforeEach(async () => {
      subject = await make();
      accounts = subject.accounts;
    });

    afterEach(async () => {
      stops.splice(0).forEach((stop) => stop());
      await subject.cleanup();
    });

    function listen(): (User | null)[] {
      const seen: (User | null)[] = [];
      stops.push(accounts.onUserChanged((u) => seen.push(u)));
      return seen;
    }

    it('tells a new listener the current state once known: no one at first', async () => {
      const seen = listen();
      await until('the first state', () => seen.length > 0);
      expect(seen).toEqual([null]);
      expect(await accounts.confirmUser()).toBeNull();
    });

    it('a sign-in is told to every listener, and confirmed', async () => {
      const first = listen();
      const second = listen();
      await until('the first state', () => first.length > 0 && second.length > 0);
      subject.choose(ADA);
      expect(await accounts.signInWithGoogle()).toBe('signed-in');
      await until(
        'the sign-in',
        () => first.at(-1)?.email === ADA.email && second.at(-1)?.email === ADA.email,
      );
      expect((await accounts.confirmUser())?.email).toBe(ADA.email);
      // a listener that comes later hears the account at once
      const late = listen();
      await until('the late listener', () => late.length > 0);
      expect(late.map((u) => u?.email)).toEqual([ADA.email]);
    });

    it('a picker closed without a choice is cancelled: still no one', async () => {
      const seen = listen();
      await until('the first state', () => seen.length > 0);
      subject.choose(null);
      expect(await accounts.signInWithGoogle()).toBe('cancelled');
      expect(await accounts.confirmUser()).toBeNull();
      expect(seen).toEqual([null]);
    });

    it('a sign-out is told, and confirmed; an ended listener hears nothing more', async () => {
      const seen = listen();
      const ended: (User | null)[] = [];
      const stop = accounts.onUserChanged((u) => ended.push(u));
      await until('the first state', () => seen.length > 0 && ended.length > 0);
      subject.choose(ADA);
      await accounts.signInWithGoogle();
      await until('the sign-in', () => seen.at(-1)?.email === ADA.email);
      stop();
      const heard = ended.length;
      await accounts.signOut();
      await until('the sign-out', () => seen.at(-1) === null);
      expect(await accounts.confirmUser()).toBeNull();
      expect(ended).toHaveLength(heard);
    });
  });
}
