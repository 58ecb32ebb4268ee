import { seriesTimestamp } from './seriesScreens';

/** How many seconds past the press a post looks for a time that no other video holds. */
export const MAX_POST_SECONDS = 10;

export interface FreeSecondPost {
  /** When POST was pressed. */
  readonly at: Date;
  /** The posting times (document ids) of the videos listed now. */
  readonly taken: ReadonlySet<string>;
  /** Writes the video under this posting time; rejects when the store refuses it. */
  readonly write: (date: string) => Promise<void>;
  /** Whether a video is stored under this posting time. */
  readonly exists: (date: string) => Promise<boolean>;
}

export class NoFreeSecondError extends Error {
  constructor() {
    super(`Other videos were posted in each of the next ${MAX_POST_SECONDS} seconds: post again`);
    this.name = 'NoFreeSecondError';
  }
}

/**
 * Posts a video at the press's second, or the next one that no video holds: the posting time is
 * the document id, so a post must never land on another's. A refusal because another phone took
 * the same second just before moves on a second; any other refusal is passed on. Resolves with
 * the posting time used.
 */
export async function postAtFreeSecond({ at, taken, write, exists }: FreeSecondPost): Promise<string> {
  for (let s = 0; s < MAX_POST_SECONDS; s++) {
    const date = seriesTimestamp(new Date(at.getTime() + s * 1000));
    if (taken.has(date)) continue;
    try {
      await write(date);
      return date;
    } catch (e) {
      if (!(await exists(date).catch(() => false))) throw e;
    }
  }
  throw new NoFreeSecondError();
}
