import { describe, expect, it } from 'vitest';
import { RecentWrites, type WriteOutcome } from './recentWrites';

/** Runs a write that settles when told; returns its answers and how often it was applied. */
function harness(writes: RecentWrites) {
  const applied: string[] = [];
  const pending: ((o: WriteOutcome) => void)[] = [];
  const send = (account: string, wid: string) => {
    const answers: WriteOutcome[] = [];
    writes.run<WriteOutcome>(
      account,
      wid,
      (done) => {
        applied.push(`${account}/${wid}`);
        pending.push(done);
      },
      (o) => answers.push(o),
    );
    return answers;
  };
  return { applied, pending, send };
}

describe('recent write ids', () => {
  it('apply a write once, and answer a resend with its outcome, whether it is known yet or not', () => {
    const h = harness(new RecentWrites());
    const first = h.send('a', 'w1');
    const whileApplying = h.send('a', 'w1');
    h.pending[0]!('Permission denied');
    const later = h.send('a', 'w1');
    expect(h.applied).toEqual(['a/w1']);
    expect([first, whileApplying, later]).toEqual([
      ['Permission denied'],
      ['Permission denied'],
      ['Permission denied'],
    ]);
  });

  it('keep each account apart', () => {
    const h = harness(new RecentWrites());
    h.send('a', 'w1');
    h.send('b', 'w1');
    expect(h.applied).toEqual(['a/w1', 'b/w1']);
  });

  it.each([
    { name: 'the oldest ids of an account past its bound', sends: ['a/1', 'a/2', 'a/3', 'a/1'] },
    { name: 'the account heard from longest ago past the bound', sends: ['a/1', 'b/1', 'c/1', 'a/1'] },
  ])('forget $name', ({ sends }) => {
    const h = harness(new RecentWrites(2, 2));
    for (const s of sends) {
      const [account, wid] = s.split('/') as [string, string];
      h.send(account, wid);
      h.pending.at(-1)?.(null);
    }
    expect(h.applied).toEqual(sends);
  });

  it('keep an account that is heard from again', () => {
    const h = harness(new RecentWrites(2, 2));
    for (const s of ['a/1', 'b/1', 'a/2', 'c/1', 'a/1']) {
      const [account, wid] = s.split('/') as [string, string];
      h.send(account, wid);
    }
    // "b" was forgotten, not "a": the last resend of a/1 is not applied
    expect(h.applied).toEqual(['a/1', 'b/1', 'a/2', 'c/1']);
  });
});
