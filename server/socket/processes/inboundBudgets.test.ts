import { describe, expect, it, vi } from 'vitest';
import { InboundBudgets } from './socketProcesses';

const limits = {
  receivedBytesPerSecond: 1000,
  receivedBurst: 4000,
  messagesPerSecond: 100,
  messageBurst: 500,
  workBytesPerSecond: 1000,
  workBurst: 1000,
};

/** Three socket processes, and connections of accounts spread over them. */
function setUp() {
  let now = 0;
  const processes = [0, 1, 2].map(() => ({ pauseAccount: vi.fn<(account: string, ms: number) => void>() }));
  const budgets = new InboundBudgets(
    () => processes,
    limits,
    () => now,
  );
  const conn = (account: string) => ({ account, inbound: budgets.open(account) });
  return { processes, budgets, conn, advance: (ms: number) => (now += ms) };
}

describe('the budget of what an account sends, with socket processes', () => {
  it('is one over all its connections in every process: past it, every process stops reading the account', () => {
    const { processes, budgets, conn } = setUp();
    // one connection in each of two processes, each within a budget of its own
    const [inFirst, inSecond] = [conn('mallory@example.org'), conn('mallory@example.org')];
    budgets.spent(inFirst, 3000);
    budgets.spent(inSecond, 3000);
    for (const p of processes) {
      expect(p.pauseAccount).toHaveBeenCalledTimes(1);
      const [account, ms] = p.pauseAccount.mock.calls[0]!;
      expect(account).toBe('mallory@example.org');
      // 2,000 bytes past the burst, at 1,000 a second
      expect(ms).toBeGreaterThan(2000);
      expect(ms).toBeLessThanOrEqual(2002);
    }
  });

  it('tells the processes once for a pause, again for a longer one, and leaves other accounts be', () => {
    const { processes, budgets, conn, advance } = setUp();
    const mallory = conn('mallory@example.org');
    budgets.spent(conn('ali@example.org'), 3900);
    budgets.spent(mallory, 5000);
    budgets.spent(mallory, 1);
    expect(processes[0]!.pauseAccount.mock.calls.map(([a]) => a)).toEqual(['mallory@example.org']);
    budgets.spent(mallory, 3000);
    expect(processes[0]!.pauseAccount).toHaveBeenCalledTimes(2);
    advance(5000);
    budgets.spent(mallory, 1);
    expect(processes[0]!.pauseAccount).toHaveBeenCalledTimes(2);
  });
});
