/** A single write's outcome as the client is told it: null when it was committed, else the reason. */
export type WriteOutcome = string | null;

interface Entry {
  /** What the first sending was answered with; undefined while it is being applied. */
  outcome: unknown;
  readonly waiting: ((outcome: unknown) => void)[];
}

/** How many write ids the server keeps per account, and for how many accounts. */
export const RECENT_WRITES_PER_ACCOUNT = 64;
export const RECENT_WRITE_ACCOUNTS = 5_000;

/**
 * The write ids each account sent lately, with what became of each. A client resends a write
 * whose answer it never got (the connection dropped) under the same id; the resend is answered
 * with the first one's outcome and is not applied again, so a change is applied once however
 * often it is sent. Bounded: the oldest ids of an account, and the accounts not heard from for
 * longest, are forgotten first.
 */
export class RecentWrites {
  private readonly accounts = new Map<string, Map<string, Entry>>();

  constructor(
    private readonly perAccount = RECENT_WRITES_PER_ACCOUNT,
    private readonly maxAccounts = RECENT_WRITE_ACCOUNTS,
  ) {}

  /**
   * Runs `apply` for the account's write `wid` unless it ran before, and answers with its
   * outcome: at once when it is known, else once it is.
   */
  run<T extends NonNullable<unknown> | null>(
    account: string,
    wid: string,
    apply: (done: (outcome: T) => void) => void,
    answer: (outcome: T) => void,
  ): void {
    const ids = this.idsOf(account);
    const known = ids.get(wid);
    if (known) {
      if (known.outcome === undefined) known.waiting.push(answer as (o: unknown) => void);
      else answer(known.outcome as T);
      return;
    }
    const entry: Entry = { outcome: undefined, waiting: [answer as (o: unknown) => void] };
    ids.set(wid, entry);
    if (ids.size > this.perAccount) ids.delete(ids.keys().next().value!);
    apply((outcome) => {
      entry.outcome = outcome;
      for (const w of entry.waiting.splice(0)) w(outcome);
    });
  }

  private idsOf(account: string): Map<string, Entry> {
    let ids = this.accounts.get(account);
    if (ids) {
      // most recently heard from last, so the first is the one to forget
      this.accounts.delete(account);
    } else {
      ids = new Map();
    }
    this.accounts.set(account, ids);
    if (this.accounts.size > this.maxAccounts) this.accounts.delete(this.accounts.keys().next().value!);
    return ids;
  }
}
