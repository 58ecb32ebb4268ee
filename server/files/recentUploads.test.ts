import { describe, expect, it } from 'vitest';
import { RecentUploads, type UploadAnswer } from './recentUploads';

const ok: UploadAnswer = { status: 200, body: { size: 1 } };

describe('RecentUploads', () => {
  it('a resend while the first is still being received waits for it and is not applied', async () => {
    const recent = new RecentUploads();
    let finish: (a: UploadAnswer) => void = () => {};
    let applied = 0;
    const apply = () => {
      applied += 1;
      return new Promise<UploadAnswer>((r) => (finish = r));
    };
    const first = recent.run('a', 'k', apply);
    const resend = recent.run('a', 'k', apply);
    await Promise.resolve();
    finish(ok);
    expect(await first).toBe(ok);
    expect(await resend).toBe(ok);
    expect(applied).toBe(1);
  });

  it('forgets a try whose body broke off, so that the resend is applied, also one waiting for it', async () => {
    const recent = new RecentUploads();
    let breakOff: (e: Error) => void = () => {};
    const first = recent.run('a', 'k', () => new Promise((_, fail) => (breakOff = fail)));
    const resend = recent.run('a', 'k', () => Promise.resolve(ok));
    breakOff(new Error('aborted'));
    await expect(first).rejects.toThrow('aborted');
    expect(await resend).toBe(ok);
    expect(await recent.run('a', 'k', () => Promise.reject(new Error('applied twice')))).toBe(ok);
  });

  it.each([
    {
      name: 'the oldest key of an account',
      keys: ['k1', 'k2', 'k3'],
      accounts: ['a', 'a', 'a'],
      again: ['a', 'k1'],
    },
    {
      name: 'the account heard from longest ago',
      keys: ['k', 'k', 'k'],
      accounts: ['a', 'b', 'c'],
      again: ['a', 'k'],
    },
  ])('past its bounds forgets $name', async ({ keys, accounts, again }) => {
    const recent = new RecentUploads(2, 2);
    for (const [i, key] of keys.entries()) await recent.run(accounts[i]!, key, () => Promise.resolve(ok));
    let applied = false;
    await recent.run(again[0]!, again[1]!, () => {
      applied = true;
      return Promise.resolve(ok);
    });
    expect(applied).toBe(true);
  });
});
