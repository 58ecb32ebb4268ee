/**
 * What each account holds at once (its sockets, its watches, its requests in flight), so that
 * one account's share is bounded. An account that holds nothing takes no room.
 */
export class AccountCounts {
  private readonly counts = new Map<string, number>();

  of(account: string): number {
    return this.counts.get(account) ?? 0;
  }

  add(account: string): void {
    this.counts.set(account, this.of(account) + 1);
  }

  /** Counts one more for the account when it holds fewer than `max`; false when it holds all it may. */
  take(account: string, max: number): boolean {
    if (this.of(account) >= max) return false;
    this.add(account);
    return true;
  }

  /** Gives back one the account held. */
  give(account: string): void {
    const left = this.of(account) - 1;
    if (left > 0) this.counts.set(account, left);
    else this.counts.delete(account);
  }
}
