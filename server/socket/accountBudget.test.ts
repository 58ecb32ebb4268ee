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

  it('counts its messages over all its connections, and refuses those past its budget', () => {
    const { b, advance } = budgets();
    const conns = Array.from({ length: 5 }, () => b.open('mallory@example.org'));
    const let_through = Array.from({ length: 60 }, (_, i) => conns[i % 5]!.message());
    // 50 at once, then 10 a second
    expect(let_through.filter(Boolean)).toHaveLength(50);
    expect(let_through.slice(50).some(Boolean)).toBe(false);
    // a stop of a watch still goes, and is counted
    expect(conns[0]!.message(true)).toBe(true);
    advance(100);
    expect(conns[1]!.message()).toBe(false);
    advance(200);
    expect(conns[1]!.message()).toBe(true);
    expect(b.open('ali@example.org').message()).toBe(true);
  });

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
