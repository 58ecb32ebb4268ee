/** What an upload was answered with: the status and the body sent. */
export interface UploadAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** How many upload keys the server keeps per account, and for how many accounts. */
export const RECENT_UPLOADS_PER_ACCOUNT = 32;
export const RECENT_UPLOAD_ACCOUNTS = 5_000;

/** An idempotency key as a client may send it: 1 to 64 letters, digits, "-" or "_". */
export const isUploadKey = (key: unknown): key is string =>
  typeof key === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(key);

/**
 * The uploads each account sent lately under an idempotency key, with their answers. A client
 * sends an upload again under the same key when its answer never came (the connection dropped):
 * a resend of one that was stored, or refused, gets the first answer and is not applied again.
 * An upload whose body never arrived whole is not remembered, so its resend is applied. A resend
 * while the first is still being received waits for it. Bounded like the socket's write ids.
 */
export class RecentUploads {
  private readonly accounts = new Map<string, Map<string, Promise<UploadAnswer | null>>>();

  constructor(
    private readonly perAccount = RECENT_UPLOADS_PER_ACCOUNT,
    private readonly maxAccounts = RECENT_UPLOAD_ACCOUNTS,
  ) {}

  /**
   * Runs `apply` for the account's upload `key` unless it ran before with an answer that holds,
   * and gives that answer. `apply` gives null (or throws) when the body did not arrive whole: that
   * try is forgotten.
   */
  async run(
    account: string,
    key: string,
    apply: () => Promise<UploadAnswer | null>,
  ): Promise<UploadAnswer | null> {
    for (;;) {
      const ids = this.idsOf(account);
      const known = ids.get(key);
      if (known) {
        const answer = await known.catch(() => null);
        if (answer !== null) return answer;
        // the earlier try broke off: it is forgotten by now, and this one is applied
        if (ids.get(key) === known) ids.delete(key);
        continue;
      }
      const attempt = apply();
      ids.set(key, attempt);
      if (ids.size > this.perAccount) ids.delete(ids.keys().next().value!);
      const settled = await attempt.catch((e: unknown) => {
        if (ids.get(key) === attempt) ids.delete(key);
        throw e;
      });
      if (settled === null && ids.get(key) === attempt) ids.delete(key);
      return settled;
    }
  }

  private idsOf(account: string): Map<string, Promise<UploadAnswer | null>> {
    let ids = this.accounts.get(account);
    if (ids) this.accounts.delete(account);
    else ids = new Map();
    // most recently heard from last, so the first is the one to forget
    this.accounts.set(account, ids);
    if (this.accounts.size > this.maxAccounts) this.accounts.delete(this.accounts.keys().next().value!);
    return ids;
  }
}
