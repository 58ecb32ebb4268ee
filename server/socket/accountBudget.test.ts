import { describe, expect, it } from 'vitest';
import { AccountBudgets, type BudgetLimits } from './accountBudget';

const limits: BudgetLimits = {
  receivedBytesPerSecond: 1000,
  receivedBurst: 4000,
  messagesPerSecond: 10,
  messageBurst: 50,
  workBytesPerSecond: 1000,
  workBurst: 2000,
};

function budgets() {
  let now = 0;
  return { b: new AccountBudgets(limits, () => now), advance: (ms: number) => (now += ms) };
}

describe('the budget of an account', () => {
  it('is shared by all its connections, and says how long they should wait once it is spent', () => {
    const { b, advance } = budgets();
    const conns = Array.from({ length: 4 }, () => b.open('mallory@example.org'));
    const waits = Array.from({ length: 10 }, (_, i) => conns[i % 4]!.received(500));
    // 4,000 bytes at once, then half a second for each 500 more at 1,000 a second
    expect(waits.slice(0, 7).every((w) => w === 0)).toBe(true);
    expect(waits[9]).toBeGreaterThan(1000);
    expect(waits[9]).toBeLessThanOrEqual(1002);
    // another account is not touched
    expect(b.open('ali@example.org').received(500)).toBe(0);
    advance(1002);
    expect(conns[0]!.received(1)).toBe(0);
  });

  it('takes one large message whole, then asks for the time its bytes take to pay back', () => {
    const { b, advance } = budgets();
    const c = b.open('mallory@example.org');
    expect(c.received(3000)).toBe(0);
    const wait = c.received(101_000);
    expect(wait).toBeGreaterThan(99_000);
    advance(wait + 5);
    expect(c.received(1)).toBe(0);
  });

  it.each(['watchQuery', 'unwatch'])(
    'counts its messages however small, %s too, over all its connections',
    (op) => {
      const { b, advance } = budgets();
      const conns = Array.from({ length: 5 }, () => b.open('mallory@example.org'));
      const size = JSON.stringify({ id: 1, op }).length;
      const waits = Array.from({ length: 60 }, (_, i) => conns[i % 5]!.received(size));
      // 50 at once, then a tenth of a second for each one more at 10 a second
      expect(waits.slice(0, 49).every((w) => w === 0)).toBe(true);
      expect(waits[59]).toBeGreaterThan(1000);
      expect(waits[59]).toBeLessThanOrEqual(1002);
      // once the debt is paid, a message costs what it costs: one of the ten a second
      advance(waits[59]! + 100);
      expect(conns[0]!.received(size)).toBe(0);
    },
  );

  it('counts the work done for it, and says when no more may be done', () => {
    const { b, advance } = budgets();
    const c = b.open('mallory@example.org');
    c.worked(1500);
    expect(c.mayWork()).toBe(true);
    c.worked(1500);
    expect(c.mayWork()).toBe(false);
    advance(1001);
    expect(c.mayWork()).toBe(true);
  });

  it('does not budget a connection without an account to budget', () => {
    const { b } = budgets();
    const c = b.open(null);
    c.worked(1e12);
    expect(c.mayWork()).toBe(true);
    expect(Array.from({ length: 1000 }, () => c.received(1e6)).every((w) => w === 0)).toBe(true);
  });
});
